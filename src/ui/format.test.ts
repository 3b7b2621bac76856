/*
 * Pins down how the formatters turn money, dates, counts and countdowns into Russian text, mostly
 * through tables of input and expected output. Local-time expectations hold only in UTC+5, so the
 * zone is set while the module loads, before a test body runs, and restored at the end. Countdown
 * tests also freeze the clock, while list times receive a fixed `now`. The last group feeds
 * generated values to a list of formatters and requires a string back, so an exception fails it
 * too.
 */
import * as fc from 'fast-check';

import { darkPalette, lightPalette } from './theme/tokens';
import {
  DEAL_STATUS_LABELS,
  fmtCountdown,
  fmtDate,
  fmtDateTime,
  fmtListTime,
  fmtMoment,
  fmtMoney,
  fmtPeriod,
  fmtValue,
  labelOf,
  parseIsoDate,
  plural,
  SECTION_LABELS,
  SECTIONS,
  sectionColor,
  THIN_SPACE,
  toApiDate,
} from './format';

// Local days and hours are checked in a fixed zone, UTC+5 without daylight saving. Jest gives
// each test file a copy of process.env; the clock follows the worker's real environment, so
// the zone is set there (and put back when this file is done). Nothing reads the clock before.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realEnv: NodeJS.ProcessEnv = require('vm').runInThisContext('process').env;
const savedTz = realEnv.TZ;
realEnv.TZ = 'Asia/Yekaterinburg';

afterAll(() => {
  // An unset variable has to be deleted, because assigning undefined to an environment variable
  // stores the text "undefined".
  if (savedTz === undefined) delete realEnv.TZ;
  else realEnv.TZ = savedTz;
});

// Guards the expectations below: midnight UTC must read as hour 5. If the zone did not take
// effect, this fails first and explains the other failures.
it('runs in the fixed zone', () => {
  expect(new Date(Date.UTC(2024, 0, 1, 0, 0)).getHours()).toBe(5);
});

/** Writes thin spaces as "·" so the tables stay readable. */
const t = (text: string) => text.replace(/·/g, THIN_SPACE);

describe('fmtMoney', () => {
  // Only an amount of exactly 0 reads "по запросу": 0.4 is not 0, so it is rounded afterwards and
  // prints "0·₽". Rounding -0.4 gives -0, which must lose its sign. The minus of -999 is cut off
  // before grouping; left in, it would count as a fourth digit and give "-·999". 1e21 is where
  // String() switches to exponent form, so that row goes through BigInt.
  it.each<[unknown, unknown, string]>([
    [1234567, 'RUB', '1·234·567·₽'],
    [999.5, 'USD', '1·000·$'],
    [1500, 'CHF', '1·500·CHF'],
    [0.4, 'RUB', '0·₽'],
    [12, undefined, '12'],
    [999, null, '999'],
    [999, '', '999'],
    [0, 'EUR', 'по запросу'],
    [-0, 'EUR', 'по запросу'],
    [null, 'RUB', 'по запросу'],
    [undefined, undefined, 'по запросу'],
    [-1234567, 'KZT', '-1·234·567·₸'],
    [-999, 'EUR', '-999·€'],
    [-1000, undefined, '-1·000'],
    [2.5, undefined, '3'],
    [-2.5, undefined, '-2'],
    [-0.4, 'RUB', '0·₽'],
    [100000, 'RUB', '100·000·₽'],
    [1e21, undefined, '1·000·000·000·000·000·000·000'],
    ['1500', 'RUB', '1·500·₽'],
    ['много', 'RUB', 'по запросу'],
    [NaN, 'RUB', 'по запросу'],
    [Infinity, 'RUB', 'по запросу'],
  ])('%p %p → %p', (amount, currency, expected) => {
    expect(fmtMoney(amount, currency)).toBe(t(expected));
  });

  // The table above builds its expectations from `THIN_SPACE` itself and would still pass if that
  // constant changed. Here the character is written out.
  it('uses the thin space U+2009 and nothing else between groups', () => {
    expect(fmtMoney(999.5, 'USD')).toBe('1\u2009000\u2009$');
  });
});

