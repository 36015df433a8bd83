/*
 * Registers the HTTP routes through which an owner signs in, reads and changes their own record,
 * and signs out. A handler that acts for an owner first resolves the session with `ctx.owner`,
 * then hands the body to a service function and turns the outcome into an answer. That answer is a
 * success body, often the owner's whole record, or a refusal text for the app to show; other
 * failures are thrown as an `HttpError` with a status code. Signing in, signing out and reading
 * the shop links go without `ctx.owner`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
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
import { addToDenyList, removeFromDenyList } from '../services/deny-list.ts';
import { leaveFeedback } from '../services/feedback.ts';
import {
  updateDurationValid,
  updateQuietHours,
  updateVehicle,
} from '../services/owner-settings.ts';
import { setPushToken } from '../services/push-registration.ts';
import { sendSignInCode, signInByCode, signOut } from '../services/sign-in.ts';
import { userAnswer, userAnswerText } from '../services/user-answer.ts';
import { JSON_TYPE, guestJson, quietHoursJson, refusal } from '../wire.ts';
import { pickId } from './ids.ts';

/**
 * Shared by two sign-in outcomes, a wrong code with no tries left and `no-code`, since in both the
 * person has to ask for a new code.
 */
const wrongCode = '验证码错误或已失效，请重新获取';

/**
 * Turns a clock time into minutes since midnight: "22:30" gives 22 * 60 + 30 = 1350 and "00:00"
 * gives 0. Nothing is checked here, so the text must already have the form hours, colon, minutes.
 */
function clockMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
}

