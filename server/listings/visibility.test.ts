/*
 * Checks that a listing taken off the marketplace disappears for everyone but its seller. Each
 * test publishes a fresh listing under a new seller, takes it down by writing to the database
 * directly, then asks the running service over HTTP what the seller, the buyer or an anonymous
 * visitor gets. Others get status 410, while the seller can still open a withdrawn listing and a
 * deal opened earlier can still go on. One service and one buyer serve the whole suite, so tests
 * stay apart only through their own sellers and title words.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { searchListings } from '../assistant/catalog.js';

type Party = { token: string; id: number };

const DAY = 86_400_000;
/**
 * The UTC calendar date `n` days from now as YYYY-MM-DD: on 10 May, `day(3)` gives the 13th.
 * `day(0)` also serves as the mark written by the ways below.
 */
const day = (n: number) => new Date(Date.now() + n * DAY).toISOString().slice(0, 10);

/** The three ways a listing leaves the marketplace, each applied to a fresh listing. */
const WAYS: {
  name: string;
  apply: (svc: TestService, listingId: number, sellerId: number) => void;
}[] = [
  {
    name: 'withdrawn by its seller',
    apply: (svc, id) =>
      svc.db.prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?').run(day(0), id),
  },
  {
    name: 'hidden by staff',
    apply: (svc, id) =>
      svc.db
        .prepare("UPDATE listings SET hidden_at = ?, hidden_reason = 'спам' WHERE id = ?")
        .run(day(0), id),
  },
  {
    name: 'of a blocked seller',
    // Marks the account and leaves the listing's row untouched, which is why this way needs the
    // seller's id.
    apply: (svc, _id, sellerId) =>
      svc.db.prepare('UPDATE users SET blocked_at = ? WHERE id = ?').run(day(0), sellerId),
  },
];

describe('listings off the marketplace', () => {
  let svc: TestService;
  let buyer: Party;
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false });
    buyer = await svc.register({ name: 'Покупатель Видимости' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(buyer.id);
  });
  after(() => svc.close());

  // Every call registers a new seller, so blocking one cannot take down another test's listing.
  // The counter gives each title its own word: the third call makes «невидимка3».
  async function sellerWith(section: string) {
    const seller = await svc.register({ name: 'Продавец Видимости', role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(seller.id);
    made += 1;
    const id = addListing(svc.db, {
      title: `Форвардер невидимка${made}`,
      section,
      seller_id: seller.id,
      category_label: 'форвардер',
    });
    return { seller, id, word: `невидимка${made}` };
  }

  // The loop runs while the suite is being declared, before the `before` hook has set `svc`, so
  // the service may be used only inside the test callbacks.
  for (const way of WAYS) {
    it(`a listing ${way.name} leaves the list, the search and the assistant, and answers others «снято с публикации»`, async () => {
      const { seller, id, word } = await sellerWith('sale');
      // Proves that the word finds this listing while it is live; without this, the empty results
      // below could pass for a search that never matched.
      const before = await svc.get(`/api/listings?q=${encodeURIComponent(word)}`);
      assert.deepEqual(
        before.body.listings.map((l: { id: number }) => l.id),
        [id],
      );
      way.apply(svc, id, seller.id);

      // The database starts without demo data and the suite adds only a handful of listings, so
      // one page of 100 is enough to look through.
      const list = await svc.get('/api/listings?limit=100');
      assert.ok(!list.body.listings.some((l: { id: number }) => l.id === id));
      const search = await svc.get(`/api/listings?q=${encodeURIComponent(word)}`);
      assert.deepEqual(search.body.listings, []);
      // Calls the assistant's catalog search directly on the same database, with the title word as
      // the only criterion filled in.
      const found = searchListings(svc.db, {
        sections: [],
        kinds: [],
        maxPrice: null,
        place: null,
        words: word,
      });
      assert.equal(found.total, 0);

      // `undefined` stands for a visitor who is not signed in.
      for (const token of [undefined, buyer.token]) {
        const page = await svc.get(`/api/listings/${id}`, token);
        assert.equal(page.status, 410);
        assert.equal(page.body.error, 'Объявление снято с публикации');
      }
      const deal = await svc.post('/api/deals', { listing_id: id }, buyer.token);
      assert.equal(deal.status, 410);
      assert.ok(isRussianError(deal.body));
    });
  }

  it('the seller still opens an own withdrawn listing and sees where it stands', async () => {
    const { seller, id } = await sellerWith('sale');
    const active = await svc.get(`/api/listings/${id}`, seller.token);
    assert.equal(active.body.listing.status, 'active');
    // The status is shown to the seller alone, even while the listing is active.
    assert.equal(
      (await svc.get(`/api/listings/${id}`, buyer.token)).body.listing.status,
      undefined,
    );
    WAYS[0].apply(svc, id, seller.id);
    const own = await svc.get(`/api/listings/${id}`, seller.token);
    assert.equal(own.status, 200);
    assert.equal(own.body.listing.status, 'withdrawn');
  });

  it('an open deal on a listing stays when the listing is withdrawn', async () => {
    const { seller, id } = await sellerWith('sale');
    // The deal has to be opened before the withdrawal, since a new one on a withdrawn listing is
    // answered with 410.
    const deal = await svc.post('/api/deals', { listing_id: id }, buyer.token);
    assert.equal(deal.status, 201);
    WAYS[0].apply(svc, id, seller.id);
    const accepted = await svc.post(
      '/api/deals/advance',
      { id: deal.body.transaction.id, to: 'accepted' },
      seller.token,
    );
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  });

  // Each request that a listing takes is refused once it is off the marketplace.
  const REQUESTS: {
    section: string;
    path: string;
    body: (id: number) => Record<string, unknown>;
  }[] = [
    {
      section: 'rent',
      path: '/api/rent/book',
      body: (id) => ({ listing_id: id, start_date: day(3), end_date: day(4) }),
    },
    {
      section: 'auction',
      path: '/api/auction/bid',
      body: (id) => ({ listing_id: id, amount: 5000 }),
    },
    {
      section: 'jobs',
      path: '/api/jobs/apply',
      body: (id) => ({ listing_id: id, contact: '+7 900 1' }),
    },
    { section: 'lease', path: '/api/lease/apply', body: (id) => ({ listing_id: id }) },
  ];
  for (const r of REQUESTS) {
    it(`${r.path} refuses a withdrawn ${r.section} listing`, async () => {
      const { seller, id } = await sellerWith(r.section);
      WAYS[0].apply(svc, id, seller.id);
      const res = await svc.post(r.path, r.body(id), buyer.token);
      assert.equal(res.status, 410, JSON.stringify(res.body));
      assert.equal(res.body.error, 'Объявление снято с публикации');
    });
  }

  it('the rental calendar and the lot page answer others «снято с публикации», not the seller', async () => {
    // `as const` keeps each pair a tuple, so `path` is typed as a function and can be called.
    for (const [section, path] of [
      ['rent', (id: number) => `/api/rent/${id}/availability`],
      ['auction', (id: number) => `/api/auction/${id}`],
    ] as const) {
      const { seller, id } = await sellerWith(section);
      WAYS[0].apply(svc, id, seller.id);
      assert.equal((await svc.get(path(id), buyer.token)).status, 410);
      assert.equal((await svc.get(path(id), seller.token)).status, 200);
    }
  });
});
