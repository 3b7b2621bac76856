// The support desk of the staff: escalated and open tickets, newest activity first; a whole
// conversation; an engineer's answer, which the ticket's owner sees as from «Инженер
// поддержки» (role "staff", apart from the AI engineer's "assistant") and is counted unread
// until the owner opens the ticket; closing. Answers and closings are written to the staff log,
// and a signed-in owner is notified (kind "support", opening the ticket).
import type { FastifyPluginAsync } from 'fastify';

import { nowIso, type Db } from '../core/db.js';
import { bodyObject, conflict, notFound, requireId, requiredText } from '../core/http.js';
import { notify } from '../core/notify.js';
import { logAction, requireStaff } from '../staff/desk.js';
import { cutText, MAX_MESSAGES_PER_TICKET, MAX_MESSAGES_SHOWN, type TicketRow } from './routes.js';

/** The desk lists at most this many tickets. */
export const MAX_DESK_TICKETS = 200;
export const ANSWER_LENGTH = 4000;

type DeskRow = TicketRow & {
  escalated_at: string | null;
  answers_unread: number;
  user_name: string | null;
  user_email: string | null;
};

function deskEntry(row: DeskRow) {
  return {
    id: row.id,
    num: row.num,
    status: row.status,
    subject: row.subject,
    escalation_note: row.escalation_note,
    escalated_at: row.escalated_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    // A visitor's ticket has no user: the desk shows it as «гость».
    user:
      row.user_id === null ? null : { id: row.user_id, name: row.user_name, email: row.user_email },
  };
}

/**
 * Hands the tickets a visitor wrote on this device to the account that signed in or registered
 * there. The visitor identifier is a long random text only that device knows, so presenting it
 * proves the tickets are the caller's; a ticket already given to an account is never moved.
 */
export function adoptVisitorTickets(db: Db, userId: number, visitorId: string): number {
  return db
    .prepare(
      `UPDATE support_tickets SET user_id = ?, visitor_id = NULL
       WHERE user_id IS NULL AND visitor_id = ?`,
    )
    .run(userId, visitorId).changes;
}

const SELECT_DESK = `
  SELECT t.*, u.name AS user_name, u.email AS user_email
  FROM support_tickets t LEFT JOIN users u ON u.id = t.user_id`;

const deskRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const list = db.prepare(
    `${SELECT_DESK} WHERE t.status IN ('escalated', 'open')
     ORDER BY t.updated_at DESC, t.id DESC LIMIT ${MAX_DESK_TICKETS}`,
  );
  const one = db.prepare(`${SELECT_DESK} WHERE t.id = ?`);
  const messagesOf = db.prepare(
    `SELECT role, content, created_at FROM (
       SELECT id, role, content, created_at FROM support_messages
       WHERE ticket_id = ? ORDER BY id DESC LIMIT ${MAX_MESSAGES_SHOWN}
     ) ORDER BY id`,
  );
  const countMessages = db.prepare(
    'SELECT COUNT(*) AS n FROM support_messages WHERE ticket_id = ?',
  );
  const insertMessage = db.prepare(
    `INSERT INTO support_messages (ticket_id, role, content, created_at) VALUES (?, 'staff', ?, ?)`,
  );
  const answered = db.prepare(
    `UPDATE support_tickets SET updated_at = ?, answers_unread = answers_unread + 1
     WHERE id = ? AND status <> 'closed'`,
  );
  const close = db.prepare(
    `UPDATE support_tickets SET status = 'closed', updated_at = ? WHERE id = ? AND status <> 'closed'`,
  );

  function ticketOf(id: unknown): DeskRow {
    const ticketId = requireId(id, 'Неверный номер обращения');
    const row = one.get(ticketId) as DeskRow | undefined;
    if (!row) throw notFound('Обращение не найдено');
    return row;
  }

  app.get('/staff/tickets', async (req) => {
    requireStaff(req);
    return { tickets: (list.all() as DeskRow[]).map(deskEntry) };
  });

  app.get<{ Params: { id: string } }>('/staff/tickets/:id', async (req) => {
    requireStaff(req);
    const row = ticketOf(req.params.id);
    return { ticket: deskEntry(row), messages: messagesOf.all(row.id) };
  });

  app.post<{ Params: { id: string } }>('/staff/tickets/:id/answer', async (req) => {
    const staff = requireStaff(req);
    const row = ticketOf(req.params.id);
    const body = bodyObject(req.body);
    const text = requiredText(
      body.text,
      1,
      ANSWER_LENGTH,
      `text: ответ — от 1 до ${ANSWER_LENGTH} символов`,
    );
    if (row.status === 'closed') throw conflict('Обращение закрыто — ответить в нём нельзя');
    if ((countMessages.get(row.id) as { n: number }).n >= MAX_MESSAGES_PER_TICKET) {
      throw conflict('В обращении слишком много сообщений');
    }
    const now = nowIso();
    db.transaction(() => {
      if (answered.run(now, row.id).changes !== 1) {
        throw conflict('Обращение закрыто — ответить в нём нельзя');
      }
      insertMessage.run(row.id, text, now);
      if (row.user_id !== null) {
        notify(db, {
          userId: row.user_id,
          kind: 'support',
          title: `Ответ инженера по обращению #${row.num}`,
          body: cutText(text, 200),
          linkType: 'ticket',
          linkId: row.id,
        });
      }
      logAction(db, staff, {
        action: 'ticket_answer',
        itemType: 'ticket',
        itemId: row.id,
        itemTitle: `#${row.num} ${row.subject ?? ''}`.trim(),
      });
    })();
    const fresh = ticketOf(row.id);
    return { ticket: deskEntry(fresh), messages: messagesOf.all(row.id) };
  });

  app.post<{ Params: { id: string } }>('/staff/tickets/:id/close', async (req) => {
    const staff = requireStaff(req);
    const row = ticketOf(req.params.id);
    if (row.status === 'closed') throw conflict('Обращение уже закрыто');
    db.transaction(() => {
      if (close.run(nowIso(), row.id).changes !== 1) throw conflict('Обращение уже закрыто');
      if (row.user_id !== null) {
        notify(db, {
          userId: row.user_id,
          kind: 'support',
          title: `Обращение #${row.num} закрыто`,
          body: 'Инженер поддержки закрыл обращение. Новое сообщение откроет новое обращение.',
          linkType: 'ticket',
          linkId: row.id,
        });
      }
      logAction(db, staff, {
        action: 'ticket_close',
        itemType: 'ticket',
        itemId: row.id,
        itemTitle: `#${row.num} ${row.subject ?? ''}`.trim(),
      });
    })();
    return { ticket: deskEntry(ticketOf(row.id)) };
  });
};

export default deskRoutes;
