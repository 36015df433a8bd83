import {
  cookieStorage as platformCookieStorage,
  type CookieStorage,
} from '../platform/cookieStorage';
import { httpPlatform } from '../platform/http';

/** What a browser session is remembered by, since the browser keeps the cookie itself. */
export const BROWSER_SESSION_MARKER = 'browser-session';

/**
 * The process-wide values every service client shares: the session cookie, the device's
 * advertising identifier, and the push token filed with the session.
 */
export class Session {
  /** The cookie text exactly as the service set it; on the web only the marker. */
  cookie?: string;
  /** Sent with every sign-in; null on the wire until start-up has read it. */
  advertisingId?: string;
  /** The push token this phone filed with the current session, if any. */
  pushToken?: string;
  /** The push subscription this browser filed with the current session, if any. */
  webPushEndpoint?: string;

  constructor(
    readonly cookieStorage: CookieStorage,
    /** False in a browser, which carries the cookie itself. */
    readonly clientOwnsCookie: boolean,
    readonly credentials: RequestCredentials,
  ) {}

  static readonly shared = new Session(
    platformCookieStorage,
    httpPlatform.clientOwnsCookie,
    httpPlatform.credentials,
  );

  /** A `set-cookie` arrived: hold it and persist it before the request completes. */
  async capture(setCookie: string): Promise<void> {
    this.cookie = setCookie;
    await this.cookieStorage.save(setCookie);
  }

  /** A sign-in succeeded; where the browser holds the cookie, remember that one exists. */
  async signedIn(): Promise<void> {
    if (this.clientOwnsCookie) return;
    await this.capture(BROWSER_SESSION_MARKER);
  }

  /**
   * The session has ended: nothing sent from now on carries it, and the next start does not
   * try to refresh it (whatever the service set while ending it is dropped too).
   */
  async forget(): Promise<void> {
    this.cookie = undefined;
    this.pushToken = undefined;
    this.webPushEndpoint = undefined;
    try {
      await this.cookieStorage.clear();
    } catch {
      // The stored copy only makes the next start ask once more; it is refused then.
    }
  }
}
