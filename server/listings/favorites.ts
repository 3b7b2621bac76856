// Favourites: the listings a user keeps an eye on, with where each stands now, and a notice when
// one of them gets cheaper (at most once a day per listing).
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { badRequest, conflict, parseId } from '../core/http.js';
import { notify } from '../core/notify.js';
import { attachPhotos } from '../media/photos.js';
import {
  findListing,
  listingForOthers,
  listingJson,
  listingsByIds,
  listingState,
  type ListingRow,
} from './rules.js';

/** The most favourites one user keeps. */
export const MAX_FAVORITES = 500;

/** A lower price of a favourite is told at most once in this time per user and listing. */
export const PRICE_ALERT_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * Where a favourite stands, as its owner sees it: on sale, withdrawn by its seller, removed (taken
 * off the marketplace by staff, or its seller blocked), sold (a completed deal) or closed (an
 * ended lot).
 */
export type FavoriteStatus = 'active' | 'withdrawn' | 'removed' | 'sold' | 'closed';

function statusOf(db: Db, row: ListingRow): FavoriteStatus {
  const state = listingState(row);
  if (state === 'hidden') return 'removed';
  if (state !== 'active') return 'withdrawn';
  if (row.section === 'auction') {
    const lot = db.prepare('SELECT ended FROM auctions WHERE listing_id = ?').get(row.id) as
      { ended: number } | undefined;
    if (lot?.ended) return 'closed';
  }
  const sold = db
    .prepare("SELECT 1 FROM deals WHERE listing_id = ? AND status = 'completed' LIMIT 1")
    .get(row.id);
  return sold && row.section === 'sale' ? 'sold' : 'active';
}

const SYMBOLS: Record<string, string> = { RUB: '₽', EUR: '€', USD: '$', KZT: '₸' };

function money(amount: number, currency: string): string {
  const digits = String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${digits} ${SYMBOLS[currency] ?? currency}`;
}

/**
 * Tells the users who keep listing `id` among their favourites that its price went down from
 * `before` to its current one; each of them at most once a day for one listing. The seller is
 * not told of their own listing.
 */
export function notifyPriceDrop(db: Db, id: number, before: number | null, now = new Date()): void {
  const row = findListing(db, id);
  if (!row || before === null || row.price === null || !(row.price < before)) return;
  const since = new Date(now.getTime() - PRICE_ALERT_EVERY_MS).toISOString();
  db.transaction(() => {
    const users = db
      .prepare(
        `SELECT user_id FROM favorites
         WHERE listing_id = ? AND user_id IS NOT ? AND (price_alert_at IS NULL OR price_alert_at <= ?)`,
      )
      .pluck()
      .all(id, row.seller_id, since) as number[];
    const mark = db.prepare(
      'UPDATE favorites SET price_alert_at = ? WHERE user_id = ? AND listing_id = ?',
    );
    for (const userId of users) {
      notify(db, {
        userId,
        kind: 'listing',
        title: `Цена снизилась: ${row.title}`,
        body: `Было ${money(before, row.currency)}, теперь ${money(row.price!, row.currency)}`,
        linkType: 'listing',
        linkId: id,
      });
      mark.run(now.toISOString(), userId, id);
    }
  })();
}

/** The price of listing `id` now, to tell a drop after a change (`notifyPriceDrop`). */
export function priceOf(db: Db, id: number): number | null {
  const row = db.prepare('SELECT price FROM listings WHERE id = ?').get(id) as
    { price: number | null } | undefined;
  return row?.price ?? null;
}

function listingId(raw: string): number {
  const id = parseId(raw);
  if (id === null) throw badRequest('Номер объявления — целое положительное число');
  return id;
}

const favoritesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/favorites', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare(
        `SELECT listing_id, created_at FROM favorites WHERE user_id = ?
         ORDER BY created_at DESC, listing_id DESC LIMIT ?`,
      )
      .all(user.id, MAX_FAVORITES) as { listing_id: number; created_at: string }[];
    const added = new Map(rows.map((r) => [r.listing_id, r.created_at]));
    const listings = listingsByIds(
      db,
      rows.map((r) => r.listing_id),
    );
    // A removed listing keeps only what names it: its description, photos, price and the rest
    // were taken off the marketplace with it.
    const statuses = listings.map((row) => statusOf(db, row));
    const shown = attachPhotos(
      db,
      listings.filter((_, i) => statuses[i] !== 'removed').map(listingJson),
    );
    let next = 0;
    return {
      favorites: listings.map((row, i) => ({
        listing:
          statuses[i] === 'removed'
            ? { id: row.id, section: row.section, title: row.title }
            : shown[next++],
        status: statuses[i],
        added_at: added.get(row.id),
      })),
    };
  });

  app.get('/favorites/ids', async (req) => {
    const user = requireUser(req);
    const ids = db
      .prepare('SELECT listing_id FROM favorites WHERE user_id = ? ORDER BY listing_id')
      .pluck()
      .all(user.id) as number[];
    return { ids };
  });

  // Adding twice keeps one favourite; only a listing on the marketplace can be added.
  app.put<{ Params: { id: string } }>('/favorites/:id', async (req) => {
    const user = requireUser(req);
    const id = listingId(req.params.id);
    db.transaction(() => {
      const kept = db
        .prepare('SELECT 1 FROM favorites WHERE user_id = ? AND listing_id = ?')
        .get(user.id, id);
      if (kept) return;
      listingForOthers(findListing(db, id), user.id);
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?')
        .get(user.id) as { n: number };
      if (n >= MAX_FAVORITES) {
        throw conflict(`В избранном уже ${MAX_FAVORITES} объявлений — уберите ненужные`);
      }
      db.prepare(
        'INSERT OR IGNORE INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)',
      ).run(user.id, id, new Date(app.clock()).toISOString());
    })();
    return { listing_id: id, favorite: true };
  });

  // Removing one that is not there is no error: the answer is the same.
  app.delete<{ Params: { id: string } }>('/favorites/:id', async (req) => {
    const user = requireUser(req);
    const id = listingId(req.params.id);
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND listing_id = ?').run(user.id, id);
    return { listing_id: id, favorite: false };
  });
};

export default favoritesRoutes;
