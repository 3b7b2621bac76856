// The lists of the user's own things share one frame: each is tried here against the same
// script — a visitor's prompt, a first load that fails, a list, a refresh that fails over it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setApiFetch } from '../api/client';
import { MyApplicationsScreen } from '../screens/jobs/MyApplicationsScreen';
import { FavoritesScreen } from '../screens/marketplace/FavoritesScreen';
import { MyBookingsScreen } from '../screens/marketplace/MyBookingsScreen';
import { SavedSearchesScreen } from '../screens/marketplace/SavedSearchesScreen';
import { fakeService, renderScreen, settle, user } from '../screens/marketplace/testSupport';
import { MyListingsScreen } from '../screens/supplier/MyListingsScreen';
import { RentRequestsScreen } from '../screens/supplier/RentRequestsScreen';

// Runs after failed tests too, so the call separates any two cases of the table.
afterEach(() => setApiFetch());

/**
 * One entry serves both booking cases, the renter's list and the owner's requests, so it carries
 * both `renter` and `owner`. The dates lie far ahead, so no run of the tests finds them in the
 * past.
 */
const booking = {
  id: 7,
  listing_id: 3,
  title: 'Аренда: форвардер',
  start_date: '2099-12-28',
  end_date: '2099-12-29',
  shifts: 2,
  status: 'requested',
  total: 40_000,
  currency: 'RUB',
  renter: { id: 9, name: 'Анна Лесная', tier: 2 },
  owner: { id: 4, name: 'ООО «Лес»' },
};

/**
 * What differs between the screens; the script below takes everything else as common. `ui` is
 * created once and rendered by both tests of its case, which shares no state, since a React
 * element only describes what to mount.
 */
type Case = {
  ui: ReactElement;
  route: string;
  /**
   * Used in two forms: after "GET " as the key of the fake route, and bare to pick out the
   * requests that were made.
   */
  path: string;
  /** An answer with one entry, and a text of that entry. */
  body: object;
  /**
   * Has to come from `body` alone: the script expects it to be absent after the failed load and
   * present after the good one.
   */
  shows: string;
  signIn: string;
};

/**
 * The first item of a pair only fills «%s» in the suite's title. A further screen joins both tests
 * by one more pair, provided its `path` is the address it reads on mounting.
 */
const cases: [string, Case][] = [
  [
    'Мои отклики',
    {
      ui: <MyApplicationsScreen />,
      route: 'MyApplications',
      path: '/api/jobs/applications/mine',
      body: {
        applications: [
          { id: 1, listing_id: 'j-5', title: 'Вальщик леса', status: 'new', created_at: null },
        ],
      },
      shows: 'Вальщик леса',
      signIn: 'Отклики доступны после входа',
    },
  ],
  [
    'Избранное',
    {
      ui: <FavoritesScreen />,
      route: 'Favorites',
      path: '/api/favorites',
      body: {
        favorites: [{ listing: { id: 41, title: 'Трактор МТЗ-82', section: 'sale', price: 1 } }],
      },
      shows: 'Трактор МТЗ-82',
      signIn: 'Избранное доступно после входа',
    },
  ],
  [
    'Мои поиски',
    {
      ui: <SavedSearchesScreen />,
      route: 'SavedSearches',
      path: '/api/searches',
      body: { searches: [{ id: 3, name: 'Харвестеры до 10 млн', query: {}, new_count: 0 }] },
      shows: 'Харвестеры до 10 млн',
      signIn: 'Сохранённые поиски доступны после входа',
    },
  ],
  [
    'Мои объявления',
    {
      ui: <MyListingsScreen />,
      route: 'MyListings',
      path: '/api/listings/mine',
      body: { listings: [{ id: 5, title: 'Погрузчик Амкодор', section: 'sale', price: 1 }] },
      shows: 'Погрузчик Амкодор',
      signIn: 'Объявления доступны после входа',
    },
  ],
  [
    'Мои брони',
    {
      ui: <MyBookingsScreen />,
      route: 'MyBookings',
      path: '/api/rent/bookings/mine',
      body: { bookings: [booking] },
      shows: 'Аренда: форвардер',
      signIn: 'Брони доступны после входа',
    },
  ],
  [
    'Заявки на аренду',
    {
      ui: <RentRequestsScreen />,
      route: 'RentRequests',
      path: '/api/rent/requests',
      body: { bookings: [booking] },
      shows: 'Аренда: форвардер',
      signIn: 'Заявки доступны после входа',
    },
  ],
];

describe.each(cases)('«%s»', (_title, c) => {
  it('asks a visitor to sign in, and asks the service nothing', async () => {
    // No routes are given, as the screen is expected to make no request to its path.
    const api = fakeService({});
    const view = renderScreen(c.ui, { user: null, route: { name: c.route } });
    await settle();
    expect(screen.getByText(c.signIn)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // Counted after the press as well as after the mount, so neither step may touch the list's
    // address.
    expect(api.to(c.path)).toHaveLength(0);
  });

  it('a failed first load is the error with «Повторить»; then a failed refresh over the list is a quiet note', async () => {
    // Reassigned during the test. The route's handler reads the variable at each request, so a new
    // value changes the next answer while the mounted screen and its state stay as they are.
    let answer: { status?: number; body: object } = {
      status: 503,
      body: { error: 'Сервис перегружен' },
    };
    const api = fakeService({ [`GET ${c.path}`]: () => answer });
    const view = renderScreen(c.ui, { user: user(), route: { name: c.route } });
    await settle();
    expect(screen.getByText('Сервис перегружен')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the check.
    expect(screen.queryByText(c.shows)).toBeNull();

    answer = { body: c.body };
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // `getAllByText` accepts a text that the screen draws more than once; `getByText` would fail
    // on the second match.
    expect(screen.getAllByText(c.shows).length).toBeGreaterThan(0);
    expect(screen.queryByText('Сервис перегружен')).toBeNull();

    // Back on the screen later, the service fails: the list stays, said quietly.
    answer = { status: 503, body: { error: 'Сервис перегружен' } };
    // Blur and focus have an `act` each, so React has applied the first before the second arrives.
    act(() => view.nav.blur());
    act(() => view.nav.focus());
    await settle();
    // Three requests: the failed first load, the press on «Повторить» and the return to the
    // screen. An automatic repeat of a failed request would raise the count and fail here.
    expect(api.to(c.path)).toHaveLength(3);
    expect(screen.getAllByText(c.shows).length).toBeGreaterThan(0);
    expect(screen.getByText('Не удалось обновить: Сервис перегружен')).toBeTruthy();
    // The frame draws either the error with its button or the list with the note, so a button here
    // would mean that the failure had replaced the list.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });
});
