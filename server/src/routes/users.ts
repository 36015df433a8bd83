import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
import { sendSignInCode, signIn } from '../services/sign-in.ts';
import { cleanDescription, isMainlandPlate, normalisePlate } from '@quorvik/contract/rules';
import { DESCRIPTION_TOO_LONG_TEXT, PLATE_INVALID_TEXT } from '@quorvik/contract/texts';
import {
  CallIdInput,
  DenyListAnswer,
  DoneSchema,
  FeedbackBody,
  GetSmsCodeBody,
  GuestIdInput,
  LoginBySmsBody,
  PushTokenBody,
  QuietHoursAnswer,
  QuietHoursBody,
  RefusalSchema,
  TaobaoLinksAnswer,
  UpdateDurationValidBody,
  UpdateDurationValidParams,
  UpdateVehicleBody,
  UserAnswer,
} from '@quorvik/contract/wire';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { countSignInCode } from '../metrics.ts';
import { blockCaller } from '../services/block.ts';
import { isDrivenCall } from '../services/driver-records.ts';
import { knownZone } from '../services/quiet-hours.ts';
import { JSON_TYPE, guestJson, quietHoursJson, refusal } from '../wire.ts';
import { pickId } from './ids.ts';

const wrongCode = '验证码错误或已失效，请重新获取';

function clockMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
}

