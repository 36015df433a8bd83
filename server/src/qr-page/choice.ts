import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENGLISH, LANG_COOKIE, fromAcceptLanguage, parseLang, tr } from './i18n.ts';
import type { Lang } from './i18n.ts';

// Which language a request to the passer-by page is answered in: the one named in the address
// (the switch's links and every address the page writes carry it), then the visitor's earlier
// choice kept in a cookie, then what the browser asks for.

const YEAR_SECONDS = 365 * 24 * 3600;

function queryLang(request: FastifyRequest): Lang | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  return parseLang(query?.lang);
}

export function requestLang(request: FastifyRequest): Lang {
  return (
    queryLang(request) ??
    parseLang(request.cookies[LANG_COOKIE]) ??
    fromAcceptLanguage(request.headers['accept-language'])
  );
}

/**
 * Keeps a language named in the address for the visitor's next visit, when it is not the one
 * they would get anyway, and tells caches that an answer depends on the headers the language
 * may come from.
 */
export function keepLang(request: FastifyRequest, reply: FastifyReply, secure: boolean): void {
  reply.header('vary', 'accept-language, cookie');
  const named = queryLang(request);
  const otherwise =
    parseLang(request.cookies[LANG_COOKIE]) ??
    fromAcceptLanguage(request.headers['accept-language']);
  if (!named || named === otherwise) return;
  reply.setCookie(LANG_COOKIE, named, {
    path: '/qr',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: YEAR_SECONDS,
  });
}

/** A refusal's reason in the page's language; our answers are written in Simplified. */
export function localRefusal<T>(lang: Lang, payload: T): T {
  if (lang === 'zh-Hans' || typeof payload !== 'object' || payload === null) return payload;
  const text = (payload as { statusText?: unknown }).statusText;
  if (typeof text !== 'string' || !(text in ENGLISH)) return payload;
  return { ...payload, statusText: tr(lang, text) };
}
