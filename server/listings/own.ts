// A seller's own listings: the list with where each stands, editing with the publication
// form's rules, withdrawal from the marketplace and return to it. Only the seller reaches them.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, type UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { takeOrRefuse } from '../core/limits.js';
import { listingPhotos } from '../media/photos.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  notFound,
  parseId,
  queryParam,
} from '../core/http.js';
import { auctionJson, closeEndedAuctions, ensureAuction } from '../auctions/rules.js';
import {
  findListing,
  LISTING_SELECT,
  listingJson,
  listingState,
  serverSection,
  type ListingRow,
} from './rules.js';
import { readListingFields } from './publish.js';
import { activeListingCount, activeListingLimit, quotaMessage } from './quota.js';
import { announceListing } from './savedSearches.js';
import { PUBLISH_GATE, requireTier3, updateListing, type Specs } from './supplierListings.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** The list of own listings holds at most this many, newest first. */
export const MAX_OWN_LISTED = 500;

/** Where an own listing stands, as the seller's list shows it. */
export type OwnStatus = 'active' | 'withdrawn' | 'hidden' | 'closed';

type Counts = { open_deals: number; open_bookings: number; bids: number };

function countsOf(db: Db, listingId: number): Counts {
  return db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM deals WHERE listing_id = ? AND status NOT IN ('completed', 'cancelled')) AS open_deals,
         (SELECT COUNT(*) FROM bookings WHERE listing_id = ? AND user_id IS NOT NULL
            AND status IN ('requested', 'confirmed')) AS open_bookings,
         (SELECT COUNT(*) FROM bids WHERE listing_id = ?) AS bids`,
    )
    .get(listingId, listingId, listingId) as Counts;
}

/** The seller's view of an own listing: the record, its status and, for a lot, the bidding. */
export function ownListingJson(db: Db, row: ListingRow, now: number) {
  const state = listingState(row);
  let auction: ReturnType<typeof auctionJson> | null = null;
  if (row.section === 'auction') auction = auctionJson(ensureAuction(db, row), now);
  const sold =
    row.section === 'sale' &&
    db
      .prepare("SELECT 1 FROM deals WHERE listing_id = ? AND status = 'completed' LIMIT 1")
      .get(row.id) !== undefined;
  const status: OwnStatus =
    state !== 'active' ? state : auction?.ended || sold ? 'closed' : 'active';
  return {
    ...listingJson(row),
    status,
    withdrawn_at: row.withdrawn_at,
    hidden_reason: state === 'hidden' ? (row.hidden_reason ?? null) : null,
    auction,
    photos: listingPhotos(db, row.id),
  };
}

/** The characteristics the publication form sets; an edit replaces exactly these. */
const FORM_SPECS = ['year', 'start_price', 'min_increment', 'auction_ends_at', 'service_radius_km'];

function keptSpecs(stored: string): Specs {
  try {
    const value = JSON.parse(stored) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value as Specs).filter(([name]) => !FORM_SPECS.includes(name)),
    );
  } catch {
    return {};
  }
}

/** One of the caller's own listings: unknown → 404, somebody else's → 403. */
function ownListing(db: Db, rawId: string, user: UserRow): ListingRow {
  const id = parseId(rawId);
  const row = id === null ? undefined : findListing(db, id);
  if (!row) throw notFound('Объявление не найдено');
  if (row.seller_id !== user.id) throw forbidden('Это объявление другого продавца');
  return row;
}

const ownListingsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/listings/mine', async (req) => {
    const user = requireUser(req);
    const sectionText = queryParam(req.query, 'section')?.trim() ?? '';
    const section = sectionText ? serverSection(sectionText) : null;
    if (sectionText && !section) throw badRequest('Неизвестный раздел каталога');
    const now = app.clock();
    // Lots whose end has come are closed first, so their status reads «завершено».
    closeEndedAuctions(db, now);
    const rows = db
      .prepare(
        `${LISTING_SELECT} WHERE l.seller_id = ? AND (? IS NULL OR l.section = ?)
         ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      )
      .all(user.id, section, section, MAX_OWN_LISTED) as ListingRow[];
    return { listings: rows.map((r) => ownListingJson(db, r, now)) };
  });

  app.patch<{ Params: { id: string } }>('/listings/:id', async (req) => {
    const user = requireUser(req);
    requireTier3(user, PUBLISH_GATE);
    const row = ownListing(db, req.params.id, user);
    const fields = readListingFields(bodyObject(req.body), user, app.clock());
    // The form manages only some characteristics; the listing's others (its minimum order, a
    // flag of an operator…) stay as they were.
    fields.specs = { ...keptSpecs(row.specs), ...fields.specs };
    db.transaction(() => {
      // Checked inside the write transaction: a bid, a deal or a booking that another process
      // stores meanwhile waits for this one, and cannot slip in between the check and the write.
      const counts = countsOf(db, row.id);
      const section = ownListing(db, req.params.id, user).section;
      if (section === 'auction' && counts.bids > 0) {
        throw conflict('По лоту уже есть ставки — изменить его нельзя');
      }
      if (fields.section !== section && (counts.open_deals > 0 || counts.open_bookings > 0)) {
        throw conflict('Раздел нельзя сменить: по объявлению есть открытые сделки или брони');
      }
      updateListing(db, user.id, row.id, fields);
      // A lot without bids is built again from its new terms when next opened.
      db.prepare('DELETE FROM auctions WHERE listing_id = ? AND bid_count = 0').run(row.id);
    })();
    return { listing: ownListingJson(db, findListing(db, row.id)!, app.clock()) };
  });

  app.post<{ Params: { id: string } }>('/listings/:id/withdraw', async (req) => {
    const user = requireUser(req);
    const row = ownListing(db, req.params.id, user);
    const now = app.clock();
    db.transaction(() => {
      const done = db
        .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL')
        .run(new Date(now).toISOString(), row.id);
      // A withdrawn listing frees a place under the active-listing limit; counting the
      // withdrawals keeps publishing, withdrawing and publishing again from growing the
      // catalog without end. Withdrawing one already withdrawn counts for nothing.
      if (done.changes === 1) {
        takeOrRefuse(
          db,
          'listing.withdraw',
          String(user.id),
          {
            limit: app.limits.listingWithdrawalsPerDay,
            windowMs: DAY,
            message: 'Слишком много снятий с публикации за сутки.',
          },
          now,
        );
      }
    })();
    return { listing: ownListingJson(db, findListing(db, row.id)!, app.clock()) };
  });

  app.post<{ Params: { id: string } }>('/listings/:id/return', async (req) => {
    const user = requireUser(req);
    requireTier3(user, PUBLISH_GATE);
    const row = ownListing(db, req.params.id, user);
    if (row.hidden_at !== null) {
      throw conflict('Объявление скрыто модератором — вернуть его может только поддержка');
    }
    const now = app.clock();
    const back = db.transaction(() => {
      const changes = db
        .prepare(
          'UPDATE listings SET withdrawn_at = NULL WHERE id = ? AND withdrawn_at IS NOT NULL',
        )
        .run(row.id).changes;
      if (changes !== 1) return false;
      // Back among the active listings, so it needs a free place under the seller's limit,
      // counted in this write transaction as a publication is.
      if (activeListingCount(db, user.id) > activeListingLimit(app.limits, user.tier)) {
        throw conflict(quotaMessage(activeListingLimit(app.limits, user.tier), user.tier));
      }
      // Every return tells the owners of matching saved searches again: bounded per listing.
      takeOrRefuse(
        db,
        'listing.return',
        `${user.id}:${row.id}`,
        {
          limit: app.limits.listingReturnsPerHour,
          windowMs: HOUR,
          message: 'Объявление возвращали слишком часто.',
        },
        now,
      );
      return true;
    })();
    // Back on the marketplace: owners of saved searches it matches hear of it.
    if (back) announceListing(db, row.id, new Date(now));
    return { listing: ownListingJson(db, findListing(db, row.id)!, app.clock()) };
  });
};

export default ownListingsRoutes;
