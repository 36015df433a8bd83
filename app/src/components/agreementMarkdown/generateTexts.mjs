#!/usr/bin/env node
// Writes the agreement texts of app/assets/*.md as modules, so that every platform's
// bundle carries them as code and the viewer can load them with a dynamic import.
// Run after editing app/assets/policy.md or app/assets/terms.md:
//   node app/src/components/agreementMarkdown/generateTexts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '../../../assets');

for (const name of ['policy', 'terms']) {
  const text = readFileSync(join(assets, `${name}.md`), 'utf8');
  const literal = text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  writeFileSync(
    join(here, 'texts', `${name}.ts`),
    `// Generated from app/assets/${name}.md by generateTexts.mjs; edit the Markdown, not this.\n` +
      `export default \`${literal}\`;\n`,
  );
}
