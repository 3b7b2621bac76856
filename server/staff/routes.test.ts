// The staff console over HTTP: who may see it, real counts, and the pipeline's background run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { overview } from './routes.js';
import { openDb } from '../core/db.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * Checks the staff routes against a running service, and the overview function directly against a
 * bare database. The tests of the first suite share one service and one staff token and leave
 * their rows behind, so most of them compare figures before and after instead of expecting
 * absolute totals. Their order matters: the refusal test expects zero runs and therefore has to
 * come before the test that starts the pipeline. The failing-step test drops a table, so it starts
 * a service of its own.
 */
const DENIED = { error: 'Доступ только для команды' };

describe('staff console', () => {
  let svc: TestService;
  let staff: string;
  before(async () => {
    // The pause comes before each of the pipeline's three steps, so a run lasts at least about 120
    // ms. That gives the later requests time to find it still running.
    svc = await startService({ seeded: false, pipelinePauseMs: 40 });
    const made = await svc.register({ name: 'Ольга Команда', email: 'olga@team.velmora.test' });
    // The token was issued before the flag was set, so the tests also rely on staff rights being
    // read from the database on each request.
    svc.db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(made.id);
    staff = made.token;
  });
  after(() => svc.close());

  it('refuses everybody who is not staff, before reading anything, with the same 403', async () => {
    const buyer = await svc.register();
    for (const [method, path] of [
      ['GET', '/api/staff/overview'],
      ['GET', '/api/staff/pipeline'],
      ['POST', '/api/staff/pipeline/run'],
      ['GET', '/api/staff/access'],
    ]) {
      // Covers the three ways to fail the check: a signed-in user without the flag, no token, and
      // an unknown token. Four routes with three tokens make 12 requests, and each must give the
      // same status and exactly the same body, so an answer does not reveal which case applied.
      for (const token of [buyer.token, undefined, 'not-a-token']) {
        const res = await svc.call(method, path, {
          token,
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.status, 403, `${method} ${path} with ${String(token)}`);
        assert.deepEqual(res.body, DENIED);
      }
    }
    // Expects an absolute zero, which holds only while no earlier test on this service has
    // completed a run.
    assert.equal(svc.app.pipeline.status().runs, 0, 'no run was started by a refused request');
  });

  it('the access list names the staff only, without hashes', async () => {
    const res = await svc.get('/api/staff/access', staff);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.staff.map((s: { email: string }) => s.email),
      ['olga@team.velmora.test'],
    );
    // The exact list above already proves there is one entry, so `every` cannot pass here on an
    // empty array.
    assert.ok(res.body.staff.every((s: Record<string, unknown>) => !('password_hash' in s)));
  });

  it('counts users by role and tier, listings by section, deals by status, tickets and organisations', async () => {
    const before = (await svc.get('/api/staff/overview', staff)).body;
    const dealer = await svc.register({ role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(dealer.id);
    const buyer = await svc.register();
    const listing = addListing(svc.db, {
      title: 'Трелёвочник',
      section: 'parts',
      seller_id: dealer.id,
    });
    addListing(svc.db, { title: 'Аренда крана', section: 'rent', seller_id: dealer.id });
    // Goes through the API, unlike the directly inserted listings, so the deal starts in the
    // status the service gives it; the checks below expect 'requested' to grow by one and
    // 'completed' to stay as it was.
    assert.equal((await svc.post('/api/deals', { listing_id: listing }, buyer.token)).status, 201);

    const res = await svc.get('/api/staff/overview', staff);
    assert.equal(res.status, 200);
    const after = res.body;
    // Two accounts were registered, the dealer and the buyer. The default `register()` role is
    // buyer, which the role check below depends on.
    assert.equal(after.users, before.users + 2);
    assert.equal(after.users_by_role.dealer, before.users_by_role.dealer + 1);
    assert.equal(after.users_by_role.buyer, before.users_by_role.buyer + 1);
    assert.equal(after.users_by_tier.tier_3, before.users_by_tier.tier_3 + 1);
    assert.equal(after.suppliers, before.suppliers + 1);
    assert.equal(after.listings, before.listings + 2);
    // A section without listings may be missing from the earlier figures, hence the fallback to 0.
    // The deal statuses need none, because the overview fills in every status with zero.
    assert.equal(after.listings_by_section.parts, (before.listings_by_section.parts ?? 0) + 1);
    assert.equal(after.listings_by_section.rent, (before.listings_by_section.rent ?? 0) + 1);
    assert.equal(after.deals, before.deals + 1);
    assert.equal(after.deals_by_status.requested, before.deals_by_status.requested + 1);
    assert.equal(after.deals_by_status.completed, before.deals_by_status.completed);
    // Nothing in this test adds to these four, so only their presence and type are checked.
    for (const key of ['tickets_open', 'orgs', 'bookings', 'bids']) {
      assert.equal(typeof after[key], 'number', key);
    }
    // Every figure is a number or an object of numbers: the panel shows nothing else.
    for (const value of Object.values(after)) {
      if (typeof value === 'number') continue;
      assert.ok(Object.values(value as object).every((n) => typeof n === 'number'));
    }
  });

  it('open tickets are those not closed', async () => {
    const { id } = await svc.register();
    const add = svc.db.prepare(
      `INSERT INTO support_tickets (num, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, 'x', 'x')`,
    );
    const before = (await svc.get('/api/staff/overview', staff)).body.tickets_open;
    add.run(9001, id, 'open');
    add.run(9002, id, 'escalated');
    add.run(9003, id, 'closed');
    const after = (await svc.get('/api/staff/overview', staff)).body.tickets_open;
    // Three tickets are added and two count: open and escalated are both unfinished, closed is
    // not.
    assert.equal(after, before + 2);
  });

  // One new user supplies all three figures: an escalated ticket, a pending verification and a
  // block. Each must therefore rise by exactly one.
  it('counts what waits on the desk: escalated tickets, held verifications, open reports, blocked accounts', async () => {
    const figures = async () => (await svc.get('/api/staff/overview', staff)).body;
    const before = await figures();
    const { id } = await svc.register();
    svc.db
      .prepare(
        `INSERT INTO support_tickets (num, user_id, status, created_at, updated_at)
         VALUES (9101, ?, 'escalated', 'x', 'x')`,
      )
      .run(id);
    svc.db
      .prepare(
        `INSERT INTO verifications (user_id, kind, status, created_at)
         VALUES (?, 'legal_entity', 'pending', 'x')`,
      )
      .run(id);
    svc.db.prepare("UPDATE users SET blocked_at = 'x' WHERE id = ?").run(id);
    const after = await figures();
    for (const key of ['tickets_escalated', 'verifications_held', 'users_blocked']) {
      assert.equal(after[key], before[key] + 1, key);
    }
    // No report is filed here, so this figure must not move along with the others.
    assert.equal(after.reports_open, before.reports_open);
  });

  it('a run answers "running" with its start, refuses a second run with 409, then reports what it did', async () => {
    const seller = await svc.register({ role: 'dealer' });
    const lot = addListing(svc.db, {
      title: 'Лот: форвардер',
      section: 'auction',
      seller_id: seller.id,
    });
    // The auction ended a minute ago, so the run's first step has at least one lot to close.
    svc.db
      .prepare(
        `INSERT INTO auctions (listing_id, start_price, min_increment, currency, ends_at)
         VALUES (?, 100000, 5000, 'RUB', ?)`,
      )
      .run(lot, new Date(Date.now() - 60_000).toISOString());
    svc.db.prepare("UPDATE listings SET search_text = '' WHERE id = ?").run(lot);

    const idle = await svc.get('/api/staff/pipeline', staff);
    assert.equal(idle.body.status, 'idle');
    const runsBefore = idle.body.runs;

    const started = await svc.post('/api/staff/pipeline/run', {}, staff);
    assert.equal(started.status, 202);
    assert.equal(started.body.status, 'running');
    assert.ok(Date.parse(started.body.started_at) > 0);
    assert.equal(started.body.finished_at, null);

    // Depends on the pause set in `before`: without it the run could finish before this request
    // and the next one arrive.
    const running = await svc.get('/api/staff/pipeline', staff);
    assert.equal(running.body.status, 'running');
    assert.equal(running.body.started_at, started.body.started_at);

    // `start()` returns null while this process's run is in progress, and the route turns that
    // into a 409.
    const second = await svc.post('/api/staff/pipeline/run', {}, staff);
    assert.equal(second.status, 409);
    assert.ok(isRussianError(second.body));

    // The run goes on after the 202 was sent; waiting for it is what makes the final state below
    // predictable.
    await svc.app.pipeline.done();
    const done = (await svc.get('/api/staff/pipeline', staff)).body;
    assert.equal(done.status, 'idle');
    assert.equal(done.runs, runsBefore + 1);
    assert.equal(done.error, null);
    assert.ok(Date.parse(done.finished_at) >= Date.parse(done.started_at));
    assert.ok(done.closed_auctions >= 1);
    const users = (svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const listings = (svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number })
      .n;
    // Both totals span the whole database, including users and listings left by earlier tests, so
    // they are compared with fresh row counts.
    assert.equal(done.rescored_users, users);
    assert.equal(done.indexed_listings, listings);
    // The work itself happened: the lot is closed and its search text written again.
    const row = svc.db
      .prepare(
        'SELECT a.ended, l.search_text FROM auctions a JOIN listings l ON l.id = a.listing_id WHERE a.listing_id = ?',
      )
      .get(lot) as { ended: number; search_text: string };
    assert.equal(row.ended, 1);
    // The word comes from the lot's title, which shows that the search text was built from the
    // listing.
    assert.match(row.search_text, /форвардер/);

    // Idle again: a new run may start.
    const again = await svc.post('/api/staff/pipeline/run', {}, staff);
    assert.equal(again.status, 202);
    // Waits so that the second run does not write to the database after the suite has closed the
    // service.
    await svc.app.pipeline.done();
  });

  it('a failing step leaves the pipeline idle with a Russian error, and the next run may start', async () => {
    const local = await startService({ seeded: false });
    try {
      const made = await local.register();
      local.db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(made.id);
      // Breaks the first step, which closes ended auctions. The request still gets 202, because
      // the failure happens in the background, where `run()` catches it, stores the message and
      // sets the row back to idle.
      local.db.exec('DROP TABLE auctions');
      assert.equal((await local.post('/api/staff/pipeline/run', {}, made.token)).status, 202);
      await local.app.pipeline.done();
      const status = (await local.get('/api/staff/pipeline', made.token)).body;
      assert.equal(status.status, 'idle');
      assert.match(status.error, /[А-Яа-я]/);
      // Proves only that a failure does not keep the pipeline locked; the table is still gone, so
      // this run fails too.
      const next = await local.post('/api/staff/pipeline/run', {}, made.token);
      assert.equal(next.status, 202);
      await local.app.pipeline.done();
    } finally {
      await local.close();
    }
  });
});

describe('overview without the newer tables', () => {
  it('leaves out tickets, organisations, bookings and bids when their tables are absent', () => {
    const db = openDb(':memory:');
    try {
      // Messages go before the tickets they belong to, since foreign keys are still enforced at
      // this point.
      for (const table of ['support_messages', 'support_tickets', 'bids', 'bookings', 'reports']) {
        db.exec(`DROP TABLE ${table}`);
      }
      // With enforcement on, SQLite checks references when a table is dropped; switching it off
      // lets `orgs` go whatever still refers to it.
      db.pragma('foreign_keys = OFF');
      db.exec('DROP TABLE IF EXISTS org_members');
      db.exec('DROP TABLE orgs');
      const figures = overview(db);
      for (const key of [
        'tickets_open',
        'tickets_escalated',
        'reports_open',
        'orgs',
        'bookings',
        'bids',
      ]) {
        // Tests for the key itself, because a missing table has to leave the figure out, not
        // report it as 0.
        assert.equal(key in figures, false, key);
      }
      assert.equal(figures.users, 0);
      // An existing but empty table is the opposite case: all five statuses are present with zero.
      assert.deepEqual(figures.deals_by_status, {
        requested: 0,
        accepted: 0,
        in_escrow: 0,
        completed: 0,
        cancelled: 0,
      });
    } finally {
      db.close();
    }
  });
});
