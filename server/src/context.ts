import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type {} from '@fastify/cookie';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OwnerCache, SessionCache } from './cache.ts';
import type { OwnerEntry } from './cache.ts';
import type { ChangeFeed, ChangeHandlers } from './db/change-feed.ts';
import type { Db, Dialect } from './db/database.ts';
import { ownerWrites } from './db/owner-writes.ts';
import type { PushProvider } from './providers/push/provider.ts';
import type { SmsProvider } from './providers/sms/provider.ts';
import type { TelephonyProvider } from './providers/telephony/provider.ts';
import type { VoiceProvider } from './providers/voice/provider.ts';
import type { WebPushProvider } from './providers/web-push.ts';
import { callEventsRepo } from './repos/call-events.ts';
import type { CallEventsRepo } from './repos/call-events.ts';
import { callsRepo } from './repos/calls.ts';
import type { CallsRepo } from './repos/calls.ts';
import { coDriversRepo } from './repos/co-drivers.ts';
import type { CoDriversRepo } from './repos/co-drivers.ts';
import { denyListRepo } from './repos/deny-list.ts';
import type { DenyListRepo } from './repos/deny-list.ts';
import { driverInvitesRepo } from './repos/driver-invites.ts';
import type { DriverInvitesRepo } from './repos/driver-invites.ts';
import { escalationsRepo } from './repos/escalations.ts';
import type { EscalationsRepo } from './repos/escalations.ts';
import { feedbackRepo } from './repos/feedback.ts';
import { guestsRepo } from './repos/guests.ts';
import type { GuestsRepo } from './repos/guests.ts';
import { notificationsRepo } from './repos/notifications.ts';
import type { NotificationsRepo } from './repos/notifications.ts';
import { outboxRepo } from './repos/outbox.ts';
import type { OutboxRepo } from './repos/outbox.ts';
import { pushTicketsRepo } from './repos/push-tickets.ts';
import type { PushTicketsRepo } from './repos/push-tickets.ts';
import { pushTokensRepo } from './repos/push-tokens.ts';
import type { PushTokensRepo } from './repos/push-tokens.ts';
import { rateRepo } from './repos/rate.ts';
import { recordPagesRepo } from './repos/record-pages.ts';
import type { RecordPagesRepo } from './repos/record-pages.ts';
import type { RateRepo } from './repos/rate.ts';
import { sessionsRepo } from './repos/sessions.ts';
import { usersRepo } from './repos/users.ts';
import { webPushSubscriptionsRepo } from './repos/web-push-subscriptions.ts';
import type { WebPushSubscriptionsRepo } from './repos/web-push-subscriptions.ts';
import type { UsersRepo } from './repos/users.ts';
import type { UserRow } from './repos/users.ts';
import type { Settings } from './settings.ts';
import { unauthorized } from './errors.ts';
import { Turns } from './turns.ts';

export const sessionCookie = 'qv_session';

/** The repositories on one owner write's transaction. */
export interface OwnerTx {
  db: Db;
  users: UsersRepo;
  guests: GuestsRepo;
  denyList: DenyListRepo;
  calls: CallsRepo;
  notifications: NotificationsRepo;
  rate: RateRepo;
  outbox: OutboxRepo;
  callEvents: CallEventsRepo;
  escalations: EscalationsRepo;
  pushTokens: PushTokensRepo;
  webPushSubscriptions: WebPushSubscriptionsRepo;
  coDrivers: CoDriversRepo;
  driverInvites: DriverInvitesRepo;
  /**
   * These notices' status changes with this write: their senders' pages hear of it when it
   * commits (on PostgreSQL the news goes with the commit itself, read in the transaction).
   */
  noticeChanged(notificationIds: number[]): void;
}

/** How news of notices whose status changed leaves an owner write. */
export interface NoticeAnnouncer {
  /** Inside the transaction, before its commit. */
  within(trx: Db, notificationIds: number[]): Promise<void>;
  /** After the commit. */
  committed(notificationIds: number[]): void;
}

/** The gateways the service talks to; voice and push are absent when not offered. */
export interface Providers {
  sms: SmsProvider;
  telephony: TelephonyProvider;
  voice: VoiceProvider | undefined;
  push: PushProvider | undefined;
  webPush: WebPushProvider | undefined;
}