describe('fmtDate', () => {
  // 23:30Z is 04:30 on the next day in UTC+5, while 23:30+05:00 stays on the 5th. Impossible days
  // such as 2023-02-29 and spellings outside ISO must come back unchanged rather than roll over or
  // be guessed at.
  it.each<[unknown, string]>([
    ['2024-03-05', '5 мар. 2024 г.'],
    ['2024-03-05T23:30:00Z', '6 мар. 2024 г.'],
    ['2024-03-05T23:30:00+05:00', '5 мар. 2024 г.'],
    ['2024-05-01T10:00:00', '1 мая 2024 г.'],
    ['2024-02-29', '29 февр. 2024 г.'],
    ['2024-09-10 08:00:00', '10 сент. 2024 г.'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['не дата', 'не дата'],
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['March 5, 2024', 'March 5, 2024'],
    ['2024/03/05', '2024/03/05'],
    [42, '42'],
  ])('%p → %p', (value, expected) => {
    expect(fmtDate(value)).toBe(expected);
  });
});

describe('fmtMoment', () => {
  // The zone of this file is UTC+5: 05:12 UTC is 10:12 on the device.
  it.each<[unknown, string]>([
    ['2026-12-25T05:12:00.000Z', '25 декабря, 10:12'],
    ['2026-03-01T04:05:00Z', '1 марта, 09:05'],
    ['2026-05-31T20:30:00Z', '1 июня, 01:30'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['не дата', 'не дата'],
  ])('%p → %p', (value, text) => expect(fmtMoment(value)).toBe(text));
});

describe('fmtListTime', () => {
  // The zone of this file is UTC+5; "now" is 25 December 2026, 10:12 on the device.
  const now = Date.parse('2026-12-25T05:12:00Z');
  // Local midnight of 25 December is 19:00Z on the 24th, so the rows sit on both sides of each day
  // boundary: 19:30Z is 00:30 today, 18:59Z is 23:59 yesterday, and 18:59Z a day earlier is
  // already the 23rd. The comparison is by calendar day, not by 24 hours elapsed.
  it.each<[unknown, string]>([
    ['2026-12-25T04:53:00Z', '09:53'],
    ['2026-12-24T19:30:00Z', '00:30'],
    ['2026-12-24T18:59:00Z', 'вчера'],
    ['2026-12-23T19:00:00Z', 'вчера'],
    ['2026-12-23T18:59:00Z', '23 дек.'],
    ['2026-01-01T00:00:00Z', '1 янв.'],
    ['2025-12-31T18:00:00Z', '31 дек. 2025 г.'],
    [null, '—'],
    ['', '—'],
    ['не дата', 'не дата'],
  ])('%p → %p', (value, expected) => expect(fmtListTime(value, now)).toBe(expected));

  // On 1 January the formatter asks for day 0 of the month, which Date rolls back to 31 December.
  // The day before that falls in another year than `now`, so its year is written.
  it('names yesterday across the turn of a month and a year', () => {
    const newYear = Date.parse('2027-01-01T07:00:00Z');
    expect(fmtListTime('2026-12-31T12:00:00Z', newYear)).toBe('вчера');
    expect(fmtListTime('2026-12-30T12:00:00Z', newYear)).toBe('30 дек. 2026 г.');
  });
});

describe('fmtDateTime', () => {
  // 20:00-02:00 is 22:00Z, hence 03:00 on 1 January here. A date alone is midnight UTC and
  // therefore shows 05:00, and hour 25 is refused, so the text returns untouched.
  it.each<[unknown, string]>([
    ['2024-03-05T22:30:00Z', '6 мар., 03:30'],
    ['2024-03-05T09:05:00.123Z', '5 мар., 14:05'],
    ['2024-03-05T10:07', '5 мар., 10:07'],
    ['2024-12-31T20:00:00-02:00', '1 янв., 03:00'],
    ['2024-03-05', '5 мар., 05:00'],
    ['', '—'],
    [null, '—'],
    ['вчера', 'вчера'],
    ['2024-03-05T25:00:00Z', '2024-03-05T25:00:00Z'],
  ])('%p → %p', (value, expected) => {
    expect(fmtDateTime(value)).toBe(expected);
  });
});

describe('fmtPeriod', () => {
  // An end that is not a date becomes null, just like a missing one, and leaves the start alone. A
  // bad start decides the result by itself, whatever the end is.
  it.each<[unknown, unknown, string]>([
    ['2026-12-28', '2026-12-29', '28 — 29 декабря'],
    ['2026-11-30', '2026-12-02', '30 ноября — 2 декабря'],
    ['2026-12-30', '2027-01-02', '30 декабря 2026 — 2 января 2027'],
    ['2026-12-28', '2026-12-28', '28 декабря'],
    ['2026-12-28', null, '28 декабря'],
    ['2026-12-28', 'потом', '28 декабря'],
    // A date alone keeps its day in any zone; a date-time falls on its local day (UTC+5 here).
    ['2026-03-01', '2026-03-01T21:00:00Z', '1 — 2 марта'],
    ['', '2026-12-29', '—'],
    [undefined, undefined, '—'],
    ['скоро', '2026-12-29', 'скоро'],
  ])('%p, %p → %p', (start, end, expected) => {
    expect(fmtPeriod(start, end)).toBe(expected);
  });
});

describe('fmtValue', () => {
  // Blank items are dropped before joining, so a list or record shows no dashes for its gaps; one
  // with nothing left reads "—".
  it.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['null', '—'],
    ['  ', '—'],
    [true, 'да'],
    [false, 'нет'],
    [4.5, '4.5'],
    [Number.NaN, '—'],
    ['2024-03-05', '5 мар. 2024 г.'],
    ['2026-12-25T10:12:48.727Z', '25 дек., 15:12'],
    [['6×6', null, '8×8'], '6×6, 8×8'],
    [[], '—'],
    [{ от: 10, до: null }, 'от: 10'],
    ['12 месяцев', '12 месяцев'],
  ])('%p → %p', (value, expected) => {
    expect(fmtValue(value)).toBe(expected);
  });
});

