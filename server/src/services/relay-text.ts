import badWords from 'bad-words-chinese/libs/badWordsChinese.json' with { type: 'json' };
import { LinkifyIt } from 'linkify-it';
import { Mint } from 'mint-filter';
import * as OpenCC from 'opencc-js/t2cn';
import tlds from 'tlds/index.json' with { type: 'json' };
import { isReason } from './reasons.ts';

// What of a passer-by's words may reach the owner, in one place for the page, the API and the
// gateways: our service's name goes on every message, so nothing in it may be a way to reach
// the stranger (a link, a number, a chat id), and insults are masked.

export const TEXT_REFUSED = '留言中不能包含网址、电话号码或联系方式';

// Every top-level domain, so bare `abc.cn` and `例子.中国` count as addresses too; addresses
// without a scheme are off by default since linkify-it 6.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyIP: true }).tlds(tlds, true);

// Full-width stops are typed in place of the dot to slip a domain past a filter.
const DOTS = /[。．｡・·]/g;
// A phone number or any other long number, spaced or dashed or in Chinese numerals.
const DIGIT = '[0-9〇零一二三四五六七八九幺两壹贰叁肆伍陆柒捌玖]';
const LONG_NUMBER = new RegExp(`${DIGIT}(?:[\\s\\-–—_()（）+*/\\\\]*${DIGIT}){6,}`, 'u');
// A chat handle: the app's name (or its nickname) followed by an id.
const HANDLE =
  /(?:微信|薇信|威信|加v|加微|v信|vx|wx|qq|扣扣|whatsapp|telegram|tg|电报|line)[\s:：=号是为@-]*[a-z0-9_][a-z0-9_.-]{3,}/iu;
const AT_HANDLE = /@[a-z][a-z0-9_]{3,}/iu;

/** True when the words hold a web address, a long number or a chat handle. */
export function holdsContact(text: string): boolean {
  const plain = text.normalize('NFKC');
  return (
    linkify.test(plain.replace(DOTS, '.')) ||
    LONG_NUMBER.test(plain) ||
    HANDLE.test(plain) ||
    AT_HANDLE.test(plain)
  );
}

/** Whether a passer-by's words may be relayed: our own reasons always may. */
export function mayRelay(text: string): boolean {
  return isReason(text) || !holdsContact(text);
}

// The word list is kept in traditional characters; owners here read simplified ones, so both.
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });
const tradInsults: string[] = badWords.words;
const insults = new Mint([
  ...new Set<string>([...tradInsults, ...tradInsults.map((w) => toSimplified(w))]),
]);

/** The words as the owner receives them: each insult covered with asterisks. */
export function maskInsults(text: string): string {
  return isReason(text) ? text : insults.filter(text, { replace: true }).text;
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * The words cut to a gateway's variable limit, ended with "…", cut between characters as a
 * reader sees them. Lengths are counted in UTF-16 units, which no gateway counts as fewer.
 */
export function fitLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    if (out.length + segment.length + 1 > limit) break;
    out += segment;
  }
  return `${out}…`;
}

/**
 * What a gateway relays after our own words: a reason of ours as it stands, anything else
 * quoted as the passer-by's, within the gateway's limit (the app shows the whole text).
 */
export function relayedWords(content: string, limit: number): string {
  return fitLimit(isReason(content) ? content : `路人留言：${content}`, limit);
}
