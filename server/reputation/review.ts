// Reviews: after a completed deal each side may rate the other once. Reviews are kept per
// rated user for the reputation index.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import { badRequest, bodyObject, conflict, optionalText, requireId } from '../core/http.js';
import { notify } from '../core/notify.js';
import { dealForParty } from '../deals/routes.js';

export const MAX_REVIEW_TEXT = 2000;

const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/review', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const dealId = requireId(body.deal_id, 'deal_id: укажите сделку');
    // The side found here later decides who gets rated.
    const { deal, side } = dealForParty(db, dealId, user);

    const rating = body.rating;
    // No conversion is done: the string "5" and the number 4.5 are both refused. The value is
    // stored and also used as the number of stars in the notification title, so it has to be a
    // whole number from 1 to 5.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw badRequest('rating: оценка — целое число от 1 до 5');
    }
    const text = optionalText(
      body.text,
      MAX_REVIEW_TEXT,
      `text: отзыв — текст не длиннее ${MAX_REVIEW_TEXT} символов`,
    );
    if (deal.status !== 'completed') {
      throw conflict('Отзыв можно оставить только по завершённой сделке');
    }
    if (deal.reviewed) throw conflict('Вы уже оставили отзыв по этой сделке');

    // The rated user comes from the deal and not from the request, so a caller cannot direct a
    // review at somebody outside it.
    const targetId = side === 'buyer' ? deal.seller_id : deal.buyer_id;
    const now = nowIso();
    let id: number;
    try {
      // The review and its notification are written together: if notify throws, the review is
      // rolled back as well and the author can send it again.
      id = db.transaction(() => {
        const reviewId = Number(
          db
            .prepare(
              `INSERT INTO reviews (deal_id, author_id, target_id, rating, text, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(deal.id, user.id, targetId, rating, text ?? null, now).lastInsertRowid,
        );
        notify(db, {
          userId: targetId,
          from: user.id,
          kind: 'deal',
          title: `Новый отзыв: ${'★'.repeat(rating)}`,
          body: `${user.name} оценил(а) сделку «${deal.title}»`,
          linkType: 'deal',
          linkId: deal.id,
        });
        return reviewId;
      })();
    } catch (error) {
      // A second review sent at the same moment as the first loses on the unique key.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Вы уже оставили отзыв по этой сделке');
      }
      // Other failures pass through unchanged, so that a broken write is not reported as a
      // duplicate review. Since both ways out of the catch throw, id is set once the code below
      // runs.
      throw error;
    }
    return reply.code(201).send({
      ok: true,
      review: { id, deal_id: deal.id, rating, text: text ?? null, created_at: now },
    });
  });
};

export default reviewRoutes;
