/*
 * Mounts the favourites screen on a fake service and checks what a removed listing shows beside
 * the ones that keep their cards. Each test waits on `settle` after rendering, because the list
 * arrives through requests. Presses are then judged by their effects: the moves recorded on the
 * view for navigation, and the DELETE mock for a removal.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setApiFetch } from '../../api/client';
import { FavoritesScreen } from './FavoritesScreen';
import { fakeService, renderScreen, settle, user } from './testSupport';

afterEach(() => setApiFetch());

const onSale = {
  id: 41,
  section: 'sale',
  title: 'Трактор МТЗ-82',
  price: 1_850_000,
  currency: 'RUB',
  description: 'Один владелец, сервисная книжка',
};
// A removed listing as an older answer (or a cached one) might still carry it: none of the
// extras may reach the screen.
const removed = {
  id: 42,
  section: 'sale',
  title: 'Сортиментовоз Урал',
  price: 2_500_000,
  currency: 'RUB',
  description: 'Гидроманипулятор, пробег 3000 моточасов',
  photos: [{ id: 1, width: 800, height: 600, placeholder: 'AAAA', url_480: '/media/a.webp' }],
};

/**
 * The ids answer names all three favourites, so every heart starts switched on. The DELETE handler
 * is a parameter and is also returned, which lets a test count its calls.
 */
function service(remove = jest.fn(() => ({ body: { listing_id: 42, favorite: false } }))) {
  const api = fakeService({
    'GET /api/favorites': () => ({
      body: {
        favorites: [
          { listing: onSale, status: 'active' },
          { listing: removed, status: 'removed' },
          { listing: { ...onSale, id: 43, title: 'Форвардер Амкодор' }, status: 'withdrawn' },
        ],
      },
    }),
    'GET /api/favorites/ids': () => ({ body: { ids: [41, 42, 43] } }),
    'DELETE /api/favorites/42': remove,
  });
  return { api, remove };
}

describe('FavoritesScreen', () => {
  it('shows a listing the team took off as its title and «Объявление снято с площадки» only', async () => {
    service();
    const view = renderScreen(<FavoritesScreen />, { user: user(), route: { name: 'Favorites' } });
    await settle();
    expect(screen.getByText('Сортиментовоз Урал')).toBeTruthy();
    expect(screen.getAllByText('Объявление снято с площадки')).toHaveLength(1);
    expect(screen.queryByText(/Гидроманипулятор/)).toBeNull();
    // Grouped digits may be split by a plain, no-break or narrow no-break space, or by nothing, so
    // the pattern accepts each form.
    expect(screen.queryByText(/2[\s\u00a0\u202f]?500[\s\u00a0\u202f]?000/)).toBeNull();
    expect(screen.queryByLabelText(/Фото объявления «Сортиментовоз Урал»/)).toBeNull();
    // Listings still on sale, or withdrawn by their sellers, keep their cards.
    expect(screen.getAllByText(/1[\s\u00a0\u202f]?850[\s\u00a0\u202f]?000/)).toHaveLength(2);
    expect(screen.getByText('Снято с продажи')).toBeTruthy();

    // Its title opens nothing; a listing on sale opens its page.
    fireEvent.press(screen.getByText('Сортиментовоз Урал'));
    // The heart carries this title as its hint, not its name, so this query would find only a
    // pressable card.
    expect(screen.queryByRole('button', { name: /Сортиментовоз Урал/ })).toBeNull();
    expect(view.nav.moves).toEqual([]);
    fireEvent.press(screen.getByText('Трактор МТЗ-82'));
    expect(view.nav.moves).toHaveLength(1);
  });

  it('its heart takes it out of the favourites', async () => {
    const { api, remove } = service();
    renderScreen(<FavoritesScreen />, { user: user(), route: { name: 'Favorites' } });
    await settle();
    // The three hearts share one accessible name; the hint, which holds the listing's title, picks
    // the right one.
    const hearts = screen.getAllByRole('button', { name: 'Убрать из избранного' });
    const heart = hearts.find((h) => h.props.accessibilityHint === 'Сортиментовоз Урал');
    expect(heart).toBeDefined();
    fireEvent.press(heart!);
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(api.to('/api/favorites/42').map((r) => r.method)).toEqual(['DELETE']);
  });
});
