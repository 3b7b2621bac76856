/*
 * Drives the auction screen against a scripted lot service on a fake clock, covering display,
 * countdown, polling, failures, bidding and the gate by tier. A test sets up the service first,
 * then opens the screen, and from there moves time with advance or lets pending answers land with
 * settle. Deferred answers hold a request open so that the order of overlapping loads and bids can
 * be chosen. The confirmation alert is answered by a spy according to answerConfirm, so pressing
 * the bid button goes straight through to sending unless a test changes it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { RETRIES } from '../../api/queries/queryClient';
import { makeTestQueryClient, setNextTestQueryClient } from '../../api/queries/testing';
import type { JsonObject } from '../../api/endpoints';
import type { Listing, User } from '../../api/records';
import { fmtMoney } from '../../ui/format';
import { fakeNavigation } from '../../ui/testNavigation';
import { AuctionScreen } from './AuctionScreen';
import { advance, deferred, fakeService, listing, renderScreen, settle, user } from './testSupport';

/**
 * A fixed present lets the tests expect literal countdown texts: an end at NOW plus 4 hours reads
 * "4ч 0м 0с".
 */
const NOW = Date.parse('2026-06-01T10:00:00Z');
const HOUR = 3_600_000;
const LOT = 'lot-7';
const GET = `/api/auction/${LOT}`;
const BID = '/api/auction/bid';

let alertSpy: jest.SpyInstance;
/** How the bidder answers the confirmation of a bid: its button's text, or nothing yet. */
let answerConfirm: 'Сделать ставку' | 'Отмена' | null;

// Fake timers come first because the system time can be set only on a faked clock. answerConfirm
// is reset here so that a test which cancels does not make the next one cancel too.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  answerConfirm = 'Сделать ставку';
  alertSpy = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, _message, buttons?: AlertButton[]) => {
      // Other alerts, such as "Ставка не принята", are recorded but not answered.
      if (title !== 'Подтвердите ставку' || answerConfirm === null) return;
      // The button is found by its text and pressed synchronously, inside the Alert.alert call
      // itself.
      buttons?.find((b) => b.text === answerConfirm)?.onPress?.();
    });
});

/** The confirmations of a bid asked so far, by their message. */
const confirmations = () =>
  alertSpy.mock.calls
    .filter(([title]) => title === 'Подтвердите ставку')
    .map(([, message]) => message);

// The transport, the alert and the clock are shared by all tests in the file, so each is put back
// even when a test has failed.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * The default figures agree with each other: 1 100 000 plus the step of 50 000 gives the next
 * minimum of 1 150 000. Overrides are spread last and nothing is recomputed, so a test that
 * changes the price must also pass a matching min_next and bid_count if it relies on them.
 */
function auctionPart(over: JsonObject = {}): JsonObject {
  return {
    ends_at: new Date(NOW + 4 * HOUR).toISOString(),
    ended: false,
    current_bid: 1_100_000,
    start_price: 1_000_000,
    min_next: 1_150_000,
    min_increment: 50_000,
    bid_count: 2,
    currency: 'RUB',
    ...over,
  };
}

/**
 * Power and weight are raw units that the screen converts: 100 kW is expected as "136 л.с." and
 * 12500 kg as "12.5 т".
 */
function lotListing(over: Partial<Listing> = {}): Listing {
  return listing({
    id: LOT,
    section: 'auction',
    title: 'Лот 214: харвестер Ponsse Ergo',
    city: 'Сегежа',
    year: 2016,
    category_label: 'Харвестеры',
    power_kw: 100,
    weight_kg: 12500,
    condition: 'used',
    region: 'Республика Карелия',
    seller: { id: 'u-s', name: 'АО «Спецактив»', tier: 4 },
    description: 'Осмотр по записи.',
    ...over,
  });
}

/**
 * Newest first. The top amount equals the default current bid, and the two entries match
 * bid_count.
 */
const feed = [
  { bidder: 'Участник №2', at: '2026-06-01T09:40:00Z', amount: 1_100_000 },
  { bidder: 'Участник №1', at: '2026-06-01T09:10:00Z', amount: 1_000_000 },
];

type Answer = { status?: number; body?: unknown };

