// How many active listings one seller may hold, by tier: a supplier cannot flood the catalog
// with tens of thousands of positions. Withdrawn and hidden listings do not count; a re-import
// that updates listings it made before adds none.
import type { UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { conflict } from '../core/http.js';
import type { Limits } from '../core/settings.js';

/** The active listings a seller of `tier` may hold. */
export function activeListingLimit(
  limits: Pick<Limits, 'listingsTier2' | 'listingsTier3' | 'listingsTier4'>,
  tier: number,
): number {
  if (tier >= 4) return limits.listingsTier4;
  if (tier === 3) return limits.listingsTier3;
  return limits.listingsTier2;
}

export function activeListingCount(db: Db, sellerId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM listings
         WHERE seller_id = ? AND withdrawn_at IS NULL AND hidden_at IS NULL`,
      )
      .get(sellerId) as { n: number }
  ).n;
}

/** The refusal that names the limit. */
export function quotaMessage(limit: number, tier: number): string {
  return `Активных объявлений может быть не больше ${limit} на Tier ${tier} — снимите ненужные с публикации`;
}

/**
 * How many more listings the seller may publish now (0 or more). Called inside the write
 * transaction that then inserts, so two publications at once cannot both take the last place.
 */
export function listingsLeft(db: Db, limits: Limits, user: Pick<UserRow, 'id' | 'tier'>): number {
  return Math.max(0, activeListingLimit(limits, user.tier) - activeListingCount(db, user.id));
}

/** Refuses with 409 naming the limit when the seller holds the limit already. */
export function requireListingPlace(db: Db, limits: Limits, user: Pick<UserRow, 'id' | 'tier'>) {
  if (listingsLeft(db, limits, user) === 0) {
    throw conflict(quotaMessage(activeListingLimit(limits, user.tier), user.tier));
  }
}

/** Whether a deal or a booking on the listing is still open (its section must not change). */
export function hasOpenTrade(db: Db, listingId: number): boolean {
  return (
    (
      db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM deals WHERE listing_id = ?
                          AND status NOT IN ('completed', 'cancelled'))
             OR EXISTS (SELECT 1 FROM bookings WHERE listing_id = ? AND user_id IS NOT NULL
                          AND status IN ('requested', 'confirmed'))
             OR EXISTS (SELECT 1 FROM bids WHERE listing_id = ?) AS open`,
        )
        .get(listingId, listingId, listingId) as { open: number }
    ).open === 1
  );
}
