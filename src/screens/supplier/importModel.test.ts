/*
 * Pins the price import's rules from the pasted text to the final alert: encoding the text,
 * reading the parsed lines, deciding which of them can be published, and wording the counts and
 * failures. The encoder is compared with Node's own on random input, while the other rules are
 * held by tables of input and exact Russian text. Several cases pass one item through more than
 * one function, because the preview, the button and the list of withheld positions must agree
 * about it. The functions are pure, so the cases share no state and can run in any order.
 */
import * as fc from 'fast-check';

import { fmtMoney } from '../../ui/format';
import {
  commitMessage,
  countLabel,
  missingOf,
  publishable,
  splitParsed,
  withheldLabel,
  unrecognisedLine,
  failedLine,
  importFileName,
  importResult,
  parsedItems,
  previewRow,
  publishLabel,
  utf8ToBase64,
} from './importModel';

/**
 * The reference encoder: Buffer also writes a surrogate without its pair as U+FFFD, so the two
 * outputs can be compared even on malformed text.
 */
const nodeBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('utf8ToBase64', () => {
  // Pieces a price list is made of, plus what breaks naive encoders: astral characters, emoji
  // sequences and surrogate halves without their partner.
  const unit = fc.oneof(
    fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x400, max: 0x4ff }).map((c) => String.fromCharCode(c)),
    fc.constantFrom('₽', '€', '№', '«', '»', '—', '\t', '\n', '\u00a0', '\u2009'),
    fc.integer({ min: 0x1f300, max: 0x1faff }).map((c) => String.fromCodePoint(c)),
    fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
    fc.constantFrom('👨‍👩‍👧', '🇷🇺', '1️⃣'),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x80, max: 0xffff }).map((c) => String.fromCharCode(c)),
  );

  it('matches Node’s encoder on random texts of Cyrillic, emoji, astral characters and lone surrogates', () => {
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 60 }), (pieces) => {
        // Joining may put a high half right before a low one and so form a valid pair. Both
        // encoders receive the joined string, so such accidental pairs are compared as well.
        const text = pieces.join('');
        expect(utf8ToBase64(text)).toBe(nodeBase64(text));
      }),
      { numRuns: 2000 },
    );
  });

  // The rows cover one, two and no padding signs as well as each UTF-8 length. «Ж» is U+0416,
  // which gives the bytes D0 96 and then "0JY=". A lone half becomes EF BF BD, or "77+9"; halves
  // in the wrong order are no pair, so they give that group twice.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['Ж', '0JY='],
    ['\ud83d', '77+9'],
    ['\ude00x', '77+9eA=='],
    ['\ude00\ud83d', '77+977+9'],
    ['😀', '8J+YgA=='],
  ])('writes %j as %j', (text, expected) => {
    expect(utf8ToBase64(text)).toBe(expected);
  });
});

describe('the file name', () => {
  // One separator anywhere in the text is enough for the csv name, so the decimal comma of "1,5
  // млн" counts too. Spaces, even those between digit groups, do not.
  it.each([
    ['Экскаватор Hitachi 8 500 000', 'price.txt'],
    ['Каток; 4 200 000', 'price.csv'],
    ['Каток 1,5 млн', 'price.csv'],
    ['Каток\t100', 'price.csv'],
  ])('of %j is %j', (text, name) => {
    expect(importFileName(text)).toBe(name);
  });
});

describe('counts', () => {
  // 21 takes the singular and 12 the form of 5, so the choice cannot rest on the last digit alone.
  // The label needs the nominative «позиция» and the button the accusative «позицию», which is why
  // each passes its own word forms.
  it.each([
    [1, 'Распознано: 1 позиция', 'Опубликовать 1 позицию'],
    [2, 'Распознано: 2 позиции', 'Опубликовать 2 позиции'],
    [5, 'Распознано: 5 позиций', 'Опубликовать 5 позиций'],
    [21, 'Распознано: 21 позиция', 'Опубликовать 21 позицию'],
    [12, 'Распознано: 12 позиций', 'Опубликовать 12 позиций'],
  ])('%p items read %j and %j', (n, label, button) => {
    expect(countLabel(n)).toBe(label);
    expect(publishLabel(n)).toBe(button);
  });

  it('takes only a list of objects from a parse answer', () => {
    expect(parsedItems({})).toEqual([]);
    expect(parsedItems({ items: 'много' })).toEqual([]);
    expect(parsedItems({ items: { title: 'x' } })).toEqual([]);
    // An array is also an object to typeof, so ['x'] is dropped by a check of its own, next to
    // null and the number.
    expect(parsedItems({ items: [{ title: 'Каток' }, null, 3, ['x']] })).toEqual([
      { title: 'Каток' },
    ]);
  });
});

