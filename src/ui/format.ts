// How money, dates, counts and countdowns read on every screen, plus the section and status
// tables. Pure functions with no platform imports; none of them throws, whatever it is given:
// bad input yields a fixed text or comes back unchanged.
import { MONTHS_GENITIVE, periodOfDays, type CalendarDay } from '../../shared/dates';
import type { Palette, PaletteKey } from './theme/tokens';

/** U+2009 THIN SPACE: between digit groups and between an amount and its symbol. */
export const THIN_SPACE = '\u2009';

export type SectionEntry = { code: string; label: string; paletteKey: PaletteKey };

/** Marketplace sections in display order (home grid, catalog chips). Leasing is "leasing" here. */
export const SECTIONS: readonly SectionEntry[] = [
  { code: 'sale', label: 'Продажа', paletteKey: 'secSale' },
  { code: 'rent', label: 'Аренда', paletteKey: 'secRent' },
  { code: 'materials', label: 'Материалы', paletteKey: 'secMat' },
  { code: 'parts', label: 'Запчасти', paletteKey: 'secParts' },
  { code: 'transport', label: 'Перевозки', paletteKey: 'secTrans' },
  { code: 'leasing', label: 'Лизинг', paletteKey: 'secLease' },
  { code: 'auction', label: 'Аукцион', paletteKey: 'secAuc' },
  { code: 'jobs', label: 'Вакансии', paletteKey: 'secJobs' },
];

/**
 * A lookup table with no inherited members, so that `table[code] ?? code` is safe for any code
 * the service sends ("constructor" included).
 */
function table(entries: Record<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

/** Labels of the section codes that listing and deal records carry (leasing is "lease"). */
export const SECTION_LABELS: Readonly<Record<string, string>> = table({
  sale: 'Продажа',
  rent: 'Аренда',
  parts: 'Запчасти',
  materials: 'Материалы',
  transport: 'Перевозки',
  lease: 'Лизинг',
  auction: 'Аукцион',
  jobs: 'Вакансии',
});

export const DEAL_STATUS_LABELS: Readonly<Record<string, string>> = table({
  requested: 'Запрошена',
  accepted: 'Принята продавцом',
  in_escrow: 'Оплачена (эскроу)',
  completed: 'Завершена',
  cancelled: 'Отменена',
});

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = table({
  RUB: '₽',
  EUR: '€',
  KZT: '₸',
  USD: '$',
});

const own = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The label under `code` in a table, or the code itself when the table has none. */
export function labelOf(table: Readonly<Record<string, string>>, code: unknown): string {
  const text = typeof code === 'string' ? code : code == null ? '' : safeText(code);
  return own(table, text) ? table[text] : text;
}

/** The colour of a `SECTIONS` code; any other code (absent, "lease") takes the brand colour. */
export function sectionColor(palette: Palette, code: unknown): string {
  const entry = SECTIONS.find((s) => s.code === code);
  return entry ? palette[entry.paletteKey] : palette.brand;
}

// ---------------------------------------------------------------------------------------------
// Money

/** Digits of a whole number in plain decimal (no exponent, even past 1e21). */
function plainInteger(n: number): string {
  if (Math.abs(n) < 1e21) return String(n === 0 ? 0 : n);
  return BigInt(n).toString();
}

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += THIN_SPACE;
    out += digits[i];
  }
  return out;
}

/**
 * An amount rounded to a whole number (halves upward), grouped by thousands with thin spaces,
 * followed by the currency symbol (or the code itself). Nothing or exactly 0 reads "по запросу".
 */
export function fmtMoney(amount: unknown, currency?: unknown): string {
  const value =
    typeof amount === 'number'
      ? amount
      : typeof amount === 'string' && amount.trim() !== ''
        ? Number(amount)
        : NaN;
  if (value === 0 || !Number.isFinite(value)) return 'по запросу';
  // Math.round takes halves toward +∞: 2.5 → 3, −2.5 → −2.
  const text = plainInteger(Math.round(value));
  const number = text.startsWith('-') ? '-' + group(text.slice(1)) : group(text);
  const code = typeof currency === 'string' ? currency.trim() : '';
  if (code === '') return number;
  const symbol = own(CURRENCY_SYMBOLS, code) ? CURRENCY_SYMBOLS[code] : code;
  return number + THIN_SPACE + symbol;
}

// ---------------------------------------------------------------------------------------------
// Dates

const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DATE_ONLY = /^([+-]\d{6}|\d{4})-\d{2}-\d{2}$/;

