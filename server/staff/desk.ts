// What every staff route shares: the staff check that runs before anything else is read, and the
// append-only log of staff actions. An entry keeps copies of who acted and on what (the staff
// member's e-mail, the item's title), so it still reads right after the item is gone.
import type { FastifyRequest } from 'fastify';

import { optionalUser, type UserRow } from '../core/auth.js';
import { nowIso, type Db } from '../core/db.js';
import { forbidden } from '../core/http.js';

export const STAFF_ONLY = 'Доступ только для команды';

/** The staff member of the request; anybody else (a visitor, an unknown token) gets 403. */
export function requireStaff(req: FastifyRequest): UserRow {
  const user = optionalUser(req);
  if (!user?.is_staff) throw forbidden(STAFF_ONLY);
  return user;
}

/** What the log records, one code per kind of staff action. */
export const STAFF_ACTIONS = [
  'verification_approve',
  'verification_reject',
  'ticket_answer',
  'ticket_close',
  'listing_hide',
  'listing_restore',
  'report_dismiss',
  'user_block',
  'user_unblock',
  'pipeline_run',
] as const;
export type StaffAction = (typeof STAFF_ACTIONS)[number];

export type LoggedAction = {
  action: StaffAction;
  itemType: string;
  itemId?: number | string | null;
  itemTitle?: string | null;
  reason?: string | null;
};

/** Longest copy of an item's title the log keeps. */
const TITLE_KEPT = 200;

/** Appends one entry; called inside the transaction of the action it records. */
export function logAction(db: Db, staff: UserRow, entry: LoggedAction): void {
  db.prepare(
    `INSERT INTO staff_actions (staff_id, staff_email, action, item_type, item_id, item_title,
       reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    staff.id,
    staff.email,
    entry.action,
    entry.itemType,
    entry.itemId === undefined || entry.itemId === null ? null : String(entry.itemId),
    entry.itemTitle ? entry.itemTitle.slice(0, TITLE_KEPT) : null,
    entry.reason ?? null,
    nowIso(),
  );
}

/** The log holds everything; the panel shows at most this many of the newest entries. */
export const MAX_LOG_SHOWN = 200;

export function recentActions(db: Db, limit = MAX_LOG_SHOWN) {
  return db
    .prepare(
      `SELECT id, staff_id, staff_email, action, item_type, item_id, item_title, reason, created_at
       FROM staff_actions ORDER BY id DESC LIMIT ?`,
    )
    .all(limit);
}

/** The ids of every staff member, for notifications that go to the whole team. */
export function staffIds(db: Db): number[] {
  return (
    db.prepare('SELECT id FROM users WHERE is_staff = 1 ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id);
}
