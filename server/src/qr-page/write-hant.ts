/*
 * Overwrites zh-Hant.json beside this module, whatever the working directory, with freshly
 * converted texts.
 */
import { writeFileSync } from 'node:fs';
import { hantFile } from './hant.ts';

const file = new URL('./zh-Hant.json', import.meta.url);
writeFileSync(file, hantFile());
console.log(`wrote ${file.pathname}`);
