/*
 * Pins down how Russian chat messages become structured requests: price limit, yearly volume,
 * machine kinds, section, place words, ordering and positions in an earlier list. Most blocks are
 * tables of a message and its expected value, with one test generated per row so that a failure
 * names the message. Single messages go through `readIntent` or a narrower reader, while
 * follow-ups pass a new intent and the earlier one to `continueIntent`, whose result can serve as
 * the earlier intent of a further step. Everything works on text alone, without a database or
 * service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  continueIntent,
  readIntent,
  readKinds,
  readMaxPrice,
  readPicks,
  readVolume,
  type Rank,
} from './intent.js';

// A number is a limit only with a limiting phrase and no year or volume unit after it: "до 2019
// года", "до 15 000 м³" and "за 2 млн" all give null. Without a named currency the amount is in
// roubles, so "до 500к" is 500 000 RUB.
describe('price limit', () => {
  const cases: [string, { amount: number; currency: string } | null][] = [
    ['Что есть из тракторов до 2 млн ₽?', { amount: 2_000_000, currency: 'RUB' }],
    ['экскаватор не дороже 1,5 млн рублей', { amount: 1_500_000, currency: 'RUB' }],
    ['бюджет 800 тыс', { amount: 800_000, currency: 'RUB' }],
    ['дешевле 2 000 000 руб', { amount: 2_000_000, currency: 'RUB' }],
    ['до 500к', { amount: 500_000, currency: 'RUB' }],
    ['харвестер до 300 тыс. евро', { amount: 300_000, currency: 'EUR' }],
    ['до 150000 $', { amount: 150_000, currency: 'USD' }],
    ['трактор до 2019 года', null],
    ['до 15 000 м³ в год', null],
    ['Подбери харвестер для 15 000 м³/год', null],
    ['трактор за 2 млн', null],
  ];
  for (const [text, money] of cases) {
    it(`${text} → ${JSON.stringify(money)}`, () => assert.deepEqual(readMaxPrice(text), money));
  }
});

// The period is required: "15 000 м³" alone gives null, while "40 тыс. кубов в год" gives 40 ×
// 1000 = 40 000.
describe('yearly volume', () => {
  const cases: [string, number | null][] = [
    ['Подбери харвестер для 15 000 м³/год', 15_000],
    ['заготовка 40 тыс. кубов в год', 40_000],
    ['объём 8000 м3 за год', 8_000],
    ['15 000 м³', null],
  ];
  for (const [text, volume] of cases) {
    it(`${text} → ${volume}`, () => assert.equal(readVolume(text), volume));
  }
});

// "трелёвочный трактор" is one skidder, and its second word must not add a tractor; the third row
// yields both only because "трактор" occurs again. Two words for the same kind give a single code.
describe('kinds of machines', () => {
  const cases: [string, string[]][] = [
    ['Чем отличается форвардер от скиддера?', ['forwarder', 'skidder']],
    ['трелёвочный трактор Амкодор', ['skidder']],
    ['трелевочный трактор и трактор МТЗ', ['skidder', 'tractor']],
    ['Аренда экскаватора', ['excavator']],
    ['лесовозы и сортиментовозы', ['timber_truck']],
    ['нужен мульчер', ['mulcher']],
    ['запчасти', []],
  ];
  for (const [text, codes] of cases) {
    it(`${text} → ${codes.join(', ') || 'none'}`, () => {
      assert.deepEqual(
        readKinds(readIntent(text).words).map((k) => k.code),
        codes,
      );
    });
  }
});

describe('a whole message', () => {
  it('reads the section, the place words and a comparison', () => {
    const rent = readIntent('Аренда экскаватора в Ленобласти');
    assert.equal(rent.section, 'rent');
    // One inner array per place phrase. The word keeps its case ending because `findPlace` matches
    // by the beginnings of words.
    assert.deepEqual(rent.placeWords, [['ленобласти']]);
    assert.equal(readIntent('Чем отличается форвардер от скиддера?').compare, true);
    assert.equal(readIntent('форвардер Ponsse').compare, false);
    assert.deepEqual(readIntent('трактор Беларус МТЗ').brands, ['беларус', 'мтз']);
  });

  it('a follow-up takes the earlier machine, but not a buying budget into rent', () => {
    const earlier = readIntent('Что есть из тракторов до 2 млн ₽?');
    const rent = continueIntent(readIntent('А в аренду?'), earlier);
    assert.deepEqual(
      rent.kinds.map((k) => k.code),
      ['tractor'],
    );
    assert.equal(rent.section, 'rent');
    assert.equal(rent.maxPrice, null);

    // Naming only a new place keeps the budget, unlike the move to rent above.
    const place = continueIntent(readIntent('а в Карелии?'), earlier);
    assert.deepEqual(place.maxPrice, { amount: 2_000_000, currency: 'RUB' });
    assert.deepEqual(place.placeWords, [['карелии']]);

    // A message that asks for nothing must not revive the earlier search.
    assert.deepEqual(continueIntent(readIntent('спасибо'), earlier).kinds, []);
  });
});

// A comparative followed by an amount is a limit, not an order: "что-нибудь дешевле" ranks by
// price, "трактор дешевле 2 млн" does not. Plain adjectives such as "новый" or "мощный" set no
// order either.
describe('an order or a result asked for', () => {
  const ranks: [string, Rank | null][] = [
    ['А какой из них самый мощный?', 'power'],
    ['а помощнее есть?', 'power'],
    ['отсортируй по мощности', 'power'],
    ['Какой самый дешёвый?', 'price'],
    ['а подешевле?', 'price'],
    ['что-нибудь дешевле', 'price'],
    ['трактор дешевле 2 млн', null],
    ['трактор по цене до 2 млн', null],
    ['есть поновее?', 'year'],
    ['а самый новый какой?', 'year'],
    ['что посвежее', 'year'],
    ['новый трактор', null],
    ['самосвал новый', null],
    ['нужен мощный трактор', null],
  ];
  for (const [text, rank] of ranks) {
    it(`${text} → ${rank ?? 'no order'}`, () => assert.equal(readIntent(text).rank, rank));
  }

  // Positions count from zero. "пятьсот" guards against reading a numeral as an ordinal by its
  // first letters.
  const picks: [string, number | null][] = [
    ['подробнее про первый', 0],
    ['а второй вариант?', 1],
    ['расскажи о третьем', 2],
    ['четвёртый', 3],
    ['пятьсот тысяч', null],
  ];
  for (const [text, pick] of picks) {
    it(`${text} → ${pick ?? 'no result'}`, () => assert.equal(readIntent(text).pick, pick));
  }

  it('words pointing back at the list are not a place', () => {
    assert.deepEqual(readIntent('какой из них самый мощный').placeWords, []);
    assert.deepEqual(readIntent('по мощности в Вологде').placeWords, [['вологде']]);
    assert.deepEqual(readIntent('подробнее про первый').placeWords, []);
  });

  it('an order keeps the earlier subject and is not carried into the next request', () => {
    const earlier = readIntent('Тракторы до 2 млн ₽ в Вологде');
    const strongest = continueIntent(readIntent('А какой из них самый мощный?'), earlier);
    assert.deepEqual(
      strongest.kinds.map((k) => k.code),
      ['tractor'],
    );
    assert.equal(strongest.rank, 'power');
    assert.deepEqual(strongest.maxPrice, { amount: 2_000_000, currency: 'RUB' });
    assert.deepEqual(strongest.placeWords, [['вологде']]);

    // Picking a result keeps the order, since "первый" means something only within the list as it
    // was sorted.
    assert.equal(continueIntent(readIntent('подробнее про первый'), strongest).rank, 'power');
    assert.equal(continueIntent(readIntent('а в аренду?'), strongest).rank, null);
  });

  // The 2 млн was meant for tractors, so it must not limit the excavators.
  it('an order over a kind not asked before is a new request', () => {
    const earlier = readIntent('Что есть из тракторов до 2 млн ₽?');
    const other = continueIntent(readIntent('а какой экскаватор самый мощный?'), earlier);
    assert.equal(other.maxPrice, null);
    assert.deepEqual(
      other.kinds.map((k) => k.code),
      ['excavator'],
    );
  });
});

// A plural "первые" needs a count, otherwise the result is null rather than an empty list. The 2
// in "до 2 млн" is not a position.
describe('results named by their places', () => {
  const cases: [string, number[] | null][] = [
    ['сравни первые два по моточасам', [0, 1]],
    ['а первых трёх?', [0, 1, 2]],
    ['сравни первые 3', [0, 1, 2]],
    ['сравни второй и четвёртый', [1, 3]],
    ['подробнее про первый', [0]],
    ['сравни оба', [0, 1]],
    ['первые', null],
    ['сравни их', null],
    ['экскаватор до 2 млн', null],
  ];
  for (const [text, picks] of cases) {
    it(`${text} → ${JSON.stringify(picks)}`, () =>
      assert.deepEqual(readPicks(readIntent(text).words), picks));
  }
});

// "Это" alone does not point back at a result, whereas "их" and "у этого" do. A comparison can
// also name an aspect without pointing at anything, as in "сравни по цене".
describe('what a follow-up points at', () => {
  const cases: [
    string,
    { refersBack: boolean; aspect: string | null; similar: boolean; compare: boolean },
  ][] = [
    [
      'сравни их по моточасам',
      { refersBack: true, aspect: 'hours', similar: false, compare: true },
    ],
    [
      'а у этого какая наработка?',
      { refersBack: true, aspect: 'hours', similar: false, compare: false },
    ],
    ['Показать похожие', { refersBack: false, aspect: null, similar: true, compare: false }],
    ['сравни по цене', { refersBack: false, aspect: 'price', similar: false, compare: true }],
    ['Это дорого?', { refersBack: false, aspect: null, similar: false, compare: false }],
  ];
  for (const [text, expected] of cases) {
    it(text, () => {
      // Only these four fields are compared, so the rest of the intent may change without breaking
      // the table.
      const { refersBack, aspect, similar, compare } = readIntent(text);
      assert.deepEqual({ refersBack, aspect, similar, compare }, expected);
    });
  }

  // "по" and "в" can also introduce an aspect or a question. An empty list makes `findPlace`
  // return null before it queries the catalog.
  it('«по моточасам» and «в каком городе» are no places', () => {
    assert.deepEqual(readIntent('сравни по моточасам').placeWords, []);
    assert.deepEqual(readIntent('а этот в каком городе?').placeWords, []);
  });
});
