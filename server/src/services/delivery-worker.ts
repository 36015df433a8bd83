import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import { runUnowned } from '../db/owner-writes.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { Counter } from '../repos/users.ts';
import { GatewayError } from '../providers/gateway.ts';
import type { ClaimedDelivery } from '../repos/outbox.ts';
import { escalateDue } from './escalation.ts';
import { collectPushReceipts, pushNotice } from './push-notice.ts';
import { webPushNotice } from './web-push-notice.ts';

const BATCH = 20;
const POLL_MS = 1000;
const MAX_RETRY_MS = 60_000;
/** A claim outlasts the longest send by this much, so a live sender is never overtaken. */
const LEASE_MARGIN_MS = 5000;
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

class GatewayTimeout extends Error {}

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
 */
export function startDeliveryWorker(ctx: Context, log: (msg: string, err?: unknown) => void) {
  const { delivery } = ctx.settings;
  const claim = randomUUID();
  const leaseMs = delivery.sendTimeoutMs + LEASE_MARGIN_MS;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  // Each gateway words the notice itself: template gateways take only the passer-by's words.
  async function send(d: ClaimedDelivery, phone: string, content: string): Promise<void> {
    if (d.way === 'sms') return ctx.sms.sendNotice(phone, content, d.idempotency_key);
    if (d.way === 'voice') {
      // Switched off in the settings after the delivery was queued: no try can help.
      if (!ctx.voice) throw new GatewayError('voice is not offered', true);
      return ctx.voice.sendNotice(phone, content, d.idempotency_key);
    }
    if (d.way === 'webpush') {
      if (!ctx.webPush) throw new GatewayError('web push is not offered', true);
      return webPushNotice(ctx, ctx.webPush, d.owner_id, content, d.idempotency_key);
    }
    if (!ctx.push) throw new GatewayError('push is not offered', true);
    return pushNotice(ctx, ctx.push, d.owner_id, content);
  }

  async function deliver(d: ClaimedDelivery): Promise<void> {
    const found = await ctx.outbox.content(d.notification_id);
    const now = () => ctx.now();
    if (!found || found[counters[d.way]] <= 0) {
      await ctx.ownerWrite(d.owner_id, (tx) =>
        tx.outbox.finish(d.id, claim, 'failed', now(), 'no credit left'),
      );
      return;
    }
    try {
      await withTimeout(send(d, found.phone, found.content), delivery.sendTimeoutMs);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      const wait = Math.min(delivery.firstRetryMs * 2 ** (d.attempts - 1), MAX_RETRY_MS);
      const nextAt = now() + wait;
      // A refusal no retry can mend (a bad template, no phone left) ends the delivery now.
      const hopeless = err instanceof GatewayError && err.permanent;
      if (hopeless || nextAt > d.give_up_at) {
        log(`${d.way} delivery ${d.id} failed for good after ${d.attempts} tries`, err);
        await ctx.ownerWrite(d.owner_id, (tx) =>
          tx.outbox.finish(d.id, claim, 'failed', now(), reason),
        );
      } else {
        await ctx.ownerWrite(d.owner_id, (tx) => tx.outbox.retryAt(d.id, claim, nextAt, reason));
      }
      return;
    }
    await ctx.ownerWrite(d.owner_id, async (tx) => {
      if (await tx.outbox.finish(d.id, claim, 'sent', now(), null)) {
        await tx.users.spend(d.owner_id, counters[d.way]);
      }
    });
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
