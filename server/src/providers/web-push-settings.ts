import { createECDH, createHash } from 'node:crypto';
import { SettingsError, bool } from '../env.ts';
import type { Env } from '../env.ts';

/** The VAPID pair the service signs web pushes with, and who the push services may contact. */
export interface WebPushSettings {
  /** Uncompressed P-256 point, base64url (65 bytes); the browser subscribes with it. */
  publicKey: string;
  /** The private scalar, base64url (32 bytes). */
  privateKey: string;
  /** A mailto: or https: address. */
  subject: string;
}

// Web Push signs with a VAPID key pair. Production takes it from the settings, and without it
// offers no web push. Development derives a pair from where its data lives, so every process of
// one data folder signs alike and browsers subscribed before a restart keep working.
export function webPushSettings(
  env: Env,
  dev: boolean,
  store: string,
): WebPushSettings | undefined {
  if (!bool(env, 'WEB_PUSH_ENABLED', true)) return undefined;
  const publicKey = env.WEB_PUSH_PUBLIC_KEY || '';
  const privateKey = env.WEB_PUSH_PRIVATE_KEY || '';
  const subject = env.WEB_PUSH_SUBJECT || (dev ? 'mailto:dev@quorvik.invalid' : '');
  if (publicKey === '' && privateKey === '') {
    return dev ? { ...developmentVapidKeys(store), subject } : undefined;
  }
  if (publicKey === '' || privateKey === '' || subject === '') {
    throw new SettingsError(
      'WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT go together',
    );
  }
  const bytes = (raw: string) =>
    /^[A-Za-z0-9_-]+$/.test(raw) ? Buffer.from(raw, 'base64url') : Buffer.alloc(0);
  const pub = bytes(publicKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new SettingsError('WEB_PUSH_PUBLIC_KEY must be a P-256 public key in base64url');
  }
  let derived: string;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes(privateKey));
    derived = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new SettingsError('WEB_PUSH_PRIVATE_KEY must be a P-256 private key in base64url');
  }
  if (derived !== pub.toString('base64url')) {
    throw new SettingsError('WEB_PUSH_PRIVATE_KEY does not belong to WEB_PUSH_PUBLIC_KEY');
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  }
  return { publicKey, privateKey, subject };
}

function developmentVapidKeys(store: string): { publicKey: string; privateKey: string } {
  for (let round = 0; ; round++) {
    const key = createHash('sha256').update(`quorvik dev vapid ${round} ${store}`).digest();
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(key);
      return {
        publicKey: ecdh.getPublicKey().toString('base64url'),
        privateKey: key.toString('base64url'),
      };
    } catch {
      // A hash beyond the curve's order (about one in 2^32): take the next.
    }
  }
}
