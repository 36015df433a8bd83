import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import { runUnowned } from '../db/owner-writes.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { Counter } from '../repos/users.ts';
import { countDelivery, deliveryWorkerRan } from '../metrics.ts';
import { GatewayError, OutcomeUnknown } from '../providers/gateway.ts';
import { VARIABLE_LIMITS } from '../providers/texts.ts';
import type { ClaimedDelivery, DeliveryContent } from '../repos/outbox.ts';
import { carLabel } from './co-drivers.ts';
import { escalateDue } from './escalation.ts';
import { collectPushReceipts, pushNotice } from './push-notice.ts';
import { relayedWords } from './relay-text.ts';
import { webPushNotice } from './web-push-notice.ts';
import type { Doorbell } from '../doorbell.ts';

const BATCH = 20;
const POLL_MS = 1000;
const MAX_RETRY_MS = 60_000;
/** A claim outlasts the longest ask and send by this much, so a live sender is never overtaken. */
const LEASE_MARGIN_MS = 5000;
/** A gateway that ignores its own timeout is left behind this much later. */
const TIMEOUT_GRACE_MS = 500;
/**
 * Push cannot be asked what became of a send: one whose answer was lost is sent once more, after
 * Expo would have answered a slow request.
 */
const PUSH_REPORT_MS = 60_000;
/** Asking costs nothing and sends nothing, so a slow gateway is given longer to answer that. */
const QUERY_TIMEOUT_MS = 10_000;
/** How often the push receipts are read, to forget phones that are gone. */
const RECEIPTS_MS = 5 * 60 * 1000;

const counters: Record<DeliveryWay, Exclude<Counter, 'account_call'>> = {
  sms: 'account_sms',
  voice: 'account_voice',
  push: 'account_push',
  webpush: 'account_push',
};

export interface DeliveryWorker {
  /** Looks for due deliveries now rather than at the next poll. */
  wake(): void;
  /** Stops taking deliveries and waits for the sends under way. */
  stop(): Promise<void>;
}

