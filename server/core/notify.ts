// Notifications are written by the code that changes something another user cares about
// (a deal step, an application, a message) and read by that user's feed.
import { nowIso, type Db } from './db.js';
import { WindowCounter } from './limits.js';

export type NewNotification = {
  userId: number;
  /**
   * The user whose action this tells of. What one user's actions write into another's feed is
   * limited (all listings and dialogs together), so that nobody can wipe a feed by repetition.
   */
  from?: number;
  /** "deal", "job", "rent", "message", … — the feed picks its icon by it. */
  kind: string;
  title: string;
  body?: string | null;
  /** What a tap opens: "deal", "listing", "auction", "dialog", "job", "tier", "ticket", with its id. */
  linkType?: string | null;
  linkId?: number | string | null;
};

/**
 * The most notifications one user keeps. Whatever another account does, a feed never grows past
 * this: the oldest read entries go first, and only when there are none the oldest unread ones.
 */
export const MAX_NOTIFICATIONS_PER_USER = 200;

/** Drops the user's oldest notifications beyond the cap, read ones before unread ones. */
function trimFeed(db: Db, userId: number): void {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?')
    .get(userId) as { n: number };
  const excess = n - MAX_NOTIFICATIONS_PER_USER;
  if (excess <= 0) return;
  db.prepare(
    `DELETE FROM notifications WHERE id IN (
       SELECT id FROM notifications WHERE user_id = ?
       ORDER BY read DESC, created_at ASC, id ASC LIMIT ?)`,
  ).run(userId, excess);
}

const HOUR = 60 * 60_000;
/** Notifications one sender may write into one recipient's feed in an hour, per database. */
const allowances = new WeakMap<Db, { perSender: number; clock: () => number }>();

/** Sets the allowance of notifications from one sender to one recipient (the service's setting). */
export function setNotificationAllowance(db: Db, perSender: number, clock: () => number): void {
  allowances.set(db, { perSender, clock });
}

/** Whether another notice from `from` to `to` fits the hour's allowance; counts it when it does. */
function takeAllowance(db: Db, from: number, to: number): boolean {
  const allowance = allowances.get(db);
  if (!allowance) return true;
  const counter = new WindowCounter(db, 'notify.pair', allowance.perSender, HOUR, allowance.clock);
  return counter.take(`${from}:${to}`).waitMs === 0;
}

/**
 * Writes one notification; hands back its id. One from another user beyond the hour's
 * allowance of that pair is not written (the action itself stands, and the recipient finds it
 * in the deals, dialogs or bookings): null then.
 */
export function notify(db: Db, n: NewNotification): number | null {
  if (n.from !== undefined && n.from !== n.userId && !takeAllowance(db, n.from, n.userId)) {
    return null;
  }
  return db.transaction(() => {
    const res = db
      .prepare(
        `INSERT INTO notifications (user_id, kind, title, body, link_type, link_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.userId,
        n.kind,
        n.title,
        n.body ?? null,
        n.linkType ?? null,
        n.linkId === undefined || n.linkId === null ? null : String(n.linkId),
        nowIso(),
      );
    trimFeed(db, n.userId);
    return Number(res.lastInsertRowid);
  })();
}

/**
 * A new message in a dialog: the recipient keeps at most one unread message notification per
 * dialog. While one is unread it is brought up to date (text and time) instead of adding another,
 * so a chatty peer fills one line of the feed, not the whole feed.
 */
export function notifyMessage(
  db: Db,
  m: { userId: number; from?: number; dialogId: number; title: string; body: string },
): void {
  db.transaction(() => {
    const updated = db
      .prepare(
        `UPDATE notifications SET title = ?, body = ?, created_at = ?
         WHERE user_id = ? AND kind = 'message' AND link_type = 'dialog' AND link_id = ?
           AND read = 0`,
      )
      .run(m.title, m.body, nowIso(), m.userId, String(m.dialogId));
    if (updated.changes > 0) return;
    notify(db, {
      userId: m.userId,
      from: m.from,
      kind: 'message',
      title: m.title,
      body: m.body,
      linkType: 'dialog',
      linkId: m.dialogId,
    });
  })();
}
