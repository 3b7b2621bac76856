/*
 * Seeds in-memory databases at a fixed time and reads the tables back to check how lots, bids and
 * bookings are laid out around that time. The tests of the first suite share one database filled
 * in `before`. The later-start test adds a bid and a booking to it and moves the rest three days
 * on, so it has to run after the tests that compare with `now`. The adoption test empties a
 * database of its own and uses the shared one just for the expected lot count. The last suite
 * checks the end-time formula without a database.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { openDb, type Db } from '../core/db.js';
import { seed } from './index.js';
import { lotEndOffsetMinutes, refreshLiveDemo } from './live.js';

/**
 * A row of `auctions` joined with two listing columns. `ended` is 0 or 1, `specs` is JSON text,
 * and `current_bid` and `leader_id` are null while a seeded lot has no bids.
 */
type Lot = {
  listing_id: number;
  ends_at: string;
  ended: number;
  current_bid: number | null;
  leader_id: number | null;
  bid_count: number;
  start_price: number;
  seller_id: number;
  specs: string;
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The UTC calendar day. Days in this form sort as text in date order, so the tests compare them
 * with plain `<` and `<=`.
 */
const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * The order matters: `refreshLots` gives out end times by position in this same listing_id order,
 * so index 0 is the lot about to end and index 1 the ended one.
 */
const lotsOf = (db: Db) =>
  db
    .prepare(
      `SELECT a.*, l.seller_id, l.specs FROM auctions a JOIN listings l ON l.id = a.listing_id
       WHERE a.seeded = 1 ORDER BY a.listing_id`,
    )
    .all() as Lot[];

/**
 * Ordering by id gives the order of insertion, so the checks for rising amounts and times also
 * cover the order in which bids were written.
 */
const bidsOf = (db: Db, listingId: number) =>
  db
    .prepare(
      'SELECT bidder_id, amount, created_at, seeded FROM bids WHERE listing_id = ? ORDER BY id',
    )
    .all(listingId) as { bidder_id: number; amount: number; created_at: string; seeded: number }[];

const bookingsOf = (db: Db) =>
  db
    .prepare(
      'SELECT listing_id, start_date, end_date, seeded FROM bookings ORDER BY listing_id, start_date',
    )
    .all() as { listing_id: number; start_date: string; end_date: string; seeded: number }[];

/** Minutes from `now` to each lot's end, in the lots' order. */
const endOffsets = (db: Db, now: number) =>
  lotsOf(db).map((l) => Math.round((Date.parse(l.ends_at) - now) / MINUTE));

/**
 * Expects rows sorted by listing and start date, since it compares neighbours alone. End dates are
 * inclusive, hence the strict `<`: a period ending on the 12th and another starting on the 12th
 * share a day and fail.
 */
function noOverlaps(rows: { listing_id: number; start_date: string; end_date: string }[]) {
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]];
    if (a.listing_id === b.listing_id) assert.ok(a.end_date < b.start_date, JSON.stringify([a, b]));
  }
}

