/**
 * Marks the scripts that index.html loads at start with V8's compile hint, so that Chromium
 * compiles all their functions while the file is still downloading, on a background thread,
 * instead of one by one on the main thread when each is first called. Nearly every function
 * of the first bundle runs before the first page is drawn (each module's factory at least),
 * so the start-up work moves off the main thread; other browsers read a comment.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The site addresses of the scripts that index.html loads. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((match) => match[1]);
}

type SourceMap =
  | { sections: { offset: { line: number; column: number } }[] }
  | { mappings: string; sections?: undefined };

/** A source map for the same script one line further down. */
function oneLineOn(map: SourceMap): SourceMap {
  // The bundler writes an index map, a section per module, each placed at its first line.
  if (map.sections !== undefined) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  // In a plain map a leading ";" is an empty generated line.
  return { ...map, mappings: `;${map.mappings}` };
}

/**
 * The script with the hint as its first line, and its source map one line on. Hinting an
 * already hinted script changes nothing.
 */
export function withCompileHint(
  script: string,
  map: string | undefined,
): { script: string; map: string | undefined } {
  if (script.startsWith(COMPILE_HINT)) return { script, map };
  return {
    script: COMPILE_HINT + script,
    map: map === undefined ? undefined : JSON.stringify(oneLineOn(JSON.parse(map) as SourceMap)),
  };
}

/** Hints every start script of an exported build in place; returns how many it changed. */
export function hintStartScripts(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  let changed = 0;
  for (const address of startScripts(html)) {
    const file = join(distDir, address);
    const mapFile = `${file}.map`;
    const script = readFileSync(file, 'utf8');
    const map = existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined;
    const hinted = withCompileHint(script, map);
    if (hinted.script === script) continue;
    writeFileSync(file, hinted.script);
    if (hinted.map !== undefined) writeFileSync(mapFile, hinted.map);
    changed += 1;
  }
  return changed;
}
