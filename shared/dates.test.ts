/*
 * Pins down how texts become calendar days and how days are written in Russian. Tables of inputs
 * run through `periodText` and `parseCalendarDay`, and a last test calls `dayText` directly for
 * the month names and its two flags.
 */
import { dayText, parseCalendarDay, periodText } from './dates';

describe('periodText', () => {
  // Start and end are typed `unknown` so that null and numbers can be passed. A bad start gives a
  // lone dash, while a bad end falls back to the start day.
  it.each<[string, unknown, unknown, string]>([
    ['one day', '2026-12-28', '2026-12-28', '28 декабря'],
    ['no end', '2026-12-28', undefined, '28 декабря'],
    ['within a month', '2026-12-28', '2026-12-29', '28 — 29 декабря'],
    ['across months', '2026-11-30', '2026-12-02', '30 ноября — 2 декабря'],
    ['January to February', '2027-01-31', '2027-02-01', '31 января — 1 февраля'],
    ['across a year', '2026-12-30', '2027-01-02', '30 декабря 2026 — 2 января 2027'],
    ['same day and month of other years', '2026-05-09', '2027-05-09', '9 мая 2026 — 9 мая 2027'],
    ['padded with spaces', ' 2026-03-08 ', '2026-03-10', '8 — 10 марта'],
    ['an end that is no day', '2026-12-28', 'потом', '28 декабря'],
    ['an end that does not exist', '2026-02-27', '2026-02-30', '27 февраля'],
    ['a start that is no day', 'скоро', '2026-12-29', '—'],
    ['a start that does not exist', '2026-13-01', '2026-12-29', '—'],
    ['a date-time is no day', '2026-12-28T10:00:00Z', '2026-12-29', '—'],
    ['nothing', null, null, '—'],
    ['a number', 20261228, '2026-12-29', '—'],
  ])('%s', (_, start, end, expected) => {
    expect(periodText(start, end)).toBe(expected);
  });
});

describe('parseCalendarDay', () => {
  // The two 29 February rows differ only in the year: 2028 is a leap year, 2027 is not.
  // "2026-1-05" fails on its one-digit month.
  it.each<[unknown, ReturnType<typeof parseCalendarDay>]>([
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2027-02-29', null],
    ['2026-04-31', null],
    ['2026-00-10', null],
    ['2026-1-05', null],
    ['', null],
    [{}, null],
  ])('%p', (text, expected) => {
    expect(parseCalendarDay(text)).toEqual(expected);
  });

  it('names every month of a year as it follows a day', () => {
    const names = Array.from({ length: 12 }, (_, i) =>
      dayText({ year: 2026, month: i + 1, day: 1 }).replace(/^1 /, ''),
    );
    // Each name is a distinct genitive form ending as Russian writes months after a day number.
    expect(new Set(names).size).toBe(12);
    // The ending rules out nominative forms such as "январь" or "март".
    for (const name of names) expect(name).toMatch(/^[а-я]+(я|а)$/);
    expect(dayText({ year: 2026, month: 12, day: 5 }, true, true)).toBe('5 декабря 2026');
    expect(dayText({ year: 2026, month: 12, day: 5 }, false)).toBe('5');
  });
});
