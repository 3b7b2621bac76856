/*
 * Checks the demo data by seeding in-memory databases and reading the rows back with plain SQL,
 * and checks the random source by comparing sequences. One database is seeded once in a before
 * hook and shared by the demo-data tests, which leave it unchanged; a test that needs another
 * seed, another moment or an empty start opens its own. Listing specs are stored as JSON text, so
 * tests on them parse that column first. The catalog helper strips what moves with the clock,
 * which lets two seedings be compared row for row.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { verifyPassword } from '../core/auth.js';
import { openDb, type Db } from '../core/db.js';
import { SECTION_CODES } from '../../shared/vocabulary.js';
import { DEMO_ACCOUNTS, makeRandom, seed, seedIfEmpty } from './index.js';

type Row = Record<string, unknown>;

/** Everything of the catalog except the moment-dependent dates. */
function catalog(db: Db): Row[] {
  // Ordering by id makes the comparison cover which id each listing received. Specs are parsed
  // because the auction end time sits inside that JSON; for listings without one the delete does
  // nothing.
  return (db.prepare('SELECT * FROM listings ORDER BY id').all() as Row[]).map((r) => {
    const specs = JSON.parse(String(r.specs)) as Row;
    delete specs.auction_ends_at;
    const { created_at: _created, ...rest } = r;
    return { ...rest, specs };
  });
}

describe('the random source', () => {
  it('repeats its sequence for one seed and differs between seeds', () => {
    const a = makeRandom(7);
    const b = makeRandom(7);
    const c = makeRandom(8);
    const seqA = Array.from({ length: 20 }, () => a.next());
    assert.deepEqual(
      seqA,
      Array.from({ length: 20 }, () => b.next()),
    );
    assert.notDeepEqual(
      seqA,
      Array.from({ length: 20 }, () => c.next()),
    );
    // The upper bound is exclusive: a value of exactly 1, scaled to a list length, would point one
    // past the last element.
    assert.ok(seqA.every((x) => x >= 0 && x < 1));
  });
});

