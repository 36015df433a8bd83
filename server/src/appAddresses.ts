import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Tells whether a request path is one of the web app's own screen addresses. */
export type AppAddresses = (path: string) => boolean;

/**
 * The web build lists its screens' address patterns in app-paths.json ("/about",
 * "/agreement/:asset"; ":name" is one segment). Without that list only "/" is the app's.
 */
export function loadAppAddresses(webRoot: string): AppAddresses {
  const file = join(webRoot, 'app-paths.json');
  const patterns: string[] = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as unknown[]).filter(
        (entry): entry is string => typeof entry === 'string',
      )
    : ['/'];
  const matchers = patterns.map(toMatcher);
  return (path) => matchers.some((matcher) => matcher.test(path));
}

function toMatcher(pattern: string): RegExp {
  const segments = pattern
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  if (segments.length === 0) return /^\/$/;
  // A trailing slash is the same address.
  return new RegExp(`^/${segments.join('/')}/?$`);
}