describe('parseIsoDate', () => {
  it('reads a date alone as midnight UTC and a bare date-time as local time', () => {
    expect(parseIsoDate('2024-03-05')?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(parseIsoDate('2024-03-05T10:00')?.toISOString()).toBe('2024-03-05T05:00:00.000Z');
    // The offset may come without a colon: +0130 is 90 minutes, and 10:00 less 90 minutes is
    // 08:30Z.
    expect(parseIsoDate('2024-03-05T10:00:00+0130')?.toISOString()).toBe(
      '2024-03-05T08:30:00.000Z',
    );
  });
});

describe('toApiDate', () => {
  it.each<[unknown, string]>([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(987, 0, 1), '987-01-01'],
    [new Date(NaN), ''],
    ['garbage', ''],
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T22:30:00Z', '2024-03-06'],
  ])('%p → %p', (date, expected) => {
    expect(toApiDate(date)).toBe(expected);
  });

  // A date alone is parsed as midnight UTC, which is 19:00 on 4 March in New York; reading its
  // local day would lose a day. An instant does move: 03:00Z is 22:00 on the 4th.
  it.each<[string, unknown, string]>([
    ['a date alone keeps its day', '2024-03-05', '2024-03-05'],
    ['a local date-time keeps its day', '2024-03-05T00:30', '2024-03-05'],
    ['an instant takes the local day', '2024-03-05T03:00:00Z', '2024-03-04'],
  ])('west of Greenwich, %s', (_name, date, expected) => {
    realEnv.TZ = 'America/New_York';
    try {
      expect(toApiDate(date)).toBe(expected);
    } finally {
      // A failed expectation throws, so the zone is put back in `finally`; otherwise every later
      // test would run in New York time.
      realEnv.TZ = 'Asia/Yekaterinburg';
    }
  });
});

describe('plural', () => {
  const forms = ['позиция', 'позиции', 'позиций'] as const;
  // The last two digits are checked before the last one: 111 leaves 11 and takes the third form
  // although it ends in 1, while 21 takes the first. The sign is ignored, and fractions and NaN
  // take the third form.
  it.each<[unknown, string]>([
    [1, 'позиция'],
    [21, 'позиция'],
    [101, 'позиция'],
    [-1, 'позиция'],
    [2, 'позиции'],
    [3, 'позиции'],
    [4, 'позиции'],
    [22, 'позиции'],
    [104, 'позиции'],
    [-3, 'позиции'],
    [0, 'позиций'],
    [5, 'позиций'],
    [11, 'позиций'],
    [12, 'позиций'],
    [14, 'позиций'],
    [19, 'позиций'],
    [111, 'позиций'],
    [112, 'позиций'],
    [-12, 'позиций'],
    [1.5, 'позиций'],
    [2.5, 'позиций'],
    [NaN, 'позиций'],
  ])('%p → %s', (n, expected) => {
    expect(plural(n, ...forms)).toBe(expected);
  });
});

describe('fmtCountdown', () => {
  // With the clock frozen, `inMs` and `fmtCountdown` read the same Date.now(). On a running clock
  // a single millisecond between them would turn 59 s into 58 s.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

  // 90061 s is 86400 + 3600 + 60 + 1; once there are days, the seconds are not shown. 500 ms still
  // counts as time left and floors to "0м 0с", whereas exactly 0 is already over.
  it.each<[number, string]>([
    [90061_000, '1д 1ч 1м'],
    [3725_000, '1ч 2м 5с'],
    [59_000, '0м 59с'],
    [500, '0м 0с'],
    [86400_000, '1д 0ч 0м'],
    [3600_000, '1ч 0м 0с'],
    [0, 'завершён'],
    [-1000, 'завершён'],
  ])('%d ms left → %p', (ms, expected) => {
    expect(fmtCountdown(inMs(ms))).toBe(expected);
  });

  it.each<[unknown, string]>([
    [null, 'без срока'],
    ['', 'без срока'],
    [undefined, 'без срока'],
    ['скоро', '—'],
  ])('%p → %p', (deadline, expected) => {
    expect(fmtCountdown(deadline)).toBe(expected);
  });

  it('counts down as the clock moves', () => {
    const deadline = inMs(61_000);
    expect(fmtCountdown(deadline)).toBe('1м 1с');
    jest.advanceTimersByTime(2_000);
    expect(fmtCountdown(deadline)).toBe('0м 59с');
  });
});

