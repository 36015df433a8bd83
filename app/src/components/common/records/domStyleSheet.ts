/**
 * Class rules for the browser's record rows, added to the page once when the first of their
 * modules loads: a row then costs its elements and a class name, not a style per element.
 */
export function addStyleSheet(css: string): void {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.append(sheet);
}

/** The font stack react-native-web gives its text, so the rows read as the rest of the app. */
export const SYSTEM_FONT =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
