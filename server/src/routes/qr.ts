/*
 * Serves the page that an owner's code opens, and the requests a passer-by makes from it. The
 * notify, code and call posts run alike: a service returns an outcome, a mapping function turns it
 * into an `Answer` holding both the JSON and the page's notice, and `send` picks one of them by
 * the request's content type. Requests about a notice already sent go through `followed`, which
 * needs the token given out with that notice. The language is settled in the onRequest hook and
 * read later through `langOf`. A closed code, an unreachable owner and a token that opens nothing
 * are told in the same words.
 */
import formbody from '@fastify/formbody';
import {
  CallAskAnswer,
  CallAskBody,
  CallCodeAnswer,
  CallCodeBody,
  NoticeStatusAnswer,
  NotifyAnswer,
  NotifyBody,
  QrParams,
  RefusalSchema,
  RemindAnswer,
  RemindBody,
  TokenQuery,
} from '@quorvik/contract/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  ALREADY_NOTIFIED,
  BUSY,
  CODE_SENT,
  CODE_TOO_SOON,
  CODE_WRONG,
  NOTIFIED,
  NOTIFIED_PLATE_WRONG,
  PLATE_NEEDED,
  PLATE_WRONG,
  QR_PAGE_CSP,
  QUIET_LEFT,
  QUIET_NOTE,
  REMINDED,
  REMIND_ALREADY,
  REMIND_EARLY,
  REMIND_NOTHING,
  REMIND_SEEN,
  TOO_MANY,
  UNREACHABLE,
  openPage,
  resultPage,
  statusPage,
  unreachablePage,
} from '../qr-page.ts';
import type { Filled, Notice, PageOwner, Section } from '../qr-page.ts';
import { statusPagePath, statusText } from '../qr-page.ts';
import { keepLang, localRefusal, requestLang } from '../qr-page/choice.ts';
import { languageNote, tr } from '../qr-page/i18n.ts';
import type { Lang } from '../qr-page/i18n.ts';
import type { UserRow } from '../repos/users.ts';
import { askToCall } from '../services/call-ask.ts';
import type { CallAskOutcome } from '../services/call-ask.ts';
import { sendCallCode } from '../services/call-code.ts';
import type { CallCodeOutcome } from '../services/call-code.ts';
import { isFinal, noticeForToken, readNotice } from '../services/notice-status.ts';
import type { NoticeStatus } from '../services/notice-status.ts';
import { notifyOwner } from '../services/notify.ts';
import { REMIND_AFTER_MS, remindAgain } from '../services/remind.ts';
import type { RemindOutcome } from '../services/remind.ts';
import type { NotifyOutcome } from '../services/notify.ts';
import { openOwner } from '../services/passer-by.ts';
import { inQuietHours, quietHoursOf } from '../services/quiet-hours.ts';
import { REASONS } from '../services/reasons.ts';
import { TEXT_REFUSED } from '../services/relay-text.ts';
import { hiddenPlatePart } from '@quorvik/contract/rules';
import { vehicleLine } from '../services/vehicle.ts';
import type { StatusStreams } from '../status-streams.ts';
import { refusal } from '../wire.ts';

const params = QrParams;
const tokenQuery = TokenQuery;

