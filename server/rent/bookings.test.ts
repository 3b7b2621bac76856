/*
 * Follows a rental booking from request to its end over HTTP: confirmed, declined, cancelled,
 * expired or completed, with the notices and free days that go with each step. The first suite
 * shares one service, two owners and a clock held in a variable, which tests move forward and must
 * put back. Each test makes its own listing and renters, so bookings do not collide between tests.
 * The second suite checks the pure helpers that read the minimum order and count shifts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { limitsFromEnv } from '../core/settings.js';
import { minOrderShifts, periodShifts } from '../../shared/rent.js';

type Party = { token: string; id: number };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('rental bookings: the owner answers, the renter follows', () => {
  let svc: TestService;
  let owner: Party;
  let otherOwner: Party;
  // The service reads this variable through the clock callback, so assigning to it moves time for
  // the service and for day() together. Whoever changes it restores it in a finally block,
  // otherwise a failed assertion would shift the dates of the tests that follow.
  let now = Date.now();
  // Gives the UTC calendar date n days from the current value of the clock, so a result taken
  // before the clock moves differs from one taken after.
  const day = (n: number) => new Date(now + n * DAY).toISOString().slice(0, 10);
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false, clock: () => now });
    owner = await svc.register({ name: 'ООО «АрендаТех»', role: 'dealer' });
    otherOwner = await svc.register({ name: 'ИП Чужой Владелец', role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id IN (?, ?)').run(owner.id, otherOwner.id);
  });
  after(() => svc.close());

  async function renter(name = 'Виктор Арендатор') {
    const u = await svc.register({ name });
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(u.id);
    return u;
  }

  // The characteristics are written in a second step, as JSON text. A null price stands for a
  // listing with the price on request.
  function rental(specs: Record<string, unknown> = {}, price: number | null = 20_000): number {
    made += 1;
    const id = addListing(svc.db, {
      title: `Аренда: форвардер ${made}`,
      section: 'rent',
      seller_id: owner.id,
      price,
    });
    svc.db.prepare('UPDATE listings SET specs = ? WHERE id = ?').run(JSON.stringify(specs), id);
    return id;
  }

  // Insists on a 201, so it suits only requests that are meant to succeed; tests that expect a
  // refusal post to the route themselves.
  async function request(listingId: number, who: Party, from: number, to: number, note?: string) {
    const res = await svc.post(
      '/api/rent/book',
      { listing_id: listingId, start_date: day(from), end_date: day(to), note },
      who.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.booking.id as number;
  }

  const requests = async (who: Party) =>
    (await svc.get('/api/rent/requests', who.token)).body.bookings;
  const mine = async (who: Party) =>
    (await svc.get('/api/rent/bookings/mine', who.token)).body.bookings;
  const booked = async (id: number) => (await svc.get(`/api/rent/${id}/availability`)).body.booked;
  // Newest by id and not by time, since the clock of these tests can stand still between two
  // notices.
  const lastNotice = (userId: number) =>
    svc.db
      .prepare(
        'SELECT kind, title, body, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) as Record<string, string>;

  it('the owner sees the request with renter, tier, note, shifts and total, confirms it, and the renter sees «confirmed»', async () => {
    const id = rental();
    const r = await renter('Анна Лесная');
    const bookingId = await request(id, r, 3, 5, 'Делянка под Сокол');
    const list = await requests(owner);
    const entry = list.find((b: { id: number }) => b.id === bookingId);
    // Both end days count: day 3 to day 5 makes 3 shifts, and 3 × 20 000 gives the total of 60
    // 000.
    assert.deepEqual(
      {
        status: entry.status,
        shifts: entry.shifts,
        total: entry.total,
        note: entry.note,
        renter: entry.renter,
        start: entry.start_date,
        end: entry.end_date,
      },
      {
        status: 'requested',
        shifts: 3,
        total: 60_000,
        note: 'Делянка под Сокол',
        renter: { id: r.id, name: 'Анна Лесная', tier: 2 },
        start: day(3),
        end: day(5),
      },
    );
    // The deadline is measured from creation, and 48 hours is the default that applies when no
    // limit is passed to the service.
    assert.equal(Date.parse(entry.expires_at) - Date.parse(entry.created_at), 48 * HOUR);
    assert.deepEqual(await requests(otherOwner), [], 'another owner sees none of it');

    const res = await svc.post('/api/rent/requests/confirm', { id: bookingId }, owner.token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.booking.status, 'confirmed');
    const notice = lastNotice(r.id);
    assert.deepEqual(
      [notice.kind, notice.title, notice.link_type, notice.link_id],
      ['rent', 'Бронь подтверждена', 'booking', String(bookingId)],
    );
    const renterList = await mine(r);
    assert.deepEqual(
      renterList.map((b: { id: number; status: string; total: number }) => [
        b.id,
        b.status,
        b.total,
      ]),
      [[bookingId, 'confirmed', 60_000]],
    );
    // Confirming is not repeatable: a second attempt gets a conflict that names the present state.
    const again = await svc.post('/api/rent/requests/confirm', { id: bookingId }, owner.token);
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'Заявка уже подтверждена');
  });

  it('a declined request frees its days and tells the renter the reason', async () => {
    const id = rental();
    const r = await renter();
    const bookingId = await request(id, r, 4, 6);
    const res = await svc.post(
      '/api/rent/requests/decline',
      { id: bookingId, reason: '  Техника в ремонте  ' },
      owner.token,
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.booking.status, 'declined');
    // The reason is trimmed before it is stored, and the renter's notice quotes it.
    assert.equal(res.body.booking.decline_reason, 'Техника в ремонте');
    assert.deepEqual(await booked(id), []);
    assert.match(lastNotice(r.id).body, /Техника в ремонте/);
    assert.equal(lastNotice(r.id).title, 'Заявка на аренду отклонена');
    // With that request closed, the renter may ask for the machine again.
    await request(id, r, 4, 6);
  });

  it('nobody but the owner answers a request and nobody but the renter cancels it', async () => {
    const id = rental();
    const r = await renter();
    const stranger = await renter('Посторонний');
    const bookingId = await request(id, r, 8, 9);
    // Someone who is signed in but has no say over the booking gets the same 404 as for an unknown
    // id, so the answer does not reveal that the booking exists. Without a token the answer is
    // 401, and a missing id or a reason of 301 characters gives 400.
    const cases: [string, string, Record<string, unknown>, Party | null, number][] = [
      ['another owner confirms', '/api/rent/requests/confirm', { id: bookingId }, otherOwner, 404],
      ['the renter confirms', '/api/rent/requests/confirm', { id: bookingId }, r, 404],
      ['another owner declines', '/api/rent/requests/decline', { id: bookingId }, otherOwner, 404],
      ['a stranger cancels', '/api/rent/bookings/cancel', { id: bookingId }, stranger, 404],
      ['the owner cancels as renter', '/api/rent/bookings/cancel', { id: bookingId }, owner, 404],
      ['a visitor confirms', '/api/rent/requests/confirm', { id: bookingId }, null, 401],
      ['a visitor cancels', '/api/rent/bookings/cancel', { id: bookingId }, null, 401],
      ['no id', '/api/rent/requests/confirm', {}, owner, 400],
      ['an unknown id', '/api/rent/requests/decline', { id: 99_999 }, owner, 404],
      [
        'a long reason',
        '/api/rent/requests/decline',
        { id: bookingId, reason: 'я'.repeat(301) },
        owner,
        400,
      ],
    ];
    for (const [what, path, body, who, status] of cases) {
      // For a visitor who is null, so the token is undefined and the request goes out unsigned.
      const res = await svc.post(path, body, who?.token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    for (const path of ['/api/rent/requests', '/api/rent/bookings/mine']) {
      assert.equal((await svc.get(path)).status, 401);
    }
    assert.deepEqual(await mine(stranger), []);
    // Ten refused calls have run by now, and the booking must still be waiting for its owner.
    assert.equal((await mine(r))[0].status, 'requested', 'nothing above changed it');
  });

  it('the renter cancels before the start day, not on it', async () => {
    const id = rental();
    const r = await renter();
    const early = await request(id, r, 2, 3);
    const res = await svc.post('/api/rent/bookings/cancel', { id: early }, r.token);
    assert.equal(res.status, 200);
    assert.equal(res.body.booking.status, 'cancelled');
    assert.deepEqual(await booked(id), []);
    assert.equal(lastNotice(owner.id).title, 'Арендатор отозвал заявку');

    // Possible only because the first request was cancelled: a renter may hold just one open
    // request per machine, and its days 2 and 3 would overlap this one.
    const late = await request(id, r, 1, 2);
    // Confirmed first, so that the refusal below is about the start day and not about a request
    // left unanswered.
    await svc.post('/api/rent/requests/confirm', { id: late }, owner.token);
    now += DAY; // the start day has come
    try {
      const refused = await svc.post('/api/rent/bookings/cancel', { id: late }, r.token);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.error, 'Отменить можно только до дня начала аренды');
    } finally {
      now -= DAY;
    }
  });

  it('a request unanswered for 48 hours lapses, frees its days and cannot be confirmed', async () => {
    const id = rental();
    const r = await renter();
    // Taken before the clock moves. Calling day(10) after the jump of 49 hours would name a date
    // at least two days later and miss the booking.
    const [from, to] = [day(10), day(12)];
    const bookingId = await request(id, r, 10, 12);
    const start = now;
    try {
      // The two instants, 47 and 49 hours, lie on either side of the 48-hour limit, so the same
      // checks show the request alive and then lapsed.
      now = start + 47 * HOUR;
      assert.deepEqual(await booked(id), [{ start: from, end: to }], 'still holds its days');
      assert.equal((await mine(r))[0].status, 'requested');
      now = start + 49 * HOUR;
      assert.deepEqual(await booked(id), [], 'the lapsed request holds no days');
      // The stored booking is not touched by the test; moving the clock and asking again is enough
      // to see the new status and the notice to the renter.
      assert.equal((await mine(r))[0].status, 'expired');
      assert.equal(lastNotice(r.id).title, 'Заявка на аренду истекла');
      const confirm = await svc.post('/api/rent/requests/confirm', { id: bookingId }, owner.token);
      assert.equal(confirm.status, 409);
      assert.match(confirm.body.error, /истёк/);
      // The days are free for another renter, and the renter may ask again.
      const other = await renter();
      const taken = await svc.post(
        '/api/rent/book',
        { listing_id: id, start_date: from, end_date: to },
        other.token,
      );
      assert.equal(taken.status, 201, JSON.stringify(taken.body));
    } finally {
      now = start;
    }
  });

  it('the lapse follows its setting', async () => {
    assert.equal(limitsFromEnv({}).rentRequestTtlMs, 48 * HOUR);
    assert.equal(limitsFromEnv({ VELMORA_RENT_REQUEST_HOURS: '6' }).rentRequestTtlMs, 6 * HOUR);
    // A lifetime of zero hours is rejected while the settings are read, with an error naming the
    // variable.
    assert.throws(
      () => limitsFromEnv({ VELMORA_RENT_REQUEST_HOURS: '0' }),
      /VELMORA_RENT_REQUEST_HOURS/,
    );
    // Needs a service of its own because the limit is fixed at start. No clock is passed, so real
    // time applies, and the wait of 5 ms below outlasts the lifetime of 1 ms.
    const quick = await startService({ seeded: false, limits: { rentRequestTtlMs: 1 } });
    try {
      const o = await quick.register({ role: 'dealer' });
      const u = await quick.register();
      quick.db.prepare('UPDATE users SET tier = 3 WHERE id IN (?, ?)').run(o.id, u.id);
      const id = addListing(quick.db, { title: 'Аренда: каток', section: 'rent', seller_id: o.id });
      const res = await quick.post(
        '/api/rent/book',
        { listing_id: id, start_date: day(3), end_date: day(3) },
        u.token,
      );
      assert.equal(res.status, 201);
      await new Promise((done) => setTimeout(done, 5));
      assert.equal(
        (await quick.get('/api/rent/bookings/mine', u.token)).body.bookings[0].status,
        'expired',
      );
    } finally {
      await quick.close();
    }
  });

  it('a renter holds one open request per machine', async () => {
    const id = rental();
    const r = await renter();
    await request(id, r, 20, 21);
    // Days 30 and 31 do not touch days 20 and 21, so the refusal can only come from the open
    // request and not from occupied dates.
    const second = await svc.post(
      '/api/rent/book',
      { listing_id: id, start_date: day(30), end_date: day(31) },
      r.token,
    );
    assert.equal(second.status, 409);
    assert.match(second.body.error, /уже есть заявка/);
    // Another machine of the same owner is another request.
    await request(rental(), r, 30, 31);
  });

  it('a confirm over another confirmed booking is refused by the table itself', async () => {
    const id = rental();
    const [a, b] = [await renter(), await renter()];
    const first = await request(id, a, 40, 42);
    const second = await request(id, b, 43, 44);
    // As if the two requests had been written over each other by an older service.
    svc.db
      .prepare('UPDATE bookings SET start_date = ?, end_date = ? WHERE id = ?')
      .run(day(41), day(43), second);
    assert.equal(
      (await svc.post('/api/rent/requests/confirm', { id: first }, owner.token)).status,
      200,
    );
    // The first booking is confirmed by now, so this is where the overlap takes effect. The
    // refusal leaves the second request as it was, still open to an answer.
    const res = await svc.post('/api/rent/requests/confirm', { id: second }, owner.token);
    assert.equal(res.status, 409);
    assert.equal(res.body.error, 'На эти даты техника уже забронирована другим арендатором');
    assert.equal((await mine(b))[0].status, 'requested');
  });

  it('the minimum order of the listing is kept by the service', async () => {
    const id = rental({ 'минимальный заказ': '5 смен' });
    const availability = (await svc.get(`/api/rent/${id}/availability`)).body;
    assert.deepEqual(
      [availability.min_shifts, availability.price, availability.currency],
      [5, 20_000, 'RUB'],
    );
    const r = await renter();
    // Day 3 to day 6 is 4 shifts, one short of the minimum of 5; the request at the end of the
    // test runs to day 7 and just reaches it.
    const short = await svc.post(
      '/api/rent/book',
      { listing_id: id, start_date: day(3), end_date: day(6) },
      r.token,
    );
    assert.equal(short.status, 400);
    assert.equal(short.body.error, 'Минимальный заказ — 5 смен: выберите период подлиннее');
    await request(id, r, 3, 7);
  });

  it('a confirmed booking whose days are over reads «completed»', async () => {
    const id = rental({}, null);
    const r = await renter();
    const bookingId = await request(id, r, 1, 1);
    await svc.post('/api/rent/requests/confirm', { id: bookingId }, owner.token);
    // The booking covers only tomorrow, so three days on its last day has passed and the status
    // changes without any further action by owner or renter.
    now += 3 * DAY;
    try {
      const entry = (await mine(r)).find((b: { id: number }) => b.id === bookingId);
      assert.equal(entry.status, 'completed');
      assert.equal(entry.total, null, 'a price «по запросу» has no total');
    } finally {
      now -= 3 * DAY;
    }
  });
});

describe('rental terms', () => {
  it('reads the minimum order from the listing characteristics', () => {
    // A leading number is taken whether it comes as text or as a number. Words, zero, a missing
    // entry, null and a list all fall back to 1, so a listing without a usable minimum still
    // accepts a single shift.
    const cases: [unknown, number][] = [
      [{ 'минимальный заказ': '5 смен' }, 5],
      [{ 'минимальный заказ': '2 смены' }, 2],
      [{ 'минимальный заказ': 3 }, 3],
      [{ 'минимальный заказ': 'одна смена' }, 1],
      [{ 'минимальный заказ': '0 смен' }, 1],
      [{}, 1],
      [null, 1],
      [['5 смен'], 1],
    ];
    for (const [specs, n] of cases) assert.equal(minOrderShifts(specs), n, JSON.stringify(specs));
  });

  it('counts the shifts of a period, both days included', () => {
    // The count is the difference in days plus one, also across a year: 31 December to 2 January
    // is 3. One and the same day gives 1, and an end one day before the start gives 0.
    assert.equal(periodShifts('2026-12-28', '2026-12-29'), 2);
    assert.equal(periodShifts('2026-12-31', '2027-01-02'), 3);
    assert.equal(periodShifts('2026-03-10', '2026-03-10'), 1);
    assert.equal(periodShifts('2026-03-10', '2026-03-09'), 0);
  });
});