describe('the publication result', () => {
  it('reads missing counts as 0 and keeps each failure', () => {
    expect(importResult({})).toEqual({ created: 0, updated: 0, failed: [], auto_photos: 0 });
    // A count that is not a number reads as 0, and titles are trimmed. The null entry still yields
    // a failure with a default reason, so the number of errors shown to the user matches the
    // length of the answer's list.
    expect(
      importResult({
        created: 2,
        updated: 'x' as unknown as number,
        failed: [{ title: ' Кран ', error: 'Нет цены' }, { error: 'Плохая строка' }, null as never],
        auto_photos: 1,
      }),
    ).toEqual({
      created: 2,
      updated: 0,
      failed: [
        { title: 'Кран', error: 'Нет цены' },
        { error: 'Плохая строка' },
        { error: 'Позиция не опубликована' },
      ],
      auto_photos: 1,
    });
  });

  // The closing sentence about the catalog depends on created plus updated being above zero: two
  // updates alone earn it, two failures alone do not. The error count appears only when the list
  // of failures is not empty.
  it.each([
    [
      { created: 3, updated: 0, failed: [] },
      'Опубликовано: 3, обновлено: 0. Позиции уже в каталоге.',
    ],
    [
      { created: 0, updated: 2, failed: [{ error: 'x' }] },
      'Опубликовано: 0, обновлено: 2, с ошибками: 1. Позиции уже в каталоге.',
    ],
    [
      { created: 0, updated: 0, failed: [{ error: 'x' }, { error: 'y' }] },
      'Опубликовано: 0, обновлено: 0, с ошибками: 2.',
    ],
    [{ created: 0, updated: 0, failed: [] }, 'Опубликовано: 0, обновлено: 0.'],
  ])('%j ends its alert as %j', (r, message) => {
    // The table rows omit auto_photos because the message does not use it; the value here just
    // completes the type.
    expect(commitMessage({ auto_photos: 0, ...r })).toBe(message);
  });

  it('names a failure without a title "без названия"', () => {
    expect(failedLine({ error: 'Нет цены' })).toBe('• без названия — Нет цены');
    expect(failedLine({ title: 'Кран', error: 'Нет цены' })).toBe('• Кран — Нет цены');
  });
});

describe('a preview row', () => {
  it('shows the position, the title and what is known about it', () => {
    // Index 0 is shown as "01". The section appears by its label because "lease" differs from the
    // default "sale", and city and region share one part of the meta line, joined by a comma.
    expect(
      previewRow(
        {
          title: 'Экскаватор Hitachi',
          category: 'экскаваторы',
          section: 'lease',
          condition: 'used',
          city: 'Вологда',
          region: 'Вологодская обл.',
          price: 8_500_000,
          currency: 'EUR',
        },
        0,
        'sale',
      ),
    ).toEqual({
      position: '01',
      title: 'Экскаватор Hitachi',
      meta: 'экскаваторы · Лизинг · б/у · Вологда, Вологодская обл.',
      price: fmtMoney(8_500_000, 'EUR'),
    });
  });

  it('leaves out the section when it is the default, and reads an empty item plainly', () => {
    // The section equals the default, so it is left out, and a region without a city stands alone
    // with no stray comma.
    expect(
      previewRow(
        { title: 'Каток', section: 'rent', condition: 'new', region: 'Тверь' },
        11,
        'rent',
      ),
    ).toEqual({
      position: '12',
      title: 'Каток',
      meta: 'новая · Тверь',
      price: 'по запросу',
      problem: 'Нет цены и категории — позиция не будет опубликована',
    });
    // Padding only widens short numbers, so index 99 gives "100" uncut. An unknown section falls
    // back to its raw code, and a price that is text counts as no price at all.
    expect(previewRow({ price: 'дорого', section: 'zz' }, 99, 'sale')).toEqual({
      position: '100',
      title: 'Без названия',
      meta: 'zz',
      price: 'по запросу',
      problem: 'Нет цены и категории — позиция не будет опубликована',
    });
    expect(previewRow({ price: 1200 }, 0, 'sale').price).toBe(fmtMoney(1200, 'RUB'));
  });

  it('carries the reason of a line the service could not read', () => {
    // This item lacks both price and category, yet the service's reason is what shows: it takes
    // precedence over the missing-field message.
    expect(previewRow({ title: 'Итого;100', error: 'Строка итога' }, 2, 'sale').problem).toBe(
      'Строка итога',
    );
  });
});

