/*
 * Drives the rendered catalog screen through its filter sheet, search field, list and card hearts,
 * and checks both what is drawn and which queries reach a fake service. A test opens the screen
 * with its own routes, acts on it, lets promises settle or the clock advance, and then reads the
 * recorded requests. The clock is fake, so the 400 ms wait of a non-empty search text passes only
 * when a test advances it. Alerts are spied on rather than shown, which lets their title and
 * buttons be compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, FlatList, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { CatalogScreen } from './CatalogScreen';
import { advance, deferred, fakeService, listing, renderScreen, settle, user } from './testSupport';

const LISTINGS = '/api/listings';
/**
 * Must equal the placeholder of the search input to the character, the one-sign ellipsis included,
 * because the field is found by it.
 */
const FIELD = 'Поиск: харвестер, Беларус, мульчер…';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Jest runs this after a failed test too, so a spy or a fake clock does not leak into the next
// one.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * Reads the arguments of `Alert.alert`: 0 is the title, 2 the buttons. When no alert was raised
 * the index is -1, and the result is an undefined title with no buttons instead of a crash.
 */
const lastAlert = () => {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return {
    title: call?.[0] as string,
    buttons: ((call?.[2] ?? []) as AlertButton[]).map((b) => b.text),
  };
};

/**
 * Ids are built from title and index, so `many(2, 'Трактор')` gives "Трактор-0" and "Трактор-1".
 * Pages that must not collide need different titles.
 */
const many = (n: number, title: string) =>
  Array.from({ length: n }, (_, i) => listing({ id: `${title}-${i}`, title: `${title} ${i}` }));

/**
 * Opens the screen as a visitor unless `who` is given. The caller's routes are spread last, so
 * they replace a default with the same key; the opening load has settled by the time this returns.
 */
async function open(
  routes: Parameters<typeof fakeService>[0],
  who = null as ReturnType<typeof user> | null,
) {
  const api = fakeService({
    'GET /api/categories': () => ({ body: { segments: [] } }),
    'GET /api/regions': () => ({ body: { regions: [{ name: 'Республика Карелия', count: 3 }] } }),
    'GET /api/favorites/ids': () => ({ body: { ids: [] } }),
    ...routes,
  });
  const view = renderScreen(<CatalogScreen />, { user: who, route: { name: 'catalog' } });
  await settle();
  return { ...view, api };
}

/**
 * Needs at least one listings request: with none, the index is -1 and reading `query` throws.
 */
const lastQuery = (api: { to: (p: string) => { query: Record<string, string> }[] }) => {
  const all = api.to(LISTINGS);
  return all[all.length - 1].query;
};

