import type { User } from '../../models/user';
import { colors } from '../../theme';

/** A code that closes within this margin already reads as closed. */
export const CLOSING_MARGIN_MS = 60_000;

export type QrStatusLine = {
  text: string;
  color: string;
  /** When the line will next read differently by itself, if ever. */
  changesAt?: Date;
};

/** The line over the card that says whether the code is open. */
export function qrStatusLine(
  user: User | undefined,
  isLogin: boolean,
  themeColor: string,
  now: Date = new Date(),
  sessionPending = false,
): QrStatusLine {
  // A returning owner is not asked to sign in while the stored session comes back.
  if (!isLogin && sessionPending) return { text: '', color: themeColor };
  if (user === undefined || !isLogin) return { text: '登录后生成Quorvik二维码', color: themeColor };
  if (user.validAt === undefined) return openLine(user, themeColor);
  const closesAt = new Date(user.validAt.toDate().getTime() - CLOSING_MARGIN_MS);
  if (now.getTime() < closesAt.getTime())
    return { ...openLine(user, themeColor), changesAt: closesAt };
  return { text: '您的二维码已经关闭', color: colors.deepOrange };
}

/** Open, unless the service says that no way reaches the owner (credits used up, ways off). */
function openLine(user: User, themeColor: string): QrStatusLine {
  if (user.reachable === false) return { text: UNREACHABLE_TEXT, color: colors.deepOrange };
  return { text: '您的二维码已经开启', color: themeColor };
}

/** The status line while the code is open but nobody can get through to the owner. */
export const UNREACHABLE_TEXT = '暂时无人能联系到您';

/** What the settings sheet says then: why, and what the owner can do. */
export const UNREACHABLE_ADVICE =
  '电话和提醒的次数已用完或已关闭，扫码的人现在联系不到您。可在“更多”的“本机号码”里查看剩余次数，或通过“意见反馈”联系我们。';
