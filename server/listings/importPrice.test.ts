/*
 * Sends price lists and reviewed positions over HTTP to a running test service, then compares the
 * answers with the rows left in the listings table. A list normally travels through `parse` to
 * become items, and those items go on to `commit`; some tests hand-write the items to reach cases
 * a list would not produce. The first suite shares one service and database, so a test that checks
 * rows registers a seller of its own and reads listings by that seller's id. The second suite
 * starts another service with the import switched off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * The parse route takes the file as Base64 inside JSON, so Cyrillic text has to become UTF-8 bytes
 * first.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Each line shows a different price form: 8 500 000 ₽ gives 8500000 and the currency RUB, 1,5 млн
 * gives 1500000 with no currency, and «по запросу» gives no price. The doubled quotes inside the
 * quoted cell stand for one literal quote each.
 */
const PRICE_LIST = [
  'Наименование;Цена;Категория',
  'Экскаватор Hitachi ZX200;8 500 000 ₽;экскаваторы',
  '"Погрузчик ""Амкодор"" 342";1,5 млн;погрузчики',
  'Каток дорожный HAMM;по запросу;катки',
].join('\n');

describe('price-list import', () => {
  let svc: TestService;
  let supplier: { token: string; id: number };
  // Writes the tier straight to the database; it takes effect for a token that was issued earlier,
  // so no new login is needed.
  const setTier = (id: number, tier: number) =>
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, id);
  // Tier 3 is the lowest tier that passes the import gate, so without the update both routes would
  // answer 403.
  const newSupplier = async (name = 'ООО «Прайс»') => {
    const s = await svc.register({ name, role: 'dealer' });
    setTier(s.id, 3);
    return s;
  };
  // Fails at once with the service's answer if the list is refused, so a test never goes on with
  // missing items. The default token is read at call time, after `before` has filled `supplier`.
  // The section sent here is only validated by the route; the one that places the listings is
  // given to `commit`.
  const parse = async (text: string, token = supplier.token) => {
    const res = await svc.post(
      '/api/import/parse',
      { filename: 'price.csv', content_b64: b64(text), section: 'sale' },
      token,
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.items as Record<string, unknown>[];
  };
  // Returns the raw response without checking its status, because one test expects a 500. Items
  // are `unknown` so that strings, nulls and malformed positions can be sent too.
  const commit = (items: unknown, token = supplier.token, section: unknown = 'sale') =>
    svc.post('/api/import/commit', { items, section }, token);
  // Ordering by id gives the order of creation, which an update does not disturb, so the results
  // can be compared as plain arrays.
  const listingsOf = (sellerId: number) =>
    svc.db
      .prepare('SELECT title, price, section FROM listings WHERE seller_id = ? ORDER BY id')
      .all(sellerId) as { title: string; price: number | null; section: string }[];

  before(async () => {
    svc = await startService({ seeded: false });
    supplier = await newSupplier();
  });
  after(() => svc.close());

  it('parses an uploaded list into positions, a header skipped', async () => {
    const items = await parse(PRICE_LIST);
    // Only the currency is folded from missing to null. The price is compared as it came, and the
    // strict comparison would tell undefined from null, so a price on request must arrive as null.
    assert.deepEqual(
      items.map((i) => [i.title, i.price, i.category, i.currency ?? null]),
      [
        ['Экскаватор Hitachi ZX200', 8_500_000, 'экскаваторы', 'RUB'],
        ['Погрузчик "Амкодор" 342', 1_500_000, 'погрузчики', null],
        ['Каток дорожный HAMM', null, 'катки', null],
      ],
    );
  });

  it('publishes the positions, and a second import of the same list updates instead of duplicating', async () => {
    const s = await newSupplier('ООО «Повтор»');
    // None of these positions carries a section of its own, so both published ones take the 'rent'
    // passed here.
    const first = await commit(await parse(PRICE_LIST, s.token), s.token, 'rent');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The roller «по запросу» has no price: reported, not published.
    assert.deepEqual(first.body, {
      created: 2,
      updated: 0,
      failed: [{ title: 'Каток дорожный HAMM', error: 'Нет цены — позиция не опубликована' }],
      auto_photos: 0,
    });
    assert.deepEqual(
      listingsOf(s.id).map((l) => [l.title, l.section]),
      [
        ['Экскаватор Hitachi ZX200', 'rent'],
        ['Погрузчик "Амкодор" 342', 'rent'],
      ],
    );
    // This search covers all sellers and expects one hit, so it depends on running before the
    // photo test, which adds three more titles with the same word. The lower-case query also has
    // to match the capitalised title.
    const found = await svc.get(`/api/listings?q=${encodeURIComponent('амкодор')}`);
    assert.equal(found.body.listings.length, 1);

    // The same positions with new prices and another spelling of one title.
    const again = await parse(
      'Экскаватор  HITACHI zx200;9 100 000\nПогрузчик "Амкодор" 342;1,6 млн\nКаток дорожный HAMM;4 200 000',
      s.token,
    );
    // The review marks the two that update a listing and shows the category each one keeps.
    assert.deepEqual(
      again.map((i) => [i.listed ?? false, i.category ?? null]),
      [
        [true, 'экскаваторы'],
        [true, 'погрузчики'],
        [false, null],
      ],
    );
    // The excavator arrives with two spaces and other letter case, yet its normalised title equals
    // the stored import key, so it counts as an update. The two lent categories travel back inside
    // the items.
    const second = await commit(again, s.token, 'rent');
    // The updates keep their categories; the roller, priced now but still without a category,
    // is reported.
    assert.deepEqual(second.body, {
      created: 0,
      updated: 2,
      failed: [{ title: 'Каток дорожный HAMM', error: 'Нет категории — позиция не опубликована' }],
      auto_photos: 0,
    });
    // A client that leaves the lent category out changes nothing: the update keeps it.
    const bare = await commit(
      [{ title: 'Погрузчик "Амкодор" 342', price: 1_700_000 }],
      s.token,
      'rent',
    );
    assert.deepEqual(bare.body, { created: 0, updated: 1, failed: [], auto_photos: 0 });
    // The listing takes the latest spelling of its title, with the double space collapsed. The
    // one-item import moved the loader from 1600000 to 1700000 and left the excavator at the
    // 9100000 of the second import: a listing that an import does not name is not touched.
    assert.deepEqual(
      listingsOf(s.id).map((l) => [l.title, l.price]),
      [
        ['Экскаватор HITACHI zx200', 9_100_000],
        ['Погрузчик "Амкодор" 342', 1_700_000],
      ],
    );
    // The category is queried here because `listingsOf` does not select it.
    const kept = svc.db
      .prepare('SELECT category FROM listings WHERE seller_id = ? ORDER BY id')
      .all(s.id) as { category: string | null }[];
    assert.deepEqual(
      kept.map((k) => k.category),
      ['экскаваторы', 'погрузчики'],
    );
  });

  it('never touches another seller’s listing, not even one of the same title', async () => {
    const other = await newSupplier('ООО «Чужой»');
    await commit(await parse('Мульчер Seppi M;2 000 000;мульчеры', other.token), other.token);
    // This listing is added directly to the database instead of through an import, so both kinds
    // of foreign listing are covered.
    const byHand = addListing(svc.db, { title: 'Кусторез Б-10', price: 10, seller_id: other.id });

    const mine = await newSupplier('ООО «Свой»');
    // The second item also carries the id of the other seller's listing. `commit` does not read
    // such members: it looks for an existing listing by the caller's id and the title key alone,
    // so both positions become new listings.
    const res = await commit(
      [
        { title: 'Мульчер Seppi M', price: 1, category: 'мульчеры' },
        { title: 'Кусторез Б-10', price: 1, category: 'кусторезы', id: byHand, listing_id: byHand },
      ],
      mine.token,
    );
    assert.deepEqual(res.body, { created: 2, updated: 0, failed: [], auto_photos: 0 });
    // A lookup that ignored the seller would have put the price 1 into these rows.
    assert.deepEqual(
      listingsOf(other.id).map((l) => [l.title, l.price]),
      [
        ['Мульчер Seppi M', 2_000_000],
        ['Кусторез Б-10', 10],
      ],
    );
    assert.equal(listingsOf(mine.id).length, 2);
  });

  it('reports every position it cannot publish with its title and reason, and publishes the rest', async () => {
    const s = await newSupplier('ООО «Ошибки»');
    // The total line comes back from `parse` as an item with an `error`, which `commit` repeats as
    // the reason. The crane appears twice, but both entries fail on the price before their title
    // is remembered, so neither is called a repeat. The second ТТ-4 also lacks a category, yet it
    // is reported as a repeat because that check comes earlier.
    const items = [
      ...(await parse('Трелёвщик ТТ-4;1 000 000;трелёвщики\nИтого;1 000 000', s.token)),
      { title: 'Ка', price: 5 },
      { title: 'Кран КС-45717', price: -3 },
      { title: 'Кран КС-45717', price: 'много' },
      { title: 'Трелёвщик ТТ-4', price: 2 },
      { title: 'Бульдозер Б10М', currency: 'BTC' },
      'строка',
      null,
    ];
    const res = await commit(items, s.token);
    // Eight of the nine positions fail and the answer is still 200: a refused position is part of
    // the result, not an error of the request.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.created, 1);
    assert.equal(res.body.updated, 0);
    // Failures keep the order of the items. The last two have no title to show, so their entries
    // leave the member out, which is folded to null here. Messages thrown by the field readers
    // lose their member prefix and start with a capital letter.
    assert.deepEqual(
      res.body.failed.map((f: { title?: string; error: string }) => [f.title ?? null, f.error]),
      [
        ['Итого;1 000 000', 'Строка итога, а не позиция'],
        ['Ка', 'Название — от 3 до 200 символов'],
        ['Кран КС-45717', 'Цена — неотрицательное число (или не указывайте её: «по запросу»)'],
        ['Кран КС-45717', 'Цена — неотрицательное число (или не указывайте её: «по запросу»)'],
        ['Трелёвщик ТТ-4', 'Позиция повторяется в прайсе'],
        ['Бульдозер Б10М', 'Валюта — одна из RUB, EUR, KZT, USD'],
        [null, 'Позиция не распознана'],
        [null, 'Позиция не распознана'],
      ],
    );
    // The price shows that the first of two equal titles wins: 1000000 stays and the repeat's 2 is
    // dropped.
    assert.deepEqual(
      listingsOf(s.id).map((l) => [l.title, l.price]),
      [['Трелёвщик ТТ-4', 1_000_000]],
    );
  });

  it('a position without a price or a category is reported and not published', async () => {
    const s = await newSupplier('ООО «Неполный прайс»');
    // Each case pairs a position with the reason expected for it, or null when it must be
    // published. A missing price and an explicit null count the same, and a category of spaces
    // counts as none.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ title: 'Каток без цены', category: 'катки' }, 'Нет цены — позиция не опубликована'],
      [
        { title: 'Каток по запросу', price: null, category: 'катки' },
        'Нет цены — позиция не опубликована',
      ],
      [{ title: 'Каток без категории', price: 100 }, 'Нет категории — позиция не опубликована'],
      [
        { title: 'Каток с пустой категорией', price: 100, category: '   ' },
        'Нет категории — позиция не опубликована',
      ],
      [{ title: 'Каток ни с чем' }, 'Нет цены и категории — позиция не опубликована'],
      [{ title: 'Каток полный', price: 100, category: 'катки' }, null],
      [{ title: 'Фильтр полный', price: 100, category: 'фильтры' }, null],
    ];
    const res = await commit(
      cases.map(([item]) => item),
      s.token,
    );
    assert.equal(res.body.created, 2);
    // The expected failures are derived from the table in its own order, so a new case needs no
    // second list; the created count above and the rows below must still be updated by hand.
    assert.deepEqual(
      res.body.failed,
      cases.filter(([, e]) => e !== null).map(([item, error]) => ({ title: item.title, error })),
    );
    // Both were committed to 'sale', but the filter is recognised as a spare part and moved to
    // 'parts'.
    assert.deepEqual(
      listingsOf(s.id).map((l) => [l.title, l.section]),
      [
        ['Каток полный', 'sale'],
        ['Фильтр полный', 'parts'],
      ],
    );
  });

  it('a batch of positions none of which can be published answers every one and writes nothing', async () => {
    const s = await newSupplier('ООО «Пустой прайс»');
    // The three lines fail for different reasons: no price, no category, and a total instead of a
    // position.
    const res = await commit(
      await parse('Каток;по запросу;катки\nКран КС-45717;100 000\nИтого;100 000', s.token),
      s.token,
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(
      res.body.failed.map((f: { error: string }) => f.error),
      [
        'Нет цены — позиция не опубликована',
        'Нет категории — позиция не опубликована',
        'Строка итога, а не позиция',
      ],
    );
    assert.equal(res.body.created, 0);
    assert.deepEqual(listingsOf(s.id), []);
  });

  it('spare parts in a sales list go to «Запчасти», machines stay in sales', async () => {
    const s = await newSupplier('ООО «Запчасти и техника»');
    const items = await parse(
      [
        'Наименование;Цена;Категория',
        'Фильтр масляный JCB 320/04133;1 200;фильтры',
        'Гидронасос Rexroth A10VO;85 000;гидравлика',
        'Экскаватор JCB JS220;9 000 000;экскаваторы',
        'Ремкомплект гидроцилиндра ковша;4 500;ремкомплекты',
      ].join('\n'),
      s.token,
    );
    // `parse` marks only the spare parts with a section. The excavator has none, so it later falls
    // back to the section given to `commit`.
    assert.deepEqual(
      items.map((i) => i.section ?? null),
      ['parts', 'parts', null, 'parts'],
    );
    const res = await commit(items, s.token, 'sale');
    assert.equal(res.body.created, 4);
    assert.deepEqual(
      listingsOf(s.id).map((l) => l.section),
      ['parts', 'parts', 'sale', 'parts'],
    );
    // A position sent without a section is placed the same way at publication.
    const t = await newSupplier('ООО «Без разбора»');
    // Skipping `parse` leaves the item without a section, so the spare-part check inside `commit`
    // has to place it.
    await commit(
      [{ title: 'Подшипник ступицы', price: 900, category: 'подшипники' }],
      t.token,
      'sale',
    );
    assert.deepEqual(
      listingsOf(t.id).map((l) => l.section),
      ['parts'],
    );
  });

  it('leaves nothing half-written when a write fails midway', async () => {
    const s = await newSupplier('ООО «Откат»');
    // A trigger that refuses the third listing stands in for a failure of the database itself.
    svc.db.exec(`CREATE TEMP TRIGGER refuse_third BEFORE INSERT ON listings
      WHEN NEW.title = 'Третья позиция' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The trigger lets two inserts succeed and aborts the third. Only the reading of fields is
    // caught per position, so this database error leaves the transaction callback and rolls back
    // the first two rows as well. A TEMP trigger fires only on the connection that created it, so
    // the test relies on the service writing through `svc.db`.
    try {
      const res = await commit(
        [
          { title: 'Первая позиция', price: 1, category: 'разное' },
          { title: 'Вторая позиция', price: 2, category: 'разное' },
          { title: 'Третья позиция', price: 3, category: 'разное' },
        ],
        s.token,
      );
      assert.equal(res.status, 500);
      assert.ok(isRussianError(res.body));
      assert.deepEqual(listingsOf(s.id), []);
    } finally {
      // Later tests use the same connection, so the trigger is dropped even when an assertion
      // fails.
      svc.db.exec('DROP TRIGGER refuse_third');
    }
  });

  // Malformed input is refused with 400 and oversized input with 413. The last case is 13 bytes
  // times 120000, or 1560000 bytes, which Base64 turns into 2080000 characters. That still fits
  // the route's 4 MB body limit, so the request reaches the handler and is refused there with a
  // Russian message.
  const badUploads: [string, Record<string, unknown>, number][] = [
    ['no content', { filename: 'price.csv' }, 400],
    ['content that is no Base64', { content_b64: '@@@' }, 400],
    [
      'bytes that are no UTF-8',
      { content_b64: Buffer.from([0xff, 0xfe, 0x00]).toString('base64') },
      400,
    ],
    ['an unknown section', { content_b64: b64('Каток;1'), section: 'jobs' }, 400],
    ['an over-long file name', { content_b64: b64('Каток;1'), filename: 'x'.repeat(201) }, 400],
    ['an unclosed quote', { content_b64: b64('Каток;1\n"Кран;2\nТрактор;3') }, 400],
    [
      '2001 lines',
      { content_b64: b64(Array.from({ length: 2001 }, (_, i) => `П ${i};1`).join('\n')) },
      413,
    ],
    ['more than 1 MB of text', { content_b64: b64('Каток;1\n'.repeat(120_000)) }, 413],
  ];
  // Each case becomes a test of its own when the suite is defined. `supplier` is read only inside
  // the test body, by which time `before` has set it.
  for (const [what, body, status] of badUploads) {
    it(`refuses an upload with ${what}: ${status}`, async () => {
      const res = await svc.post('/api/import/parse', body, supplier.token);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.ok(isRussianError(res.body), JSON.stringify(res.body));
    });
  }

  // Each body has one flaw. A missing section is valid and means 'sale', so the cases without one
  // are refused for their items. The count is checked before any position is read, so 2001 items
  // get 413 as a whole instead of 2001 separate reasons.
  const badCommits: [string, unknown, number][] = [
    ['no items', { section: 'sale' }, 400],
    ['an empty list', { items: [] }, 400],
    ['items that are no list', { items: { title: 'Каток' } }, 400],
    ['an unknown section', { items: [{ title: 'Каток' }], section: 'zz' }, 400],
    [
      '2001 positions',
      { items: Array.from({ length: 2001 }, (_, i) => ({ title: `П ${i}` })) },
      413,
    ],
  ];
  for (const [what, body, status] of badCommits) {
    it(`refuses a publication with ${what}: ${status}`, async () => {
      const res = await svc.post('/api/import/commit', body, supplier.token);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.ok(isRussianError(res.body));
    });
  }

  it('opens both steps only to tier 3 and up', async () => {
    const dealer = await svc.register({ role: 'dealer' });
    setTier(dealer.id, 2);
    // One body carries both `content_b64` and `items`, so it suits either route and the tier is
    // the only ground for refusal. The visitor's empty body would be a 400 if it were read, so the
    // 401 shows that the caller is checked first.
    for (const path of ['/api/import/parse', '/api/import/commit']) {
      const res = await svc.post(
        path,
        { content_b64: b64('Каток;1'), items: [{ title: 'Каток' }] },
        dealer.token,
      );
      assert.equal(res.status, 403, path);
      assert.equal(res.body.error, 'Приём прайсов доступен с Tier 3 — верифицируйте юрлицо или ИП');
      const visitor = await svc.post(path, {});
      assert.equal(visitor.status, 401, path);
    }
    assert.deepEqual(listingsOf(dealer.id), []);
  });

  it('attaches photos a line names when the same seller uploaded them, and counts only those', async () => {
    const s = await newSupplier('ООО «Фото в прайсе»');
    const stranger = await newSupplier('ООО «Чужие фото»');
    // Photos are uploaded to a separate listing of the owner, so the import has to find them by
    // file name among that seller's uploads. The request goes through `fetch` because the body is
    // raw JPEG bytes, not JSON.
    const upload = async (owner: { token: string; id: number }, colour: string) => {
      const id = addListing(svc.db, { title: 'Витрина', seller_id: owner.id });
      const bytes = await sharp({
        create: { width: 12, height: 9, channels: 3, background: colour },
      })
        .jpeg()
        .toBuffer();
      const res = await fetch(`${svc.url}/api/listings/${id}/photos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      });
      assert.equal(res.status, 201);
      return ((await res.json()) as { photo: { url_1080: string; url_480: string } }).photo;
    };
    const mine = await upload(s, '#102030');
    const theirs = await upload(stranger, '#302010');
    // The lines name, in turn, the seller's own photo by full address, a stranger's by path, a
    // well-formed file name that nobody uploaded here, and no photo.
    const text = [
      `Форвардер Амкодор 2662;9 000 000;форвардеры;http://127.0.0.1:8787${mine.url_1080}`,
      `Скиддер Амкодор 2243;5 000 000;скиддеры;${theirs.url_1080}`,
      `Харвестер Амкодор 2551;12 000 000;харвестеры;${'a'.repeat(40)}.webp`,
      'Мульчер FAE;1 500 000;мульчеры',
    ].join('\n');
    const items = await parse(text, s.token);
    // `parse` reduces each reference to its file name and does not ask who owns it, so the
    // stranger's and the unknown names still appear here. Ownership is decided at `commit`.
    assert.deepEqual(
      items.map((i) => [i.category, i.photos ?? []]),
      [
        ['форвардеры', [mine.url_1080.slice('/media/'.length)]],
        ['скиддеры', [theirs.url_1080.slice('/media/'.length)]],
        ['харвестеры', [`${'a'.repeat(40)}.webp`]],
        ['мульчеры', []],
      ],
    );
    const res = await commit(items, s.token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // A photo that cannot be attached does not stop its position from being published.
    assert.equal(res.body.created, 4);
    assert.equal(res.body.auto_photos, 1, 'only the seller’s own photo is attached');
    const { body } = await svc.get('/api/listings?q=Форвардер Амкодор 2662');
    // The listing shows the same 480 address as the original upload, so the stored picture is
    // reused.
    assert.deepEqual(
      body.listings[0].photos.map((p: { url_480: string }) => p.url_480),
      [mine.url_480],
    );
    // A second import of the same list attaches nothing twice.
    const again = await commit(await parse(text, s.token), s.token);
    assert.equal(again.body.updated, 4);
    assert.equal(again.body.auto_photos, 0);
  });
});

