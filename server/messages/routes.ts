// Dialogs between users: sending a message (which opens the dialog on the first one), the
// caller's dialog list, one dialog's thread (whole or only what is newer than a known message)
// and marking a dialog read. Only the dialog's two members see or touch it; to anybody else it
// does not exist (404), so dialog ids reveal nothing.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { nowIso, type Db } from '../core/db.js';
import { checkFlood } from '../core/flood.js';
import { takeOrRefuse } from '../core/limits.js';
import {
  badRequest,
  bodyObject,
  notFound,
  parseId,
  queryParam,
  readClientId,
  requiredText,
  requireId,
} from '../core/http.js';
import { findListing } from '../listings/rules.js';
import { notifyMessage } from '../core/notify.js';

/** Longest message, in characters, after trimming. */
export const MAX_MESSAGE_LENGTH = 2000;
/** A thread answer holds at most this many messages (the newest on a full load). */
export const MAX_THREAD_MESSAGES = 500;
/** The dialog list holds at most this many, most recently active first. */
export const MAX_DIALOGS_LISTED = 200;
/** How much of a message the recipient's notification repeats. */
const PREVIEW_LENGTH = 140;

type DialogRow = {
  id: number;
  user_a: number;
  user_b: number;
  listing_id: number | null;
  created_at: string;
  last_message_at: string;
};

type MessageRow = {
  id: number;
  sender_id: number;
  text: string;
  created_at: string;
  client_id?: string | null;
};

/**
 * A message as the app reads it. Its sender also gets the client id it was sent under, so the
 * app can tell a copy brought by a poll from the same message still waiting in its outbox; the
 * other member never sees it.
 */
const messageJson = (m: MessageRow, viewerId: number) => ({
  id: m.id,
  from_user_id: m.sender_id,
  text: m.text,
  created_at: m.created_at,
  ...(m.sender_id === viewerId && typeof m.client_id === 'string' && m.client_id !== ''
    ? { client_id: m.client_id }
    : {}),
});

/** The dialog, for one of its two members; for anybody else it is not found. */
function dialogForMember(db: Db, id: number, userId: number): DialogRow {
  const row = db
    .prepare('SELECT * FROM dialogs WHERE id = ? AND (user_a = ? OR user_b = ?)')
    .get(id, userId, userId) as DialogRow | undefined;
  if (!row) throw notFound('Диалог не найден');
  return row;
}

function isUniqueFault(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const peerOf = (d: DialogRow, userId: number) => (d.user_a === userId ? d.user_b : d.user_a);

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/**
 * The message on one line, at most `PREVIEW_LENGTH` characters as a reader counts them: it is
 * cut between whole characters (an emoji, a flag or a letter with its marks stays whole).
 */
export function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  if (flat.length <= PREVIEW_LENGTH) return flat;
  const parts = Array.from(graphemes.segment(flat), (s) => s.segment);
  if (parts.length <= PREVIEW_LENGTH) return flat;
  return `${parts.slice(0, PREVIEW_LENGTH - 1).join('')}…`;
}

/** `after_id` of the thread: absent or empty → 0 (everything); else a message id or 0. */
function readAfterId(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '0') return 0;
  const id = parseId(raw);
  if (id === null) throw badRequest('after_id: укажите номер сообщения');
  return id;
}

const messagesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const findUser = db.prepare('SELECT id, name, tier FROM users WHERE id = ?');
  const openDialog = db.prepare(
    `INSERT OR IGNORE INTO dialogs (user_a, user_b, listing_id, created_at, last_message_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const dialogByPair = db.prepare(
    'SELECT * FROM dialogs WHERE user_a = ? AND user_b = ? AND IFNULL(listing_id, 0) = ?',
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (dialog_id, sender_id, recipient_id, listing_id, text, created_at,
       client_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const sentBefore = db.prepare(
    `SELECT id, sender_id, text, created_at, client_id, dialog_id FROM messages
     WHERE sender_id = ? AND client_id = ?`,
  );
  /** The answer to a message this sender already sent under the same client id. */
  const repeatOf = (senderId: number, clientId: string | null) => {
    if (clientId === null) return undefined;
    const first = sentBefore.get(senderId, clientId) as
      (MessageRow & { dialog_id: number }) | undefined;
    return first
      ? { message: messageJson(first, senderId), dialog_id: first.dialog_id }
      : undefined;
  };
  const touchDialog = db.prepare('UPDATE dialogs SET last_message_at = ? WHERE id = ?');

  app.post('/messages/send', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const clientId = readClientId(body.client_id);
    // A repeat (the app lost the first answer) is answered with the first message, stored
    // once, and counts for nothing in the flood limits.
    const repeat = repeatOf(user.id, clientId);
    if (repeat) return repeat;
    const text = requiredText(
      body.text,
      1,
      MAX_MESSAGE_LENGTH,
      `text: напишите сообщение длиной от 1 до ${MAX_MESSAGE_LENGTH} символов`,
    );
    const listingId =
      body.listing_id === undefined || body.listing_id === null || body.listing_id === ''
        ? null
        : requireId(body.listing_id, 'listing_id: укажите объявление');
    const listing = listingId === null ? undefined : findListing(db, listingId);
    if (listingId !== null && !listing) throw notFound('Объявление не найдено');

    // Without a peer the message goes to the listing's supplier.
    let peerId: number;
    if (body.peer_id === undefined || body.peer_id === null || body.peer_id === '') {
      if (!listing) throw badRequest('peer_id: укажите собеседника');
      if (listing.seller_id === null) throw notFound('У объявления нет поставщика');
      peerId = listing.seller_id;
    } else {
      peerId = requireId(body.peer_id, 'peer_id: укажите собеседника');
    }
    if (peerId === user.id) throw badRequest('Нельзя написать сообщение самому себе');
    const peer = findUser.get(peerId) as { id: number; name: string } | undefined;
    if (!peer) throw notFound('Собеседник не найден');
    // A dialog about a listing is between its seller and somebody else: nobody may open one
    // «about» another seller's listing and so pass for its seller in the peer's inbox.
    if (listing && listing.seller_id !== user.id && listing.seller_id !== peer.id) {
      throw badRequest('listing_id: написать об объявлении можно только его продавцу');
    }
    checkFlood(db, 'message', user.id, peer.id);
    // Besides the limit per peer, all of a sender's messages together: writing to one peer after
    // another must not fill the dialogs without end.
    takeOrRefuse(
      db,
      'message.sender',
      String(user.id),
      {
        limit: app.limits.messagesPerHour,
        windowMs: 60 * 60_000,
        message: 'Слишком много сообщений за час.',
      },
      app.clock(),
    );

    const now = nowIso();
    const [a, b] = user.id < peer.id ? [user.id, peer.id] : [peer.id, user.id];
    const send = db.transaction(() => {
      openDialog.run(a, b, listingId, now, now);
      const dialog = dialogByPair.get(a, b, listingId ?? 0) as DialogRow;
      const id = Number(
        insertMessage.run(dialog.id, user.id, peer.id, listingId, text, now, clientId)
          .lastInsertRowid,
      );
      touchDialog.run(now, dialog.id);
      notifyMessage(db, {
        userId: peer.id,
        from: user.id,
        dialogId: dialog.id,
        title: `Новое сообщение: ${user.name}`,
        body: listing ? `«${listing.title}»: ${preview(text)}` : preview(text),
      });
      return {
        dialogId: dialog.id,
        message: {
          id,
          sender_id: user.id,
          text,
          created_at: now,
          client_id: clientId,
        } satisfies MessageRow,
      };
    });
    let sent: ReturnType<typeof send>;
    try {
      sent = send();
    } catch (error) {
      // Two copies raced: the index kept the first, which answers this one too.
      const first = isUniqueFault(error) ? repeatOf(user.id, clientId) : undefined;
      if (first) return first;
      throw error;
    }
    return { message: messageJson(sent.message, user.id), dialog_id: sent.dialogId };
  });

  app.get('/messages/dialogs', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare(
        `SELECT d.id, d.listing_id, d.last_message_at, l.title AS listing_title,
                p.id AS peer_id, p.name AS peer_name, p.tier AS peer_tier,
                (SELECT m.text FROM messages m WHERE m.dialog_id = d.id
                 ORDER BY m.id DESC LIMIT 1) AS last_text,
                (SELECT COUNT(*) FROM messages m WHERE m.dialog_id = d.id
                 AND m.recipient_id = ? AND m.read = 0) AS unread
         FROM dialogs d
         JOIN users p ON p.id = CASE WHEN d.user_a = ? THEN d.user_b ELSE d.user_a END
         LEFT JOIN listings l ON l.id = d.listing_id
         WHERE d.user_a = ? OR d.user_b = ?
         ORDER BY d.last_message_at DESC, d.id DESC LIMIT ?`,
      )
      .all(user.id, user.id, user.id, user.id, MAX_DIALOGS_LISTED) as {
      id: number;
      listing_id: number | null;
      last_message_at: string;
      listing_title: string | null;
      peer_id: number;
      peer_name: string;
      peer_tier: number;
      last_text: string | null;
      unread: number;
    }[];
    return {
      dialogs: rows.map((r) => ({
        dialog_id: r.id,
        peer: { id: r.peer_id, name: r.peer_name, tier: r.peer_tier },
        listing:
          r.listing_id !== null && r.listing_title !== null
            ? { id: r.listing_id, title: r.listing_title }
            : null,
        last_text: r.last_text,
        last_at: r.last_message_at,
        unread: r.unread,
      })),
    };
  });

  app.get('/messages/thread', async (req) => {
    const user = requireUser(req);
    const dialogId = requireId(queryParam(req.query, 'dialog_id'), 'dialog_id: укажите диалог');
    const afterId = readAfterId(queryParam(req.query, 'after_id'));
    const dialog = dialogForMember(db, dialogId, user.id);

    const messages = (
      afterId > 0
        ? db
            .prepare(
              `SELECT id, sender_id, text, created_at, client_id FROM messages
               WHERE dialog_id = ? AND id > ? ORDER BY id ASC LIMIT ?`,
            )
            .all(dialog.id, afterId, MAX_THREAD_MESSAGES)
        : db
            .prepare(
              `SELECT * FROM (SELECT id, sender_id, text, created_at, client_id FROM messages
               WHERE dialog_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id ASC`,
            )
            .all(dialog.id, MAX_THREAD_MESSAGES)
    ) as MessageRow[];

    const peer = findUser.get(peerOf(dialog, user.id)) as {
      id: number;
      name: string;
      tier: number;
    };
    const listing = dialog.listing_id === null ? undefined : findListing(db, dialog.listing_id);
    return {
      dialog_id: dialog.id,
      peer: { id: peer.id, name: peer.name, tier: peer.tier },
      listing: listing ? { id: listing.id, title: listing.title } : null,
      messages: messages.map((m) => messageJson(m, user.id)),
    };
  });

  app.post('/messages/read', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const dialogId = requireId(body.dialog_id, 'dialog_id: укажите диалог');
    const dialog = dialogForMember(db, dialogId, user.id);
    const updated = db.transaction(() => {
      const res = db
        .prepare(
          'UPDATE messages SET read = 1 WHERE dialog_id = ? AND recipient_id = ? AND read = 0',
        )
        .run(dialog.id, user.id);
      // The dialog's message notification has been answered by reading the dialog itself.
      db.prepare(
        `UPDATE notifications SET read = 1 WHERE user_id = ? AND kind = 'message'
         AND link_type = 'dialog' AND link_id = ? AND read = 0`,
      ).run(user.id, String(dialog.id));
      return res.changes;
    })();
    return { ok: true, updated };
  });
};

export default messagesRoutes;
