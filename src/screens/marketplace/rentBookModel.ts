// Rules of the rental booking screen that need no React: the days of the two-month calendar,
// reading the booked periods, choosing a period by taps, its length and its conflicts.
//
// Days are texts "YYYY-MM-DD" of the device's local calendar; comparing two such texts
// character by character orders them as the days they name.
import { dayText, parseCalendarDay } from '../../../shared/dates';
import type { AvailabilityAnswer } from '../../api/endpoints';
import { fmtPeriod, plural, toApiDate } from '../../ui/format';

export const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

export const WEEKDAY_LABELS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** The local calendar day of a moment as "YYYY-MM-DD". */
export const ymd = (date: Date): string => toApiDate(date);

const two = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** True when `text` is "YYYY-MM-DD" of a real day: 30 February is none, nor is it 2 March. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month - 1);
}

export type Month = {
  /** "Декабрь 2026". */
  title: string;
  year: number;
  /** 0 for January. */
  month: number;
  /** Blank cells (null) before the 1st and after the last day, then the days; a multiple of 7. */
  cells: (string | null)[];
  /** The cells cut into weeks of seven, Monday first. */
  weeks: (string | null)[][];
};

/** The calendar page of one month (`month` 0 for January). */
export function buildMonth(year: number, month: number): Month {
  // getUTCDay: 0 is Sunday; the week starts on Monday.
  const lead = (new Date(Date.UTC(year, month, 1)).getUTCDay() + 6) % 7;
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  const last = daysInMonth(year, month);
  for (let d = 1; d <= last; d++) cells.push(`${year}-${two(month + 1)}-${two(d)}`);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return { title: `${MONTH_NAMES[month]} ${year}`, year, month, cells, weeks };
}

/** The month of `today` and the next one (January of the next year after December). */
export function buildMonths(today: Date): [Month, Month] {
  const year = today.getFullYear();
  const month = today.getMonth();
  return [
    buildMonth(year, month),
    month === 11 ? buildMonth(year + 1, 0) : buildMonth(year, month + 1),
  ];
}

/** "24 декабря 2026": a day as it is read out. */
export function dayName(day: string): string {
  const d = parseCalendarDay(day);
  return d ? dayText(d, true, true) : day;
}

export type Period = { start: string; end: string };

/**
 * The booked periods of an answer. An entry whose days are not real days is left out; one whose
 * end comes before its start still holds every day between the two.
 */
export function readBooked(booked: unknown): Period[] {
  if (!Array.isArray(booked)) return [];
  const out: Period[] = [];
  for (const b of booked) {
    if (!b || typeof b !== 'object') continue;
    const { start, end } = b as { start?: unknown; end?: unknown };
    if (!isDay(start) || !isDay(end)) continue;
    out.push(start <= end ? { start, end } : { start: end, end: start });
  }
  return out;
}

export type Availability = {
  booked: Period[];
  city: string | null;
  radiusKm: number | null;
  /** The fewest shifts the owner rents for (1 when the listing names no minimum order). */
  minShifts: number;
  /** The price of one shift, when the listing names one. */
  price: number | null;
  currency: string;
};

export function readAvailability(answer: AvailabilityAnswer | null | undefined): Availability {
  const base = answer?.base;
  const city =
    base && typeof base === 'object' && typeof (base as { city?: unknown }).city === 'string'
      ? (base as { city: string }).city.trim()
      : '';
  const km = answer?.service_radius_km;
  const min = answer?.min_shifts;
  const price = answer?.price;
  return {
    booked: readBooked(answer?.booked),
    city: city === '' ? null : city,
    radiusKm: typeof km === 'number' && Number.isFinite(km) ? km : null,
    minShifts: typeof min === 'number' && Number.isInteger(min) && min > 1 ? min : 1,
    price: typeof price === 'number' && Number.isFinite(price) && price >= 0 ? price : null,
    currency: typeof answer?.currency === 'string' && answer.currency ? answer.currency : 'RUB',
  };
}

/** "База: Вологда · радиус выезда 150 км"; empty when neither is known (a radius of 0 is none). */
export function baseLine(a: Availability): string {
  const parts: string[] = [];
  if (a.city) parts.push(`База: ${a.city}`);
  if (a.radiusKm !== null && a.radiusKm !== 0) parts.push(`радиус выезда ${a.radiusKm} км`);
  return parts.join(' · ');
}

export const isPast = (day: string, today: string): boolean => day < today;

export function isBooked(day: string, booked: readonly Period[]): boolean {
  return booked.some((b) => b.start <= day && day <= b.end);
}

export type Selection = { start: string | null; end: string | null };

export const NO_SELECTION: Selection = { start: null, end: null };

/** The chosen period's last day: the end day, or the start day alone. */
const lastDay = (sel: Selection) => sel.end ?? sel.start;

export function isSelected(day: string, sel: Selection): boolean {
  return sel.start !== null && sel.start <= day && day <= lastDay(sel)!;
}

/**
 * A tap on a free day: with a start and no end, a day not before the start ends the period (the
 * start itself makes a one-day period); any other tap starts a new period there.
 */
export function tapDay(sel: Selection, day: string): Selection {
  if (sel.start !== null && sel.end === null && day >= sel.start)
    return { start: sel.start, end: day };
  return { start: day, end: null };
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** Rental days of the period, both ends included; 0 without a start. */
export function shiftCount(sel: Selection): number {
  if (sel.start === null) return 0;
  return dayNumber(lastDay(sel)!) - dayNumber(sel.start) + 1;
}

/** "3 смены". */
export function shiftsText(n: number): string {
  return `${n} ${plural(n, 'смена', 'смены', 'смен')}`;
}

/** Whether some booked period shares a day with the chosen one. */
export function overlaps(sel: Selection, booked: readonly Period[]): boolean {
  if (sel.start === null) return false;
  const start = sel.start;
  const end = lastDay(sel)!;
  return booked.some((b) => !(b.end < start || b.start > end));
}

/** "10 — 12 декабря", or the one day of a one-day period. */
export function periodText(sel: Selection): string {
  if (sel.start === null) return '';
  return fmtPeriod(sel.start, sel.end);
}

/** Milliseconds from `now` to the next local midnight. */
export function msToNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Whether a chosen period is shorter than the owner's minimum order. */
export function belowMinimum(sel: Selection, minShifts: number): boolean {
  return sel.start !== null && shiftCount(sel) < minShifts;
}

/** "Минимальный заказ — 5 смен", or nothing when any period will do. */
export function minimumText(minShifts: number): string {
  return minShifts > 1 ? `Минимальный заказ — ${shiftsText(minShifts)}` : '';
}

/** The period's price: the shift price times the shifts, or null when the price is on request. */
export function periodTotal(sel: Selection, price: number | null): number | null {
  if (sel.start === null || price === null) return null;
  return price * shiftCount(sel);
}
