// The words of every message the service writes itself; template gateways get only the variables.

export function codeText(sender: string, code: string): string {
  return `【${sender}】您的验证码是${code},5分钟内有效,请勿告诉他人。`;
}

export function noticeText(sender: string, content: string): string {
  return `【${sender}】有人请您挪车:${content}`;
}

/** Spoken by a text-to-speech call; the sender's name in brackets would be read out as noise. */
export function voiceText(content: string): string {
  return `有人请您挪车:${content}`;
}
