import { randomUUID } from 'node:crypto';
import { changed, hotQuery } from '../db/database.ts';
import type { Db, Dialect } from '../db/database.ts';
import type { DeliveryState, DeliveryWay } from '../db/schema.ts';

/** A delivery a worker has taken, with what it needs to send it. */
export interface ClaimedDelivery {
  id: number;
  owner_id: string;
  notification_id: number;
  way: DeliveryWay;
  idempotency_key: string;
  attempts: number;
  give_up_at: number;
  /** When the last send began, while its outcome is unknown (no answer, or the process died). */
  attempted_at: number | null;
  /** Sends started so far. */
  sends: number;
  /** The co-driver it goes to; null is the card's owner. */
  recipient_id: string | null;
}

/** One send of a notice: a way, to the card's owner (null) or its co-driver. */
export interface Send {
  way: DeliveryWay;
  recipientId: string | null;
}

export interface DeliveryContent {
  phone: string;
  content: string;
  account_sms: number;
  account_voice: number;
  account_push: number;
}

/**
 * The outbox: the deliveries of each notification, queued in the notification's transaction and
 * taken by the delivery workers of every instance. A worker claims a delivery for a lease; the
 * claim is one conditional update (on PostgreSQL skipping rows another worker is claiming), so
 * two workers never hold the same delivery at once.
 */
