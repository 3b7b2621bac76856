// Auction lots: the lot row behind a listing of the section "auction", its bids, the rules of a
// bid and the closing of lots whose end time has passed.
//
// A lot's row is made from the listing's terms (`start_price`, `min_increment`,
// `auction_ends_at` in its specs) the first time the lot is read, so a lot published through
// the catalog needs nothing else. Amounts are in the listing's currency.
import type { Db } from '../core/db.js';
import { conflict, forbidden, HttpError, notFound } from '../core/http.js';
import type { ListingRow } from '../listings/rules.js';
import { notify } from '../core/notify.js';

/** The trust tier from which bids are taken (identity confirmed). */
export const AUCTION_MIN_TIER = 2;
/** The refusal for a tier below it: the same words as the app's gate. */
export const AUCTION_TIER_MESSAGE = 'Доступно с Tier 2 — подтвердите личность';
/** The feed of a lot shows at most this many bids, newest first. */
export const MAX_BIDS_LISTED = 50;
/** The largest amount a bid may name. */
export const MAX_BID_AMOUNT = 1e12;

export type AuctionRow = {
  listing_id: number;
  start_price: number | null;
  min_increment: number;
  currency: string;
  ends_at: string | null;
  ended: number;
  current_bid: number | null;
  leader_id: number | null;
  bid_count: number;
  seeded: number;
};

type BidRow = { id: number; bidder_id: number; amount: number; created_at: string };

function positiveNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** An end time as the one ISO form the table stores (so texts compare as times), or null. */
export function normalEndTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
}

