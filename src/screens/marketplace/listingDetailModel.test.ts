/*
 * Checks how a listing record becomes the text of its detail screen, from single helpers up to the
 * whole facts card. The unit, location and characteristic rules are tested alone first, then
 * `factRows` is run on complete listings to show their order and how the parts combine. The
 * primary action of each section is checked last. Expected texts are exact, so a change in
 * rounding, spacing or labels fails here.
 */
import type { Listing } from '../../api/records';
import {
  factRows,
  fmtMass,
  horsepower,
  locationLine,
  primaryAction,
  specRows,
  type Row,
  type SpecContext,
} from './listingDetailModel';
import { THIN_SPACE } from '../../ui/format';

/** Writes thin spaces as "·" so the tables stay readable. */
const t = (text: string) => text.replace(/·/g, THIN_SPACE);

/**
 * Supplies the few fields the tests need; `over` is spread last, so a case can replace any of
 * them, `section` included.
 */
function listing(over: Partial<Listing> = {}): Listing {
  return { id: 'l-1', title: 'Харвестер', section: 'sale', ...over };
}

describe('units', () => {
  // Rounding is done on tenths of a tonne: 12550 kg is 125.5 tenths, which goes up to 126 and
  // reads "12.6 т". The switch of unit sits at 50 kg, where 0.5 tenths still rounds up to 1, while
  // 49.4 kg rounds to 0 and falls to kilograms.
  it.each([
    [12500, '12.5 т'],
    [800, '0.8 т'],
    [1000, '1.0 т'],
    [12550, '12.6 т'],
    [23999, '24.0 т'],
    [50, '0.1 т'],
    // Light parts would read "0.0 т": kilograms instead.
    [19, '19 кг'],
    [49, '49 кг'],
    [49.4, '49 кг'],
    [2.5, '3 кг'],
    [0.4, '0.4 кг'],
  ])('%d kg → %s', (kg, text) => {
    expect(fmtMass(kg)).toBe(text);
  });

  // 73.5 × 1.36 is 99.96, so this row fails if the product is cut off instead of rounded.
  it.each([
    [100, 136],
    [73.5, 100],
    [150, 204],
    [0.5, 1],
  ])('%d kW → %i hp', (kw, hp) => {
    expect(horsepower(kw)).toBe(hp);
  });
});

describe('locationLine', () => {
  // A region group label replaces the region rather than joining it, and an empty label falls back
  // to the region. Empty parts leave no stray comma.
  it.each([
    [
      { city: 'Петрозаводск', region: 'Республика Карелия', federal_district_label: 'СЗФО' },
      'Петрозаводск, Республика Карелия, СЗФО',
    ],
    [
      { city: 'Петрозаводск', region: 'Карелия', region_group_label: 'Северо-Запад' },
      'Петрозаводск, Северо-Запад',
    ],
    [{ region: 'Карелия' }, 'Карелия'],
    [{ city: '', region_group_label: '', region: '' }, ''],
    [{}, ''],
  ])('%j → %j', (fields, line) => {
    expect(locationLine(fields)).toBe(line);
  });
});