describe('the catalog’s filters', () => {
  it('applies price, year and order from the sheet, shows them as chips and counts them on the button', async () => {
    const { api } = await open({
      'GET /api/listings': () => ({ body: { listings: many(2, 'Трактор'), total: 2 } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    fireEvent.changeText(screen.getByLabelText('Цена от'), '1 000 000');
    fireEvent.changeText(screen.getByLabelText('Цена до'), '5000000 ₽');
    fireEvent.changeText(screen.getByLabelText('Год выпуска от'), '2015');
    fireEvent.press(screen.getByRole('button', { name: 'Сначала дешевле' }));
    fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
    await settle();
    // The query is compared whole, so a stray parameter fails the test too. The typed spaces and
    // the currency sign are stripped, and the limit is sent with or without filters.
    expect(lastQuery(api)).toEqual({
      price_min: '1000000',
      price_max: '5000000',
      year_min: '2015',
      sort: 'price_asc',
      limit: '50',
    });
    // Both price bounds count as one filter and the order as another: price, year and order make
    // 3, and removing the year leaves 2.
    expect(screen.getByText('Фильтры · 3')).toBeTruthy();
    expect(screen.getByText('Цена 1\u00a0000\u00a0000–5\u00a0000\u00a0000')).toBeTruthy();
    expect(screen.getByText('Год от 2015')).toBeTruthy();

    // A chip removes its filter alone; «Сбросить» every one.
    fireEvent.press(screen.getByRole('button', { name: 'Год от 2015: убрать фильтр' }));
    await settle();
    expect(lastQuery(api)).toEqual({
      price_min: '1000000',
      price_max: '5000000',
      sort: 'price_asc',
      limit: '50',
    });
    expect(screen.getByText('Фильтры · 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить' }));
    await settle();
    expect(lastQuery(api)).toEqual({ limit: '50' });
    // The name is matched exactly. While filters are set the button's accessible name carries
    // their number, so finding plain «Фильтры» proves that the count is gone.
    expect(screen.getByRole('button', { name: 'Фильтры' })).toBeTruthy();
  });

  it('says what is wrong with the typed values and sends nothing', async () => {
    const { api } = await open({ 'GET /api/listings': () => ({ body: { listings: [] } }) });
    const before = api.to(LISTINGS).length;
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    const cases: [string, string, string][] = [
      ['Год выпуска от', '1800', 'Год выпуска — четыре цифры, от 1900 до 2100'],
      ['Цена от', '900', 'Цена «от» больше, чем «до»'],
    ];
    // Stays in place for both cases: it is the 500 that makes the later «от» of 900 too large.
    fireEvent.changeText(screen.getByLabelText('Цена до'), '500');
    for (const [field, value, message] of cases) {
      fireEvent.changeText(screen.getByLabelText(field), value);
      fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
      expect(screen.getByText(message)).toBeTruthy();
      // The bad year is emptied before the price case; otherwise 1800 would still be in the form
      // when 900 is submitted. The sheet is not reopened between the cases, so a refused submit
      // has to leave it open.
      if (field.startsWith('Год')) fireEvent.changeText(screen.getByLabelText(field), '');
    }
    await settle();
    expect(api.to(LISTINGS)).toHaveLength(before);
  });

  // The service returns three cards in each case, so 1234 and 10000 can only come from `total`,
  // not from the length of the list. An inexact total gets a plus sign.
  it.each<[number, boolean, string]>([
    [1234, true, 'Найдено 1\u00a0234'],
    [10000, false, 'Найдено 10\u00a0000+'],
    [3, true, 'Найдено 3'],
  ])('counts %p matches (exact: %p) as «%s»', async (total, exact, line) => {
    await open({
      'GET /api/listings': () => ({
        body: { listings: many(3, 'Лот'), has_more: total > 3, total, total_exact: exact },
      }),
    });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('offers to clear the filters and to ask Zorvan when nothing is found', async () => {
    const { api, nav } = await open({
      'GET /api/listings': () => ({ body: { listings: [], total: 0 } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    fireEvent.press(screen.getByRole('button', { name: 'Б/у' }));
    fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
    fireEvent.changeText(screen.getByPlaceholderText(FIELD), 'форвардер');
    // With text in the field, filter changes wait as well. The condition and the text therefore go
    // out together, in one query, after 400 ms.
    await advance(400);
    expect(lastQuery(api)).toEqual({ q: 'форвардер', condition: 'used', limit: '50' });
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить фильтры' }));
    // The reset keeps the search text, so this change waits 400 ms like typing does.
    await advance(400);
    expect(lastQuery(api)).toEqual({ q: 'форвардер', limit: '50' });
    fireEvent.press(screen.getByRole('button', { name: 'Спросить Зорвана' }));
    expect(nav.moves[nav.moves.length - 1].args).toEqual([
      'Tabs',
      { screen: 'zorvan', params: { prefill: 'форвардер' } },
    ]);
  });
});

describe('a new query', () => {
  it('starts at the top with its first page only, also when it was shown deeper before', async () => {
    const { api } = await open({
      'GET /api/listings': (req) =>
        req.query.q
          ? { body: { listings: many(3, 'Кедр'), has_more: false } }
          : req.query.offset === undefined
            ? { body: { listings: many(50, 'Первая'), has_more: true } }
            : { body: { listings: many(50, `Дальше ${req.query.offset}`), has_more: true } },
    });
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Spied on the prototype because the screen calls the method through its own ref, which a test
    // cannot reach.
    const toTop = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    // Scrolled deep: two more pages loaded.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        // Each event rests 100 short of the end: 5900 − 5000 − 800, then 10900 − 10000 − 800. That
        // is near enough to ask for a page, and the position above 0 is what makes the screen
        // scroll up on the next query.
        list().props.onScroll?.({
          nativeEvent: {
            contentOffset: { y: 5000 * (i + 1) },
            contentSize: { height: 5000 * (i + 1) + 900 },
            layoutMeasurement: { height: 800 },
          },
        });
      });
      await settle();
    }
    expect(api.to(LISTINGS).map((r) => r.query.offset)).toEqual([undefined, '50', '100']);
    expect(screen.getByText('Показано 150')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText(FIELD), 'кедр');
    await advance(400);
    expect(toTop).toHaveBeenCalledWith({ offset: 0, animated: false });
    fireEvent.changeText(screen.getByPlaceholderText(FIELD), '');
    await settle();
    await advance(1000);
    // The cleared search asks for its first page alone and shows it at the top.
    const after = api.to(LISTINGS).slice(4);
    // The first four requests were three pages and the «кедр» search. An infinite query refetches
    // every page it holds, so without cutting the old query back to one page, offsets 50 and 100
    // would be asked for here again.
    expect(after.map((r) => r.query)).toEqual([{ limit: '50' }]);
    expect(screen.getByText('Показано 50')).toBeTruthy();
    toTop.mockRestore();
  });
});

describe('the heart on a card', () => {
  const item = listing({ id: 7, title: 'Форвардер Ponsse Elk' });

  it('asks a visitor to sign in and sends nothing', async () => {
    const { api } = await open({ 'GET /api/listings': () => ({ body: { listings: [item] } }) });
    fireEvent.press(screen.getByRole('button', { name: 'В избранное' }));
    expect(lastAlert()).toEqual({ title: 'Нужен вход', buttons: ['Отмена', 'Войти'] });
    // The prefix does not match "/api/favorites/ids", so loading the favorite ids is not mistaken
    // for a change.
    expect(api.seen.filter((r) => r.path.startsWith('/api/favorites/7'))).toEqual([]);
  });

  it('shows the service’s answer: waiting while it is out, as it was after a failure', async () => {
    const held = deferred<{ body: unknown }>();
    let fail = false;
    await open(
      {
        'GET /api/listings': () => ({ body: { listings: [item] } }),
        'PUT /api/favorites/7': () =>
          fail ? { status: 503, body: { error: 'Сервис недоступен' } } : held.promise,
        'DELETE /api/favorites/7': () => ({ status: 0 as number, body: undefined }),
      },
      user({ id: 3 }),
    );
    // A function, because each render brings new props and a node kept from before would show old
    // ones.
    const heart = () => screen.getByTestId('favorite-heart');
    fireEvent.press(heart());
    await settle();
    // The heart is not switched ahead of the answer: while the request is out it is busy and still
    // off.
    expect(heart().props.accessibilityState).toMatchObject({ busy: true, selected: false });
    held.resolve({ body: { listing_id: 7, favorite: true } });
    await settle();
    expect(heart().props.accessibilityLabel).toBe('Убрать из избранного');
    expect(heart().props.accessibilityState).toMatchObject({ busy: false, selected: true });

    // A removal that fails leaves the heart on, with the reason.
    setApiFetch(async () => {
      // A rejected fetch stands for a lost connection, unlike an answer that carries an error
      // status.
      throw new TypeError('Network request failed');
    });
    fireEvent.press(heart());
    await settle();
    expect(lastAlert().title).toBe('Не получилось');
    expect(heart().props.accessibilityLabel).toBe('Убрать из избранного');
    fail = true;
  });
});
