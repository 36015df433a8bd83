import HANT_CONVERTED from './zh-Hant.json' with { type: 'json' };

// The passer-by page speaks the visitor's language: Simplified Chinese by default, English and
// Traditional Chinese when the browser asks for them or the visitor picks them. Every text is
// written once in Simplified; English is ours, Traditional is converted from Simplified ahead of
// time (`npm run hant -w server` writes zh-Hant.json), so no request pays for a conversion.

export type Lang = 'zh-Hans' | 'zh-Hant' | 'en';

export const LANGS: readonly Lang[] = ['zh-Hans', 'zh-Hant', 'en'];
export const DEFAULT_LANG: Lang = 'zh-Hans';

/** The page's `<html lang>`: Simplified keeps the tag it always had. */
export const HTML_LANG: Record<Lang, string> = {
  'zh-Hans': 'zh-CN',
  'zh-Hant': 'zh-Hant',
  en: 'en',
};

/** Each language named in itself, as the switch shows it. */
export const LANG_NAMES: Record<Lang, string> = {
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
};

/** The cookie that keeps a visitor's choice, for this page only. */
export const LANG_COOKIE = 'qv-lang';

/**
 * Every text the passer-by can meet (the page, the status page, the answers to the page's
 * forms, the refusals of its addresses), in Simplified, with our English. `{n}` and the like
 * are filled in when shown.
 */
export const ENGLISH: Record<string, string> = {
  // The page
  '联系车主 · Quorvik': 'Contact the owner · Quorvik',
  联系车主: 'Contact the owner',
  '车主的号码不会显示给您，您的号码也不会显示给车主。':
    'You will not see the owner’s number, and the owner will not see yours.',
  通知车主挪车: 'Ask the owner to move the car',
  紧急情况: 'Urgent',
  其他情况: 'Other',
  '（填写后车主会收到短信）': ' (then the owner also gets a text message)',
  '车牌中被遮住的{n}位': 'The {n} hidden plate characters',
  其他留言: 'Your own message',
  发送通知: 'Send',
  电话联系车主: 'Call the owner',
  '输入您的手机号和收到的验证码，获取一个临时号码拨打给车主。':
    'Enter your mobile number and the code we text you to get a temporary number for calling the owner.',
  您的手机号: 'Your mobile number',
  获取验证码: 'Get code',
  验证码: 'Code',
  获取拨打号码: 'Get a number to call',
  请选择: 'Choose',
  给车主留言: 'Leave the owner a message',
  查看车主是否已查看: 'See whether the owner has seen it',
  '请在{n}分钟内拨打': 'Call within {n} minutes',
  通知进度: 'Your notice',
  '本页会自动刷新。': 'This page refreshes by itself.',
  返回: 'Back',
  再次提醒车主: 'Remind the owner again',
  语言: 'Language',
  // The reasons to pick; the owner always receives them in Simplified.
  堵住出入口或消防通道: 'Blocking an entrance or fire lane',
  即将被拖车: 'About to be towed',
  车辆受损或发生事故: 'Damaged or in an accident',
  '您的车挡住了我的车，麻烦挪一下车。': 'Your car is blocking mine. Please move it.',
  车灯未关: 'Lights left on',
  车窗未关: 'Window left open',
  // Answers to the forms
  '抱歉，现在无法通过这张二维码联系车主。':
    'Sorry, the owner cannot be reached through this code now.',
  '已通知车主，请稍候。': 'The owner has been notified. Please wait.',
  '已经通知过车主，请稍候。': 'The owner has already been notified. Please wait.',
  '操作太频繁，请稍后再试。': 'Too many tries. Please try again later.',
  '系统忙，请稍后再试。': 'The service is busy. Please try again later.',
  '请填写车牌中被遮住的字符。': 'Please enter the hidden plate characters.',
  '车牌号不对，请核对后再试。': 'The plate does not match. Please check and try again.',
  '车牌号不对，未发短信，已留言给车主。':
    'The plate does not match, so no text message was sent; your message waits for the owner.',
  '验证码已发送，请查收短信。': 'Code sent. Please check your text messages.',
  '请1分钟后再获取验证码。': 'Please wait a minute before asking for another code.',
  '验证码错误或已过期，请重新获取。': 'The code is wrong or has expired. Please get a new one.',
  '车主设置了免打扰时段，非紧急情况将以留言方式通知':
    'The owner is in quiet hours: unless it is urgent, your notice waits as a message.',
  '已留言，车主稍后会看到': 'Message left. The owner will see it later.',
  '已再次提醒车主，请稍候。': 'The owner has been reminded again. Please wait.',
  '通知发出10分钟后才能再次提醒车主。':
    'You can remind the owner again 10 minutes after your notice.',
  '已经再次提醒过车主了。': 'The owner has already been reminded again.',
  '车主已经看到通知了。': 'The owner has already seen your notice.',
  '暂时无法再次提醒车主。': 'The owner cannot be reminded again now.',
  '留言中不能包含网址、电话号码或联系方式':
    'Messages cannot hold web addresses, phone numbers or contact details.',
  // Written by the page's script
  '请稍候…': 'Please wait…',
  '发送失败，请稍后再试。': 'Sending failed. Please try again later.',
  '网络错误，请稍后再试。': 'Network error. Please try again later.',
  // The notice's progress and the owner's fixed replies
  '正在通知车主…': 'Notifying the owner…',
  已发送: 'Sent',
  已留言: 'Message left',
  车主已查看: 'The owner has seen it',
  '车主回复：{reply}': 'The owner replied: {reply}',
  我马上到: 'I’m coming now',
  '5分钟内到': 'I’ll be there within 5 minutes',
  '请稍等，正在赶来': 'Please wait, I’m on my way',
  // Refusals of the page's addresses: bad input, limits, faults
  手机号格式错误: 'That is not a valid mobile number.',
  验证码格式错误: 'That is not a valid code.',
  '通知内容不能为空，且不超过200字': 'Write a message of up to 200 characters.',
  '车牌号格式不正确，例如：京A12345 或 京AD12345': 'Those plate characters are not valid.',
  用户编号错误: 'That card’s address is not valid.',
  请求参数错误: 'The request is not valid.',
  请求内容必须是JSON对象: 'The request must be a JSON object.',
  请求的地址过长: 'The address is too long.',
  请求的地址无效: 'The address is not valid.',
  请求的地址不存在: 'There is no such address.',
  '不支持的请求格式,请使用JSON': 'This request format is not supported.',
  请求内容过大: 'The request is too large.',
  请求内容不是有效的JSON: 'The request is not valid JSON.',
  请求格式错误: 'The request is malformed.',
  请求无法处理: 'The request cannot be handled.',
  '服务繁忙,请稍后再试': 'The service is busy. Please try again later.',
  '服务暂时无法保存数据，请稍后再试': 'The service cannot save right now. Please try again later.',
  '服务器内部错误,请稍后再试': 'Something went wrong on our side. Please try again later.',
};

