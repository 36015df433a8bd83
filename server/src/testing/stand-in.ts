import { createHash, createHmac } from 'node:crypto';
import { Agent, createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StandIn {
  url: string;
  port: number;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A stand-in's reply; `delayMs` holds it back, `cut` drops the connection instead. */
export interface StandInReply {
  status?: number;
  json: unknown;
  delayMs?: number;
  cut?: boolean;
}

/**
 * A gateway stand-in on 127.0.0.1: every request is kept, and `answer` decides the reply.
 * A thrown error becomes HTTP 400 with its message, as a gateway refuses a bad signature.
 */
export async function startStandIn(answer: (req: SeenRequest) => StandInReply): Promise<StandIn> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      let raw = Buffer.concat(parts);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const r: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: raw.toString('utf8'),
      };
      seen.push(r);
      let reply: StandInReply;
      try {
        reply = answer(r);
      } catch (err) {
        reply = { status: 400, json: { Code: 'StandInRefused', Message: (err as Error).message } };
      }
      if (reply.cut) return void res.destroy();
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An agent that connects every host name to 127.0.0.1, so an SDK can keep the product's host. */
export function loopbackAgent(): Agent {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  };
  return new Agent({ lookup });
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();

// RFC 3986 percent-encoding, as Alibaba Cloud's canonical query string wants it.
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Checks an Alibaba Cloud V3 signature (ACS3-HMAC-SHA256) the way the gateway does, and that
 * the action and version headers are the ones expected. Throws with the reason on a mismatch.
 */
export function checkAcs3(
  req: SeenRequest,
  keys: Record<string, string>,
  expect: { action: string; version: string },
): void {
  const auth =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth) throw new Error('not an ACS3-HMAC-SHA256 Authorization header');
  const [, keyId, signedHeaders, signature] = auth;
  const secret = keys[keyId];
  if (!secret) throw new Error('unknown access key');
  if (req.headers['x-acs-action'] !== expect.action) throw new Error('wrong x-acs-action');
  if (req.headers['x-acs-version'] !== expect.version) throw new Error('wrong x-acs-version');
  for (const h of ['x-acs-date', 'x-acs-signature-nonce']) {
    if (!req.headers[h]) throw new Error(`${h} missing`);
  }
  const names = signedHeaders.split(';');
  for (const h of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date']) {
    if (!names.includes(h)) throw new Error(`${h} is not signed`);
  }
  const payloadHash = sha256(req.body);
  if (req.headers['x-acs-content-sha256'] !== payloadHash) throw new Error('body hash mismatch');
  const query = [...req.query.entries()]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = names.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [req.method, req.path, query, headers, signedHeaders, payloadHash].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`;
  if (hmac(secret, toSign).toString('hex') !== signature) throw new Error('signature mismatch');
}

/**
 * Checks a Tencent Cloud API 3.0 signature (TC3-HMAC-SHA256) for the given service, and the
 * action and version headers. Throws with the reason on a mismatch.
 */
export function checkTc3(
  req: SeenRequest,
  keys: Record<string, string>,
  expect: { service: string; action: string; version: string },
): void {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth) throw new Error('not a TC3-HMAC-SHA256 Authorization header');
  const [, secretId, date, service, signedHeaders, signature] = auth;
  const secret = keys[secretId];
  if (!secret) throw new Error('unknown secret id');
  if (service !== expect.service) throw new Error(`signed for service ${service}`);
  if (req.headers['x-tc-action'] !== expect.action) throw new Error('wrong X-TC-Action');
  if (req.headers['x-tc-version'] !== expect.version) throw new Error('wrong X-TC-Version');
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) {
    throw new Error('credential date does not match X-TC-Timestamp');
  }
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) {
    throw new Error('host and content-type must be signed');
  }
  // The SDK signs the host name alone; the stand-in's port is not part of the product's host.
  const value = (h: string) =>
    h === 'host'
      ? String(req.headers.host ?? '').replace(/:\d+$/, '')
      : String(req.headers[h] ?? '');
  const headers = names.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('');
  const canonical = [
    req.method,
    req.path,
    req.query.toString(),
    headers,
    signedHeaders,
    sha256(req.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  const kDate = hmac(`TC3${secret}`, date);
  const kSigning = hmac(hmac(kDate, service), 'tc3_request');
  if (hmac(kSigning, toSign).toString('hex') !== signature) throw new Error('signature mismatch');
}
