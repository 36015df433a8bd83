import type { Context } from '../context.ts';

/** A finished call as the telephony bridge reports it. */
export interface CallEvent {
  eventId: string;
  phoneNoX: string;
  /** Epoch ms the call was answered; null when it never connected. */
  startTime: number | null;
  endTime: number;
  connected: boolean;
}

export type CallEventOutcome =
  | { kind: 'recorded'; charged: boolean; duration: number }
  | { kind: 'replayed' }
  | { kind: 'unknown-call' };

class NoSuchCall extends Error {}

/**
 * The telephony bridge reports a call through a virtual number as over. The event's id, the
 * call's talk time and state, and the call credit (only for a call that connected) are one
 * owner write: a replay finds the id taken and changes nothing.
 */
export async function recordCallEvent(ctx: Context, event: CallEvent): Promise<CallEventOutcome> {
  if (await ctx.callEvents.seen(event.eventId)) return { kind: 'replayed' };
  const call = await ctx.calls.unfinishedCall({ phoneNoX: event.phoneNoX });
  if (!call) return { kind: 'unknown-call' };
  const duration =
    event.connected && event.startTime !== null
      ? Math.max(0, Math.round((event.endTime - event.startTime) / 1000))
      : 0;
  try {
    return await ctx.ownerWrite(call.owner_id, async (tx): Promise<CallEventOutcome> => {
      if (!(await tx.callEvents.take(event.eventId, ctx.now()))) return { kind: 'replayed' };
      // Finished meanwhile by another report: undo the id so the event means nothing here.
      if (!(await tx.calls.finishCall(call.id, duration, event.connected ? 'Call' : undefined))) {
        throw new NoSuchCall();
      }
      const charged =
        event.connected && duration > 0 && (await tx.users.spend(call.owner_id, 'account_call'));
      return { kind: 'recorded', charged, duration };
    });
  } catch (err) {
    if (err instanceof NoSuchCall) return { kind: 'unknown-call' };
    throw err;
  }
}
