// The words of every message the service writes itself; template gateways get only the variables.

export function codeText(sender: string, code: string): string {
  return `【${sender}】您的验证码是${code},5分钟内有效,请勿告诉他人。`;
}

// `words` below is what `relayedWords` made of the passer-by's text: a reason of ours as it
// stands, anything else quoted as the stranger's. Template gateways put it into their template
// (`有人请您挪车，${content}`) the same way.

export function noticeText(sender: string, words: string): string {
  return `【${sender}】有人请您挪车，${words}`;
}

/** Spoken by a text-to-speech call; the sender's name in brackets would be read out as noise. */
export function voiceText(words: string): string {
  return `有人请您挪车，${words}`;
}

/**
 * The most a gateway's template variable takes, in characters: Alibaba Cloud's "other" variable
 * 35, Tencent Cloud's 12; our own bridges and the development ones take the whole text.
 */
export const VARIABLE_LIMITS: Record<'dev' | 'http' | 'aliyun' | 'tencent', number> = {
  dev: Number.POSITIVE_INFINITY,
  http: Number.POSITIVE_INFINITY,
  aliyun: 35,
  tencent: 12,
};
