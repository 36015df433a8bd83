/**
 * The app's colours and font families. Plain values with no imports, so that the web build
 * can draw its first picture of the page with them too (app/web/shell.ts).
 */

/** Colours used across the screens. */
export const colors = {
  text: '#1C212F',
  accent: '#0091FF',
  pageGrey: '#F5F5F5',
  toastBg: 'rgba(0,0,0,0.6)',
  greyText: '#9E9E9E',
  divider: '#E0E0E0',
  deepOrange: '#FF5722',
  red: '#FF5252',
  tabSelected: '#424242',
  tabUnselected: '#BDBDBD',
  white: '#FFFFFF',
  black: '#000000',
  blueGrey: '#607D8B',
} as const;

/** Font families bundled with the app, loaded under these names in app.tsx. */
export const fonts = {
  fzzchjw: 'fzzchjw',
  fzzhjt: 'fzzhjt',
} as const;

/**
 * Chinese families of the common systems (macOS and iOS, Windows, Android and Linux), named
 * before the generic family, so that a browser whose default sans-serif has no Chinese still
 * finds one.
 */
export const CJK_FAMILIES =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei"';

/** The web's text font: react-native-web's system stack, the Chinese families, then the generic. */
export const WEB_TEXT_FONT = `-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ${CJK_FAMILIES}, sans-serif`;

/** The tab labels' font: the navigation library's web stack, with the Chinese families. */
export const WEB_TAB_FONT = `system-ui, "Segoe UI", Roboto, Helvetica, Arial, ${CJK_FAMILIES}, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"`;

/** The colour of each card theme, by `qrCardIndex`. */
export const cardColors = ['#07C160', '#EE7F9A', '#0FC8A5', '#0091FF'] as const;

/**
 * Line breaking for texts people read: no character left alone on the last line where the
 * platform can avoid it (the web does the same with text-wrap: pretty, platform/fonts.ts).
 */
export const readableBreaks = {
  lineBreakStrategyIOS: 'push-out',
  textBreakStrategy: 'balanced',
} as const;

/** Text styles that several screens share. */
export const textStyles = {
  /** A secondary screen's title in its white top bar. */
  screenTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  /** The first line of a record or settings row. */
  rowTitle: { color: colors.text, fontSize: 18 },
  /** The grey second line of a row: a time, a count. */
  rowDetail: { color: colors.greyText, fontSize: 12 },
} as const;
