import type { DeliveryWay } from '../db/schema.ts';

/** What the owner receives for a passer-by's notice, by way. */
export function noticeText(way: DeliveryWay, sender: string, content: string): string {
  const body = `有人请您挪车:${content}`;
  return way === 'sms' ? `【${sender}】${body}` : body;
}
