/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves fonts through require() */
import { fonts, WEB_TAB_FONT, WEB_TEXT_FONT } from '../palette';

// On the web the bundler gives a font's address for its require().
const fontFiles: Record<string, string> = {
  [fonts.fzzchjw]: require('../../assets/fonts/fzzchjw.ttf'),
  [fonts.fzzhjt]: require('../../assets/fonts/fzzhjt.ttf'),
};

let declared = false;

// react-native-web gives every text (and input) one base rule with its system font list.
const BASE_FONT_START = '-apple-system';

/**
 * Puts the Chinese families into react-native-web's base text rules, so that a browser whose
 * default sans-serif lacks Chinese still draws it; a text with a family of its own (the app's
 * fonts) keeps it, that rule being the weaker. The same rules make read texts break without a
 * character alone on the last line.
 */
function addChineseFamilies(): void {
  for (const sheet of [...document.styleSheets]) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of [...rules]) {
      if (!(rule instanceof CSSStyleRule)) continue;
      if (!rule.style.fontFamily.startsWith(BASE_FONT_START)) continue;
      rule.style.fontFamily = WEB_TEXT_FONT;
      rule.style.setProperty('text-wrap', 'pretty');
    }
  }
}

/**
 * The web build's index.html declares the app's fonts for its first picture, and the page
 * keeps that style: the browser then fetches each font once, when text first uses it. A page
 * without it (the development server) gets the same declarations here.
 */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  addChineseFamilies();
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
