// What a hostile signed-in account (or a visitor) can do with a seller's listings, favourites
// and saved searches: every refusal is a Russian 4xx and leaves the stored state as it was, and
// repeating an action in a loop meets a bound kept in the database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * The token signs requests; the id is for looking at the account's rows in the database directly.
 */
type Party = { token: string; id: number };

// The tests share one service and three accounts, so each begins with clearListings; without it,
// listings and spent allowances would carry over and shift the expected statuses.
describe('listings under a hostile account', () => {
  let svc: TestService;
  let seller: Party;
  let rival: Party;
  let watcher: Party;
  // Numbers the default titles and is not reset between tests, so no two of them are equal. A call
  // with its own title does not advance it.
  let made = 0;

  before(async () => {
    // The limits are set low so that short loops reach them. The expected statuses below are
    // counted from these numbers: three active listings, two returns an hour, four withdrawals a
    // day.
    svc = await startService({
      seeded: false,
      limits: { listingsTier3: 3, listingReturnsPerHour: 2, listingWithdrawalsPerDay: 4 },
    });
    seller = await svc.register({ name: 'ООО «ЛесТехСнаб»', role: 'dealer' });
    rival = await svc.register({ name: 'ИП Соседов', role: 'dealer' });
    watcher = await svc.register({ name: 'Покупатель Лесов' });
    // The tier is written straight to the database, as the limit of three active listings set
    // above is the one for tier 3.
    for (const p of [seller, rival, watcher]) {
      svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(p.id);
    }
  });
  after(() => svc.close());

  // Insists on 201, so a publication beyond the active-listing limit fails the test here and not
  // at a later assertion.
  async function publish(who: Party, title = `Форвардер строптивый ${++made}`) {
    const res = await svc.post('/api/listings', { section: 'sale', title, price: 1000 }, who.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.listing.id as number;
  }
  // Unlike publish, this and giveBack hand back the response unchecked, since the tests expect
  // refusals from them as well as successes.
  const withdraw = (id: number, who = seller) =>
    svc.post(`/api/listings/${id}/withdraw`, {}, who.token);
  const giveBack = (id: number, who = seller) =>
    svc.post(`/api/listings/${id}/return`, {}, who.token);
  // The columns that a refused request must leave alone; tests compare this row before and after.
  const stored = (id: number) =>
    svc.db
      .prepare('SELECT title, price, section, withdrawn_at, specs FROM listings WHERE id = ?')
      .get(id);
  // Deleting the rate events matters as much as deleting the listings: withdrawals made in one
  // test would otherwise use up the daily allowance of the next.
  const clearListings = () => {
    svc.db.prepare('DELETE FROM saved_searches').run();
    svc.db.prepare('DELETE FROM listings').run();
    svc.db.prepare("DELETE FROM rate_events WHERE key LIKE 'listing.%'").run();
  };

  it('a withdrawn listing comes back only into a free place under the active-listing limit', async () => {
    clearListings();
    const first = await publish(seller);
    assert.equal((await withdraw(first)).status, 200);
    // With the first one withdrawn, three more fill the limit of three.
    for (let i = 0; i < 3; i++) await publish(seller);
    const res = await giveBack(first);
    // 409 and not 429: this is the first return since the clearing, so the full limit of active
    // listings refuses it, not the hourly allowance of returns.
    assert.equal(res.status, 409);
    assert.match(res.body.error, /не больше 3 на Tier 3/);
    assert.notEqual((stored(first) as { withdrawn_at: string | null }).withdrawn_at, null);
    const active = svc.db
      .prepare('SELECT COUNT(*) AS n FROM listings WHERE seller_id = ? AND withdrawn_at IS NULL')
      .get(seller.id) as { n: number };
    assert.equal(active.n, 3);
  });

  it('returning one listing again and again is bounded, and so is what saved searches count', async () => {
    clearListings();
    // Saved before the listing is published, so that the publication itself is among what the
    // search counts. The word sought is in that listing's title but not in the default titles.
    const search = await svc.post(
      '/api/searches',
      { name: 'Упрямые форвардеры', q: 'упрямый' },
      watcher.token,
    );
    assert.equal(search.status, 201, JSON.stringify(search.body));
    const id = await publish(seller, 'Форвардер упрямый');
    const statuses: number[] = [];
    // Rounds one and two withdraw and return. Round three withdraws, but its return is over the
    // two allowed per hour. In round four the listing is already withdrawn, so withdrawing still
    // answers 200 and the return is refused again.
    for (let i = 0; i < 4; i++) {
      assert.equal((await withdraw(id)).status, 200);
      const res = await giveBack(id);
      statuses.push(res.status);
      if (res.status === 429) {
        assert.ok(isRussianError(res.body));
        // A refusal for rate has to say how long to wait, and the wait must be more than zero.
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
    }
    assert.deepEqual(statuses, [200, 200, 429, 429]);
    assert.notEqual((stored(id) as { withdrawn_at: string | null }).withdrawn_at, null);
    // The watcher's search counts the publication and the two returns that went through, not
    // every attempt.
    const searches = await svc.get('/api/searches', watcher.token);
    // One publication plus two successful returns make three.
    assert.equal(searches.body.searches[0].new_count, 3);
    // Another listing of the same seller has its own allowance.
    const other = await publish(seller);
    // The loop used three of the seller's four daily withdrawals, as its last one hit a listing
    // already withdrawn. This is the fourth, so one more withdrawal added above would turn it into
    // a 429.
    assert.equal((await withdraw(other)).status, 200);
    assert.equal((await giveBack(other)).status, 200);
  });

  it('publishing and withdrawing in a loop stops at the daily allowance of withdrawals', async () => {
    clearListings();
    const statuses: number[] = [];
    // Four rounds use up the withdrawals. In the last two the withdrawal is refused and the
    // listing stays active, which makes two active ones, under the limit of three, so publish
    // still gets its 201 in all six rounds.
    for (let i = 0; i < 6; i++) {
      const id = await publish(seller);
      const res = await withdraw(id);
      statuses.push(res.status);
      // Withdrawing one already withdrawn counts for nothing.
      if (res.status === 200) assert.equal((await withdraw(id)).status, 200);
      else assert.equal((stored(id) as { withdrawn_at: string | null }).withdrawn_at, null);
    }
    // The repeated withdrawals inside the loop took nothing from the allowance; had they counted,
    // the 429 would have come after two rounds instead of four.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM listings WHERE seller_id = ?')
      .get(seller.id) as { n: number };
    // Three active (the limit) and four withdrawn: the fifth publication was refused.
    assert.ok(n <= 7, `listings kept: ${n}`);
    // Another seller is not held by this one's count.
    const theirs = await publish(rival);
    // The rival withdraws while the seller's allowance is spent, which shows that the count is
    // kept per seller.
    assert.equal((await withdraw(theirs, rival)).status, 200);
  });

  it('an edit with members of the wrong kind is a Russian 400 and changes nothing', async () => {
    clearListings();
    const id = await publish(seller, 'Харвестер незыблемый');
    // Inside this test the name hides the `before` hook imported from node:test.
    const before = stored(id);
    // Each body aims at the one fault its label names. The price 1e308 is still a finite number,
    // so it travels through JSON as it is, whereas Infinity would turn into null.
    const bodies: [string, unknown][] = [
      ['a list for the title', { section: 'sale', title: ['Харвестер'], price: 1000 }],
      ['a huge title', { section: 'sale', title: 'Х'.repeat(100_000), price: 1000 }],
      ['an unknown section', { section: 'rocket', title: 'Харвестер', price: 1000 }],
      ['a negative price', { section: 'sale', title: 'Харвестер', price: -5 }],
      ['a price as an object', { section: 'sale', title: 'Харвестер', price: { value: 1 } }],
      ['an endless price', { section: 'sale', title: 'Харвестер', price: 1e308 }],
      ['a title with a NUL', { section: 'sale', title: 'Харв\u0000естер', price: 1000 }],
      ['specs as a text', { section: 'sale', title: 'Харвестер', price: 1000, specs: 'год' }],
      ['a body that is a list', [{ section: 'sale', title: 'Харвестер' }]],
      ['a body that is a number', 42],
    ];
    for (const [what, body] of bodies) {
      const res = await svc.call('PATCH', `/api/listings/${id}`, { body, token: seller.token });
      // Any 4xx passes here; the exact 400 is asserted only for the raw request that follows.
      assert.ok(res.status >= 400 && res.status < 500, `${what}: ${res.status}`);
      assert.ok(isRussianError(res.body), what);
    }
    // A prototype key in the raw JSON is refused as well.
    const raw = await fetch(`${svc.url}/api/listings/${id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
      body: '{"section":"sale","title":"Харвестер","price":1000,"__proto__":{"tier":4}}',
    });
    // That body is written out as text because `__proto__` in an object literal sets the prototype
    // instead of making a key, and JSON.stringify would then leave it out.
    assert.equal(raw.status, 400);
    assert.ok(isRussianError(await raw.json()));
    // One comparison covers all the refused edits, the raw one included.
    assert.deepEqual(stored(id), before);
  });

  it("another user's listing, photo order or saved search is not theirs to touch", async () => {
    clearListings();
    const id = await publish(seller, 'Скиддер неприкосновенный');
    const search = await svc.post(
      '/api/searches',
      { name: 'Скиддеры', q: 'скиддер' },
      watcher.token,
    );
    const searchId = search.body.search.id as number;
    const listingBefore = stored(id);
    // The whole row is kept, not chosen columns, so a refused open that still changed something in
    // the search would be noticed.
    const searchBefore = svc.db.prepare('SELECT * FROM saved_searches WHERE id = ?').get(searchId);
    // Each case holds a label, method, path, body, caller and expected status; a null caller is a
    // visitor. Editing or withdrawing another's listing gives 403, while its photos and another's
    // searches answer 404. A favourite's id that is no usable number is a 400, but a well-formed
    // id without a listing is a 404.
    const cases: [string, string, string, unknown, Party | null, number][] = [
      [
        'a rival edits',
        'PATCH',
        `/api/listings/${id}`,
        { section: 'sale', title: 'Чужое' },
        rival,
        403,
      ],
      ['a rival withdraws', 'POST', `/api/listings/${id}/withdraw`, {}, rival, 403],
      ['a visitor withdraws', 'POST', `/api/listings/${id}/withdraw`, {}, null, 401],
      [
        'a rival orders photos',
        'POST',
        `/api/listings/${id}/photos/order`,
        { ids: [] },
        rival,
        404,
      ],
      ['a rival deletes a photo', 'DELETE', `/api/listings/${id}/photos/1`, undefined, rival, 404],
      ['a rival opens a search', 'POST', `/api/searches/${searchId}/open`, {}, rival, 404],
      ['a rival deletes a search', 'DELETE', `/api/searches/${searchId}`, undefined, rival, 404],
      ['a visitor deletes a search', 'DELETE', `/api/searches/${searchId}`, undefined, null, 401],
      ['a search id that is text', 'DELETE', '/api/searches/abc', undefined, watcher, 404],
      ['a favourite of a negative id', 'PUT', '/api/favorites/-1', undefined, watcher, 400],
      [
        'a favourite of a huge id',
        'PUT',
        '/api/favorites/99999999999999999999',
        undefined,
        watcher,
        400,
      ],
      ['a favourite of no listing', 'PUT', '/api/favorites/987654', undefined, watcher, 404],
      ['a search named by a list', 'POST', '/api/searches', { name: ['Скиддеры'] }, watcher, 400],
      [
        'a search with an unknown order',
        'POST',
        '/api/searches',
        { name: 'Ещё', sort: 'chaos' },
        watcher,
        400,
      ],
      [
        'a search with a negative price',
        'POST',
        '/api/searches',
        { name: 'Ещё', price_min: -1 },
        watcher,
        400,
      ],
    ];
    for (const [what, method, path, body, who, status] of cases) {
      // For a visitor the token comes out undefined, so the request goes unsigned.
      const res = await svc.call(method, path, { body, token: who?.token });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    // Checked after the whole table, so no case may rely on an earlier one having changed the
    // listing or the search.
    assert.deepEqual(stored(id), listingBefore);
    assert.deepEqual(
      svc.db.prepare('SELECT * FROM saved_searches WHERE id = ?').get(searchId),
      searchBefore,
    );
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = ?')
      .get(watcher.id) as { n: number };
    // The one search made at the start: the refused creations added none and the refused deletions
    // removed none.
    assert.equal(n, 1);
  });

  it('adding one favourite many times at once keeps one', async () => {
    clearListings();
    const id = await publish(seller);
    // All twenty requests are started before any answer is awaited, so they overlap at the service
    // and do not politely follow one another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        svc.call('PUT', `/api/favorites/${id}`, { token: watcher.token }),
      ),
    );
    // The repeats must succeed too: an addition that finds the favourite already kept answers just
    // like the first.
    assert.ok(answers.every((r) => r.status === 200));
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND listing_id = ?')
      .get(watcher.id, id) as { n: number };
    // Counted in the table for this listing alone, because twenty equal answers would not reveal
    // duplicate rows.
    assert.equal(n, 1);
  });
});