describe('specRows', () => {
  it('keeps only lower-case names that are not auction members', () => {
    expect(specRows({ auction_ends_at: '2030-01-01', Engine: 'V8', boom: '10 м' })).toEqual([
      { k: 'boom', v: '10 м' },
    ]);
  });

  // Names like "p0" are not integer keys, so the object keeps them in insertion order and the cut
  // falls after p11.
  it('shows the first 12 of 15, in order', () => {
    const specs = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`p${i}`, i]));
    const rows = specRows(specs);
    expect(rows.map((r) => r.k)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}`));
    expect(rows[3].v).toBe('3');
  });

  it.each([
    [true, 'да'],
    [4.5, '4.5'],
    [null, '—'],
    ['null', '—'],
    [['a', 'b'], 'a, b'],
    ['2026-12-25', '25 дек. 2026 г.'],
  ])('writes %j as %j', (value, text) => {
    expect(specRows({ x: value })).toEqual([{ k: 'x', v: text }]);
  });

  it.each([undefined, null, [] as unknown as Record<string, unknown>])(
    'no rows for %j',
    (specs) => {
      expect(specRows(specs)).toEqual([]);
    },
  );
});

describe('characteristics stored under internal names', () => {
  const auction = listing({ section: 'auction', currency: 'RUB' });
  // Each row gives the specs, the listing context and the expected rows. `max_load_t` is dropped
  // because it is snake case without a known label, while `vin` has no underscore and passes as
  // the supplier's own name. Money and radius fall back to the general formatting when the value
  // is not numeric, so null reads "—" instead of "0 км".
  it.each<[string, Record<string, unknown>, SpecContext, Row[]]>([
    [
      'auction terms as money in the listing currency',
      { start_price: 4000000, min_increment: 50000 },
      auction,
      [
        { k: 'Стартовая цена', v: t('4·000·000·₽') },
        { k: 'Шаг ставки', v: t('50·000·₽') },
      ],
    ],
    [
      'another currency as it is',
      { start_price: 90000 },
      { currency: 'EUR' },
      [{ k: 'Стартовая цена', v: t('90·000·€') }],
    ],
    [
      'the service radius in kilometres',
      { service_radius_km: 200 },
      {},
      [{ k: 'Радиус выезда', v: '200 км' }],
    ],
    [
      'the year once, when the facts card has none',
      { year: 2018 },
      {},
      [{ k: 'Год выпуска', v: '2018' }],
    ],
    ['no second year beside the facts card', { year: 2018 }, { year: 2018 }, []],
    [
      'unknown internal names left out, own names kept',
      { max_load_t: 12, 'колёсная формула': '6×6', vin: 'X7' },
      {},
      [
        { k: 'колёсная формула', v: '6×6' },
        { k: 'vin', v: 'X7' },
      ],
    ],
    [
      'a value that is not a number shown as a user reads it',
      { service_radius_km: null, start_price: 'по договорённости' },
      {},
      [
        { k: 'Радиус выезда', v: '—' },
        { k: 'Стартовая цена', v: 'по договорённости' },
      ],
    ],
  ])('%s', (_name, specs, context, rows) => {
    expect(specRows(specs, context)).toEqual(rows);
  });

  // The year is given both on the listing and in `specs`, yet must appear once: the listing's own
  // year hides the other. The end date is skipped by its "auction_" prefix.
  it('a published auction shows no internal name anywhere on its facts card', () => {
    const rows = factRows(
      listing({
        section: 'auction',
        year: 2018,
        currency: 'RUB',
        specs: {
          year: 2018,
          start_price: 4000000,
          min_increment: 50000,
          auction_ends_at: '2026-12-28T20:59:00.000Z',
        },
      }),
    );
    expect(rows.map((r) => r.k)).toEqual([
      'Размещено',
      'Год выпуска',
      'Стартовая цена',
      'Шаг ставки',
    ]);
    // The pattern catches a snake case name, the word "null" or a raw ISO date in either the label
    // or the value.
    for (const row of rows)
      expect(`${row.k} ${row.v}`).not.toMatch(/[a-z]_[a-z]|null|\d{4}-\d{2}-\d{2}/);
  });
});

describe('factRows', () => {
  it('lists the facts in order, then the characteristics', () => {
    // An empty `created_at` keeps the first row at "—", and `Hidden` is left out for its capital
    // letter.
    const rows = factRows(
      listing({
        created_at: '',
        year: 2019,
        power_kw: 100,
        weight_kg: 12500,
        condition: 'used',
        city: 'Сегежа',
        specs: { boom: '10 м', Hidden: 1 },
      }),
    );
    expect(rows).toEqual([
      { k: 'Размещено', v: '—' },
      { k: 'Год выпуска', v: '2019' },
      { k: 'Мощность', v: '136 л.с.' },
      { k: 'Масса', v: '12.5 т' },
      { k: 'Состояние', v: 'б/у' },
      { k: 'Локация', v: 'Сегежа' },
      { k: 'boom', v: '10 м' },
    ]);
  });

  it('shows the mass of a light spare part in kilograms', () => {
    const rows = factRows(listing({ section: 'parts', weight_kg: 19 }));
    expect(rows.find((r) => r.k === 'Масса')?.v).toBe('19 кг');
  });

  // Zero counts as missing for the numeric facts, but the publication row is added unconditionally
  // and so remains.
  it('leaves out zero and missing facts', () => {
    const rows = factRows(listing({ year: 0, power_kw: 0, weight_kg: 0, condition: 'new' }));
    expect(rows.map((r) => r.k)).toEqual(['Размещено', 'Состояние']);
    expect(rows[1].v).toBe('новая');
  });
});

describe('primaryAction', () => {
  // "leasing" is not the key "lease", so it gets the ordinary deal. "toString" guards the
  // own-property check: a bare lookup would find the method inherited from `Object.prototype` and
  // return that instead of an action.
  it.each([
    ['rent', 'rent', 'Забронировать даты', { feature: 'rent_book', hint: 'rent_book' }],
    ['lease', 'lease', 'Заявка на лизинг', { feature: 'lease_apply', hint: 'rent_book' }],
    ['jobs', 'job', 'Откликнуться', undefined],
    ['auction', 'auction', 'Открыть аукцион', undefined],
    ['sale', 'deal', 'Запросить сделку', undefined],
    ['parts', 'deal', 'Запросить сделку', undefined],
    ['leasing', 'deal', 'Запросить сделку', undefined],
    ['toString', 'deal', 'Запросить сделку', undefined],
    [undefined, 'deal', 'Запросить сделку', undefined],
  ])('%s → %s "%s"', (section, kind, title, gate) => {
    expect(primaryAction(section)).toEqual({ kind, title, ...(gate ? { gate } : {}) });
  });
});