class GatewayTimeout extends OutcomeUnknown {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GatewayTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends the outbox. Every instance runs one; each delivery is claimed by one worker at a time,
 * sent with its idempotency key, and marked sent (spending its credit) in one transaction with
 * the claim checked, so a success is recorded once. A failed try waits and is tried again, each
 * wait twice the last, until the delivery window is over; then it is marked failed. Deliveries
 * left claimed by a process that died are taken again once their claim runs out.
 *
 * A send that got no answer (a timeout, a process that died mid-send: each send is recorded as
 * begun before it goes out) has an unknown outcome. Before it is sent again the SMS gateway is
 * asked whether it took it; a push is sent once more at most; a voice call is never placed twice.
 */
export function startDeliveryWorker(
  ctx: Context,
  log: (msg: string, err?: unknown) => void,
  bell: Doorbell,
) {
  const { delivery } = ctx.settings;
  const claim = randomUUID();
  const timeoutMs = delivery.sendTimeoutMs;
  const queryTimeoutMs = Math.max(timeoutMs, QUERY_TIMEOUT_MS);
  // A claim covers one send; asking the gateway first holds the delivery longer.
  const leaseMs = timeoutMs + TIMEOUT_GRACE_MS + LEASE_MARGIN_MS;
  const askMs = queryTimeoutMs + TIMEOUT_GRACE_MS + LEASE_MARGIN_MS;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  /**
   * Where a delivery goes: the card owner's phone, or its co-driver's, whose pushes name the
   * car so they know which one it is about.
   */
  async function addressed(
    d: ClaimedDelivery,
    found: DeliveryContent | undefined,
  ): Promise<{ content: DeliveryContent; title: string; to: string } | undefined> {
    if (!found) return undefined;
    if (d.recipient_id === null) return { content: found, title: '挪车提醒', to: d.owner_id };
    const driver = await ctx.users.findById(d.recipient_id);
    const card = await ctx.users.findById(d.owner_id);
    if (!driver || !card) return undefined;
    return {
      content: { ...found, phone: driver.phone },
      title: `挪车提醒 · ${carLabel(card)}`,
      to: driver.id,
    };
  }

  // Each gateway words the notice itself: template gateways take only the passer-by's words.
  async function send(
    d: ClaimedDelivery,
    phone: string,
    content: string,
    title: string,
    to: string,
  ): Promise<void> {
    if (d.way === 'sms') {
      const words = relayedWords(content, VARIABLE_LIMITS[ctx.sms.name]);
      return ctx.sms.sendNotice(phone, words, d.idempotency_key, timeoutMs);
    }
    if (d.way === 'voice') {
      // Switched off in the settings after the delivery was queued: no try can help.
      if (!ctx.voice) throw new GatewayError('voice is not offered', true);
      const words = relayedWords(content, VARIABLE_LIMITS[ctx.voice.name]);
      return ctx.voice.sendNotice(phone, words, d.idempotency_key, timeoutMs);
    }
    if (d.way === 'webpush') {
      if (!ctx.webPush) throw new GatewayError('web push is not offered', true);
      return webPushNotice(
        ctx,
        ctx.webPush,
        to,
        content,
        d.idempotency_key,
        d.notification_id,
        title,
      );
    }
    if (!ctx.push) throw new GatewayError('push is not offered', true);
    return pushNotice(ctx, ctx.push, to, content, d.id, d.notification_id, title);
  }

  /** How long after a send the gateway can tell whether it took it. */
  function reportDelay(way: ClaimedDelivery['way']): number {
    if (way === 'sms') return ctx.sms.reportDelayMs;
    return way === 'push' || way === 'webpush' ? PUSH_REPORT_MS : 0;
  }

  const now = () => ctx.now();
  const backoff = (d: ClaimedDelivery) =>
    Math.min(delivery.firstRetryMs * 2 ** (d.attempts - 1), MAX_RETRY_MS);
  const finish = async (d: ClaimedDelivery, state: 'failed' | 'unknown', reason: string) => {
    await ctx.ownerWrite(d.owner_id, (tx) => tx.outbox.finish(d.id, claim, state, now(), reason));
    countDelivery(ctx.settings, d.way, state);
  };
  const awaitOutcome = (d: ClaimedDelivery, nextAt: number, reason: string) =>
    ctx.ownerWrite(d.owner_id, (tx) => tx.outbox.retryAt(d.id, claim, nextAt, reason, 'unknown'));
  const markSent = async (d: ClaimedDelivery) => {
    const marked = await ctx.ownerWrite(d.owner_id, async (tx) => {
      if (!(await tx.outbox.finish(d.id, claim, 'sent', now(), null))) return false;
      await tx.users.spend(d.owner_id, counters[d.way]);
      return true;
    });
    if (marked) countDelivery(ctx.settings, d.way, 'sent');
  };

  /**
   * Finds out what became of the last send, whose answer never came. 'send' when it may go
   * again (the gateway has no record of it, or push's one repeat); otherwise the row is settled
   * or set to be asked about later.
   */
  async function settle(
    d: ClaimedDelivery,
    sentAt: number,
    found: DeliveryContent | undefined,
  ): Promise<'send' | 'done'> {
    if (d.way === 'voice') {
      await finish(d, 'unknown', 'the call may have been placed; it is never placed twice');
      return 'done';
    }
    const readyAt = sentAt + reportDelay(d.way);
    if (now() < readyAt) {
      await awaitOutcome(d, readyAt, 'waiting for the gateway to know the send');
      return 'done';
    }
    if (d.way === 'push') {
      // An answer that came after the timeout still filed its tickets: then the push went out.
      if (await ctx.pushTickets.any(d.id)) {
        await markSent(d);
        return 'done';
      }
      if (d.sends < 2 && now() <= d.give_up_at) return 'send';
      await finish(d, 'unknown', 'no answer to the push; not sent again');
      return 'done';
    }
    if (d.way === 'webpush') {
      // The push service keeps one message per topic (the delivery's key): one more send
      // replaces a copy still held there rather than adding a second.
      if (d.sends < 2 && now() <= d.give_up_at) return 'send';
      await finish(d, 'unknown', 'no answer from the push service; not sent again');
      return 'done';
    }
    if (!found) {
      await finish(d, 'unknown', 'the notice is gone');
      return 'done';
    }
    if (!(await ctx.ownerWrite(d.owner_id, (tx) => tx.outbox.hold(d.id, claim, now(), askMs)))) {
      return 'done';
    }
    let record: 'sent' | 'none';
    try {
      record = await withTimeout(
        ctx.sms.noticeRecord(found.phone, d.idempotency_key, sentAt),
        queryTimeoutMs + TIMEOUT_GRACE_MS,
      );
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      const nextAt = now() + backoff(d);
      if (nextAt > d.give_up_at) {
        log(`sms delivery ${d.id} left unknown: the gateway could not be asked`, err);
        await finish(d, 'unknown', reason);
      } else {
        await awaitOutcome(d, nextAt, reason);
      }
      return 'done';
    }
    if (record === 'sent') {
      await markSent(d);
      return 'done';
    }
    if (now() > d.give_up_at) {
      // The gateway never took it: known not sent, so the delivery failed.
      await finish(d, 'failed', 'not taken by the gateway within the delivery window');
      return 'done';
    }
    return 'send';
  }

  async function deliver(d: ClaimedDelivery): Promise<void> {
    const to = await addressed(d, await ctx.outbox.content(d.notification_id));
    const found = to?.content;
    if (d.attempted_at !== null && (await settle(d, d.attempted_at, found)) === 'done') return;
    if (!to || !found || found[counters[d.way]] <= 0) {
      await finish(d, 'failed', 'no credit left');
      return;
    }
    // Committed before the request goes out: a crash from here on leaves the outcome unknown.
    const begun = await ctx.ownerWrite(d.owner_id, (tx) =>
      tx.outbox.startSend(d.id, claim, now(), leaseMs),
    );
    if (!begun) return;
    try {
      await withTimeout(
        send(d, found.phone, found.content, to.title, to.to),
        timeoutMs + TIMEOUT_GRACE_MS,
      );
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (err instanceof OutcomeUnknown) {
        // Never failed and never simply sent again: asked about first (or, for a call, left).
        if (d.way === 'voice') {
          log(`voice delivery ${d.id} got no answer; not dialled again`, err);
          await finish(d, 'unknown', reason);
        } else {
          await awaitOutcome(d, now() + Math.max(backoff(d), reportDelay(d.way)), reason);
        }
        return;
      }
      const nextAt = now() + backoff(d);
      // A refusal no retry can mend (a bad template, no phone left) ends the delivery now.
      const hopeless = err instanceof GatewayError && err.permanent;
      if (hopeless || nextAt > d.give_up_at) {
        log(`${d.way} delivery ${d.id} failed for good after ${d.attempts} tries`, err);
        await finish(d, 'failed', reason);
      } else {
        await ctx.ownerWrite(d.owner_id, (tx) => tx.outbox.retryAt(d.id, claim, nextAt, reason));
        countDelivery(ctx.settings, d.way, 'retried');
      }
      return;
    }
    await markSent(d);
  }

  let receiptsAt = 0;
  async function round(): Promise<void> {
    // Voice calls that follow an unread notice join the outbox before it is read.
    await escalateDue(ctx).catch((err: unknown) => log('escalation round failed', err));
    if (ctx.now() >= receiptsAt) {
      receiptsAt = ctx.now() + RECEIPTS_MS;
      await collectPushReceipts(ctx).catch((err: unknown) => log('push receipts failed', err));
    }
    do {
      deliveryWorkerRan();
      again = false;
      const batch = await runUnowned(() => ctx.outbox.claim(claim, ctx.now(), leaseMs, BATCH));
      await Promise.all(
        batch.map((d) =>
          deliver(d)
            // Sent or given up: the sender's page moves on either way.
            .then(() => ctx.noticeChanged([d.notification_id]))
            .catch((err: unknown) => log(`delivery ${d.id} stopped`, err)),
        ),
      );
      if (batch.length === BATCH) again = true;
    } while (again && !stopped);
  }

  function run(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = round()
      .catch((err: unknown) => log('delivery round failed', err))
      .finally(() => {
        running = undefined;
        if (stopped) return;
        if (again) run();
        else {
          timer = setTimeout(run, POLL_MS);
          timer.unref();
        }
      });
  }

  run();
  bell.answerWith(run);
  const worker: DeliveryWorker = {
    wake: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
  return worker;
}
