import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { HTML_LANG, LANGS, LANG_NAMES, tr } from './qr-page/i18n.ts';
import type { Lang } from './qr-page/i18n.ts';
import { REPLIES, replyForReading } from '@quorvik/contract/rules';
import type { NoticeStatus } from './services/notice-status.ts';
import { OTHER_REASONS, URGENT_REASONS } from './services/reasons.ts';

// The page a passer-by opens from the windscreen card: one small document, nothing fetched
// from elsewhere, readable on any phone and usable without its script.

export const UNREACHABLE = '抱歉，现在无法通过这张二维码联系车主。';

export const NOTIFIED = '已通知车主，请稍候。';
export const ALREADY_NOTIFIED = '已经通知过车主，请稍候。';
export const TOO_MANY = '操作太频繁，请稍后再试。';
export const BUSY = '系统忙，请稍后再试。';
export const PLATE_NEEDED = '请填写车牌中被遮住的字符。';
export const PLATE_WRONG = '车牌号不对，请核对后再试。';
export const NOTIFIED_PLATE_WRONG = '车牌号不对，未发短信，已留言给车主。';
export const CODE_SENT = '验证码已发送，请查收短信。';
export const CODE_TOO_SOON = '请1分钟后再获取验证码。';
export const CODE_WRONG = '验证码错误或已过期，请重新获取。';
export const QUIET_NOTE = '车主设置了免打扰时段，非紧急情况将以留言方式通知';
export const QUIET_LEFT = '已留言，车主稍后会看到';
export const REMIND = '再次提醒车主';
export const REMINDED = '已再次提醒车主，请稍候。';
export const REMIND_EARLY = '通知发出10分钟后才能再次提醒车主。';
export const REMIND_ALREADY = '已经再次提醒过车主了。';
export const REMIND_SEEN = '车主已经看到通知了。';
export const REMIND_NOTHING = '暂时无法再次提醒车主。';

/** The words above a virtual number: how long it joins the passer-by to the owner. */
export function callWindowText(minutes: number): string {
  return `请在${minutes}分钟内拨打`;
}

// The style and the script live in files of their own, read once at start; the page carries
// them inline, allowed by their hashes, without the comments and indentation written for us:
// every visitor downloads them.
const css = readFileSync(new URL('./qr-page/page.css', import.meta.url), 'utf8')
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\s+/g, ' ')
  .replace(/\s*([{}:;,])\s*/g, '$1')
  .trim();
