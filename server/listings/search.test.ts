/*
 * Checks that catalog search keeps up with changes to listings and sellers, and that filters,
 * orders, totals and pages come out exactly as expected. The suites that need a service start an
 * empty one of their own, write to it by SQL, through the API or through the price list import,
 * and read the result back over HTTP with `page` and `ids`. The suite for `diversifiedHead` calls
 * the function directly. Tests within a suite share one database that is not cleared between them,
 * so they rely on distinct search words or on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { Pipeline } from '../staff/pipeline.js';
import { commitPositions } from './importPrice.js';
import { diversifiedHead } from './catalogQuery.js';
import { rebuildListingIndex, reindexListing } from './search.js';
import type { UserRow } from '../core/auth.js';

type L = { id: number; title: string; price: number | null; seller?: { id: number } };
type Page = { listings: L[]; has_more: boolean; total: number; total_exact: boolean };

/**
 * Noon UTC on day `d` counted from 1 January 2026. A number past 31 rolls into the next month, so
 * `day(40)` is 9 February and still sorts after `day(31)`.
 */
const day = (d: number) => new Date(Date.UTC(2026, 0, d, 12)).toISOString();

/**
 * The response body doubles as the failure message, so a refused query shows its reason. Tests
 * that expect a refusal call `svc.get` themselves, because this helper accepts nothing but 200.
 */
