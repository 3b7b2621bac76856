/*
 * Checks the pure calendar and booking rules in three ways: tables of worked cases, single
 * examples, and fast-check properties that compare a result with an independent way of reaching
 * it. Days travel through the tests as zero-padded texts, so plain string order stands for date
 * order. Most period cases build a selection with `sel` and hand it to the functions that tap,
 * measure, price or compare it. Answers from the service go in deliberately malformed, since the
 * readers must fall back to defaults instead of throwing. The cases share no mutable state and can
 * run in any order.
 */
import * as fc from 'fast-check';

import {
  NO_SELECTION,
  baseLine,
  belowMinimum,
  minimumText,
  periodTotal,
  buildMonth,
  buildMonths,
  dayName,
  isBooked,
  isDay,
  isPast,
  isSelected,
  msToNextDay,
  overlaps,
  periodText,
  readAvailability,
  readBooked,
  shiftCount,
  shiftsText,
  tapDay,
  type Selection,
} from './rentBookModel';

describe('a month page', () => {
  // Months of 2024 that begin on each weekday, Monday first.
  it.each([
    ['Monday', 2024, 0, 0],
    ['Tuesday', 2024, 9, 1],
    ['Wednesday', 2024, 4, 2],
    ['Thursday', 2024, 1, 3],
    ['Friday', 2024, 10, 4],
    ['Saturday', 2024, 5, 5],
    ['Sunday', 2024, 8, 6],
  ])('starting on a %s opens with its blank cells', (_day, year, month, blanks) => {
    const page = buildMonth(year, month);
    // The index of the first filled cell equals the number of blanks before it. For September 2024
    // the 1st is a Sunday, getUTCDay gives 0, and (0 + 6) % 7 = 6 blanks.
    expect(page.cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(page.cells[blanks]).toBe(`${year}-${String(month + 1).padStart(2, '0')}-01`);
  });

  // Months count from 0, so 1 is February. 1900 and 2000 pin the century rule: a year divisible by
  // 100 is a leap year only when 400 divides it too.
  it.each([
    [2024, 1, 29, 'Февраль 2024'],
    [2023, 1, 28, 'Февраль 2023'],
    [1900, 1, 28, 'Февраль 1900'],
    [2000, 1, 29, 'Февраль 2000'],
    [2026, 3, 30, 'Апрель 2026'],
    [2026, 11, 31, 'Декабрь 2026'],
  ])('%i-%i has %i days and the title %j', (year, month, days, title) => {
    const page = buildMonth(year, month);
    const filled = page.cells.filter((c): c is string => c !== null);
    expect(filled).toHaveLength(days);
    // No padding is needed here, because a month's last day always has two digits.
    expect(filled[days - 1].endsWith(`-${days}`)).toBe(true);
    expect(page.title).toBe(title);
  });

  it('for any month: whole weeks of seven, the days in order with nothing after the last', () => {
    // The year range matters: Date.UTC reads years 0 to 99 as 1900 to 1999, and `buildMonth`
    // writes the year unpadded while `isDay` demands four digits.
    fc.assert(
      fc.property(fc.integer({ min: 1900, max: 2200 }), fc.integer({ min: 0, max: 11 }), (y, m) => {
        const page = buildMonth(y, m);
        expect(page.cells.length % 7).toBe(0);
        expect(page.weeks.every((w) => w.length === 7)).toBe(true);
        expect(page.weeks.flat()).toEqual(page.cells);
        const days = page.cells.filter((c): c is string => c !== null);
        expect(days.every(isDay)).toBe(true);
        // Sorting works on a copy because sort reorders in place; without the spread the array
        // would be compared with itself and the check could not fail.
        expect([...days].sort()).toEqual(days);
        const first = page.cells.indexOf(days[0]);
        // An equal slice proves that no blank sits between two days, which the filtered list alone
        // would hide.
        expect(page.cells.slice(first, first + days.length)).toEqual(days);
        // The weekday of each day is its column.
        const monday = new Date(Date.UTC(y, m, 1)).getUTCDay();
        // `monday` holds the weekday of the 1st with Sunday as 0. Adding 6 modulo 7 turns that
        // into a Monday-first column: Monday 1 becomes 0, Sunday 0 becomes 6.
        expect(first).toBe((monday + 6) % 7);
        // Fewer than seven blanks at the end.
        expect(page.cells.length - first - days.length).toBeLessThan(7);
      }),
    );
  });

  // These dates use the local constructor because `buildMonths` reads the local year and month. 31
  // January is the risky case: moving that date itself one month on would overflow into March,
  // whereas only the year and month are passed along.
  it.each([
    [
      'in December, January of the next year',
      new Date(2026, 11, 23, 15),
      ['Декабрь 2026', 'Январь 2027'],
    ],
    [
      'on the last day of January, February',
      new Date(2027, 0, 31, 23, 59),
      ['Январь 2027', 'Февраль 2027'],
    ],
    [
      'on New Year’s Day, the next month',
      new Date(2027, 0, 1, 0, 0),
      ['Январь 2027', 'Февраль 2027'],
    ],
  ])('the two months %s', (_what, today, titles) => {
    expect(buildMonths(today).map((m) => m.title)).toEqual(titles);
  });

  it('December → January runs on without a gap', () => {
    const [dec, jan] = buildMonths(new Date(2026, 11, 5));
    expect(dec.cells.filter(Boolean).pop()).toBe('2026-12-31');
    expect(jan.cells.find(Boolean)).toBe('2027-01-01');
    // 31 December 2026 is a Thursday, 1 January 2027 a Friday.
    expect(dec.weeks[dec.weeks.length - 1].indexOf('2026-12-31')).toBe(3);
    expect(jan.weeks[0].indexOf('2027-01-01')).toBe(4);
  });
});

describe('a day', () => {
  // Two stages refuse a text. The pattern rejects a wrong shape, such as a one-digit month or a
  // time suffix; the range checks then reject days that do not exist, as 29 February 2025 does
  // against a month length of 28.
  it.each([
    ['2026-12-31', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-12-00', false],
    ['2026-1-05', false],
    ['2026-12-05T00:00:00Z', false],
    ['', false],
  ])('%j is a real day: %s', (text, real) => {
    expect(isDay(text)).toBe(real);
  });

  it('is read out with its month as a date says it', () => {
    expect(dayName('2026-12-24')).toBe('24 декабря 2026');
    expect(dayName('2027-05-01')).toBe('1 мая 2027');
  });

  // The comparison is strict and purely textual. Across the year end, "2026-12-31" and
  // "2027-01-01" are already decided at the fourth character, before month and day are reached.
  it('is past only before today: today can be chosen, yesterday not', () => {
    expect(isPast('2026-12-22', '2026-12-23')).toBe(true);
    expect(isPast('2026-12-23', '2026-12-23')).toBe(false);
    expect(isPast('2027-01-01', '2026-12-31')).toBe(false);
    expect(isPast('2026-12-31', '2027-01-01')).toBe(true);
  });
});

describe('the booked periods of the answer', () => {
  it('keep real days only; a reversed period still holds its days', () => {
    expect(
      readBooked([
        { start: '2026-12-24', end: '2026-12-26' },
        { start: '2026-02-30', end: '2026-03-02' },
        { start: '2027-01-05', end: '2027-01-03' },
        { start: '2026-12-28' },
        null,
        'x',
      ]),
    ).toEqual([
      { start: '2026-12-24', end: '2026-12-26' },
      { start: '2027-01-03', end: '2027-01-05' },
    ]);
    expect(readBooked(undefined)).toEqual([]);
    // A single period outside an array counts as no bookings.
    expect(readBooked({ start: '2026-12-24', end: '2026-12-26' })).toEqual([]);
  });

  it.each([
    ['2026-12-23', false],
    ['2026-12-24', true],
    ['2026-12-25', true],
    ['2026-12-26', true],
    ['2026-12-27', false],
  ])('%s is booked: %s', (day, booked) => {
    expect(isBooked(day, [{ start: '2026-12-24', end: '2026-12-26' }])).toBe(booked);
  });
});

describe('the base line', () => {
  // A city of spaces trims to nothing and a radius of 0 is dropped, so the separator appears only
  // when both parts remain. A `base` that is a string yields no city.
  it.each([
    [{ base: { city: 'Вологда' }, service_radius_km: 150 }, 'База: Вологда · радиус выезда 150 км'],
    [{ base: { city: 'Вологда' }, service_radius_km: 0 }, 'База: Вологда'],
    [{ base: { city: '  ' }, service_radius_km: 80 }, 'радиус выезда 80 км'],
    [{ base: 'Вологда' }, ''],
    [{}, ''],
  ])('of %j reads %j', (answer, line) => {
    expect(baseLine(readAvailability(answer as never))).toBe(line);
  });
});

const sel = (start: string | null, end: string | null = null): Selection => ({ start, end });

describe('choosing a period by taps', () => {
  it.each([
    ['the first tap starts it', NO_SELECTION, '2026-12-10', sel('2026-12-10')],
    ['a later day ends it', sel('2026-12-10'), '2026-12-12', sel('2026-12-10', '2026-12-12')],
    [
      'the start again makes one day',
      sel('2026-12-10'),
      '2026-12-10',
      sel('2026-12-10', '2026-12-10'),
    ],
    ['an earlier day moves the start', sel('2026-12-10'), '2026-12-08', sel('2026-12-08')],
    [
      'with both set, a later tap starts anew',
      sel('2026-12-10', '2026-12-12'),
      '2026-12-20',
      sel('2026-12-20'),
    ],
    [
      'with both set, a day inside starts anew',
      sel('2026-12-10', '2026-12-12'),
      '2026-12-11',
      sel('2026-12-11'),
    ],
    ['across the year end', sel('2026-12-30'), '2027-01-02', sel('2026-12-30', '2027-01-02')],
  ])('%s', (_what, before, day, after) => {
    // `tapDay` returns a new object and leaves its input alone, which matters because
    // `NO_SELECTION` is one shared constant.
    expect(tapDay(before, day)).toEqual(after);
  });

  // Both ends count, so 30 December to 2 January is a difference of 3 plus 1 = 4. The February
  // case runs through 29 February 2024. The March case spans the weekend when much of Europe
  // changes its clocks; day numbers taken in UTC stay whole there.
  it.each([
    [sel('2026-12-10'), 1, '10 декабря'],
    [sel('2026-12-10', '2026-12-10'), 1, '10 декабря'],
    [sel('2026-12-10', '2026-12-12'), 3, '10 — 12 декабря'],
    [sel('2026-12-30', '2027-01-02'), 4, '30 декабря 2026 — 2 января 2027'],
    [sel('2024-02-28', '2024-03-01'), 3, '28 февраля — 1 марта'],
    [sel('2026-03-28', '2026-03-30'), 3, '28 — 30 марта'],
    [NO_SELECTION, 0, ''],
  ])('%j lasts %i days and reads %j', (s, n, text) => {
    expect(shiftCount(s)).toBe(n);
    expect(periodText(s)).toBe(text);
  });

  // The last digit alone does not choose the form: 21 follows 1, but 11 takes the form of 5.
  it.each([
    [1, '1 смена'],
    [21, '21 смена'],
    [3, '3 смены'],
    [22, '22 смены'],
    [5, '5 смен'],
    [11, '11 смен'],
  ])('%i reads %j', (n, text) => {
    expect(shiftsText(n)).toBe(text);
  });

  it('selects the days from the start to the end, or the start alone', () => {
    const s = sel('2026-12-10', '2026-12-12');
    expect(
      ['2026-12-09', '2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13'].map((d) =>
        isSelected(d, s),
      ),
    ).toEqual([false, true, true, true, false]);
    expect(isSelected('2026-12-10', sel('2026-12-10'))).toBe(true);
    expect(isSelected('2026-12-11', sel('2026-12-10'))).toBe(false);
    expect(isSelected('2026-12-10', NO_SELECTION)).toBe(false);
  });
});

describe('a conflict with the booked periods', () => {
  const booked = [{ start: '2026-12-20', end: '2026-12-22' }];
  // Two periods are apart only when one ends before the other starts. The spanning case needs that
  // test: neither end of 18 to 25 December is booked, so checking just the ends would miss the
  // conflict.
  it.each([
    ['none without a start', NO_SELECTION, false],
    ['a period before it', sel('2026-12-15', '2026-12-19'), false],
    ['a period after it', sel('2026-12-23', '2026-12-28'), false],
    ['spanning it', sel('2026-12-18', '2026-12-25'), true],
    ['sharing its first day only', sel('2026-12-15', '2026-12-20'), true],
    ['sharing its last day only', sel('2026-12-22', '2026-12-24'), true],
    ['a start alone on a booked day', sel('2026-12-21'), true],
  ])('%s: %s', (_what, s, conflict) => {
    expect(overlaps(s, booked)).toBe(conflict);
  });

  it('agrees with booking day by day, for any period and booking', () => {
    // Offsets 0 to 60 run from 1 December 2026 to 30 January 2027, so generated periods can cross
    // the year end.
    const day = fc.integer({ min: 0, max: 60 }).map((n) => {
      const d = new Date(Date.UTC(2026, 11, 1 + n));
      return d.toISOString().slice(0, 10);
    });
    fc.assert(
      fc.property(day, day, day, day, (a, b, c, d) => {
        // The generated days come in any order, and `overlaps` relies on start not being after
        // end, so both the selection and the booking are put in order first.
        const s = sel(a < b ? a : b, a < b ? b : a);
        const periods = [{ start: c < d ? c : d, end: c < d ? d : c }];
        const days: string[] = [];
        for (
          let t = Date.parse(`${s.start}T00:00:00Z`);
          t <= Date.parse(`${s.end}T00:00:00Z`);
          t += 86_400_000
        ) {
          days.push(new Date(t).toISOString().slice(0, 10));
        }
        // The slow count, asking `isBooked` about every day of the selection, serves as the
        // reference for the interval comparison.
        expect(overlaps(s, periods)).toBe(days.some((x) => isBooked(x, periods)));
      }),
    );
  });
});

describe('the next midnight', () => {
  it('is the time to the next local day', () => {
    expect(msToNextDay(new Date(2026, 11, 23, 23, 59, 30))).toBe(30_000);
    // Exactly at midnight the wait is a full day, never 0, because the target is built from the
    // date plus one; 32 December rolls over to 1 January.
    expect(msToNextDay(new Date(2026, 11, 31, 0, 0, 0))).toBe(86_400_000);
  });
});

describe('minimum order and total', () => {
  const sel = (start: string | null, end: string | null = null) => ({ start, end });
  // A start alone counts as one shift. 10 to 13 December is 4 shifts, below 5, while 30 December
  // to 3 January is exactly 5 and passes, as the comparison is strict.
  it.each([
    [sel(null), 5, false],
    [sel('2026-12-10'), 1, false],
    [sel('2026-12-10'), 2, true],
    [sel('2026-12-10', '2026-12-13'), 5, true],
    [sel('2026-12-30', '2027-01-03'), 5, false],
  ])('belowMinimum(%j, %d) is %s', (s, min, expected) => {
    expect(belowMinimum(s, min)).toBe(expected);
  });

  it.each([
    [1, ''],
    [2, 'Минимальный заказ — 2 смены'],
    [5, 'Минимальный заказ — 5 смен'],
  ])('minimumText(%d)', (n, text) => {
    expect(minimumText(n)).toBe(text);
  });

  it('the total is the shift price times the shifts, none without a price or a period', () => {
    expect(periodTotal(sel('2026-12-28', '2026-12-29'), 20_000)).toBe(40_000);
    expect(periodTotal(sel('2026-12-28'), 20_000)).toBe(20_000);
    expect(periodTotal(sel('2026-12-28', '2026-12-29'), null)).toBeNull();
    expect(periodTotal(sel(null), 20_000)).toBeNull();
  });

  it('reads the minimum, the price and the currency of the availability, whatever comes', () => {
    const read = (extra: object) => {
      // `extra` is spread last so that it can override the defaults, and the cast lets badly typed
      // values past the compiler to reach the runtime checks.
      const a = readAvailability({ booked: [], ...extra } as never);
      return [a.minShifts, a.price, a.currency];
    };
    expect(read({ min_shifts: 5, price: 14_000, currency: 'KZT' })).toEqual([5, 14_000, 'KZT']);
    expect(read({})).toEqual([1, null, 'RUB']);
    // Numeric strings are not converted: they count as absent, just like an empty currency.
    expect(read({ min_shifts: '5', price: '14000', currency: '' })).toEqual([1, null, 'RUB']);
    expect(read({ min_shifts: 2.5, price: -1 })).toEqual([1, null, 'RUB']);
  });
});