describe('price-list import switched off', () => {
  let svc: TestService;
  // The switch is read once, when the routes are registered, so this suite needs a service of its
  // own.
  before(async () => {
    svc = await startService({ seeded: false, priceImport: false });
  });
  after(() => svc.close());

  it('answers both steps with 503 and a Russian message, after checking the caller', async () => {
    const s = await svc.register({ role: 'dealer' });
    // The tier is checked before the switch: without tier 3 the answer would be 403 and the 503
    // would not be reached.
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(s.id);
    for (const path of ['/api/import/parse', '/api/import/commit']) {
      const res = await svc.post(
        path,
        { content_b64: b64('Каток;1'), items: [{ title: 'Каток' }] },
        s.token,
      );
      assert.equal(res.status, 503, path);
      assert.equal(res.body.error, 'Импорт прайсов временно отключён на сервере');
      // A visitor is still told to sign in, because the user is required before the switch is
      // looked at.
      assert.equal((await svc.post(path, {})).status, 401);
    }
    // Publishing by form does not depend on the switch, and it accepts a listing without a price
    // or a category, which an import would report as failed.
    const publish = await svc.post('/api/listings', { section: 'sale', title: 'Каток' }, s.token);
    assert.equal(publish.status, 201, 'the form still publishes');
  });
});
