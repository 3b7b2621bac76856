// Support tickets answered by the AI engineer. A ticket belongs to a signed-in user or, for a
// visitor, to the visitor identifier the app keeps on the device; only that owner may read,
// continue or escalate it, and anyone else is told it does not exist (404), so ticket ids
// cannot be probed. POST /api/support/chat answers like the assistant (server-sent events)
// and names the ticket in the headers "X-Support-Ticket" and "X-Support-Ticket-Num".
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { optionalUser } from '../core/auth.js';
import { nowIso, type Db } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  LARGE_BODY_LIMIT,
  notFound,
  optionalText,
  parseId,
  readClientId,
  unauthorized,
} from '../core/http.js';
import { takeOrRefuse, takeWeighted, tooMany } from '../core/limits.js';
import { notify } from '../core/notify.js';
import type { Limits } from '../core/settings.js';
import { askModel, llmSettings, modelPieces, modelReply } from '../assistant/llm.js';
import { agentDelayMs, paced, splitPieces, streamSse } from '../assistant/sse.js';
import { helpNote, supportReply, supportSystemPrompt } from './topics.js';
import { newestTurns, readChatBody } from '../assistant/agent.js';

export const TICKET_HEADER = 'X-Support-Ticket';
export const TICKET_NUM_HEADER = 'X-Support-Ticket-Num';

/** The list holds at most this many tickets, the most recently active first. */
export const MAX_TICKETS_LISTED = 200;
/** A ticket shows at most this many of its newest messages. */
export const MAX_MESSAGES_SHOWN = 500;
/** A ticket takes at most this many messages; after that a new ticket is asked for. */
export const MAX_MESSAGES_PER_TICKET = 2000;
export const SUBJECT_LENGTH = 120;
export const NOTE_LENGTH = 500;
/** Ticket numbers start above this, so that the first one reads as a four-digit number. */
const FIRST_NUM = 1000;

/** Visitor identifiers are long random texts; a short or shared one would mingle strangers. */
export const VISITOR_ID = /^[A-Za-z0-9_-]{8,100}$/;
export const VISITOR_ID_MESSAGE =
  'userId: идентификатор посетителя — от 8 до 100 латинских букв, цифр, «-» или «_»';

export type Owner = { kind: 'user'; userId: number } | { kind: 'visitor'; visitorId: string };

/** A question's client id, scoped to its owner (a user or a visitor identifier). */
export type ClientId = { owner: string; id: string };

function clientIdOf(owner: Owner, id: string | null): ClientId | undefined {
  if (id === null) return undefined;
  return { owner: owner.kind === 'user' ? `u:${owner.userId}` : `v:${owner.visitorId}`, id };
}

export type TicketRow = {
  id: number;
  num: number;
  user_id: number | null;
  visitor_id: string | null;
  status: string;
  subject: string | null;
  escalation_note: string | null;
  /** Answers of an engineer the owner has not opened the ticket to read yet. */
  answers_unread: number;
  created_at: string;
  updated_at: string;
};

