// What a hostile signed-in account can do to rental bookings: somebody else's request or booking
// does not exist for it, bad members are Russian 400s that change nothing, two confirmations of
// overlapping requests let one in, and booking and cancelling in a loop meets a bound.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

type Party = { token: string; id: number };

const DAY = 86_400_000;
const day = (n: number) => new Date(Date.now() + n * DAY).toISOString().slice(0, 10);

describe('rental bookings under a hostile account', () => {
  let svc: TestService;
  let owner: Party;
  let rivalOwner: Party;
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false, limits: { rentRequestsPerHour: 3 } });
    owner = await svc.register({ name: 'ООО «АрендаТех»', role: 'dealer' });
    rivalOwner = await svc.register({ name: 'ООО «Конкурент»', role: 'dealer' });
    for (const p of [owner, rivalOwner]) {
      svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(p.id);
    }
  });
  after(() => svc.close());

  async function renter(name = 'Виктор Арендатор') {
    const u = await svc.register({ name });
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(u.id);
    return u;
  }
  function rental(seller = owner): number {
    return addListing(svc.db, {
      title: `Аренда: погрузчик ${++made}`,
      section: 'rent',
      seller_id: seller.id,
    });
  }
  const book = (listingId: number, from: number, to: number, who: Party) =>
    svc.post(
      '/api/rent/book',
      { listing_id: listingId, start_date: day(from), end_date: day(to) },
      who.token,
    );
  const bookingRows = (userId: number) =>
    svc.db.prepare('SELECT id, status FROM bookings WHERE user_id = ? ORDER BY id').all(userId);

  it('booking and cancelling in a loop stops at the hourly allowance of requests', async () => {
    const listing = rental();
    const loud = await renter('Суетливый Арендатор');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await book(listing, 3, 4, loud);
      statuses.push(res.status);
      if (res.status === 201) {
        const cancel = await svc.post(
          '/api/rent/bookings/cancel',
          { id: res.body.booking.id },
          loud.token,
        );
        assert.equal(cancel.status, 200);
      } else {
        assert.ok(isRussianError(res.body));
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
    }
    assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
    assert.equal(bookingRows(loud.id).length, 3);
    // A request refused for its dates uses nothing up: a fresh renter meets an overlap first.
    const other = await renter();
    const taken = rental();
    const first = await book(taken, 5, 6, other);
    assert.equal(first.status, 201);
    svc.db
      .prepare("UPDATE bookings SET status = 'confirmed' WHERE id = ?")
      .run(first.body.booking.id);
    const third = await renter();
    for (let i = 0; i < 4; i++) assert.equal((await book(taken, 5, 6, third)).status, 409);
    assert.equal((await book(taken, 8, 9, third)).status, 201);
  });

  it('an overlapping request is refused, and one request confirmed many times at once is confirmed once', async () => {
    const listing = rental();
    const a = await renter();
    const b = await renter();
    const ra = await book(listing, 10, 12, a);
    assert.equal(ra.status, 201);
    // A request holds its days: another renter's overlapping one is refused by the table.
    const rb = await book(listing, 11, 13, b);
    assert.equal(rb.status, 409);
    assert.ok(isRussianError(rb.body));
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        svc.post(
          i % 2 ? '/api/rent/requests/decline' : '/api/rent/requests/confirm',
          { id: ra.body.booking.id },
          owner.token,
        ),
      ),
    );
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409, 409, 409, 409, 409]);
    assert.ok(answers.filter((r) => r.status === 409).every((r) => isRussianError(r.body)));
    const told = svc.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND kind = 'rent'")
      .get(a.id) as { n: number };
    assert.equal(told.n, 1);
  });

  it("somebody else's request or booking is not found, bad members are 400, and nothing changes", async () => {
    const listing = rental();
    const mine = await renter();
    const stranger = await renter('Посторонний');
    const request = (await book(listing, 20, 22, mine)).body.booking.id as number;
    const snapshot = () =>
      svc.db
        .prepare('SELECT status, decided_at, decline_reason FROM bookings WHERE id = ?')
        .get(request);
    const before = snapshot();
    const cases: [string, string, unknown, Party | null, number][] = [
      ['another owner confirms', '/api/rent/requests/confirm', { id: request }, rivalOwner, 404],
      ['another owner declines', '/api/rent/requests/decline', { id: request }, rivalOwner, 404],
      ['the renter confirms their own', '/api/rent/requests/confirm', { id: request }, mine, 404],
      ['a stranger cancels', '/api/rent/bookings/cancel', { id: request }, stranger, 404],
      [
        'the owner cancels for the renter',
        '/api/rent/bookings/cancel',
        { id: request },
        owner,
        404,
      ],
      ['a visitor confirms', '/api/rent/requests/confirm', { id: request }, null, 401],
      ['an id that is text', '/api/rent/requests/confirm', { id: 'первый' }, owner, 400],
      ['an id that is a list', '/api/rent/requests/confirm', { id: [request] }, owner, 400],
      ['a negative id', '/api/rent/bookings/cancel', { id: -request }, mine, 400],
      ['a huge id', '/api/rent/bookings/cancel', { id: 1e300 }, mine, 400],
      [
        'a reason that is an object',
        '/api/rent/requests/decline',
        { id: request, reason: { a: 1 } },
        owner,
        400,
      ],
      [
        'a reason of 10 000 characters',
        '/api/rent/requests/decline',
        { id: request, reason: 'н'.repeat(10_000) },
        owner,
        400,
      ],
      ['a body that is a list', '/api/rent/requests/decline', [request], owner, 400],
      [
        'a start that is no day',
        '/api/rent/book',
        { listing_id: listing, start_date: '2027-02-30', end_date: day(30) },
        mine,
        400,
      ],
      [
        'dates given as numbers',
        '/api/rent/book',
        { listing_id: listing, start_date: 20270101, end_date: 20270102 },
        mine,
        400,
      ],
      [
        'a listing id with a fraction',
        '/api/rent/book',
        { listing_id: 1.5, start_date: day(30), end_date: day(31) },
        mine,
        400,
      ],
      [
        'an owner books their own machine',
        '/api/rent/book',
        { listing_id: listing, start_date: day(30), end_date: day(31) },
        owner,
        403,
      ],
    ];
    for (const [what, path, body, who, status] of cases) {
      const res = await svc.post(path, body, who?.token);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    assert.deepEqual(snapshot(), before);
    // Neither list shows the request to anybody but its two sides.
    for (const [who, path] of [
      [rivalOwner, '/api/rent/requests'],
      [stranger, '/api/rent/bookings/mine'],
    ] as const) {
      const res = await svc.get(path, who.token);
      assert.ok(!res.body.bookings.some((b: { id: number }) => b.id === request));
    }
  });
});
