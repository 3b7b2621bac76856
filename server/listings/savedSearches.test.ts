/*
 * Exercises saved searches through the HTTP API and checks the effects in the notifications and
 * saved searches tables. One user owns searches and one dealer publishes listings; a publication
 * is matched against the stored searches, raises their `new_count` and writes or extends a
 * notification for the owner. The service, both accounts and their data are shared by the tests of
 * the first suite, so checks pick out their own search by id instead of counting everything.
 * `announceListing` is called directly where a test needs a later clock or a listing inserted
 * without the API. The wording of the notification is tested separately as plain functions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import {
  alertTitle,
  announceListing,
  MAX_SAVED_SEARCHES,
  newListingsPhrase,
} from './savedSearches.js';

type Search = { id: number; name: string; query: Record<string, unknown>; new_count: number };
/**
 * A row as SQLite returns it: `read` is 0 or 1, and `link_id` holds the search id as text, hence
 * the `String(s.id)` in the comparisons.
 */
type Note = {
  id: number;
  kind: string;
  title: string;
  read: number;
  link_type: string;
  link_id: string;
};

describe('saved searches', () => {
  let svc: TestService;
  let owner: { token: string; id: number };
  let dealer: { token: string; id: number };
  before(async () => {
    svc = await startService({ seeded: false });
    owner = await svc.register();
    dealer = await svc.register({ role: 'dealer' });
    // Tier 3 puts the dealer under the `listingsTier3` limit. The suite publishes ten listings
    // from this one account, so a default limit below ten would make later publications fail with
    // 409.
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(dealer.id);
  });
  after(() => svc.close());

  // Asserts success itself, with the response body as the failure message; tests that expect a
  // refusal post directly instead.
  const save = async (body: Record<string, unknown>, token = owner.token) => {
    const res = await svc.post('/api/searches', body, token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.search as Search;
  };
  // The body is spread last, so a test can override the section or currency. A body without
  // `price` publishes a listing that has none.
  const publish = async (body: Record<string, unknown>) => {
    const res = await svc.post(
      '/api/listings',
      { section: 'sale', currency: 'RUB', ...body },
      dealer.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.listing.id as number;
  };
  // Oldest first, which the test of two successive notifications relies on when it compares titles
  // in order.
  const notes = (userId: number) =>
    svc.db
      .prepare(
        "SELECT id, kind, title, read, link_type, link_id FROM notifications WHERE user_id = ? AND kind = 'search' ORDER BY id",
      )
      .all(userId) as Note[];
  const mine = async (token = owner.token) =>
    (await svc.get('/api/searches', token)).body.searches as Search[];

  // No search has been saved yet, so a 401 for search 1, not a 404, shows that signing in is
  // checked before the search is looked up.
  it('asks a visitor to sign in', async () => {
    for (const res of [
      await svc.get('/api/searches'),
      await svc.post('/api/searches', { name: 'x' }),
      await svc.post('/api/searches/1/open', {}),
      await svc.call('DELETE', '/api/searches/1'),
    ]) {
      assert.equal(res.status, 401);
      assert.ok(isRussianError(res.body));
    }
  });

  // Each body is paired with text its error must contain. A reversed range such as 10 to 5 is
  // reported under `price_min`, and an unknown section under the Russian word for section, not the
  // field name.
  const bad: [Record<string, unknown>, string][] = [
    [{}, 'name'],
    [{ name: '   ' }, 'name'],
    [{ name: 'я'.repeat(101) }, 'name'],
    [{ name: 'x', price_min: -5 }, 'price_min'],
    [{ name: 'x', price_min: 10, price_max: 5 }, 'price_min'],
    [{ name: 'x', year_min: 'давно' }, 'year_min'],
    [{ name: 'x', sort: 'random' }, 'sort'],
    [{ name: 'x', section: 'boats' }, 'раздел'],
  ];
  // These tests are registered before the `before` hook runs, so `svc` and `owner` may be read
  // only inside the test callback.
  for (const [body, name] of bad) {
    it(`refuses ${JSON.stringify(body).slice(0, 50)} with a Russian 400 naming ${name}`, async () => {
      const res = await svc.post('/api/searches', body, owner.token);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(res.body));
      assert.ok(res.body.error.includes(name), res.body.error);
    });
  }

  it('keeps the query, filters and order as the catalog takes them, privately', async () => {
    // The input is deliberately untidy: spaces around the query and a price sent as a string.
    const s = await save({
      name: 'Лизинг тракторов',
      q: ' трактор ',
      section: 'leasing',
      price_max: '5000000',
      year_min: 2015,
      sort: 'price_asc',
    });
    // The query comes back trimmed and the price as a number, while the section stays `leasing`,
    // although listing records say `lease`. The strict comparison also rules out extra keys for
    // filters that were not set.
    assert.deepEqual(s.query, {
      q: 'трактор',
      section: 'leasing',
      price_max: 5_000_000,
      year_min: 2015,
      sort: 'price_asc',
    });
    assert.equal(s.new_count, 0);
    assert.ok((await mine()).some((m) => m.id === s.id));
    const stranger = await svc.register();
    assert.deepEqual(await mine(stranger.token), []);
    // Somebody else's search answers 404. The owner's deletion succeeds afterwards, so the
    // stranger's attempt removed nothing.
    for (const res of [
      await svc.post(`/api/searches/${s.id}/open`, {}, stranger.token),
      await svc.call('DELETE', `/api/searches/${s.id}`, { token: stranger.token }),
    ]) {
      assert.equal(res.status, 404);
    }
    assert.equal(
      (await svc.call('DELETE', `/api/searches/${s.id}`, { token: owner.token })).status,
      200,
    );
    assert.equal(
      (await mine()).some((m) => m.id === s.id),
      false,
    );
  });

  it('tells the owner of new matches in one notification an hour, and counts them until opened', async () => {
    // The plural query is stemmed to the singular, so it finds both «Форвардер» and «форвардеров»;
    // the price must also be at most 15,000,000.
    const s = await save({ name: 'Форвардер до 15 млн', q: 'форвардеры', price_max: 15_000_000 });
    await publish({ title: 'Форвардер Ponsse Buffalo', price: 12_000_000 });
    let feed = notes(owner.id).filter((n) => n.link_id === String(s.id));
    assert.equal(feed.length, 1);
    assert.deepEqual(
      [feed[0].title, feed[0].link_type, feed[0].read],
      ['1 новое объявление по «Форвардер до 15 млн»', 'search', 0],
    );

    // Neither a dearer one nor another machine counts.
    await publish({ title: 'Форвардер John Deere 1510G', price: 20_000_000 });
    await publish({ title: 'Харвестер Komatsu', price: 9_000_000 });
    // A listing without a price does not pass a maximum price.
    await publish({ title: 'Форвардер без цены' });
    // One row is expected even if one of these had matched, since matches within the hour share a
    // notification. The total of 3 further down is what proves that none of them was counted.
    assert.equal(notes(owner.id).filter((n) => n.link_id === String(s.id)).length, 1);

    // «Форв» is shorter than the stem and cannot match it, so this listing is found through its
    // description, as is the loader after it.
    await publish({
      title: 'Форв. Амкодор 2661',
      description: 'Форвардер, 2019',
      price: 8_000_000,
    });
    await publish({ title: 'Погрузчик', description: 'для форвардеров', price: 1_000 });
    feed = notes(owner.id).filter((n) => n.link_id === String(s.id));
    assert.equal(feed.length, 1);
    // The same row has been retitled: 1 match from before plus these 2 gives 3.
    assert.equal(feed[0].title, '3 новых объявления по «Форвардер до 15 млн»');
    assert.equal((await mine()).find((m) => m.id === s.id)?.new_count, 3);

    // An hour later a new notification begins.
    const id = await publish({ title: 'Форвардер Tigercat', price: 14_000_000 });
    assert.equal(notes(owner.id).filter((n) => n.link_id === String(s.id)).length, 1);
    // Publishing already counted this listing in the first notification, making it 4. Announcing
    // it again with the clock 61 minutes ahead falls outside the hour, so a second row starts at 1
    // and the first keeps its 4. The result is compared with `>= 1` to leave room for other
    // searches that match.
    assert.equal(announceListing(svc.db, id, new Date(Date.now() + 61 * 60 * 1000)) >= 1, true);
    feed = notes(owner.id).filter((n) => n.link_id === String(s.id));
    assert.deepEqual(
      feed.map((n) => n.title),
      [
        '4 новых объявления по «Форвардер до 15 млн»',
        '1 новое объявление по «Форвардер до 15 млн»',
      ],
    );

    // Opening resets the counter and marks every notification of this search read, including the
    // one from the earlier hour.
    const opened = await svc.post(`/api/searches/${s.id}/open`, {}, owner.token);
    assert.equal(opened.status, 200);
    assert.equal(opened.body.search.new_count, 0);
    assert.ok(
      notes(owner.id)
        .filter((n) => n.link_id === String(s.id))
        .every((n) => n.read === 1),
    );
  });

  it('matches word beginnings and every word, and leaves out the seller’s own searches', async () => {
    // Each search isolates one rule: a word beginning, all words required, a section other than
    // the published `sale`, and a search owned by the seller.
    const prefix = await save({ name: 'мульч', q: 'мульч' });
    const both = await save({ name: 'мульчер fae', q: 'мульчер fae' });
    const rent = await save({ name: 'аренда', q: 'мульчер', section: 'rent' });
    const own = await save({ name: 'своё', q: 'мульчер' }, dealer.token);
    await publish({ title: 'Мульчер Seppi M-Forst' });
    // Counts notification rows, not matches, and reads the dealer's feed for the dealer's own
    // search.
    const hits = (s: Search) =>
      notes(s === own ? dealer.id : owner.id).filter((n) => n.link_id === String(s.id)).length;
    assert.deepEqual([prefix, both, rent, own].map(hits), [1, 0, 0, 0]);
    await publish({ title: 'Мульчер FAE UML/SSL' });
    // The second listing matches `prefix` too, but joins its existing row, so that figure stays 1.
    // Only `both` gains a row, now that the title holds «FAE» as well.
    assert.deepEqual([prefix, both, rent, own].map(hits), [1, 1, 0, 0]);
  });

  it('hears of a listing returned to the marketplace, not of one withdrawn', async () => {
    const s = await save({ name: 'скиддеры', q: 'скиддер' });
    const id = await publish({ title: 'Скиддер Tigercat 610' });
    const count = () =>
      (
        svc.db.prepare('SELECT new_count FROM saved_searches WHERE id = ?').get(s.id) as {
          new_count: number;
        }
      ).new_count;
    assert.equal(count(), 1);
    assert.equal((await svc.post(`/api/listings/${id}/withdraw`, {}, dealer.token)).status, 200);
    // Withdrawing neither announces the listing nor takes back the match already counted.
    assert.equal(count(), 1);
    assert.equal((await svc.post(`/api/listings/${id}/return`, {}, dealer.token)).status, 200);
    // The return announces the same listing again, and it counts a second time: 1 + 1 = 2.
    assert.equal(count(), 2);
  });

  it(`keeps at most ${MAX_SAVED_SEARCHES} searches per user`, async () => {
    // A fresh user starts from zero, whereas `owner` still has searches from earlier tests that
    // would use up part of the allowance.
    const user = await svc.register();
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++) await save({ name: `поиск ${i}` }, user.token);
    const res = await svc.post('/api/searches', { name: 'ещё' }, user.token);
    assert.equal(res.status, 409);
    assert.ok(isRussianError(res.body));
  });

  it('does not match a listing added without a seller to a filter on the seller’s tier', () => {
    // With no query text or other filter, the minimum tier alone decides the match.
    const s = svc.db
      .prepare(
        `INSERT INTO saved_searches (user_id, name, seller_tier_min, created_at, opened_at)
         VALUES (?, 'проверенные', 3, '2026-01-01', '2026-01-01')`,
      )
      .run(owner.id);
    // The listing is written straight to the database, so it has to be announced by hand. Having
    // no seller, it has no tier to compare with 3 and must not pass.
    const id = addListing(svc.db, { title: 'Без продавца' });
    announceListing(svc.db, id);
    const row = svc.db
      .prepare('SELECT new_count FROM saved_searches WHERE id = ?')
      .get(s.lastInsertRowid) as { new_count: number };
    assert.equal(row.new_count, 0);
  });
});

describe('the wording of a search notification', () => {
  // The Russian form follows the last digit, except for 11 to 14: 21 takes the singular like 1,
  // and 22 the form of 2, but 11, 12 and 111 take the form of 5. The case 111 shows that the last
  // two digits are checked, not just the whole number.
  const cases: [number, string][] = [
    [1, '1 новое объявление'],
    [2, '2 новых объявления'],
    [4, '4 новых объявления'],
    [5, '5 новых объявлений'],
    [11, '11 новых объявлений'],
    [12, '12 новых объявлений'],
    [21, '21 новое объявление'],
    [22, '22 новых объявления'],
    [111, '111 новых объявлений'],
  ];
  for (const [n, phrase] of cases) {
    it(`${n}: «${phrase}»`, () => assert.equal(newListingsPhrase(n), phrase));
  }
  it('names the search in quotes', () => {
    assert.equal(
      alertTitle(3, 'Форвардер до 15 млн'),
      '3 новых объявления по «Форвардер до 15 млн»',
    );
  });
});
