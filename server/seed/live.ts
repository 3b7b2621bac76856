// The live part of the demo data: auction lots that end within hours of the service's start,
// with a few bids each, and rental machines with booked periods over the next two months.
//
// Both are laid out relative to "now" and laid out again on every start, so a demo is never
// left with only ended lots or bookings in the past. A seeded lot somebody outside the seed has
// bid on is left as it is; seeded booked periods make way for the users' own bookings.
import { ensureAuction, normalEndTime } from '../auctions/rules.js';
import type { Db } from '../core/db.js';
import { findListing } from '../listings/rules.js';
import { makeRandom } from './random.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Minutes from the start to the end of the i-th of n seeded lots: the first ends within five
 * minutes, the second has ended, the others end one to six hours after the start.
 */
export function lotEndOffsetMinutes(i: number, n: number): number {
  if (i === 0) return 4;
  if (i === 1) return -90;
  const spread = Math.max(1, n - 3);
  return 60 + Math.round(((i - 2) * 300) / spread);
}

/** The seeded lot that has no bids yet, so the demo shows an empty feed as well. */
const LOT_WITHOUT_BIDS = 3;

/** Marks the catalog's current auction lots and rentals as the demo's own. */
function adopt(db: Db): void {
  const lots = db
    .prepare("SELECT id FROM listings WHERE section = 'auction' ORDER BY id")
    .all() as { id: number }[];
  for (const { id } of lots) ensureAuction(db, findListing(db, id)!, true);
  db.prepare(
    "INSERT OR IGNORE INTO seed_rentals (listing_id) SELECT id FROM listings WHERE section = 'rent'",
  ).run();
}

/** Seeds the live part for a freshly seeded catalog. */
export function seedLiveDemo(db: Db, now: Date): void {
  db.transaction(() => {
    adopt(db);
    refreshLiveDemo(db, now);
  })();
}

/**
 * Lays the seeded lots and booked periods out again around `now`. A database seeded before the
 * live part existed has its catalog adopted first. Returns how many lots and rentals it moved.
 */
export function refreshLiveDemo(db: Db, now: Date): { lots: number; rentals: number } {
  return db.transaction(() => {
    const adopted =
      (db.prepare('SELECT COUNT(*) AS n FROM auctions WHERE seeded = 1').get() as { n: number }).n +
      (db.prepare('SELECT COUNT(*) AS n FROM seed_rentals').get() as { n: number }).n;
    if (adopted === 0) adopt(db);
    return { lots: refreshLots(db, now.getTime()), rentals: refreshRentals(db, now.getTime()) };
  })();
}

function refreshLots(db: Db, now: number): number {
  const lots = db
    .prepare(
      `SELECT a.listing_id, a.start_price, a.min_increment, l.seller_id,
              EXISTS (SELECT 1 FROM bids b WHERE b.listing_id = a.listing_id AND b.seeded = 0)
                AS touched
       FROM auctions a JOIN listings l ON l.id = a.listing_id
       WHERE a.seeded = 1 ORDER BY a.listing_id`,
    )
    .all() as {
    listing_id: number;
    start_price: number | null;
    min_increment: number;
    seller_id: number | null;
    touched: number;
  }[];
  const bidders = (
    db
      .prepare("SELECT id FROM users WHERE email LIKE '%@seed.velmora.local' ORDER BY id")
      .all() as { id: number }[]
  ).map((u) => u.id);

  const dropBids = db.prepare('DELETE FROM bids WHERE listing_id = ?');
  const addBid = db.prepare(
    'INSERT INTO bids (listing_id, bidder_id, amount, created_at, seeded) VALUES (?, ?, ?, ?, 1)',
  );
  const setLot = db.prepare(
    `UPDATE auctions SET ends_at = ?, ended = ?, current_bid = ?, leader_id = ?, bid_count = ?
     WHERE listing_id = ?`,
  );
  let moved = 0;
  lots.forEach((lot, i) => {
    if (lot.touched) return;
    const endsAt = now + lotEndOffsetMinutes(i, lots.length) * MINUTE;
    const r = makeRandom(lot.listing_id * 7919 + 17);
    const pool = bidders.filter((id) => id !== lot.seller_id);
    const count = i === LOT_WITHOUT_BIDS || pool.length === 0 ? 0 : r.int(i === 1 ? 3 : 1, 5);
    // Bids over the three hours before the start (or before the end of a lot already ended).
    const last = Math.min(now, endsAt) - 2 * MINUTE;
    const first = last - 3 * 60 * MINUTE;
    dropBids.run(lot.listing_id);
    let amount: number | null = null;
    let leader: number | null = null;
    for (let k = 0; k < count; k++) {
      amount =
        amount === null
          ? (lot.start_price ?? lot.min_increment)
          : amount + lot.min_increment * r.int(1, 2);
      const others = pool.filter((id) => id !== leader);
      leader = r.pick(others.length > 0 ? others : pool);
      const at = first + Math.round(((k + 1) * (last - first)) / (count + 1));
      addBid.run(lot.listing_id, leader, amount, new Date(at).toISOString());
    }
    const endsIso = new Date(endsAt).toISOString();
    setLot.run(endsIso, endsAt <= now ? 1 : 0, amount, leader, count, lot.listing_id);
    keepSpecsEnd(db, lot.listing_id, endsIso);
    moved += 1;
  });
  return moved;
}