function htmlHeaders(reply: FastifyReply): FastifyReply {
  // no-store matters because these pages can hold a virtual number or what the passer-by typed,
  // and no-referrer keeps a page's address, which may carry a token, from being passed on by
  // links. Returns the reply so that `send` can be chained.
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', QR_PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/** A form posted by the page without its script gets a page back; everyone else gets JSON. */
function wantsHtml(request: FastifyRequest): boolean {
  // A prefix test, because a charset may follow the type. A missing header counts as not a form,
  // so it gets JSON.
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
}

/**
 * A ready reason as the owner receives it: the page sends the Simplified one whatever its
 * language, and one sent as it was shown (English or Traditional) is read back to it.
 */
function reasonAsSent(text: string): string | undefined {
  // The match is exact, so surrounding spaces make a ready reason count as free text; the notify
  // route trims before asking. Undefined means that the text is not one of ours.
  return REASONS.find((r) => r === text || tr('en', r) === text || tr('zh-Hant', r) === text);
}

/** What reaches the owner: a reason of ours in Simplified, anything else with its language noted. */
function ownersCopy(lang: Lang, written: string): string {
  // The note goes directly in front of the passer-by's own words, which are otherwise left as
  // written.
  return reasonAsSent(written) ?? `${languageNote(lang, written)}${written}`;
}

// The language each request to the page is answered in, read once before its query is trimmed
// to the route's schema.
const langs = new WeakMap<FastifyRequest, Lang>();
function langOf(request: FastifyRequest): Lang {
  // The fallback works the language out again for a request without an entry. Entries are held
  // weakly and go away with their request, so nothing has to remove them.
  return langs.get(request) ?? requestLang(request);
}

function pageOwner(owner: UserRow, now: number): PageOwner {
  // Carries what a page may show of the owner; the phone number is not among it. `hidden` is how
  // many plate characters to ask for, counted by spreading so that a character outside the basic
  // plane counts once. 京A12345 gives 3, and no plate gives undefined.
  return {
    id: owner.id,
    vehicle: vehicleLine(owner.vehicle_description, owner.vehicle_plate),
    hidden: owner.vehicle_plate ? [...hiddenPlatePart(owner.vehicle_plate)].length : undefined,
    quiet: inQuietHours(quietHoursOf(owner), now),
  };
}

/** An outcome as the passer-by is told it: HTTP status, JSON answer and the page's notice. */
interface Answer {
  /**
   * Sent with the JSON and the page alike. A refusal is often a 200 whose body says no; 400, 429
   * and 503 mark refused text, too many requests and a busy service.
   */
  status: number;
  json: NotifyAnswer | CallCodeAnswer | CallAskAnswer | RemindAnswer;
  notice: Notice;
}

/**
 * Shared by the four mapping functions, so the JSON cannot differ between the reasons behind it.
 * The notice kind also tells `send` not to look up the owner.
 */
const unreachableAnswer: Answer = {
  status: 200,
  json: refusal(UNREACHABLE),
  notice: { kind: 'unreachable' },
};
const tooManyAnswer: Answer = {
  status: 429,
  json: refusal(TOO_MANY),
  notice: { kind: 'text', text: TOO_MANY },
};

/** A call in the owner's quiet hours without an urgent reason: a notice is offered instead. */
const quietAnswer: Answer = {
  status: 200,
  json: { ...refusal(QUIET_NOTE), quiet: true },
  notice: { kind: 'quiet' },
};

/** A refusal the page shows in place: the request was understood, the answer is no. */
function refused(text: string, status = 200): Answer {
  return { status, json: refusal(text), notice: { kind: 'text', text } };
}

/**
 * There is no default case: under strict checking, a new outcome kind without an answer here fails
 * to compile. The other mapping functions rely on the same.
 */
function notifyAnswer(outcome: NotifyOutcome): Answer {
  switch (outcome.kind) {
    case 'notified':
      // The flags are spread in only when set, so an ordinary answer has just `status` and
      // `notice`. If both are set the JSON carries both, but the page has room for one text and
      // quiet hours win over the wrong plate.
      return {
        status: 200,
        json: {
          status: 'successful',
          notice: { token: outcome.token },
          ...(outcome.plateWrong ? { plateWrong: true } : {}),
          ...(outcome.quiet ? { quiet: true } : {}),
        },
        notice: {
          kind: 'notified',
          text: outcome.quiet ? QUIET_LEFT : outcome.plateWrong ? NOTIFIED_PLATE_WRONG : NOTIFIED,
          token: outcome.token,
        },
      };
    case 'text-refused':
      return refused(TEXT_REFUSED, 400);
    // Counts as a success, but no token comes with it, so this answer gives the sender no status
    // to follow.
    case 'already-notified':
      return {
        status: 200,
        json: { status: 'successful', alreadyNotified: true },
        notice: { kind: 'text', text: ALREADY_NOTIFIED },
      };
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

/**
 * `minutes` reaches only the page's notice; the JSON answer does not carry it.
 */
function callAnswer(outcome: CallAskOutcome, minutes: number): Answer {
  switch (outcome.kind) {
    case 'number':
      return {
        status: 200,
        json: { status: 'successful', phoneNoX: outcome.phoneNoX },
        notice: { kind: 'number', phoneNoX: outcome.phoneNoX, minutes },
      };
    case 'busy':
      return refused(BUSY, 503);
    case 'wrong-code':
      return refused(CODE_WRONG);
    case 'quiet':
      return quietAnswer;
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

function codeAnswer(outcome: CallCodeOutcome): Answer {
  switch (outcome.kind) {
    case 'sent':
      return {
        status: 200,
        json: { status: 'successful', codeSent: true },
        notice: { kind: 'text', text: CODE_SENT },
      };
    case 'too-soon':
      return refused(CODE_TOO_SOON);
    // Told in the same words and status as a busy call, so the passer-by simply hears that it did
    // not work for now.
    case 'not-sent':
      return refused(BUSY, 503);
    case 'quiet':
      return quietAnswer;
    case 'plate-needed':
      return refused(PLATE_NEEDED);
    case 'plate-wrong':
      return refused(PLATE_WRONG);
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

function remindAnswer(outcome: RemindOutcome): Answer {
  switch (outcome.kind) {
    case 'reminded':
      return {
        status: 200,
        json: { status: 'successful', reminded: true },
        notice: { kind: 'text', text: REMINDED },
      };
    case 'too-early':
      return refused(REMIND_EARLY);
    case 'already':
      return refused(REMIND_ALREADY);
    case 'seen':
      return refused(REMIND_SEEN);
    case 'nothing':
      return refused(REMIND_NOTHING);
    // Uses `refused` and not `quietAnswer`, because the remind route renders only notices of kind
    // 'text'; a 'quiet' one would end up as the unreachable page.
    case 'quiet':
      return refused(QUIET_NOTE);
    case 'unreachable':
      return unreachableAnswer;
  }
}

/** The status a sender's token opens, or nothing for any token that is not this notice's. */
async function followed(
  ctx: Context,
  ownerId: string,
  token: string | undefined,
): Promise<{ id: number; status: NoticeStatus; createdAt: number } | undefined> {
  // Looked up together with the owner's id, so a token opens nothing under another owner's code.
  const id = await noticeForToken(ctx, ownerId, token);
  const found = id === undefined ? undefined : await readNotice(ctx, id);
  // A token that matches nothing and a notice that can no longer be read both give undefined, so
  // callers have one case to refuse.
  return id === undefined || !found ? undefined : { id, ...found };
}

export function qrRoutes(ctx: Context, streams: StatusStreams): FastifyPluginAsyncTypebox {
  // Read once when the routes are built, not per request.
  const minutes = ctx.settings.bindingMinutes;

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    section: Section,
    answer: Answer,
    filled?: Filled,
  ) {
    reply.code(answer.status);
    // Decided before the owner is read, so a JSON answer costs no extra query.
    if (!wantsHtml(request)) return reply.send(answer.json);
    // An unreachable answer is rendered without owner details, so the page can't show whose code
    // it was. A row that is not found ends the same way, with `shown` undefined.
    const owner = answer.notice.kind === 'unreachable' ? undefined : await ctx.users.findById(id);
    const shown = owner ? pageOwner(owner, ctx.now()) : undefined;
    const lang = langOf(request);
    return htmlHeaders(reply).send(
      resultPage(lang, id, shown, minutes, section, answer.notice, filled),
    );
  }

  const secure = ctx.settings.publicBaseUrl.startsWith('https:');

  return async (app) => {
    // Plain forms only here: the owner's API keeps to JSON.
    await app.register(formbody, { bodyLimit: 4096 });

    // Fastify runs onRequest before it parses and validates, so a request refused at those steps
    // already has its language when the refusal is serialized.
    app.addHook('onRequest', async (request, reply) => {
      langs.set(request, requestLang(request));
      keepLang(request, reply, secure);
    });
    // Every refusal on the way to the page, ours or the framework's, in the page's language.
    app.addHook('preSerialization', async (request, _reply, payload) =>
      localRefusal(langOf(request), payload),
    );
    // Sent as an object so that it passes through the preSerialization hook and is put into the
    // request's language. Fastify skips that hook for strings, so the HTML pages are not touched
    // by it.
    app.setNotFoundHandler((request, reply) => reply.code(404).send(refusal('请求的地址不存在')));

    app.get('/:id', { schema: { params } }, async (request, reply) => {
      const owner = await ctx.users.findById(request.params.id);
      const lang = langOf(request);
      // Both pages go out with 200. The unreachable one is given only the language, so an unknown
      // id and a closed code produce the same text.
      const html = openOwner(owner, ctx.now())
        ? openPage(lang, pageOwner(owner, ctx.now()), minutes)
        : unreachablePage(lang);
      return htmlHeaders(reply).send(html);
    });

    app.post(
      '/:id/notify',
      {
        schema: {
          params,
          body: NotifyBody,
          response: { 200: NotifyAnswer },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { content, plate } = request.body;
        // Trimmed first, so that a ready reason with stray spaces is still recognised and not
        // passed on as free text with a language note.
        const written = ownersCopy(langOf(request), content.trim());
        const outcome = await notifyOwner(ctx, id, written, plate, request.ip);
        // No `filled` here: unlike the two call steps, the notice form is not given the typed
        // values back.
        return send(request, reply, id, 'notify', notifyAnswer(outcome));
      },
    );

    // The code that shows a phone is the caller's, before a number is bound to it.
    app.post(
      '/:id/code',
      {
        schema: {
          params,
          body: CallCodeBody,
          response: { 200: CallCodeAnswer },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { phone, plate } = request.body;
        // A missing or empty reason stays as it is. One that is not ours goes on as written,
        // without the language note a notice would get.
        const reason =
          request.body.reason && (reasonAsSent(request.body.reason) ?? request.body.reason);
        // The callback logs only the error's message, so whatever else a provider's error carries
        // stays out of the log.
        const outcome = await sendCallCode(ctx, id, phone, plate, reason, request.ip, (err) =>
          request.log.warn(
            { err: err instanceof Error ? err.message : String(err) },
            'SMS provider failed',
          ),
        );
        // The typed values go back even on success: without the script, the caller's next post is
        // this same form with the code added, and it needs the phone again.
        return send(request, reply, id, 'call', codeAnswer(outcome), { phone, plate, reason });
      },
    );

    app.post(
      '/:id/call',
      {
        schema: {
          params,
          body: CallAskBody,
          response: { 200: CallAskAnswer },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { phone, code, plate } = request.body;
        const reason =
          request.body.reason && (reasonAsSent(request.body.reason) ?? request.body.reason);
        // The plate is not passed on: it is checked when the code is asked for, and here it only
        // refills the form.
        const outcome = await askToCall(ctx, id, phone, code, reason, request.ip);
        // Once a number is given there is nothing left to retry. After any other outcome the form
        // keeps its values except the code, which has to be typed again.
        const filled = outcome.kind === 'number' ? undefined : { phone, plate, reason };
        return send(request, reply, id, 'call', callAnswer(outcome, minutes), filled);
      },
    );

    // The sender's status, with the token their page was given. The answers name nothing but
    // the notice's progress and the owner's fixed reply.
    app.get(
      '/:id/status',
      { schema: { params, querystring: tokenQuery, response: { 200: NoticeStatusAnswer } } },
      async (request, reply) => {
        const found = await followed(ctx, request.params.id, request.query.t);
        // Private to the sender and changing: nothing on the way may keep a copy.
        reply.header('cache-control', 'no-store');
        // A 200 with the usual words, the same as for a closed code.
        if (!found) return reply.send(refusal(UNREACHABLE));
        const text = statusText(langOf(request), found.status);
        return reply.send({ status: 'successful', notice: { ...found.status, text } });
      },
    );

    app.get(
      '/:id/events',
      { schema: { params, querystring: tokenQuery, response: { 200: RefusalSchema } } },
      async (request, reply) => {
        // Must come before the hijack: after it Fastify no longer sends a reply, so the refusal
        // below would have no way out.
        const found = await followed(ctx, request.params.id, request.query.t);
        if (!found) return reply.send(refusal(UNREACHABLE));
        reply.hijack();
        // From here on the raw response belongs to `streams`, which is handed the status just
        // read.
        streams.open(reply.raw, found.id, found.status);
      },
    );

    // "再次提醒车主" from the sender's page, with its token; once per notice.
    app.post(
      '/:id/remind',
      // Answered in its outcome's status, JSON or a page, so `RemindAnswer` is not declared.
      { schema: { params, body: RemindBody } },
      async (request, reply) => {
        const { id } = request.params;
        // Checked first, so `remindAgain` never runs for a token that does not open a notice of
        // this owner.
        const found = await followed(ctx, id, request.body.t);
        const answer = found
          ? remindAnswer(await remindAgain(ctx, id, found.id, request.ip))
          : unreachableAnswer;
        reply.code(answer.status);
        if (!wantsHtml(request)) return reply.send(answer.json);
        const owner = found ? await ctx.users.findById(id) : undefined;
        const lang = langOf(request);
        // The status page needs an owner and a text to show. Anything else falls back to the
        // unreachable page, given the code's own path; encoding keeps an unusual id within one
        // path segment.
        if (!found || !owner || answer.notice.kind !== 'text') {
          return htmlHeaders(reply).send(unreachablePage(lang, `/qr/${encodeURIComponent(id)}`));
        }
        // Read again because the reminder may have changed the status since `followed` looked. The
        // earlier one serves if the notice can't be read now.
        const status = (await readNotice(ctx, found.id))?.status ?? found.status;
        // The answer to a post does not reload itself: that would post again.
        const page = statusPage(lang, pageOwner(owner, ctx.now()), status, false, {
          note: answer.notice.text,
          here: statusPagePath(id, request.body.t),
        });
        return htmlHeaders(reply).send(page);
      },
    );

    app.get(
      '/:id/notice',
      { schema: { params, querystring: tokenQuery } },
      async (request, reply) => {
        const found = await followed(ctx, request.params.id, request.query.t);
        const owner = found ? await ctx.users.findById(request.params.id) : undefined;
        const lang = langOf(request);
        const here = statusPagePath(request.params.id, request.query.t ?? '');
        if (!found || !owner) return htmlHeaders(reply).send(unreachablePage(lang));
        // One reading of the clock serves the quiet hours and both age checks, so they can't
        // disagree within a page.
        const now = ctx.now();
        // The page reloads itself only while the notice is younger than this and its status is not
        // final, so a page left open does not go on asking forever.
        const young = now - found.createdAt < ctx.settings.statusStreamMs;
        const facts = await ctx.notifications.remindFacts(found.id);
        // Offered for a notice not yet reminded, in one of these three states and at least
        // REMIND_AFTER_MS old; exactly that age is enough. This only decides what the page shows,
        // since `remindAgain` has its own answers for too early and already reminded.
        const offered =
          facts !== undefined &&
          facts.reminded_at === null &&
          ['sending', 'sent', 'left'].includes(found.status.state) &&
          now - found.createdAt >= REMIND_AFTER_MS;
        // The token is included only when a reminder is offered, while `here` is passed either
        // way.
        const page = statusPage(
          lang,
          pageOwner(owner, now),
          found.status,
          young && !isFinal(found.status),
          { ...(offered ? { token: request.query.t } : {}), here },
        );
        return htmlHeaders(reply).send(page);
      },
    );
  };
}
