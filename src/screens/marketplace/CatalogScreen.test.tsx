/*
 * Checks when the catalog asks for listings, with which query, which answer ends up on screen, and
 * what is drawn for an empty, failed or paged result. A test installs its fake service before
 * rendering, since opening the screen already sends the first requests, and then acts through
 * chips, the search field, route parameters or the list's own callbacks. Requests are recorded in
 * the order sent, so index 0 is the opening load and later indexes follow the test's steps. The
 * clock is fake, which lets the typing delay be checked to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, ScrollView } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeNavigation } from '../../ui/testNavigation';
import { CatalogScreen } from './CatalogScreen';
import {
  advance,
  deferred,
  fakeService,
  listing,
  renderScreen,
  settle,
  type Seen,
} from './testSupport';

const LISTINGS = '/api/listings';

/**
 * Answers each listings request with whatever `answer` returns for it, as the body of a successful
 * reply. The default has no segments, so the only filter chips drawn are the sections.
 */
function serviceWith(answer: (req: Seen) => unknown, segments: unknown = { segments: [] }) {
  return fakeService({
    'GET /api/categories': () => ({ body: segments }),
    'GET /api/listings': (req) => ({ body: answer(req) }),
  });
}

/**
 * Opens the catalog as the tab: the screen takes any route name other than "catalog" for a pushed
 * screen. The service has to be installed before this call.
 */
async function open(params?: object) {
  const view = renderScreen(<CatalogScreen />, { route: { name: 'catalog', params } });
  await settle();
  return view;
}

// Chips by their own label (a card whose pill reads the same label is not a chip).
const chip = (name: string) => screen.getByLabelText(name);
/**
 * A chip without an accessibility state counts as inactive, because only a strict `true` passes.
 */
const isActive = (name: string) => chip(name).props.accessibilityState?.selected === true;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
});

