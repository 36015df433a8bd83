/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves fonts through require() */
import { fonts, WEB_TAB_FONT, WEB_TEXT_FONT } from '../palette';

// On the web the bundler gives a font's address for its require().
const fontFiles: Record<string, string> = {
  [fonts.fzzchjw]: require('../../assets/fonts/fzzchjw.ttf'),
  [fonts.fzzhjt]: require('../../assets/fonts/fzzhjt.ttf'),
};

let declared = false;

/**
 * Every text without a family of its own (react-native-web's text class, the inputs) takes the
 * font list with the Chinese families, so that a browser whose default sans-serif lacks Chinese
 * still draws it; the app's own fonts keep theirs. Read texts break without leaving a character
 * alone on the last line.
 */
const TEXT_RULES = [
  `[class*="css-text-"]:not([class*="r-fontFamily-"]),[class*="css-textinput-"]:not([class*="r-fontFamily-"]){font-family:${WEB_TEXT_FONT}}`,
  `[class*="css-text"]{text-wrap:pretty}`,
].join('\n');

let textRulesAdded = false;

function addTextRules(): void {
  if (textRulesAdded) return;
  textRulesAdded = true;
  const style = document.createElement('style');
  style.textContent = TEXT_RULES;
  document.head.appendChild(style);
}

/**
 * The web build's index.html declares the app's fonts for its first picture, and the page
 * keeps that style: the browser then fetches each font once, when text first uses it. A page
 * without it (the development server) gets the same declarations here.
 */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  addTextRules();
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

/** The navigation library's fonts (the tab labels) with the Chinese families in their list. */
export function withChineseFamilies<T extends Record<string, { fontFamily: string }>>(
  themeFonts: T,
): T {
  const out: Record<string, { fontFamily: string }> = {};
  for (const [name, font] of Object.entries(themeFonts)) {
    out[name] = { ...font, fontFamily: WEB_TAB_FONT };
  }
  return out as T;
}
