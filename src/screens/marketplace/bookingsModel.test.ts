/*
 * Pins how rental bookings are read from an answer, labelled, put into lines and opened to
 * actions. Most tests start from one complete raw booking and pass it through `readBookings`, so
 * the later checks work on the same shape the screens get. Dates are fixed strings and today's
 * date is an argument, so the results do not move with the calendar.
 */
import {
  BOOKING_STATUSES,
  answerByLine,
  bookingLine,
  bookingStatusLabel,
  bookingStatusTone,
  canAnswer,
  canCancel,
  focusFirst,
  readBookings,
} from './bookingsModel';

/**
 * A complete request as the service sends it. The blanks around the note are there to be trimmed,
 * and the owner has no tier.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 7,
  listing_id: 3,
  title: 'Аренда: форвардер',
  start_date: '2026-12-28',
  end_date: '2026-12-29',
  shifts: 2,
  status: 'requested',
  total: 40_000,
  currency: 'RUB',
  note: ' Делянка ',
  expires_at: '2026-12-27T11:00:00.000Z',
  renter: { id: 9, name: 'Анна', tier: 2 },
  owner: { id: 4, name: 'ООО «Лес»' },
  ...over,
});

describe('booking statuses', () => {
  it.each([
    ['requested', 'ожидает подтверждения', 'warn'],
    ['confirmed', 'подтверждена', 'ok'],
    ['declined', 'отклонена', 'danger'],
    ['cancelled', 'отменена', 'muted'],
    ['expired', 'истекла', 'muted'],
    ['completed', 'завершена', 'accent'],
    ['archived', 'archived', 'muted'],
  ])('%s reads «%s» in %s', (status, label, tone) => {
    // The "archived" row stands for a status the table does not know: its code is shown as the
    // label and its tone falls back to muted.
    expect(bookingStatusLabel(status)).toBe(label);
    expect(bookingStatusTone(status)).toBe(tone);
  });

  it('has a label for every status the service sends', () => {
    // Compares the whole set of keys, so adding or removing a status fails here until the list is
    // changed too. Sorting makes the order irrelevant.
    expect(Object.keys(BOOKING_STATUSES).sort()).toEqual(
      ['cancelled', 'completed', 'confirmed', 'declined', 'expired', 'requested'].sort(),
    );
  });
});

describe('reading bookings', () => {
  it('takes the members the screens show and leaves out entries without an id or a start', () => {
    // Of the five entries only the first survives; one bad entry is skipped without losing the
    // rest of the list.
    const list = readBookings({
      bookings: [raw(), { ...raw(), id: undefined }, { ...raw(), start_date: '' }, null, 'x'],
    });
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: 7,
      title: 'Аренда: форвардер',
      note: 'Делянка',
      renterName: 'Анна',
      renterTier: 2,
      ownerName: 'ООО «Лес»',
      total: 40_000,
    });
    expect(readBookings({ bookings: 'nope' })).toEqual([]);
    expect(readBookings(null)).toEqual([]);
  });

  it('a booking without a renter, a total or an end still reads', () => {
    const [b] = readBookings({
      bookings: [{ id: 1, start_date: '2026-12-28', status: 'confirmed', total: null }],
    });
    // A missing end becomes the start, making a one-day booking, and missing shifts become 1. The
    // total stays null, because 0 would be shown as a price.
    expect([b.end, b.total, b.renterName, b.shifts, b.title]).toEqual([
      '2026-12-28',
      null,
      'Арендатор',
      1,
      'Техника',
    ]);
  });
});

describe('booking lines and actions', () => {
  const [b] = readBookings({ bookings: [raw()] });

  it('the line names the period, the shifts and the total; no total when the price is on request', () => {
    // `\s` accepts whichever space the money format uses. The second case drops the last part
    // together with its separator.
    expect(bookingLine(b)).toMatch(/^28 — 29 декабря · 2 смены · 40\s000\s₽$/);
    expect(bookingLine({ ...b, total: null, shifts: 5 })).toBe('28 — 29 декабря · 5 смен');
  });

  it.each([
    ['requested', '2026-12-27', true],
    ['confirmed', '2026-12-27', true],
    ['confirmed', '2026-12-28', false],
    ['requested', '2026-12-29', false],
    ['declined', '2026-12-01', false],
    ['expired', '2026-12-01', false],
  ])('a %s booking starting 28 December may be cancelled on %s: %s', (status, today, yes) => {
    // The dates are compared as strings, which is correct only because year, month and day are
    // zero-padded and in that order. The comparison is strict, so the start day itself is too
    // late.
    expect(canCancel({ status, start: '2026-12-28' }, today)).toBe(yes);
  });

  it('only an open request is answered, and only it says until when', () => {
    expect(canAnswer({ status: 'requested' })).toBe(true);
    for (const status of ['confirmed', 'declined', 'expired', 'cancelled']) {
      expect(canAnswer({ status })).toBe(false);
      // The deadline is passed in for each of these, so it is the status alone that empties the
      // line.
      expect(answerByLine({ status, expiresAt: b.expiresAt })).toBe('');
    }
    // The pattern leaves the hour and the day's last digit open: 11:00 UTC can fall on the 26th,
    // 27th or 28th depending on the time zone.
    expect(answerByLine(b)).toMatch(/^Ответьте до 2\d дек\., \d{2}:\d{2}, иначе заявка истечёт$/);
  });
});

describe('the booking a notification names comes first', () => {
  // One id is a string among numbers, since ids of both kinds occur. They are compared as strings:
  // 3 finds '3' and '2' finds 2, and the entry keeps its own type.
  const list = [{ id: 1 }, { id: 2 }, { id: '3' }, { id: 4 }];
  it.each<[string | number | undefined, (string | number)[]]>([
    [undefined, [1, 2, '3', 4]],
    [4, [4, 1, 2, '3']],
    ['2', [2, 1, '3', 4]],
    [3, ['3', 1, 2, 4]],
    [1, [1, 2, '3', 4]],
    [99, [1, 2, '3', 4]],
  ])('named %p', (focusId, ids) => {
    const shown = focusFirst(list, focusId);
    expect(shown.map((b) => b.id)).toEqual(ids);
    // The cached list itself keeps its order.
    expect(list.map((b) => b.id)).toEqual([1, 2, '3', 4]);
  });
});
