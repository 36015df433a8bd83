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
  if (user.validAt === undefined) return { text: '您的二维码已经开启', color: themeColor };
  const closesAt = new Date(user.validAt.toDate().getTime() - CLOSING_MARGIN_MS);
  if (now.getTime() < closesAt.getTime()) {
    return { text: '您的二维码已经开启', color: themeColor, changesAt: closesAt };
  }
  return { text: '您的二维码已经关闭', color: colors.deepOrange };
}
