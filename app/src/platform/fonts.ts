/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves fonts through require() */
import { fonts } from '../palette';

// On the web the bundler gives a font's address for its require().
const fontFiles: Record<string, string> = {
  [fonts.fzzchjw]: require('../../assets/fonts/fzzchjw.ttf'),
  [fonts.fzzhjt]: require('../../assets/fonts/fzzhjt.ttf'),
};

let declared = false;

/**
 * The web build's index.html declares the app's fonts for its first picture, and the page
 * keeps that style: the browser then fetches each font once, when text first uses it. A page
 * without it (the development server) gets the same declarations here.
 */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const have = [...document.styleSheets].some((sheet) => {
    try {
      return [...sheet.cssRules].some(
        (rule) => rule instanceof CSSFontFaceRule && rule.cssText.includes(fonts.fzzchjw),
      );
    } catch {
      return false;
    }
  });
  if (have) return;
  const style = document.createElement('style');
  style.textContent = Object.entries(fontFiles)
    .map(([family, url]) => `@font-face{font-family:${family};src:url("${url}");font-display:swap}`)
    .join('\n');
  document.head.appendChild(style);
}
