import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The page a passer-by opens from the windscreen card: one small document, nothing fetched
// from elsewhere, readable on any phone and usable without its script.

export const UNREACHABLE = '抱歉,车主暂时无法通过这种方式联系。';

export const READY_MESSAGES = [
  '您的车挡住了我的车,麻烦挪一下车。',
  '您的车灯没有关。',
  '您的车窗没有关。',
  '您的车正在被拖走,请尽快处理。',
];

// The style and the script live in files of their own, read once at start; the page carries
// them inline, allowed by their hashes.
const css = readFileSync(new URL('./qr-page/page.css', import.meta.url), 'utf8');
const js = readFileSync(new URL('./qr-page/page.js', import.meta.url), 'utf8');

// Drawn in the page itself, so that a phone does not go on to fetch /favicon.ico (15 KB).
const icon = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0091ff"/><path d="M4 12V4h4a2.5 2.5 0 0 1 0 5H6v3z" fill="#fff"/></svg>')}`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Only this page's own style and script may run, and it may talk only to this origin. */
export const QR_PAGE_CSP = `default-src 'none'; style-src ${hash(css)}; img-src data:; script-src ${hash(js)}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string, withScript: boolean): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>联系车主 · Quorvik</title><link rel="icon" href="${icon}"><style>${css}</style></head><body><main>${body}</main>${withScript ? `<script>${js}</script>` : ''}</body></html>`;
}

export const NOTIFIED = '已通知车主,请稍候。';
export const ALREADY_NOTIFIED = '已经通知过车主,请稍候。';

export interface Notice {
  text: string;
  phoneNoX?: string;
  /** Closed, unknown, blocked or used up: the page without its forms. */
  unreachable?: boolean;
}

function noticeHtml(notice: Notice | undefined): string {
  if (!notice) return '<div id="s" role="status"></div>';
  const x = notice.phoneNoX
    ? ` <a href="tel:${escapeHtml(notice.phoneNoX)}">${escapeHtml(notice.phoneNoX)}</a> 联系车主`
    : '';
  return `<div id="s" role="status">${escapeHtml(notice.text)}${x}</div>`;
}

/** The code is open: notify or call the owner. `ownerId` is already checked to be URL-safe. */
export function openPage(ownerId: string, notice?: Notice): string {
  const base = `/qr/${encodeURIComponent(ownerId)}`;
  const ready = READY_MESSAGES.map(
    (m) => `<button name="content" value="${escapeHtml(m)}">${escapeHtml(m)}</button>`,
  ).join('');
  return page(
    `<h1>联系车主</h1><p>车主的号码不会显示给您,您的号码也不会显示给车主。</p>${noticeHtml(notice)}` +
      `<section><h2>通知车主挪车</h2><form class="m" method="post" action="${base}/notify">${ready}</form>` +
      `<form method="post" action="${base}/notify"><textarea name="content" rows="3" maxlength="200" placeholder="其他留言" required></textarea><button>发送通知</button></form></section>` +
      `<section><h2>电话联系车主</h2><p>输入您的手机号,获取一个临时号码拨打给车主。</p><form method="post" action="${base}/call"><input name="phone" type="tel" inputmode="numeric" maxlength="11" pattern="1[3-9][0-9]{9}" placeholder="您的手机号" required><button>获取拨打号码</button></form></section>`,
    true,
  );
}

/** Closed, unknown or blocked: the same words for all, so nothing can be learnt from them. */
export function unreachablePage(): string {
  return page(`<h1>联系车主</h1><section><p>${UNREACHABLE}</p></section>`, false);
}

/** The answer to a form sent without the script. */
export function resultPage(ownerId: string, notice: Notice): string {
  return notice.unreachable ? unreachablePage() : openPage(ownerId, notice);
}
