import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { continueIntent, readIntent, readKinds, readMaxPrice, readVolume } from './intent.js';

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

    const place = continueIntent(readIntent('а в Карелии?'), earlier);
    assert.deepEqual(place.maxPrice, { amount: 2_000_000, currency: 'RUB' });
    assert.deepEqual(place.placeWords, [['карелии']]);

    assert.deepEqual(continueIntent(readIntent('спасибо'), earlier).kinds, []);
  });
});
