import type { Generated, Kysely } from 'kysely';

// Times are epoch milliseconds in both stores, flags are 0/1: one query text serves SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  phone: string;
  /** Open until this moment; null is open without end. */
  valid_at: number | null;
  account_sms: number;
  account_voice: number;
  account_call: number;
  account_push: number;
  sms_on: number;
  push_on: number;
  voice_on: number;
  call_on: number;
  created_at: number;
  /** What the owner calls the car, e.g. 白色SUV; shown to passers-by. */
  vehicle_description: string | null;
  /** The full plate, normalised (京A12345); passers-by only ever see it masked. */
  vehicle_plate: string | null;
  /** Quiet hours: on/off, start and end as minutes of the day in `quiet_zone` (IANA). */
  quiet_on: Generated<number>;
  quiet_start: Generated<number>;
  quiet_end: Generated<number>;
  /** Null: Asia/Shanghai. */
  quiet_zone: string | null;
  /** "紧急情况仍然提醒我": urgent reasons still ring through quiet hours. */
  quiet_urgent: Generated<number>;
  /** Urgent notices and calls that rang through the quiet hours that began at `urgent_night`. */
  urgent_count: Generated<number>;
  urgent_night: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  advertising_id: string | null;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** A one-time code sent to a passer-by's phone, which a call ask to that owner must name. */
export interface PasserCodesTable {
  id: Generated<number>;
  owner_id: string;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

export interface GuestsTable {
  id: Generated<number>;
  owner_id: string;
  /** The caller's real number: only ever leaves the service towards the telephony provider. */
  phone: string;
  created_at: number;
}

export interface DenyListTable {
  owner_id: string;
  guest_id: number;
  created_at: number;
}

export interface CallsTable {
  id: Generated<number>;
  owner_id: string;
  guest_id: number | null;
  /** The caller's number, masked, so a page of calls shows it without reading the guests. */
  guest_number: string | null;
  status: string;
  call_to: string;
  phone_no_x: string | null;
  /** Stored already masked, so no real number can leak through a call record. */
  phone_no_a: string;
  phone_no_b: string;
  call_duration: number | null;
  client_ip: string | null;
  created_at: number;
  /** The gateway's handle of the binding (Alibaba Cloud's subscription id), when it gives one. */
  binding_id: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  owner_id: string;
  content: string;
  /** JSON array of "sms", "voice", "push", "webpush". */
  ways: string;
  client_ip: string | null;
  created_at: number;
  /** SHA-256 of the token the sender's page follows the notice with. */
  status_token_hash: string | null;
  /** When the owner first opened the list after the notice came. */
  seen_at: number | null;
  /** One of the fixed replies, once. */
  reply: string | null;
  replied_at: number | null;
  /** Came in the owner's quiet hours and went quietly (list and silent push). */
  quiet: Generated<number>;
  /** Its reason was one of the urgent ones. */
  urgent: Generated<number>;
  /** When its sender asked to remind the owner again (once). */
  reminded_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  owner_id: string;
  text: string;
  created_at: number;
}

export interface RateEventsTable {
  bucket: string;
  at: number;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  session_hash: string;
  created_at: number;
}

export interface WebPushSubscriptionsTable {
  endpoint: string;
  user_id: string;
  session_hash: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface CallEventsTable {
  event_id: string;
  received_at: number;
}

/** A voice notice that follows a notice's SMS or push unless the owner opens the list first. */
export interface EscalationsTable {
  notification_id: number;
  owner_id: string;
  due_at: number;
  /** "pending", then "placed", "cancelled" (the owner looked) or "skipped" (voice off, no credit). */
  state: EscalationState;
}

export type EscalationState = 'pending' | 'placed' | 'cancelled' | 'skipped';

export type DeliveryWay = 'sms' | 'voice' | 'push' | 'webpush';
/**
 * `unknown` is final: the last send may or may not have gone out, and the gateway cannot be asked
 * (a voice call is never placed twice) or never answered whether it had.
 */
export type DeliveryState = 'queued' | 'sent' | 'failed' | 'unknown';

/** One outgoing SMS, voice notice or push of a notification, and how far it got. */
export interface DeliveriesTable {
  id: Generated<number>;
  owner_id: string;
  notification_id: number;
  way: DeliveryWay;
  state: DeliveryState;
  idempotency_key: string;
  attempts: number;
  next_at: number;
  claimed_until: number;
  claim: string | null;
  give_up_at: number;
  created_at: number;
  sent_at: number | null;
  error: string | null;
  /** When the send whose outcome is not yet known began; null while no send is unresolved. */
  attempted_at: number | null;
  /** Sends started, each committed before its request went out. */
  sends: Generated<number>;
  /** The co-driver it goes to; null is the card's owner. */
  recipient_id: string | null;
}

/** The one co-driver of a card (`owner_id`); a phone drives at most one card besides its own. */
export interface CoDriversTable {
  owner_id: string;
  driver_id: string;
  /** When the driver accepted: they see the card's records from then on. */
  since: number;
  /** "我在用车": the driver takes the card's calls; otherwise the owner does. */
  driving: Generated<number>;
}

/** An open invitation to drive a card, to a phone that may not have signed in yet. */
export interface DriverInvitesTable {
  id: string;
  owner_id: string;
  phone: string;
  created_at: number;
  expires_at: number;
}

/** An Expo push ticket whose receipt is still to be read, with the phone it went to. */
export interface PushTicketsTable {
  ticket_id: string;
  token: string;
  delivery_id: number;
  sent_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  passer_codes: PasserCodesTable;
  guests: GuestsTable;
  deny_list: DenyListTable;
  calls: CallsTable;
  notifications: NotificationsTable;
  feedback: FeedbackTable;
  rate_events: RateEventsTable;
  deliveries: DeliveriesTable;
  push_tokens: PushTokensTable;
  call_events: CallEventsTable;
  escalations: EscalationsTable;
  push_tickets: PushTicketsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  co_drivers: CoDriversTable;
  driver_invites: DriverInvitesTable;
}

/** The database handle, on SQLite or PostgreSQL, or a transaction on it. */
export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