export function outboxRepo(db: Db, dialect: Dialect) {
  // Every page of the message list runs this one, on the owner's covering index.
  const states = hotQuery(db, (ownerId: string, fromId: number, toId: number) =>
    db
      .selectFrom('deliveries')
      .select(['notification_id', 'way', 'state', 'recipient_id'])
      .where('owner_id', '=', ownerId)
      .where('notification_id', '>=', fromId)
      .where('notification_id', '<=', toId),
  );
  async function queueSends(
    ownerId: string,
    notificationId: number,
    sends: Send[],
    now: number,
    giveUpAt: number,
  ): Promise<void> {
    if (sends.length === 0) return;
    await db
      .insertInto('deliveries')
      .values(
        sends.map(({ way, recipientId }) => ({
          owner_id: ownerId,
          notification_id: notificationId,
          recipient_id: recipientId,
          way,
          state: 'queued' as const,
          idempotency_key: randomUUID(),
          attempts: 0,
          next_at: now,
          claimed_until: 0,
          claim: null,
          give_up_at: giveUpAt,
          created_at: now,
          sent_at: null,
          error: null,
        })),
      )
      .execute();
  }

  return {
    queueSends,

    /** Queues each way to the card's owner. */
    queue(
      ownerId: string,
      notificationId: number,
      ways: DeliveryWay[],
      now: number,
      giveUpAt: number,
    ): Promise<void> {
      const sends = ways.map((way) => ({ way, recipientId: null }));
      return queueSends(ownerId, notificationId, sends, now, giveUpAt);
    },

    /** Deliveries still to go out, per way: each holds back one unit of its counter. */
    async pendingByWay(ownerId: string): Promise<Record<DeliveryWay, number>> {
      const rows = await db
        .selectFrom('deliveries')
        .select(['way', (eb) => eb.fn.countAll<number>().as('n')])
        .where('owner_id', '=', ownerId)
        .where('state', '=', 'queued')
        .groupBy('way')
        .execute();
      const out: Record<DeliveryWay, number> = { sms: 0, voice: 0, push: 0, webpush: 0 };
      for (const row of rows) out[row.way] = Number(row.n);
      return out;
    },

    /** Takes up to `limit` due deliveries for `leaseMs`; each try counts as an attempt. */
    async claim(
      claim: string,
      now: number,
      leaseMs: number,
      limit: number,
    ): Promise<ClaimedDelivery[]> {
      let due = db
        .selectFrom('deliveries')
        .select('id')
        .where('state', '=', 'queued')
        .where('next_at', '<=', now)
        .where('claimed_until', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(limit);
      if (dialect === 'postgres') due = due.forUpdate().skipLocked();
      const rows = await db
        .updateTable('deliveries')
        .set((eb) => ({ claim, claimed_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', due)
        .where('state', '=', 'queued')
        .where('claimed_until', '<=', now)
        .returning([
          'id',
          'owner_id',
          'notification_id',
          'way',
          'idempotency_key',
          'attempts',
          'give_up_at',
          'attempted_at',
          'sends',
          'recipient_id',
        ])
        .execute();
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        notification_id: Number(r.notification_id),
        give_up_at: Number(r.give_up_at),
        attempted_at: r.attempted_at === null ? null : Number(r.attempted_at),
      }));
    },

    content(notificationId: number): Promise<DeliveryContent | undefined> {
      return db
        .selectFrom('notifications')
        .innerJoin('users', 'users.id', 'notifications.owner_id')
        .select([
          'users.phone',
          'notifications.content',
          'users.account_sms',
          'users.account_voice',
          'users.account_push',
        ])
        .where('notifications.id', '=', notificationId)
        .executeTakeFirst();
    },

    /**
     * Records, in its own commit before the request goes out, that a send begins: a crash
     * mid-send then leaves the row saying its outcome is unknown. False when the claim lapsed.
     */
    async startSend(id: number, claim: string, now: number, holdMs: number): Promise<boolean> {
      const result = await db
        .updateTable('deliveries')
        .set((eb) => ({
          attempted_at: now,
          sends: eb('sends', '+', 1),
          claimed_until: now + holdMs,
        }))
        .where('id', '=', id)
        .where('claim', '=', claim)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      return changed(result) === 1;
    },

    /** Holds a claimed delivery `holdMs` longer (to ask its gateway); false when it lapsed. */
    async hold(id: number, claim: string, now: number, holdMs: number): Promise<boolean> {
      const result = await db
        .updateTable('deliveries')
        .set({ claimed_until: now + holdMs })
        .where('id', '=', id)
        .where('claim', '=', claim)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      return changed(result) === 1;
    },

    /** Ends a claimed delivery; false when the claim had lapsed and another worker took it. */
    async finish(
      id: number,
      claim: string,
      state: Exclude<DeliveryState, 'queued'>,
      now: number,
      error: string | null,
    ): Promise<boolean> {
      const result = await db
        .updateTable('deliveries')
        .set({
          state,
          claim: null,
          claimed_until: 0,
          sent_at: state === 'sent' ? now : null,
          error,
          attempted_at: null,
        })
        .where('id', '=', id)
        .where('claim', '=', claim)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      return changed(result) === 1;
    },

    /**
     * A try to be made again at `nextAt`. A send that failed with an answer is known not sent
     * (`outcome` 'failed'); one without keeps its unknown outcome, to be asked about first.
     */
    async retryAt(
      id: number,
      claim: string,
      nextAt: number,
      error: string,
      outcome: 'failed' | 'unknown' = 'failed',
    ): Promise<void> {
      await db
        .updateTable('deliveries')
        .set({
          claim: null,
          claimed_until: 0,
          next_at: nextAt,
          error,
          ...(outcome === 'failed' ? { attempted_at: null } : {}),
        })
        .where('id', '=', id)
        .where('claim', '=', claim)
        .where('state', '=', 'queued')
        .execute();
    },

    /**
     * The state of each way of the notifications `fromId`..`toId` of one owner, to whichever of
     * the card's drivers each went.
     */
    async states(
      ownerId: string,
      fromId: number,
      toId: number,
    ): Promise<
      {
        notification_id: number;
        way: DeliveryWay;
        state: DeliveryState;
        recipient_id: string | null;
      }[]
    > {
      const rows = await states(ownerId, fromId, toId);
      return rows.map((r) => ({ ...r, notification_id: Number(r.notification_id) }));
    },
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
