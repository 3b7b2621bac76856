// Leasing applications: a user of tier 2 or higher asks the leasing partner behind an offer.
import type { FastifyPluginAsync } from 'fastify';

import { IDENTITY_TIER } from '../../shared/vocabulary.js';
import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import { bodyObject, conflict, forbidden, requireId } from '../core/http.js';
import { findListing, listingForOthers } from '../listings/rules.js';
import { notify } from '../core/notify.js';

/** The trust tier from which leasing applications are open (identity confirmed). */
export const LEASE_MIN_TIER = IDENTITY_TIER;

/**
 * The route path has no /api, though callers use /api/lease/apply; the prefix has to come from
 * where the plugin is registered.
 */
const leaseRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The order of the checks decides which error a caller sees: sign-in, then the id, the tier, the
  // listing, its section, its owner, and last an earlier application.
  app.post('/lease/apply', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const listingId = requireId(body.listing_id, 'listing_id: укажите лизинговое предложение');
    // Comes before the lookup, so an account below the tier gets 403 whether or not the listing
    // exists.
    if (user.tier < LEASE_MIN_TIER) {
      throw forbidden('Заявка на лизинг доступна с Tier 2 — подтвердите личность');
    }
    // The lookup may find nothing, and its result is passed on unchecked: an unknown id must be
    // answered with 404 here, before listing.section is read.
    const listing = listingForOthers(findListing(db, listingId), null);
    if (listing.section !== 'lease') throw conflict('Это объявление не лизинговое предложение');
    if (listing.seller_id === user.id) {
      throw conflict('Нельзя подать заявку на собственное предложение');
    }
    // Answers an ordinary repeat without trying an insert. Another request can still slip in after
    // this query, so the unique key below has the final word.
    const exists = db
      .prepare('SELECT 1 FROM lease_applications WHERE listing_id = ? AND user_id = ?')
      .get(listingId, user.id);
    if (exists) throw conflict('Заявка по этому предложению уже отправлена');
    const now = nowIso();
    // The insert and the notification share a transaction: if notify throws, the application is
    // rolled back too.
    const id = db.transaction(() => {
      let appId: number;
      try {
        appId = Number(
          db
            .prepare(
              'INSERT INTO lease_applications (listing_id, user_id, created_at) VALUES (?, ?, ?)',
            )
            .run(listingId, user.id, now).lastInsertRowid,
        );
      } catch (error) {
        // Two applications at the same moment (from any process): the table keeps one.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw conflict('Заявка по этому предложению уже отправлена');
        }
        throw error;
      }
      // An offer may have no seller; the application is then stored and nobody is notified.
      if (listing.seller_id !== null) {
        notify(db, {
          userId: listing.seller_id,
          from: user.id,
          kind: 'lease',
          title: 'Новая заявка на лизинг',
          body: `${user.name}: «${listing.title}»`,
          linkType: 'listing',
          linkId: listingId,
        });
      }
      return appId;
    })();
    return reply
      .code(201)
      .send({ application: { id, listing_id: listingId, status: 'new', created_at: now } });
  });
};

export default leaseRoutes;