/** What every route group needs: settings, repositories, providers and the clock. */
export interface Context extends Providers {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  now: () => number;
  users: UsersRepo;
  sessions: ReturnType<typeof sessionsRepo>;
  guests: GuestsRepo;
  denyList: DenyListRepo;
  calls: CallsRepo;
  notifications: NotificationsRepo;
  /** The owners' record pages, each one statement with its session check. */
  pages: RecordPagesRepo;
  feedback: ReturnType<typeof feedbackRepo>;
  rate: RateRepo;
  outbox: OutboxRepo;
  callEvents: CallEventsRepo;
  escalations: EscalationsRepo;
  pushTokens: PushTokensRepo;
  pushTickets: PushTicketsRepo;
  webPushSubscriptions: WebPushSubscriptionsRepo;
  coDrivers: CoDriversRepo;
  driverInvites: DriverInvitesRepo;
  /** Owners' rows and serialised answers, dropped by `ownerWrite`. */
  ownerCache: OwnerCache;
  /** Where the owners' record pages wait their turn, so the other requests go first. */
  turns: Turns;
  /** What other processes' changes drop from this process's caches. */
  cacheHandlers: ChangeHandlers;
  /**
   * The only way to change an owner's data: one transaction holding the owner, after which the
   * owner's cached answers are dropped. Writes to owner tables anywhere else are refused.
   */
  ownerWrite<T>(ownerId: string, work: (tx: OwnerTx) => Promise<T>): Promise<T>;
  /** Tells the delivery worker that something was queued. */
  wakeDeliveries: () => void;
  /** After a commit: these notices' status changed, for the senders' pages on any instance. */
  noticeChanged: (notificationIds: number[]) => void;
  /** The same from inside an owner write (`OwnerTx.noticeChanged`). */
  noticeAnnouncer: NoticeAnnouncer;
  hashToken(token: string): string;
  hashCode(phone: string, code: string): string;
  sameHash(a: string, b: string): boolean;
  newToken(): string;
  /** The signed-in owner, or a 401 failure. */
  owner(request: FastifyRequest): Promise<UserRow>;
  /**
   * An owner's answer under `key`, serialised: from the owner cache while every other
   * process's changes are heard, else made afresh; a 401 failure when the owner is gone.
   */
  ownerText(
    ownerId: string,
    key: string,
    make: (user: UserRow) => Promise<string>,
  ): Promise<string>;
  setSession(reply: FastifyReply, token: string): void;
  clearSession(reply: FastifyReply): void;
}

/** What the context is built from: the open database, the gateways and the hooks. */
export interface ContextParts {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  now: () => number;
  providers: Providers;
  changes: ChangeFeed;
  /** The SQLite connection itself, for the record pages' prepared statements; none on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** Rings the delivery worker (which listens once it has started). */
  wakeDeliveries: () => void;
  /** Tells every instance's status streams about these notices. */
  noticeChanged: (notificationIds: number[]) => void;
  /** Carries notice news out of owner writes, with the commit where the database can. */
  noticeAnnouncer: NoticeAnnouncer;
}