/** A lot service: GET answers from `answers` in turn (the last one repeats), bids by `bid`. */
function service(answers: (Answer | Promise<Answer>)[], bid?: () => Answer | Promise<Answer>) {
  let i = 0;
  return fakeService({
    // The index stops at the last answer, so polling cannot run past the script: with three
    // answers, the fourth GET gets the third one again.
    [`GET ${GET}`]: () => answers[Math.min(i++, answers.length - 1)],
    // Without a bid handler the service accepts the bid but returns the default auction state,
    // price unchanged.
    [`POST ${BID}`]: () => (bid ? bid() : { status: 201, body: { auction: auctionPart() } }),
  });
}

const lotAnswer = (auction: JsonObject = {}, bids: unknown[] = feed): Answer => ({
  body: { listing: lotListing(), auction: auctionPart(auction), bids },
});

/**
 * The lowest tier that gets the bid form; the gate tests show tier 1 being turned away.
 */
const tier2 = user({ tier: 2 });

/**
 * The default user applies only when the argument is undefined, so passing null really opens the
 * screen as a visitor. Settling before the return means the first load has been answered, unless
 * the test holds it back.
 */
async function open(who: User | null = tier2, nav = fakeNavigation()) {
  const view = renderScreen(<AuctionScreen />, {
    user: who,
    route: { name: 'Auction', params: { id: LOT } },
    nav,
  });
  await settle();
  return view;
}

/**
 * A function instead of a stored element, so each use looks at the latest render.
 */
const bidField = () => screen.getByLabelText('Ваша ставка');
const bidButton = () => screen.getByRole('button', { name: 'Сделать ставку' });

