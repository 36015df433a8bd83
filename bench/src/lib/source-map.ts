import { readFileSync } from 'node:fs';

interface RawSourceMap {
  sources: string[];
  mappings: string;
}

/** Metro writes either one map or an index map of sections, one per module group. */
interface IndexSourceMap {
  sections: { offset: { line: number; column: number }; map: RawSourceMap }[];
}

type MappedLine = { columns: number[]; sources: string[] };

export const unmapped = '(module wrappers)';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const bits = digit.get(char);
    if (bits === undefined) throw new Error(`bad mapping character ${char}`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Each generated line's segment columns and the source each segment maps to. */
function mappedLines(mapFile: string): MappedLine[] {
  const parsed = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap | IndexSourceMap;
  const sections =
    'sections' in parsed ? parsed.sections : [{ offset: { line: 0, column: 0 }, map: parsed }];
  const lines: MappedLine[] = [];
  for (const { offset, map } of sections) {
    let sourceIndex = 0;
    map.mappings.split(';').forEach((lineMappings, index) => {
      const lineNumber = offset.line + index;
      const line = (lines[lineNumber] ??= { columns: [], sources: [] });
      let column = index === 0 ? offset.column : 0;
      for (const segment of lineMappings.split(',')) {
        if (!segment) continue;
        const values = decodeSegment(segment);
        column += values[0];
        if (values.length >= 4) sourceIndex += values[1];
        line.columns.push(column);
        line.sources.push(values.length >= 4 ? (map.sources[sourceIndex] ?? unmapped) : unmapped);
      }
    });
  }
  return lines;
}

/**
 * The generated code of a bundle split by the source each stretch of it maps to. Code that maps
 * to no source (the bundler's module wrappers and interop helpers) is filed under `unmapped`.
 */
export function codeBySource(bundleFile: string, mapFile: string): Map<string, string> {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const lines = mappedLines(mapFile);
  const pieces = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (!text) return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  code.forEach((text, lineIndex) => {
    const { columns, sources } = lines[lineIndex] ?? { columns: [], sources: [] };
    let current = unmapped;
    let start = 0;
    columns.forEach((column, index) => {
      add(current, text.slice(start, column));
      start = column;
      current = sources[index];
    });
    add(current, text.slice(start));
  });
  return new Map([...pieces].map(([source, list]) => [source, list.join('')]));
}

/** "react-native-web" for …/node_modules/react-native-web/dist/…, else the app's own folder. */
export function packageOf(source: string): string {
  if (source.includes('/metro-require/')) return 'module loader (metro require)';
  // The innermost node_modules names the package whose code this is.
  const all = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  if (all.length > 0) return all[all.length - 1][1];
  const app = /(?:^|\/)app\/(src\/[^/]+|[^/]+)/.exec(source);
  return app ? `app/${app[1]}` : source;
}

/** Finds the source of a generated position (0-based line and column) of one bundle. */
export function sourceLocator(mapFile: string): (line: number, column: number) => string {
  const lines = mappedLines(mapFile);
  return (line, column) => {
    const entry = lines[line];
    if (!entry || entry.columns.length === 0) return unmapped;
    let low = 0;
    let high = entry.columns.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (entry.columns[mid] <= column) low = mid;
      else high = mid - 1;
    }
    return entry.columns[low] <= column ? entry.sources[low] : unmapped;
  };
}