function specsOf(listing: Pick<ListingRow, 'specs'>): Record<string, unknown> {
  try {
    const v = JSON.parse(listing.specs) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The terms of a lot from its listing: the start price (else the listing's price), the bid
 * step (else 1 % of the start price, at least 1) and the end time (none: the lot has no end).
 */
export function termsOf(listing: Pick<ListingRow, 'specs' | 'price' | 'currency'>) {
  const specs = specsOf(listing);
  const start = positiveNumber(specs.start_price) ?? positiveNumber(listing.price);
  const step =
    positiveNumber(specs.min_increment) ?? (start ? Math.max(1, Math.round(start / 100)) : 1);
  return {
    start_price: start,
    min_increment: step,
    currency: listing.currency,
    ends_at: normalEndTime(specs.auction_ends_at),
  };
}

/** The lot of an auction listing, made from the listing's terms when it has none yet. */
export function ensureAuction(db: Db, listing: ListingRow, seeded = false): AuctionRow {
  const t = termsOf(listing);
  db.prepare(
    `INSERT OR IGNORE INTO auctions (listing_id, start_price, min_increment, currency, ends_at, seeded)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(listing.id, t.start_price, t.min_increment, t.currency, t.ends_at, seeded ? 1 : 0);
  return findAuction(db, listing.id)!;
}

export function findAuction(db: Db, listingId: number): AuctionRow | undefined {
  return db.prepare('SELECT * FROM auctions WHERE listing_id = ?').get(listingId) as
    AuctionRow | undefined;
}

/** Whether the lot takes no more bids at `now`: closed, or its end time has come. */
export function isOver(lot: Pick<AuctionRow, 'ended' | 'ends_at'>, now: number): boolean {
  if (lot.ended === 1) return true;
  return lot.ends_at !== null && Date.parse(lot.ends_at) <= now;
}

/** The smallest acceptable next bid: the start price before the first bid; null when unknown. */
export function minNext(
  lot: Pick<AuctionRow, 'current_bid' | 'start_price' | 'min_increment'>,
): number | null {
  if (lot.current_bid !== null) return roundCents(lot.current_bid + lot.min_increment);
  return lot.start_price;
}

/**
 * The largest acceptable next bid: `factor` times the current bid, or the start price before the
 * first bid, never below the smallest acceptable one; null when the lot has no price to go by.
 * One bid of an absurd amount would otherwise leave nobody able to outbid it.
 */
export function maxNext(
  lot: Pick<AuctionRow, 'current_bid' | 'start_price' | 'min_increment'>,
  factor: number,
): number | null {
  const base = lot.current_bid ?? lot.start_price;
  if (base === null) return null;
  const ceiling = Math.floor(base * factor * 100) / 100;
  return Math.min(MAX_BID_AMOUNT, Math.max(ceiling, minNext(lot) ?? ceiling));
}

/** "2 раза", "10 раз", "21 раз". */
function timesText(n: number): string {
  const last = n % 10;
  const tens = n % 100;
  const few = last >= 2 && last <= 4 && (tens < 12 || tens > 14);
  return `${n} ${few ? 'раза' : 'раз'}`;
}

function roundCents(n: number): number {
  return Math.round(n * 100) / 100;
}

const SYMBOLS: Record<string, string> = { RUB: '₽', EUR: '€', KZT: '₸', USD: '$' };

/** "1 550 000 ₽" (thin spaces between groups; kopecks only when there are any). */
export function moneyText(amount: number, currency: string): string {
  const [whole, frac] = roundCents(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009');
  const number = frac === '00' ? grouped : `${grouped},${frac.replace(/0$/, '')}`;
  const symbol = Object.prototype.hasOwnProperty.call(SYMBOLS, currency)
    ? SYMBOLS[currency]
    : currency;
  return `${number}\u2009${symbol}`;
}

/** The lot's auction part as the client reads it. */
export function auctionJson(lot: AuctionRow, now: number, ceilingFactor?: number) {
  return {
    listing_id: lot.listing_id,
    ends_at: lot.ends_at,
    ended: isOver(lot, now),
    current_bid: lot.current_bid,
    start_price: lot.start_price,
    min_next: minNext(lot),
    ...(ceilingFactor === undefined ? {} : { max_next: maxNext(lot, ceilingFactor) }),
    min_increment: lot.min_increment,
    bid_count: lot.bid_count,
    currency: lot.currency,
  };
}

/**
 * The lot's feed, newest first. Bidders are not named to each other: the viewer's own bids
 * read "Вы", everybody else is "Участник №n", numbered by their first bid on this lot.
 */
export function bidsJson(db: Db, listingId: number, viewerId: number | null) {
  const rows = db
    .prepare('SELECT id, bidder_id, amount, created_at FROM bids WHERE listing_id = ? ORDER BY id')
    .all(listingId) as BidRow[];
  const numbers = new Map<number, number>();
  for (const b of rows) if (!numbers.has(b.bidder_id)) numbers.set(b.bidder_id, numbers.size + 1);
  return rows
    .slice(-MAX_BIDS_LISTED)
    .reverse()
    .map((b) => {
      const mine = viewerId !== null && b.bidder_id === viewerId;
      return {
        id: b.id,
        bidder: mine ? 'Вы' : `Участник №${numbers.get(b.bidder_id)}`,
        mine,
        amount: b.amount,
        at: b.created_at,
      };
    });
}

export type Bidder = { id: number; name: string; tier: number };

/**
 * Takes a bid: the bidder's tier, the lot's state and the minimum are checked and the bid is
 * written in one transaction, so of two equal bids at the same moment exactly one is taken.
 * The bidder who led before is told that the bid was topped.
 */
export function placeBid(
  db: Db,
  listing: ListingRow,
  bidder: Bidder,
  amount: number,
  now: number,
  ceilingFactor: number = Infinity,
): AuctionRow {
  if (bidder.tier < AUCTION_MIN_TIER) throw forbidden(AUCTION_TIER_MESSAGE);
  if (listing.seller_id === bidder.id) throw forbidden('Нельзя делать ставки на собственный лот');
  return db.transaction(() => {
    const lot = ensureAuction(db, listing);
    if (isOver(lot, now)) throw conflict('Торги по этому лоту завершены');
    const min = minNext(lot);
    if (min !== null && amount < min) {
      throw conflict(`Ставка должна быть не меньше ${moneyText(min, lot.currency)}`);
    }
    const max = Number.isFinite(ceilingFactor) ? maxNext(lot, ceilingFactor) : null;
    if (max !== null && amount > max) {
      const from = lot.current_bid === null ? 'стартовой цены' : 'текущей ставки';
      throw conflict(
        `Ставка может быть не больше ${moneyText(max, lot.currency)} — в ${timesText(ceilingFactor)} выше ${from}`,
      );
    }
    const at = new Date(now).toISOString();
    try {
      db.prepare(
        'INSERT INTO bids (listing_id, bidder_id, amount, created_at) VALUES (?, ?, ?, ?)',
      ).run(lot.listing_id, bidder.id, amount, at);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Такая ставка уже сделана — обновите лот');
      }
      throw error;
    }
    // The old price in WHERE keeps a write based on a stale reading from applying.
    const res = db
      .prepare(
        `UPDATE auctions SET current_bid = ?, leader_id = ?, bid_count = bid_count + 1
         WHERE listing_id = ? AND current_bid IS ?`,
      )
      .run(amount, bidder.id, lot.listing_id, lot.current_bid);
    if (res.changes !== 1) throw new HttpError(409, 'Ставка уже изменилась — обновите лот');
    if (lot.leader_id !== null && lot.leader_id !== bidder.id) {
      notify(db, {
        userId: lot.leader_id,
        from: bidder.id,
        kind: 'auction',
        title: 'Вашу ставку перебили',
        body: `«${listing.title}»: новая ставка ${moneyText(amount, lot.currency)}`,
        linkType: 'auction',
        linkId: lot.listing_id,
      });
    }
    return findAuction(db, lot.listing_id)!;
  })();
}

/**
 * Marks the lots whose end time has passed as ended (only `listingId` when given) and tells the
 * winner and the seller. Returns how many lots it closed.
 */
export function closeEndedAuctions(
  db: Db,
  now: number = Date.now(),
  listingId?: number,
): { closed: number } {
  const at = new Date(now).toISOString();
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT a.listing_id, a.current_bid, a.currency, a.leader_id, l.title, l.seller_id
         FROM auctions a JOIN listings l ON l.id = a.listing_id
         WHERE a.ended = 0 AND a.ends_at IS NOT NULL AND a.ends_at <= ?
           AND (? IS NULL OR a.listing_id = ?)`,
      )
      .all(at, listingId ?? null, listingId ?? null) as {
      listing_id: number;
      current_bid: number | null;
      currency: string;
      leader_id: number | null;
      title: string;
      seller_id: number | null;
    }[];
    const close = db.prepare('UPDATE auctions SET ended = 1 WHERE listing_id = ? AND ended = 0');
    let closed = 0;
    for (const lot of due) {
      if (close.run(lot.listing_id).changes !== 1) continue;
      closed += 1;
      const price = lot.current_bid === null ? null : moneyText(lot.current_bid, lot.currency);
      if (lot.leader_id !== null && price !== null) {
        notify(db, {
          userId: lot.leader_id,
          kind: 'auction',
          title: 'Вы выиграли лот',
          body: `«${lot.title}»: финальная ставка ${price}. Сделка оформляется через эскроу.`,
          linkType: 'auction',
          linkId: lot.listing_id,
        });
      }
      if (lot.seller_id !== null) {
        notify(db, {
          userId: lot.seller_id,
          kind: 'auction',
          title: 'Торги завершены',
          body:
            price === null
              ? `«${lot.title}»: лот завершён без ставок`
              : `«${lot.title}»: финальная ставка ${price}`,
          linkType: 'auction',
          linkId: lot.listing_id,
        });
      }
    }
    return { closed };
  })();
}

/** The listing of a lot for reading or bidding: unknown or not an auction → 404. */
export function lotListing(listing: ListingRow | undefined): ListingRow {
  if (!listing || listing.section !== 'auction') throw notFound('Лот не найден');
  return listing;
}