const js = readFileSync(new URL('./qr-page/page.js', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '' && !line.startsWith('//'))
  .join('\n');

// Drawn in the page itself, so that a phone does not go on to fetch /favicon.ico (15 KB).
const icon = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0091ff"/><path d="M4 12V4h4a2.5 2.5 0 0 1 0 5H6v3z" fill="#fff"/></svg>')}`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Only this page's own style and script may run, and it may talk only to this origin. */
export const QR_PAGE_CSP = `default-src 'none'; style-src ${hash(css)}; img-src data:; script-src ${hash(js)}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An address of the page in a language: the choice rides along, so no copy of it mixes up. */
export function inLang(path: string, lang: Lang): string {
  const [address, hash] = path.split('#');
  const joined = `${address}${address.includes('?') ? '&' : '?'}lang=${lang}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** The switch between languages: plain links, so it works by keyboard and without the script. */
function languageSwitch(lang: Lang, here: string): string {
  const links = LANGS.map((other) =>
    other === lang
      ? `<a aria-current="true" lang="${HTML_LANG[other]}">${LANG_NAMES[other]}</a>`
      : `<a href="${escapeHtml(inLang(here, other))}" lang="${HTML_LANG[other]}" hreflang="${HTML_LANG[other]}">${LANG_NAMES[other]}</a>`,
  ).join('');
  return `<nav class="lg" aria-label="${tr(lang, '语言')}">${links}</nav>`;
}

// What the script writes itself, in the page's language; a data block runs nothing, so the
// script's hash stays one for every language.
const SCRIPT_TEXTS = {
  call: '请在{n}分钟内拨打',
  failed: '发送失败，请稍后再试。',
  leave: '给车主留言',
  codeSent: '验证码已发送，请查收短信。',
  already: '已经通知过车主，请稍候。',
  quietLeft: '已留言，车主稍后会看到',
  plateWrong: '车牌号不对，未发短信，已留言给车主。',
  notified: '已通知车主，请稍候。',
  remind: '再次提醒车主',
  reminded: '已再次提醒车主，请稍候。',
  remindNothing: '暂时无法再次提醒车主。',
  wait: '请稍候…',
  network: '网络错误，请稍后再试。',
  replied: '车主回复：{reply}',
};
const STATE_TEXTS = {
  sending: '正在通知车主…',
  sent: '已发送',
  left: '已留言',
  seen: '车主已查看',
};

function scriptTextsOf(lang: Lang): string {
  const texts = {
    ...Object.fromEntries(Object.entries(SCRIPT_TEXTS).map(([name, zh]) => [name, tr(lang, zh)])),
    states: Object.fromEntries(
      Object.entries(STATE_TEXTS).map(([state, zh]) => [state, tr(lang, zh)]),
    ),
    replies: Object.fromEntries(REPLIES.map((r) => [r, tr(lang, replyForReading(r))])),
  };
  // Inside a script element only `</` could end it early.
  return JSON.stringify(texts).replace(/</g, '\\u003c');
}

// Written once per language at start: every open page carries them.
const scriptTexts = Object.fromEntries(LANGS.map((lang) => [lang, scriptTextsOf(lang)])) as Record<
  Lang,
  string
>;

/** A notice's progress in the visitor's language: the fixed reply is translated too. */
export function statusText(lang: Lang, status: NoticeStatus): string {
  if (lang === 'zh-Hans') return status.text;
  const reply = REPLIES.find((r) => r === status.reply);
  if (status.state === 'replied') {
    return reply
      ? tr(lang, '车主回复：{reply}', { reply: tr(lang, replyForReading(reply)) })
      : status.text;
  }
  return tr(lang, status.text);
}

interface PageOptions {
  script?: boolean;
  refreshSeconds?: number;
  /** This page's address without the language, where the switch leads; this address if none. */
  here?: string;
}

function page(lang: Lang, body: string, options: PageOptions): string {
  const refresh =
    options.refreshSeconds === undefined
      ? ''
      : `<meta http-equiv="refresh" content="${options.refreshSeconds}">`;
  const script = options.script
    ? `<script type="application/json" id="qv-t">${scriptTexts[lang]}</script><script>${js}</script>`
    : '';
  return `<!doctype html><html lang="${HTML_LANG[lang]}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">${refresh}<title>${tr(lang, '联系车主 · Quorvik')}</title><link rel="icon" href="${icon}"><style>${css}</style></head><body>${languageSwitch(lang, options.here ?? '')}<main>${body}</main>${script}</body></html>`;
}

/** What a form sent without the script gets back, shown in the section that sent it. */
export type Notice =
  | { kind: 'text'; text: string }
  | { kind: 'notified'; text: string; token?: string }
  | { kind: 'number'; phoneNoX: string; minutes: number }
  | { kind: 'quiet' }
  | { kind: 'unreachable' };

/** Which section a form's answer belongs to. */
export type Section = 'notify' | 'call';

/** The card's owner as the page may show them: the car, never the person. */
export interface PageOwner {
  id: string;
  /** 白色SUV 京A·•••45, when the owner described the car. */
  vehicle?: string;
  /** How many plate characters the mask hides, when the owner set a plate. */
  hidden?: number;
  /** The owner's quiet hours are now: only urgent reasons ring through. */
  quiet?: boolean;
}

/** What the passer-by typed into the call form, put back when the page comes back. */
export interface Filled {
  phone?: string;
  plate?: string;
  /** The urgent reason chosen in quiet hours. */
  reason?: string;
}

/** The characters the mask hides, which anyone beside the car can read off it. */
function plateField(
  lang: Lang,
  owner: PageOwner,
  note: string,
  required: boolean,
  value = '',
): string {
  if (owner.hidden === undefined) return '';
  const dots = '•'.repeat(owner.hidden);
  const label = tr(lang, '车牌中被遮住的{n}位', { n: owner.hidden }) + (note && tr(lang, note));
  return `<label class="k">${escapeHtml(label)}<input name="plate" maxlength="8" autocomplete="off" placeholder="${dots}"${required ? ' required' : ''} value="${escapeHtml(value)}"></label>`;
}

function base(ownerId: string): string {
  return `/qr/${encodeURIComponent(ownerId)}`;
}

/** The sender's own status page, reachable without the script. */
export function statusPagePath(ownerId: string, token: string): string {
  return `${base(ownerId)}/notice?t=${encodeURIComponent(token)}`;
}

function resultHtml(lang: Lang, ownerId: string, notice: Notice | undefined): string {
  if (!notice || notice.kind === 'unreachable') return '';
  if (notice.kind === 'quiet') {
    // A call refused in quiet hours: a notice is the way left, in the section above.
    return `${escapeHtml(tr(lang, QUIET_NOTE))}<a class="l" href="#n">${tr(lang, '给车主留言')}</a>`;
  }
  if (notice.kind === 'number') {
    const x = escapeHtml(notice.phoneNoX);
    const within = tr(lang, '请在{n}分钟内拨打', { n: notice.minutes });
    return `${escapeHtml(within)}<a class="x" href="tel:${x}">${x}</a>`;
  }
  const link =
    notice.kind === 'notified' && notice.token
      ? `<a class="l" href="${escapeHtml(inLang(statusPagePath(ownerId, notice.token), lang))}">${tr(lang, '查看车主是否已查看')}</a>`
      : '';
  return `${escapeHtml(tr(lang, notice.text))}${link}`;
}

function vehicleHtml(owner: PageOwner): string {
  return owner.vehicle ? `<p class="v">${escapeHtml(owner.vehicle)}</p>` : '';
}

/** The code is open: notify or call the owner. `owner.id` is already checked to be URL-safe. */
export function openPage(
  lang: Lang,
  owner: PageOwner,
  minutes: number,
  answered?: { section: Section; notice: Notice; filled?: Filled },
): string {
  const path = base(owner.id);
  const to = (action: string) => escapeHtml(inLang(`${path}${action}`, lang));
  const filled = answered?.filled ?? {};
  const shown = (section: Section) =>
    answered?.section === section ? resultHtml(lang, owner.id, answered.notice) : '';
  // The value is the reason in Simplified, as the owner receives it whatever the page's language.
  const buttons = (reasons: string[], cls: string) =>
    reasons
      .map(
        (m) =>
          `<button class="${cls}" name="content" value="${escapeHtml(m)}">${escapeHtml(tr(lang, m))}</button>`,
      )
      .join('');
  // Urgent reasons first and apart: they reach the owner even in quiet hours.
  const ready =
    `<p class="g">${tr(lang, '紧急情况')}</p>${buttons(URGENT_REASONS, 'u')}` +
    `<p class="g">${tr(lang, '其他情况')}</p>${buttons(OTHER_REASONS, 'o')}`;
  // Each answer shows inside the section that was used, and a form sent without the script
  // comes back scrolled to that section, so the answer is where the passer-by tapped.
  const quietNote = owner.quiet ? `<p class="q">${escapeHtml(tr(lang, QUIET_NOTE))}</p>` : '';
  const urgentChoice = owner.quiet
    ? `<label class="k">${tr(lang, '紧急情况')}<select name="reason"><option value="">${tr(lang, '请选择')}</option>${URGENT_REASONS.map((r) => `<option value="${escapeHtml(r)}"${r === filled.reason ? ' selected' : ''}>${escapeHtml(tr(lang, r))}</option>`).join('')}</select></label>`
    : '';
  return page(
    lang,
    `<h1>${tr(lang, '联系车主')}</h1>${vehicleHtml(owner)}<p>${tr(lang, '车主的号码不会显示给您，您的号码也不会显示给车主。')}</p>` +
      `<section id="n" data-base="${path}" data-lang="${lang}"><h2>${tr(lang, '通知车主挪车')}</h2>${quietNote}<div class="r" id="nr" role="status">${shown('notify')}</div><div class="rm" id="rm"></div>` +
      `<form class="m" method="post" action="${to('/notify#n')}">${plateField(lang, owner, '（填写后车主会收到短信）', false)}${ready}</form>` +
      `<form method="post" action="${to('/notify#n')}"><textarea name="content" rows="3" maxlength="200" placeholder="${tr(lang, '其他留言')}" aria-label="${tr(lang, '其他留言')}" required></textarea><button>${tr(lang, '发送通知')}</button></form></section>` +
      `<section id="c" data-minutes="${minutes}"><h2>${tr(lang, '电话联系车主')}</h2><p>${tr(lang, '输入您的手机号和收到的验证码，获取一个临时号码拨打给车主。')}</p>${quietNote}<form method="post" action="${to('/call#c')}">${urgentChoice}${plateField(lang, owner, '', true, filled.plate)}<input name="phone" type="tel" inputmode="numeric" maxlength="11" pattern="1[3-9][0-9]{9}" placeholder="${tr(lang, '您的手机号')}" aria-label="${tr(lang, '您的手机号')}" required value="${escapeHtml(filled.phone ?? '')}"><button class="s" formaction="${to('/code#c')}">${tr(lang, '获取验证码')}</button><input name="code" inputmode="numeric" maxlength="4" pattern="[0-9]{4}" placeholder="${tr(lang, '验证码')}" aria-label="${tr(lang, '验证码')}" autocomplete="one-time-code"><button>${tr(lang, '获取拨打号码')}</button></form><div class="r" id="cr" role="status">${shown('call')}</div></section>`,
    { script: true, here: path },
  );
}

/**
 * Closed, unknown or blocked: the same words for all, so nothing can be learnt from them. The
 * switch leads to the address asked for, or to `here` when that was a form's.
 */
export function unreachablePage(lang: Lang, here?: string): string {
  return page(
    lang,
    `<h1>${tr(lang, '联系车主')}</h1><section><p>${tr(lang, UNREACHABLE)}</p></section>`,
    { here },
  );
}

/** The answer to a form sent without the script. */
export function resultPage(
  lang: Lang,
  ownerId: string,
  owner: PageOwner | undefined,
  minutes: number,
  section: Section,
  notice: Notice,
  filled?: Filled,
): string {
  return notice.kind === 'unreachable' || !owner
    ? unreachablePage(lang, base(ownerId))
    : openPage(lang, owner, minutes, { section, notice, filled });
}

/**
 * The sender's status without the script: it reloads itself until the owner has replied or
 * the notice is too old to follow.
 */
export function statusPage(
  lang: Lang,
  owner: PageOwner,
  status: NoticeStatus,
  following: boolean,
  remind: { token?: string; note?: string; here?: string } = {},
): string {
  const again = following ? `<p>${tr(lang, '本页会自动刷新。')}</p>` : '';
  const note = remind.note ? `<p class="q">${escapeHtml(tr(lang, remind.note))}</p>` : '';
  // Offered once the notice has waited unseen long enough; the form needs no script.
  const offer = remind.token
    ? `<form method="post" action="${escapeHtml(inLang(`${base(owner.id)}/remind`, lang))}"><input type="hidden" name="t" value="${escapeHtml(remind.token)}"><button>${tr(lang, REMIND)}</button></form>`
    : '';
  return page(
    lang,
    `<h1>${tr(lang, '联系车主')}</h1>${vehicleHtml(owner)}<section><h2>${tr(lang, '通知进度')}</h2><div class="r" role="status">${escapeHtml(statusText(lang, status))}</div>${note}${offer}${again}<p><a href="${escapeHtml(inLang(base(owner.id), lang))}">${tr(lang, '返回')}</a></p></section>`,
    { ...(following ? { refreshSeconds: 5 } : {}), here: remind.here ?? base(owner.id) },
  );
}
