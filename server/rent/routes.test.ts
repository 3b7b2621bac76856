import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { periodText } from '../../shared/dates.js';

type Party = { token: string; id: number };

const DAY = 86_400_000;
/** The day `n` days from now as YYYY-MM-DD. */
const day = (n: number) => new Date(Date.now() + n * DAY).toISOString().slice(0, 10);

describe('rental booking', () => {
  let svc: TestService;
  let owner: Party;
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false });
    owner = await svc.register({ name: 'ООО «АрендаТех»', role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(owner.id);
  });
  after(() => svc.close());

  async function userOfTier(tier: number) {
    const u = await svc.register({ name: 'Виктор Арендатор' });
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  function rental(specs: Record<string, unknown> = { service_radius_km: 150 }): number {
    made += 1;
    const id = addListing(svc.db, {
      title: `Аренда: экскаватор ${made}`,
      section: 'rent',
      seller_id: owner.id,
      city: 'Вологда',
      region: 'Вологодская область',
    });
    svc.db.prepare('UPDATE listings SET specs = ? WHERE id = ?').run(JSON.stringify(specs), id);
    return id;
  }

  const book = (body: Record<string, unknown>, who?: Party) =>
    svc.post('/api/rent/book', body, who?.token);

  it('books a free period, tells the owner and shows it as booked to anybody', async () => {
    const id = rental();
    const renter = await userOfTier(2);
    const res = await book(
      { listing_id: id, start_date: day(3), end_date: day(5), note: '  Объект в Соколе  ' },
      renter,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.booking.status, 'requested');
    assert.equal(res.body.booking.note, 'Объект в Соколе');

    const avail = await svc.get(`/api/rent/${id}/availability`);
    assert.equal(avail.status, 200);
    assert.deepEqual(avail.body.booked, [{ start: day(3), end: day(5) }]);
    assert.equal(avail.body.base.city, 'Вологда');
    assert.equal(avail.body.service_radius_km, 150);

    const notes = svc.db
      .prepare('SELECT kind, link_type, link_id, body FROM notifications WHERE user_id = ?')
      .all(owner.id) as Record<string, unknown>[];
    // The owner's notification opens the request itself, among the owner's requests.
    const mine = notes.filter((n) => n.link_id === String(res.body.booking.id));
    assert.equal(mine.length, 1);
    assert.equal(mine[0].kind, 'rent');
    assert.equal(mine[0].link_type, 'rent_request');
    // The period reads as dates, never as the stored days.
    assert.match(String(mine[0].body), new RegExp(periodText(day(3), day(5))));
    assert.doesNotMatch(String(mine[0].body), /\d{4}-\d{2}-\d{2}/);
  });

  it('refuses any period that shares a day with a live booking, and takes the days around it', async () => {
    const id = rental();
    const first = await userOfTier(2);
    const second = await userOfTier(2);
    assert.equal(
      (await book({ listing_id: id, start_date: day(10), end_date: day(14) }, first)).status,
      201,
    );
    const overlapping: [string, number, number][] = [
      ['the same period', 10, 14],
      ['ending on its first day', 7, 10],
      ['starting on its last day', 14, 16],
      ['inside it', 12, 12],
      ['spanning it', 8, 20],
    ];
    for (const [what, from, to] of overlapping) {
      const res = await book({ listing_id: id, start_date: day(from), end_date: day(to) }, second);
      assert.equal(res.status, 409, what);
      assert.equal(
        res.body.error,
        'Выбранный период пересекается с существующей бронью — выберите другие даты.',
        what,
      );
    }
    // A renter holds one open request per machine, so the free days around go to two renters.
    const third = await userOfTier(2);
    for (const [from, to, who] of [
      [8, 9, second],
      [15, 15, third],
    ] as const) {
      const res = await book({ listing_id: id, start_date: day(from), end_date: day(to) }, who);
      assert.equal(res.status, 201, `${from}–${to}: ${JSON.stringify(res.body)}`);
    }
    const booked = (await svc.get(`/api/rent/${id}/availability`)).body.booked;
    assert.deepEqual(booked, [
      { start: day(8), end: day(9) },
      { start: day(10), end: day(14) },
      { start: day(15), end: day(15) },
    ]);
  });

  it('of two overlapping requests sent at once takes exactly one', async () => {
    const id = rental();
    const a = await userOfTier(2);
    const b = await userOfTier(2);
    const answers = await Promise.all([
      book({ listing_id: id, start_date: day(20), end_date: day(25) }, a),
      book({ listing_id: id, start_date: day(22), end_date: day(22) }, b),
    ]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
  });

  it('the table itself refuses a booking written over a live one', () => {
    const id = rental();
    const insert = svc.db.prepare(
      `INSERT INTO bookings (listing_id, start_date, end_date, status, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    insert.run(id, day(30), day(32), 'confirmed', new Date().toISOString());
    assert.throws(
      () => insert.run(id, day(32), day(33), 'requested', new Date().toISOString()),
      /booking_overlap/,
    );
    // A cancelled booking holds nothing.
    insert.run(id, day(31), day(31), 'cancelled', new Date().toISOString());
  });

  it('refuses bad dates, reversed and past periods, visitors, tier 1, the owner and other listings', async () => {
    const id = rental();
    const sale = addListing(svc.db, { title: 'Трактор', section: 'sale', seller_id: owner.id });
    const t1 = await userOfTier(1);
    const t2 = await userOfTier(2);
    const ok = { listing_id: id, start_date: day(40), end_date: day(41) };
    const cases: [string, Record<string, unknown>, Party | undefined, number, string?][] = [
      ['a visitor', ok, undefined, 401],
      ['tier 1', ok, t1, 403, 'Доступно с Tier 2 — подтвердите личность'],
      ['the owner', ok, owner, 403, 'Нельзя забронировать собственную технику'],
      ['a reversed period', { ...ok, start_date: day(41), end_date: day(40) }, t2, 400],
      ['a start in the past', { ...ok, start_date: day(-3), end_date: day(2) }, t2, 400],
      ['30 February', { ...ok, start_date: '2031-02-30', end_date: '2031-03-02' }, t2, 400],
      ['month 13', { ...ok, end_date: '2031-13-01' }, t2, 400],
      ['a date with a time', { ...ok, start_date: `${day(40)}T10:00:00Z` }, t2, 400],
      ['a number for a date', { ...ok, start_date: 20310101 }, t2, 400],
      ['no end', { listing_id: id, start_date: day(40) }, t2, 400],
      ['years ahead', { ...ok, start_date: day(900), end_date: day(901) }, t2, 400],
      ['a note too long', { ...ok, note: 'ж'.repeat(501) }, t2, 400],
      ['a note that is no text', { ...ok, note: 42 }, t2, 400],
      ['no listing', { ...ok, listing_id: null }, t2, 400],
      ['a listing that is a list', { ...ok, listing_id: [id] }, t2, 400],
      ['a start that is an object', { ...ok, start_date: { y: 2031 } }, t2, 400],
      ['a note that is a list', { ...ok, note: ['a'] }, t2, 400],
      ['a sale listing', { ...ok, listing_id: sale }, t2, 409],
      ['an unknown listing', { ...ok, listing_id: 987_654 }, t2, 404],
    ];
    for (const [what, body, who, status, message] of cases) {
      const res = await book(body, who);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
      if (message) assert.equal(res.body.error, message, what);
    }
    assert.deepEqual((await svc.get(`/api/rent/${id}/availability`)).body.booked, []);
    for (const path of [`/api/rent/${sale}/availability`, '/api/rent/987654/availability']) {
      const res = await svc.get(path);
      assert.ok(res.status === 404 || res.status === 409, path);
      assert.ok(isRussianError(res.body), path);
    }
  });

  it('takes a period of up to 93 days, and up to ten open requests per user', async () => {
    const u = await userOfTier(2);
    const long = await book({ listing_id: rental(), start_date: day(1), end_date: day(94) }, u);
    assert.equal(long.status, 400);
    assert.ok(isRussianError(long.body));
    const longest = await book({ listing_id: rental(), start_date: day(1), end_date: day(93) }, u);
    assert.equal(longest.status, 201, JSON.stringify(longest.body));
    for (let i = 1; i < 10; i++) {
      const res = await book({ listing_id: rental(), start_date: day(i), end_date: day(i) }, u);
      assert.equal(res.status, 201, `request ${i + 1}`);
    }
    const eleventh = await book({ listing_id: rental(), start_date: day(3), end_date: day(3) }, u);
    assert.equal(eleventh.status, 409);
    assert.ok(isRussianError(eleventh.body));
    // Another user is not held back by it.
    const other = await userOfTier(2);
    assert.equal(
      (await book({ listing_id: rental(), start_date: day(3), end_date: day(3) }, other)).status,
      201,
    );
  });

  it('takes a one-day period starting today and leaves ended bookings out of the availability', async () => {
    const id = rental({});
    const u = await userOfTier(2);
    assert.equal(
      (await book({ listing_id: id, start_date: day(0), end_date: day(0) }, u)).status,
      201,
    );
    svc.db
      .prepare(
        `INSERT INTO bookings (listing_id, start_date, end_date, status, created_at)
         VALUES (?, ?, ?, 'confirmed', ?)`,
      )
      .run(id, day(-10), day(-5), new Date().toISOString());
    const avail = (await svc.get(`/api/rent/${id}/availability`)).body;
    assert.deepEqual(avail.booked, [{ start: day(0), end: day(0) }]);
    assert.equal(avail.service_radius_km, null);
  });
});

describe('booked periods in notifications', () => {
  it('reads a period as dates', () => {
    const cases: [string, string, string][] = [
      ['2026-12-28', '2026-12-28', '28 декабря'],
      ['2026-12-28', '2026-12-29', '28 — 29 декабря'],
      ['2026-11-30', '2026-12-02', '30 ноября — 2 декабря'],
      ['2026-12-30', '2027-01-02', '30 декабря 2026 — 2 января 2027'],
    ];
    for (const [start, end, text] of cases) assert.equal(periodText(start, end), text);
  });
});