/** One query parameter as text; a repeated parameter counts by its first value. */
function param(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whose tickets a request is about: the signed-in user (whatever `userId` says), or the
 * visitor named by `userId`.
 */
export function ownerOf(req: FastifyRequest, visitor: unknown): Owner {
  const user = optionalUser(req);
  if (user) return { kind: 'user', userId: user.id };
  const id = optionalText(visitor, 100, 'userId: идентификатор посетителя — текст до 100 символов');
  if (id === undefined) {
    // A token the service no longer knows (an ended session) is told apart from a visitor
    // who forgot to say who they are.
    if (typeof req.headers.authorization === 'string' && req.headers.authorization.trim() !== '') {
      throw unauthorized('Сессия закончилась — войдите снова');
    }
    throw badRequest('Войдите или передайте userId — идентификатор посетителя');
  }
  if (!VISITOR_ID.test(id)) {
    throw badRequest(VISITOR_ID_MESSAGE);
  }
  return { kind: 'visitor', visitorId: id };
}

/** The text cut to at most `max` UTF-16 units without splitting a character made of two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** A ticket's subject: the first line of its first question, shortened. */
export function subjectOf(question: string): string {
  const line = question
    .trim()
    .split(/\r?\n|\r/, 1)[0]
    .trim();
  const cut = cutText(line, SUBJECT_LENGTH);
  return cut.length < line.length ? `${cut.trimEnd()}…` : cut;
}

function ticketSummary(row: TicketRow) {
  return {
    id: row.id,
    num: row.num,
    status: row.status,
    subject: row.subject,
    unread: row.answers_unread,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function tickets(db: Db) {
  const byUser = db.prepare('SELECT * FROM support_tickets WHERE id = ? AND user_id = ?');
  const byVisitor = db.prepare(
    'SELECT * FROM support_tickets WHERE id = ? AND user_id IS NULL AND visitor_id = ?',
  );
  const listUser = db.prepare(
    `SELECT * FROM support_tickets WHERE user_id = ?
     ORDER BY updated_at DESC, id DESC LIMIT ${MAX_TICKETS_LISTED}`,
  );
  const listVisitor = db.prepare(
    `SELECT * FROM support_tickets WHERE user_id IS NULL AND visitor_id = ?
     ORDER BY updated_at DESC, id DESC LIMIT ${MAX_TICKETS_LISTED}`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO support_tickets (num, user_id, visitor_id, status, subject, created_at, updated_at)
     VALUES ((SELECT COALESCE(MAX(num), ${FIRST_NUM}) + 1 FROM support_tickets), ?, ?, 'open', ?, ?, ?)`,
  );
  const byId = db.prepare('SELECT * FROM support_tickets WHERE id = ?');
  const insertMessage = db.prepare(
    `INSERT INTO support_messages (ticket_id, role, content, created_at, client_owner, client_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const questionByClientId = db.prepare(
    'SELECT id, ticket_id FROM support_messages WHERE client_owner = ? AND client_id = ?',
  );
  const answerAfter = db.prepare(
    `SELECT content FROM support_messages
     WHERE ticket_id = ? AND id > ? AND role = 'assistant' ORDER BY id LIMIT 1`,
  );
  const touch = db.prepare('UPDATE support_tickets SET updated_at = ? WHERE id = ?');
  const countMessages = db.prepare(
    'SELECT COUNT(*) AS n FROM support_messages WHERE ticket_id = ?',
  );

  return {
    /** The owner's ticket, or `undefined` for a ticket that is not there or not theirs. */
    find(id: unknown, owner: Owner): TicketRow | undefined {
      const ticketId = parseId(id);
      if (ticketId === null) return undefined;
      return (
        owner.kind === 'user'
          ? byUser.get(ticketId, owner.userId)
          : byVisitor.get(ticketId, owner.visitorId)
      ) as TicketRow | undefined;
    },
    list(owner: Owner): TicketRow[] {
      return (
        owner.kind === 'user' ? listUser.all(owner.userId) : listVisitor.all(owner.visitorId)
      ) as TicketRow[];
    },
    open(owner: Owner, subject: string): TicketRow {
      const now = nowIso();
      const res = insertTicket.run(
        owner.kind === 'user' ? owner.userId : null,
        owner.kind === 'visitor' ? owner.visitorId : null,
        subject,
        now,
        now,
      );
      return byId.get(res.lastInsertRowid) as TicketRow;
    },
    messageCount(ticketId: number): number {
      return (countMessages.get(ticketId) as { n: number }).n;
    },
    addMessage(ticketId: number, role: string, content: string, clientId?: ClientId): void {
      const now = nowIso();
      db.transaction(() => {
        insertMessage.run(
          ticketId,
          role,
          content,
          now,
          clientId?.owner ?? null,
          clientId?.id ?? null,
        );
        touch.run(now, ticketId);
      })();
    },
    /**
     * A question the owner already sent under this client id: its ticket and the answer that
     * followed it (null while none was stored).
     */
    repeat(clientId: ClientId): { ticket: TicketRow; answer: string | null } | undefined {
      const first = questionByClientId.get(clientId.owner, clientId.id) as
        { id: number; ticket_id: number } | undefined;
      if (!first) return undefined;
      const answer = answerAfter.get(first.ticket_id, first.id) as { content: string } | undefined;
      return { ticket: byId.get(first.ticket_id) as TicketRow, answer: answer?.content ?? null };
    },
  };
}

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

function ownerKey(owner: Owner): string {
  return owner.kind === 'user' ? `u:${owner.userId}` : `v:${owner.visitorId}`;
}

/**
 * The allowances of one support question, all taken in one write transaction or none: questions
 * per owner and per address, new tickets when it opens one, and the characters stored per owner
 * and per address in a day. A visitor that makes up a new visitor id for every ticket still meets
 * the address's allowances. Refused with a Russian 429.
 */
export function takeQuestion(
  db: Db,
  limits: Limits,
  who: { owner: Owner; address: string },
  question: { length: number; opensTicket: boolean },
  now: number,
): void {
  const owner = ownerKey(who.owner);
  db.transaction(() => {
    const rule = (limit: number, message: string) => ({ limit, windowMs: HOUR, message });
    const many = 'Слишком много сообщений в поддержку.';
    takeOrRefuse(
      db,
      'support.message.owner',
      owner,
      rule(limits.supportMessagesPerVisitor, many),
      now,
    );
    takeOrRefuse(
      db,
      'support.message.address',
      who.address,
      rule(limits.supportMessagesPerAddress, many),
      now,
    );
    if (question.opensTicket) {
      const tickets = 'Слишком много новых обращений — продолжите одно из открытых.';
      takeOrRefuse(
        db,
        'support.ticket.owner',
        owner,
        rule(limits.supportTicketsPerVisitor, tickets),
        now,
      );
      takeOrRefuse(
        db,
        'support.ticket.address',
        who.address,
        rule(limits.supportTicketsPerAddress, tickets),
        now,
      );
    }
    const long = 'Слишком много текста в поддержку за сутки.';
    for (const [name, key, limit] of [
      ['support.text.owner', owner, limits.supportTextPerVisitor],
      ['support.text.address', who.address, limits.supportTextPerAddress],
    ] as const) {
      const wait = takeWeighted(db, name, key, limit, DAY, question.length, now);
      if (wait > 0) throw tooMany(long, wait);
    }
  })();
}

/**
 * A new message of the owner in a ticket that waits for an engineer: every staff member is told,
 * with at most one unread such notification per ticket (brought up to date rather than added),
 * so a chatty user fills one line of the staff feed, not the feed.
 */
function tellStaffOfReply(db: Db, ticket: TicketRow, text: string): void {
  const title = `Новое сообщение в обращении #${ticket.num}`;
  const body = cutText(text, 200);
  db.transaction(() => {
    for (const { id } of db.prepare('SELECT id FROM users WHERE is_staff = 1').all() as {
      id: number;
    }[]) {
      const updated = db
        .prepare(
          `UPDATE notifications SET title = ?, body = ?, created_at = ?
           WHERE user_id = ? AND kind = 'support' AND link_type = 'staff_ticket' AND link_id = ?
             AND read = 0`,
        )
        .run(title, body, nowIso(), id, String(ticket.id));
      if (updated.changes > 0) continue;
      notify(db, {
        userId: id,
        kind: 'support',
        title,
        body,
        linkType: 'staff_ticket',
        linkId: ticket.id,
      });
    }
  })();
}

const supportRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const store = tickets(db);
  // Each entry carries its id, and a question its owner's client id, so the app can tell an
  // entry it already shows (sent from this device) from a new one.
  const messagesOf = db.prepare(
    `SELECT id, role, content, created_at, client_id FROM (
       SELECT id, role, content, created_at, client_id FROM support_messages
       WHERE ticket_id = ? ORDER BY id DESC LIMIT ${MAX_MESSAGES_SHOWN}
     ) ORDER BY id`,
  );
  const escalate = db.prepare(
    `UPDATE support_tickets SET status = 'escalated', escalation_note = ?, escalated_at = ?,
       updated_at = ?
     WHERE id = ? AND status NOT IN ('escalated', 'closed')`,
  );
  const staff = db.prepare('SELECT id FROM users WHERE is_staff = 1 ORDER BY id');
  const markSeen = db.prepare('UPDATE support_tickets SET answers_unread = 0 WHERE id = ?');

  app.get('/support/tickets', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const owner = ownerOf(req, param(query.userId));
    return { tickets: store.list(owner).map(ticketSummary) };
  });

  app.get('/support/ticket/:id', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const owner = ownerOf(req, param(query.userId));
    const ticket = store.find((req.params as { id?: unknown }).id, owner);
    if (!ticket) throw notFound('Обращение не найдено');
    // The owner has now seen the engineer's answers.
    if (ticket.answers_unread > 0) markSeen.run(ticket.id);
    return {
      ticket: ticketSummary({ ...ticket, answers_unread: 0 }),
      messages: messagesOf.all(ticket.id),
    };
  });

  app.post('/support/escalate', async (req) => {
    const body = bodyObject(req.body);
    const owner = ownerOf(req, body.userId);
    if (body.ticketId === undefined || body.ticketId === null || body.ticketId === '') {
      throw badRequest('ticketId: укажите обращение');
    }
    const ticket = store.find(body.ticketId, owner);
    if (!ticket) throw notFound('Обращение не найдено');
    const note = optionalText(
      body.note,
      NOTE_LENGTH,
      `note: записка инженеру — не длиннее ${NOTE_LENGTH} символов`,
    );
    if (ticket.status === 'escalated') return { num: ticket.num, status: ticket.status };
    if (ticket.status === 'closed') {
      throw conflict('Обращение закрыто — напишите новое сообщение, и откроется новое обращение');
    }
    const now = nowIso();
    db.transaction(() => {
      // The staff feed is not flooded: escalations of one owner and of one address are counted.
      const many = 'Слишком много вызовов инженера — дождитесь ответа по уже переданным.';
      const at = app.clock();
      takeOrRefuse(
        db,
        'support.escalation.owner',
        ownerKey(owner),
        { limit: app.limits.supportEscalationsPerVisitor, windowMs: HOUR, message: many },
        at,
      );
      takeOrRefuse(
        db,
        'support.escalation.address',
        req.ip,
        { limit: app.limits.supportEscalationsPerAddress, windowMs: HOUR, message: many },
        at,
      );
      if (escalate.run(note ?? null, now, now, ticket.id).changes === 0) return;
      if (note) store.addMessage(ticket.id, 'note', note);
      for (const { id } of staff.all() as { id: number }[]) {
        notify(db, {
          userId: id,
          kind: 'support',
          title: `Обращение #${ticket.num} ждёт инженера`,
          body: note ?? ticket.subject ?? 'Обращение в поддержку',
          // Opens the ticket on the staff desk, not the owner's conversation.
          linkType: 'staff_ticket',
          linkId: ticket.id,
        });
      }
    })();
    return { num: ticket.num, status: 'escalated' };
  });

  app.post('/support/chat', { bodyLimit: LARGE_BODY_LIMIT }, async (req, reply) => {
    const raw = bodyObject(req.body);
    const owner = ownerOf(req, raw.userId);
    const given = raw.ticketId;
    let ticket: TicketRow | undefined;
    if (given !== undefined && given !== null && given !== '') {
      ticket = store.find(given, owner);
      if (!ticket) throw notFound('Обращение не найдено');
    }
    const { messages, stream } = readChatBody(raw);
    const question = messages.filter((t) => t.role === 'user' && t.content.trim() !== '').at(-1)!;
    const clientId = clientIdOf(owner, readClientId(raw.client_id));

    // The same question sent again (an outbox after a lost answer): answered with the first
    // one's ticket and answer, stored once.
    const repeat = clientId ? store.repeat(clientId) : undefined;
    if (repeat) {
      reply.header(TICKET_HEADER, String(repeat.ticket.id));
      reply.header(TICKET_NUM_HEADER, String(repeat.ticket.num));
      const text = repeat.answer ?? 'Вопрос уже получен — ответ появится в обращении.';
      if (!stream) return { reply: text, ticket: { id: repeat.ticket.id, num: repeat.ticket.num } };
      await streamSse(reply, paced(splitPieces(text), agentDelayMs()));
      return;
    }

    // A message to a closed ticket, or to one that is full, starts a new one.
    if (ticket && ticket.status === 'closed') ticket = undefined;
    if (ticket && store.messageCount(ticket.id) >= MAX_MESSAGES_PER_TICKET) {
      throw conflict('В обращении слишком много сообщений — начните новое обращение');
    }
    takeQuestion(
      db,
      app.limits,
      { owner, address: req.ip },
      { length: question.content.trim().length, opensTicket: !ticket },
      app.clock(),
    );
    const turns = newestTurns(messages);
    const settings = llmSettings();
    // With a language model, its answer must have begun before a ticket is opened: a model
    // that refuses leaves no ticket behind that the app would never learn about.
    let answer: Response | null = null;
    let cancel: AbortController | null = null;
    if (settings) {
      const abort = new AbortController();
      cancel = abort;
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      const system = supportSystemPrompt(helpNote(turns));
      answer = await askModel(settings, turns, '', stream, abort.signal, system);
    }

    const current = ticket ?? store.open(owner, subjectOf(question.content));
    try {
      store.addMessage(current.id, 'user', question.content.trim(), clientId);
    } catch (error) {
      // The same question raced in twice: the first one is being answered.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        cancel?.abort();
        throw conflict('Этот вопрос уже отправлен — ответ появится в обращении');
      }
      throw error;
    }
    if (current.status === 'escalated') tellStaffOfReply(db, current, question.content.trim());
    reply.header(TICKET_HEADER, String(current.id));
    reply.header(TICKET_NUM_HEADER, String(current.num));

    if (!answer) {
      const text = supportReply(turns);
      store.addMessage(current.id, 'assistant', text);
      if (!stream) return { reply: text, ticket: { id: current.id, num: current.num } };
      await streamSse(reply, paced(splitPieces(text), agentDelayMs()));
      return;
    }
    if (!stream) {
      const text = await modelReply(answer);
      store.addMessage(current.id, 'assistant', text);
      return { reply: text, ticket: { id: current.id, num: current.num } };
    }
    // What the model wrote is kept with the ticket, also when the stream ends early.
    const model = answer;
    let written = '';
    async function* kept() {
      try {
        for await (const piece of modelPieces(model)) {
          written += piece;
          yield piece;
        }
      } finally {
        if (written !== '') store.addMessage(current.id, 'assistant', written);
      }
    }
    await streamSse(reply, kept(), { onClose: () => cancel?.abort() });
  });
};

export default supportRoutes;
