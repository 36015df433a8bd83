import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 512;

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

/**
 * An onSend hook: pages the service writes itself (the passer-by page) go out compressed when
 * the browser accepts it. Files of the web build come compressed already and are streams here.
 */
export async function compressHtml(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '');
  if (typeof payload !== 'string' || !type.startsWith('text/html')) return payload;
  if (reply.getHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  const body = Buffer.from(payload);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding || body.length < MIN_BYTES) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  // A middling brotli level: nearly the smallest answer, in a fraction of a millisecond.
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 });
}
