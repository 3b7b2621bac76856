// The signed-in user's notification feed, newest first in pages, and marking entries read: by
// their ids, all of them, or all up to the newest one the user has seen.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { badRequest, bodyObject, parseId } from '../core/http.js';
import { readLimit, readOffset } from '../listings/catalog.js';

type NotificationRow = {
  id: number;
  kind: string;
  title: string;
  body: string | null;
  link_type: string | null;
  link_id: string | null;
  read: number;
  created_at: string;
};

/** Marking read takes at most this many ids at once. */
const MAX_IDS = 500;

const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/notifications', async (req) => {
    const user = requireUser(req);
    const { limit: rawLimit, offset: rawOffset } = (req.query ?? {}) as {
      limit?: unknown;
      offset?: unknown;
    };
    const limit = readLimit(typeof rawLimit === 'string' ? rawLimit : undefined);
    const offset = readOffset(typeof rawOffset === 'string' ? rawOffset : undefined);
    // One more than asked tells whether a further page follows.
    const rows = db
      .prepare(
        `SELECT id, kind, title, body, link_type, link_id, read, created_at
         FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit + 1, offset) as NotificationRow[];
    return {
      has_more: rows.length > limit,
      notifications: rows.slice(0, limit).map((n) => ({
        id: n.id,
        kind: n.kind,
        title: n.title,
        body: n.body,
        created_at: n.created_at,
        read: n.read === 1,
        link_type: n.link_type,
        // Deal, listing and auction ids are numbers everywhere else; keep them so here.
        link_id: n.link_id !== null && parseId(n.link_id) !== null ? Number(n.link_id) : n.link_id,
      })),
    };
  });

  app.post('/notifications/read', async (req) => {
    const user = requireUser(req);
    const { ids, up_to_id: upTo } = bodyObject(req.body);
    // «Прочитать все»: everything up to the newest entry the user has seen; what arrived after
    // it (a higher id) stays unread.
    if (upTo !== undefined) {
      const newest = parseId(upTo);
      if (newest === null) throw badRequest('up_to_id: укажите номер уведомления');
      const res = db
        .prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND id <= ? AND read = 0')
        .run(user.id, newest);
      return { ok: true, updated: res.changes };
    }
    if (ids === 'all') {
      const res = db
        .prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0')
        .run(user.id);
      return { ok: true, updated: res.changes };
    }
    const list = Array.isArray(ids) ? ids.map(parseId) : null;
    if (!list || list.length > MAX_IDS || list.some((id) => id === null)) {
      throw badRequest('ids: укажите список идентификаторов уведомлений или "all"');
    }
    const mark = db.prepare('UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?');
    let updated = 0;
    db.transaction(() => {
      for (const id of list) updated += mark.run(id, user.id).changes;
    })();
    return { ok: true, updated };
  });
};

export default notificationsRoutes;
