import type { CookieStorage } from '../../platform/cookieStorage';
import type { Preferences } from '../../platform/preferences';
import { Session } from '../session';

/** A preference store held in memory, with a log of every write. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  /** `log` may be shared with other fakes to see the order of everything. */
  constructor(readonly log: string[] = []) {}

  async ready(): Promise<void> {
    this.log.push('ready');
  }
  async getString(key: string): Promise<string | undefined> {
    this.log.push(`get ${key}`);
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    this.log.push(`get ${key}`);
    const text = this.values.get(key);
    return text === undefined ? undefined : Number(text);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, String(value));
  }
  async clear(): Promise<void> {
    this.log.push('clear');
    this.values.clear();
  }
}

/** Cookie storage held in memory. */
export class MemoryCookieStorage implements CookieStorage {
  constructor(
    public value?: string,
    readonly log: string[] = [],
  ) {}
  async load(): Promise<string | undefined> {
    this.log.push('load cookie');
    return this.value;
  }
  async save(cookie: string): Promise<void> {
    this.log.push('save cookie');
    this.value = cookie;
  }
  async clear(): Promise<void> {
    this.log.push('clear cookie');
    this.value = undefined;
  }
}

/** A session that owns its cookie, as on a phone, stored in memory. */
export function phoneSession(stored?: string): Session {
  return new Session(new MemoryCookieStorage(stored), true, 'omit');
}

/** A session whose cookie the browser keeps, as on the web. */
export function browserSession(stored?: string): Session {
  return new Session(new MemoryCookieStorage(stored), false, 'include');
}
