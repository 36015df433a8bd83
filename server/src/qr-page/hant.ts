import * as OpenCC from 'opencc-js/cn2t';
import { simplifiedTexts } from './i18n.ts';

// Traditional from Simplified, the way zh-Hant.json was written. Building the converter takes
// a third of a second and a megabyte of dictionaries, so the service never loads it: the file
// is written ahead (`npm run hant -w server`) and a test checks it is current.

/** Each Simplified text of the page with its Traditional form, in Taiwan's standard characters. */
export function convertedTexts(): Record<string, string> {
  const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });
  return Object.fromEntries(simplifiedTexts().map((zh) => [zh, toTraditional(zh)]));
}

/** The file's text, as the test compares it. */
export function hantFile(): string {
  return `${JSON.stringify(convertedTexts(), null, 2)}\n`;
}
