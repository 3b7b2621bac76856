/*
 * Drives the rent calendar screen through rendered text, accessibility roles and taps, against a
 * faked service and a frozen clock. Each test first registers answers for the availability and
 * booking requests, then mounts the screen with open() or renderScreen, and lets pending work
 * finish with settle() before asserting. That order matters, because the screen asks for
 * availability as soon as it is shown. Alerts go to a spy, so a test reads the dialog and presses
 * its buttons through lastAlert(). The chosen days are picked around the bookings in `free`, which
 * is why the same few December dates recur.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeNavigation } from '../../ui/testNavigation';
import { RentBookScreen } from './RentBookScreen';
import { advance, deferred, fakeService, renderScreen, settle, user } from './testSupport';

const MACHINE = 'r-12';
const AVAILABILITY = `/api/rent/${MACHINE}/availability`;
const BOOK = '/api/rent/book';

/**
 * Replaced before each test, so lastAlert() sees only the dialogs of the running test.
 */
let alertSpy: jest.SpyInstance;

// Fake timers have to be installed before setSystemTime, which works only on the faked clock. With
// the date fixed, 22 December is past, 23 is today, and the two months drawn are December 2026 and
// January 2027.
beforeEach(() => {
  jest.useFakeTimers();
  // Noon of 23 December on the device's own calendar.
  jest.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
  // The dialog is swallowed, so no button callback runs until a test presses it through
  // lastAlert().
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Real timers and the real Alert come back after each test, so neither the frozen date nor the spy
// leaks into the next one.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * Either part may be left out: successful reads here give only a body, refusals give both.
 */
type Answer = { status?: number; body?: unknown };

/**
 * Both ends of a booking are taken days: the first entry blocks 26, 27 and 28 December, the second
 * only 5 January. No minimum order or price is named, so tests that need them spread this object
 * and add their own.
 */
const free = {
  booked: [
    { start: '2026-12-26', end: '2026-12-28' },
    { start: '2027-01-05', end: '2027-01-05' },
  ],
  base: { city: 'Вологда', region: 'Вологодская область' },
  service_radius_km: 150,
};

/**
 * Availability may be a plain answer, a promise the test resolves later, or a function called anew
 * for each request, which lets a test count reads or change the second answer. Passing undefined
 * keeps the default calendar while replacing only the booking answer.
 */
function service(
  availability: Answer | Promise<Answer> | (() => Answer | Promise<Answer>) = { body: free },
  book: () => Answer | Promise<Answer> = () => ({ status: 201, body: { booking: { id: 1 } } }),
) {
  return fakeService({
    [`GET ${AVAILABILITY}`]: () =>
      typeof availability === 'function' ? availability() : availability,
    [`POST ${BOOK}`]: book,
  });
}

/**
 * Mounts the screen for a signed-in tier 2 user. After settle() the availability has been applied,
 * unless the test holds its promise back. The returned view gives access to the recorded
 * navigation moves and to new route params.
 */
async function open(params: object = { id: MACHINE, title: 'Аренда: экскаватор JCB JS220' }) {
  const nav = fakeNavigation();
  const view = renderScreen(<RentBookScreen />, {
    user: user({ tier: 2 }),
    route: { name: 'RentBook', params },
    nav,
  });
  await settle();
  return view;
}

/** The day cell of `d` December 2026 (or of January 2027 with `month` 1). */
const dayCell = (d: number, month: 'декабря 2026' | 'января 2027' = 'декабря 2026') =>
  screen.getByRole('button', { name: new RegExp(`^${d} ${month}`) });
const bookButton = () => screen.getByRole('button', { name: 'Забронировать' });
/**
 * Compares strictly with true, so an element without accessibility state counts as enabled.
 */
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;

/**
 * Reads the newest dialog. With no dialog yet the title is undefined and the button list is empty.
 * Pressing a label that does not exist silently does nothing, so check `buttons` or the effect of
 * the press as well.
 */
function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  const buttons = (call?.[2] ?? []) as AlertButton[];
  return {
    title: call?.[0] as string,
    message: call?.[1] as string | undefined,
    buttons: buttons.map((b) => b.text),
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
  };
}

describe('RentBookScreen shows', () => {
  it('the heading, the title, the base, the legend and this month and the next', async () => {
    service();
    await open();
    expect(screen.getByText('КАЛЕНДАРЬ АРЕНДЫ')).toBeTruthy();
    expect(screen.getByText('Аренда: экскаватор JCB JS220')).toBeTruthy();
    expect(screen.getByText('База: Вологда · радиус выезда 150 км')).toBeTruthy();
    expect(screen.getByText('занято')).toBeTruthy();
    expect(screen.getByText('выбрано')).toBeTruthy();
    expect(screen.getByText('Декабрь 2026')).toBeTruthy();
    expect(screen.getByText('Январь 2027')).toBeTruthy();
    // Each of the two month cards draws its own weekday row, hence two.
    expect(screen.getAllByText('Пн')).toHaveLength(2);
    expect(screen.getByText('Выберите даты: первый тап — начало, второй — конец')).toBeTruthy();
  });

  it('"Бронирование" when opened by a link without a title', async () => {
    service();
    await open({ id: MACHINE });
    expect(screen.getByText('Бронирование')).toBeTruthy();
  });

  it('booked and past days as taking no taps; today and free days as open', async () => {
    service();
    await open();
    expect(disabled(dayCell(22))).toBe(true);
    // Today itself can still be rented; only days before it are closed.
    expect(disabled(dayCell(23))).toBe(false);
    for (const d of [26, 27, 28]) expect(disabled(dayCell(d))).toBe(true);
    expect(screen.getByRole('button', { name: '27 декабря 2026, занято' })).toBeTruthy();
    expect(disabled(dayCell(5, 'января 2027'))).toBe(true);
    expect(disabled(dayCell(29))).toBe(false);
    // Neither press may set a start, so the hint for an empty selection has to remain.
    fireEvent.press(dayCell(27));
    fireEvent.press(dayCell(22));
    expect(screen.getByText('Выберите даты: первый тап — начало, второй — конец')).toBeTruthy();
  });
});

describe('RentBookScreen choosing dates', () => {
  it('two taps make a period with its count; tapping one day twice makes one day', async () => {
    service();
    await open();
    // Both ends count: 23, 24 and 25 make three shifts, and the untapped 24 is marked as selected
    // too.
    fireEvent.press(dayCell(23));
    fireEvent.press(dayCell(25));
    expect(screen.getByText(/^23 — 25 декабря · /)).toBeTruthy();
    expect(screen.getByText('3 смены')).toBeTruthy();
    expect(dayCell(24).props.accessibilityState.selected).toBe(true);
    // The period is already complete, so this tap starts a new one at 29; the next tap on the same
    // day ends it there, giving one shift.
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(29));
    expect(screen.getByText(/^29 декабря · /)).toBeTruthy();
    expect(screen.getByText('1 смена')).toBeTruthy();
  });

  it('a period spanning a booked one shows the conflict and cannot be booked; a new start clears it', async () => {
    const api = service();
    await open();
    // 24 and 30 are both free, so both taps are accepted, but the period between them covers the
    // booked 26 to 28. Counting both ends it is seven shifts.
    fireEvent.press(dayCell(24));
    fireEvent.press(dayCell(30));
    expect(screen.getByText(' · пересекается с бронью')).toBeTruthy();
    expect(screen.getByText('7 смен')).toBeTruthy();
    expect(disabled(bookButton())).toBe(true);
    // The button is pressed although disabled, to prove that no request leaves the screen.
    fireEvent.press(bookButton());
    await settle();
    expect(api.to(BOOK)).toEqual([]);
    // A third tap drops the old period and leaves 29 alone, which touches no booking.
    fireEvent.press(dayCell(29));
    expect(screen.queryByText(' · пересекается с бронью')).toBeNull();
    expect(disabled(bookButton())).toBe(false);
  });

  it('"Забронировать" waits for the availability; days chosen before it are checked once it arrives', async () => {
    const held = deferred<Answer>();
    // open() returns with the request still pending, so the taps below happen while no bookings
    // are known and 26 is accepted.
    service(held.promise);
    await open();
    fireEvent.press(dayCell(25));
    fireEvent.press(dayCell(26));
    expect(screen.getByText('2 смены')).toBeTruthy();
    expect(disabled(bookButton())).toBe(true);
    held.resolve({ body: free });
    await settle();
    // The chosen period shares only its last day with a booking.
    expect(screen.getByText(' · пересекается с бронью')).toBeTruthy();
    expect(disabled(bookButton())).toBe(true);
  });

  it('moves on at midnight: yesterday takes no taps any more', async () => {
    // Set before open(), because the screen takes its day and its midnight timer from the clock
    // when it mounts. Thirty seconds remain until the 24th.
    jest.setSystemTime(new Date(2026, 11, 23, 23, 59, 30));
    service();
    await open();
    expect(disabled(dayCell(23))).toBe(false);
    await advance(30_000);
    expect(disabled(dayCell(23))).toBe(true);
    expect(disabled(dayCell(24))).toBe(false);
    // The months stay those of the day the screen opened.
    expect(screen.getByText('Декабрь 2026')).toBeTruthy();
  });

  it('the comment holds at most 500 characters', async () => {
    service();
    await open();
    const field = screen.getByLabelText('Комментарий владельцу');
    // The event reaches the change handler directly, so this checks that the handler itself cuts
    // 520 characters to 500 and does not lean on the field's own limit.
    fireEvent.changeText(field, 'щ'.repeat(520));
    expect(screen.getByLabelText('Комментарий владельцу').props.value).toHaveLength(500);
  });
});

