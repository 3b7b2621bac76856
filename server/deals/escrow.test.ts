// Escrow that protects the buyer: the seller names the amount of an unpriced deal when
// accepting it, a deal without an amount cannot be paid, only the buyer releases the money,
// and the database keeps one open deal per buyer and listing, even across service processes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../core/app.js';
import { MIGRATIONS, openDb } from '../core/db.js';
import {
  addListing,
  isRussianError,
  startService,
  TEST_LIMITS,
  type TestService,
} from '../core/testing.js';

type Party = { token: string; id: number };

// The tests share one service, seller and buyer, but each opens its own deal on a new listing, so
// they do not run into the rule of one open deal per buyer and listing.
describe('escrow', () => {
  let svc: TestService;
  let seller: Party;
  let buyer: Party;
  before(async () => {
    svc = await startService({ seeded: false });
    seller = await svc.register({ name: 'ООО «Делянка»', role: 'dealer' });
    buyer = await svc.register({ name: 'Борис Покупатель' });
  });
  after(() => svc.close());

  // The body is passed through whole, so that a test can omit `amount` or send a malformed one.
  const advance = (body: Record<string, unknown>, who: Party) =>
    svc.post('/api/deals/advance', body, who.token);
  // Reads the row straight from the database, so a refusal that still wrote something is noticed,
  // whatever the response says.
  const amountOf = (id: number) =>
    svc.db.prepare('SELECT amount, status FROM deals WHERE id = ?').get(id) as {
      amount: number | null;
      status: string;
    };

  // Opens a deal whose amount is null because the listing has no price. The listing is new on
  // every call: a second request by the same buyer on the same listing would be refused with 409
  // while the first deal is open.
  async function unpricedDeal() {
    const listing = addListing(svc.db, {
      title: 'Харвестер по запросу',
      price: null,
      seller_id: seller.id,
    });
    const res = await svc.post('/api/deals', { listing_id: listing }, buyer.token);
    assert.equal(res.status, 201);
    assert.equal(res.body.transaction.amount, null);
    return res.body.transaction.id as number;
  }

  it('accepting an unpriced deal without a positive amount is refused, the deal stays requested', async () => {
    const id = await unpricedDeal();
    // One deal serves all six values, because a refusal must leave it requested and ready for the
    // next try. The row is read once after the loop and would show an amount or status written by
    // any of them.
    for (const amount of [undefined, null, 0, -1, 'миллион', '']) {
      const res = await advance({ id, to: 'accepted', amount }, seller);
      assert.equal(res.status, 400, String(amount));
      // The message must start with the field name, which ties the 400 to the amount and not to
      // `id` or `to`.
      assert.match(res.body.error, /^amount: /);
    }
    assert.deepEqual(amountOf(id), { amount: null, status: 'requested' });
  });

  it('the seller names the amount when accepting; the buyer then pays it and completes', async () => {
    const id = await unpricedDeal();
    const accepted = await advance({ id, to: 'accepted', amount: 4_750_000 }, seller);
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    assert.equal(accepted.body.transaction.amount, 4_750_000);
    assert.deepEqual(amountOf(id), { amount: 4_750_000, status: 'accepted' });
    // The accepting response was addressed to the seller. The buyer's own list is read as well,
    // since that is where the buyer learns the figure before paying.
    const buyerView = (await svc.get('/api/deals/mine', buyer.token)).body.transactions.find(
      (d: { id: number }) => d.id === id,
    );
    assert.equal(buyerView.amount, 4_750_000);

    assert.equal((await advance({ id, to: 'in_escrow' }, buyer)).status, 200);
    // The seller tries first, while the deal is in escrow. The buyer's identical request succeeds
    // just after, so the 403 can only have come from the side, not from the status.
    const byseller = await advance({ id, to: 'completed' }, seller);
    assert.equal(byseller.status, 403);
    assert.ok(isRussianError(byseller.body));
    assert.equal(amountOf(id).status, 'in_escrow');
    assert.equal((await advance({ id, to: 'completed' }, buyer)).status, 200);
  });

  it('the seller may still cancel a paid deal (the money goes back to the buyer)', async () => {
    const id = await unpricedDeal();
    await advance({ id, to: 'accepted', amount: 100 }, seller);
    await advance({ id, to: 'in_escrow' }, buyer);
    const res = await advance({ id, to: 'cancelled' }, seller);
    assert.equal(res.status, 200);
    assert.equal(res.body.transaction.status, 'cancelled');
  });

  it('a deal accepted without an amount (an older one) cannot be paid: 409', async () => {
    const id = await unpricedDeal();
    // Accepted before the seller had to name an amount.
    svc.db.prepare("UPDATE deals SET status = 'accepted' WHERE id = ?").run(id);
    const res = await advance({ id, to: 'in_escrow' }, buyer);
    assert.equal(res.status, 409);
    // Looking for the word for "amount" tells this 409 apart from the one given for a step the
    // status does not allow.
    assert.match(res.body.error, /сумма/);
    assert.equal(amountOf(id).status, 'accepted');
  });

  it('the amount of an acceptance is checked only after the caller is known to be a party', async () => {
    const id = await unpricedDeal();
    const stranger = await svc.register();
    // The amount 'x' would earn a 400 by itself, so getting 403 shows that the party check runs
    // before the amount is looked at.
    const res = await advance({ id, to: 'accepted', amount: 'x' }, stranger);
    assert.equal(res.status, 403);
  });
});

