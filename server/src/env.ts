import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// How a setting is read from the environment and checked; each concern's settings use these,
// and only `loadSettings` (settings.ts) hands them the environment.

/** The repository root: relative paths in settings are taken from here, not from the cwd. */
export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

export function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new SettingsError(`${name} must be at least ${min}`);
  return value;
}

export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

export function required(env: Env, name: string, why: string): string {
  const raw = env[name];
  if (!raw) throw new SettingsError(`${name} is required ${why}`);
  return raw;
}

export const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function choice<T extends string>(
  env: Env,
  name: string,
  allowed: readonly T[],
  fallback: T | 'dev' = 'dev',
): T {
  const raw = env[name] || fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** A gateway host, or a full http(s) address for a gateway stand-in. */
export function endpoint(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(raw)) {
    throw new SettingsError(`${name} must be a host name or an http(s) address without a path`);
  }
  return raw;
}

export function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(repoRoot, path);
}
