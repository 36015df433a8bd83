/*
 * Reads the push settings from the environment; an access token is carried only with expo.
 */
import { choice } from '../../env.ts';
import type { Env } from '../../env.ts';

export type PushSettings =
  { provider: 'none' | 'dev' } | { provider: 'expo'; accessToken: string | undefined };

export function pushSettings(env: Env, dev: boolean): PushSettings {
  const provider = choice(
    env,
    'PUSH_PROVIDER',
    ['none', 'dev', 'expo'] as const,
    dev ? 'dev' : 'none',
  );
  // An empty token counts as unset.
  return provider === 'expo'
    ? { provider, accessToken: env.EXPO_ACCESS_TOKEN || undefined }
    : { provider };
}
