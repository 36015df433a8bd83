import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import type { ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** A browser's side of a subscription: its key pair and auth secret, as the test holds them. */
export interface TestBrowser {
  endpoint: string;
  /** What the web app files with the service. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  auth: Buffer;
}

/** One push the stand-in received, decrypted with the browser's keys. */
export interface ReceivedPush {
  path: string;
  text: string;
  headers: IncomingMessage['headers'];
  /** The VAPID public key (`k=`) whose signature on the JWT checked out for this origin. */
  vapidKey: string;
  claims: { aud: string; exp: number; sub: string };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/**
 * Opens an aes128gcm message (RFC 8188) encrypted for a push subscription (RFC 8291): the
 * header carries the salt, the record size and the sender's public key; one record follows.
 */
export function decryptPush(body: Buffer, browser: { ecdh: ECDH; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(senderKey);
  const browserKey = browser.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browserKey,
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(browser.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends in 0x02 and then zero padding.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>` as a push service does; answers the claims. */
export function checkVapid(
  header: string | undefined,
  origin: string,
): { key: string; claims: ReceivedPush['claims'] } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [, jwt, key] = m;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not check');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'];
  if (parsed.aud !== origin) throw new Error(`VAPID audience ${parsed.aud}, not ${origin}`);
  if (parsed.exp * 1000 <= Date.now()) throw new Error('VAPID token expired');
  return { key, claims: parsed };
}

/**
 * A stand-in push service on 127.0.0.1: each test browser gets an endpoint here; a push to it is
 * checked (VAPID) and decrypted with that browser's keys. `answers` sets the status an endpoint
 * gets (201 unless set), e.g. 410 for a browser that unsubscribed.
 */
export class StandInPushService {
  readonly received: ReceivedPush[] = [];
  /** Requests that failed the checks, with why. */
  readonly refused: string[] = [];
  readonly answers = new Map<string, number>();
  /** How long every answer is held back, e.g. past the sender's timeout. */
  delayMs = 0;
  /** The Topic header of every request, answered or not, by endpoint path. */
  readonly topics: { path: string; topic: string }[] = [];
  private readonly browsers = new Map<string, TestBrowser>();
  private server: Server | undefined;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  /** A new browser with its own keys and endpoint. */
  browser(): TestBrowser {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${randomBytes(8).toString('hex')}`;
    const browser: TestBrowser = {
      endpoint,
      subscription: {
        endpoint,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      },
      ecdh,
      auth,
    };
    this.browsers.set(new URL(endpoint).pathname, browser);
    return browser;
  }

  /** The decrypted texts pushed to this browser. */
  textsFor(browser: TestBrowser): string[] {
    const path = new URL(browser.endpoint).pathname;
    return this.received.filter((r) => r.path === path).map((r) => r.text);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      this.topics.push({ path, topic: String(req.headers.topic ?? '') });
      if (this.delayMs > 0) {
        setTimeout(() => this.answer(path, req, chunks, res), this.delayMs);
      } else {
        this.answer(path, req, chunks, res);
      }
    });
  }

  private answer(path: string, req: IncomingMessage, chunks: Buffer[], res: ServerResponse): void {
    const status = this.answers.get(path) ?? 201;
    if (status !== 201) {
      res.writeHead(status).end();
      return;
    }
    const browser = this.browsers.get(path);
    try {
      if (!browser) throw new Error(`no browser at ${path}`);
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const { key, claims } = checkVapid(req.headers.authorization, this.origin);
      const text = decryptPush(Buffer.concat(chunks), browser);
      this.received.push({ path, text, headers: req.headers, vapidKey: key, claims });
      res.writeHead(201).end();
    } catch (err) {
      this.refused.push(err instanceof Error ? err.message : String(err));
      res.writeHead(400).end();
    }
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((r) => this.server?.close(r));
  }
}
