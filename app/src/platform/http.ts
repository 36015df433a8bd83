/** How requests meet the platform's cookie handling. */
export interface HttpPlatform {
  /** The `credentials` mode of every request. */
  readonly credentials: RequestCredentials;
  /** True when the app itself reads `set-cookie` and sends the Cookie header. */
  readonly clientOwnsCookie: boolean;
}

// In a browser, scripts never see `set-cookie`: the browser carries the session itself.
export const httpPlatform: HttpPlatform = { credentials: 'include', clientOwnsCookie: false };
