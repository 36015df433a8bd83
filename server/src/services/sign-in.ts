import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
import { newUserId } from '../repos/users.ts';
import type { UserRow } from '../repos/users.ts';

const DAY = 24 * 3600 * 1000;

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
