/** The preference key of the session cookie (a marker of it on the web). Free of imports. */
export const COOKIE_KEY = 'cookie';
