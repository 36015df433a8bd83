/** A browser can always try an address with a scheme; it hands "tel:" and the like to the system. */
export function canOpenURL(url: string): Promise<boolean> {
  return Promise.resolve(/^[a-z][a-z0-9+.-]*:/i.test(url));
}

/**
 * Web pages open in a new tab; a "tel:" or other app address goes to the current window,
 * so the browser offers its dialer hand-off without leaving a blank tab behind.
 * Both go through window.open, which is also where a browser test can watch them.
 */
export function openURL(url: string): Promise<void> {
  const target = /^https?:/i.test(url) ? '_blank' : '_self';
  try {
    window.open(url, target, 'noopener');
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