describe('CatalogScreen loading', () => {
  it('sends one request 400 ms after quick typing', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([{ limit: '50' }]);

    const field = screen.getByPlaceholderText('Поиск: харвестер, Беларус, мульчер…');
    for (const typed of ['х', 'ха', 'хар', 'харв']) {
      fireEvent.changeText(field, typed);
      await advance(120);
    }
    // The last letter was typed 120 ms ago, so this brings the wait to 399 ms, one short of the
    // limit. By now 759 ms have passed since the first letter; had its timer not been cancelled, a
    // request for «х» would already have gone out.
    await advance(399 - 120);
    expect(api.to(LISTINGS)).toHaveLength(1);
    await advance(1);
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([
      { limit: '50' },
      { q: 'харв', limit: '50' },
    ]);
    // Leaves room for a leftover timer of an earlier letter to fire, which would show as a third
    // request.
    await advance(2000);
    expect(api.to(LISTINGS)).toHaveLength(2);
  });

  it('waits for blanks alone, which ask the shown query again no more; clearing the field loads at once', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();
    const field = screen.getByPlaceholderText('Поиск: харвестер, Беларус, мульчер…');

    // Blanks are no search text: the list on screen already answers that query.
    fireEvent.changeText(field, '   ');
    await settle();
    await advance(400);
    // Still the opening request alone: were the blanks part of the query, a second one would stand
    // here.
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([{ limit: '50' }]);

    fireEvent.changeText(field, 'мульч');
    await advance(400);
    expect(api.to(LISTINGS)[1].query).toEqual({ q: 'мульч', limit: '50' });
    // Clearing does not wait: the unfiltered list is drawn from the cache and asked again.
    fireEvent.changeText(field, '');
    await settle();
    // The third request is checked before the clock is advanced again, which is what shows that an
    // emptied field skips the 400 ms wait.
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([
      { limit: '50' },
      { q: 'мульч', limit: '50' },
      { limit: '50' },
    ]);
    // A delayed duplicate of the cleared query would surface within this second.
    await advance(1000);
    expect(api.to(LISTINGS)).toHaveLength(3);
  });

  it('sends a section chip at once and clears it on a second tap', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();

    fireEvent.press(chip('Аренда'));
    await settle();
    // No clock advance is needed before this: with an empty search text, filter changes load
    // without the wait.
    expect(api.to(LISTINGS)[1].query).toEqual({ section: 'rent', limit: '50' });
    expect(isActive('Аренда')).toBe(true);

    fireEvent.press(chip('Аренда'));
    await settle();
    expect(api.to(LISTINGS)[2].query).toEqual({ limit: '50' });
    expect(isActive('Аренда')).toBe(false);
  });

  it('sends the leasing chip code unchanged', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();
    fireEvent.press(chip('Лизинг'));
    await settle();
    expect(api.to(LISTINGS)[1].query.section).toBe('leasing');
  });

  it('follows a new route section, but not the same one chosen again', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    const view = await open({ section: 'leasing' });
    // The route's section is in the very first request, so the screen does not load the unfiltered
    // list before it.
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([{ section: 'leasing', limit: '50' }]);
    expect(isActive('Лизинг')).toBe(true);

    // The user clears the preselected chip…
    fireEvent.press(chip('Лизинг'));
    await settle();
    expect(api.to(LISTINGS)[1].query).toEqual({ limit: '50' });

    // …and the home screen sends the same section again: nothing changes.
    view.update({ params: { section: 'leasing' } });
    await settle();
    expect(isActive('Лизинг')).toBe(false);
    // The screen compares a route section with the last one the route gave, not with the active
    // chip. "leasing" after "leasing" is therefore no change, and the count stays at the opening
    // load plus the cleared chip.
    expect(api.to(LISTINGS)).toHaveLength(2);

    // A parameter that disappears changes nothing either.
    fireEvent.press(chip('Продажа'));
    await settle();
    view.update({ params: undefined });
    await settle();
    expect(isActive('Продажа')).toBe(true);
    // The third request is the tap on «Продажа»; losing the parameter added none.
    expect(api.to(LISTINGS)).toHaveLength(3);

    // A new value is followed.
    view.update({ params: { section: 'rent' } });
    await settle();
    expect(isActive('Аренда')).toBe(true);
    expect(api.to(LISTINGS)[3].query).toEqual({ section: 'rent', limit: '50' });
  });

  it('keeps the segment filter across section changes', async () => {
    const api = serviceWith(() => ({ listings: [] }), {
      segments: [
        { code: 'forest', label: 'Лесозаготовка' },
        { code: 'agro', label: 'Агро' },
      ],
    });
    await open();
    fireEvent.press(chip('Лесозаготовка'));
    await settle();
    fireEvent.press(chip('Аренда'));
    await settle();
    // The opening request is cut off. Section and segment are separate choices, so the second
    // query carries both.
    expect(
      api
        .to(LISTINGS)
        .slice(1)
        .map((r) => r.query),
    ).toEqual([
      { segment: 'forest', limit: '50' },
      { section: 'rent', segment: 'forest', limit: '50' },
    ]);
    fireEvent.press(chip('Лесозаготовка'));
    await settle();
    // Clearing the segment leaves the section in place, the reverse of the check above.
    expect(api.to(LISTINGS)[3].query).toEqual({ section: 'rent', limit: '50' });
  });

  // Segment chips are an extra: when their request fails the list still loads, and the error text
  // is not shown anywhere.
  it('shows no segment chips when the categories request fails', async () => {
    fakeService({
      'GET /api/categories': () => ({ status: 500, body: { error: 'Сбой' } }),
      'GET /api/listings': () => ({ body: { listings: [listing()] } }),
    });
    await open();
    expect(screen.queryByRole('button', { name: 'Лесозаготовка' })).toBeNull();
    expect(screen.getByText('Показано 1')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});

describe('CatalogScreen list', () => {
  it('shows the count line and a card per listing, in the server order', async () => {
    const a = listing({ title: 'Форвардер John Deere 1210G' });
    const b = listing({ title: 'Трактор Беларус 1221' });
    serviceWith(() => ({ listings: [a, b] }));
    await open();
    expect(screen.getByText('Показано 2')).toBeTruthy();
    const cards = screen.getAllByRole('button', {
      name: /Форвардер John Deere 1210G|Трактор Беларус 1221/,
    });
    // The cards come in drawn order, so `[true, false]` means that the first holds the title of
    // `a` and the second does not.
    expect(cards.map((card) => within(card).queryByText(a.title) !== null)).toEqual([true, false]);
    expect(within(cards[1]).getByText(b.title)).toBeTruthy();
  });

  it('shows the empty state and no count for an empty answer', async () => {
    serviceWith(() => ({ listings: [] }));
    await open();
    expect(screen.getByText('Ничего не нашлось')).toBeTruthy();
    expect(
      screen.getByText('Попробуйте другой запрос или спросите Зорвана — он ищет по смыслу'),
    ).toBeTruthy();
    // The pattern leaves the number open, so a "Показано 0" would fail as well.
    expect(screen.queryByText(/^Показано/)).toBeNull();
  });

  it('shows nothing in place of the list while the first load is under way', async () => {
    // The reply stays open until the test resolves it, which keeps the screen in its first load
    // for as long as needed.
    const held = deferred<{ body: unknown }>();
    fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': () => held.promise,
    });
    // Not even the first frame, drawn before the opening load has started, says "nothing found".
    renderScreen(<CatalogScreen />, { route: { name: 'catalog' } });
    // Rendered directly rather than through `open`, which would settle first and skip this very
    // first frame.
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    await settle();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    held.resolve({ body: { listings: [] } });
    await settle();
    expect(screen.getByText('Ничего не нашлось')).toBeTruthy();
  });

  it('keeps the answer to the newest request when an older one answers late', async () => {
    const first = deferred<{ body: unknown }>();
    const second = deferred<{ body: unknown }>();
    const held = [first, second];
    // Counts the listings requests. The opening one is answered at once; the next two take the
    // held replies in order, `first` for «Аренда» and `second` for «Продажа».
    let n = 0;
    fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': () => (n++ === 0 ? { body: { listings: [] } } : held.shift()!.promise),
    });
    await open();
    fireEvent.press(chip('Аренда'));
    await settle();
    fireEvent.press(chip('Продажа'));
    await settle();

    // Answered in reverse order: the newer request first, then the older one, whose listings must
    // not replace what is shown.
    second.resolve({ body: { listings: [listing({ title: 'Новый ответ' })] } });
    await settle();
    first.resolve({ body: { listings: [listing({ title: 'Старый ответ' })] } });
    await settle();

    expect(screen.getByRole('button', { name: 'Новый ответ' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Старый ответ' })).toBeNull();
  });

  it('ignores a late failure of an older request', async () => {
    const first = deferred<{ status: number; body: unknown }>();
    let n = 0;
    fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': () => {
        n += 1;
        // Only the second request, the one for «Аренда», is held. The others carry their number in
        // the title, so «Ответ 3» on screen can only come from the third.
        if (n === 2) return first.promise;
        return { body: { listings: [listing({ title: `Ответ ${n}` })] } };
      },
    });
    await open();
    fireEvent.press(chip('Аренда'));
    await settle();
    fireEvent.press(chip('Продажа'));
    await settle();
    first.resolve({ status: 500, body: { error: 'Сбой сервера' } });
    await settle();
    expect(screen.queryByText('Сбой сервера')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ответ 3' })).toBeTruthy();
  });

  it('shows a failure in place of the list and retries with the current filters', async () => {
    // Read anew for each request, so flipping it before the tap is enough to make the retry
    // succeed.
    let fail = true;
    const api = fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': () =>
        fail
          ? { status: 502, body: { error: 'Сервис каталога недоступен' } }
          : { body: { listings: [listing({ title: 'Мульчер Seppi' })] } },
    });
    await open({ section: 'parts' });
    expect(screen.getByText('Сервис каталога недоступен')).toBeTruthy();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // The retry repeats the section the screen was opened with instead of falling back to an
    // unfiltered list.
    expect(api.to(LISTINGS)[1].query).toEqual({ section: 'parts', limit: '50' });
    expect(screen.queryByText('Сервис каталога недоступен')).toBeNull();
    expect(screen.getByRole('button', { name: 'Мульчер Seppi' })).toBeTruthy();
  });

  it.each([
    ['auction', 'Auction'],
    ['sale', 'ListingDetail'],
    ['rent', 'ListingDetail'],
  ])('a tapped %s card opens %s', async (section, routeName) => {
    const item = listing({ section, title: `Лот ${section}` });
    serviceWith(() => ({ listings: [item] }));
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: item.title }));
    // The list of moves is compared whole, so a tap that navigated twice would fail too.
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: [routeName, { id: item.id }] }]);
  });

  // Without history: reopened by its own link, the row leads to the tabs.
  it.each([
    [true, { kind: 'goBack', args: [] }],
    [false, { kind: 'navigate', args: ['Tabs'] }],
  ])(
    'as a pushed screen (history %s) offers a way back and follows its own section parameter',
    async (history, move) => {
      const api = serviceWith(() => ({ listings: [] }));
      // Only `canGoBack` is replaced. The way back depends on its answer: `goBack` when there is
      // history, otherwise a move to the tabs.
      const nav = Object.assign(fakeNavigation(), { canGoBack: () => history });
      // The capital letter matters: "Catalog" is the pushed screen with a back row, "catalog" the
      // tab without one.
      renderScreen(<CatalogScreen />, {
        route: { name: 'Catalog', params: { section: 'sale' } },
        nav,
      });
      await settle();
      expect(api.to(LISTINGS)[0].query).toEqual({ section: 'sale', limit: '50' });
      fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
      expect(nav.moves).toEqual([move]);
    },
  );

  it('as the tab shows no way back', async () => {
    serviceWith(() => ({ listings: [] }));
    await open();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });
});

