// Reputation pages and endorsements. Anybody may read a participant's trust index; a
// participant of tier 2 and up may endorse another one once.
import type { FastifyPluginAsync } from 'fastify';

import { IDENTITY_TIER } from '../../shared/vocabulary.js';
import { optionalUser, requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  notFound,
  optionalText,
  parseId,
  queryParam,
  requireId,
  unauthorized,
} from '../core/http.js';
import { reputationOf } from './rules.js';

/** The trust tier from which endorsements are open (identity confirmed). */
export const ENDORSE_MIN_TIER = IDENTITY_TIER;
export const MAX_ENDORSEMENT_TEXT = 300;

const ALREADY_ENDORSED = 'Вы уже рекомендовали этого участника';

const reputationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/reputation/me', async (req) => {
    const user = requireUser(req);
    return reputationOf(db, user.id);
  });

  app.get('/reputation', async (req) => {
    const raw = queryParam(req.query, 'user');
    // An empty or blank value is treated like a missing one, so "?user=" leads to the caller's own
    // page instead of an error.
    if (raw === undefined || raw.trim() === '') {
      // Without a user the page is the caller's own.
      const viewer = optionalUser(req);
      if (!viewer) throw unauthorized();
      return reputationOf(db, viewer.id);
    }
    const id = parseId(raw);
    // A malformed id gets 400 here, before any lookup; a well-formed id without an account gets
    // 404 below.
    if (id === null) throw badRequest('user: укажите участника');
    const reputation = reputationOf(db, id);
    if (!reputation) throw notFound('Участник не найден');
    return reputation;
  });

  app.post('/endorse', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    // The tier is checked before the fields are read, so a caller below tier 2 gets 403 even when
    // the user or the note is wrong too.
    if (user.tier < ENDORSE_MIN_TIER) {
      throw forbidden('Рекомендации доступны с Tier 2 (пройдите верификацию личности)');
    }
    const targetId = requireId(body.user_id, 'user_id: укажите участника');
    const text = optionalText(
      body.text,
      MAX_ENDORSEMENT_TEXT,
      `text: рекомендация — не длиннее ${MAX_ENDORSEMENT_TEXT} символов`,
    );
    if (targetId === user.id) throw badRequest('Нельзя рекомендовать самого себя');
    // Looking the target up first gives an unknown user a clear 404 before anything is written.
    const target = db.prepare('SELECT id FROM users WHERE id = ?').get(targetId);
    if (!target) throw notFound('Участник не найден');
    const now = nowIso();
    let id: number;
    // There is no lookup for an earlier endorsement, since two requests could both pass it. The
    // insert itself decides: of ten sent at once for one pair, one gets 201 and nine get 409.
    try {
      id = Number(
        db
          .prepare(
            'INSERT INTO endorsements (author_id, target_id, text, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(user.id, targetId, text ?? null, now).lastInsertRowid,
      );
    } catch (error) {
      // The pair is unique in the table: a repeated (or simultaneous) endorsement loses there.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict(ALREADY_ENDORSED);
      }
      // Any other database error is passed on, so it is not mistaken for a repeated endorsement.
      throw error;
    }
    // Computed after the insert, so the answer already includes the new endorsement: a tier 1
    // target endorsed by a tier 3 author comes back with 100 + 15 = 115.
    const reputation = reputationOf(db, targetId);
    return reply.code(201).send({
      ok: true,
      endorsement: { id, user_id: targetId, text: text ?? null, created_at: now },
      reputation,
    });
  });
};

export default reputationRoutes;