export function createContext(parts: ContextParts): Context {
  const { settings, db, dialect, now, providers, changes, sqlite } = parts;
  // Codes have only 10,000 values: a keyed hash keeps a leaked table from giving them away.
  const codeKey = settings.secret;
  const secure = settings.publicBaseUrl.startsWith('https:');
  const sessionCache = new SessionCache();
  const ownerCache = new OwnerCache();
  const sessions = sessionsRepo(
    db,
    dialect,
    (tokenHash) => sessionCache.end(tokenHash),
    changes.sessionEnded,
  );
  const users = usersRepo(db);
  const write = ownerWrites(
    db,
    dialect,
    (ownerId) => ownerCache.changed(ownerId),
    changes.ownerChanged,
  );

  /** The owner's row as of `entry`: read after the entry was made, so no change came between. */
  async function ownerRow(ownerId: string, entry: OwnerEntry): Promise<UserRow | undefined> {
    if (entry.user) return entry.user;
    const user = await users.findById(ownerId);
    if (user) ownerCache.putUser(user, entry);
    return user;
  }

  const ctx: Context = {
    settings,
    db,
    dialect,
    now,
    ...providers,
    users,
    sessions,
    guests: guestsRepo(db),
    denyList: denyListRepo(db),
    calls: callsRepo(db),
    notifications: notificationsRepo(db),
    pages: recordPagesRepo(db, dialect, sqlite),
    feedback: feedbackRepo(db),
    rate: rateRepo(db),
    outbox: outboxRepo(db, dialect),
    callEvents: callEventsRepo(db),
    escalations: escalationsRepo(db),
    pushTokens: pushTokensRepo(db),
    pushTickets: pushTicketsRepo(db),
    webPushSubscriptions: webPushSubscriptionsRepo(db),
    coDrivers: coDriversRepo(db),
    driverInvites: driverInvitesRepo(db),
    ownerCache,
    // A PostgreSQL pool of one connection cannot keep one free; the pages then take turns only.
    turns: new Turns(
      dialect === 'postgres' && settings.databasePoolSize > 1
        ? settings.databasePoolSize - 1
        : Number.POSITIVE_INFINITY,
    ),
    cacheHandlers: {
      owner: (ownerId) => ownerCache.changed(ownerId),
      session: (tokenHash) => sessionCache.end(tokenHash),
      all() {
        sessionCache.clear();
        ownerCache.clear();
      },
    },
    async ownerWrite(ownerId, work) {
      const notices: number[] = [];
      const result = await write(ownerId, async (trx) => {
        const done = await work({
          db: trx,
          users: usersRepo(trx),
          guests: guestsRepo(trx),
          denyList: denyListRepo(trx),
          calls: callsRepo(trx),
          notifications: notificationsRepo(trx),
          rate: rateRepo(trx),
          outbox: outboxRepo(trx, dialect),
          callEvents: callEventsRepo(trx),
          escalations: escalationsRepo(trx),
          pushTokens: pushTokensRepo(trx),
          webPushSubscriptions: webPushSubscriptionsRepo(trx),
          coDrivers: coDriversRepo(trx),
          driverInvites: driverInvitesRepo(trx),
          noticeChanged: (ids) => notices.push(...ids),
        });
        if (notices.length > 0) await ctx.noticeAnnouncer.within(trx, notices);
        return done;
      });
      if (notices.length > 0) ctx.noticeAnnouncer.committed(notices);
      return result;
    },
    wakeDeliveries: parts.wakeDeliveries,
    noticeChanged: parts.noticeChanged,
    noticeAnnouncer: parts.noticeAnnouncer,
    hashToken: (token) => createHash('sha256').update(token).digest('hex'),
    hashCode: (phone, code) =>
      createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex'),
    sameHash(a, b) {
      const x = Buffer.from(a, 'hex');
      const y = Buffer.from(b, 'hex');
      return x.length === y.length && timingSafeEqual(x, y);
    },
    newToken: () => randomBytes(32).toString('base64url'),
    async owner(request) {
      const token = request.cookies[sessionCookie];
      if (!token) throw unauthorized();
      const tokenHash = ctx.hashToken(token);
      const t = now();
      // Cached answers only while every other process's changes are heard.
      const known = changes.fresh() ? sessionCache.get(tokenHash) : undefined;
      if (known) {
        // Expiry is checked on every request, cached or not.
        if (known.expiresAt <= t) throw unauthorized();
        const user = await ownerRow(known.userId, ownerCache.entry(known.userId));
        if (user) return user;
      }
      const sessionMark = sessionCache.mark();
      const ownerMark = ownerCache.mark();
      const found = await sessions.sessionUser(tokenHash, t);
      if (!found) throw unauthorized();
      sessionCache.set(tokenHash, found.user.id, found.expiresAt, sessionMark);
      ownerCache.putUser(found.user, ownerMark);
      return found.user;
    },
    async ownerText(ownerId, key, make) {
      if (!changes.fresh()) {
        const user = await users.findById(ownerId);
        if (!user) throw unauthorized();
        return make(user);
      }
      return ownerCache.text(ownerId, key, async (entry) => {
        const user = await ownerRow(ownerId, entry);
        if (!user) throw unauthorized();
        return make(user);
      });
    },
    setSession(reply, token) {
      reply.setCookie(sessionCookie, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
        maxAge: settings.sessionDays * 24 * 3600,
      });
    },
    clearSession(reply) {
      reply.setCookie(sessionCookie, '', {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
        maxAge: 0,
      });
    },
  };
  return ctx;
}