describe('one open deal per buyer and listing', () => {
  it('ten requests at the same moment leave one deal; the others get 409', async () => {
    const svc = await startService({ seeded: false });
    try {
      const seller = await svc.register({ role: 'dealer' });
      const buyer = await svc.register();
      const listing = addListing(svc.db, { title: 'Скиддер', seller_id: seller.id });
      // All ten requests are started before any answer is awaited, so later ones do not wait for
      // the first deal to be reported as created.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          svc.post('/api/deals', { listing_id: listing }, buyer.token),
        ),
      );
      const statuses = answers.map((a) => a.status).sort();
      // The flood limit may turn some away with 429 before they reach the rule.
      assert.equal(statuses.filter((s) => s === 201).length, 1, statuses.join());
      // Besides the single 201, only 409 and 429 are accepted. A 500, such as a uniqueness error
      // of the database that nobody turned into a conflict, fails here.
      assert.ok(
        statuses.every((s) => s === 201 || s === 409 || s === 429),
        statuses.join(),
      );
      // The count has no condition on status, so a losing request that left even a cancelled row
      // behind would be seen.
      const count = svc.db
        .prepare('SELECT COUNT(*) AS n FROM deals WHERE listing_id = ? AND buyer_id = ?')
        .get(listing, buyer.id);
      assert.deepEqual(count, { n: 1 });
    } finally {
      await svc.close();
    }
  });

  it('two service processes on one database file cannot open two deals for one buyer and listing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-deals-'));
    const file = path.join(dir, 'velmora.db');
    // Two connections to the same file, each given to its own app, play the two processes inside
    // this one test process. The requests below run one after the other, so the outcome is fixed:
    // 201 through the first, 409 through the second.
    const first = openDb(file);
    const second = openDb(file);
    const a = await buildApp({ db: first, limits: TEST_LIMITS });
    const b = await buildApp({ db: second, limits: TEST_LIMITS });
    try {
      const reg = await a.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          name: 'Пётр',
          email: 'p@example.ru',
          phone: '+7 900 000 00 00',
          password: 'long password',
        },
      });
      const token = reg.json().token as string;
      const sellerReg = await a.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          name: 'Склад',
          email: 's@example.ru',
          phone: '+7 900 000 00 01',
          password: 'long password',
          role: 'dealer',
        },
      });
      const listing = addListing(first, {
        title: 'Погрузчик',
        seller_id: sellerReg.json().user.id,
      });
      // The token was issued through `a` and is also sent to `b`, which must accept it for the
      // second request to get as far as the deal rule.
      const headers = { authorization: `Bearer ${token}` };
      const viaA = await a.inject({
        method: 'POST',
        url: '/api/deals',
        headers,
        payload: { listing_id: listing },
      });
      const viaB = await b.inject({
        method: 'POST',
        url: '/api/deals',
        headers,
        payload: { listing_id: listing },
      });
      assert.deepEqual([viaA.statusCode, viaB.statusCode], [201, 409]);
      assert.ok(isRussianError(viaB.json()));

      // Even a writer that skips every check of the service meets the rule of the database.
      const row = first.prepare('SELECT * FROM deals WHERE listing_id = ?').get(listing) as Record<
        string,
        unknown
      >;
      // The existing deal is requested and the inserted one is accepted, so the rule has to cover
      // the open statuses together; an index that compared equal statuses would let this row in.
      // The pattern matches the text SQLite gives for a broken uniqueness constraint.
      assert.throws(
        () =>
          second
            .prepare(
              `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, amount,
                 currency, created_at, updated_at) VALUES (?, ?, ?, 't', 'sale', 'accepted', 1, 'RUB', 'x', 'x')`,
            )
            .run(listing, row.buyer_id, row.seller_id),
        /UNIQUE/,
      );
      // Once that deal is closed, a new one may be opened.
      first.prepare("UPDATE deals SET status = 'cancelled' WHERE id = ?").run(row.id);
      // The cancellation was written through the first connection and the new request goes through
      // the second app, so the freed place must be visible across connections.
      const again = await b.inject({
        method: 'POST',
        url: '/api/deals',
        headers,
        payload: { listing_id: listing },
      });
      assert.equal(again.statusCode, 201);
    } finally {
      // The apps are closed before the databases they use, and both databases before the directory
      // is removed, since an open file can block its deletion on some systems.
      await a.close();
      await b.close();
      first.close();
      second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the migration cancels duplicates an older database holds, keeping the oldest open deal', () => {
    // The opened database must already have the index, because DROP INDEX without IF EXISTS throws
    // when there is none. The duplicates below can be inserted only once it is gone.
    const db = openDb(':memory:');
    try {
      // Back to before the rule, as an older database would be, with duplicates in it.
      db.exec('DROP INDEX deals_one_open');
      // The ids are given explicitly because the prepared deal insert names buyer 1 and seller 2
      // as literals.
      db.prepare(
        "INSERT INTO users (id, email, name, created_at) VALUES (1, 'a@x.ru', 'A', 'x'), (2, 'b@x.ru', 'B', 'x')",
      ).run();
      const listing = addListing(db, { title: 'Погрузчик', seller_id: 2 });
      const other = addListing(db, { title: 'Скиддер', seller_id: 2 });
      const insert = db.prepare(
        `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, currency, created_at, updated_at)
         VALUES (?, 1, 2, 't', 'sale', ?, 'RUB', 'x', 'x')`,
      );
      // The insertion order sets the ids, and with them which open deal is the oldest. The
      // completed deal comes first to show that a closed one does not count as the one to keep.
      for (const status of ['completed', 'requested', 'accepted', 'in_escrow']) {
        insert.run(listing, status);
      }
      insert.run(other, 'requested');
      // The migration is found by the index name instead of its position, so migrations added
      // later do not disturb the test. It must remain the first entry that mentions the name,
      // because `find` stops there.
      const rule = MIGRATIONS.find((m) => m.includes('deals_one_open'));
      assert.ok(rule);
      db.exec(rule);
      const statuses = (
        db.prepare('SELECT status FROM deals ORDER BY id').all() as {
          status: string;
        }[]
      ).map((r) => r.status);
      // By id: completed is closed and stays; requested is the oldest open deal and stays;
      // accepted and in_escrow are cancelled although they had got further; the last row stays
      // because it belongs to another listing.
      assert.deepEqual(statuses, ['completed', 'requested', 'cancelled', 'cancelled', 'requested']);
    } finally {
      db.close();
    }
  });
});

