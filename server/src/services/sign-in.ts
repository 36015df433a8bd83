import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
import { newUserId } from '../repos/users.ts';
import type { UserRow } from '../repos/users.ts';

const DAY = 24 * 3600 * 1000;

export type SignInCodeOutcome =
  { kind: 'sent' } | { kind: 'too-soon' } | { kind: 'capped' } | { kind: 'not-sent' };

/**
 * A new sign-in code for a phone, within the per-phone wait and the daily caps (checked and
 * stored in one transaction), sent at once while the owner waits: a code is no use a minute
 * later, so it does not go through the outbox.
 */
export async function sendSignInCode(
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

/**
 * Opens a session for a phone whose code was checked: the owner is made on the first sign-in,
 * and every sign-in gets a fresh token, ending whatever session the client carried.
 */
export async function signIn(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  phone: string,
  advertisingId: string | null,
): Promise<UserRow> {
  const now = ctx.now();
  let user = await ctx.users.findByPhone(phone);
  if (!user) {
    const id = newUserId();
    await ctx.ownerWrite(id, (tx) => tx.users.create(id, phone, ctx.settings.startingAccount, now));
    user = await ctx.users.findByPhone(phone);
    if (!user) throw new Error('user vanished right after its insert');
  }
  const previous = request.cookies[sessionCookie];
  if (previous) await ctx.sessions.deleteSession(ctx.hashToken(previous));
  const token = ctx.newToken();
  await ctx.sessions.createSession(
    ctx.hashToken(token),
    user.id,
    advertisingId,
    now,
    now + ctx.settings.sessionDays * DAY,
  );
  ctx.setSession(reply, token);
  return user;
}