async function page(svc: TestService, query: string): Promise<Page> {
  const res = await svc.get(`/api/listings${query}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Page;
}

/**
 * Keeps the order of the answer, so a `deepEqual` on the result checks ranking as well as
 * membership.
 */
const ids = async (svc: TestService, query: string) =>
  (await page(svc, query)).listings.map((l) => l.id);

/**
 * Only the text is encoded. `rest` is appended as written and has to begin with `&`.
 */
const q = (text: string, rest = '') => `?q=${encodeURIComponent(text)}${rest}`;

describe('the search index follows every write', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  it('finds a new listing, an edited one by its new words only, and no deleted one', async () => {
    const id = addListing(svc.db, { title: 'Кусторез навесной', city: 'Вологда' });
    assert.deepEqual(await ids(svc, q('кусторезы')), [id]);
    assert.deepEqual(await ids(svc, q('вологда')), [id]);

    // Plain SQL, with no call into the search code: the update trigger alone has to delete the
    // entry under the old key and write one with the new words.
    svc.db.prepare("UPDATE listings SET title = 'Измельчитель веток' WHERE id = ?").run(id);
    assert.deepEqual(await ids(svc, q('кусторез')), []);
    assert.deepEqual(await ids(svc, q('измельчителя')), [id]);

    svc.db.prepare('UPDATE listings SET city = ? WHERE id = ?').run('Тотьма', id);
    assert.deepEqual(await ids(svc, q('вологда')), []);
    assert.deepEqual(await ids(svc, q('тотьм')), [id]);

    // The delete trigger removes the index entry but leaves the vocabulary, so the stem still
    // expands to a known word. The empty answer has to come from the missing entry.
    svc.db.prepare('DELETE FROM listings WHERE id = ?').run(id);
    assert.deepEqual(await ids(svc, q('измельчитель')), []);
  });

  it('leaves out withdrawn and hidden listings and those of a blocked seller, and takes them back', async () => {
    const seller = await svc.register({ role: 'dealer' });
    const id = addListing(svc.db, { title: 'Валочная головка', seller_id: seller.id });
    const found = async () => (await page(svc, q('валочн'))).total;
    assert.equal(await found(), 1);
    // The steps run in order on one listing, each starting from the state the last one left:
    // hidden by one cause (0), then shown again (1). The two on `users` never touch the listing's
    // row, so they depend on the trigger that rewrites a seller's entries.
    const steps: [string, number][] = [
      ['UPDATE listings SET withdrawn_at = ? WHERE id = ?', 0],
      ['UPDATE listings SET withdrawn_at = NULL WHERE id = ? OR ? IS NULL', 1],
      ['UPDATE listings SET hidden_at = ? WHERE id = ?', 0],
      ['UPDATE listings SET hidden_at = NULL WHERE id = ? OR ? IS NULL', 1],
      ['UPDATE users SET blocked_at = ? WHERE id = ?', 0],
      ['UPDATE users SET blocked_at = NULL WHERE id = ? OR ? IS NULL', 1],
    ];
    for (const [sql, expected] of steps) {
      const target = sql.startsWith('UPDATE users') ? seller.id : id;
      // The restoring statements have two placeholders, and both get the target's id. An id is not
      // null, so `? IS NULL` is false and the OR adds no further rows.
      if (sql.includes('NULL WHERE')) svc.db.prepare(sql).run(target, target);
      else svc.db.prepare(sql).run(new Date().toISOString(), target);
      assert.equal(await found(), expected, sql);
    }
  });

  // Neither the price nor the seller's name and tier are held in the index. These changes show
  // only if the triggers raise the catalog version, which makes records kept for its pages out of
  // date. Reading the card before each change gives an old record the chance to be served.
  it('shows a listing’s and its seller’s changes on the next page at once', async () => {
    const seller = await svc.register({ role: 'dealer' });
    const id = addListing(svc.db, { title: 'Снегоход Буран', price: 100, seller_id: seller.id });
    const card = async () =>
      (await page(svc, q('буран'))).listings.find((l) => l.id === id) as L & {
        seller: { name: string; tier: number };
      };
    assert.equal((await card()).price, 100);
    svc.db.prepare('UPDATE listings SET price = 90 WHERE id = ?').run(id);
    assert.equal((await card()).price, 90);
    svc.db.prepare("UPDATE users SET name = 'ООО Север', tier = 3 WHERE id = ?").run(seller.id);
    assert.deepEqual([(await card()).seller.name, (await card()).seller.tier], ['ООО Север', 3]);
  });

  it('moves a listing to its new section and condition in the filters', async () => {
    const id = addListing(svc.db, { title: 'Погрузчик фронтальный', section: 'sale' });
    assert.deepEqual(await ids(svc, q('погрузчик', '&section=sale')), [id]);
    // Section and condition are indexed as tags, so this turns `ssale` into `srent` and adds
    // `cnew`. The title stays the same, which means the filter alone decides the two searches
    // below.
    svc.db.prepare("UPDATE listings SET section = 'rent', condition = 'new' WHERE id = ?").run(id);
    assert.deepEqual(await ids(svc, q('погрузчик', '&section=sale')), []);
    assert.deepEqual(await ids(svc, q('погрузчик', '&section=rent&condition=new')), [id]);
  });

  it('writes lost entries again: one listing, or the whole index as the pipeline does', async () => {
    const id = addListing(svc.db, { title: 'Мульчер лесной' });
    // `delete-all` is an FTS5 command that empties the index while the listings stay as they are.
    // No trigger on `listings` fires, so the entry stays lost until something writes it again.
    svc.db.exec("INSERT INTO listing_search (listing_search) VALUES ('delete-all')");
    assert.deepEqual(await ids(svc, q('мульчер')), []);
    reindexListing(svc.db, id);
    assert.deepEqual(await ids(svc, q('мульчер')), [id]);

    svc.db.exec("INSERT INTO listing_search (listing_search) VALUES ('delete-all')");
    const pipeline = new Pipeline(svc.db);
    pipeline.start();
    await pipeline.done();
    assert.deepEqual(await ids(svc, q('мульчер')), [id]);
    // The rebuild returns the number of entries written. Listings from the earlier tests are still
    // there, so the check asks for at least one and not an exact count.
    assert.equal(rebuildListingIndex(svc.db) >= 1, true);
  });

  it('finds what a supplier publishes and what a price list imports or changes', async () => {
    const res = await svc.register({ role: 'dealer' });
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(res.id);
    const published = await svc.post(
      '/api/listings',
      { section: 'sale', title: 'Рубильная машина Bruks', currency: 'RUB', price: 100 },
      res.token,
    );
    assert.equal(published.status, 201, JSON.stringify(published.body));
    assert.deepEqual(await ids(svc, q('рубильн')), [published.body.listing.id]);

    // Read after the tier was raised, so the row given to `commitPositions` already carries tier
    // 3.
    const user = svc.db.prepare('SELECT * FROM users WHERE id = ?').get(res.id) as UserRow;
    const first = commitPositions(
      svc.db,
      user,
      [
        {
          title: 'Цепь пильная 404',
          price: 5000,
          currency: 'RUB',
          city: 'Сыктывкар',
          category: 'цепи',
        },
      ],
      'parts',
    );
    assert.equal(first.created, 1, JSON.stringify(first));
    const [chain] = await ids(svc, q('цепи пильные'));
    assert.ok(chain);
    commitPositions(
      svc.db,
      user,
      [{ title: 'Цепь пильная 404', price: 4500, currency: 'RUB', city: 'Ухта' }],
      'parts',
    );
    // Expecting the same id proves that the second import changed the existing listing in place.
    // With Ухта found and Сыктывкар not, the old city's words are gone from the entry too.
    assert.deepEqual(await ids(svc, q('цепь ухта')), [chain]);
    assert.deepEqual(await ids(svc, q('цепь сыктывкар')), []);
  });

  // Only the status matters here, not what is found. Stems go into the index expression inside
  // double quotes, so a word such as NOT is searched for and not obeyed as an operator.
  it('answers any text, index syntax included, without a failure', async () => {
    for (const text of ['"', '*', 'NOT', 'AND OR', '(((', 'title:x', '^трактор', 'NEAR(a b)']) {
      const res = await svc.get(`/api/listings${q(text)}`);
      assert.equal(res.status, 200, `${text}: ${JSON.stringify(res.body)}`);
    }
  });
});

describe('filters, orders and the count', () => {
  let svc: TestService;
  // Letters stand for the ids because the case table is built while the suite is being declared,
  // before `before` has added a listing. The ids are looked up only once a test runs.
  const id: Record<string, number> = {};
  before(async () => {
    svc = await startService({ seeded: false });
    const db = svc.db;
    const user = (tier: number) => {
      const res = db
        .prepare(
          `INSERT INTO users (email, name, role, tier, created_at) VALUES (?, 'Продавец', 'dealer', ?, ?)`,
        )
        .run(`seller${tier}@example.ru`, tier, day(1));
      return Number(res.lastInsertRowid);
    };
    const t1 = user(1);
    const t3 = user(3);
    id.a = addListing(db, {
      title: 'Трактор А',
      price: 100,
      year: 2010,
      region: 'Карелия',
      condition: 'used',
      seller_id: t1,
      created_at: day(1),
    });
    id.b = addListing(db, {
      title: 'Трактор Б',
      price: 300,
      year: 2020,
      region: 'Коми',
      condition: 'new',
      seller_id: t3,
      created_at: day(2),
    });
    // Has no price, so it drops out of any price range and comes last in both price orders.
    id.c = addListing(db, {
      title: 'Трактор В',
      price: null,
      year: 2015,
      region: 'Карелия',
      seller_id: t3,
      created_at: day(3),
    });
    // Has no year: `year_min=2015` and `year_max=2012` both leave it out, and `year_desc` puts it
    // last.
    id.d = addListing(db, {
      title: 'Трактор Г',
      price: 200,
      region: 'Коми',
      condition: 'used',
      seller_id: t1,
      created_at: day(4),
    });
    // The newest, and found by its description only: ranked after every title match.
    id.e = addListing(db, {
      title: 'Косилка роторная',
      description: 'Навешивается на любой трактор',
      price: 50,
      year: 2018,
      seller_id: t3,
      created_at: day(5),
    });
  });
  after(() => svc.close());

  // Bounds are inclusive: `price_min=100&price_max=250` keeps d (200) and a (exactly 100), and
  // drops b (300), e (50) and the unpriced c. Without a sort, title matches come first, newest to
  // oldest, so e is last although it is the newest; `sort=newest` ignores that split and puts it
  // first.
  const cases: [string, string[]][] = [
    ['', ['d', 'c', 'b', 'a', 'e']],
    ['&sort=relevance', ['d', 'c', 'b', 'a', 'e']],
    ['&sort=newest', ['e', 'd', 'c', 'b', 'a']],
    ['&sort=price_asc', ['e', 'a', 'd', 'b', 'c']], // no price: last
    ['&sort=price_desc', ['b', 'd', 'a', 'e', 'c']], // no price: last here too
    ['&sort=year_desc', ['b', 'e', 'c', 'a', 'd']],
    ['&price_min=100&price_max=250', ['d', 'a']],
    ['&price_min=300', ['b']],
    ['&year_min=2015', ['c', 'b', 'e']],
    ['&year_max=2012', ['a']],
    ['&year_min=2015&sort=price_asc', ['e', 'b', 'c']],
    ['&region=Коми', ['d', 'b']],
    ['&condition=new', ['b']],
    ['&condition=used&sort=price_desc', ['d', 'a']],
    ['&seller_tier_min=3', ['c', 'b', 'e']],
    ['&seller_tier_min=0', ['d', 'c', 'b', 'a', 'e']],
    ['&section=rent', []],
    ['&price_min=', ['d', 'c', 'b', 'a', 'e']], // blank counts as absent
  ];
  for (const [rest, expected] of cases) {
    it(`"трактор${rest}" gives ${expected.join(', ') || 'nothing'}, and counts them`, async () => {
      const p = await page(svc, `${q('трактор', rest)}`);
      assert.deepEqual(
        p.listings.map((l) => l.id),
        expected.map((k) => id[k]),
      );
      assert.equal(p.total, expected.length);
      assert.equal(p.total_exact, true);
      assert.equal(p.has_more, false);
    });
  }

  it('orders the whole catalog by price without a text, unpriced last', async () => {
    assert.deepEqual(
      await ids(svc, '?sort=price_asc'),
      ['e', 'a', 'd', 'b', 'c'].map((k) => id[k]),
    );
    assert.equal((await page(svc, '?region=Карелия')).total, 2);
  });

  // The listing without a region adds no row of its own to the answer.
  it('lists the regions listings are in, with their counts', async () => {
    const res = await svc.get('/api/regions');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.regions, [
      { name: 'Карелия', count: 2 },
      { name: 'Коми', count: 2 },
    ]);
  });

  // Has to stay below the tests that read the whole catalog: the listing added here remains, and
  // would join their expected lists. The first read gives the old total a chance to be kept, so
  // the second shows that the insert made it out of date.
  it('counts a new match at once', async () => {
    assert.equal((await page(svc, q('косилка'))).total, 1);
    addListing(svc.db, { title: 'Косилка дисковая' });
    assert.equal((await page(svc, q('косилка'))).total, 2);
  });

  // The query, then the parameter its error must name. When a range is reversed, that is the lower
  // bound.
  const bad: [string, string][] = [
    ['price_min=abc', 'price_min'],
    ['price_min=-1', 'price_min'],
    ['price_max=1e13', 'price_max'],
    ['price_min=300&price_max=100', 'price_min'],
    ['year_min=1800', 'year_min'],
    ['year_max=2000.5', 'year_max'],
    ['year_min=2020&year_max=2010', 'year_min'],
    ['condition=broken', 'condition'],
    ['seller_tier_min=5', 'seller_tier_min'],
    ['seller_tier_min=x', 'seller_tier_min'],
    ['sort=cheap', 'sort'],
    [`region=${'я'.repeat(101)}`, 'region'],
  ];
  for (const [query, name] of bad) {
    it(`refuses "${query.slice(0, 40)}" with a Russian 400 naming ${name}`, async () => {
      const res = await svc.get(`/api/listings?${query}`);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(res.body));
      assert.ok(res.body.error.includes(name), res.body.error);
    });
  }
});

describe('pages of a search and of the opening catalog', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Collects ids page by page until `has_more` is false. The query must already contain its `?`,
  // since limit and offset are added with `&`. The bound of 1000 ends the loop even if `has_more`
  // never turns false.
  const walk = async (query: string, size: number) => {
    const seen: number[] = [];
    for (let offset = 0; offset < 1000; offset += size) {
      const p = await page(svc, `${query}&limit=${size}&offset=${offset}`);
      seen.push(...p.listings.map((l) => l.id));
      if (!p.has_more) break;
      // Reached only when more pages are promised, so a short page is an error here; only the last
      // may be short.
      assert.equal(p.listings.length, size);
    }
    return seen;
  };

  it('walks title matches, then the others, without gaps or repeats', async () => {
    const titled: number[] = [];
    const other: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Alternating, so the two parts interleave in age.
      titled.push(
        addListing(svc.db, { title: `Пилорама ленточная ${i}`, created_at: day(2 * i + 1) }),
      );
      other.push(
        addListing(svc.db, {
          title: `Станок ${i}`,
          description: 'Заточка для пилорамы',
          created_at: day(2 * i + 2),
        }),
      );
    }
    const expected = [...titled.reverse(), ...other.reverse()];
    // With 7 title matches followed by 7 others, size 7 ends a page exactly where the parts meet,
    // while 3 and 5 straddle it: the second page of 5 holds 2 title matches and 3 others. Size 20
    // takes everything at once.
    for (const size of [1, 3, 5, 7, 20]) {
      assert.deepEqual(await walk(q('пилорама'), size), expected, `pages of ${size}`);
    }
    assert.equal((await page(svc, `${q('пилорама')}&offset=14`)).listings.length, 0);
  });

  it('opens with at most three listings of one seller first, and loses none on later pages', async () => {
    const seller = (name: string) =>
      Number(
        svc.db
          .prepare(`INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)`)
          .run(`${name}@example.ru`, name, day(1)).lastInsertRowid,
      );
    const flood = seller('flood');
    const others = [seller('one'), seller('two')];
    // Starts from what the catalog already holds, because the listings of the previous test are
    // still there and the walks below will meet them.
    const all = new Set((await walk('?sort=newest', 10)).values());
    for (let i = 0; i < 8; i++) {
      all.add(
        addListing(svc.db, { title: `Бульдозер ${i}`, seller_id: flood, created_at: day(40 + i) }),
      );
    }
    for (const [i, s] of others.entries()) {
      all.add(
        addListing(svc.db, { title: `Экскаватор ${i}`, seller_id: s, created_at: day(30 + i) }),
      );
    }
    const first = (await page(svc, '?limit=6')).listings;
    // The flood has the eight newest listings and would fill all six places by date. Held to
    // three, it leaves room for the two excavators and one older listing from the previous test.
    assert.equal(first.filter((l) => l.seller?.id === flood).length, 3);
    assert.equal(first.length, 6);
    for (const size of [4, 6, 50]) {
      // `x=1` sets no filter or order; it supplies the `?` that `walk` needs while keeping the
      // opening order. Comparing the length catches repeats, and comparing the sets catches
      // losses.
      const seen = await walk('?x=1', size);
      assert.equal(seen.length, all.size, `pages of ${size}`);
      assert.deepEqual(new Set(seen), all);
    }
    // Asked for the newest in so many words, the flood comes first as it is.
    const newest = (await page(svc, '?limit=6&sort=newest')).listings;
    assert.equal(newest.filter((l) => l.seller?.id === flood).length, 6);
  });
});

describe('the first places of the opening catalog', () => {
  const c = (id: number, seller_id: number | null) => ({ id, seller_id });
  // Name, candidates in catalog order, number of places, expected ids. In the second case listings
  // 1 to 3 use up seller 1's share, 4 is passed over, and 5 takes the fourth place.
  const cases: [string, ReturnType<typeof c>[], number, number[]][] = [
    ['keeps the order when no seller has too many', [c(1, 1), c(2, 2), c(3, 1)], 3, [1, 2, 3]],
    [
      'skips a fourth listing of one seller',
      [c(1, 1), c(2, 1), c(3, 1), c(4, 1), c(5, 2)],
      4,
      [1, 2, 3, 5],
    ],
    [
      'takes the skipped ones, in order, when nothing else is left',
      [c(1, 1), c(2, 1), c(3, 1), c(4, 1), c(5, 1)],
      5,
      [1, 2, 3, 4, 5],
    ],
    [
      'does not limit listings without a seller',
      [c(1, null), c(2, null), c(3, null), c(4, null)],
      4,
      [1, 2, 3, 4],
    ],
    ['stops at the size asked for', [c(1, 1), c(2, 2), c(3, 3)], 2, [1, 2]],
  ];
  for (const [name, candidates, size, expected] of cases) {
    it(name, () => {
      assert.deepEqual(diversifiedHead(candidates, size, 3), expected);
    });
  }
});

describe('the count beyond 10 000', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
    const insert = svc.db.prepare(
      "INSERT INTO listings (section, title, currency, created_at) VALUES ('sale', ?, 'RUB', ?)",
    );
    // One transaction for the 10,006 rows, as otherwise each insert would be committed separately.
    // The insert trigger still indexes them row by row.
    svc.db.transaction(() => {
      for (let i = 0; i < 10_003; i++) insert.run(`Бревно сосновое ${i}`, day(1));
      for (let i = 0; i < 3; i++) insert.run(`Бревно еловое ${i}`, day(2));
    })();
  });
  after(() => svc.close());

  // The first search matches 10,003 + 3 listings, so counting stops at 10,000 and the total is
  // marked inexact. Adding «ел», a beginning of «еловое», narrows it to 3, which is counted
  // exactly. The page of 50 is the default size, as no limit is given.
  it('says «10 000+» past 10 000 and counts exactly below', async () => {
    const many = await page(svc, q('бревно'));
    assert.deepEqual([many.total, many.total_exact, many.listings.length], [10_000, false, 50]);
    const few = await page(svc, q('бревно ел'));
    assert.deepEqual([few.total, few.total_exact, few.listings.length], [3, true, 3]);
    const browse = await page(svc, '');
    assert.deepEqual([browse.total, browse.total_exact], [10_000, false]);
  });
});
