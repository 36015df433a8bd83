import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Below these a compressed answer saves less than its headers and the CPU cost: pages are
// small, and a JSON answer of a few hundred bytes gains a few dozen.
const MIN_BYTES: Record<'html' | 'json', number> = { html: 512, json: 1024 };

/**
 * The encoding to answer in, from an Accept-Encoding header: brotli over gzip, each unless
 * refused with q=0; `*` stands for either.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0];
}

const asIs = new WeakSet<FastifyReply>();

/** This answer goes out byte for byte as given (a file of the web build, under its ETag). */
export function sendAsIs(reply: FastifyReply): void {
  asIs.add(reply);
}

function kindOf(type: string): 'html' | 'json' | undefined {
  if (type.startsWith('text/html')) return 'html';
  if (type.startsWith('application/json')) return 'json';
  return undefined;
}

/**
 * An onSend hook: the pages and JSON answers the service writes itself go out compressed when
 * the client accepts it. Files of the web build come compressed already and are streams here;
 * status streams write to the socket themselves and never pass through here, so nothing holds
 * their events back.
 */
export async function compressAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const kind = kindOf(String(reply.getHeader('content-type') ?? ''));
  if (!kind || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
  if (reply.getHeader('content-encoding') || asIs.has(reply)) return payload;
  // Added to what the route varies by already (the passer-by page's language).
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding || body.length < MIN_BYTES[kind]) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  // A middling brotli level: nearly the smallest answer, in a fraction of a millisecond.
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 });
}
