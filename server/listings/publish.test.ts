/*
 * Drives the listing publication route over HTTP against a running service and checks what is
 * stored, what is refused and in which order the checks happen. One service and one dealer, raised
 * to tier 3, serve the whole suite, so listings published by one test stay in the database for the
 * next. Because of that, the tests that must store nothing compare row counts before and after
 * instead of expecting zero. The database is touched directly only to set a tier or to count rows;
 * the rest goes through the same requests a client would send.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

describe('publishing a listing', () => {
  let svc: TestService;
  let supplier: { token: string; id: number };
  // Writes the tier straight into the user's row. The token handed out at registration stays in
  // use afterwards, so these tests rely on the route seeing the stored tier, not one fixed when
  // the token was issued.
  const setTier = (id: number, tier: number) =>
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, id);

  before(async () => {
    svc = await startService({ seeded: false });
    supplier = await svc.register({ name: 'ООО «ЛесТехСнаб»', role: 'dealer' });
    setTier(supplier.id, 3);
  });
  after(() => svc.close());

  // The body is `unknown` so that malformed values can be sent too. The default token is read at
  // each call, not when this function is defined, which matters because `supplier` is still
  // unassigned until the `before` hook has run.
  const publish = (body: unknown, token = supplier.token) => svc.post('/api/listings', body, token);

  it('publishes a listing owned by the caller that the catalog, its search and the cabinet see at once', async () => {
    // The title has outer spaces and the country is in lower case on purpose: the answer must hold
    // the trimmed title and "RU".
    const res = await publish({
      section: 'sale',
      title: '  Форвардер Скорпион 1210  ',
      description: 'Кран 10 м,\nновые шины',
      category: 'форвардеры',
      condition: 'used',
      price: 9_800_000,
      currency: 'RUB',
      country: 'ru',
      region: 'Вологодская обл.',
      city: 'Череповец',
      specs: { year: 2019 },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const listing = res.body.listing;
    assert.equal(listing.title, 'Форвардер Скорпион 1210');
    assert.equal(listing.seller.id, supplier.id);
    // The year is sent only inside `specs`; `checkSpecs` returns it and it becomes a field of the
    // listing as well, while the set of characteristics keeps its own copy.
    assert.equal(listing.year, 2019);
    assert.equal(listing.country, 'RU');
    assert.deepEqual(listing.specs, { year: 2019 });

    // The two words come from different fields, "форвардер" from the title or category and
    // "Череповец" from the city, and both are in lower case, so a search of the title alone or one
    // that minds case would miss the listing.
    const found = await svc.get(`/api/listings?q=${encodeURIComponent('форвардер череповец')}`);
    assert.deepEqual(
      found.body.listings.map((l: { id: number }) => l.id),
      [listing.id],
    );
    // The catalog's own search text, stemming included: another word form finds it too.
    const stemmed = await svc.get(`/api/listings?q=${encodeURIComponent('форвардеры Череповец')}`);
    assert.deepEqual(
      stemmed.body.listings.map((l: { id: number }) => l.id),
      [listing.id],
    );
    const bySection = await svc.get('/api/listings?section=sale');
    assert.equal(bySection.body.listings[0].id, listing.id);

    // A second user opens a deal on the new listing, and the deal then shows up under the
    // supplier's token with the role "seller". This proves ownership through the deals, not just
    // through the seller id echoed in the answer.
    const buyer = await svc.register();
    const deal = await svc.post('/api/deals', { listing_id: listing.id }, buyer.token);
    assert.equal(deal.status, 201, JSON.stringify(deal.body));
    const mine = await svc.get('/api/deals/mine', supplier.token);
    assert.deepEqual(
      mine.body.transactions.map((d: { title: string; role: string }) => [d.title, d.role]),
      [['Форвардер Скорпион 1210', 'seller']],
    );
  });

  it('takes the sections of the form, "leasing" as "lease", and vacancies', async () => {
    // Pairs of the section sent and the section expected back. No price is sent, and it must come
    // back as null, not 0.
    for (const [sent, stored] of [
      ['lease', 'lease'],
      ['leasing', 'lease'],
      ['jobs', 'jobs'],
      ['materials', 'materials'],
    ]) {
      const res = await publish({ section: sent, title: `Позиция ${sent}`, currency: 'RUB' });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.listing.section, stored);
      assert.equal(res.body.listing.price, null);
    }
  });

  it('keeps the auction and rent parameters in the set of characteristics', async () => {
    // Three days ahead of the current clock, as `checkSpecs` refuses an end that is not later than
    // now and a fixed date would expire. `toISOString` gives milliseconds and "Z", a form its
    // pattern accepts.
    const ends = new Date(Date.now() + 3 * 86_400_000).toISOString();
    const auction = await publish({
      section: 'auction',
      title: 'Лот: харвестер',
      price: 0,
      currency: 'EUR',
      specs: { start_price: 100_000, min_increment: 5_000, auction_ends_at: ends },
    });
    assert.equal(auction.status, 201, JSON.stringify(auction.body));
    assert.deepEqual(auction.body.listing.specs, {
      start_price: 100_000,
      min_increment: 5_000,
      auction_ends_at: ends,
    });
    // A price of 0 is a value of its own and must not turn into null; only the start price and the
    // step have to be above zero.
    assert.equal(auction.body.listing.price, 0);
    const rent = await publish({
      section: 'rent',
      title: 'Мульчер в аренду',
      currency: 'RUB',
      specs: { service_radius_km: 150 },
    });
    assert.equal(rent.status, 201);
    assert.equal(rent.body.listing.specs.service_radius_km, 150);
  });

  // Each row holds the words for the test name, the body and a pattern for the error. The patterns
  // are anchored to the field's name, so a refusal for another reason fails the test; the auction
  // that has ended matches the message instead, since a malformed end date is refused under the
  // same field name. A row about a later check has to pass the earlier ones: the zero step comes
  // with a valid start price of 1, which is checked first.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no section', { title: 'Каток' }, /^section:/],
    ['an unknown section', { section: 'weapons', title: 'Каток' }, /^section:/],
    ['a title of two letters', { section: 'sale', title: ' Ка ' }, /^title:/],
    ['a title over 200', { section: 'sale', title: 'К'.repeat(201) }, /^title:/],
    ['a title that is a number', { section: 'sale', title: 12345 }, /^title:/],
    ['a title with a line break', { section: 'sale', title: 'Каток\nдорожный' }, /^title:/],
    [
      'a title with a direction override',
      { section: 'sale', title: 'Каток \u202eкорож' },
      /^title:/,
    ],
    [
      'a description with NUL',
      { section: 'sale', title: 'Каток', description: 'a\u0000b' },
      /^description:/,
    ],
    [
      'a city with a line break',
      { section: 'sale', title: 'Каток', city: 'Тверь\r\n' + 'x' },
      /^city:/,
    ],
    [
      'a spec text with a control character',
      { section: 'sale', title: 'Каток', specs: { note: 'a\u0007' } },
      /^specs\.note:/,
    ],
    ['a negative price', { section: 'sale', title: 'Каток', price: -1 }, /^price:/],
    ['a price in text', { section: 'sale', title: 'Каток', price: '100' }, /^price:/],
    ['a price past the limit', { section: 'sale', title: 'Каток', price: 1e13 }, /^price:/],
    ['an unknown currency', { section: 'sale', title: 'Каток', currency: 'BTC' }, /^currency:/],
    [
      'a condition outside the two',
      { section: 'sale', title: 'Каток', condition: 'broken' },
      /^condition:/,
    ],
    [
      'a country of three letters',
      { section: 'sale', title: 'Каток', country: 'RUS' },
      /^country:/,
    ],
    ['a long city', { section: 'sale', title: 'Каток', city: 'Г'.repeat(201) }, /^city:/],
    [
      'a description that is a list',
      { section: 'sale', title: 'Каток', description: ['a'] },
      /^description:/,
    ],
    ['specs as a list', { section: 'sale', title: 'Каток', specs: [1] }, /^specs:/],
    ['a nested spec', { section: 'sale', title: 'Каток', specs: { a: { b: 1 } } }, /^specs\.a:/],
    [
      'a long spec text',
      { section: 'sale', title: 'Каток', specs: { note: 'x'.repeat(201) } },
      /^specs\.note:/,
    ],
    [
      'a spec name with a space',
      { section: 'sale', title: 'Каток', specs: { 'a b': 1 } },
      /^specs:/,
    ],
    ['a year 1949', { section: 'sale', title: 'Каток', specs: { year: 1949 } }, /^specs\.year:/],
    [
      'a fractional year',
      { section: 'sale', title: 'Каток', specs: { year: 2020.5 } },
      /^specs\.year:/,
    ],
    [
      'an auction without a start price',
      { section: 'auction', title: 'Лот' },
      /^specs\.start_price:/,
    ],
    [
      'an auction with a zero step',
      { section: 'auction', title: 'Лот', specs: { start_price: 1, min_increment: 0 } },
      /^specs\.min_increment:/,
    ],
    [
      'an auction that has ended',
      {
        section: 'auction',
        title: 'Лот',
        specs: { start_price: 1, auction_ends_at: '2020-01-01T20:59:00.000Z' },
      },
      /уже прошла/,
    ],
    [
      'an auction end that is no date',
      {
        section: 'auction',
        title: 'Лот',
        specs: { start_price: 1, auction_ends_at: '2030-02-30' },
      },
      /^specs\.auction_ends_at:/,
    ],
    [
      'a rent radius of 0',
      { section: 'rent', title: 'Каток', specs: { service_radius_km: 0 } },
      /^specs\.service_radius_km:/,
    ],
  ];
  // The loop runs while the suite is being defined and only registers tests; `publish` is called
  // later, once the supplier exists. The supplier has tier 3, so a refusal here comes from the
  // body and not from the 403 gate.
  for (const [what, body, field] of refusals) {
    it(`refuses ${what} with a Russian 400 naming the field`, async () => {
      const res = await publish(body);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.ok(isRussianError(res.body), res.body.error);
      assert.match(res.body.error, field);
    });
  }

  it('refuses a price written as a number too large for a double', async () => {
    // The body is written by hand because `JSON.stringify` would turn the number into null.
    // Parsing the text 1e999 gives Infinity, and that is what the price check has to refuse.
    const res = await fetch(`${svc.url}/api/listings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${supplier.token}`, 'content-type': 'application/json' },
      body: '{"section":"sale","title":"Каток","price":1e999}',
    });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { error: string }).error, /^price:/);
  });

  // The JSON is raw text again: in an object literal `__proto__` sets the prototype, and
  // `JSON.stringify` would leave it out of the request.
  it('refuses a body with a "__proto__" member with a Russian 400 and stores nothing', async () => {
    // Inside this test `before` is the row count and hides the imported hook of the same name.
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
    const res = await fetch(`${svc.url}/api/listings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${supplier.token}`, 'content-type': 'application/json' },
      body: '{"section":"sale","title":"Каток","specs":{"__proto__":{"x":1},"colour":"жёлтый"}}',
    });
    assert.equal(res.status, 400);
    assert.ok(isRussianError(await res.json()));
    const afterwards = svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
    assert.equal(afterwards.n, before.n);
  });

  // An array is also of type "object" in JavaScript, so a bare `typeof` check would let this body
  // through to the field readers.
  it('refuses a body that is no object', async () => {
    const res = await svc.call('POST', '/api/listings', {
      token: supplier.token,
      body: ['section', 'sale'],
    });
    assert.equal(res.status, 400);
    assert.ok(isRussianError(res.body));
  });

  it('lets nobody below tier 3 publish, and a visitor not at all', async () => {
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
    const body = { section: 'sale', title: 'Каток дорожный' };
    // Both tiers under the limit are tried, each with a fresh dealer, so the supplier shared by
    // the other tests keeps tier 3.
    for (const tier of [1, 2]) {
      const dealer = await svc.register({ role: 'dealer' });
      setTier(dealer.id, tier);
      const res = await publish(body, dealer.token);
      assert.equal(res.status, 403);
      assert.equal(res.body.error, 'Публикация доступна с Tier 3 — верифицируйте юрлицо или ИП');
    }
    // Posted without `publish`, whose default parameter would put the supplier's token in place of
    // a missing one. The answer is 401 and not 403 because `requireUser` runs before the tier
    // check.
    const visitor = await svc.post('/api/listings', body);
    assert.equal(visitor.status, 401);
    assert.ok(isRussianError(visitor.body));
    const afterwards = svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
    assert.equal(afterwards.n, before.n);
  });

  // The new dealer's tier is left as registration set it, which is below 3. A body of "junk" would
  // be refused with 400 if it were read first, so the 403 shows that `requireTier3` comes before
  // `bodyObject`.
  it('checks the tier before it reads the body', async () => {
    const dealer = await svc.register({ role: 'dealer' });
    const res = await publish('junk', dealer.token);
    assert.equal(res.status, 403);
  });
});