describe('one open deal across two service processes', () => {
  // Real child processes are used here, so the requests can reach the database truly in parallel,
  // which two apps on one event loop cannot do.
  it('simultaneous requests to two processes on one database file leave one deal', async () => {
    const { spawn } = await import('node:child_process');
    const net = await import('node:net');
    // Listening on port 0 makes the system choose a free port. The promise resolves only in the
    // close callback, when the port has been released for the child to bind.
    const freePort = () =>
      new Promise<number>((resolve, reject) => {
        const probe = net.createServer();
        probe.once('error', reject);
        probe.listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
    const file = path.join(dir, 'velmora.db');
    const children: ReturnType<typeof spawn>[] = [];
    const start = async () => {
      const port = await freePort();
      // Runs the server's TypeScript entry with the same Node binary as the test. The working
      // directory is two levels above this file, because the entry path is relative to it. The
      // inherited environment is spread first, so that the settings after it win.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: path.resolve(__dirname, '../..'),
        env: {
          ...process.env,
          VELMORA_PORT: String(port),
          VELMORA_DB: file,
          VELMORA_WEB_DIR: '/nonexistent',
          VELMORA_SCRYPT_N: '1024',
          VELMORA_LOG_LEVEL: 'silent',
        },
        stdio: 'ignore',
      });
      // Registered before waiting for health, so the cleanup below also stops a child that never
      // became ready.
      children.push(child);
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${base}/api/health`)).ok) return base;
        } catch {
          // not listening yet
        }
        // Allows 240 waits of 250 ms, about a minute plus the time of the calls, and stops early
        // if the child has exited. It stands outside the try block, whose empty catch would
        // otherwise swallow the failure and loop forever.
        assert.ok(i < 240 && child.exitCode === null, 'the service started');
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    try {
      // The second starts once the first has created and seeded the file.
      const a = await start();
      const b = await start();
      const post = async (base: string, url: string, body: unknown, token?: string) => {
        const res = await fetch(base + url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      };
      const reg = await post(a, '/api/auth/register', {
        name: 'Пётр Покупатель',
        email: `two.${Date.now()}@example.ru`,
        phone: '+7 900 000 00 00',
        password: 'long password',
      });
      assert.equal(reg.status, 201);
      const token = reg.body.token as string;
      // The listing is read through `b` while the buyer was registered through `a`; both work on
      // one file, so the id and the token are usable on either. Listings without a seller are
      // skipped.
      const listings = (await (await fetch(`${b}/api/listings?limit=50&section=parts`)).json())
        .listings as { id: number; seller?: { id?: number } | null }[];
      const listing = listings.find((l) => l.seller?.id);
      assert.ok(listing, 'a seeded listing with a seller');

      // Even indexes go to `a` and odd ones to `b`, four requests each, all sent before any answer
      // is awaited.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post(i % 2 === 0 ? a : b, '/api/deals', { listing_id: listing.id }, token),
        ),
      );
      const statuses = answers.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 201).length, 1, statuses.join());
      assert.ok(
        statuses.every((s) => s === 201 || s === 409 || s === 429),
        statuses.join(),
      );

      // A third connection, opened while both services are still running, counts what they
      // committed.
      const check = openDb(file);
      try {
        const n = check
          .prepare('SELECT COUNT(*) AS n FROM deals WHERE listing_id = ? AND buyer_id = ?')
          .get(listing.id, reg.body.user.id);
        assert.deepEqual(n, { n: 1 });
      } finally {
        check.close();
      }
    } finally {
      for (const child of children) child.kill('SIGTERM');
      // Sending the signal does not wait for the child to end, so the exit event is awaited before
      // the database directory is deleted. A child that already has an exit code is skipped,
      // because its event has passed and would never arrive.
      await Promise.all(
        children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r)))),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