describe('AuctionScreen shows the lot', () => {
  it('with its header, price, terms, feed and particulars', async () => {
    service([lotAnswer()]);
    await open();
    expect(screen.getByText('АУКЦИОН')).toBeTruthy();
    expect(screen.getByText('LIVE · 10с')).toBeTruthy();
    expect(screen.getByText('Лот 214: харвестер Ponsse Ergo')).toBeTruthy();
    expect(screen.getByText('Сегежа · 2016 г. · Харвестеры')).toBeTruthy();
    expect(screen.getByText('До завершения')).toBeTruthy();
    expect(screen.getByText('4ч 0м 0с')).toBeTruthy();
    expect(screen.getByText('Текущая ставка')).toBeTruthy();
    // Twice because the amount is both the current price and the newest entry of the feed.
    expect(screen.getAllByText(fmtMoney(1_100_000, 'RUB')).length).toBe(2);
    for (const [k, v] of [
      ['Минимальная следующая', fmtMoney(1_150_000, 'RUB')],
      ['Шаг ставки', fmtMoney(50_000, 'RUB')],
      ['Ставок', '2 ставки'],
      ['Мощность', '136 л.с.'],
      ['Масса', '12.5 т'],
      ['Состояние', 'б/у'],
      ['Локация', 'Сегежа, Республика Карелия'],
      ['Продавец', 'АО «Спецактив» · Tier 4'],
      ['Старт торгов', fmtMoney(1_000_000, 'RUB')],
    ]) {
      expect(screen.getByText(k)).toBeTruthy();
      // Some values occur more than once, for example 1 000 000 as the start price and as the
      // first bid, so a lookup for a single match would throw.
      expect(screen.getAllByText(v).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('◆')).toBeTruthy();
    expect(screen.getByText('02')).toBeTruthy();
    expect(screen.getByText('Участник №2')).toBeTruthy();
    expect(screen.getByText('Осмотр по записи.')).toBeTruthy();
    expect(bidField().props.placeholder).toBe(`от ${fmtMoney(1_150_000, 'RUB')}`);
  });

  it('before the first bid: the start price and an inviting empty feed', async () => {
    // With no bid yet the next minimum is the start price itself, without a step added.
    service([lotAnswer({ current_bid: null, min_next: 1_000_000, bid_count: 0 }, [])]);
    await open();
    expect(screen.getByText('Стартовая цена')).toBeTruthy();
    expect(screen.getByText('Ставок пока нет — станьте первым')).toBeTruthy();
    expect(screen.getByText('0 ставок')).toBeTruthy();
  });

  it('"Загрузка лота…" with the indicator off until the lot arrives', async () => {
    // The answer is held back, so open() returns while the first load is still under way.
    const held = deferred<Answer>();
    service([held.promise]);
    await open();
    expect(screen.getByText('Загрузка лота…')).toBeTruthy();
    expect(screen.getByText('ОЖИДАНИЕ')).toBeTruthy();
    held.resolve(lotAnswer());
    await settle();
    expect(screen.getByText('LIVE · 10с')).toBeTruthy();
  });
});

describe('AuctionScreen keeps time', () => {
  it('redraws the countdown every second and turns it to the accent colour within the last hour', async () => {
    // The end is 2 s beyond the hour. One second later the text reads "1ч 0м 1с", and two more
    // seconds bring it to "59м 59с", just inside the last hour.
    service([lotAnswer({ ends_at: new Date(NOW + HOUR + 2000).toISOString() })]);
    await open();
    expect(screen.getByText('1ч 0м 2с')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('1ч 0м 1с')).toBeTruthy();
    // Taken while more than an hour is left. Comparing the two styles avoids tying the test to a
    // particular colour.
    const calm = screen.getByText('1ч 0м 1с').props.style;
    await advance(2000);
    const urgent = screen.getByText('59м 59с').props.style;
    expect(JSON.stringify(urgent)).not.toEqual(JSON.stringify(calm));
  });

  it('asks for the lot every 10 s, focused or not, and stops when the screen closes', async () => {
    // Both spies are set before rendering, so they see the intervals started on mount.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const api = service([lotAnswer()]);
    const view = await open();
    // The redraw and the poll are the only repeating timers (the poll's may be set anew).
    expect(new Set(started.mock.calls.map((c) => c[1]))).toEqual(new Set([1000, 10000]));
    expect(api.to(GET)).toHaveLength(1);
    // One millisecond short of the period nothing is asked; the next one brings the second
    // request.
    await advance(9999);
    expect(api.to(GET)).toHaveLength(1);
    await advance(1);
    expect(api.to(GET)).toHaveLength(2);
    // Losing focus must not pause the poll: two more periods take the count from 2 to 4.
    act(() => view.nav.blur());
    await advance(10000);
    await advance(10000);
    expect(api.to(GET)).toHaveLength(4);
    view.unmount();
    await advance(60000);
    expect(api.to(GET)).toHaveLength(4);
    const ids = started.mock.results.map((r) => r.value);
    // Every handle setInterval returned has to be among the cleared ones; additional clears are
    // allowed.
    expect(cleared.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(ids));
    started.mockRestore();
    cleared.mockRestore();
  });

  it('replaces the bid form by the ended block at the first redraw after the end', async () => {
    // The end falls between two redraws. At 1 s there are 500 ms left and the form stays; the
    // redraw at 2 s is the first to find the time passed.
    service([lotAnswer({ ends_at: new Date(NOW + 1500).toISOString() })]);
    await open();
    expect(bidButton()).toBeTruthy();
    await advance(1000);
    expect(bidButton()).toBeTruthy();
    await advance(1000);
    expect(screen.queryByRole('button', { name: 'Сделать ставку' })).toBeNull();
    expect(screen.getByText('Аукцион завершён')).toBeTruthy();
    expect(screen.getByText('Торги')).toBeTruthy();
    expect(screen.getByText('завершены')).toBeTruthy();
    expect(screen.getByText('ОЖИДАНИЕ')).toBeTruthy();
    expect(
      screen.getByText(
        `Финальная ставка — ${fmtMoney(1_100_000, 'RUB')}. Победитель получит уведомление, сделка оформляется через эскроу.`,
      ),
    ).toBeTruthy();
  });

  it('shows a lot the service has closed as ended whatever its end time; without bids it says so', async () => {
    // The end time is still 4 hours ahead here, so the ended flag alone has to close the lot.
    service([lotAnswer({ ended: true, current_bid: null, bid_count: 0 }, [])]);
    await open();
    expect(screen.getByText('Лот завершён без ставок.')).toBeTruthy();
    expect(screen.getByText('Ставок пока нет')).toBeTruthy();
    expect(screen.queryByText('Ставок пока нет — станьте первым')).toBeNull();
  });

  it('a lot without an end time: "без срока", no end date, never ended', async () => {
    service([lotAnswer({ ends_at: null })]);
    await open();
    expect(screen.getByText('без срока')).toBeTruthy();
    // The pattern is case-sensitive and looks for a line that starts with "до ", the end date.
    expect(screen.queryByText(/^до /)).toBeNull();
    await advance(24 * HOUR);
    expect(bidButton()).toBeTruthy();
  });
});

describe('AuctionScreen load failures', () => {
  it('a failed first load shows the message and a retry; the poll replaces it on success', async () => {
    // The answers serve the first load, the press on "Повторить" and the poll, in that order. The
    // second failure shows that the message survives a retry that fails as well.
    const api = service([
      { status: 500, body: { error: 'Сервис недоступен' } },
      { status: 500, body: { error: 'Сервис недоступен' } },
      lotAnswer(),
    ]);
    await open();
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить лот')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(api.to(GET)).toHaveLength(2);
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    await advance(10000);
    expect(screen.getByText('Лот 214: харвестер Ponsse Ergo')).toBeTruthy();
    expect(screen.queryByText('Сервис недоступен')).toBeNull();
  });

  it('a later failure keeps the lot and shows "ОЖИДАНИЕ" until the next success', async () => {
    // The failure sits between two successes. Since a lot is already on screen, its message is not
    // shown and only the indicator changes.
    service([lotAnswer(), { status: 503, body: { error: 'Нет связи' } }, lotAnswer()]);
    await open();
    await advance(10000);
    expect(screen.getByText('ОЖИДАНИЕ')).toBeTruthy();
    expect(screen.getByText('Лот 214: харвестер Ponsse Ergo')).toBeTruthy();
    expect(screen.queryByText('Нет связи')).toBeNull();
    await advance(10000);
    expect(screen.getByText('LIVE · 10с')).toBeTruthy();
  });

  it('a poll joins a load still under way; a late answer of an older load is dropped', async () => {
    const slow = deferred<Answer>();
    // The second answer stays open across two polls, and the third goes to the pull.
    const api = service([
      lotAnswer(),
      slow.promise,
      lotAnswer({ current_bid: 1_300_000, min_next: 1_350_000 }),
    ]);
    const view = await open();
    await advance(10000); // the slow poll
    await advance(10000); // the next poll finds it still out and does not ask again
    expect(api.to(GET)).toHaveLength(2);
    // A pull asks anew, and its answer wins over the older one still under way.
    act(() => {
      void view.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(api.to(GET)).toHaveLength(3);
    expect(screen.getAllByText(fmtMoney(1_300_000, 'RUB')).length).toBeGreaterThan(0);
    // The older load answers last, with a lower price. 1 200 000 must not appear over the 1 300
    // 000 already shown.
    slow.resolve(lotAnswer({ current_bid: 1_200_000, min_next: 1_250_000 }));
    await settle();
    expect(screen.queryByText(fmtMoney(1_200_000, 'RUB'))).toBeNull();
    expect(screen.getAllByText(fmtMoney(1_300_000, 'RUB')).length).toBeGreaterThan(0);
  });

  it('a service that never answers: the time-out is shown with "Повторить", one request at a time', async () => {
    // The app's own retries, as in the running app.
    setNextTestQueryClient(makeTestQueryClient(RETRIES));
    // A transport that never answers; only the request core's time limit ends a request.
    // Requests of the lot only (the heart asks for the favourites on its own).
    const api = {
      urls: [] as string[],
      to: (path: string) => api.urls.filter((u) => u.includes(path)),
    };
    // Each request stays pending until its signal aborts, so the request's own time limit is what
    // ends it.
    setApiFetch(
      (url, init) =>
        new Promise<Response>((_resolve, reject) => {
          api.urls.push(String(url));
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    await open();
    expect(screen.getByText('Загрузка лота…')).toBeTruthy();
    // The limit is 20 000 ms: at 19 999 the loading text is still there, and one millisecond later
    // the error replaces it.
    await advance(19_999);
    expect(screen.getByText('Загрузка лота…')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('Загрузка лота…')).toBeNull();
    expect(screen.getByText('Сервер не ответил — проверьте соединение')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // Two minutes later: polls and retries never pile up requests over one still out (each
    // lives 20 s), and the error stays on screen throughout.
    for (let t = 0; t < 100_000; t += 5_000) await advance(5_000);
    // By now 120 s have passed. Requests of 20 s each, one at a time, make six, and a seventh may
    // have just started.
    expect(api.to(GET).length).toBeLessThanOrEqual(7);
    expect(screen.getByText('Сервер не ответил — проверьте соединение')).toBeTruthy();
    expect(screen.queryByText('Загрузка лота…')).toBeNull();
    // "Повторить" asks at once.
    const before = api.to(GET).length;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // Measured against the count just before the press, because the number of earlier polls and
    // retries is not fixed exactly.
    expect(api.to(GET).length).toBe(before + 1);
  });
});

describe('AuctionScreen pull and route', () => {
  it('pull-to-refresh shows the indicator until its silent load has finished, failed or not', async () => {
    const held = deferred<Answer>();
    let calls = 0;
    const api = fakeService({
      [`GET ${GET}`]: () => {
        calls += 1;
        // The second GET is the one the pull makes; holding it keeps the refresh visibly under
        // way.
        return calls === 2 ? held.promise : lotAnswer();
      },
    });
    const view = await open();
    // Read anew each time, because the props change with every render.
    const pull = () => view.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);
    act(() => {
      // The promise is not awaited, since the test needs to look at the indicator before the load
      // ends.
      void pull().props.onRefresh();
    });
    await settle();
    expect(pull().props.refreshing).toBe(true);
    // A failure is the harder case: the indicator has to go off then too, not just after a
    // success.
    held.resolve({ status: 503, body: { error: 'Нет связи' } });
    await settle();
    expect(pull().props.refreshing).toBe(false);
    // A failed silent load shows nothing but the waiting indicator; the lot stays.
    expect(screen.queryByText('Нет связи')).toBeNull();
    expect(screen.getByText('ОЖИДАНИЕ')).toBeTruthy();
    expect(screen.getByText('Лот 214: харвестер Ponsse Ergo')).toBeTruthy();
    expect(api.to(GET)).toHaveLength(2);
  });

  it('another lot shows nothing of the previous one, the typed bid included', async () => {
    // Held back so that the moment between the two lots can be examined.
    const other = deferred<Answer>();
    const api = fakeService({
      [`GET ${GET}`]: () => lotAnswer(),
      'GET /api/auction/lot-8': () => other.promise,
    });
    const view = await open();
    fireEvent.changeText(bidField(), '2 000 000');
    // Only the route's id changes and the view stays the same one, so anything not tied to the lot
    // would be carried over.
    view.update({ params: { id: 'lot-8' } });
    await settle();
    expect(api.to('/api/auction/lot-8')).toHaveLength(1);
    expect(screen.getByText('Загрузка лота…')).toBeTruthy();
    expect(screen.queryByText('Лот 214: харвестер Ponsse Ergo')).toBeNull();
    other.resolve({
      body: {
        listing: lotListing({ id: 'lot-8', title: 'Лот 215: форвардер' }),
        auction: auctionPart(),
        bids: [],
      },
    });
    await settle();
    expect(screen.getByText('Лот 215: форвардер')).toBeTruthy();
    expect(bidField().props.value).toBe('');
  });
});

describe('AuctionScreen for another user', () => {
  it('asks for the lot again at once and drops the typed bid', async () => {
    const api = service([lotAnswer()]);
    const view = await open(tier2);
    fireEvent.changeText(bidField(), '2 000 000');
    // Tier 3 may bid as well, so the field remains on screen and can be checked for being empty.
    view.update({ user: user({ id: 'u-2', tier: 3 }) });
    await settle();
    expect(api.to(GET)).toHaveLength(2);
    expect(bidField().props.value).toBe('');
    view.update({ user: null });
    await settle();
    // Signing out counts as a change of user too, so a third load goes out without waiting for the
    // poll.
    expect(api.to(GET)).toHaveLength(3);
    expect(
      screen.getByText('Ставки доступны после регистрации и подтверждения личности'),
    ).toBeTruthy();
  });
});

describe('AuctionScreen bidding', () => {
  // Nothing typed, zero and a number with two commas are all refused as no amount. The last row is
  // one rouble below the minimum of 1 150 000.
  it.each([
    ['', 'Введите сумму ставки'],
    ['0', 'Введите сумму ставки'],
    ['1,5,0', 'Введите сумму ставки'],
    ['1 149 999', `Ставка должна быть не меньше ${fmtMoney(1_150_000, 'RUB')}`],
  ])('stops %j with %j and sends nothing; typing clears it', async (typed, message) => {
    const api = service([lotAnswer()]);
    await open();
    fireEvent.changeText(bidField(), typed);
    fireEvent.press(bidButton());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.to(BID)).toEqual([]);
    // Any edit clears the message, even when the new text would be refused again: "" becomes "5",
    // which is still far too low.
    fireEvent.changeText(bidField(), `${typed}5`);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('sends the amount with its fraction, shows the new state, empties the field and reloads at once', async () => {
    // Used for the reload and equal to what the bid's answer carries, so the figures expected on
    // screen are the same before and after that reload. The comma typed below is read as the
    // decimal mark.
    const after = { current_bid: 1_150_000.5, min_next: 1_200_000.5, bid_count: 3 };
    const api = service([lotAnswer(), lotAnswer(after)], () => ({
      status: 201,
      body: {
        auction: auctionPart({ current_bid: 1_150_000.5, min_next: 1_200_000.5, bid_count: 3 }),
      },
    }));
    await open();
    fireEvent.changeText(bidField(), '1 150 000,5');
    fireEvent.press(bidButton());
    await settle();
    expect(api.to(BID).map((r) => r.body)).toEqual([{ listing_id: LOT, amount: 1_150_000.5 }]);
    expect(screen.getByText('3 ставки')).toBeTruthy();
    expect(bidField().props.value).toBe('');
    // The second load follows the bid itself; the test has not advanced the clock to the next
    // poll.
    expect(api.to(GET)).toHaveLength(2);
  });

  it('names the amount as read before sending, and a million typed with points is a million', async () => {
    const api = service([lotAnswer(), lotAnswer()], () => ({
      status: 201,
      body: { auction: auctionPart({ current_bid: 1_550_000 }) },
    }));
    await open();
    // Points in groups of three are read as thousands separators. Read as a decimal mark, the
    // amount would fall below the minimum and no confirmation would appear.
    fireEvent.changeText(bidField(), '1.550.000');
    fireEvent.press(bidButton());
    await settle();
    expect(confirmations()).toEqual([
      `Ставка ${fmtMoney(1_550_000, 'RUB')} обязывает: если она победит, вы заключаете сделку с продавцом через эскроу.`,
    ]);
    expect(api.to(BID).map((r) => r.body)).toEqual([{ listing_id: LOT, amount: 1_550_000 }]);
  });

  it('sends nothing when the bidder cancels, and keeps the typed amount', async () => {
    // Set before the press, because the spy reads it at the moment the alert opens.
    answerConfirm = 'Отмена';
    const api = service([lotAnswer()]);
    await open();
    fireEvent.changeText(bidField(), '2 000 000');
    fireEvent.press(bidButton());
    await settle();
    expect(confirmations()).toHaveLength(1);
    expect(api.to(BID)).toEqual([]);
    expect(bidField().props.value).toBe('2 000 000');
    // Cancelling has to release the button, or the bidder could not try again.
    expect(bidButton().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('stops a bid above the ceiling the lot names before asking', async () => {
    // The ceiling comes from the lot's own max_next. The typed amount is far above it, so the
    // check must end the attempt before any confirmation.
    const api = service([lotAnswer({ max_next: 11_000_000 })]);
    await open();
    fireEvent.changeText(bidField(), '1000000000000');
    fireEvent.press(bidButton());
    await settle();
    expect(
      screen.getByText(`Ставка может быть не больше ${fmtMoney(11_000_000, 'RUB')}`),
    ).toBeTruthy();
    expect(confirmations()).toEqual([]);
    expect(api.to(BID)).toEqual([]);
  });

  it('a refused bid opens "Ставка не принята" with the message and keeps the typed amount', async () => {
    // The confirmation is accepted by the spy, so the bid does go out, and it is the service that
    // refuses it.
    service([lotAnswer()], () => ({
      status: 409,
      body: { error: 'Ставка должна быть не меньше 1 200 000 ₽' },
    }));
    await open();
    fireEvent.changeText(bidField(), '1 150 000');
    fireEvent.press(bidButton());
    await settle();
    // The two undefined arguments are the buttons and options, so this notice brings none of its
    // own.
    expect(alertSpy).toHaveBeenCalledWith(
      'Ставка не принята',
      'Ставка должна быть не меньше 1 200 000 ₽',
      undefined,
      undefined,
    );
    expect(bidField().props.value).toBe('1 150 000');
    expect(screen.getAllByText(fmtMoney(1_100_000, 'RUB')).length).toBe(2);
  });

  it('sends one bid at a time: the button is busy until the answer', async () => {
    const held = deferred<Answer>();
    const api = service([lotAnswer()], () => held.promise);
    await open();
    fireEvent.changeText(bidField(), '1 150 000');
    fireEvent.press(bidButton());
    await settle();
    // The first bid is still unanswered, so this press must send nothing.
    fireEvent.press(bidButton());
    await settle();
    expect(api.to(BID)).toHaveLength(1);
    expect(bidButton().props.accessibilityState).toMatchObject({ busy: true });
    held.resolve({ status: 201, body: { auction: auctionPart({ current_bid: 1_150_000 }) } });
    await settle();
    expect(bidButton().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('a poll asked before the bid and answered after it never brings back the old price', async () => {
    const stale = deferred<Answer>();
    const heldBid = deferred<Answer>();
    // Tells the GETs apart: the first is the opening load, the second the poll held back, and
    // later ones return the state after the bid.
    let polls = 0;
    const fresh = lotAnswer({ current_bid: 1_150_000, min_next: 1_200_000, bid_count: 3 });
    fakeService({
      [`GET ${GET}`]: () => {
        polls += 1;
        return polls === 2 ? stale.promise : polls === 1 ? lotAnswer() : fresh;
      },
      [`POST ${BID}`]: () => heldBid.promise,
    });
    await open();
    fireEvent.changeText(bidField(), '1 150 000');
    fireEvent.press(bidButton());
    await settle();
    await advance(10000); // the poll goes out while the bid is on its way
    heldBid.resolve({
      status: 201,
      body: { auction: auctionPart({ current_bid: 1_150_000, min_next: 1_200_000, bid_count: 3 }) },
    });
    await settle();
    // The held poll now answers with the state from before the bid: 2 bids and the old price. The
    // screen has already taken the bid's answer and must keep its 3 bids.
    stale.resolve(lotAnswer());
    await settle();
    expect(screen.getByText('Текущая ставка')).toBeTruthy();
    expect(screen.getAllByText(fmtMoney(1_200_000, 'RUB')).length).toBeGreaterThan(0);
    expect(screen.queryByText('2 ставки')).toBeNull();
    expect(screen.getByText('3 ставки')).toBeTruthy();
  });
});

describe('AuctionScreen gate', () => {
  it('a signed-in user below tier 2 sees the gate plate leading to the tier ladder', async () => {
    service([lotAnswer()]);
    const view = await open(user({ tier: 1 }));
    // Below tier 2 the field is not drawn at all, instead of being shown disabled.
    expect(screen.queryByLabelText('Ваша ставка')).toBeNull();
    expect(screen.getByText('Доступно с Tier 2 — подтвердите личность')).toBeTruthy();
    fireEvent.press(screen.getByText('Пройти верификацию →'));
    // The whole list of moves is compared, so a single press may cause just this one navigation.
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress'] }]);
  });

  it('a visitor sees the registration plate leading to registration', async () => {
    service([lotAnswer()]);
    const view = await open(null);
    expect(
      screen.getByText('Ставки доступны после регистрации и подтверждения личности'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Зарегистрироваться →'));
    // A visitor is sent to registration, not to the tier ladder that a signed-in user gets.
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);
  });
});
