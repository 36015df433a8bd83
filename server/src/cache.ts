import type { UserRow } from './repos/users.ts';

// In-process caches in front of the database. Several instances may share one database, so
// nothing here is trusted for longer than a few seconds; what this process changes itself is
// dropped at once. Both caches are bounded, so memory cannot grow with traffic.

/** Seconds-scale freshness clock, independent of the service's (test-steppable) wall clock. */
export type Clock = () => number;
const monotonic: Clock = () => performance.now();

/** How long another instance's logout may go unseen here. */
export const SESSION_TTL_MS = 5_000;
export const SESSION_MAX = 50_000;
/** How long another instance's write to an owner's records may go unseen here. */
export const OWNER_TTL_MS = 2_000;
export const OWNER_MAX_BYTES = 32 * 1024 * 1024;
export const OWNER_MAX = 20_000;
/** Answers kept per owner (today only "info"); a bound in case more are kept. */
export const OWNER_MAX_TEXTS = 32;

interface SessionEntry {
  userId: string;
  expiresAt: number;
  /** Monotonic time after which the database is asked again. */
  until: number;
}

/** Token hash → session. Only sessions the database confirmed are kept; a miss is never kept. */
export class SessionCache {
  private readonly entries = new Map<string, SessionEntry>();
  private ended = 0;

  constructor(
    private readonly ttlMs = SESSION_TTL_MS,
    private readonly max = SESSION_MAX,
    private readonly clock: Clock = monotonic,
  ) {}

  get(tokenHash: string): { userId: string; expiresAt: number } | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= this.clock()) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry;
  }

  /** Taken before a lookup: a session ended while the lookup ran is then not stored. */
  mark(): number {
    return this.ended;
  }

  set(tokenHash: string, userId: string, expiresAt: number, mark: number): void {
    if (mark !== this.ended) return;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { userId, expiresAt, until: this.clock() + this.ttlMs });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Another process may have ended any session: forget them all. */
  clear(): void {
    this.ended += 1;
    this.entries.clear();
  }

  /** A session ended in this process (logout, sign-in rotation). */
  end(tokenHash: string): void {
    this.ended += 1;
    this.entries.delete(tokenHash);
  }
}

/** What is kept of one owner; replaced as a whole when anything of the owner changes. */
export interface OwnerEntry {
  user?: UserRow;
  /** Serialised answers by key ("info"). */
  texts: Map<string, string>;
  bytes: number;
  until: number;
}

const ENTRY_BYTES = 512;

/**
 * Owner id → the owner's row and serialised answers. A read takes the owner's entry before it
 * goes to the database and stores into that same entry only if it is still the current one, so
 * a result read before a change can never outlive the change.
 */
export class OwnerCache {
  private readonly entries = new Map<string, OwnerEntry>();
  private bytes = 0;
  private changes = 0;

  constructor(
    private readonly ttlMs = OWNER_TTL_MS,
    private readonly maxBytes = OWNER_MAX_BYTES,
    private readonly maxOwners = OWNER_MAX,
    private readonly maxTexts = OWNER_MAX_TEXTS,
    private readonly clock: Clock = monotonic,
  ) {}

  /** The owner's current entry, a fresh empty one when there is none or it has aged out. */
  entry(ownerId: string): OwnerEntry {
    const found = this.entries.get(ownerId);
    if (found && found.until > this.clock()) {
      // Map order is the eviction order: a used entry moves to the back.
      this.entries.delete(ownerId);
      this.entries.set(ownerId, found);
      return found;
    }
    if (found) this.remove(ownerId, found);
    const entry: OwnerEntry = {
      texts: new Map(),
      bytes: ENTRY_BYTES,
      until: this.clock() + this.ttlMs,
    };
    this.entries.set(ownerId, entry);
    this.bytes += entry.bytes;
    this.evict();
    return entry;
  }

  private current(ownerId: string, entry: OwnerEntry): boolean {
    return this.entries.get(ownerId) === entry;
  }

  /** Counts changes to any owner, for reads that learn whose row it is only from the answer. */
  mark(): number {
    return this.changes;
  }

  putUser(user: UserRow, entry: OwnerEntry | number): void {
    if (typeof entry === 'number') {
      if (entry !== this.changes) return;
      entry = this.entry(user.id);
    } else if (!this.current(user.id, entry)) return;
    entry.user = user;
  }

  /** The answer under `key`, from the entry or made by `load` (which reads after the entry). */
  async text(
    ownerId: string,
    key: string,
    load: (entry: OwnerEntry) => Promise<string>,
  ): Promise<string> {
    const entry = this.entry(ownerId);
    const hit = entry.texts.get(key);
    if (hit !== undefined) return hit;
    const value = await load(entry);
    if (this.current(ownerId, entry) && !entry.texts.has(key)) {
      if (entry.texts.size >= this.maxTexts) {
        const [oldKey, oldValue] = entry.texts.entries().next().value!;
        entry.texts.delete(oldKey);
        this.resize(entry, -weight(oldKey, oldValue));
      }
      entry.texts.set(key, value);
      this.resize(entry, weight(key, value));
      this.evict();
    }
    return value;
  }

  /** This process changed something of the owner: everything kept of it goes. */
  changed(ownerId: string): void {
    this.changes += 1;
    const entry = this.entries.get(ownerId);
    if (entry) this.remove(ownerId, entry);
  }

  /** Another process may have changed any owner: everything goes. */
  clear(): void {
    this.changes += 1;
    this.entries.clear();
    this.bytes = 0;
  }

  private resize(entry: OwnerEntry, by: number): void {
    entry.bytes += by;
    this.bytes += by;
  }

  private remove(ownerId: string, entry: OwnerEntry): void {
    this.entries.delete(ownerId);
    this.bytes -= entry.bytes;
  }

  private evict(): void {
    while (this.bytes > this.maxBytes || this.entries.size > this.maxOwners) {
      const oldest = this.entries.entries().next().value;
      if (!oldest) return;
      this.remove(oldest[0], oldest[1]);
    }
  }
}

// Strings are UTF-16 in the worst case; an estimate is enough for a memory bound.
function weight(key: string, value: string): number {
  return 2 * (key.length + value.length) + 64;
}
