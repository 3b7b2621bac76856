// Notifications are written by the code that changes something another user cares about
// (a deal step, an application) and read by that user's feed.
import { nowIso, type Db } from './db.js';

export type NewNotification = {
  userId: number;
  /** "deal", "job", "lease", "message", … — the feed picks its icon by it. */
  kind: string;
  title: string;
  body?: string | null;
  /** What a tap opens: "deal", "listing", "auction" or "dialog", with its id. */
  linkType?: string | null;
  linkId?: number | string | null;
};

export function notify(db: Db, n: NewNotification): void {
  db.prepare(
    `INSERT INTO notifications (user_id, kind, title, body, link_type, link_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.userId,
    n.kind,
    n.title,
    n.body ?? null,
    n.linkType ?? null,
    n.linkId === undefined || n.linkId === null ? null : String(n.linkId),
    nowIso(),
  );
}
