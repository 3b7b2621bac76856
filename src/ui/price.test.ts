/*
 * Runs whole listings through the price line and compares the exact text, so the amount, currency
 * and unit are checked together. A second test checks that the characteristic reported as the
 * unit's source agrees with the unit actually shown.
 */
import type { Listing } from '../api/records';
import { THIN_SPACE } from './format';
import { fmtListingPrice, priceUnit, priceUnitSource } from './price';

/**
 * Expected texts write the thin space as a middle dot, which keeps it visible in the table.
 */
const t = (text: string) => text.replace(/·/g, THIN_SPACE);

/**
 * The defaults are a priced sale in roubles, so each case states only the fields that matter to
 * it.
 */
function listing(over: Partial<Listing>): Listing {
  return { id: 1, title: 'Позиция', section: 'sale', price: 1000, currency: 'RUB', ...over };
}

describe('price units', () => {
  // The rental branch runs before the check for a price, which is why a rental on request still
  // shows its shift while materials and jobs lose their unit. A price of 0 counts as on request.
  it.each<[string, Partial<Listing>, string]>([
    ['a rental per shift', { section: 'rent', price: 25000 }, t('25·000·₽ / смена')],
    ['a rental on request keeps its shift', { section: 'rent', price: null }, 'по запросу / смена'],
    [
      'a rental priced by the hour',
      { section: 'rent', price: 3500, specs: { тариф: 'за час' } },
      t('3·500·₽ / час'),
    ],
    [
      'a rental priced by the day',
      { section: 'rent', price: 45000, specs: { тариф: 'за сутки' } },
      t('45·000·₽ / сутки'),
    ],
    [
      'materials per cubic metre',
      { section: 'materials', price: 16500, specs: { единица: 'м³' } },
      t('16·500·₽ / м³'),
    ],
    [
      'transport by its own tariff',
      { section: 'transport', price: 95, specs: { тариф: 'за км' } },
      '95' + THIN_SPACE + '₽ за км',
    ],
    ['a salary per month', { section: 'jobs', price: 150000 }, t('150·000·₽ / мес.')],
    ['a salary on request has no month', { section: 'jobs', price: 0 }, 'по запросу'],
    [
      'materials on request carry no unit',
      { section: 'materials', price: null, specs: { единица: 'м³' } },
      'по запросу',
    ],
    ['a sale has no unit', { section: 'sale', price: 9000000 }, t('9·000·000·₽')],
    [
      'another currency shows as it is',
      { section: 'materials', price: 120, currency: 'EUR', specs: { единица: 'т' } },
      t('120·€ / т'),
    ],
    [
      'a unit in the record itself',
      { section: 'parts', price: 700, specs: { price_unit: 'шт.' } },
      t('700·₽ / шт.'),
    ],
    [
      'an empty unit is none',
      { section: 'parts', price: 700, specs: { единица: '  ' } },
      t('700·₽'),
    ],
  ])('%s', (_name, over, text) => {
    expect(fmtListingPrice(listing(over))).toBe(text);
  });

  it('names the characteristic the unit came from, only when it was used', () => {
    expect(priceUnitSource(listing({ section: 'materials', specs: { единица: 'м³' } }))).toEqual([
      'единица',
    ]);
    // "срок" is not among the names a unit is read from, so nothing is reported.
    expect(priceUnitSource(listing({ section: 'lease', specs: { срок: 'до 36 мес.' } }))).toEqual(
      [],
    );
    // Here a unit is found, but an auction ignores it; the source must then be empty too, or the
    // facts card would drop a characteristic shown nowhere else.
    expect(priceUnit(listing({ section: 'auction', specs: { единица: 'м³' } }))).toBe('');
    expect(priceUnitSource(listing({ section: 'auction', specs: { единица: 'м³' } }))).toEqual([]);
  });
});
