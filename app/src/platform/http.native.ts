import type { HttpPlatform } from './http';

export type { HttpPlatform } from './http';

// 'omit' keeps the native cookie jar (OkHttp / NSURLSession) out of the way, so the Cookie
// header is exactly the one the app holds and a sign-out really ends what is sent.
export const httpPlatform: HttpPlatform = { credentials: 'omit', clientOwnsCookie: true };
