// Rental terms read the same way by the app and the service.

/** The listing characteristic that names a rental's minimum order, e.g. «5 смен». */
export const MIN_ORDER_SPEC = 'минимальный заказ';

/**
 * The smallest number of shifts a rental takes, from its characteristics: the first whole
 * number of «минимальный заказ» («5 смен» → 5, «одна смена» → 1); 1 when it names none.
 */
export function minOrderShifts(specs: unknown): number {
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return 1;
  const raw = (specs as Record<string, unknown>)[MIN_ORDER_SPEC];
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
  const m = /\d{1,3}/.exec(text);
  const n = m ? Number(m[0]) : 1;
  return n >= 1 ? n : 1;
}

/** Shifts (rental days) of a period "YYYY-MM-DD" to "YYYY-MM-DD", both days included. */
export function periodShifts(start: string, end: string): number {
  const days = Math.round(
    (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000,
  );
  return Number.isFinite(days) && days >= 0 ? days + 1 : 0;
}
