/** Writes src/twins.ts from the twins on disk: `npx tsx app/lint/writeTwins.ts`. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { findTwins, twinsSource } from './twinPairs';

const app = join(__dirname, '..');
const target = join(app, 'src/twins.ts');
const { pairs, unpaired } = findTwins(app);
// Stops before anything is written, so an unpaired phone file leaves the existing `src/twins.ts`
// as it was.
if (unpaired.length > 0) {
  console.error(`phone files without a web twin: ${unpaired.join(', ')}`);
  process.exit(1);
}
void (async () => {
  const options = await resolveConfig(target);
  // Prettier picks its parser from `filepath`; the spread also copes with a null `options` when no
  // config is found.
  writeFileSync(target, await format(twinsSource(pairs), { ...options, filepath: target }));
  console.log(`${pairs.length} twins in ${target}`);
})();