describe('tables', () => {
  // The order is part of the contract, so the whole list of codes is compared, not just its
  // members.
  it('lists the sections in display order with "leasing" for leasing', () => {
    expect(SECTIONS.map((s) => s.code)).toEqual([
      'sale',
      'rent',
      'materials',
      'parts',
      'transport',
      'leasing',
      'auction',
      'jobs',
    ]);
    expect(SECTIONS.find((s) => s.code === 'leasing')?.label).toBe('Лизинг');
  });

  // `SECTIONS` knows "leasing" but not "lease", so the latter falls back to the brand colour, as
  // do an absent code and the name of an inherited member.
  it.each<[unknown, string, string]>([
    ['rent', '#E8721C', '#FF9A4D'],
    ['leasing', lightPalette.secLease, darkPalette.secLease],
    ['lease', lightPalette.brand, darkPalette.brand],
    [undefined, lightPalette.brand, darkPalette.brand],
    ['constructor', lightPalette.brand, darkPalette.brand],
  ])('sectionColor(%p)', (code, light, dark) => {
    expect(sectionColor(lightPalette, code)).toBe(light);
    expect(sectionColor(darkPalette, code)).toBe(dark);
  });

  // On an ordinary object these lookups would find functions from Object.prototype. An unknown
  // currency code is printed as it stands.
  it('has no inherited members in its lookup tables', () => {
    expect(SECTION_LABELS['constructor']).toBeUndefined();
    expect(DEAL_STATUS_LABELS['toString']).toBeUndefined();
    expect(fmtMoney(5, 'constructor')).toBe(t('5·constructor'));
  });

  // The record labels use the opposite spelling to `SECTIONS`: "lease" has a label here and
  // "leasing" comes back as the code. An absent code gives an empty text.
  it.each<[Record<string, string>, unknown, string]>([
    [SECTION_LABELS, 'lease', 'Лизинг'],
    [SECTION_LABELS, 'leasing', 'leasing'],
    [SECTION_LABELS, 'toString', 'toString'],
    [DEAL_STATUS_LABELS, 'in_escrow', 'Оплачена (эскроу)'],
    [DEAL_STATUS_LABELS, 'disputed', 'disputed'],
    [DEAL_STATUS_LABELS, undefined, ''],
  ])('labelOf %p', (table, code, expected) => {
    expect(labelOf(table, code)).toBe(expected);
  });
});

describe('no formatter throws', () => {
  // Formatters that need further arguments are wrapped so that the generated value lands in the
  // argument under test; the first entry puts it in both the amount and the currency.
  const formatters: [string, (v: unknown) => unknown][] = [
    ['fmtMoney', (v) => fmtMoney(v, v)],
    ['fmtMoney with a code', (v) => fmtMoney(v, 'RUB')],
    ['fmtDate', fmtDate],
    ['fmtDateTime', fmtDateTime],
    ['toApiDate', toApiDate],
    ['plural', (v) => plural(v, 'a', 'b', 'c')],
    ['fmtCountdown', fmtCountdown],
    ['labelOf', (v) => labelOf(SECTION_LABELS, v)],
    ['sectionColor', (v) => sectionColor(lightPalette, v)],
  ];

  it.each(formatters)('%s returns a text for any JSON value', (_name, format) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => typeof format(value) === 'string'),
      { numRuns: 10_000 },
    );
  });

  // Arbitrary JSON seldom resembles a date, so this aims at the parser's range checks: months and
  // days up to 99, hour 24, wide offsets. A year such as -300000 fits the pattern yet lies beyond
  // what Date can hold, which must end as "not a date" rather than an exception.
  it.each(formatters)('%s returns a text for date-like texts', (_name, format) => {
    const dateLike = fc
      .tuple(
        fc.integer({ min: -300000, max: 300000 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom('', 'T00:00', 'T23:59:59.999Z', 'T24:00:00+14:00', ' 12:00:00-23:59'),
      )
      .map(
        ([y, m, d, time]) =>
          `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${time}`,
      );
    fc.assert(
      fc.property(dateLike, (value) => typeof format(value) === 'string'),
      { numRuns: 2_000 },
    );
  });
});
