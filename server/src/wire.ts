import type { DeliveryState, DeliveryWay } from './db/schema.ts';
import type { CallRecord } from './repos/calls.ts';
import type { GuestRecord } from './repos/guests.ts';
import type { NotificationRecord } from './repos/notifications.ts';
import type { UserRow } from './repos/users.ts';
import type {
  CallJson,
  GuestJson,
  MessageJson,
  QuietHoursJson,
  Refusal,
  UserJson,
} from '@quorvik/contract/wire';

// The rows as the wire shapes write them; the shapes are the contract's, one for both halves.
export type { CallJson, GuestJson, MessageJson, QuietHoursJson, Refusal, UserJson };

/** 13800005678 → 138****5678; anything shorter keeps only its last two digits. */
export function maskPhone(phone: string): string {
  if (phone.length >= 8) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return `****${phone.slice(-2)}`;
}

/** What Fastify sends with an object, for answers serialised ahead. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const TWO = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const THREE = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
const DAY_MS = 86_400_000;
/** 10000-01-01: beyond it the year takes six digits and a sign. */
const FOUR_DIGIT_YEARS_END = 253_402_300_800_000;

/**
 * A time in milliseconds as `Date.prototype.toISOString` writes it (2021-05-01T08:00:00.000Z),
 * by arithmetic: a page writes dozens of them, and a Date made and formatted for each was a
 * visible share of a page's cost. Times before 1970 or past year 9999 go the general way.
 */
export function iso(ms: number): string {
  if (!(ms >= 0 && ms < FOUR_DIGIT_YEARS_END) || !Number.isInteger(ms)) {
    return new Date(ms).toISOString();
  }
  const days = Math.floor(ms / DAY_MS);
  let rest = ms - days * DAY_MS;
  // Days since 1970-01-01 to a civil date (proleptic Gregorian), in 400-year eras.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  return `${TWO[Math.floor(year / 100)]}${TWO[year % 100]}-${TWO[month]}-${TWO[day]}T${TWO[hours]}:${TWO[minutes]}:${TWO[seconds]}.${THREE[rest - seconds * 1000]}Z`;
}

/** 1320 → "22:00". */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function quietHoursJson(user: UserRow): QuietHoursJson {
  return {
    on: user.quiet_on === 1,
    start: clockText(user.quiet_start),
    end: clockText(user.quiet_end),
    timeZone: user.quiet_zone ?? 'Asia/Shanghai',
    urgent: user.quiet_urgent === 1,
    urgentCount: user.urgent_night === null ? 0 : user.urgent_count,
    urgentNight: user.urgent_night === null ? null : iso(user.urgent_night),
  };
}

/** The owner's own record; `denyList` holds guest ids, never numbers. */
export function userJson(user: UserRow, denyIds: number[], reachable: boolean): UserJson {
  return {
    _id: user.id,
    phone: user.phone,
    denyList: denyIds.map(String),
    account: {
      sms: user.account_sms,
      voice: user.account_voice,
      call: user.account_call,
      push: user.account_push,
    },
    setting: {
      sms_on: user.sms_on === 1,
      push_on: user.push_on === 1,
      voice_on: user.voice_on === 1,
      call_on: user.call_on === 1,
    },
    valid_at: user.valid_at === null ? null : iso(user.valid_at),
    create_at: iso(user.created_at),
    vehicle:
      user.vehicle_description === null && user.vehicle_plate === null
        ? null
        : { description: user.vehicle_description, plate: user.vehicle_plate },
    reachable,
    quietHours: quietHoursJson(user),
  };
}

export function guestJson(guest: GuestRecord): GuestJson {
  return { _id: String(guest.id), number: maskPhone(guest.phone) };
}

export function callJson(call: CallRecord): CallJson {
  const out: CallJson = {
    _id: String(call.id),
    create_at: iso(call.created_at),
    status: call.status,
    call_to: call.call_to,
    phoneNoA: call.phone_no_a,
    phoneNoB: call.phone_no_b,
    guest:
      call.guest_id !== null && call.guest_number !== null
        ? { _id: String(call.guest_id), number: call.guest_number }
        : null,
  };
  if (call.call_duration !== null) out.call_duration = call.call_duration;
  if (call.phone_no_x !== null) out.phoneNoX = call.phone_no_x;
  return out;
}

export function messageJson(
  n: NotificationRecord,
  states: { notification_id: number; way: DeliveryWay; state: DeliveryState }[],
): MessageJson {
  const deliveries: MessageJson['deliveries'] = {};
  for (const s of states) if (s.notification_id === n.id) deliveries[s.way] = s.state;
  const out: MessageJson = {
    _id: String(n.id),
    content: n.content,
    ways: JSON.parse(n.ways) as string[],
    create_at: iso(n.created_at),
    deliveries,
  };
  if (n.reply !== null) out.reply = n.reply;
  if (n.replied_at !== null) out.reply_at = iso(n.replied_at);
  return out;
}

export function refusal(statusText: string): Refusal {
  return { status: 'failed', statusText };
}