function daysIn(year: number, month: number): number {
  const feb = isLeap(year) ? 29 : 28;
  return [31, feb, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The instant of an ISO 8601 date or date-time. A date alone is midnight UTC; a date-time
 * without an offset is device-local time. Anything else (including other date spellings the
 * platform parser would accept) is not a date.
 */
export function parseIsoDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const date = new Date(0);
  if (m[4] === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(0, 0, 0, 0);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const oh = Number(zone.slice(1, 3));
      const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// Abbreviated month names as Russian writes them inside a date (CLDR "ru" format, abbreviated).
const MONTHS_SHORT = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

type Formatter = { format(date: Date): string };
const formatters = new Map<string, Formatter | null>();

function intlFormatter(withYear: boolean): Formatter | null {
  const key = withYear ? 'dmy' : 'dm';
  if (!formatters.has(key)) {
    let f: Formatter | null = null;
    try {
      f = new Intl.DateTimeFormat('ru-RU', {
        day: 'numeric',
        month: 'short',
        ...(withYear ? { year: 'numeric' } : {}),
      });
    } catch {
      f = null;
    }
    formatters.set(key, f);
  }
  return formatters.get(key) ?? null;
}

function dayMonth(date: Date, withYear: boolean): string {
  const f = intlFormatter(withYear);
  if (f) {
    try {
      return f.format(date);
    } catch {
      // fall through to the built-in table
    }
  }
  const text = `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
  return withYear ? `${text} ${date.getFullYear()} г.` : text;
}

function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    const json = JSON.stringify(value);
    return typeof json === 'string' ? json : '';
  } catch {
    return '';
  }
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** "5 мар. 2024 г." in the device's time zone; "—" for nothing; a non-date comes back as is. */
export function fmtDate(value: unknown): string {
  if (isBlank(value)) return '—';
  const date = parseIsoDate(value);
  return date ? dayMonth(date, true) : safeText(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "5 мар., 14:05" in the device's time zone; "—" for nothing; a non-date comes back as is. */
export function fmtDateTime(value: unknown): string {
  if (isBlank(value)) return '—';
  const date = parseIsoDate(value);
  if (!date) return safeText(value);
  return `${dayMonth(date, false)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The moment of a list's row, as short as it can be read: "14:53" today, "вчера" yesterday,
 * "25 дек." earlier this year, "25 дек. 2025 г." before; in the device's time zone; "—" for
 * nothing; a non-date comes back as is.
 */
export function fmtListTime(value: unknown, now: number = Date.now()): string {
  if (isBlank(value)) return '—';
  const date = parseIsoDate(value);
  if (!date) return safeText(value);
  const today = new Date(now);
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate();
  if (sameDay(date, today)) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return 'вчера';
  return dayMonth(date, date.getFullYear() !== today.getFullYear());
}

/**
 * "25 декабря, 10:12" in the device's time zone, the month written out (staff lists and logs,
 * where the exact moment matters); "—" for nothing; a non-date comes back as is.
 */
export function fmtMoment(value: unknown): string {
  if (isBlank(value)) return '—';
  const date = parseIsoDate(value);
  if (!date) return safeText(value);
  const day = `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`;
  return `${day}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The local calendar day as YYYY-MM-DD, the form the service expects for dates. A date alone
 * given as text already names its day and keeps it: read as midnight UTC it would fall on the
 * previous local day west of Greenwich.
 */
export function toApiDate(date: unknown): string {
  const d =
    date instanceof Date ? date : typeof date === 'number' ? new Date(date) : parseIsoDate(date);
  if (!d || Number.isNaN(d.getTime())) return '';
  if (typeof date === 'string' && DATE_ONLY.test(date.trim())) {
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  }
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

// ---------------------------------------------------------------------------------------------
// Counts and countdowns

/** The Russian word form for a count: 1 позиция, 2 позиции, 5 позиций. A fraction takes `many`. */
export function plural(n: unknown, one: string, few: string, many: string): string {
  if (typeof n !== 'number' || !Number.isInteger(n)) return many;
  const r100 = Math.abs(n) % 100;
  const r10 = r100 % 10;
  if (r100 > 10 && r100 < 20) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

/** Time left until a deadline: "1д 1ч 1м", "1ч 2м 5с", "0м 59с"; "завершён" once it passed. */
export function fmtCountdown(deadline: unknown, now: number = Date.now()): string {
  if (isBlank(deadline)) return 'без срока';
  const date = parseIsoDate(deadline);
  if (!date) return '—';
  const left = date.getTime() - now;
  if (left <= 0) return 'завершён';
  const s = Math.floor(left / 1000);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  if (days > 0) return `${days}д ${hours}ч ${minutes}м`;
  if (hours > 0) return `${hours}ч ${minutes}м ${seconds}с`;
  return `${minutes}м ${seconds}с`;
}

// ---------------------------------------------------------------------------------------------
// Periods and free-form values

/**
 * The calendar day a value names. A date alone ("2026-12-28") keeps its own day whatever the
 * device's zone; a date-time falls on its local day.
 */
function calendarDay(value: unknown): CalendarDay | null {
  const date = parseIsoDate(value);
  if (!date) return null;
  if (typeof value === 'string' && DATE_ONLY.test(value.trim())) {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * A period of calendar days: "28 — 29 декабря" within a month, "30 ноября — 2 декабря" within a
 * year, "30 декабря 2026 — 2 января 2027" across years, "28 декабря" for one day. The year is
 * written only across years. A missing end is a one-day period; an end that is not a date shows
 * the start alone; a start that is not a date comes back as it is ("—" when empty).
 */
export function fmtPeriod(start: unknown, end?: unknown): string {
  if (isBlank(start)) return '—';
  const a = calendarDay(start);
  if (!a) return safeText(start);
  return periodOfDays(a, isBlank(end) ? null : calendarDay(end));
}

/**
 * Any value of a free-form record as a user reads it: nothing, null and empty text "—", yes/no
 * for a flag, a date or a date-time as a date, a list joined by commas, a nested record as
 * "name: value" pairs; other texts and numbers unchanged.
 */
export function fmtValue(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || text === 'null' || text === 'undefined') return '—';
    if (ISO.test(text)) return DATE_ONLY.test(text) ? fmtDate(text) : fmtDateTime(text);
    return value;
  }
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '—';
  if (Array.isArray(value)) {
    const parts = value.filter((v) => v !== null && v !== undefined && v !== '').map(fmtValue);
    return parts.length > 0 ? parts.join(', ') : '—';
  }
  if (typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== null && v !== undefined && v !== '')
      .map(([k, v]) => `${k}: ${fmtValue(v)}`);
    return parts.length > 0 ? parts.join(', ') : '—';
  }
  return safeText(value);
}
