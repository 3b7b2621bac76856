// Counting events per key (an account, an address, a visitor) over a sliding window, for the
// limits on sign-ins, registrations and floods. The events live in the database (rate_events),
// so every process of the service serving one database counts together: a limit of five holds
// at five however many processes take the requests. An event is dropped once its window has
// passed; a restart forgets nothing that still counts.
import type { Db } from './db.js';
import { HttpError } from './http.js';

/** Expired events of every key are swept after this many new ones. */
const SWEEP_EVERY = 500;
const sweeps = new WeakMap<Db, number>();

function statements(db: Db) {
  return {
    insert: db.prepare('INSERT INTO rate_events (key, at, until) VALUES (?, ?, ?)'),
    // The event that keeps the count at the limit: the limit-th newest one inside the window.
    releasing: db.prepare(
      'SELECT at FROM rate_events WHERE key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?',
    ),
    dropOld: db.prepare('DELETE FROM rate_events WHERE key = ? AND at <= ?'),
    dropKey: db.prepare('DELETE FROM rate_events WHERE key = ?'),
    dropOne: db.prepare('DELETE FROM rate_events WHERE id = ?'),
    sweep: db.prepare('DELETE FROM rate_events WHERE until <= ?'),
  };
}
const cache = new WeakMap<Db, ReturnType<typeof statements>>();
function sql(db: Db) {
  let s = cache.get(db);
  if (!s) {
    s = statements(db);
    cache.set(db, s);
  }
  return s;
}

export class WindowCounter {
  constructor(
    private readonly db: Db,
    /** Names the counter inside the shared table, so that two counters never mix their keys. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  private wait(key: string, now: number): number {
    const row = sql(this.db).releasing.get(key, now - this.windowMs, this.limit - 1) as
      { at: number } | undefined;
    if (!row) return 0;
    return Math.max(1, row.at + this.windowMs - now);
  }

  /**
   * Milliseconds until the key is under its limit again; 0 when it is under it now.
   */
  blockedFor(key: string): number {
    return this.wait(this.key(key), this.now());
  }

  /** Records one event for the key and hands back its id (for `release`). */
  hit(key: string): number {
    const now = this.now();
    const s = sql(this.db);
    const full = this.key(key);
    return this.db.transaction(() => {
      s.dropOld.run(full, now - this.windowMs);
      const id = Number(s.insert.run(full, now, now + this.windowMs).lastInsertRowid);
      const count = (sweeps.get(this.db) ?? 0) + 1;
      sweeps.set(this.db, count % SWEEP_EVERY);
      if (count >= SWEEP_EVERY) s.sweep.run(now);
      return id;
    })();
  }

  /**
   * Counts one event when the key is under its limit, in one write transaction, so that two
   * processes taking the last place at once cannot both get it. Hands back the wait (0 when
   * taken) and the id of the event taken.
   */
  take(key: string): { waitMs: number; id: number | null } {
    return this.db.transaction(() => {
      const waitMs = this.blockedFor(key);
      if (waitMs > 0) return { waitMs, id: null };
      return { waitMs: 0, id: this.hit(key) };
    })();
  }

  /** Takes one event back (an attempt that turned out not to count, such as a good password). */
  release(id: number | null): void {
    if (id !== null) sql(this.db).dropOne.run(id);
  }

  clear(key: string): void {
    sql(this.db).dropKey.run(this.key(key));
  }
}

/** "через 12 мин." for a wait, never less than one minute. */
export function waitText(ms: number): string {
  return `через ${Math.max(1, Math.ceil(ms / 60_000))} мин.`;
}

/** "через 40 с" for a wait under a minute, else as `waitText`. */
export function shortWaitText(ms: number): string {
  if (ms < 60_000) return `через ${Math.max(1, Math.ceil(ms / 1000))} с`;
  return waitText(ms);
}

/** 429 with the wait in the message and in Retry-After. */
export function tooMany(message: string, waitMs: number): HttpError {
  return new HttpError(429, `${message} Попробуйте ${shortWaitText(waitMs)}`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/**
 * One event of `key` against a limit of `limit` per `windowMs`, or a Russian 429 naming the
 * wait. The shared form of every flood rule: the counter is made for the call.
 */
export function takeOrRefuse(
  db: Db,
  name: string,
  key: string,
  rule: { limit: number; windowMs: number; message: string },
  now: number,
): void {
  const counter = new WindowCounter(db, name, rule.limit, rule.windowMs, () => now);
  const { waitMs } = counter.take(key);
  if (waitMs > 0) throw tooMany(rule.message, waitMs);
}

/**
 * Takes `weight` (an amount such as characters stored) of a key's allowance of `limit` per
 * `windowMs`, in one write transaction; hands back the wait, 0 when taken. An amount larger
 * than the whole allowance is never taken.
 */
export function takeWeighted(
  db: Db,
  name: string,
  key: string,
  limit: number,
  windowMs: number,
  weight: number,
  now: number,
): number {
  const full = `${name}:${key}`;
  return db.transaction(() => {
    const s = sql(db);
    s.dropOld.run(full, now - windowMs);
    const row = db
      .prepare(
        'SELECT COALESCE(SUM(weight), 0) AS used, MIN(at) AS first FROM rate_events WHERE key = ?',
      )
      .get(full) as { used: number; first: number | null };
    if (row.used + weight > limit) {
      return row.first === null ? windowMs : Math.max(1, row.first + windowMs - now);
    }
    db.prepare('INSERT INTO rate_events (key, at, until, weight) VALUES (?, ?, ?, ?)').run(
      full,
      now,
      now + windowMs,
      weight,
    );
    return 0;
  })();
}
