// One renter cannot hold a machine for months with request after request: the days of one
// machine in all their live bookings and requests are bounded; another renter still books.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

const DAY = 86_400_000;

describe('days one renter holds of one machine', () => {
  let svc: TestService;
  let now = Date.parse('2026-06-01T09:00:00Z');
  const day = (n: number) => new Date(now + n * DAY).toISOString().slice(0, 10);
  before(async () => {
    svc = await startService({
      seeded: false,
      clock: () => now,
      limits: { rentDaysPerRenter: 30 },
    });
  });
  after(() => svc.close());

  async function tier2(name: string) {
    const u = await svc.register({ name });
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(u.id);
    return u;
  }

  it('refuses the request past the bound, naming it, and lets others and the rest through', async () => {
    const owner = await svc.register({ name: 'ООО «Прокат»', role: 'dealer' });
    const machine = addListing(svc.db, {
      title: 'Форвардер в аренду',
      section: 'rent',
      seller_id: owner.id,
    });
    const hoarder = await tier2('Захватчик Техники');
    const book = (who: { token: string }, from: number, to: number) =>
      svc.post(
        '/api/rent/book',
        { listing_id: machine, start_date: day(from), end_date: day(to) },
        who.token,
      );
    const confirm = (id: number) => svc.post('/api/rent/requests/confirm', { id }, owner.token);

    const first = await book(hoarder, 1, 20);
    assert.equal(first.status, 201);
    assert.equal((await confirm(first.body.booking.id)).status, 200);

    const greedy = await book(hoarder, 30, 44);
    assert.equal(greedy.status, 409);
    assert.ok(isRussianError(greedy.body));
    assert.match(greedy.body.error, /не больше 30 дней/);
    assert.match(greedy.body.error, /уже 20 дней/);

    // What is left of the bound may still be asked for.
    const rest = await book(hoarder, 30, 39);
    assert.equal(rest.status, 201, JSON.stringify(rest.body));

    // Another renter is not held by it.
    const other = await tier2('Честный Арендатор');
    assert.equal((await book(other, 50, 75)).status, 201);

    // Days that have passed no longer count: ten days on, six more may be asked for.
    assert.equal((await confirm(rest.body.booking.id)).status, 200);
    assert.equal((await book(hoarder, 90, 95)).status, 409, 'the whole bound is held');
    now += 10 * DAY;
    assert.equal((await book(hoarder, 80, 85)).status, 201);
    const stored = svc.db
      .prepare(
        "SELECT COUNT(*) AS n FROM bookings WHERE listing_id = ? AND user_id = ? AND status IN ('requested', 'confirmed')",
      )
      .get(machine, hoarder.id) as { n: number };
    assert.equal(stored.n, 3, 'the 20, the 10 and the 6 days');
  });
});
