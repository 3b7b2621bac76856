/*
 * Exercises the favourites routes over HTTP against a running test service, and the price-drop
 * notifications that favourites lead to. Each of the two suites starts its own unseeded service
 * and closes it at the end, so they share no data. Tests change listings, users and deals directly
 * in the database where a state is needed at once, then read the outcome through the API or the
 * notifications table. Within the first suite the tests share one database and two accounts, so
 * exact-list checks depend on what earlier tests left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import type { UserRow } from '../core/auth.js';
import { commitPositions } from './importPrice.js';
import { MAX_FAVORITES, notifyPriceDrop } from './favorites.js';

type Fav = { listing: { id: number; price: number | null }; status: string; added_at: string };

describe('favourites', () => {
  // One service serves the whole suite. The buyer's list must be empty when the idempotence test
  // starts, and the test of prices and statuses leaves three favourites in it, so later tests
  // register users of their own.
  let svc: TestService;
  let buyer: { token: string; id: number };
  let other: { token: string; id: number };
  before(async () => {
    svc = await startService({ seeded: false });
    buyer = await svc.register();
    other = await svc.register();
  });
  after(() => svc.close());

  const favs = async (token: string) => {
    const res = await svc.get('/api/favorites', token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.favorites as Fav[];
  };
  // The id may be a string so that malformed ids can be sent too; without a token the call is made
  // as a visitor.
  const put = (id: number | string, token?: string) =>
    svc.call('PUT', `/api/favorites/${id}`, { token });
  const del = (id: number | string, token?: string) =>
    svc.call('DELETE', `/api/favorites/${id}`, { token });

  it('asks a visitor to sign in on every route', async () => {
    // The listing exists, so a 401 for it can come only from the missing sign-in, not from an
    // unknown id.
    const id = addListing(svc.db, { title: 'Лесовоз МАЗ' });
    for (const res of [
      await svc.get('/api/favorites'),
      await svc.get('/api/favorites/ids'),
      await put(id),
      await del(id),
    ]) {
      assert.equal(res.status, 401);
      assert.ok(isRussianError(res.body));
    }
  });

  it('adds and removes idempotently, and keeps each user’s own', async () => {
    const id = addListing(svc.db, { title: 'Форвардер John Deere' });
    // The second pass repeats the same PUT and must get the same answer; the one-element list
    // checked afterwards proves that it added no duplicate.
    for (let i = 0; i < 2; i++) {
      const res = await put(id, buyer.token);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { listing_id: id, favorite: true });
    }
    assert.deepEqual(
      (await favs(buyer.token)).map((f) => f.listing.id),
      [id],
    );
    assert.deepEqual((await svc.get('/api/favorites/ids', buyer.token)).body.ids, [id]);
    assert.deepEqual(await favs(other.token), []);
    // Another user's removal touches only their own (empty) list.
    assert.equal((await del(id, other.token)).status, 200);
    assert.equal((await favs(buyer.token)).length, 1);
    // The first DELETE removes the entry, the second finds nothing to remove, and both answer 200
    // with favorite false.
    for (let i = 0; i < 2; i++) {
      const res = await del(id, buyer.token);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { listing_id: id, favorite: false });
    }
    assert.deepEqual(await favs(buyer.token), []);
  });

  it('refuses a bad id, an unknown listing and one off the marketplace', async () => {
    const gone = addListing(svc.db, { title: 'Снятый скиддер' });
    svc.db
      .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?')
      .run(new Date().toISOString(), gone);
    // The first two ids are refused as malformed. 999999 is well formed but matches no row in this
    // small database, hence 404, while the withdrawn listing still has its row and gives 410.
    const cases: [string | number, number][] = [
      ['abc', 400],
      ['0', 400],
      [999_999, 404],
      [gone, 410],
    ];
    for (const [id, status] of cases) {
      const res = await put(id, buyer.token);
      assert.equal(res.status, status, String(id));
      assert.ok(isRussianError(res.body));
    }
  });

  it('shows the current price and where each stands: on sale, withdrawn, sold', async () => {
    const onSale = addListing(svc.db, { title: 'Харвестер Ponsse', price: 1000 });
    const withdrawn = addListing(svc.db, { title: 'Трелёвщик ТДТ-55', price: 500 });
    const sold = addListing(svc.db, {
      title: 'Погрузчик Амкодор',
      price: 700,
      seller_id: other.id,
    });
    // All three are added while still on sale, because a PUT for a withdrawn listing is refused
    // with 410; the states change only afterwards.
    for (const id of [onSale, withdrawn, sold])
      assert.equal((await put(id, buyer.token)).status, 200);
    // The price moves from 1000 to 900 after the listing was added, so a price copied at that
    // moment would fail the check below.
    svc.db.prepare('UPDATE listings SET price = 900 WHERE id = ?').run(onSale);
    svc.db
      .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?')
      .run(new Date().toISOString(), withdrawn);
    const now = new Date().toISOString();
    // Nothing in the listing row is set to mark the sale: the completed deal alone must turn the
    // status into sold.
    svc.db
      .prepare(
        `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, amount, currency, created_at, updated_at)
         VALUES (?, ?, ?, 'Погрузчик', 'sale', 'completed', 700, 'RUB', ?, ?)`,
      )
      .run(sold, buyer.id, other.id, now, now);
    // Keyed by listing id, so the checks don't depend on the order in which favourites are
    // returned.
    const byId = new Map((await favs(buyer.token)).map((f) => [f.listing.id, f]));
    assert.equal(byId.get(onSale)?.listing.price, 900);
    assert.deepEqual(
      [onSale, withdrawn, sold].map((id) => byId.get(id)?.status),
      ['active', 'withdrawn', 'sold'],
    );
  });

  it('a listing taken off by staff, or whose seller is blocked, keeps only its title', async () => {
    const staff = await svc.register();
    svc.db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(staff.id);
    const seller = await svc.register();
    // The three listings share price, seller and description, so any difference in the answers
    // comes from the hiding or the blocking.
    const full = {
      price: 2_500_000,
      seller_id: seller.id,
      description: 'Гидроманипулятор, пробег 3000 моточасов',
    };
    const hidden = addListing(svc.db, { title: 'Сортиментовоз Урал', ...full });
    const blocked = addListing(svc.db, { title: 'Трелёвщик Онежец', ...full });
    const kept = addListing(svc.db, { title: 'Форвардер Амкодор', ...full });
    const photo = svc.db.prepare(
      `INSERT INTO listing_photos (listing_id, seller_id, position, width, height, placeholder,
         file_480, file_1080, file_1920, bytes, created_at)
       VALUES (?, ?, 0, 800, 600, 'AAAA', ?, ?, ?, 100, '2026-01-01')`,
    );
    for (const id of [hidden, blocked, kept]) {
      photo.run(id, seller.id, `a${id}.webp`, `b${id}.webp`, `c${id}.webp`);
    }
    const fan = await svc.register();
    for (const id of [hidden, blocked, kept]) assert.equal((await put(id, fan.token)).status, 200);

    const hide = await svc.post(
      '/api/staff/reports/hide',
      { item_type: 'listing', item_id: hidden, reason: 'Фото чужой техники' },
      staff.token,
    );
    assert.equal(hide.status, 200, JSON.stringify(hide.body));
    // The other listing's seller is blocked as well, so it leaves the marketplace too.
    const blockedSeller = await svc.register();
    // Moved to a seller of its own before the block. Blocking the shared seller would also take
    // the kept listing off the marketplace, and it has to stay active as the control.
    svc.db.prepare('UPDATE listings SET seller_id = ? WHERE id = ?').run(blockedSeller.id, blocked);
    const block = await svc.post(
      `/api/staff/users/${blockedSeller.id}/block`,
      { reason: 'Мошенничество со сделками' },
      staff.token,
    );
    assert.equal(block.status, 200, JSON.stringify(block.body));

    const byId = new Map(
      (
        (await svc.get('/api/favorites', fan.token)).body.favorites as Record<string, unknown>[]
      ).map((f) => [(f.listing as { id: number }).id, f]),
    );
    for (const [id, title] of [
      [hidden, 'Сортиментовоз Урал'],
      [blocked, 'Трелёвщик Онежец'],
    ] as const) {
      const f = byId.get(id)!;
      assert.equal(f.status, 'removed', title);
      // The strict comparison fails on any extra key, so price, description and photos must be
      // absent altogether, not merely null.
      assert.deepEqual(f.listing, { id, section: 'sale', title }, title);
    }
    const visible = byId.get(kept)!;
    assert.equal(visible.status, 'active');
    const listing = visible.listing as Record<string, unknown>;
    assert.equal(listing.description, full.description);
    assert.equal(listing.price, full.price);
    assert.equal((listing.photos as unknown[]).length, 1);
    // A listing staff bring back is whole again.
    assert.equal(
      (await svc.post(`/api/staff/listings/${hidden}/restore`, {}, staff.token)).status,
      200,
    );
    // No new PUT is made after the restore: the favourite itself outlived the removal.
    const back = (await favs(fan.token)).find((f) => f.listing.id === hidden)!;
    assert.equal(back.status, 'active');
    assert.equal(back.listing.price, full.price);
  });

  it(`keeps at most ${MAX_FAVORITES}, with a Russian 409 beyond`, async () => {
    const user = await svc.register();
    const insert = svc.db.prepare(
      "INSERT INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, '2026-01-01')",
    );
    // Rows are written directly in one transaction, which avoids a request and a commit per entry.
    // The user is new, so the list is exactly full and the PUT below is the first one over the
    // limit.
    svc.db.transaction(() => {
      for (let i = 0; i < MAX_FAVORITES; i++) {
        insert.run(user.id, addListing(svc.db, { title: `Бревно ${i}` }));
      }
    })();
    const res = await put(addListing(svc.db, { title: 'Ещё одно' }), user.token);
    assert.equal(res.status, 409);
    assert.ok(isRussianError(res.body));
  });
});

describe('a lower price of a favourite', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Only notifications of the listing kind are read, so others sent to the same user don't disturb
  // the counts.
  const feed = (userId: number) =>
    svc.db
      .prepare(
        "SELECT title, body, link_type, link_id FROM notifications WHERE user_id = ? AND kind = 'listing'",
      )
      .all(userId) as { title: string; body: string; link_type: string; link_id: string }[];

  it('tells those who keep it, once a day per listing, and not its seller', async () => {
    const dealer = await svc.register({ role: 'dealer' });
    // The tier is set before the row is read, because the seller object is a snapshot and would
    // not pick up a later update.
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(dealer.id);
    const seller = svc.db.prepare('SELECT * FROM users WHERE id = ?').get(dealer.id) as UserRow;
    // Only the price varies between imports, so a repeated import updates the same listing instead
    // of adding another.
    const importAt = (price: number) =>
      commitPositions(
        svc.db,
        seller,
        [{ title: 'Пильная шина 18"', price, currency: 'RUB', category: 'шины' }],
        'parts',
      );
    importAt(10_000);
    const id = (
      svc.db.prepare('SELECT id FROM listings WHERE seller_id = ?').get(dealer.id) as { id: number }
    ).id;
    const fan = await svc.register();
    const quiet = await svc.register();
    await svc.call('PUT', `/api/favorites/${id}`, { token: fan.token });
    // The dealer keeps the listing too; otherwise the empty feed expected for the seller would
    // prove nothing.
    await svc.call('PUT', `/api/favorites/${id}`, { token: dealer.token });

    importAt(12_000); // dearer: nothing
    assert.deepEqual(feed(fan.id), []);
    importAt(9_000);
    // The drop is measured from the price just before it, 12 000, not from the 10 000 in force
    // when the fan added the listing.
    assert.deepEqual(feed(fan.id), [
      {
        title: 'Цена снизилась: Пильная шина 18"',
        body: 'Было 12 000 ₽, теперь 9 000 ₽',
        link_type: 'listing',
        link_id: String(id),
      },
    ]);
    importAt(8_000); // the same day: still one
    assert.equal(feed(fan.id).length, 1);
    assert.deepEqual(feed(dealer.id), []);
    assert.deepEqual(feed(quiet.id), []);

    // The last drop bypasses the import so that the clock can be passed in: 25 hours ahead is
    // beyond the one-day limit, and 8 000 is given as the old price against the stored 7 000, so a
    // second notification is due.
    svc.db.prepare('UPDATE listings SET price = 7000 WHERE id = ?').run(id);
    notifyPriceDrop(svc.db, id, 8_000, new Date(Date.now() + 25 * 60 * 60 * 1000));
    assert.equal(feed(fan.id).length, 2);
  });
});
