// Rental bookings as the renter («Мои брони») and the owner («Заявки на аренду») see them: the
// status labels and tones, the lines of a booking and which actions it still takes.
import type { JsonObject } from '../../api/endpoints';
import { fmtDateTime, fmtMoney, fmtPeriod, labelOf, plural } from '../../ui/format';

export type Booking = {
  id: string | number;
  listing_id: string | number | null;
  title: string;
  start: string;
  end: string;
  shifts: number;
  status: string;
  total: number | null;
  currency: string;
  note: string;
  declineReason: string;
  expiresAt: string | null;
  renterName: string;
  renterTier: number | null;
  ownerName: string;
};

/** Booking statuses: label and badge tone. */
export const BOOKING_STATUSES: Readonly<Record<string, { label: string; tone: string }>> = {
  requested: { label: 'ожидает подтверждения', tone: 'warn' },
  confirmed: { label: 'подтверждена', tone: 'ok' },
  declined: { label: 'отклонена', tone: 'danger' },
  cancelled: { label: 'отменена', tone: 'muted' },
  expired: { label: 'истекла', tone: 'muted' },
  completed: { label: 'завершена', tone: 'accent' },
};

const LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(BOOKING_STATUSES).map(([k, v]) => [k, v.label]),
);

export function bookingStatusLabel(status: unknown): string {
  return labelOf(LABELS, status);
}

export function bookingStatusTone(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(BOOKING_STATUSES, status)
    ? BOOKING_STATUSES[status].tone
    : 'muted';
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const id = (v: unknown) =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null;

/** The bookings of an answer; entries without an id or dates are left out. */
export function readBookings(answer: { bookings?: unknown } | null | undefined): Booking[] {
  const list = Array.isArray(answer?.bookings) ? (answer.bookings as unknown[]) : [];
  const out: Booking[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const b = raw as JsonObject;
    const bid = id(b.id);
    const start = text(b.start_date);
    if (bid === null || start === '') continue;
    const renter = (b.renter && typeof b.renter === 'object' ? b.renter : {}) as JsonObject;
    const owner = (b.owner && typeof b.owner === 'object' ? b.owner : {}) as JsonObject;
    out.push({
      id: bid,
      listing_id: id(b.listing_id),
      title: text(b.title) || 'Техника',
      start,
      end: text(b.end_date) || start,
      shifts: num(b.shifts) ?? 1,
      status: text(b.status),
      total: num(b.total),
      currency: text(b.currency) || 'RUB',
      note: text(b.note),
      declineReason: text(b.decline_reason),
      expiresAt: text(b.expires_at) || null,
      renterName: text(renter.name) || 'Арендатор',
      renterTier: num(renter.tier),
      ownerName: text(owner.name),
    });
  }
  return out;
}

/** "28 — 29 декабря · 2 смены · 40 000 ₽" (the total left out when the price is on request). */
export function bookingLine(b: Booking): string {
  const parts = [
    fmtPeriod(b.start, b.end),
    `${b.shifts} ${plural(b.shifts, 'смена', 'смены', 'смен')}`,
  ];
  if (b.total !== null) parts.push(fmtMoney(b.total, b.currency));
  return parts.join(' · ');
}

/** The renter may cancel a request or a confirmed booking up to the day before it starts. */
export function canCancel(b: Pick<Booking, 'status' | 'start'>, today: string): boolean {
  return (b.status === 'requested' || b.status === 'confirmed') && b.start > today;
}

/** The owner answers only a request that is still open. */
export function canAnswer(b: Pick<Booking, 'status'>): boolean {
  return b.status === 'requested';
}

/** "Ответьте до 27.12.2026, 14:00" for an open request, else nothing. */
export function answerByLine(b: Pick<Booking, 'status' | 'expiresAt'>): string {
  if (b.status !== 'requested' || !b.expiresAt) return '';
  return `Ответьте до ${fmtDateTime(b.expiresAt)}, иначе заявка истечёт`;
}

/** The list with the booking `focusId` names (a notification's) moved to the front. */
export function focusFirst<T extends { id: string | number }>(
  list: readonly T[],
  focusId: string | number | undefined,
): T[] {
  if (focusId === undefined) return [...list];
  const named = (b: T) => String(b.id) === String(focusId);
  return [...list.filter(named), ...list.filter((b) => !named(b))];
}