describe('CatalogScreen section row', () => {
  const CHIP_WIDTH = 90;
  // The index in this list sets the position `layOut` gives a chip, x = 16 + 100·i, so reordering
  // it changes the offsets expected below.
  const ORDER = ['Продажа', 'Аренда', 'Материалы', 'Запчасти', 'Перевозки', 'Лизинг', 'Аукцион'];

  /** Lays the row out 390 wide with chips 90 wide, 10 apart, after a 16 padding. */
  function layOut() {
    // The test renderer computes no layout, so sizes are reported by hand. The screen tries to
    // reveal its section after each report and does nothing until it knows both the row's width
    // and that chip's span.
    fireEvent(screen.getByTestId('catalog-sections'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 40 } },
    });
    ORDER.forEach((label, i) => {
      // The handler that records the span sits on the View around the chip; `fireEvent` finds it
      // by walking up from the chip.
      fireEvent(chip(label), 'layout', {
        nativeEvent: {
          layout: { x: 16 + i * (CHIP_WIDTH + 10), y: 0, width: CHIP_WIDTH, height: 36 },
        },
      });
    });
  }

  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // When a method is already mocked, `spyOn` returns that mock with the calls it has recorded,
    // so the record is emptied before each test.
    scrollTo.mockClear();
  });
  afterEach(() => scrollTo.mockRestore());

  // The expected value is the list of calls, each a list of arguments. For "leasing" the chip ends
  // at 606, and 606 + 16 − 390 = 232; an empty list means the row did not move.
  it.each([
    // "Лизинг" spans 516..606: the row scrolls until its end and the margin fit 390.
    ['leasing', [[{ x: 232, animated: false }]]],
    // "Аренда" spans 116..206, in view already.
    ['rent', []],
    [undefined, []],
  ])('opened on %j scrolls the row by %j', async (section, calls) => {
    serviceWith(() => ({ listings: [] }));
    await open(section ? { section } : undefined);
    // Comes after opening on purpose: the section waits as pending until the sizes arrive, and
    // only then may the row scroll.
    layOut();
    expect(scrollTo.mock.calls).toEqual(calls);
  });

  it('brings a section given later by the route into view, and leaves taps alone', async () => {
    serviceWith(() => ({ listings: [] }));
    const view = await open();
    layOut();
    fireEvent.press(chip('Аукцион'));
    // «Аукцион» spans 616..706, outside the 390 shown, and still nothing scrolls: a tap does not
    // mark its section as one to reveal.
    expect(scrollTo).not.toHaveBeenCalled();

    view.update({ params: { section: 'transport' } });
    // The spans reported earlier are remembered, so no new layout is needed. The chip ends at 506,
    // and 506 + 16 − 390 gives the 132 below.
    await settle();
    // "Перевозки" spans 416..506.
    expect(scrollTo.mock.calls).toEqual([[{ x: 132, animated: false }]]);
    expect(isActive('Перевозки')).toBe(true);
  });
});

