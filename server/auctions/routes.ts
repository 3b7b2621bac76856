// Auctions: one lot with its feed for anybody, and bids from users of tier 2 and up.
import type { FastifyPluginAsync } from 'fastify';

import {
  AUCTION_MIN_TIER,
  AUCTION_TIER_MESSAGE,
  MAX_BID_AMOUNT,
  auctionJson,
  bidsJson,
  closeEndedAuctions,
  ensureAuction,
  lotListing,
  placeBid,
} from './rules.js';
import { optionalUser, requireUser } from '../core/auth.js';
import { bodyObject, forbidden, parseId, requireAmount, requireId } from '../core/http.js';
import { findListing, listingForOthers, listingJson } from '../listings/rules.js';
import { listingPhotos } from '../media/photos.js';

/**
 * Passed on so that callers of the routes module can run the closing without a request, as the
 * tests do.
 */
export { closeEndedAuctions };

const auctionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { id: string } }>('/auction/:id', async (req) => {
    const viewer = optionalUser(req);
    const id = parseId(req.params.id);
    // A malformed id becomes undefined here, so lotListing answers 404 just as for a listing that
    // does not exist.
    const listing = listingForOthers(
      lotListing(id === null ? undefined : findListing(db, id)),
      viewer?.id ?? null,
    );
    // One reading of the clock serves both the closing and the ended flag in the answer, so the
    // two cannot disagree.
    const now = app.clock();
    // The row has to exist before the closing, which looks only at rows in auctions; a lot first
    // read after its end would otherwise be missed.
    ensureAuction(db, listing);
    // A lot whose end has come is closed now, so its winner hears of it without waiting.
    closeEndedAuctions(db, now, listing.id);
    // Read again because the closing may just have set ended.
    const lot = ensureAuction(db, listing);
    return {
      listing: { ...listingJson(listing), photos: listingPhotos(db, listing.id) },
      auction: auctionJson(lot, now, app.limits.bidCeilingFactor),
      bids: bidsJson(db, listing.id, viewer?.id ?? null),
    };
  });

  app.post('/auction/bid', async (req, reply) => {
    const user = requireUser(req);
    // Checked before the body is parsed, so a low tier gets 403 whatever it sent. placeBid repeats
    // the check for its other callers.
    if (user.tier < AUCTION_MIN_TIER) throw forbidden(AUCTION_TIER_MESSAGE);
    const body = bodyObject(req.body);
    const listingId = requireId(body.listing_id, 'listing_id: укажите лот');
    const amount = requireAmount(
      body.amount,
      MAX_BID_AMOUNT,
      'amount: укажите сумму ставки числом больше нуля',
    );
    const listing = listingForOthers(lotListing(findListing(db, listingId)), null);
    const now = app.clock();
    // The minimum, the ceiling and the end time are judged inside placeBid's transaction, against
    // the lot as it stands then. The row returned already includes this bid, so min_next and
    // max_next in the answer apply to the following one.
    const lot = placeBid(db, listing, user, amount, now, app.limits.bidCeilingFactor);
    return reply.code(201).send({ auction: auctionJson(lot, now, app.limits.bidCeilingFactor) });
  });
};

export default auctionRoutes;
