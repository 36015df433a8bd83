import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { NoNumberError } from '../providers/telephony.ts';
import type { Binding } from '../providers/telephony.ts';
import { QR_PAGE_CSP, UNREACHABLE, openPage, resultPage, unreachablePage } from '../qr-page.ts';
import type { Notice } from '../qr-page.ts';
import type { Counter, UserRow } from '../repos/users.ts';
import { maskPhone, refusal } from '../wire.ts';
import { PhoneSchema } from './schemas.ts';

const HOUR = 3600 * 1000;
const params = Type.Object({ id: Type.String({ maxLength: 200 }) });
const ownerIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

class Unreachable extends Error {}

function htmlHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', QR_PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/** A form posted by the page without its script gets a page back; everyone else gets JSON. */
function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
}

export function qrRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { limits } = ctx.settings;

  async function reachableOwner(id: string): Promise<UserRow> {
    if (!ownerIdPattern.test(id)) throw new Unreachable();
    const owner = await ctx.users.findById(id);
    if (!owner || (owner.valid_at !== null && owner.valid_at <= ctx.now())) throw new Unreachable();
    return owner;
  }

  async function checkRate(
    kind: 'call' | 'notify',
    ownerId: string,
    ip: string,
  ): Promise<string[]> {
    const since = ctx.now() - HOUR;
    const perClient = `${kind}:${ownerId}:${ip}`;
    const perOwner = `${kind}:${ownerId}`;
    const [c, o] = await Promise.all([
      ctx.rate.count(perClient, since),
      ctx.rate.count(perOwner, since),
    ]);
    const clientMax = kind === 'call' ? limits.qrCallsPerClientHour : limits.qrNotifyPerClientHour;
    const ownerMax = kind === 'call' ? limits.qrCallsPerOwnerHour : limits.qrNotifyPerOwnerHour;
    if (c >= clientMax || o >= ownerMax) throw new HttpError(429, '操作太频繁,请稍后再试');
    return [perClient, perOwner];
  }

  async function notify(id: string, content: string, ip: string): Promise<Notice> {
    const owner = await reachableOwner(id);
    const buckets = await checkRate('notify', owner.id, ip);
    const ways: string[] = [];
    const channels: [string, Counter, number][] = [
      ['sms', 'account_sms', owner.sms_on],
      ['voice', 'account_voice', owner.voice_on],
      ['push', 'account_push', owner.push_on],
    ];
    for (const [way, counter, on] of channels) {
      if (on === 1 && (await ctx.users.useCounter(owner.id, counter))) ways.push(way);
    }
    const now = ctx.now();
    await ctx.contacts.insertNotification({
      owner_id: owner.id,
      content,
      ways: JSON.stringify(ways),
      client_ip: ip,
      created_at: now,
    });
    await ctx.rate.hit(buckets, now);
    if (ways.includes('sms')) {
      // Delivery must not hold up the passer-by; the record is already in the owner's list.
      ctx.sms.sendNotice(owner.phone, content).catch(() => {});
    }
    return { text: '已通知车主,请稍候。' };
  }

  async function call(id: string, phone: string, ip: string): Promise<Notice> {
    const owner = await reachableOwner(id);
    if (owner.call_on !== 1) throw new Unreachable();
    const known = await ctx.contacts.guestIdByPhone(owner.id, phone);
    if (known !== undefined && (await ctx.contacts.isDenied(owner.id, known)))
      throw new Unreachable();
    const buckets = await checkRate('call', owner.id, ip);
    // Used-up calls read like a closed code: a passer-by learns nothing of the owner's account.
    if (!(await ctx.users.useCounter(owner.id, 'account_call'))) throw new Unreachable();
    let binding: Binding;
    try {
      binding = await ctx.telephony.bind(phone, owner.phone, ctx.settings.bindingMinutes);
    } catch (err) {
      await ctx.users.giveBack(owner.id, 'account_call');
      if (err instanceof NoNumberError) throw new HttpError(503, '系统忙,请稍后再试');
      throw err;
    }
    const now = ctx.now();
    const guestId = known ?? (await ctx.contacts.guestFor(owner.id, phone, now));
    await ctx.contacts.insertCall({
      owner_id: owner.id,
      guest_id: guestId,
      status: 'GetX',
      call_to: 'G2U',
      phone_no_x: binding.phoneNoX,
      binding_id: binding.bindingId,
      phone_no_a: maskPhone(phone),
      phone_no_b: maskPhone(owner.phone),
      call_duration: null,
      client_ip: ip,
      created_at: now,
    });
    await ctx.rate.hit(buckets, now);
    return { text: `请在${ctx.settings.bindingMinutes}分钟内拨打`, phoneNoX: binding.phoneNoX };
  }

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    work: () => Promise<Notice>,
  ) {
    let notice: Notice;
    let status = 200;
    try {
      notice = await work();
    } catch (err) {
      if (err instanceof Unreachable) notice = { text: UNREACHABLE };
      else if (err instanceof HttpError && err.statusCode >= 429) {
        notice = { text: err.statusText };
        status = err.statusCode;
      } else throw err;
    }
    if (wantsHtml(request)) return htmlHeaders(reply.code(status)).send(resultPage(id, notice));
    if (notice.text === UNREACHABLE || status !== 200)
      return reply.code(status).send(refusal(notice.text));
    return reply.send(
      notice.phoneNoX
        ? { status: 'successful', phoneNoX: notice.phoneNoX }
        : { status: 'successful' },
    );
  }

  return async (app) => {
    // Plain forms only here: the owner's API keeps to JSON.
    await app.register(formbody, { bodyLimit: 4096 });

    app.get('/:id', { schema: { params } }, async (request, reply) => {
      let html: string;
      try {
        const owner = await reachableOwner(request.params.id);
        html = openPage(owner.id);
      } catch (err) {
        if (!(err instanceof Unreachable)) throw err;
        html = unreachablePage();
      }
      return htmlHeaders(reply).send(html);
    });

    app.post(
      '/:id/notify',
      {
        schema: {
          params,
          body: Type.Object({
            content: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          }),
        },
      },
      async (request, reply) =>
        answer(request, reply, request.params.id, () =>
          notify(request.params.id, request.body.content.trim(), request.ip),
        ),
    );

    app.post(
      '/:id/call',
      { schema: { params, body: Type.Object({ phone: PhoneSchema }) } },
      async (request, reply) =>
        answer(request, reply, request.params.id, () =>
          call(request.params.id, request.body.phone, request.ip),
        ),
    );
  };
}
