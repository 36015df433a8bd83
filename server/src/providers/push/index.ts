/*
 * Builds the push provider the settings choose, a new one on each call.
 */
import type { Settings } from '../../settings.ts';
import { DevPushProvider } from './dev.ts';
import { ExpoPushProvider } from './expo.ts';
import type { PushProvider } from './provider.ts';

/** Undefined when pushes are not offered at all. */
export function pushProvider(settings: Settings): PushProvider | undefined {
  const p = settings.push;
  // A provider kind without a case here would come out as undefined, just like 'none'.
  switch (p.provider) {
    case 'none':
      return undefined;
    case 'dev':
      return new DevPushProvider();
    case 'expo':
      return new ExpoPushProvider(p.accessToken);
  }
}
