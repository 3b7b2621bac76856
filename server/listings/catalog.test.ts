/*
 * Tests the catalog's search, filters, ordering and paging over HTTP, in four suites that each
 * start their own service. Two suites build small fixtures with known titles and dates, so they
 * can name the exact listings a query must find and their order. The other two use the seeded data
 * and check properties that hold for whatever listings come back. The tests only read the
 * listings, except one that overwrites a stored search text and then rebuilds it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SECTION_CODES } from '../../shared/vocabulary.js';
import { rebuildSearchIndex, searchStem, searchWords } from './rules.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * Names just the fields the tests use with a definite type; the index signature lets the rest,
 * such as segment, be read as unknown.
 */
type L = { id: number; title: string; section: string; created_at: string; [k: string]: unknown };

describe('catalog search on a small fixture', () => {
  let svc: TestService;
  // Maps a short fixture name to the id the database gave it, so expectations can be written by
  // name.
  const ids: Record<string, number> = {};
  before(async () => {
    svc = await startService({ seeded: false });
    const db = svc.db;
    ids.harvester = addListing(db, {
      title: 'Харвестер Ponsse Ergo',
      category_label: 'Харвестеры',
      city: 'Петрозаводск',
    });
    ids.tractor = addListing(db, { title: 'Трактор Беларус МТЗ-82.1', city: 'Минск' });
    ids.mulcher = addListing(db, { title: 'Мульчер FAE UML', section: 'rent' });
    // Holds "харвест" twice: in the middle of a title word, which must not count, and at the start
    // of "харвестерах" in the description, which must. It therefore turns up for "харв" but not
    // for "арвест".
    ids.decoy = addListing(db, {
      title: 'Сухарвест: услуги',
      description: 'Ничего о харвестерах здесь нет, кроме этого слова',
      section: 'transport',
    });
    // Its description has "ё" in both lower and upper case, for the queries below that spell the
    // same words with "е".
    ids.skidder = addListing(db, {
      title: 'Скиддер',
      description: 'Трелёвочный трактор, ЁЛОЧНЫЙ узор протектора',
      section: 'lease',
    });
  });
  after(() => svc.close());

  // Returns ids in ascending order, which drops the ranking: this suite checks what is found and
  // not in which order.
  const search = async (q: string) => {
    const res = await svc.get(`/api/listings?q=${encodeURIComponent(q)}`);
    assert.equal(res.status, 200);
    return (res.body.listings as L[]).map((l) => l.id).sort((a, b) => a - b);
  };

  // Expected listings are given by name because this table is built before the before hook has
  // filled ids. Every word of a query must match within one listing: "беларус харвестер" finds
  // nothing, although each word on its own finds something.
  const cases: [string, string[]][] = [
    ['харв', ['harvester', 'decoy']], // the decoy's description has "харвестерах"
    ['ХАРВЕСТЕР', ['harvester', 'decoy']],
    ['харвестер ponsse', ['harvester']], // every word must match
    ['Беларус', ['tractor']],
    ['мтз-82', ['tractor']],
    ['мульчер', ['mulcher']],
    ['петрозав', ['harvester']], // city
    ['харвестеры', ['harvester', 'decoy']], // word forms find each other: "харвестерах" too
    ['харвестерами', ['harvester', 'decoy']],
    ['трелевочный', ['skidder']], // "ё" and "е" find each other
    ['елочный', ['skidder']],
    ['арвест', []], // a word is matched from its beginning only
    ['беларус харвестер', []],
    ['экскаватор', []],
  ];
  for (const [q, expected] of cases) {
    it(`"${q}" finds ${expected.join(', ') || 'nothing'}`, async () => {
      // ids is read here, inside the test, when the fixture already exists. Both sides are sorted
      // by number, so the order of names in the table does not matter.
      assert.deepEqual(
        await search(q),
        expected.map((k) => ids[k]).sort((a, b) => a - b),
      );
    });
  }

  it('treats an empty or blank query as no query', async () => {
    // Five is the whole fixture: a blank query must neither filter anything out nor be refused.
    assert.equal((await search('')).length, 5);
    assert.equal((await search('   ')).length, 5);
  });

  it('refuses a query longer than 200 characters', async () => {
    // One character past the limit of 200.
    const res = await svc.get(`/api/listings?q=${'а'.repeat(201)}`);
    assert.equal(res.status, 400);
    assert.ok(isRussianError(res.body));
  });
});

