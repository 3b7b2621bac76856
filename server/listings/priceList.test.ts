/*
 * Exercises the price list reader from single cells up to whole uploads: price parsing, the choice
 * of separator, the line parser, the Base64 decoder, and finally random inputs. The tests share no
 * mutable state and can run in any order. Because the assertions are strict, an optional key such
 * as `currency` must be absent, not merely undefined, when the text gives no value. Lines that are
 * no position are expected as items with an `error`, while faults of the whole upload are expected
 * as an HttpError with a 400 or 413 status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { HttpError } from '../core/http.js';
import { decodeContent, parsePrice, parsePriceList, pickDelimiter } from './priceList.js';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('reading a price', () => {
  // `{ price: null }` means the cell validly gives no price, which differs from the plain null
  // expected for unreadable text. Zero is a real price and must not fall into either group.
  const cases: [string, ReturnType<typeof parsePrice>][] = [
    ['8 500 000', { price: 8_500_000 }],
    ['8\u00a0500\u00a0000', { price: 8_500_000 }],
    ['8\u2009500\u2009000 ₽', { price: 8_500_000, currency: 'RUB' }],
    ['8 500 000 руб.', { price: 8_500_000, currency: 'RUB' }],
    ['8 500 000 р.', { price: 8_500_000, currency: 'RUB' }],
    ['8500000', { price: 8_500_000 }],
    ['8.500.000', { price: 8_500_000 }],
    ['1,5 млн', { price: 1_500_000 }],
    ['1.5 млн ₽', { price: 1_500_000, currency: 'RUB' }],
    ['2 млрд', { price: 2_000_000_000 }],
    ['350 тыс.', { price: 350_000 }],
    ['12 300,50', { price: 12_300.5 }],
    ['45 000 €', { price: 45_000, currency: 'EUR' }],
    ['$ 12 000', { price: 12_000, currency: 'USD' }],
    ['3 200 000 тенге', { price: 3_200_000, currency: 'KZT' }],
    ['0', { price: 0 }],
    ['', { price: null }],
    ['по запросу', { price: null }],
    ['Договорная', { price: null }],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parsePrice(text), expected));
  }

  // Each text fails for its own reason. "8 50 000" would become 850000 once its spaces were
  // dropped, but a group of one or two digits after a space is refused. "12 €, 5 $" names two
  // currencies and "5 млн тыс" two multipliers, and neither pair is resolved by guessing.
  for (const text of [
    'дорого',
    '8 50 000',
    '1 2',
    '-5',
    'от 1 000',
    '12 €, 5 $',
    '1e9',
    '5 млн тыс',
  ]) {
    it(`refuses ${JSON.stringify(text)}`, () => assert.equal(parsePrice(text), null));
  }
});

describe('choosing the separator', () => {
  it('takes the separator found in the most lines, a quoted one not counting', () => {
    // The count is of lines, not of occurrences: ";" is in both lines here, the decimal comma in
    // one, so ";" wins 2 to 1.
    assert.equal(pickDelimiter(['Каток; 1,5 млн; катки', 'Кран; 3 000 000; краны']), ';');
    assert.equal(pickDelimiter(['"Каток; тяжёлый",100', 'Кран,200']), ',');
    assert.equal(pickDelimiter(['a\tb', 'c\td;e']), '\t');
    // Null sends the parser down its plain-line path, where the price is sought at the end of the
    // line.
    assert.equal(pickDelimiter(['Экскаватор 8 500 000']), null);
  });
});

describe('reading a price list', () => {
  // Turns a missing category into null so that rows compare as plain tuples.
  const titles = (text: string) =>
    parsePriceList(text).map((i) => [i.title, i.price, i.category ?? null]);

  it('reads ";", "," and tab separated lines in the order title, price, category', () => {
    const expected = [
      ['Экскаватор Hitachi ZX200', 8_500_000, 'экскаваторы'],
      ['Каток дорожный HAMM', 4_200_000, 'катки'],
    ];
    for (const sep of [';', ',', '\t']) {
      const text = `Экскаватор Hitachi ZX200${sep}8500000${sep}экскаваторы\nКаток дорожный HAMM${sep}4200000${sep}катки\n`;
      // The message names the separator, since a failure inside the loop would not otherwise show
      // which one broke.
      assert.deepEqual(titles(text), expected, JSON.stringify(sep));
    }
  });

  it('keeps separators and quotes inside quoted fields', () => {
    // A doubled quote inside a quoted field stands for one quote. The commas here are all quoted,
    // so they do not compete with ";" when the separator is chosen.
    const text =
      '"Погрузчик ""Амкодор"" 342, фронтальный";"1 250 000 ₽";погрузчики\n' +
      '"Кран; манипулятор";"1,5 млн";краны';
    assert.deepEqual(
      parsePriceList(text).map((i) => [i.title, i.price, i.currency ?? null]),
      [
        ['Погрузчик "Амкодор" 342, фронтальный', 1_250_000, 'RUB'],
        ['Кран; манипулятор', 1_500_000, null],
      ],
    );
  });

  it('skips a header line and follows the columns it names', () => {
    const text =
      'Категория;Наименование;Город;Цена;Валюта;Состояние;Раздел\n' +
      'тракторы;Трактор МТЗ-82;Вологда;2 900 000;RUB;новый;Аренда\n' +
      'краны;Кран КС-55713;Тверь;по запросу;;б/у;\n';
    assert.deepEqual(parsePriceList(text), [
      {
        line: 2,
        title: 'Трактор МТЗ-82',
        price: 2_900_000,
        category: 'тракторы',
        city: 'Вологда',
        currency: 'RUB',
        condition: 'new',
        section: 'rent',
      },
      {
        line: 3,
        title: 'Кран КС-55713',
        price: null,
        category: 'краны',
        city: 'Тверь',
        condition: 'used',
      },
    ]);
  });

  it('reads a first line that holds a price as a position, not as a header', () => {
    // The first cell begins with a header word for the price column; only the readable price "100
    // 000" beside it keeps the line from being taken as a header.
    assert.deepEqual(titles('Цена под ключ;100 000;услуги'), [
      ['Цена под ключ', 100_000, 'услуги'],
    ]);
  });

  it('returns junk lines with their reason instead of dropping them', () => {
    const items = parsePriceList(
      'Экскаватор Hitachi ZX200;8 500 000\n;;\n12;500\nИтого;12 700 000\nКаток HAMM;дорого\n',
    );
    assert.deepEqual(
      items.map((i) => [i.line, i.title, i.error ?? null]),
      [
        [1, 'Экскаватор Hitachi ZX200', null],
        [3, '12;500', 'Не найдено название позиции'],
        [4, 'Итого;12 700 000', 'Строка итога, а не позиция'],
        [5, 'Каток HAMM;дорого', 'Не удалось прочитать цену «дорого»'],
      ],
    );
  });

  it('reads plain lines with the price at the end', () => {
    // The mixed line endings each end one line. In "Трактор МТЗ 82 1 200 000" the tail "82 1 200
    // 000" is tried first and refused because "1" is too short a group, so the next tail gives
    // 1200000 and 82 stays in the title.
    const text =
      'Экскаватор Hitachi ZX200 — 8 500 000 ₽\r\n\r\nТрактор МТЗ 82 1 200 000\rКусторез Б-10\n-----';
    assert.deepEqual(
      parsePriceList(text).map((i) => [i.line, i.title, i.price, i.error ?? null]),
      [
        [1, 'Экскаватор Hitachi ZX200', 8_500_000, null],
        [3, 'Трактор МТЗ 82', 1_200_000, null],
        [4, 'Кусторез Б-10', null, null],
        [5, '-----', null, 'Не найдено название позиции'],
      ],
    );
  });

  it('counts lines past a field that spans two of them', () => {
    // A record is numbered by the line it ends on, hence 2 for the first. Quote state restarts on
    // each line when the separator is chosen, so it is the last line that reveals ";".
    const items = parsePriceList('"Кран\nманипулятор";100\nКаток;200');
    assert.deepEqual(
      items.map((i) => [i.line, i.title]),
      [
        [2, 'Кран манипулятор'],
        [3, 'Каток'],
      ],
    );
  });

  it('reports a line too long to be a position instead of reading it', () => {
    const huge = 'слово '.repeat(170_000) + '100';
    const plain = parsePriceList(`Каток HAMM 4 200 000\n${huge}`);
    assert.deepEqual(
      plain.map((i) => [i.line, i.error ?? null, i.title.length <= 200]),
      [
        [1, null, true],
        [2, 'Строка длиннее 2000 символов — это не позиция прайса', true],
      ],
    );
    // The middle line is about 2500 characters long; its neighbours must still be read.
    const csv = parsePriceList(`Каток;100\n${'Кран '.repeat(500)};200\nТрактор;300`);
    assert.deepEqual(
      csv.map((i) => [i.line, i.price, i.error ?? null]),
      [
        [1, 100, null],
        [2, null, 'Строка длиннее 2000 символов — это не позиция прайса'],
        [3, 300, null],
      ],
    );
  });

  it('refuses more than 2000 lines with 413 and an unclosed quote with 400', () => {
    const many = Array.from({ length: 2001 }, (_, i) => `Позиция ${i};100`).join('\n');
    assert.throws(
      () => parsePriceList(many),
      (e: unknown) => e instanceof HttpError && e.status === 413,
    );
    // Blank lines between the positions do not count towards the limit, so exactly 2000 filled
    // lines pass. "Позиция" is also a header word, but the price beside it keeps the first line a
    // position.
    const fine = Array.from({ length: 2000 }, (_, i) => `Позиция ${i};100`).join('\n\n');
    assert.equal(parsePriceList(fine).length, 2000);
    assert.throws(
      () => parsePriceList('Каток;100\n"Кран;200\nТрактор;300'),
      (e: unknown) => e instanceof HttpError && e.status === 400 && /кавычк/.test(e.message),
    );
  });
});

describe('decoding the upload', () => {
  it('decodes UTF-8 text, a byte-order mark and line-wrapped Base64', () => {
    assert.equal(decodeContent(b64('Экскаватор;1')), 'Экскаватор;1');
    // Breaks the Base64 after every eight characters; white space is removed before the alphabet
    // and length are checked.
    const wrapped = b64('Каток дорожный HAMM;4 200 000').replace(/(.{8})/g, '$1\n');
    assert.equal(decodeContent(wrapped), 'Каток дорожный HAMM;4 200 000');
  });

  // The oversized case is one byte over the limit. Its 1398104 Base64 characters give an estimate
  // of 1048578 bytes, within the early check's margin of three, so the exact check after decoding
  // must refuse it.
  const bad: [string, string, number][] = [
    ['not Base64', 'Это не base64!', 400],
    ['a broken length', 'QUJDR', 400],
    ['padding in the middle', 'QQ==QUJD', 400],
    ['bytes that are no UTF-8', Buffer.from([0xd0, 0x28, 0x41]).toString('base64'), 400],
    ['an empty text', '', 400],
    ['a number', 42 as unknown as string, 400],
    ['more than 1 MB', Buffer.alloc(1024 * 1024 + 1, 0x41).toString('base64'), 413],
  ];
  for (const [what, value, status] of bad) {
    it(`refuses ${what} with ${status}`, () => {
      // The Cyrillic test makes sure the error carries a Russian message for the seller, not just
      // a status.
      assert.throws(
        () => decodeContent(value),
        (e: unknown) => e instanceof HttpError && e.status === status && /[а-я]/.test(e.message),
      );
    });
  }
});

describe('properties of the reader', () => {
  // Inserts `sep` wherever the digits left form whole groups of three: 8500000 becomes "8 500
  // 000". The `\B` prevents a separator before the first digit.
  const groups = (n: number, sep: string) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, sep);

  it('reads back any whole price written with digit groups, a separator and a sign', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999_999_999_999 }),
        fc.constantFrom(' ', '\u00a0', '\u2009', '\u202f', ''),
        fc.constantFrom('', ' ₽', ' руб.', '₽'),
        (n, sep, sign) => {
          const read = parsePrice(groups(n, sep) + sign);
          assert.deepEqual(read, sign ? { price: n, currency: 'RUB' } : { price: n });
        },
      ),
      { numRuns: 500 },
    );
  });

  // Titles with the characters that break naive splitting: separators, quotes, spaces.
  const title = fc
    .array(fc.constantFrom('К', 'а', 'т', 'о', 'к', ' ', ';', ',', '"', '\t', 'Z', '7', '«', '»'), {
      minLength: 1,
      maxLength: 24,
    })
    .map((cs) => `Позиция ${cs.join('')}`.replace(/\s+/g, ' ').trim());

  it('keeps every quoted title whole, whatever separator and quotes it holds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(title, fc.integer({ min: 1, max: 10_000_000 })), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.constantFrom(';', ',', '\t'),
        (rows, sep) => {
          // Quotes are doubled as CSV requires, which also leaves the separator choice
          // undisturbed: each pair toggles the quoted state twice, so only the `sep` before the
          // price lies outside quotes.
          const text = rows
            .map(([t, price]) => `"${t.replace(/"/g, '""')}"${sep}${price}`)
            .join('\n');
          const items = parsePriceList(text);
          assert.deepEqual(
            items.map((i) => [i.title, i.price]),
            rows.map(([t, price]) => [t, price]),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