describe('the live demo data', () => {
  const now = Date.parse('2026-03-10T09:30:00Z');
  let db: Db;
  before(async () => {
    db = openDb(':memory:');
    await seed(db, { demoPassword: 'x', now: new Date(now) });
  });

  it('has every auction listing as a lot: one ending within five minutes, one ended, the rest in 1–6 hours', () => {
    const lots = lotsOf(db);
    const auctions = db
      .prepare("SELECT COUNT(*) AS n FROM listings WHERE section = 'auction'")
      .get() as {
      n: number;
    };
    assert.equal(lots.length, auctions.n);
    const offsets = endOffsets(db, now);
    assert.equal(offsets.filter((m) => m > 0 && m <= 5).length, 1);
    const ended = lots.filter((l) => l.ended === 1);
    assert.equal(ended.length, 1);
    assert.ok(Date.parse(ended[0].ends_at) < now);
    const rest = offsets.filter((m) => m > 5);
    // The two lots taken off are the one ending in 4 minutes and the one that ended 90 minutes
    // ago.
    assert.equal(rest.length, lots.length - 2);
    assert.ok(
      rest.every((m) => m >= 60 && m <= 360),
      JSON.stringify(rest),
    );
    // The listing's own terms name the lot's end.
    for (const l of lots) assert.equal(JSON.parse(l.specs).auction_ends_at, l.ends_at);
  });

  it('gives the lots a few rising bids from others than the seller, one lot none', () => {
    const lots = lotsOf(db);
    let withoutBids = 0;
    for (const l of lots) {
      const bids = bidsOf(db, l.listing_id);
      assert.equal(bids.length, l.bid_count);
      if (bids.length === 0) {
        withoutBids += 1;
        assert.equal(l.current_bid, null);
        continue;
      }
      assert.ok(bids.length <= 5);
      // The opening bid equals the start price itself; the increment is added from the second bid
      // on.
      assert.equal(bids[0].amount, l.start_price);
      for (let i = 1; i < bids.length; i++) {
        assert.ok(bids[i].amount > bids[i - 1].amount);
        assert.ok(bids[i].created_at > bids[i - 1].created_at);
      }
      const last = bids[bids.length - 1];
      assert.equal(l.current_bid, last.amount);
      assert.equal(l.leader_id, last.bidder_id);
      assert.ok(bids.every((b) => b.bidder_id !== l.seller_id && b.seeded === 1));
      // For the ended lot the limit is its own end, not `now`. With three bids, its window runs
      // from 272 to 92 minutes before `now`, which puts them at 227, 182 and 137 minutes before.
      assert.ok(bids.every((b) => Date.parse(b.created_at) < Math.min(now, Date.parse(l.ends_at))));
    }
    assert.equal(withoutBids, 1);
    const ended = lots.find((l) => l.ended === 1)!;
    assert.ok(ended.bid_count >= 3);
  });

  it('books rental machines for periods within the next two months, none overlapping', () => {
    const rows = bookingsOf(db);
    const rentals = new Set(rows.map((r) => r.listing_id));
    assert.ok(rentals.size >= 10, `${rentals.size}`);
    const sections = db
      .prepare(`SELECT DISTINCT l.section FROM bookings b JOIN listings l ON l.id = b.listing_id`)
      .all() as { section: string }[];
    assert.deepEqual(sections, [{ section: 'rent' }]);
    for (const r of rows) {
      // Day 61 covers both kinds of seeded rows: a drawn period ends by day 55 + 6 - 1 = 60, and a
      // request on the second machine by day 57 + 4 = 61.
      assert.ok(r.start_date > ymd(now) && r.end_date <= ymd(now + 61 * DAY), JSON.stringify(r));
      assert.ok(r.start_date <= r.end_date);
    }
    noOverlaps(rows);
  });

  it('leaves the demo supplier booking requests of seeded renters to answer', () => {
    const requests = db
      .prepare(
        `SELECT b.note, b.start_date FROM bookings b
         JOIN users r ON r.id = b.user_id JOIN listings l ON l.id = b.listing_id
         JOIN users o ON o.id = l.seller_id
         WHERE b.status = 'requested' AND r.email LIKE '%@seed.velmora.local'
           AND o.email = 'dealer-t3@demo.velmora.local'`,
      )
      .all() as { note: string; start_date: string }[];
    assert.ok(requests.length >= 1, JSON.stringify(requests));
    for (const r of requests) assert.ok(r.note.length > 0 && r.start_date > ymd(now));
  });

  it('lays the untouched lots and the booked periods out again on a later start', () => {
    const later = now + 3 * DAY;
    // Read before the refresh, as the reference for what must stay. Index 5 avoids the special
    // positions 0, 1 and 3, so the untouched lots still include one about to end.
    const lots = lotsOf(db);
    // Somebody outside the seed bids on one lot; it keeps its end and its bids.
    const touched = lots[5];
    const buyer = db
      .prepare("SELECT id FROM users WHERE email = 'buyer-t2@demo.velmora.local'")
      .get() as {
      id: number;
    };
    // Written straight to `bids`, so the lot's own row keeps its old price and count.
    // `refreshLots` recognises an outside bid by `seeded = 0`, and this insert leaves that column
    // to its default.
    db.prepare(
      'INSERT INTO bids (listing_id, bidder_id, amount, created_at) VALUES (?, ?, ?, ?)',
    ).run(
      touched.listing_id,
      buyer.id,
      (touched.current_bid ?? touched.start_price) + 1_000_000,
      new Date(now + MINUTE).toISOString(),
    );
    const touchedBids = bidsOf(db, touched.listing_id);
    // A user books a free day that a seeded period of the machine will take on the later start:
    // the last day of its first period moves three days on.
    const free = (listingId: number, d: string) =>
      !bookingsOf(db).some(
        (r) => r.listing_id === listingId && r.start_date <= d && d <= r.end_date,
      );
    // Rows come sorted by start date, so the first one met for a listing is its earliest period.
    // The random draws are seeded from the listing id alone, so a period of 12–15 March is drawn
    // again as 15–18 March three days later.
    const firsts = new Map<number, string>();
    for (const r of bookingsOf(db))
      if (!firsts.has(r.listing_id)) firsts.set(r.listing_id, r.end_date);
    const [rental, userDay] = [...firsts]
      .map(([id, end]) => [id, ymd(Date.parse(`${end}T00:00:00Z`) + 3 * DAY)] as const)
      .find(([id, d]) => free(id, d))!;
    db.prepare(
      `INSERT INTO bookings (listing_id, user_id, start_date, end_date, status, created_at)
       VALUES (?, ?, ?, ?, 'requested', ?)`,
    ).run(rental, buyer.id, userDay, userDay, new Date(now).toISOString());

    const moved = refreshLiveDemo(db, new Date(later));
    // The touched lot is skipped before it is counted, yet it still holds its position, so the
    // other lots keep their offsets.
    assert.equal(moved.lots, lots.length - 1);

    const offsets = endOffsets(db, later);
    const after = lotsOf(db);
    // Filtering by index works because `endOffsets` and `lotsOf` return the lots in the same
    // order.
    const untouchedOffsets = offsets.filter((_, i) => after[i].listing_id !== touched.listing_id);
    assert.equal(untouchedOffsets.filter((m) => m > 0 && m <= 5).length, 1);
    assert.ok(untouchedOffsets.filter((m) => m > 5).every((m) => m >= 60 && m <= 360));
    const kept = after.find((l) => l.listing_id === touched.listing_id)!;
    assert.equal(kept.ends_at, touched.ends_at);
    assert.deepEqual(bidsOf(db, touched.listing_id), touchedBids);

    const rows = bookingsOf(db);
    const seeded = rows.filter((r) => r.seeded === 1);
    assert.ok(seeded.every((r) => r.start_date > ymd(later)));
    // The user's booking stays; the seeded periods of that machine make way for it.
    const ofRental = rows.filter((r) => r.listing_id === rental);
    assert.deepEqual(
      ofRental.filter((r) => r.seeded === 0).map((r) => [r.start_date, r.end_date]),
      [[userDay, userDay]],
    );
    assert.ok(firsts.size > 0);
    noOverlaps(rows.filter((r) => r.seeded === 1 || r.listing_id === rental));
  });

  it('adopts the catalog of a database seeded before lots and bookings existed', async () => {
    const old = openDb(':memory:');
    await seed(old, { demoPassword: 'x', now: new Date(now) });
    old.prepare('DELETE FROM bids').run();
    old.prepare('DELETE FROM auctions').run();
    old.prepare('DELETE FROM bookings').run();
    // Adoption runs only when seeded auctions and `seed_rentals` are both empty. Rows left here
    // would skip it, and no lots would be moved.
    old.prepare('DELETE FROM seed_rentals').run();
    const moved = refreshLiveDemo(old, new Date(now + DAY));
    assert.equal(moved.lots, lotsOf(db).length);
    assert.ok(moved.rentals > 0);
    assert.ok(bookingsOf(old).length > 0);
  });
});

describe('the end times of the seeded lots', () => {
  it('for any number of lots: the first within five minutes, the second ended, the rest in 1–6 hours', () => {
    // Three is the smallest size with a lot after the special two; its spread is raised from 0 to
    // 1, giving 60. Four lots give 60 and 360, the two ends of the range.
    for (const n of [3, 4, 14, 40]) {
      const offsets = Array.from({ length: n }, (_, i) => lotEndOffsetMinutes(i, n));
      assert.ok(offsets[0] > 0 && offsets[0] <= 5, `${n}`);
      assert.ok(offsets[1] < 0, `${n}`);
      const rest = offsets.slice(2);
      assert.ok(
        rest.every((m) => m >= 60 && m <= 360),
        `${n}: ${rest}`,
      );
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      assert.deepEqual(
        rest,
        [...rest].sort((a, b) => a - b),
      );
    }
  });
});