/**
 * Traditional texts written by hand, where the converted one would read wrong; everything else
 * comes from zh-Hant.json.
 */
const HANT_BY_HAND: Record<string, string> = {};

const HANT: Record<string, string> = {
  ...(HANT_CONVERTED as Record<string, string>),
  ...HANT_BY_HAND,
};

/** The Simplified texts that want a Traditional form: what zh-Hant.json is written from. */
export function simplifiedTexts(): string[] {
  return Object.keys(ENGLISH).filter((zh) => !(zh in HANT_BY_HAND));
}

/**
 * A Simplified text in the visitor's language, with its `{name}` places filled. A text missing
 * from the tables shows in Simplified rather than not at all.
 */
export function tr(lang: Lang, zh: string, values: Record<string, string | number> = {}): string {
  const text = lang === 'en' ? (ENGLISH[zh] ?? zh) : lang === 'zh-Hant' ? (HANT[zh] ?? zh) : zh;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

export function parseLang(value: unknown): Lang | undefined {
  return LANGS.find((lang) => lang === value);
}

/** The language a single tag of `Accept-Language` asks for, when it is one we speak. */
function langOfTag(tag: string): Lang | undefined {
  const parts = tag.toLowerCase().split(/[-_]/);
  if (parts[0] === 'en') return 'en';
  if (parts[0] !== 'zh') return undefined;
  // The script subtag says it outright; otherwise the region tells which characters it reads.
  if (parts.includes('hant')) return 'zh-Hant';
  if (parts.includes('hans')) return 'zh-Hans';
  return parts.some((p) => p === 'tw' || p === 'hk' || p === 'mo') ? 'zh-Hant' : 'zh-Hans';
}

/**
 * The language a browser's `Accept-Language` prefers among ours: tags by their weight (`q`,
 * 1 when left out; 0 means "not this"), the first written winning a tie. Anything we do not
 * speak, or a header we cannot read, gets Simplified.
 */
export function fromAcceptLanguage(header: string | undefined): Lang {
  if (!header) return DEFAULT_LANG;
  let best: { lang: Lang; q: number } | undefined;
  for (const item of header.slice(0, 1000).split(',')) {
    const [tag = '', ...params] = item.trim().split(';');
    let q = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name?.trim().toLowerCase() !== 'q') continue;
      q = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(value ?? '') ? Number(value) : Number.NaN;
    }
    const lang = langOfTag(tag.trim());
    if (!lang || !(q > 0)) continue;
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? DEFAULT_LANG;
}

/**
 * The short note before a passer-by's own words that tells the owner which language they came
 * in: English words from the English page, Chinese ones from the Traditional page. Words of the
 * owner's own script (a Chinese reader on the English page) need no note.
 */
export function languageNote(lang: Lang, words: string): string {
  if (lang === 'en' && /[A-Za-z]/.test(words)) return '（英文）';
  if (lang === 'zh-Hant' && /\p{Script=Han}/u.test(words)) return '（繁体）';
  return '';
}
