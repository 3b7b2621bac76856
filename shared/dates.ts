// Calendar days as Russian writes them, read the same way by the app, the service and the
// browser flows: month names after a day number («28 декабря») and a period of days
// («28 — 29 декабря», «30 декабря 2026 — 2 января 2027»). Plain TypeScript without imports, so
// Metro, Node and both test runners load the same file.

/** Month names as they follow a day number: «28 декабря», «1 января». */
export const MONTHS_GENITIVE: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** A day of the calendar; `month` counts from 1 (January) to 12. */
export type CalendarDay = { year: number; month: number; day: number };

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day a text "YYYY-MM-DD" names; null for any other text and for days that do not exist. */
export function parseCalendarDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** «28», «28 декабря» or «28 декабря 2026», as the caller asks. */
export function dayText(d: CalendarDay, withMonth = true, withYear = false): string {
  let text = String(d.day);
  if (withMonth) text += ` ${MONTHS_GENITIVE[d.month - 1]}`;
  if (withYear) text += ` ${d.year}`;
  return text;
}

/** EN DASH with a space each side, between the two ends of a period. */
const PERIOD_DASH = ' — ';

/**
 * A period of calendar days: «28 декабря» for one day (or no end), «28 — 29 декабря» within a
 * month, «30 ноября — 2 декабря» within a year, «30 декабря 2026 — 2 января 2027» across years.
 * The year is written only across years.
 */
export function periodOfDays(a: CalendarDay, b?: CalendarDay | null): string {
  if (!b || (b.year === a.year && b.month === a.month && b.day === a.day)) return dayText(a);
  if (a.year !== b.year) return dayText(a, true, true) + PERIOD_DASH + dayText(b, true, true);
  return dayText(a, a.month !== b.month) + PERIOD_DASH + dayText(b);
}

/**
 * A period given as two texts "YYYY-MM-DD" (see `periodOfDays`). An end that names no day
 * leaves the start alone; a start that names no day gives «—».
 */
export function periodText(start: unknown, end?: unknown): string {
  const a = parseCalendarDay(start);
  if (!a) return '—';
  return periodOfDays(a, parseCalendarDay(end));
}