/**
 * The paths below are relative; the tests reach them under `/api/users`, a prefix given where the
 * plugin is registered. The handlers close over `ctx`, so they all work with the same settings and
 * stores.
 */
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
        // Only the error's message goes to the log, not the object, whose other fields could carry
        // the request and with it the phone number. A thrown value that is no `Error` is turned
        // into text.
        const outcome = await sendSignInCode(ctx, request.body.phone, request.ip, (err) =>
          request.log.warn(
            { err: err instanceof Error ? err.message : String(err) },
            'SMS provider failed',
          ),
        );
        // Only `sent` answers 200. Both limits give 429 and a provider that fails gives 502; with
        // an interval of 60 seconds the first text asks to wait 60秒.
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
        // A missing advertising id becomes null, so the service sees one form of "none". The
        // cookie is the one the client held before this sign-in, and is undefined if it had none.
        const outcome = await signInByCode(
          ctx,
          phone,
          code,
          advertisingId ?? null,
          request.cookies[sessionCookie],
        );
        switch (outcome.kind) {
          case 'signed-in':
            // The session has to be set before `send`, because the cookie travels in the headers
            // of this same reply.
            ctx.setSession(reply, outcome.token);
            return reply.send(await userAnswer(ctx, outcome.user));
          case 'wrong-code': {
            // With 2 tries left the text says 还可以再试2次; at 0 it turns into the request to get a new
            // code. Refusals here go out with status 200, so a client must read the body to know
            // whether it is signed in.
            const left = outcome.triesLeft;
            return reply.send(refusal(left > 0 ? `验证码错误，还可以再试${left}次` : wrongCode));
          }
          case 'no-code':
            return reply.send(refusal(wrongCode));
        }
      },
    );

    // The phone's push token lives with its session; null forgets it (notifications turned off).
    app.put(
      '/pushToken',
      { schema: { body: PushTokenBody, response: done } },
      async (request, reply) => {
        // Comes before any write: without a session this ends the request with a 401, and nothing
        // below it runs.
        const owner = await ctx.owner(request);
        await setPushToken(ctx, owner.id, request.cookies[sessionCookie] ?? '', request.body.token);
        return reply.send({ status: 'successful' });
      },
    );

    app.post('/logout', { schema: { response: done } }, async (request, reply) => {
      // The session's push token goes with it, so the phone falls silent.
      await signOut(ctx, request.cookies[sessionCookie]);
      // The cookie is cleared only after the sign-out has gone through. If that throws, the client
      // keeps its cookie and can try again.
      ctx.clearSession(reply);
      return reply.send({ status: 'successful' });
    });

    // Sent as the text the cache holds: `UserAnswer`, serialised ahead.
    app.get('/info', async (request, reply) => {
      const user = await ctx.owner(request);
      // The type is set by hand because Fastify sends a plain string as text/plain; with a JSON
      // type set it passes the string on without serialising it a second time.
      return reply.type(JSON_TYPE).send(await userAnswerText(ctx, user.id));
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
        // The id in the path must be that of the signed-in owner. The check stands before the
        // update, so a request for someone else's id changes nothing.
        if (request.params.id !== owner.id) throw new HttpError(403, '只能设置自己的二维码');
        const updated = await updateDurationValid(ctx, owner, request.body.duration);
        // Built from the record the update returned, as `owner` was read before the change.
        return reply.send(await userAnswer(ctx, updated));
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
        const { on, timeZone, urgent } = request.body;
        // 22:30 and 07:00 become 1350 and 420, and that order must be kept: swapping them to put
        // the smaller first would turn a night into a day.
        const start = clockMinutes(request.body.start);
        const end = clockMinutes(request.body.end);
        const outcome = await updateQuietHours(ctx, owner, { on, start, end, timeZone, urgent });
        switch (outcome.kind) {
          case 'updated':
            return reply.send(await userAnswer(ctx, outcome.owner));
          // These two refusals carry status 400, while the others in these routes go out with 200;
          // hence the extra 400 in the response schema.
          case 'same-times':
            return reply.code(400).send(refusal('开始和结束时间不能相同'));
          case 'unknown-zone':
            return reply.code(400).send(refusal('无法识别的时区'));
        }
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
        const { description, plate } = request.body;
        // Passed on as typed. The handler neither trims nor normalises, so what is stored can
        // differ from what was sent: '京a12345' comes back as '京A12345'.
        const outcome = await updateVehicle(ctx, owner, { description, plate });
        switch (outcome.kind) {
          case 'updated':
            return reply.send(await userAnswer(ctx, outcome.owner));
          case 'description-too-long':
            return reply.send(refusal(DESCRIPTION_TOO_LONG_TEXT));
          case 'bad-plate':
            return reply.send(refusal(PLATE_INVALID_TEXT));
        }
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

    // The id may come in the query or in the body. Both are declared with the same schema, and
    // `pickId` settles on the one to use.
    const callIdInput = { querystring: CallIdInput, body: CallIdInput, response: userOrRefusal };

    app.put('/addToDenyList', { schema: callIdInput }, async (request, reply) => {
      const owner = await ctx.owner(request);
      const callId = pickId(request.query.callId, request.body.callId, 'callId');
      const outcome = await addToDenyList(ctx, owner, callId, (msg, err) =>
        request.log.warn({ err: (err as Error).message }, msg),
      );
      switch (outcome.kind) {
        case 'blocked':
          // The record read before the block will do: `userAnswer` still lists the newly blocked
          // guest in `denyList`.
          return reply.send(await userAnswer(ctx, owner));
        // An unknown call is an error and gets 404. In the two cases below it is a rule that
        // stands in the way, so the owner gets a text to read.
        case 'no-record':
          throw new HttpError(404, '通话记录不存在');
        case 'no-caller':
          return reply.send(refusal('这条记录没有来电号码，无法加入黑名单'));
        case 'drivers-card':
          return reply.send(refusal('黑名单由车主设置'));
      }
    });

    app.put(
      '/removeFromDenyList',
      {
        schema: { querystring: GuestIdInput, body: GuestIdInput, response: { 200: UserAnswer } },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const guestId = pickId(request.query.guestId, request.body.guestId, 'guestId');
        await removeFromDenyList(ctx, owner.id, guestId);
        return reply.send(await userAnswer(ctx, owner));
      },
    );

    app.post(
      '/feedback',
      {
        schema: { body: FeedbackBody, response: done },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        await leaveFeedback(ctx, owner.id, request.body.text);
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
