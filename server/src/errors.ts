import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseFault, FaultLog } from './db/faults.ts';
import {
  DESCRIPTION_TOO_LONG_TEXT,
  ONLY_FIXED_REPLIES_TEXT,
  PHONE_INVALID_TEXT,
  PLATE_INVALID_TEXT,
} from '@quorvik/contract/texts';
import { refusal } from './wire.ts';
import type { Refusal } from './wire.ts';

/** A failure with the HTTP status and the Chinese reason the client is shown. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly statusText: string,
  ) {
    super(statusText);
  }
}

export const unauthorized = () => new HttpError(401, '登录过期,请重新登录');

// Field names of every request schema, with the reason shown when that field is wrong.
const fieldReasons: Record<string, string> = {
  phone: PHONE_INVALID_TEXT,
  code: '验证码格式错误',
  advertisingId: '设备标识格式错误',
  duration: '开启时长参数错误',
  callId: '通话记录编号错误',
  guestId: '号码编号错误',
  text: '反馈内容不能为空，且不超过2000字',
  // Shown on the passer-by page, whose texts use full-width punctuation.
  content: '通知内容不能为空，且不超过200字',
  reply: ONLY_FIXED_REPLIES_TEXT,
  description: DESCRIPTION_TOO_LONG_TEXT,
  plate: PLATE_INVALID_TEXT,
  lastId: '分页参数错误',
  id: '用户编号错误',
  phoneNoX: '虚拟号码格式错误',
  token: '推送标识格式错误',
  endpoint: '推送订阅格式错误',
  keys: '推送订阅格式错误',
  p256dh: '推送订阅格式错误',
  auth: '推送订阅格式错误',
};

// Fields whose too-long value is answered 413: the app reads 400 as an answer and would drop the
// owner's text, while 413 makes it show the reason and keep the text.
const tooLongReasons: Record<string, string> = {
  text: '反馈内容过长，请不要超过2000字',
};

/** The reason shown when `field` is wrong, or the general one. */
export function fieldReason(field: string | undefined): string {
  return (field && fieldReasons[field]) || '请求参数错误';
}

// Text neither store can keep: PostgreSQL refuses U+0000, and a lone surrogate has no UTF-8 form.
// eslint-disable-next-line no-control-regex
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The name of the first field (at any depth) whose text cannot be stored, if any. The walk keeps
 * its own stack: a body nested thousands of levels deep must not overflow the call stack.
 */
function unstorableField(value: unknown): string | null | undefined {
  const pending: [unknown, string | undefined][] = [[value, undefined]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, name] = next;
    if (typeof item === 'string') {
      if (unstorable.test(item)) return name ?? null;
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    const entries = Object.entries(item);
    for (const [key] of entries) if (unstorable.test(key)) return name ?? null;
    // Reversed onto the stack, so fields are looked at in their order.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      pending.push([inner, Array.isArray(item) ? name : key]);
    }
  }
  return undefined;
}

/**
 * Refuses text either database cannot store, in any field of any route, before a handler runs,
 * so nothing is counted or spent for it.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const found = unstorableField(part);
    if (found !== undefined) throw new HttpError(400, fieldReason(found ?? undefined));
  }
}

function failedField(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const params = first.params as { missingProperty?: string };
  return params.missingProperty ?? first.instancePath.split('/')[1];
}

function validationReason(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数错误';
  const field = failedField(error);
  if (!field && first.keyword === 'type') return '请求内容必须是JSON对象';
  return fieldReason(field);
}

/** Fastify's own refusals before routing (a bad escape, an over-long id), in our shape. */
export function frameworkRefusal(error: FastifyError): [number, Refusal] {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return [414, refusal('请求的地址过长')];
  return [400, refusal('请求的地址无效')];
}

const clientReasons: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * Requests Node refuses before Fastify sees them (too slow, headers too large, not HTTP): the
 * same JSON shape, written on the socket, and nothing of the request echoed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = clientReasons[err.code ?? ''] ?? [400, '请求格式错误'];
  if (socket.writable) {
    const body = JSON.stringify(refusal(reason));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's record of database faults under way, logged once each. */
    databaseFaults: FaultLog;
  }
}

const faultReasons: Record<DatabaseFault, string> = {
  unavailable: '服务繁忙,请稍后再试',
  full: '服务暂时无法保存数据，请稍后再试',
  'read-only': '服务暂时无法保存数据，请稍后再试',
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send(refusal(error.statusText));
  }
  if (error.validation) {
    const field = failedField(error);
    const tooLong = field && error.validation[0]?.keyword === 'maxLength' && tooLongReasons[field];
    if (tooLong) return reply.code(413).send(refusal(tooLong));
    return reply.code(400).send(refusal(validationReason(error)));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send(refusal('不支持的请求格式,请使用JSON'));
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send(refusal('请求内容过大'));
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return reply.code(400).send(refusal('请求内容不是有效的JSON'));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(refusal(status === 400 ? '请求格式错误' : '请求无法处理'));
  }
  // The database's own trouble passes by itself: the client is told to come back, and the log
  // has one line for the whole of it rather than one per request.
  const fault = request.server.databaseFaults.report(error);
  if (fault) return reply.code(503).header('retry-after', '5').send(refusal(faultReasons[fault]));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal('服务器内部错误,请稍后再试'));
}