describe('demo data', () => {
  let db: Db;
  let listings: Row[];
  before(async () => {
    db = openDb(':memory:');
    await seed(db, { demoPassword: 'pw-for-seed-test' });
    listings = db.prepare('SELECT * FROM listings').all() as Row[];
  });

  it('is the same for the same seed, moments apart', async () => {
    const other = openDb(':memory:');
    // Password and moment both differ from the shared database, the moment by one day (86,400,000
    // ms). Neither may influence a compared row: hashes go to the users table, and the dates were
    // stripped.
    await seed(other, { demoPassword: 'another', now: new Date(Date.now() + 86_400_000) });
    assert.deepEqual(catalog(other), catalog(db));
    const third = openDb(':memory:');
    await seed(third, { demoPassword: 'x', seed: 12345 });
    assert.notDeepEqual(catalog(third), catalog(db));
  });

  it('has at least 150 listings over all eight sections, listing 42 among them', () => {
    assert.ok(listings.length >= 150);
    for (const section of SECTION_CODES) {
      // The section code is passed as the assertion message, so a failure names the section that
      // came up short.
      assert.ok(listings.filter((l) => l.section === section).length >= 5, section);
    }
    assert.ok(listings.some((l) => l.id === 42));
  });

  it('covers every kind of machine and goods', () => {
    const labels = new Set(listings.map((l) => l.category_label));
    for (const label of [
      'Харвестеры',
      'Форвардеры',
      'Скиддеры и трелёвочные тракторы',
      'Тракторы',
      'Экскаваторы',
      'Мульчеры',
      'Лесовозы',
    ]) {
      assert.ok(labels.has(label), label);
    }
  });

  it('prices in four currencies, with some on request', () => {
    const currencies = new Set(listings.map((l) => l.currency));
    for (const c of ['RUB', 'EUR', 'KZT', 'USD']) assert.ok(currencies.has(c), c);
    const onRequest = listings.filter((l) => l.price === null).length;
    // Both bounds matter: at least one listing must be on request, yet fewer than a quarter of
    // them.
    assert.ok(onRequest > 0 && onRequest < listings.length / 4);
    assert.ok(listings.every((l) => l.price === null || (l.price as number) > 0));
  });

  it('places every listing in a Russian-named town and region, with district labels in Russia', () => {
    for (const l of listings) {
      // Ё lies outside the А–Я range in Unicode, so it has to be listed separately.
      assert.match(String(l.city), /^[А-ЯЁ]/);
      assert.match(String(l.region), /[А-Яа-я]/);
      assert.match(String(l.region_group_label), /[А-Яа-я]/);
      if (l.country === 'RU') assert.match(String(l.federal_district_label), /федеральный округ$/);
    }
    assert.ok(listings.some((l) => l.country === 'KZ'));
  });

  it('gives machines years, power, weight and condition, and auctions their terms', () => {
    const machines = listings.filter((l) => l.section === 'sale');
    assert.ok(machines.every((l) => (l.year as number) >= 2000 && (l.weight_kg as number) > 0));
    assert.ok(machines.every((l) => l.condition === 'new' || l.condition === 'used'));
    // Only a majority is required, because mulcher heads that are not self-propelled are stored
    // without power; a null compares as not greater than zero.
    assert.ok(machines.filter((l) => (l.power_kw as number) > 0).length > machines.length / 2);
    for (const lot of listings.filter((l) => l.section === 'auction')) {
      const specs = JSON.parse(String(lot.specs));
      assert.ok(specs.start_price > 0 && specs.min_increment > 0);
      assert.ok(!Number.isNaN(Date.parse(specs.auction_ends_at)));
    }
  });

  it("names in a rental's description the minimum order its calendar enforces", () => {
    const rentals = listings.filter((l) => l.section === 'rent');
    assert.ok(rentals.length > 0);
    for (const l of rentals) {
      const order = (JSON.parse(String(l.specs)) as Row)['минимальный заказ'];
      if (typeof order !== 'string') continue;
      // The capture runs up to the first full stop, so it holds just the order, such as "2 смены".
      // A rental without the characteristic or without the sentence is passed over.
      const said = /Минимальный заказ — ([^.]+)\./.exec(String(l.description));
      if (said) assert.equal(said[1], order, `listing ${String(l.id)}`);
    }
  });

  it("never says the same sentence twice in a listing's description", () => {
    for (const l of listings) {
      // The lookbehind splits on the whitespace after a full stop and keeps the stop with its
      // sentence, so equal sentences give equal strings.
      const sentences = String(l.description)
        .split(/(?<=\.)\s+/)
        .filter((t) => t.length > 0);
      assert.equal(new Set(sentences).size, sentences.length, `listing ${String(l.id)}`);
    }
  });

  it('has sellers of all four tiers with scores, the demo suppliers owning part of the catalog', () => {
    const sellers = db
      .prepare(
        'SELECT DISTINCT u.email, u.tier, u.score FROM listings l JOIN users u ON u.id = l.seller_id',
      )
      .all() as { email: string; tier: number; score: number }[];
    // The default sort compares as strings, which is still numeric order for single digits.
    assert.deepEqual([...new Set(sellers.map((s) => s.tier))].sort(), [1, 2, 3, 4]);
    assert.ok(sellers.every((s) => s.score > 0));
    for (const email of [
      'dealer-t2@demo.velmora.local',
      'dealer-t3@demo.velmora.local',
      'dealer-t4@demo.velmora.local',
    ]) {
      const { n } = db
        .prepare(
          'SELECT COUNT(*) AS n FROM listings l JOIN users u ON u.id = l.seller_id WHERE u.email = ?',
        )
        .get(email) as { n: number };
      // The upper bound keeps one demo supplier from owning half of the catalog or more.
      assert.ok(n >= 5 && n < listings.length / 2, `${email}: ${n}`);
    }
  });

  it('creates the demo accounts with their roles, tiers and the demo password', async () => {
    for (const a of DEMO_ACCOUNTS) {
      const row = db.prepare('SELECT * FROM users WHERE email = ?').get(a.email) as Row;
      assert.equal(row.role, a.role);
      assert.equal(row.tier, a.tier);
      assert.equal(row.is_staff, a.email.startsWith('staff@') ? 1 : 0);
      assert.equal(await verifyPassword('pw-for-seed-test', row.password_hash as string), true);
    }
    const emails = DEMO_ACCOUNTS.map((a) => a.email).sort();
    assert.equal(emails.length, 7);
  });

  it('seeds an empty database only', async () => {
    // The shared database already holds accounts, so the call must return false and leave the
    // listing count as it was.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n;
    assert.equal(await seedIfEmpty(db, { demoPassword: 'x' }), false);
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n,
      before,
    );
    const empty = openDb(':memory:');
    assert.equal(await seedIfEmpty(empty, { demoPassword: 'x' }), true);
  });
});
