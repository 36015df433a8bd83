import type { Context } from '../context.ts';
import type { RecordPagesRepo } from '../repos/record-pages.ts';
import { cancelEscalations } from './escalation.ts';
import { markNoticesSeen } from './owner-reply.ts';

export type MessagePage = NonNullable<Awaited<ReturnType<RecordPagesRepo['notices']>>>;

/**
 * A page of the notices of the session's owner, newest first after `beforeId`, read with the
 * session check in one statement; undefined when the session is not one. Any page means the
 * owner has looked, so notices waiting for a voice call need none now; opening the list (its
 * first page) is the owner seeing what came in. The page shows nothing of that, so it may be
 * read before.
 */
export async function messagePage(
  ctx: Context,
  sessionHash: string,
  beforeId: number | undefined,
  size: number,
): Promise<MessagePage | undefined> {
  const found = await ctx.pages.notices(sessionHash, ctx.now(), beforeId, size);
  if (!found) return undefined;
  if (found.escalating) await cancelEscalations(ctx, found.ownerId);
  if (found.unseen) await markNoticesSeen(ctx, found.ownerId);
  return found;
}