/** The listing's own terms name the same end as its lot. */
function keepSpecsEnd(db: Db, listingId: number, endsAt: string): void {
  const row = db.prepare('SELECT specs FROM listings WHERE id = ?').get(listingId) as
    { specs: string } | undefined;
  if (!row) return;
  let specs: Record<string, unknown>;
  try {
    const parsed = JSON.parse(row.specs) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    specs = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  if (normalEndTime(specs.auction_ends_at) === endsAt) return;
  specs.auction_ends_at = endsAt;
  db.prepare('UPDATE listings SET specs = ? WHERE id = ?').run(JSON.stringify(specs), listingId);
}

const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);

function refreshRentals(db: Db, now: number): number {
  const rentals = db
    .prepare(
      `SELECT s.listing_id FROM seed_rentals s JOIN listings l ON l.id = s.listing_id
       WHERE l.section = 'rent' ORDER BY s.listing_id`,
    )
    .all() as { listing_id: number }[];
  db.prepare('DELETE FROM bookings WHERE seeded = 1').run();
  const add = db.prepare(
    `INSERT INTO bookings (listing_id, user_id, start_date, end_date, status, seeded, created_at)
     VALUES (?, NULL, ?, ?, 'confirmed', 1, ?)`,
  );
  const createdAt = new Date(now).toISOString();
  const today = Date.parse(`${ymd(now)}T00:00:00Z`);
  for (const { listing_id } of rentals) {
    const r = makeRandom(listing_id * 104_729 + 3);
    const periods = r.int(1, 3);
    for (let k = 0; k < periods; k++) {
      // Over the next two months; the first period of each machine within its first three weeks.
      const startDay = k === 0 ? r.int(2, 20) : r.int(5, 55);
      const length = r.int(1, 6);
      const start = ymd(today + startDay * DAY);
      const end = ymd(today + (startDay + length - 1) * DAY);
      try {
        add.run(listing_id, start, end, createdAt);
      } catch (error) {
        // A period over a user's booking (or over another seeded one) is left out.
        if (!String((error as Error).message).includes('booking_overlap')) throw error;
      }
    }
  }
  addRequests(db, now);
  return rentals.length;
}

/**
 * A few booking requests of seeded renters on the demo supplier's machines, sent «just now», so
 * that the owner's «Заявки на аренду» has something to answer on every start (the requests
 * lapse like any other if nobody answers them).
 */
function addRequests(db: Db, now: number): void {
  const renters = db
    .prepare("SELECT id FROM users WHERE email LIKE '%@seed.velmora.local' ORDER BY id LIMIT 2")
    .all() as { id: number }[];
  if (renters.length === 0) return;
  const machines = db
    .prepare(
      `SELECT l.id FROM seed_rentals s JOIN listings l ON l.id = s.listing_id
       JOIN users u ON u.id = l.seller_id
       WHERE u.email = 'dealer-t3@demo.velmora.local' ORDER BY l.id LIMIT 2`,
    )
    .all() as { id: number }[];
  const add = db.prepare(
    `INSERT INTO bookings (listing_id, user_id, start_date, end_date, note, status, seeded, created_at)
     VALUES (?, ?, ?, ?, ?, 'requested', 1, ?)`,
  );
  const notes = ['Расчистка под ЛЭП, работаем в две смены', 'Объект в 40 км от базы, нужен трал'];
  const today = Date.parse(`${ymd(now)}T00:00:00Z`);
  machines.forEach(({ id }, i) => {
    const renter = renters[i % renters.length];
    // Far enough ahead to be clear of the booked periods of the first weeks where possible.
    for (let start = 40 + i * 7; start < 58; start += 2) {
      try {
        add.run(
          id,
          renter.id,
          ymd(today + start * DAY),
          ymd(today + (start + 4) * DAY),
          notes[i % notes.length],
          new Date(now).toISOString(),
        );
        return;
      } catch (error) {
        const message = String((error as Error).message);
        if (!message.includes('booking_overlap') && !message.includes('UNIQUE')) throw error;
      }
    }
  });
}
