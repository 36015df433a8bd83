import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import { runUnowned } from '../db/owner-writes.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { Counter } from '../repos/users.ts';
import type { ClaimedDelivery } from '../repos/outbox.ts';
import { noticeText } from './notice-text.ts';

const BATCH = 20;
const POLL_MS = 1000;
const MAX_RETRY_MS = 60_000;
/** A claim outlasts the longest send by this much, so a live sender is never overtaken. */
const LEASE_MARGIN_MS = 5000;

const counters: Record<DeliveryWay, Exclude<Counter, 'account_call'>> = {
  sms: 'account_sms',
  voice: 'account_voice',
  push: 'account_push',
};

export interface DeliveryWorker {
  /** Looks for due deliveries now rather than at the next poll. */
  wake(): void;
  /** Stops taking deliveries and waits for the sends under way. */
  stop(): Promise<void>;
}

class GatewayTimeout extends Error {}
/** The way was switched off in the settings after the delivery was queued: no try can help. */
class NotOffered extends Error {}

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
  const { delivery, smsSender } = ctx.settings;
  const claim = randomUUID();
  const leaseMs = delivery.sendTimeoutMs + LEASE_MARGIN_MS;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  async function send(d: ClaimedDelivery, phone: string, content: string): Promise<void> {
    const text = noticeText(d.way, smsSender, content);
    if (d.way === 'sms') return ctx.sms.sendNotice(phone, text, d.idempotency_key);
    const provider = d.way === 'voice' ? ctx.voice : ctx.push;
    if (!provider) throw new NotOffered(`${d.way} is not offered`);
    return provider.sendNotice(d.way === 'push' ? d.owner_id : phone, text, d.idempotency_key);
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
      if (err instanceof NotOffered || nextAt > d.give_up_at) {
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

  async function round(): Promise<void> {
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
