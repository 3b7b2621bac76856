// The staff's review of held verifications: the queue, oldest first, and the two decisions.
// Approval climbs the ladder the same way the automatic check does (one step, from tier 2 to
// tier 3 only); a refusal needs a reason, which the user reads, and lets the user try again.
// Both notify the user and are written to the log of staff actions.
import type { FastifyPluginAsync } from 'fastify';

import { nowIso } from '../core/db.js';
import { bodyObject, conflict, notFound, requireId, requiredText } from '../core/http.js';
import { notify } from '../core/notify.js';
import { logAction, requireStaff } from '../staff/desk.js';
import {
  companyTakenConflict,
  isUniqueViolation,
  publicVerification,
  type VerificationRow,
} from './routes.js';

/** The queue shows at most this many held requests, the oldest first. */
export const MAX_HELD_LISTED = 200;
/**
 * Both bounds are included: a reason of 2 characters is refused, as is one of 501.
 */
export const REASON_MIN = 3;
export const REASON_MAX = 500;

/**
 * A row of the queue query. The three extra fields exist only through the column aliases in that
 * SQL, and the rows are cast without a check, so the names must change together.
 */
type HeldRow = VerificationRow & {
  user_name: string;
  user_email: string;
  user_tier: number;
};

/**
 * Turns the stored registry answer back into a value: the text {"found":false} becomes an object.
 * Text that does not parse gives null, like a missing answer, so one bad row cannot fail the whole
 * queue.
 */
function parseAnswer(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Starts from the public form of the verification and adds what staff need. Later keys win, so the
 * parsed answer replaces any field of that name from the public form.
 */
function queueEntry(row: HeldRow) {
  return {
    ...publicVerification(row),
    ...(row.kind === 'identity' ? { full_name: row.full_name, doc_country: row.doc_country } : {}),
    registry_answer: parseAnswer(row.registry_answer),
    user: { id: row.user_id, name: row.user_name, email: row.user_email, tier: row.user_tier },
  };
}

/**
 * Throws when the body is not an object or the reason is outside the limits, so callers get a
 * usable text or no return at all.
 */
export function readReason(raw: unknown): string {
  const body = bodyObject(raw);
  return requiredText(
    body.reason,
    REASON_MIN,
    REASON_MAX,
    `reason: причина — от ${REASON_MIN} до ${REASON_MAX} символов`,
  );
}

const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // The id settles ties between equal times. Requests past the limit appear once older ones are
  // decided.
  const queue = db.prepare(
    `SELECT v.*, u.name AS user_name, u.email AS user_email, u.tier AS user_tier
     FROM verifications v JOIN users u ON u.id = v.user_id
     WHERE v.status = 'pending' ORDER BY v.created_at, v.id LIMIT ${MAX_HELD_LISTED}`,
  );
  const byId = db.prepare('SELECT * FROM verifications WHERE id = ?');
  // The pending condition makes a decision final: for a request already decided it changes 0 rows,
  // which both callers turn into a conflict.
  const decide = db.prepare(
    `UPDATE verifications SET status = ?, tier_granted = ?, reviewed_by = ?, reviewed_at = ?,
       review_reason = ?
     WHERE id = ? AND status = 'pending'`,
  );
  const userTier = db.prepare('SELECT tier FROM users WHERE id = ?');
  // The tier conditions here and in the next statement allow only the proper step. From tier 1 or
  // from tier 4 this one changes nothing.
  const toTier3 = db.prepare('UPDATE users SET tier = 3 WHERE id = ? AND tier = 2');
  const toTier2 = db.prepare('UPDATE users SET tier = 2 WHERE id = ? AND tier <= 1');

  /** The held request named by the route, or 404; one already decided is a 409. */
  function held(id: unknown): VerificationRow {
    const verificationId = requireId(id, 'Неверный номер заявки');
    const row = byId.get(verificationId) as VerificationRow | undefined;
    if (!row) throw notFound('Заявка не найдена');
    if (row.status !== 'pending') throw conflict('Заявка уже рассмотрена');
    return row;
  }

  // What the notification and the log call the request. Identity requests get a general word, so
  // the person's name is not copied there.
  const title = (row: VerificationRow) =>
    row.kind === 'legal_entity' ? (row.legal_name ?? 'Юрлицо') : 'Личность';

  app.get('/staff/verifications', async (req) => {
    requireStaff(req);
    return { verifications: (queue.all() as HeldRow[]).map(queueEntry) };
  });

  app.post<{ Params: { id: string } }>('/staff/verifications/:id/approve', async (req) => {
    const staff = requireStaff(req);
    const row = held(req.params.id);
    const tier = row.kind === 'legal_entity' ? 3 : 2;
    try {
      // Tier, decision, notification and log entry are committed together; a throw at any point
      // undoes them all.
      db.transaction(() => {
        // Read only to choose the message below. A missing user counts as tier 0.
        const current = (userTier.get(row.user_id) as { tier: number } | undefined)?.tier ?? 0;
        const raised =
          tier === 3 ? toTier3.run(row.user_id).changes : toTier2.run(row.user_id).changes;
        if (raised !== 1) {
          throw conflict(
            tier === 3 && current < 2
              ? 'Пользователь ещё не подтвердил личность — юрлицо одобряется с Tier 2'
              : 'Уровень пользователя уже выше — заявку можно только отклонить',
          );
        }
        // A zero here throws, which also takes back the tier raised just above.
        if (decide.run('approved', tier, staff.id, nowIso(), null, row.id).changes !== 1) {
          throw conflict('Заявка уже рассмотрена');
        }
        notify(db, {
          userId: row.user_id,
          kind: 'verify',
          title: tier === 3 ? 'Юрлицо проверено' : 'Личность подтверждена',
          body:
            tier === 3
              ? 'Tier 3 открыт: публикации и кабинет поставщика'
              : 'Tier 2 открыт: аренда, аукцион, рекомендации',
          linkType: 'tier',
          linkId: row.id,
        });
        logAction(db, staff, {
          action: 'verification_approve',
          itemType: 'verification',
          itemId: row.id,
          itemTitle: title(row),
        });
      })();
    } catch (error) {
      // Approving can collide with another account's approved company. Other errors, including the
      // conflicts thrown inside, pass on unchanged.
      if (isUniqueViolation(error)) throw companyTakenConflict();
      throw error;
    }
    // Read again, since `row` was loaded before the update and still says pending.
    const fresh = byId.get(row.id) as VerificationRow;
    return { verification: publicVerification(fresh), tier };
  });

  app.post<{ Params: { id: string } }>('/staff/verifications/:id/reject', async (req) => {
    const staff = requireStaff(req);
    const row = held(req.params.id);
    // Checked after the request itself, so a decided request answers 409 even with a bad reason,
    // and before any write.
    const reason = readReason(req.body);
    db.transaction(() => {
      // No tier is granted and the user's tier is not touched.
      if (decide.run('rejected', null, staff.id, nowIso(), reason, row.id).changes !== 1) {
        throw conflict('Заявка уже рассмотрена');
      }
      notify(db, {
        userId: row.user_id,
        kind: 'verify',
        title: 'Заявка на проверку отклонена',
        body: `${title(row)}: ${reason}. Исправьте данные и отправьте заявку снова.`,
        linkType: 'tier',
        linkId: row.id,
      });
      logAction(db, staff, {
        action: 'verification_reject',
        itemType: 'verification',
        itemId: row.id,
        itemTitle: title(row),
        reason,
      });
    })();
    return { verification: publicVerification(byId.get(row.id) as VerificationRow) };
  });
};

export default reviewRoutes;
