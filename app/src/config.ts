import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The app's settings, read and checked once at start. */
export interface Settings {
  /** The service's origin, e.g. https://api.example.com; all requests and QR codes use it. */
  readonly serviceBaseUrl: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  /** The web page shared through WeChat. */
  readonly shareWebPageUrl: string;
  readonly contactAddress: string;
  readonly rightsNotice: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * The service base address as an origin. Plain http is for development and tests only, so
 * it is accepted for loopback hosts alone.
 */
export function parseServiceBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(
      `Service base address "${text}" is not an address; expected an origin such as https://host`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`Service base address "${text}" must use https`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`Service base address "${text}" must be a bare origin`);
  }
  if (url.pathname !== '/' && url.pathname !== '') {
    throw new SettingsError(`Service base address "${text}" must not have a path`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `Service base address "${text}" uses plain http; only loopback hosts may, use https`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

type Extra = Partial<Record<keyof Settings, unknown>>;

/** Builds the settings from the app config's `extra`; a browser falls back to its own origin. */
export function readSettings(extra: Extra, pageOrigin?: string): Settings {
  const text = (key: keyof Settings): string => {
    const value = extra[key];
    return typeof value === 'string' ? value : '';
  };
  const base = text('serviceBaseUrl') || pageOrigin || '';
  if (base === '') {
    throw new SettingsError(
      'Service base address is not set: build with QUORVIK_SERVICE_BASE_URL=https://host',
    );
  }
  return {
    serviceBaseUrl: parseServiceBaseUrl(base),
    wechatAppId: text('wechatAppId'),
    wechatUniversalLink: text('wechatUniversalLink'),
    shareWebPageUrl: text('shareWebPageUrl'),
    contactAddress: text('contactAddress'),
    rightsNotice: text('rightsNotice'),
  };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

export const settings: Settings = readSettings(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);

/** What a QR card encodes: the service's origin, /qr/ and the owner's id. */
export function qrAddress(userId: string, baseUrl: string = settings.serviceBaseUrl): string {
  return `${baseUrl}/qr/${userId}`;
}
