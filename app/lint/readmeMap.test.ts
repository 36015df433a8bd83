/*
 * Holds the README to the code it describes. The rows of its screen-to-service table are parsed
 * while the tests are being collected, and each becomes a test that follows one action from screen
 * file through action creator, middleware case and client method to the documented route. A second
 * group checks that the paths the README quotes exist on disk. The README, middleware and OpenAPI
 * document are read as files, so a missing one fails the whole suite.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as actions from '../src/actions';
import { ContactApi } from '../src/apis/contact_api';
import { UserApi } from '../src/apis/user_api';

const app = join(__dirname, '..');
const readme = readFileSync(join(app, 'README.md'), 'utf8');
const middleware = readFileSync(join(app, 'src/middlewares/api_middleware.ts'), 'utf8');
const openapi = JSON.parse(readFileSync(join(app, '../server/openapi.json'), 'utf8')) as {
  paths: Record<string, Record<string, unknown>>;
};

function fileNames(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? fileNames(join(dir, entry.name)) : [entry.name],
  );
}
/**
 * Bare file names without folders, so a screen in the README matches wherever it sits under `src`.
 */
const sourceFiles = new Set(fileNames(join(app, 'src')));

/** The rows of the README's map from a screen to the service, each cell's backticked names. */
function mapRows(): { row: string; cells: string[][] }[] {
  // Without this exact heading `[1]` is undefined and the suite fails during collection.
  const section = readme.split('## From a screen to the service')[1].split('\n## ')[0];
  return section
    .split('\n')
    .filter((line) => line.startsWith('| ') && !/^\| -+ /.test(line) && !line.includes('| Action '))
    .map((line) => ({
      row: line,
      cells: line
        .split('|')
        .slice(1, -1)
        .map((cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1])),
    }));
}

const clients: Record<string, object> = {
  UserApi: UserApi.prototype,
  ContactApi: ContactApi.prototype,
};

describe("the README's map from a screen to the service", () => {
  const rows = mapRows();

  it('has its rows', () => {
    expect(rows.length).toBeGreaterThan(10);
  });

  it.each(rows.map(({ row, cells }) => [row.split('|')[2].trim(), cells]))(
    'holds for %s',
    (_action, cells) => {
      // A cell without backticks gives an empty list, so client and route fall back to '' and
      // their checks are skipped.
      const [screens, [action], [middlewareCase], [client = ''], [route = '']] = cells;
      for (const screen of screens) expect(sourceFiles).toContain(`${screen}.tsx`);
      expect(typeof (actions as Record<string, unknown>)[action]).toBe('function');
      expect(middleware).toContain(`case ${middlewareCase}:`);
      if (client !== '') {
        const [className, method] = client.split('.');
        expect(typeof (clients[className] as Record<string, unknown>)[method]).toBe('function');
      }
      if (route !== '') {
        const [verb, path] = route.split(' ');
        // OpenAPI writes parameters in braces: `/calls/:id` is looked up as `/calls/{id}`.
        const documented = path.replace(/:(\w+)/g, '{$1}');
        expect(Object.keys(openapi.paths[documented] ?? {})).toContain(verb.toLowerCase());
      }
    },
  );
});

describe("the README's places", () => {
  const places = [...readme.matchAll(/`((?:src|web|lint|server)\/[^`\s]*)`/g)].map((m) => m[1]);

  it.each([...new Set(places)])('%s is there', (place) => {
    // `server/` sits beside the app folder, the other places inside it.
    const root = place.startsWith('server/') ? join(app, '..') : app;
    expect(existsSync(join(root, place))).toBe(true);
  });
});