describe('RentBookScreen for another machine', () => {
  it('starts afresh: no dates, no comment, no booked days of the previous one', async () => {
    const other = deferred<Answer>();
    // The second machine's answer is held back, so the assertions can look at the moment between
    // the two calendars.
    const api = fakeService({
      [`GET ${AVAILABILITY}`]: () => ({ body: free }),
      'GET /api/rent/r-13/availability': () => other.promise,
    });
    const view = await open();
    fireEvent.press(dayCell(29));
    fireEvent.changeText(screen.getByLabelText('Комментарий владельцу'), 'Две смены');
    // The same mounted screen receives new params, so its state has to be cleared by the screen
    // and not by a remount.
    view.update({ params: { id: 'r-13', title: 'Аренда: мульчер' } });
    await settle();
    expect(api.to('/api/rent/r-13/availability')).toHaveLength(1);
    expect(screen.getByText('Аренда: мульчер')).toBeTruthy();
    expect(screen.getByText('Выберите даты: первый тап — начало, второй — конец')).toBeTruthy();
    expect(screen.getByLabelText('Комментарий владельцу').props.value).toBe('');
    // Day 27 is booked for the first machine only; an open cell shows that its bookings were not
    // carried over.
    expect(disabled(dayCell(27))).toBe(false);
    expect(disabled(bookButton())).toBe(true);
    // The late answer closes the 30th alone, and 27 stays open.
    other.resolve({ body: { booked: [{ start: '2026-12-30', end: '2026-12-30' }] } });
    await settle();
    expect(disabled(dayCell(30))).toBe(true);
    expect(disabled(dayCell(27))).toBe(false);
  });
});

