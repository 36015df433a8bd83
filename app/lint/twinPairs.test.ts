/*
 * Tests the twin finder and the generated file together. The first test compares the pairs on disk
 * with those read back from `src/twins.ts`, the second runs the finder over a temporary tree of
 * empty files, and the third sends made-up pairs through the writer and the reader.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkedPairs, findTwins, twinsSource } from './twinPairs';

const app = join(__dirname, '..');

describe('the twin check', () => {
  it('checks every twin on disk, and no phone file lacks its web twin', () => {
    const { pairs, unpaired } = findTwins(app);
    const written = checkedPairs(readFileSync(join(app, 'src/twins.ts'), 'utf8'));
    // On a failure here: npx tsx app/lint/writeTwins.ts
    expect(written).toEqual(pairs);
    expect(unpaired).toEqual([]);
    // Two empty lists would also be equal, so one known pair shows that the search finds
    // something.
    expect(pairs).toContainEqual({
      phone: 'src/components/common/records/ListRefreshButton.native',
      web: 'src/components/common/records/ListRefreshButton',
    });
  });

  it('pairs each phone file with the file the web build takes in its place', () => {
    const dir = mkdtempSync(join(tmpdir(), 'twins-'));
    try {
      for (const file of [
        'a/plain.tsx',
        'a/plain.native.tsx',
        'a/overlay.tsx',
        'a/overlay.ios.tsx',
        'b/both.ts',
        'b/both.web.ts',
        'b/both.native.ts',
        'b/webOnly.web.ts',
        'b/webOnly.ts',
        'b/alone.native.ts',
        'b/facility.types.ts',
        'b/facility.ts',
        'b/plain.native.test.ts',
      ]) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), '');
      }
      // Plain `b/both.ts` is in no pair because `.web` wins for the web and `.native` for the
      // phone; `b/webOnly.ts` has no phone variant beside it, so it is the phone side itself. Test
      // files and the dotted `facility.types` pair with nothing.
      expect(findTwins(dir)).toEqual({
        pairs: [
          { phone: 'a/overlay.ios', web: 'a/overlay' },
          { phone: 'a/plain.native', web: 'a/plain' },
          { phone: 'b/both.native', web: 'b/both.web' },
          { phone: 'b/webOnly', web: 'b/webOnly.web' },
        ],
        unpaired: ['b/alone.native'],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads back the pairs it writes, with one name for each file', () => {
    const pairs = [
      { phone: 'src/a/x.native', web: 'src/a/x' },
      { phone: 'src/b/x.ios', web: 'src/b/x' },
      { phone: 'web/y', web: 'web/y.web' },
    ];
    // Both `x` files need their folder in the alias (`AX`, `BX`), while `y` is unique and stays
    // `Y`.
    const source = twinsSource(pairs);
    expect(checkedPairs(source)).toEqual(pairs);
    expect(source).toContain("import type * as AXWeb from './a/x';");
    expect(source).toContain("import type * as BXIos from './b/x.ios';");
    expect(source).toContain("import type * as YWeb from '../web/y.web';");
  });
});
