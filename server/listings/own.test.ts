/*
 * Checks over HTTP what a seller can do with listings already published: edit, withdraw, return
 * and list them, and repeat a publication without making a second one. Three accounts and one
 * database serve the whole suite, so published titles are numbered and a catalog search for one
 * can be compared with an exact list of ids. Conditions the tests cannot wait for or reach by a
 * form, such as an ended lot or a lowered tier, are written directly to the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

type Party = { token: string; id: number };

describe("a seller's own listings", () => {
  let svc: TestService;
  let seller: Party;
  let rival: Party;
  let buyer: Party;
  // Counts across all tests and is not reset, so two generated titles are never equal.
  let made = 0;
  const setTier = (id: number, tier: number) =>
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, id);

  before(async () => {
    svc = await startService({ seeded: false });
    seller = await svc.register({ name: 'ООО «ЛесТехСнаб»', role: 'dealer' });
    rival = await svc.register({ name: 'ИП Соседов', role: 'dealer' });
    buyer = await svc.register({ name: 'Покупатель Лесов' });
    // Editing needs tier 3. The rival gets it too, so a refusal of the rival is about ownership
    // and not about the tier.
    for (const p of [seller, rival, buyer]) setTier(p.id, 3);
  });
  after(() => svc.close());

  // Members of `extra` replace the defaults, including section and price. The 201 is asserted
  // here, so a test that goes on has a real listing to work with.
  async function publish(extra: Record<string, unknown> = {}, who = seller) {
    made += 1;
    const res = await svc.post(
      '/api/listings',
      { section: 'sale', title: `Харвестер своенравный${made}`, price: 1000, ...extra },
      who.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.listing as { id: number; title: string };
  }
  // Pass null for a visitor: leaving `who` out, or passing undefined, selects the seller by
  // default. The body is `unknown` so that a missing form can be sent as null.
  const patch = (id: number, body: unknown, who: Party | null = seller) =>
    svc.call('PATCH', `/api/listings/${id}`, { body, token: who?.token });
  // Searches without a token, as a visitor would, and keeps the order of the catalog's answer.
  const catalogIds = async (q: string) =>
    (await svc.get(`/api/listings?q=${encodeURIComponent(q)}`)).body.listings.map(
      (l: { id: number }) => l.id,
    );

  it('editing rewrites the listing with the form rules, and the catalog finds it by the new title', async () => {
    const listing = await publish({ city: 'Вологда' });
    // The form replaces the listing as a whole: the city given at publication is absent here and
    // must disappear. The title is sent with outer spaces to show that they are trimmed.
    const res = await patch(listing.id, {
      section: 'parts',
      title: '  Пильная шина редкостная  ',
      price: 45_000,
      currency: 'EUR',
      condition: 'new',
      specs: { year: 2022 },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.listing.title, 'Пильная шина редкостная');
    assert.equal(res.body.listing.section, 'parts');
    assert.equal(res.body.listing.currency, 'EUR');
    assert.equal(res.body.listing.city, undefined, 'a field left out of the form is emptied');
    assert.equal(res.body.listing.status, 'active');
    // Searching by the new and then by the old title shows that the search follows the edit and
    // keeps no trace of the former name.
    assert.deepEqual(await catalogIds('редкостная'), [listing.id]);
    assert.deepEqual(await catalogIds(listing.title), []);
  });

  it('an edit keeps the characteristics the form does not manage and replaces those it does', async () => {
    const listing = await publish({
      section: 'rent',
      specs: { service_radius_km: 100, year: 2015 },
    });
    // The minimum order is not a characteristic the form manages, so it is put into the row
    // directly, beside two that the form does manage.
    svc.db
      .prepare('UPDATE listings SET specs = ? WHERE id = ?')
      .run(
        JSON.stringify({ 'минимальный заказ': '5 смен', service_radius_km: 100, year: 2015 }),
        listing.id,
      );
    const res = await patch(listing.id, {
      section: 'rent',
      title: listing.title,
      specs: { service_radius_km: 250 },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The form sent only a radius of 250. It replaces the 100, the year 2015 is dropped because
    // the form manages it and left it out, and the minimum order survives.
    assert.deepEqual(res.body.listing.specs, {
      'минимальный заказ': '5 смен',
      service_radius_km: 250,
    });
  });

  it('an edit breaking a rule is refused in Russian and changes nothing', async () => {
    const listing = await publish();
    // Apart from the last, each body is valid but for the flaw it names, so the 400 can only come
    // from that flaw.
    const bad: [string, unknown][] = [
      ['a short title', { section: 'sale', title: 'ab' }],
      ['a negative price', { section: 'sale', title: 'Нормальное имя', price: -1 }],
      ['an unknown section', { section: 'space', title: 'Нормальное имя' }],
      ['a year out of range', { section: 'sale', title: 'Нормальное имя', specs: { year: 1800 } }],
      ['no body', null],
    ];
    for (const [what, body] of bad) {
      const res = await patch(listing.id, body);
      assert.equal(res.status, 400, what);
      assert.ok(isRussianError(res.body), what);
    }
    // Read once after all the refused edits, so a change made by any one of them would show here.
    assert.equal((await svc.get(`/api/listings/${listing.id}`)).body.listing.title, listing.title);
  });

  it('nobody but the seller edits, withdraws or returns a listing', async () => {
    const listing = await publish();
    // The requests are wrapped in functions so that they run one after another in the loop, not
    // all at once while the table is built. A stranger gets 403 and a visitor 401; a malformed id
    // is answered with 404, like an unknown one.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
      [
        'another seller edits',
        () => patch(listing.id, { section: 'sale', title: 'Чужое имя' }, rival),
        403,
      ],
      [
        'a visitor edits',
        () => patch(listing.id, { section: 'sale', title: 'Чужое имя' }, null),
        401,
      ],
      [
        'another seller withdraws',
        () => svc.post(`/api/listings/${listing.id}/withdraw`, {}, rival.token),
        403,
      ],
      [
        'a buyer returns',
        () => svc.post(`/api/listings/${listing.id}/return`, {}, buyer.token),
        403,
      ],
      ['an unknown listing', () => patch(987_654, { section: 'sale', title: 'Чужое имя' }), 404],
      ['a malformed id', () => svc.post('/api/listings/abc/withdraw', {}, seller.token), 404],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    assert.deepEqual(await catalogIds(listing.title), [listing.id], 'still on the marketplace');
    // A seller below tier 3 may withdraw an own listing but not edit it.
    setTier(seller.id, 2);
    try {
      assert.equal((await patch(listing.id, { section: 'sale', title: 'Новое имя' })).status, 403);
    } finally {
      // The seller is shared, and later tests edit as this account, so the tier is restored even
      // when the assertion fails.
      setTier(seller.id, 3);
    }
  });

  it('a withdrawn listing leaves the catalog and takes no deals, and returns when asked', async () => {
    const listing = await publish();
    // Opened before the withdrawal, so the test can tell an existing deal from a new one.
    const open = await svc.post('/api/deals', { listing_id: listing.id }, buyer.token);
    assert.equal(open.status, 201);
    const res = await svc.post(`/api/listings/${listing.id}/withdraw`, {}, seller.token);
    assert.equal(res.status, 200);
    assert.equal(res.body.listing.status, 'withdrawn');
    assert.deepEqual(await catalogIds(listing.title), []);
    // A new deal is tried by a newly registered user, because the buyer already holds one on this
    // listing. The 410 is then due to the withdrawal alone.
    const other = await svc.register();
    assert.equal(
      (await svc.post('/api/deals', { listing_id: listing.id }, other.token)).status,
      410,
    );
    // The deal opened before stays the buyer's.
    const deals = (await svc.get('/api/deals/mine', buyer.token)).body.transactions;
    assert.equal(
      deals.find((d: { listing_id: number }) => d.listing_id === listing.id).status,
      'requested',
    );

    const back = await svc.post(`/api/listings/${listing.id}/return`, {}, seller.token);
    // The deal still open on the listing does not prevent its return.
    assert.equal(back.body.listing.status, 'active');
    assert.deepEqual(await catalogIds(listing.title), [listing.id]);
  });

  it('lists every own listing with its status, and own lots with their bidding', async () => {
    // A seller of its own, so the exact list below holds nothing from other tests.
    const fresh = await svc.register({ role: 'dealer' });
    setTier(fresh.id, 3);
    const live = await publish({}, fresh);
    const gone = await publish({}, fresh);
    await svc.post(`/api/listings/${gone.id}/withdraw`, {}, fresh.token);
    const lot = await publish(
      { section: 'auction', specs: { start_price: 100_000, min_increment: 5000 } },
      fresh,
    );
    // The first bid may equal the start price: 100000 is accepted without adding the increment of
    // 5000.
    const bid = await svc.post(
      '/api/auction/bid',
      { listing_id: lot.id, amount: 100_000 },
      buyer.token,
    );
    assert.equal(bid.status, 201, JSON.stringify(bid.body));
    // Another seller's listing, which must not show up in the answer below.
    await publish({}, rival);

    const mine = (await svc.get('/api/listings/mine', fresh.token)).body.listings;
    // The newest comes first, the reverse of the order of publication, and the withdrawn listing
    // is included although the catalog hides it.
    assert.deepEqual(
      mine.map((l: { id: number; status: string }) => [l.id, l.status]),
      [
        [lot.id, 'active'],
        [gone.id, 'withdrawn'],
        [live.id, 'active'],
      ],
    );
    const lots = (await svc.get('/api/listings/mine?section=auction', fresh.token)).body.listings;
    assert.equal(lots.length, 1);
    assert.equal(lots[0].auction.current_bid, 100_000);
    assert.equal(lots[0].auction.bid_count, 1);
    // A lot with bids is not edited under its bidders.
    const edit = await patch(
      lot.id,
      { section: 'auction', title: 'Другой лот', specs: { start_price: 1 } },
      fresh,
    );
    assert.equal(edit.status, 409);

    // Moves the end of the lot into the past instead of waiting for it. The next read must then
    // report the lot as closed.
    svc.db
      .prepare("UPDATE auctions SET ends_at = '2000-01-01T00:00:00.000Z' WHERE listing_id = ?")
      .run(lot.id);
    const after = (await svc.get('/api/listings/mine?section=auction', fresh.token)).body.listings;
    assert.equal(after[0].status, 'closed');
    assert.equal((await svc.get('/api/listings/mine')).status, 401);
    assert.equal((await svc.get('/api/listings/mine?section=moon', fresh.token)).status, 400);
  });

  it('a publication repeated with the same key makes one listing', async () => {
    const body = {
      section: 'sale',
      title: 'Трелёвочник единственный',
      idempotency_key: 'form-5f2c9a71',
    };
    const first = await svc.post('/api/listings', body, seller.token);
    assert.equal(first.status, 201);
    // Three repeats are sent at once, after the first has finished. Each gets 200 instead of 201,
    // together with the listing already made.
    const repeats = await Promise.all(
      [1, 2, 3].map(() => svc.post('/api/listings', body, seller.token)),
    );
    for (const r of repeats) {
      assert.equal(r.status, 200);
      assert.equal(r.body.listing.id, first.body.listing.id);
    }
    // The key in the header serves the same way.
    const byHeader = await svc.call('POST', '/api/listings', {
      body: { section: 'sale', title: 'Трелёвочник единственный' },
      token: seller.token,
      headers: { 'idempotency-key': 'form-5f2c9a71' },
    });
    assert.equal(byHeader.body.listing.id, first.body.listing.id);
    // Counted before the rival publishes the same title, which would add a second hit.
    assert.equal((await catalogIds('единственный')).length, 1);
    // Another seller's same key is another listing; a new key from the seller too.
    assert.equal((await svc.post('/api/listings', body, rival.token)).status, 201);
    // The title and the rest of the body are unchanged, so it is the key and not the content that
    // marks a repeat.
    assert.equal(
      (await svc.post('/api/listings', { ...body, idempotency_key: 'form-other-01' }, seller.token))
        .status,
      201,
    );
    // A key that is too short, contains spaces or is not a string is refused with 400 instead of
    // being ignored; ignoring it would publish another listing.
    for (const key of ['short', 'with space inside', 42]) {
      const res = await svc.post('/api/listings', { ...body, idempotency_key: key }, seller.token);
      assert.equal(res.status, 400, String(key));
    }
  });

  it('an edit to a lower price tells those who keep the listing; a rival’s edit changes nothing', async () => {
    const listing = await publish({ price: 50_000 });
    await svc.call('PUT', `/api/favorites/${listing.id}`, { token: buyer.token });
    // A function, so that each call reads the notifications afresh. `link_id` is compared as text,
    // hence the conversion of the listing's id.
    const told = () =>
      svc.db
        .prepare(
          "SELECT body FROM notifications WHERE user_id = ? AND kind = 'listing' AND link_id = ?",
        )
        .all(buyer.id, String(listing.id)) as { body: string }[];
    const form = (price: number) => ({ section: 'sale', title: listing.title, price });

    assert.equal((await patch(listing.id, form(60_000))).status, 200);
    assert.deepEqual(told(), [], 'a dearer price says nothing');
    // The rival's price of 1000 is far below 60000, so it would send a notification if the edit
    // were handled before the check of ownership.
    const refused = await patch(listing.id, form(1_000), rival);
    assert.ok(refused.status >= 400 && refused.status < 500, String(refused.status));
    assert.ok(isRussianError(refused.body));
    assert.deepEqual(told(), [], 'a refused edit says nothing');
    assert.equal((await svc.get(`/api/listings/${listing.id}`)).body.listing.price, 60_000);

    // The notice compares with the price just before this edit, 60000, and not with the 50000 at
    // which the buyer saved the listing. The exact list also proves that only one notice was
    // written.
    assert.equal((await patch(listing.id, form(40_000))).status, 200);
    assert.deepEqual(told(), [{ body: 'Было 60 000 ₽, теперь 40 000 ₽' }]);
  });
});
