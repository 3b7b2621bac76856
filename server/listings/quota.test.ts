// One supplier cannot flood the catalog: active listings per seller are bounded by tier, in
// publication and in import, with the limit named; a re-import still updates what it made.
// A re-import cannot turn a sale with an open deal into a lot, and every lot gets an end.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { activeListingLimit } from './quota.js';
import { DEFAULT_LOT_DAYS } from './supplierListings.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * Small, distinct values let a test reach a limit in a few requests, and a tier mapped to the
 * wrong limit shows up as a wrong number.
 */
const LIMITS = { listingsTier2: 2, listingsTier3: 5, listingsTier4: 8 };

describe('active listing limit by tier', () => {
  it('takes the limit of the seller’s tier', () => {
    // Tier 1 has no limit of its own: it fails both tier checks and falls through to
    // `listingsTier2`, so it gets 2.
    const cases: [number, number][] = [
      [1, 2],
      [2, 2],
      [3, 5],
      [4, 8],
    ];
    for (const [tier, limit] of cases) assert.equal(activeListingLimit(LIMITS, tier), limit);
  });

  let svc: TestService;
  before(async () => {
    // The service and its database are shared by the tests below. Without seeded listings the
    // catalog holds only what they create, which the catalog total in the import test relies on.
    svc = await startService({ seeded: false, limits: LIMITS });
  });
  after(() => svc.close());

  async function supplier(tier: number, name: string) {
    const u = await svc.register({ name, role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }
  // Returns the response unchecked, so the same helper serves accepted and refused publications.
  const publish = (token: string, title: string) =>
    svc.post('/api/listings', { section: 'sale', title, price: 100_000 }, token);
  const commit = (token: string, items: unknown[], section = 'sale') =>
    svc.post('/api/import/commit', { items, section }, token);
  // Leaves out withdrawn listings only. `activeListingCount` leaves out hidden ones too, but
  // nothing is hidden here, so the two counts agree.
  const activeOf = (id: number) =>
    (
      svc.db
        .prepare('SELECT COUNT(*) AS n FROM listings WHERE seller_id = ? AND withdrawn_at IS NULL')
        .get(id) as { n: number }
    ).n;

  it('refuses the publication past the limit, naming it, and takes one again after a withdrawal', async () => {
    const flooder = await supplier(3, 'ООО «Флуд»');
    // Five publications use up the Tier 3 limit, so `listingsLeft` is 5 - 5 = 0 when the sixth
    // arrives.
    for (let i = 0; i < 5; i++)
      assert.equal((await publish(flooder.token, `Пила ${i}`)).status, 201);
    const refused = await publish(flooder.token, 'Пила 5');
    assert.equal(refused.status, 409);
    assert.ok(isRussianError(refused.body));
    assert.match(refused.body.error, /не больше 5 на Tier 3/);
    assert.equal(activeOf(flooder.id), 5);
    // Withdrawing the oldest listing brings the active count from 5 to 4, which frees exactly one
    // place. The next publication takes it, so this seller ends with five active listings again.
    svc.db
      .prepare(
        "UPDATE listings SET withdrawn_at = '2026-01-01T00:00:00Z' WHERE id = (SELECT MIN(id) FROM listings WHERE seller_id = ?)",
      )
      .run(flooder.id);
    assert.equal((await publish(flooder.token, 'Пила 6')).status, 201);
  });

  it('an import creates up to the limit, names it for the rest, and still updates its own', async () => {
    const importer = await supplier(4, 'АО «Прайс»');
    // The same arguments give the same titles, prices and category, so a second call repeats the
    // list exactly.
    const items = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        title: `Цепь ${from + i}`,
        price: 1000 + i,
        category: 'цепи',
      }));
    // Twelve items against a limit of 8: the import answers 200 as a whole and reports the four it
    // could not place in `failed`.
    const first = await commit(importer.token, items(0, 12));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.created, 8);
    assert.equal(first.body.failed.length, 4);
    for (const f of first.body.failed) assert.match(f.error, /не больше 8 на Tier 4/);
    // The same list again: the eight it made are updated, the four still refused.
    const again = await commit(importer.token, items(0, 12));
    // No place is left at this point, yet the updates pass, because an update adds no active
    // listing.
    assert.equal(again.body.updated, 8);
    assert.equal(again.body.created, 0);
    assert.equal(activeOf(importer.id), 8);

    // Another supplier is not touched by it.
    const other = await supplier(3, 'ИП Честный');
    assert.equal((await publish(other.token, 'Харвестер')).status, 201);
    // Counts listings from the previous test as well: 8 of the importer, 5 of the flooder and 1 of
    // the other supplier. The order of the tests therefore matters, and `limit=50` keeps all 14 on
    // one page.
    assert.equal((await svc.get('/api/listings?limit=50')).body.listings.length, 8 + 5 + 1);
  });

  it('keeps a sale with an open deal a sale when a re-import names it a lot, and gives lots an end', async () => {
    const seller = await supplier(3, 'ООО «Лоты»');
    const made = await commit(seller.token, [
      { title: 'Трактор МТЗ-82', price: 1_500_000, category: 'тракторы' },
    ]);
    assert.equal(made.body.created, 1);
    const id = (
      svc.db.prepare('SELECT id FROM listings WHERE seller_id = ?').get(seller.id) as { id: number }
    ).id;
    const buyer = await svc.register();
    // A new deal has status `requested`, which `hasOpenTrade` counts as open because it is neither
    // completed nor cancelled.
    const deal = await svc.post('/api/deals', { listing_id: id }, buyer.token);
    assert.equal(deal.status, 201);

    // Only the section differs from the first import, so the item is matched to the existing
    // listing and refused instead of becoming a second one.
    const moved = await commit(
      seller.token,
      [{ title: 'Трактор МТЗ-82', price: 1_500_000, category: 'тракторы' }],
      'auction',
    );
    assert.equal(moved.body.updated, 0);
    assert.match(moved.body.failed[0].error, /Раздел позиции не меняется/);
    // The refusal must leave the data alone: the stored section and the buyer's deal are both read
    // back.
    const row = svc.db.prepare('SELECT section FROM listings WHERE id = ?').get(id) as {
      section: string;
    };
    assert.equal(row.section, 'sale');
    const mine = await svc.get('/api/deals/mine', buyer.token);
    assert.equal(mine.body.transactions[0].status, 'requested');

    // Taken ahead of the import to give the lower bound for the lot's end. Inside this test the
    // name shadows the imported `before` hook.
    const before = Date.now();
    const lot = await commit(
      seller.token,
      [{ title: 'Погрузчик', price: 900_000, category: 'погрузчики' }],
      'auction',
    );
    assert.equal(lot.body.created, 1);
    // The seller now has two listings, so the section is needed to pick out the lot.
    const lotId = (
      svc.db
        .prepare("SELECT id FROM listings WHERE seller_id = ? AND section = 'auction'")
        .get(seller.id) as { id: number }
    ).id;
    const shown = await svc.get(`/api/auction/${lotId}`);
    const ends = Date.parse(shown.body.auction.ends_at);
    // The import sent no end date, so the end must lie `DEFAULT_LOT_DAYS` days of 86,400,000 ms
    // after a moment between `before` and now. The extra second tolerates an end stored without
    // milliseconds.
    assert.ok(ends >= before + DEFAULT_LOT_DAYS * 86_400_000 - 1000, shown.body.auction.ends_at);
    assert.ok(ends <= Date.now() + DEFAULT_LOT_DAYS * 86_400_000);
  });
});