describe('RentBookScreen booking', () => {
  it('sends the period and the trimmed comment, then "Бронь отправлена" whose "Ок" closes the screen', async () => {
    const api = service();
    const view = await open();
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(31));
    fireEvent.changeText(screen.getByLabelText('Комментарий владельцу'), '  Объект в Соколе  ');
    fireEvent.press(bookButton());
    await settle();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(api.to(BOOK).map((r) => r.body)).toEqual([
      {
        listing_id: MACHINE,
        start_date: '2026-12-29',
        end_date: '2026-12-31',
        note: 'Объект в Соколе',
      },
    ]);
    const shown = lastAlert();
    expect(shown.title).toBe('Бронь отправлена');
    expect(shown.message).toBe(
      'Владелец техники подтвердит бронирование — следите за уведомлениями.',
    );
    expect(shown.buttons).toEqual(['Ок']);
    // Nothing moves while the dialog is open; leaving the screen belongs to its button.
    expect(view.nav.moves).toEqual([]);
    shown.press('Ок');
    expect(view.nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('a one-day period sends its day as the end; a comment of spaces sends no note', async () => {
    const api = service();
    await open();
    fireEvent.press(dayCell(24));
    fireEvent.changeText(screen.getByLabelText('Комментарий владельцу'), '   ');
    fireEvent.press(bookButton());
    await settle();
    // One tap leaves the period without an end, so the start day is sent twice. The blank comment
    // trims to nothing and the body has no note.
    expect(api.to(BOOK).map((r) => r.body)).toEqual([
      { listing_id: MACHINE, start_date: '2026-12-24', end_date: '2026-12-24' },
    ]);
  });

  it('a refusal opens "Не получилось" and keeps the dates and the comment', async () => {
    service(undefined, () => ({
      status: 403,
      body: { error: 'Доступно с Tier 2 — подтвердите личность' },
    }));
    await open();
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(30));
    fireEvent.changeText(screen.getByLabelText('Комментарий владельцу'), 'Две смены');
    fireEvent.press(bookButton());
    await settle();
    expect(lastAlert().title).toBe('Не получилось');
    expect(lastAlert().message).toBe('Доступно с Tier 2 — подтвердите личность');
    expect(screen.getByText(/^29 — 30 декабря · /)).toBeTruthy();
    expect(screen.getByLabelText('Комментарий владельцу').props.value).toBe('Две смены');
    // The button is usable again after the refusal, so the same period can be sent once more.
    expect(disabled(bookButton())).toBe(false);
  });

  it('a refusal for taken days reads the calendar again, so the days now taken show', async () => {
    let calls = 0;
    service(
      () => {
        // The first read happens on opening. Any later read adds 30 December, as if someone had
        // booked it meanwhile.
        calls += 1;
        return calls === 1
          ? { body: free }
          : {
              body: {
                ...free,
                booked: [...free.booked, { start: '2026-12-30', end: '2026-12-30' }],
              },
            };
      },
      () => ({
        status: 409,
        body: {
          error: 'Выбранный период пересекается с существующей бронью — выберите другие даты.',
        },
      }),
    );
    await open();
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(31));
    fireEvent.press(bookButton());
    await settle();
    expect(lastAlert().title).toBe('Не получилось');
    // Two reads: the opening one and the one caused by the 409. The chosen 29 to 31 is kept and
    // now collides with the 30th.
    expect(calls).toBe(2);
    expect(disabled(dayCell(30))).toBe(true);
    expect(screen.getByText(/пересекается с бронью/)).toBeTruthy();
  });

  it('another refusal does not read the calendar again', async () => {
    let calls = 0;
    service(
      () => {
        calls += 1;
        return { body: free };
      },
      () => ({ status: 403, body: { error: 'Доступно с Tier 2 — подтвердите личность' } }),
    );
    await open();
    fireEvent.press(dayCell(29));
    fireEvent.press(bookButton());
    await settle();
    // Still only the opening read, since a 403 says nothing about the days.
    expect(calls).toBe(1);
  });

  it('the minimum order: named under the title, a shorter period is marked and cannot be booked', async () => {
    const seen = service({ body: { ...free, min_shifts: 5, price: 20_000, currency: 'RUB' } });
    await open();
    expect(screen.getByText('Минимальный заказ — 5 смен')).toBeTruthy();
    // 29 to 31 is three shifts, below the minimum of five.
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(31));
    expect(screen.getByText(' · минимальный заказ — 5 смен')).toBeTruthy();
    expect(disabled(bookButton())).toBe(true);
    // Both days set: the next tap starts a new period, the one after ends it five shifts on.
    fireEvent.press(dayCell(29));
    // 29, 30, 31, 1 and 2 make exactly five shifts, so the minimum itself is enough. The pattern
    // in dayCell is anchored at its start, so 2 does not also match 12 or 22 January.
    fireEvent.press(dayCell(2, 'января 2027'));
    // The line under the title begins with a capital letter and so does not match; only the
    // lower-case mark in the summary would.
    expect(screen.queryByText(/минимальный заказ — 5 смен$/)).toBeNull();
    expect(disabled(bookButton())).toBe(false);
    fireEvent.press(bookButton());
    await settle();
    expect(seen.to(BOOK)).toHaveLength(1);
  });

  it('the summary names the period total from the price of a shift', async () => {
    service({ body: { ...free, price: 20_000, currency: 'RUB' } });
    await open();
    fireEvent.press(dayCell(29));
    fireEvent.press(dayCell(31));
    // Three shifts at 20 000 give 60 000. The total is a separate string among the children, and
    // \s accepts whatever kind of space the formatter puts between the digits.
    expect(screen.getByText(/^29 — 31 декабря · /).props.children).toEqual(
      expect.arrayContaining([expect.stringMatching(/^ · 60\s000\s₽$/)]),
    );
  });

  it('a visitor is asked to sign in instead of a booking button', async () => {
    service();
    const nav = fakeNavigation();
    // Rendered directly, because open() signs a user in.
    renderScreen(<RentBookScreen />, {
      user: null,
      route: { name: 'RentBook', params: { id: MACHINE } },
      nav,
    });
    await settle();
    expect(screen.getByText('Войдите, чтобы забронировать')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Забронировать' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(nav.moves).toContainEqual({ kind: 'navigate', args: ['Login'] });
  });

  it('a failed availability shows only the message with a retry', async () => {
    let calls = 0;
    // Only the first read fails, so the retry has a good calendar to show.
    const api = service(() => {
      calls += 1;
      return calls === 1 ? { status: 500, body: { error: 'Сервис недоступен' } } : { body: free };
    });
    await open();
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    // The error replaces the whole calendar, so no day can be chosen without knowing the bookings.
    expect(screen.queryByText('Декабрь 2026')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(api.to(AVAILABILITY)).toHaveLength(2);
    expect(screen.getByText('Декабрь 2026')).toBeTruthy();
    expect(disabled(dayCell(27))).toBe(true);
  });
});
