// Projects: short descriptions of a task ("нужен харвестер на сезон в Карелии") that the
// assistant reads and works from. Each user sees and deletes only their own; another user's
// project answers 404 as if it did not exist.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import {
  bodyObject,
  conflict,
  notFound,
  optionalText,
  requireId,
  requiredText,
} from '../core/http.js';

/**
 * Both limits feed the check and its error text alike, but the tests spell out 200, 201 and 5001
 * as literals and must change along with them.
 */
export const NAME_LENGTH = 200;
export const NOTE_LENGTH = 5000;
/** A user keeps at most this many projects. */
export const MAX_PROJECTS = 200;

/**
 * Mirrors the column lists of the two SELECTs below and goes to the client as it is; the casts to
 * it are unchecked, so a column added in one place must be added in the others.
 */
type ProjectRow = {
  id: number;
  name: string;
  note: string | null;
  status: string;
  created_at: string;
  updated_at: string;
};

const projectsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Sorting by id puts the newest first even when two rows share a timestamp. The LIMIT equals the
  // cap enforced on creation, so it cuts nothing off while that cap holds.
  const mine = db.prepare(
    `SELECT id, name, note, status, created_at, updated_at FROM projects
     WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_PROJECTS}`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM projects WHERE user_id = ?');
  const insert = db.prepare(
    `INSERT INTO projects (user_id, name, note, status, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, ?)`,
  );
  // Doesn't look at the owner, so it suits only the row the same request has just inserted.
  const byId = db.prepare(
    'SELECT id, name, note, status, created_at, updated_at FROM projects WHERE id = ?',
  );
  const remove = db.prepare('DELETE FROM projects WHERE id = ? AND user_id = ?');

  app.post('/projects', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const name = requiredText(
      body.name,
      1,
      NAME_LENGTH,
      `name: опишите задачу — от 1 до ${NAME_LENGTH} символов`,
    );
    const note = optionalText(
      body.note,
      NOTE_LENGTH,
      `note: описание — не длиннее ${NOTE_LENGTH} символов`,
    );
    const now = nowIso();
    // Counting and inserting share one transaction, so the count still holds when the row is
    // written. With 199 projects the 200th goes in; with 200 the throw ends the transaction and
    // nothing is inserted.
    const id = db.transaction(() => {
      if ((count.get(user.id) as { n: number }).n >= MAX_PROJECTS) {
        throw conflict(`Проектов не может быть больше ${MAX_PROJECTS} — удалите ненужные`);
      }
      return insert.run(user.id, name, note ?? null, now, now).lastInsertRowid;
    })();
    reply.code(201);
    return { project: byId.get(id) as ProjectRow };
  });

  app.get('/projects/mine', async (req) => {
    const user = requireUser(req);
    return { projects: mine.all(user.id) as ProjectRow[] };
  });

  app.post('/projects/delete', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите проект');
    // The DELETE matches id and owner together, so a missing project and someone else's both
    // change zero rows and get the same answer.
    if (remove.run(id, user.id).changes === 0) throw notFound('Проект не найден');
    return { ok: true };
  });
};

export default projectsRoutes;