describe('catalog over the seeded data', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const listings = async (query: string) => {
    const res = await svc.get(`/api/listings${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.listings as L[];
  };

  /** The words a listing can be found by. */
  const words = (l: L) =>
    searchWords(
      [l.title, l.description, l.category_label, l.city, l.region].filter(Boolean).join(' '),
    );

  for (const q of ['харв', 'харвестер', 'Беларус', 'мульчер']) {
    it(`finds listings for the placeholder example "${q}", each with a matching word`, async () => {
      const found = await listings(`?q=${encodeURIComponent(q)}&limit=100`);
      // Without this check an empty answer would pass, since the loop below would have nothing to
      // test.
      assert.ok(found.length > 0);
      // These queries have a single word, so its stem is the whole condition: some word of each
      // listing found must begin with it.
      const prefix = searchStem(searchWords(q)[0]);
      for (const l of found)
        assert.ok(
          words(l).some((w) => w.startsWith(prefix)),
          l.title,
        );
    });
  }

  it('finds harvesters by the first letters of their name', async () => {
    const found = await listings(`?q=${encodeURIComponent('харв')}&section=sale`);
    assert.ok(found.some((l) => l.title.startsWith('Харвестер')));
  });

  // "leasing" is accepted as another name for the section stored as "lease"; the other values are
  // stored as they are sent.
  for (const [sent, stored] of [
    ['rent', 'rent'],
    ['leasing', 'lease'],
    ['lease', 'lease'],
    ['jobs', 'jobs'],
  ]) {
    it(`section "${sent}" keeps only "${stored}" listings`, async () => {
      const found = await listings(`?section=${sent}&limit=100`);
      // every is true for an empty list, so the length has to be checked first.
      assert.ok(found.length > 0);
      assert.ok(found.every((l) => l.section === stored));
    });
  }

  it('filters by segment, and segments come from /api/categories', async () => {
    const cats = await svc.get('/api/categories');
    assert.equal(cats.status, 200);
    const segments = cats.body.segments as { code: string; label: string }[];
    assert.ok(segments.length >= 3);
    for (const s of segments) {
      assert.match(s.label, /[А-Яа-я]/);
      const found = await listings(`?segment=${s.code}&limit=100`);
      assert.ok(found.length > 0, s.code);
      assert.ok(found.every((l) => l.segment === s.code));
    }
    // Two filters sent together must both hold for each listing returned.
    const both = await listings('?segment=forestry&section=rent');
    assert.ok(both.every((l) => l.segment === 'forestry' && l.section === 'rent'));
  });

  it('refuses an unknown section or segment with 400', async () => {
    for (const q of ['?section=boats', '?segment=space']) {
      const res = await svc.get(`/api/listings${q}`);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(res.body));
    }
  });

  // A number outside 1 to 100 is moved to the nearest end, so 1000 gives 100 and -5 gives 1. A
  // fraction is cut, so 7.9 gives 7, and an empty value counts as missing and gives the default of
  // 50.
  const limits: [string, number][] = [
    ['', 50],
    ['?limit=', 50],
    ['?limit=6', 6],
    ['?limit=100', 100],
    ['?limit=1000', 100],
    ['?limit=0', 1],
    ['?limit=-5', 1],
    ['?limit=7.9', 7],
  ];
  for (const [query, count] of limits) {
    it(`"${query || 'no limit'}" gives ${count} listings`, async () => {
      // The full counts come out only because the seeded catalog has at least 100 listings.
      assert.equal((await listings(query)).length, count);
    });
  }

  // Text cannot be moved into the range as a number can, so it is refused, and the error must name
  // the parameter.
  it('refuses a limit that is not a number', async () => {
    const res = await svc.get('/api/listings?limit=many');
    assert.equal(res.status, 400);
    assert.match(res.body.error, /limit/);
  });

  it('lists newest first, and a smaller page is the head of a larger one', async () => {
    const all = await listings('?limit=100&sort=newest');
    for (let i = 1; i < all.length; i++) {
      // The dates are compared as strings, which works because ISO timestamps in one format sort
      // in time order. Equal dates are allowed.
      assert.ok(all[i - 1].created_at >= all[i].created_at);
    }
    const head = await listings('?limit=10&sort=newest');
    // Comparing ids also demands a fixed order among listings with the same date; otherwise the
    // two requests could disagree.
    assert.deepEqual(
      head.map((l) => l.id),
      all.slice(0, 10).map((l) => l.id),
    );
  });

  // Relies on the seeded data having a listing with the id 42.
  it('serves listing 42 whole, with its seller', async () => {
    const res = await svc.get('/api/listings/42');
    assert.equal(res.status, 200);
    const l = res.body.listing;
    assert.equal(l.id, 42);
    assert.ok(SECTION_CODES.includes(l.section));
    assert.equal(typeof l.title, 'string');
    assert.equal(typeof l.specs, 'object');
    assert.equal(typeof l.seller.name, 'string');
    assert.ok(l.seller.tier >= 1 && l.seller.tier <= 4);
    assert.equal(typeof l.seller.score, 'number');
    // search_text is the stored column that searching uses, and it must not be part of the public
    // answer.
    assert.equal('search_text' in l, false);
  });

  // The last value decodes to "4/2", which must be read neither as 4 nor as 42. Malformed and
  // unknown ids all get the same body, so they look alike to the caller.
  for (const id of ['999999', 'abc', '0', '-1', '4%2F2']) {
    it(`answers listing "${id}" with a Russian 404`, async () => {
      const res = await svc.get(`/api/listings/${id}`);
      assert.equal(res.status, 404);
      assert.deepEqual(res.body, { error: 'Объявление не найдено' });
    });
  }
});

describe('word forms, ranking and pages', () => {
  let svc: TestService;
  const ids: Record<string, number> = {};
  // Gives a fixed date in January 2026, so the age order of the fixture does not depend on when
  // the tests run or how fast the rows go in.
  const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
  before(async () => {
    svc = await startService({ seeded: false });
    const db = svc.db;
    // The description-only match is the newest, so ranking, not age, must put titles first.
    ids.inDescription = addListing(db, {
      title: 'Ковш скальный 1,2 м³',
      description: 'Подходит для экскаваторов Hitachi и Komatsu',
      created_at: day(20),
    });
    ids.older = addListing(db, { title: 'Экскаватор гусеничный', created_at: day(2) });
    ids.newer = addListing(db, { title: 'Экскаваторы колёсные, два шт.', created_at: day(10) });
    ids.tractor = addListing(db, { title: 'Тракторы МТЗ', created_at: day(5) });
    ids.other = addListing(db, { title: 'Трактор John Deere', created_at: day(6) });
  });
  after(() => svc.close());

  // Unlike the helper in the first suite, this one keeps the order of the answer, because ranking
  // is what is tested here.
  const search = async (q: string) => {
    const res = await svc.get(`/api/listings?q=${encodeURIComponent(q)}`);
    assert.equal(res.status, 200);
    return (res.body.listings as L[]).map((l) => l.id);
  };

  it('finds the same listings for every form of a word', async () => {
    const base = await search('экскаватор');
    // Three listings: two with the word in the title and one with "экскаваторов" in its
    // description.
    assert.equal(base.length, 3);
    for (const q of ['экскаватора', 'экскаваторы', 'экскаваторов', 'Экскаватором']) {
      assert.deepEqual(await search(q), base, q);
    }
    // The default sort compares ids as text, which is harmless here because both sides are sorted
    // the same way.
    assert.deepEqual((await search('тракторов')).sort(), [ids.tractor, ids.other].sort());
  });

  it('ranks title matches before description matches, then the newest', async () => {
    // The title matches come first, day 10 before day 2. The description match is from day 20 and
    // would lead if age alone decided.
    assert.deepEqual(await search('экскаваторов'), [ids.newer, ids.older, ids.inDescription]);
  });

  it('rebuilds search texts of an older format, and only those when asked', () => {
    // Overwrites one stored text by hand, leaving the other four in the current format.
    svc.db
      .prepare("UPDATE listings SET search_text = ' трактор мтз ' WHERE id = ?")
      .run(ids.tractor);
    assert.deepEqual(rebuildSearchIndex(svc.db, true), { listings: 1 });
    // The first run repaired the single outdated row, so a second run has nothing left to do.
    assert.deepEqual(rebuildSearchIndex(svc.db, true), { listings: 0 });
    // Without the flag every listing is rebuilt, whatever its format, hence all five.
    assert.equal(rebuildSearchIndex(svc.db).listings, 5);
  });
});

describe('catalog pages', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // Returns the whole body, because these tests need has_more as well as the listings.
  const page = async (query: string) => {
    const res = await svc.get(`/api/listings${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { listings: L[]; has_more: boolean };
  };

  it('walks the whole catalog page by page without gaps or repeats', async () => {
    const seen: number[] = [];
    // The loop has no end condition of its own: it stops when the service says that nothing
    // follows, so a wrong has_more shows up in the counts below.
    for (let offset = 0; ; offset += 50) {
      const p = await page(`?limit=50&offset=${offset}`);
      seen.push(...p.listings.map((l) => l.id));
      if (!p.has_more) break;
      // Reached only when more listings follow, and such a page must be full.
      assert.equal(p.listings.length, 50);
    }
    const total = (svc.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n;
    assert.equal(seen.length, total);
    // An equal length alone could hide one listing repeated and another skipped; an equal number
    // of distinct ids rules that out.
    assert.equal(new Set(seen).size, total);
    // More than 150 listings at 50 a page means at least four pages, so the walk really crosses
    // page borders.
    assert.ok(total > 150);
  });

  it('says that nothing follows the last page of a search', async () => {
    const all = await page('?q=%D1%82%D1%80%D0%B0%D0%BA%D1%82%D0%BE%D1%80&limit=100');
    assert.equal(all.has_more, false);
    // The first request fitted every match on one page. Asking for one fewer leaves exactly one
    // listing over, the smallest case in which has_more must be true.
    const head = await page(
      `?q=%D1%82%D1%80%D0%B0%D0%BA%D1%82%D0%BE%D1%80&limit=${all.listings.length - 1}`,
    );
    assert.equal(head.has_more, true);
  });

  // An offset is refused where a limit would be adjusted: negative, fractional and non-numeric
  // values get a 400, and so does 100001.
  for (const offset of ['-1', '1.5', 'abc', '100001']) {
    it(`refuses offset "${offset}" with a Russian 400`, async () => {
      const res = await svc.get(`/api/listings?offset=${offset}`);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(res.body));
      assert.match(res.body.error, /offset/);
    });
  }
});
