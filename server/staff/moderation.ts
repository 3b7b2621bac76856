// Reports and moderation. A signed-in user reports a listing (a lot and a vacancy are listings
// too) or a dialog with a reason from a short list; one open report per user and item, kept by
// the database. The staff see open reports grouped by item, hide a listing (it leaves the
// catalog, search, the assistant and new deals; open deals go on; the seller is told why) or
// dismiss the reports, and block or unblock an account: a blocked account's sessions end at
// once, its listings leave the marketplace with it and sign-in is refused. Every decision goes
// to the staff log.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  notFound,
  optionalText,
  requireId,
} from '../core/http.js';
import { notify } from '../core/notify.js';
import { visibleListingSql } from '../listings/rules.js';
import { reindexListing, reindexSeller } from '../listings/search.js';
import { isReportReason, REPORT_REASONS } from '../../shared/vocabulary.js';
import { readReason } from '../trust/review.js';
import { logAction, requireStaff } from './desk.js';

/**
 * Lets users file reports and staff act on them, as one Fastify plugin whose handlers share
 * statements prepared once on `app.db`. A writing request generally passes the account check, then
 * input checks, then a lookup that decides whether the action still applies, and only then a
 * transaction. The reports table joins the two sides: filing adds open rows, the staff list groups
 * them by item, and hiding or dismissing closes the open rows of one item in a single update. A
 * staff decision and its log entry share a transaction, so neither is kept without the other.
 */
export const COMMENT_LENGTH = 1000;
/** Open reports one account may have at a time: enough for an honest user, a wall for a script. */
export const MAX_OPEN_REPORTS_PER_USER = 20;
/** The desk shows at most this many reported items, the longest waiting first. */
export const MAX_REPORT_GROUPS = 100;
/** Reports shown per item. */
export const MAX_REPORTS_PER_GROUP = 20;

type ItemType = 'listing' | 'dialog';

/**
 * Narrows raw body input to `ItemType` by exact match, so a missing field or a different letter
 * case is refused as a bad request.
 */
function readItemType(value: unknown): ItemType {
  if (value === 'listing' || value === 'dialog') return value;
  throw badRequest('item_type: пожаловаться можно на объявление или диалог');
}

/**
 * A row of `reportsOf`: the report's own columns from `r.*` plus two aliased user columns. The
 * cast there is unchecked, so renaming an alias in that query has to be repeated here.
 */
type ReportRow = {
  id: number;
  reporter_id: number;
  item_type: ItemType;
  item_id: number;
  target_user_id: number | null;
  reason: string;
  comment: string | null;
  created_at: string;
  reporter_name: string;
  reporter_email: string;
};

const moderationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Reporting goes through the visibility rule, so a user can report only a listing the
  // marketplace shows. `listingById` below omits the rule, because staff must still reach a hidden
  // listing to see or restore it.
  const visibleListing = db.prepare(
    `SELECT l.id, l.seller_id, l.title FROM listings l WHERE l.id = ? AND ${visibleListingSql('l')}`,
  );
  const listingById = db.prepare(
    'SELECT id, seller_id, title, hidden_at, hidden_reason FROM listings WHERE id = ?',
  );
  // The user id is bound twice, once for each side. A dialog between two other people yields no
  // row, so its id gets the same 404 as one that does not exist.
  const dialogOf = db.prepare(
    'SELECT id, user_a, user_b, listing_id FROM dialogs WHERE id = ? AND (user_a = ? OR user_b = ?)',
  );
  const openCount = db.prepare(
    "SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND status = 'open'",
  );
  // `status` is not in the column list, so a new row takes the table's default; `openCount`,
  // `groups` and `resolve` find it only if that default is 'open'.
  const insertReport = db.prepare(
    `INSERT INTO reports (reporter_id, item_type, item_id, target_user_id, reason, comment,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // `count` covers the whole group, while `reportsOf` stops at its own limit: an item with 35 open
  // reports shows count 35 and 20 reports. MAX skips nulls, so the target is null only when no
  // report in the group names one. Item type and id break ties in `first_at`, which keeps the
  // order stable between requests.
  const groups = db.prepare(
    `SELECT item_type, item_id, MIN(created_at) AS first_at, COUNT(*) AS count,
       MAX(target_user_id) AS target_user_id
     FROM reports WHERE status = 'open'
     GROUP BY item_type, item_id ORDER BY first_at, item_type, item_id LIMIT ${MAX_REPORT_GROUPS}`,
  );
  const reportsOf = db.prepare(
    `SELECT r.*, u.name AS reporter_name, u.email AS reporter_email
     FROM reports r JOIN users u ON u.id = r.reporter_id
     WHERE r.status = 'open' AND r.item_type = ? AND r.item_id = ?
     ORDER BY r.created_at, r.id LIMIT ${MAX_REPORTS_PER_GROUP}`,
  );
  const userById = db.prepare(
    'SELECT id, name, email, role, tier, is_staff, blocked_at FROM users WHERE id = ?',
  );
  const dialogById = db.prepare('SELECT id, user_a, user_b, listing_id FROM dialogs WHERE id = ?');
  // Closes every open report of one item at once and leaves those already decided untouched. The
  // number of changed rows tells the caller whether anything was open. Closed reports no longer
  // count towards their reporters' limit.
  const resolve = db.prepare(
    `UPDATE reports SET status = ?, resolved_at = ?
     WHERE status = 'open' AND item_type = ? AND item_id = ?`,
  );

  type UserBrief = { id: number; name: string; email: string; blocked_at: string | null };
  // Copies four fields by name so that the role, tier and staff flag `userById` also selects stay
  // out of the answer. Null means either that no user was recorded or that the row no longer
  // exists.
  const brief = (id: number | null): UserBrief | null => {
    if (id === null) return null;
    const u = userById.get(id) as (UserBrief & { is_staff: number }) | undefined;
    return u ? { id: u.id, name: u.name, email: u.email, blocked_at: u.blocked_at } : null;
  };

  app.post('/reports', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const itemType = readItemType(body.item_type);
    const itemId = requireId(body.item_id, 'item_id: укажите, на что жалоба');
    if (!isReportReason(body.reason)) {
      throw badRequest('reason: выберите причину жалобы из списка');
    }
    const comment = optionalText(
      body.comment,
      COMMENT_LENGTH,
      `comment: комментарий — не длиннее ${COMMENT_LENGTH} символов`,
    );
    let target: number | null;
    if (itemType === 'listing') {
      const listing = visibleListing.get(itemId) as { seller_id: number | null } | undefined;
      if (!listing) throw notFound('Объявление не найдено');
      // A listing without a seller passes this check, since null never equals a user id, and its
      // report is stored with a null target.
      if (listing.seller_id === user.id) throw forbidden('На своё объявление пожаловаться нельзя');
      target = listing.seller_id;
    } else {
      const dialog = dialogOf.get(itemId, user.id, user.id) as
        { user_a: number; user_b: number } | undefined;
      if (!dialog) throw notFound('Диалог не найден');
      // The target is the other side of the dialog. With user_a 3 and user_b 9, a report by 9
      // fails the comparison and targets 3; a report by 3 targets 9.
      target = dialog.user_a === user.id ? dialog.user_b : dialog.user_a;
    }
    let id: number;
    try {
      // Counting and inserting share a transaction so the limit is checked against the same state
      // the row is added to. With 19 open reports the insert goes ahead; with 20 the conflict is
      // thrown and nothing is written. The limit comes first, so a user at 20 gets that message
      // even for a repeated report.
      id = db.transaction(() => {
        if ((openCount.get(user.id) as { n: number }).n >= MAX_OPEN_REPORTS_PER_USER) {
          throw conflict('У вас слишком много жалоб на рассмотрении — дождитесь решения по ним');
        }
        return Number(
          insertReport.run(
            user.id,
            itemType,
            itemId,
            target,
            body.reason,
            comment ?? null,
            nowIso(),
          ).lastInsertRowid,
        );
      })();
    } catch (error) {
      // The one-open-report rule is enforced by a unique index, not by a prior SELECT, so a
      // duplicate surfaces here as a constraint error and becomes a readable conflict. Other
      // errors, the limit conflict included, pass on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Вы уже пожаловались — команда рассмотрит жалобу');
      }
      throw error;
    }
    return reply.code(201).send({ report: { id, status: 'open' } });
  });

  app.get('/staff/reports', async (req) => {
    requireStaff(req);
    const out = (
      groups.all() as {
        item_type: ItemType;
        item_id: number;
        first_at: string;
        count: number;
        target_user_id: number | null;
      }[]
    ).map((g) => {
      let item: Record<string, unknown>;
      if (g.item_type === 'listing') {
        const l = listingById.get(g.item_id) as
          | { id: number; title: string; hidden_at: string | null; seller_id: number | null }
          | undefined;
        // A report can outlive its listing. The group is still returned with `exists: false`, so
        // staff can see and dismiss it.
        item = l
          ? { title: l.title, hidden_at: l.hidden_at, exists: true }
          : { title: null, hidden_at: null, exists: false };
      } else {
        const d = dialogById.get(g.item_id) as
          { user_a: number; user_b: number; listing_id: number | null } | undefined;
        item = d
          ? { title: null, participants: [brief(d.user_a), brief(d.user_b)], exists: true }
          : { title: null, exists: false };
      }
      // Runs one query per group, bounded by the limit on groups. A stored reason that the
      // vocabulary lacks is shown as its raw code.
      const reports = (reportsOf.all(g.item_type, g.item_id) as ReportRow[]).map((r) => ({
        id: r.id,
        reason: r.reason,
        reason_label: REPORT_REASONS[r.reason as keyof typeof REPORT_REASONS] ?? r.reason,
        comment: r.comment,
        created_at: r.created_at,
        reporter: { id: r.reporter_id, name: r.reporter_name, email: r.reporter_email },
      }));
      return {
        item_type: g.item_type,
        item_id: g.item_id,
        count: g.count,
        first_at: g.first_at,
        ...item,
        target: brief(g.target_user_id),
        reports,
      };
    });
    return { groups: out };
  });

  app.post('/staff/reports/hide', async (req) => {
    const staff = requireStaff(req);
    const body = bodyObject(req.body);
    // Dialogs can be reported but have no hidden state here; the only decision this plugin offers
    // for them is dismissal.
    if (body.item_type !== 'listing') {
      throw badRequest('item_type: скрыть можно только объявление');
    }
    const listingId = requireId(body.item_id, 'item_id: укажите объявление');
    const reason = readReason(body);
    const listing = listingById.get(listingId) as
      { id: number; seller_id: number | null; title: string; hidden_at: string | null } | undefined;
    if (!listing) throw notFound('Объявление не найдено');
    if (listing.hidden_at) throw conflict('Объявление уже скрыто');
    const now = nowIso();
    // The update, index, reports, notice and log entry succeed or roll back together; a throw in
    // any of them leaves the listing visible and its reports open.
    db.transaction(() => {
      const hidden = db
        .prepare(
          'UPDATE listings SET hidden_at = ?, hidden_reason = ? WHERE id = ? AND hidden_at IS NULL',
        )
        .run(now, reason, listing.id);
      // The check above read the row before the transaction. If another process hid the listing in
      // between, the `hidden_at IS NULL` condition matches nothing, and throwing here prevents a
      // second notice and log entry.
      if (hidden.changes !== 1) throw conflict('Объявление уже скрыто');
      // Must follow the update, so that the index is refreshed from the new `hidden_at`.
      reindexListing(db, listing.id);
      // The change count is ignored on purpose of the flow: staff may hide a listing that has no
      // open reports. Sharing `now` gives the reports and the listing the same timestamp.
      resolve.run('hidden', now, 'listing', listing.id);
      if (listing.seller_id !== null) {
        notify(db, {
          userId: listing.seller_id,
          kind: 'moderation',
          title: 'Объявление скрыто модератором',
          body: `«${listing.title}»: ${reason}`,
          linkType: 'listing',
          linkId: listing.id,
        });
      }
      logAction(db, staff, {
        action: 'listing_hide',
        itemType: 'listing',
        itemId: listing.id,
        itemTitle: listing.title,
        reason,
      });
    })();
    return { listing: { id: listing.id, hidden_at: now, hidden_reason: reason } };
  });

  app.post('/staff/reports/dismiss', async (req) => {
    const staff = requireStaff(req);
    const body = bodyObject(req.body);
    const itemType = readItemType(body.item_type);
    const itemId = requireId(body.item_id, 'item_id: укажите, по чему жалоба');
    const reason = optionalText(body.reason, 500, 'reason: причина — не длиннее 500 символов');
    // Null when the listing is gone; the dismissal still goes through, so its reports can be
    // cleared. Dialogs have no title, so the log gets a label such as «Диалог 7» for id 7.
    const title =
      itemType === 'listing'
        ? ((listingById.get(itemId) as { title: string } | undefined)?.title ?? null)
        : `Диалог ${itemId}`;
    const closed = db.transaction(() => {
      const n = resolve.run('dismissed', nowIso(), itemType, itemId).changes;
      // Unlike hiding, dismissing needs something open. Throwing before `logAction` means a
      // repeated click leaves no second entry.
      if (n === 0) throw notFound('Открытых жалоб на это нет');
      logAction(db, staff, {
        action: 'report_dismiss',
        itemType,
        itemId,
        itemTitle: title,
        reason: reason ?? null,
      });
      return n;
    })();
    return { dismissed: closed };
  });

  app.post<{ Params: { id: string } }>('/staff/listings/:id/restore', async (req) => {
    const staff = requireStaff(req);
    const listingId = requireId(req.params.id, 'Неверный номер объявления');
    const listing = listingById.get(listingId) as
      { id: number; title: string; hidden_at: string | null; seller_id: number | null } | undefined;
    if (!listing) throw notFound('Объявление не найдено');
    if (!listing.hidden_at) throw conflict('Объявление не скрыто');
    // Only the listing's hidden state is undone. Reports closed by the hide keep their 'hidden'
    // status and do not return to the queue.
    db.transaction(() => {
      db.prepare('UPDATE listings SET hidden_at = NULL, hidden_reason = NULL WHERE id = ?').run(
        listing.id,
      );
      reindexListing(db, listing.id);
      if (listing.seller_id !== null) {
        notify(db, {
          userId: listing.seller_id,
          kind: 'moderation',
          title: 'Объявление снова в каталоге',
          body: `«${listing.title}» вернулось на площадку`,
          linkType: 'listing',
          linkId: listing.id,
        });
      }
      logAction(db, staff, {
        action: 'listing_restore',
        itemType: 'listing',
        itemId: listing.id,
        itemTitle: listing.title,
      });
    })();
    return { listing: { id: listing.id, hidden_at: null } };
  });

  app.get('/staff/users/blocked', async (req) => {
    requireStaff(req);
    const rows = db
      .prepare(
        `SELECT id, name, email, role, tier, blocked_at FROM users
         WHERE blocked_at IS NOT NULL ORDER BY blocked_at DESC, id DESC LIMIT 200`,
      )
      .all();
    return { users: rows };
  });

  app.post<{ Params: { id: string } }>('/staff/users/:id/block', async (req) => {
    const staff = requireStaff(req);
    const userId = requireId(req.params.id, 'Неверный номер пользователя');
    const reason = readReason(req.body);
    const target = userById.get(userId) as
      | { id: number; email: string; name: string; is_staff: number; blocked_at: string | null }
      | undefined;
    if (!target) throw notFound('Пользователь не найден');
    // A staff account cannot be blocked while its staff flag is set, which also stops staff from
    // blocking themselves or each other.
    if (target.is_staff) throw forbidden('Сотрудника команды заблокировать нельзя');
    if (target.blocked_at) throw conflict('Аккаунт уже заблокирован');
    const now = nowIso();
    db.transaction(() => {
      // Same guard as for hiding: of two competing requests only one changes the row, and the
      // other rolls back without a log entry.
      const done = db
        .prepare('UPDATE users SET blocked_at = ? WHERE id = ? AND blocked_at IS NULL')
        .run(now, target.id);
      if (done.changes !== 1) throw conflict('Аккаунт уже заблокирован');
      // Every session ends now, not at its next use; the listings leave the search with it.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(target.id);
      // Runs after `blocked_at` is set, inside the same transaction, so the index update sees the
      // seller as blocked.
      reindexSeller(db, target.id);
      logAction(db, staff, {
        action: 'user_block',
        itemType: 'user',
        itemId: target.id,
        itemTitle: `${target.name} <${target.email}>`,
        reason,
      });
    })();
    return { user: { id: target.id, blocked_at: now } };
  });

  app.post<{ Params: { id: string } }>('/staff/users/:id/unblock', async (req) => {
    const staff = requireStaff(req);
    const userId = requireId(req.params.id, 'Неверный номер пользователя');
    const target = userById.get(userId) as
      { id: number; email: string; name: string; blocked_at: string | null } | undefined;
    if (!target) throw notFound('Пользователь не найден');
    if (!target.blocked_at) throw conflict('Аккаунт не заблокирован');
    // The reason is optional here, so a request with no body at all is read as an empty object
    // instead of being refused.
    const reason = optionalText(
      bodyObject(req.body ?? {}).reason,
      500,
      'reason: причина — не длиннее 500 символов',
    );
    db.transaction(() => {
      // Only the block is lifted. Deleted sessions are not recreated, so the user has to sign in
      // again, and a listing that was hidden individually keeps its own `hidden_at`.
      db.prepare('UPDATE users SET blocked_at = NULL WHERE id = ?').run(target.id);
      reindexSeller(db, target.id);
      logAction(db, staff, {
        action: 'user_unblock',
        itemType: 'user',
        itemId: target.id,
        itemTitle: `${target.name} <${target.email}>`,
        reason: reason ?? null,
      });
    })();
    return { user: { id: target.id, blocked_at: null } };
  });
};

export default moderationRoutes;
