// Flood limits: one account must not be able to fill another's feed, nor keep the service busy,
// by repeating the same request. Each limit counts the attempts of one key (an action, a user and
// the object acted on) within a sliding window and refuses the ones over the allowance with 429.
import type { Db } from './db.js';
import { HttpError } from './http.js';

export type FloodRule = { limit: number; windowMs: number; message: string };

export const FLOOD_RULES = {
  /** Deal requests by one buyer on one listing. */
  dealRequest: {
    limit: 5,
    windowMs: 60_000,
    message: 'Слишком много запросов сделки по этому объявлению — подождите минуту',
  },
  /** Deal cancellations by one user on one listing. */
  dealCancel: {
    limit: 5,
    windowMs: 60_000,
    message: 'Слишком много отмен сделок по этому объявлению — подождите минуту',
  },
  /** Messages from one user to one other user, in all their dialogs together. */
  message: {
    limit: 30,
    windowMs: 60_000,
    message: 'Слишком много сообщений подряд — подождите минуту',
  },
} as const satisfies Record<string, FloodRule>;

export type FloodAction = keyof typeof FLOOD_RULES;

// One table of attempts per service (per database), so test services never share counts.
const attempts = new WeakMap<Db, Map<string, number[]>>();

/** Keys are dropped once their window has passed; this bounds the table between sweeps. */
const SWEEP_EVERY = 1000;
let sinceSweep = 0;

function sweep(table: Map<string, number[]>, now: number): void {
  const longest = Math.max(...Object.values(FLOOD_RULES).map((r) => r.windowMs));
  for (const [key, times] of table) {
    if (times.length === 0 || now - times[times.length - 1] >= longest) table.delete(key);
  }
}

/**
 * Counts one attempt of `action` by `userId` on `objectId`; throws a Russian 429 when it is over
 * the rule's allowance. Refused attempts are not counted, so waiting out the window always helps.
 */
export function checkFlood(
  db: Db,
  action: FloodAction,
  userId: number,
  objectId: number,
  now: number = Date.now(),
): void {
  const rule: FloodRule = FLOOD_RULES[action];
  let table = attempts.get(db);
  if (!table) {
    table = new Map();
    attempts.set(db, table);
  }
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0;
    sweep(table, now);
  }
  const key = `${action}:${userId}:${objectId}`;
  const recent = (table.get(key) ?? []).filter((t) => now - t < rule.windowMs);
  if (recent.length >= rule.limit) {
    table.set(key, recent);
    throw new HttpError(429, rule.message);
  }
  recent.push(now);
  table.set(key, recent);
}