export function usersRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { limits } = ctx.settings;

  return async (app) => {
    const done = { 200: DoneSchema };
    // A change to the owner's record answers the record, or the refusal the app shows.
    const userOrRefusal = { 200: Type.Union([UserAnswer, RefusalSchema]) };

    app.post(
      '/getSmsCode',
      { schema: { body: GetSmsCodeBody, response: done } },
      async (request, reply) => {
        const outcome = await sendSignInCode(ctx, request.body.phone, request.ip, (err) =>
          request.log.warn(
            { err: err instanceof Error ? err.message : String(err) },
            'SMS provider failed',
          ),
        );
        countSignInCode(outcome.kind);
        switch (outcome.kind) {
          case 'sent':
            return reply.send({ status: 'successful' });
          case 'too-soon':
            throw new HttpError(429, `验证码已发送，请${limits.smsIntervalSeconds}秒后再试`);
          case 'capped':
            throw new HttpError(429, '今日获取验证码次数已达上限，请明天再试');
          case 'not-sent':
            throw new HttpError(502, '短信发送失败，请稍后再试');
        }
      },
    );

    app.post(
      '/loginBySms',
      {
        schema: { body: LoginBySmsBody, response: userOrRefusal },
      },
      async (request, reply) => {
        const { phone, code, advertisingId } = request.body;
        const now = ctx.now();
        const stored = await ctx.sessions.newestCode(phone);
        const tries = stored && (await ctx.sessions.claimTry(stored.id, limits.smsMaxTries, now));
        if (!stored || tries === undefined) return reply.send(refusal(wrongCode));
        if (!ctx.sameHash(stored.code_hash, ctx.hashCode(phone, code))) {
          const left = limits.smsMaxTries - tries;
          return reply.send(refusal(left > 0 ? `验证码错误，还可以再试${left}次` : wrongCode));
        }
        if (!(await ctx.sessions.consumeCode(stored.id))) return reply.send(refusal(wrongCode));
        const user = await signIn(ctx, request, reply, phone, advertisingId ?? null);
        return reply.send(await ctx.userAnswer(user));
      },
    );

    // The phone's push token lives with its session; null forgets it (notifications turned off).
    app.put(
      '/pushToken',
      { schema: { body: PushTokenBody, response: done } },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const sessionHash = ctx.hashToken(request.cookies[sessionCookie] ?? '');
        const { token } = request.body;
        if (token === null) await ctx.pushTokens.clearSession(sessionHash);
        else await ctx.pushTokens.set(token, owner.id, sessionHash, ctx.now());
        return reply.send({ status: 'successful' });
      },
    );

    app.post('/logout', { schema: { response: done } }, async (request, reply) => {
      const token = request.cookies[sessionCookie];
      // The session's push token goes with it (a foreign key cascade), so the phone falls silent.
      if (token) await ctx.sessions.deleteSession(ctx.hashToken(token));
      ctx.clearSession(reply);
      return reply.send({ status: 'successful' });
    });

    // Sent as the text the cache holds: `UserAnswer`, serialised ahead.
    app.get('/info', async (request, reply) => {
      const user = await ctx.owner(request);
      return reply.type(JSON_TYPE).send(await ctx.userAnswerText(user.id));
    });

    app.put(
      '/:id/updateDurationValid',
      {
        schema: {
          params: UpdateDurationValidParams,
          body: UpdateDurationValidBody,
          response: { 200: UserAnswer },
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        if (request.params.id !== owner.id) throw new HttpError(403, '只能设置自己的二维码');
        const { duration } = request.body;
        const now = ctx.now();
        const validAt = duration === -1 ? null : now + duration * 60_000;
        await ctx.ownerWrite(owner.id, (tx) => tx.users.setValidAt(owner.id, validAt));
        return reply.send(await ctx.userAnswer({ ...owner, valid_at: validAt }));
      },
    );

    app.get(
      '/quietHours',
      { schema: { response: { 200: QuietHoursAnswer } } },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        return reply.send({ status: 'successful', quietHours: quietHoursJson(owner) });
      },
    );

    // Quiet hours cross midnight when the start is after the end; the zone is the device's.
    app.put(
      '/quietHours',
      {
        schema: {
          body: QuietHoursBody,
          response: { ...userOrRefusal, 400: RefusalSchema },
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const { on, timeZone } = request.body;
        const start = clockMinutes(request.body.start);
        const end = clockMinutes(request.body.end);
        if (start === end) return reply.code(400).send(refusal('开始和结束时间不能相同'));
        if (timeZone && !knownZone(timeZone)) {
          return reply.code(400).send(refusal('无法识别的时区'));
        }
        const q = {
          on,
          start,
          end,
          timeZone: timeZone || null,
          urgent: request.body.urgent ?? owner.quiet_urgent === 1,
        };
        await ctx.ownerWrite(owner.id, (tx) => tx.users.setQuietHours(owner.id, q));
        return reply.send(
          await ctx.userAnswer({
            ...owner,
            quiet_on: on ? 1 : 0,
            quiet_start: start,
            quiet_end: end,
            quiet_zone: q.timeZone,
            quiet_urgent: q.urgent ? 1 : 0,
          }),
        );
      },
    );

    // The car the card is on, so a passer-by knows it is the right one. Both parts are
    // optional; an empty text or null clears one.
    app.put(
      '/updateVehicle',
      {
        schema: { body: UpdateVehicleBody, response: userOrRefusal },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const description = cleanDescription(request.body.description ?? '');
        if (description === undefined) return reply.send(refusal(DESCRIPTION_TOO_LONG_TEXT));
        const plate = normalisePlate(request.body.plate ?? '');
        if (plate !== '' && !isMainlandPlate(plate)) {
          return reply.send(refusal(PLATE_INVALID_TEXT));
        }
        const stored = plate === '' ? null : plate;
        await ctx.ownerWrite(owner.id, (tx) => tx.users.setVehicle(owner.id, description, stored));
        return reply.send(
          await ctx.userAnswer({
            ...owner,
            vehicle_description: description,
            vehicle_plate: stored,
          }),
        );
      },
    );

    app.get(
      '/getDenyList',
      { schema: { response: { 200: DenyListAnswer } } },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const guests = await ctx.denyList.denyGuests(owner.id);
        return reply.send({ status: 'successful', guests: guests.map(guestJson) });
      },
    );

    const callIdInput = { querystring: CallIdInput, body: CallIdInput, response: userOrRefusal };

    app.put('/addToDenyList', { schema: callIdInput }, async (request, reply) => {
      const owner = await ctx.owner(request);
      const callId = pickId(request.query.callId, request.body.callId, 'callId');
      const call = await ctx.calls.callById(owner.id, callId);
      // A co-driver sees the card's calls, but its deny list is the owner's.
      if (!call && (await isDrivenCall(ctx, owner, callId))) {
        return reply.send(refusal('黑名单由车主设置'));
      }
      if (!call) throw new HttpError(404, '通话记录不存在');
      if (call.guest_id === null)
        return reply.send(refusal('这条记录没有来电号码，无法加入黑名单'));
      await blockCaller(ctx, owner.id, call.guest_id, (msg, err) =>
        request.log.warn({ err: (err as Error).message }, msg),
      );
      return reply.send(await ctx.userAnswer(owner));
    });

    app.put(
      '/removeFromDenyList',
      {
        schema: { querystring: GuestIdInput, body: GuestIdInput, response: { 200: UserAnswer } },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const guestId = pickId(request.query.guestId, request.body.guestId, 'guestId');
        await ctx.ownerWrite(owner.id, (tx) => tx.denyList.undeny(owner.id, guestId));
        return reply.send(await ctx.userAnswer(owner));
      },
    );

    app.post(
      '/feedback',
      {
        schema: { body: FeedbackBody, response: done },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        await ctx.feedback.insert(owner.id, request.body.text, ctx.now());
        return reply.send({ status: 'successful' });
      },
    );

    // The printing guide is reachable before signing in, so the links need no session.
    app.get(
      '/getTaobaoLinks',
      { schema: { response: { 200: TaobaoLinksAnswer } } },
      async (_request, reply) =>
        reply.send({ status: 'successful', links: ctx.settings.shopLinks }),
    );
  };
}
