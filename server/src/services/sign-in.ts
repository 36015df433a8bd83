import { randomInt } from 'node:crypto';
import type { Context } from '../context.ts';
import { countSignInCode } from '../metrics.ts';
import type { SignInCodeCount } from '../metrics.ts';
import { newUserId } from '../repos/users.ts';
import type { UserRow } from '../repos/users.ts';

const DAY = 24 * 3600 * 1000;

export type SignInCodeOutcome =
  { kind: 'sent' } | { kind: 'too-soon' } | { kind: 'capped' } | { kind: 'not-sent' };

const countedAs: Record<SignInCodeOutcome['kind'], SignInCodeCount> = {
  sent: 'sent',
  'too-soon': 'too_soon',
  capped: 'capped',
  'not-sent': 'gateway_failed',
};

/**
 * A new sign-in code for a phone, within the per-phone wait and the daily caps (checked and
 * stored in one transaction), sent at once while the owner waits: a code is no use a minute
 * later, so it does not go through the outbox. Every outcome is counted.
 */
export async function sendSignInCode(
  ctx: Context,
  phone: string,
  clientIp: string,
  warn: (err: unknown) => void,
): Promise<SignInCodeOutcome> {
  const outcome = await askSignInCode(ctx, phone, clientIp, warn);
  countSignInCode(countedAs[outcome.kind]);
  return outcome;
}

async function askSignInCode(
  ctx: Context,
  phone: string,
  clientIp: string,
  warn: (err: unknown) => void,
): Promise<SignInCodeOutcome> {
  const { limits } = ctx.settings;
  const now = ctx.now();
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const stored = await ctx.sessions.insertCodeWithinLimits(
    {
      phone,
      code_hash: ctx.hashCode(phone, code),
      client_ip: clientIp,
      created_at: now,
      expires_at: now + limits.smsCodeTtlSeconds * 1000,
    },
    {
      intervalMs: limits.smsIntervalSeconds * 1000,
      since: now - DAY,
      perPhone: limits.smsPerPhonePerDay,
      perClient: limits.smsPerClientPerDay,
    },
  );
  if (stored === 'too-soon' || stored === 'capped') return { kind: stored };
  try {
    await ctx.sms.sendCode(phone, code);
  } catch (err) {
    // A code that never left must not hold the phone in its wait before the next one.
    await ctx.sessions.dropCode(stored.id);
    warn(err);
    return { kind: 'not-sent' };
  }
  return { kind: 'sent' };
}

export type CodeSignInOutcome =
  | { kind: 'signed-in'; user: UserRow; token: string }
  /** The code does not match; `triesLeft` more may be made on the same code. */
  | { kind: 'wrong-code'; triesLeft: number }
  /** No code in force for the phone: none asked, expired, used up or used already. */
  | { kind: 'no-code' };

/**
 * Signs in with the code sent to a phone. Every try is counted on the code before it is
 * compared, so the tries cannot be raced past, and a right code is consumed at once, so it
 * opens one session only.
 */
export async function signInByCode(
  ctx: Context,
  phone: string,
  code: string,
  advertisingId: string | null,
  previousToken: string | undefined,
): Promise<CodeSignInOutcome> {
  const { smsMaxTries } = ctx.settings.limits;
  const now = ctx.now();
  const stored = await ctx.sessions.newestCode(phone);
  const tries = stored && (await ctx.sessions.claimTry(stored.id, smsMaxTries, now));
  if (!stored || tries === undefined) return { kind: 'no-code' };
  if (!ctx.sameHash(stored.code_hash, ctx.hashCode(phone, code))) {
    return { kind: 'wrong-code', triesLeft: smsMaxTries - tries };
  }
  if (!(await ctx.sessions.consumeCode(stored.id))) return { kind: 'no-code' };
  return { kind: 'signed-in', ...(await signIn(ctx, phone, advertisingId, previousToken)) };
}

/**
 * Opens a session for a phone whose code was checked: the owner is made on the first sign-in,
 * and every sign-in gets a fresh token, ending whatever session the client carried.
 */
export async function signIn(
  ctx: Context,
  phone: string,
  advertisingId: string | null,
  previousToken: string | undefined,
): Promise<{ user: UserRow; token: string }> {
  const now = ctx.now();
  let user = await ctx.users.findByPhone(phone);
  if (!user) {
    const id = newUserId();
    await ctx.ownerWrite(id, (tx) => tx.users.create(id, phone, ctx.settings.startingAccount, now));
    user = await ctx.users.findByPhone(phone);
    if (!user) throw new Error('user vanished right after its insert');
  }
  if (previousToken) await ctx.sessions.deleteSession(ctx.hashToken(previousToken));
  const token = ctx.newToken();
  await ctx.sessions.createSession(
    ctx.hashToken(token),
    user.id,
    advertisingId,
    now,
    now + ctx.settings.sessionDays * DAY,
  );
  return { user, token };
}

/** Ends a session; its push token and web push subscription go with it (a cascade). */
export async function signOut(ctx: Context, token: string | undefined): Promise<void> {
  if (token) await ctx.sessions.deleteSession(ctx.hashToken(token));
}