describe('CatalogScreen pages', () => {
  // Title and index form the id, so pages with different titles share no listing.
  const many = (n: number, title: string) =>
    Array.from({ length: n }, (_, i) => listing({ id: `${title}-${i}`, title: `${title} ${i}` }));
  // The end of the list reached by scrolling, as the list reports it.
  const reachEnd = async () => {
    // Nothing really scrolls under the test renderer, so the list's callback is called by hand,
    // inside `act` because it updates state.
    await act(async () => {
      UNSAFE_list().props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await settle();
  };
  // Looked up on each call, so the callbacks used belong to the latest render and not to an
  // earlier state of the list.
  const UNSAFE_list = () => screen.UNSAFE_getByType(FlatList);

  it('appends the next page of the same query at the end, until nothing follows', async () => {
    const api = fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': (req) =>
        req.query.offset === undefined
          ? { body: { listings: many(50, 'Первая'), has_more: true } }
          : { body: { listings: many(30, 'Вторая'), has_more: false } },
    });
    await open({ section: 'rent' });
    expect(screen.getByText('Показано 50')).toBeTruthy();

    await reachEnd();
    // The first page is asked for without an offset. The next one keeps the section and starts at
    // 50, after the listings already loaded.
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([
      { section: 'rent', limit: '50' },
      { section: 'rent', limit: '50', offset: '50' },
    ]);
    expect(screen.getByText('Показано 80')).toBeTruthy();

    // The second page said that nothing follows, so reaching the end again sends no request.
    await reachEnd();
    expect(api.to(LISTINGS)).toHaveLength(2);
  });

  it('asks for the next page when the list shrinks or grows under a user resting at its end', async () => {
    const api = fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': (req) =>
        req.query.offset === undefined
          ? { body: { listings: many(50, 'Первая'), has_more: true } }
          : { body: { listings: many(50, 'Вторая'), has_more: true } },
    });
    await open();
    // Here 6000 − 4000 − 800 = 1200 of the content is still below the viewport, too far from the
    // end to load. The event does leave the position and viewport height behind for the size
    // check.
    await act(async () => {
      UNSAFE_list().props.onScroll?.({
        nativeEvent: {
          contentOffset: { x: 0, y: 4000 },
          contentSize: { width: 390, height: 6000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    });
    await settle();
    expect(api.to(LISTINGS)).toHaveLength(1);
    // The drawn part is now 4 500 high: the user at 4 000 sees its end without scrolling.
    await act(async () => {
      // Only the height changes. Measured against the remembered position, 4500 − 4000 − 800 =
      // −300, which is past the end, so the next page is requested without a scroll event.
      UNSAFE_list().props.onContentSizeChange?.(390, 4500);
    });
    await settle();
    expect(api.to(LISTINGS).map((r) => r.query.offset)).toEqual([undefined, '50']);
  });

  it('keeps a listing once when a shifted page repeats it', async () => {
    // An offset page repeats a listing when a new one is inserted above it between two requests.
    // Rows are keyed by id, so showing it twice would also give two rows the same key.
    const first = many(50, 'Лот');
    fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': (req) =>
        req.query.offset === undefined
          ? { body: { listings: first, has_more: true } }
          : { body: { listings: [first[49], ...many(2, 'Новый')], has_more: false } },
    });
    await open();
    await reachEnd();
    // 50 from the first page and 3 from the second, less the repeated one.
    expect(screen.getByText('Показано 52')).toBeTruthy();
  });

  it('drops a late page of an older search', async () => {
    const page = deferred<{ body: unknown }>();
    const api = fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': (req) => {
        // Any further page is held back, whichever query it belongs to; first pages are answered
        // at once.
        if (req.query.offset !== undefined) return page.promise;
        return req.query.section === 'rent'
          ? { body: { listings: many(3, 'Аренда'), has_more: false } }
          : { body: { listings: many(50, 'Продажа'), has_more: true } };
      },
    });
    await open();
    await reachEnd();
    fireEvent.press(chip('Аренда'));
    await settle();
    page.resolve({ body: { listings: many(50, 'Поздняя'), has_more: true } });
    await settle();

    // The opening load, the held page and the first page of «Аренда». The late page belongs to the
    // query left behind, so it neither adds rows nor causes another request.
    expect(api.to(LISTINGS)).toHaveLength(3);
    expect(screen.getByText('Показано 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Поздняя 0' })).toBeNull();
  });

  it('keeps the list when a page fails and asks again from the foot of the list', async () => {
    // Affects further pages only; requests without an offset succeed throughout.
    let failPage = true;
    const api = fakeService({
      'GET /api/categories': () => ({ body: {} }),
      'GET /api/listings': (req) => {
        if (req.query.offset === undefined) {
          return { body: { listings: many(50, 'Первая'), has_more: true } };
        }
        return failPage
          ? { status: 502, body: { error: 'Сервис каталога недоступен' } }
          : { body: { listings: many(5, 'Вторая'), has_more: false } };
      },
    });
    await open();
    await reachEnd();
    expect(screen.getByText('Сервис каталога недоступен')).toBeTruthy();
    // Unlike a failed first load, which takes the place of the list, a failed page leaves the 50
    // loaded listings on screen.
    expect(screen.getByText('Показано 50')).toBeTruthy();
    // Scrolling on does not hammer a failing server.
    await reachEnd();
    // Still the opening load and the one failed page: after a page error the end of the list no
    // longer loads by itself, and the button is what asks again.
    expect(api.to(LISTINGS)).toHaveLength(2);

    failPage = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(api.to(LISTINGS)).toHaveLength(3);
    // The retried page is appended to what was kept: 50 + 5.
    expect(screen.getByText('Показано 55')).toBeTruthy();
  });
});