describe('positions and lines that are none', () => {
  // An omitted line total defaults to the number of positions, so it reads like 3 of 3: the "из"
  // form needs more lines than positions.
  it.each([
    [3, 5, 'Распознано 3 из 5'],
    [3, 3, 'Распознано: 3 позиции'],
    [1, undefined, 'Распознано: 1 позиция'],
    [0, 2, 'Распознано 0 из 2'],
  ])('countLabel(%i, %s) is «%s»', (n, lines, label) => {
    expect(countLabel(n, lines)).toBe(label);
  });

  it('splits the parsed lines by the service’s reason and names a junk line by its number', () => {
    const items = [
      { line: 1, title: 'Каток', price: 1 },
      { line: 2, title: 'Итого', price: null, error: 'Строка итога' },
      { line: 3, title: 'Шина', price: 2, error: '  ' },
    ];
    const { positions, unrecognised } = splitParsed(items);
    expect(positions.map((i) => i.line)).toEqual([1, 3]);
    expect(unrecognised.map(unrecognisedLine)).toEqual(['Строка 2 «Итого»: Строка итога']);
    // Without a numeric line and a title, both parts are left out and only the reason follows.
    expect(unrecognisedLine({ error: 'Слишком длинная строка' })).toBe(
      'Строка: Слишком длинная строка',
    );
  });
});

describe('what keeps a recognised position from publication', () => {
  // A price of 0 is a price, while the string "100" is not, since only the type is tested. A
  // category must be a string with something other than spaces in it.
  it.each([
    [{ title: 'Каток', price: 100, category: 'катки' }, undefined],
    [{ title: 'Каток', price: 0, category: 'катки' }, undefined],
    [
      { title: 'Каток', price: null, category: 'катки' },
      'Нет цены — позиция не будет опубликована',
    ],
    [{ title: 'Каток', category: 'катки' }, 'Нет цены — позиция не будет опубликована'],
    [
      { title: 'Каток', price: '100', category: 'катки' },
      'Нет цены — позиция не будет опубликована',
    ],
    [{ title: 'Каток', price: 100 }, 'Нет категории — позиция не будет опубликована'],
    [
      { title: 'Каток', price: 100, category: '  ' },
      'Нет категории — позиция не будет опубликована',
    ],
    [{ title: 'Каток', price: 100, category: 5 }, 'Нет категории — позиция не будет опубликована'],
    [{ title: 'Каток' }, 'Нет цены и категории — позиция не будет опубликована'],
  ])('%j: %s', (item, reason) => {
    expect(missingOf(item)).toBe(reason);
    // The preview's warning and the filter behind the button must follow the same rule; otherwise
    // a row could look ready and still be left out.
    expect(previewRow(item, 0, 'sale').problem).toBe(reason);
    expect(publishable([item])).toHaveLength(reason === undefined ? 1 : 0);
  });

  it('counts a price list of five lines: two ready, one without a price, one without a category, one junk', () => {
    const items = [
      { line: 1, title: 'Экскаватор', price: 1, category: 'экскаваторы' },
      { line: 2, title: 'Каток', price: null, category: 'катки' },
      { line: 3, title: 'Кран', price: 5 },
      { line: 4, title: 'Итого', price: 6, error: 'Строка итога' },
      { line: 5, title: 'Фильтр', price: 2, category: 'фильтры', listed: true },
    ];
    const { positions, unrecognised } = splitParsed(items);
    const ready = publishable(positions);
    expect(countLabel(positions.length, items.length)).toBe('Распознано 4 из 5');
    expect(ready.map((i) => i.line)).toEqual([1, 5]);
    expect(publishLabel(ready.length)).toBe('Опубликовать 2 позиции');
    expect(withheldLabel(positions.length - ready.length)).toBe(
      'Без цены или категории: 2 — не будут опубликованы',
    );
    expect(unrecognised.map(unrecognisedLine)).toEqual(['Строка 4 «Итого»: Строка итога']);
    expect(previewRow(items[4], 4, 'sale').meta).toBe('фильтры · обновит ваше объявление');
  });

  // Zero gives null so that no line is shown. 11 ends in 1 but still takes the plural verb.
  it.each([
    [0, null],
    [1, 'Без цены или категории: 1 — не будет опубликована'],
    [3, 'Без цены или категории: 3 — не будут опубликованы'],
    [11, 'Без цены или категории: 11 — не будут опубликованы'],
  ])('names %i left-out positions as %j', (n, label) => {
    expect(withheldLabel(n)).toBe(label);
  });
});
