// Flood limits: one account must not be able to fill another's feed, nor keep the service busy,
// by repeating the same request. Each limit counts the attempts of one key (an action, a user and
// the object acted on) within a sliding window and refuses the ones over the allowance with 429.
// The counts live in the database (see limits.ts).
import type { Db } from './db.js';
import { HttpError } from './http.js';
import { WindowCounter } from './limits.js';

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

/**
 * Counts one attempt of `action` by `userId` on `objectId`; throws a Russian 429 when it is over
 * the rule's allowance. Refused attempts are not counted, so waiting out the window always helps.
 * The attempts are held in the database, so the rule holds across processes.
 */
export function checkFlood(
  db: Db,
  action: FloodAction,
  userId: number,
  objectId: number,
  now: number = Date.now(),
): void {
  const rule: FloodRule = FLOOD_RULES[action];
  const counter = new WindowCounter(db, `flood.${action}`, rule.limit, rule.windowMs, () => now);
  const { waitMs } = counter.take(`${userId}:${objectId}`);
  if (waitMs > 0) {
    throw new HttpError(429, rule.message, {
      'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
    });
  }
}
