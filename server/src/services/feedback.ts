import type { Context } from '../context.ts';

/** The owner's free text about the service, kept for the team to read. */
export async function leaveFeedback(ctx: Context, ownerId: string, text: string): Promise<void> {
  await ctx.feedback.insert(ownerId, text, ctx.now());
}
