import type { Db } from '../db/database.ts';

export interface CallEvent {
  eventId: string;
  phoneNoX: string;
  /** Epoch ms the call was answered; null when it never connected. */
  startTime: number | null;
  endTime: number;
  connected: boolean;
}

export type CallEventOutcome =
  | { kind: 'applied'; ownerId: string; callId: number; connected: boolean; duration: number }
  | { kind: 'replayed' }
  | { kind: 'unknown-call' };

class NoSuchCall extends Error {}

/**
 * Call events from the telephony gateway. Taking the event id and recording the call are one
 * transaction: a replay finds the id taken and changes nothing, and an event for a call the
 * service does not know leaves no id behind, so the gateway may send it again later.
 */
export function callEventsRepo(db: Db, onChange: (ownerId: string) => void = () => {}) {
  return {
    async apply(event: CallEvent, now: number): Promise<CallEventOutcome> {
      let outcome: CallEventOutcome;
      try {
        outcome = await db.transaction().execute(async (trx) => {
          const taken = await trx
            .insertInto('call_events')
            .values({ event_id: event.eventId, received_at: now })
            .onConflict((oc) => oc.column('event_id').doNothing())
            .returning('event_id')
            .executeTakeFirst();
          if (!taken) return { kind: 'replayed' } as const;
          // The newest unfinished call through that number, asked for before the call ended.
          const call = await trx
            .selectFrom('calls')
            .select(['id', 'owner_id'])
            .where('phone_no_x', '=', event.phoneNoX)
            .where('call_duration', 'is', null)
            .where('created_at', '<=', event.endTime)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst();
          if (!call) throw new NoSuchCall();
          const duration =
            event.connected && event.startTime !== null
              ? Math.max(0, Math.round((event.endTime - event.startTime) / 1000))
              : 0;
          await trx
            .updateTable('calls')
            .set(
              event.connected ? { call_duration: duration, status: 'Call' } : { call_duration: 0 },
            )
            .where('id', '=', call.id)
            .execute();
          return {
            kind: 'applied',
            ownerId: call.owner_id,
            callId: Number(call.id),
            connected: event.connected,
            duration,
          } as const;
        });
      } catch (err) {
        if (err instanceof NoSuchCall) return { kind: 'unknown-call' };
        throw err;
      }
      if (outcome.kind === 'applied') onChange(outcome.ownerId);
      return outcome;
    },

    async purge(before: number): Promise<void> {
      await db.deleteFrom('call_events').where('received_at', '<', before).execute();
    },
  };
}

export type CallEventsRepo = ReturnType<typeof callEventsRepo>;
