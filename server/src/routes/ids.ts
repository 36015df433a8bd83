import { HttpError } from '../errors.ts';

/** The app sends an id both in the query and in the body; either will do, but they must agree. */
export function pickId(
  fromQuery: string | undefined,
  fromBody: string | undefined,
  name: 'callId' | 'guestId',
): number {
  const what = name === 'callId' ? '通话记录编号' : '号码编号';
  if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) {
    throw new HttpError(400, `${what}前后不一致`);
  }
  const value = fromQuery ?? fromBody;
  if (value === undefined) throw new HttpError(400, `缺少${what}`);
  return Number(value);
}
