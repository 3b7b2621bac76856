/*
 * Runs the settings screen against a fake service, with a real theme provider and a hand-made
 * sign-in state. The mount helper joins these: a change made on the screen goes to the fake
 * service, the screen then calls refreshMe, and that swaps the user record and draws the tree
 * again, much as a real refresh would. The cases then read chips and key-value rows by their
 * labels, and check the recorded requests by path. Requests are answered asynchronously, so a case
 * settles after mounting and after a press that sends something.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { API_BASE, setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { ThemeProvider, useTheme } from '../../ui/theme/theme';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { variantFor } from '../../auth/variants';
import { fakeNavigation } from '../../ui/testNavigation';
import { deferred, fakeService, settle, user } from '../marketplace/testSupport';
import { SettingsScreen } from './SettingsScreen';
import { hostOf } from './settingsModel';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * Taken from the helper's own first parameter, so it stays in step with the route table the helper
 * accepts.
 */
type Routes = Parameters<typeof fakeService>[0];

/**
 * Prints the theme in use and the stored preference side by side, as in "theme:dark/dark". They
 * can differ: with "auto" the name depends on the system.
 */
function ThemeProbe() {
  const { themeName, pref } = useTheme();
  return <Text>{`theme:${themeName}/${pref}`}</Text>;
}

/**
 * The screen inside a theme and a sign-in state whose `refreshMe` takes the next user record
 * from `afterRefresh` (as the service would answer it).
 */
function mount(who: User | null, routes: Routes = {}, afterRefresh?: () => User | null) {
  // The given routes are spread last, so a case replaces a default answer by using the same key,
  // as the failing region load does.
  const api = fakeService({
    'GET /api/geo': () => ({ body: { country: 'RU', name: 'Россия', currency: 'RUB' } }),
    'POST /api/geo/set': () => ({ body: {} }),
    ...routes,
  });
  const nav = fakeNavigation();
  let current = who;
  // Without afterRefresh this only counts the call and the user stays as it was. The view is
  // assigned further down, which works because refreshMe runs only once the tree has been
  // rendered.
  const refreshMe = jest.fn(async () => {
    if (afterRefresh) {
      current = afterRefresh();
      view.rerender(tree());
    }
  });
  // A function, not a constant: each call reads the current user again and derives the variant
  // from it, so a rerender passes a new context value down.
  const auth = (): AuthState => ({
    user: current,
    variant: variantFor(current),
    isStaff: false,
    booting: false,
    visitorId: 'm-test',
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshMe,
  });
  // No navigator is drawn, so the route is put into its context by hand. A rerender gives the same
  // component types in the same places, so the screen keeps its state across a refresh.
  const tree = () => (
    <ThemeProvider initialPref="light">
      <AuthContext.Provider value={auth()}>
        <nav.Wrapper>
          <NavigationRouteContext.Provider value={{ key: 's-1', name: 'Settings' } as never}>
            <ThemeProbe />
            <SettingsScreen />
          </NavigationRouteContext.Provider>
        </nav.Wrapper>
      </AuthContext.Provider>
    </ThemeProvider>
  );
  const view = render(tree());
  return { api, refreshMe, view };
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * A chip without an accessibility state counts as not selected.
 */
const selected = (label: string) => chip(label).props.accessibilityState?.selected === true;
/** The value of a key-value row. */
const row = (key: string) => {
  const label = screen.getByText(key);
  // Two levels up from the key's text is taken to be the whole row. The key comes first in it and
  // the value last, so the last text is the answer; a change in the row's nesting would break
  // this.
  const parent = label.parent?.parent;
  const texts = parent
    ? parent.findAllByType(Text).map((t: { props: { children?: unknown } }) => t.props.children)
    : [];
  return texts[texts.length - 1];
};

describe('SettingsScreen theme', () => {
  it('switches the preference at once, for a visitor too', async () => {
    mount(null);
    await settle();
    expect(selected('Светлая')).toBe(true);
    fireEvent.press(chip('Тёмная'));
    expect(screen.getByText('theme:dark/dark')).toBeTruthy();
    expect(selected('Тёмная')).toBe(true);
    fireEvent.press(chip('Как в системе'));
    // Only the preference is matched, because the theme that "auto" resolves to depends on the
    // system.
    expect(screen.getByText(/\/auto$/)).toBeTruthy();
  });
});

describe('SettingsScreen region', () => {
  it('shows a visitor the region answer, the guest variant and refuses a manual country', async () => {
    const { api } = mount(null);
    await settle();
    expect(row('Страна')).toBe('Россия');
    expect(row('Валюта расчётов')).toBe('RUB');
    expect(row('Источник')).toBe('автоматически');
    // A visitor has no profile, so the active chip comes from the region answer.
    expect(selected('Россия')).toBe(true);
    expect(row('Роль')).toBe('Гость');
    expect(row('Уровень')).toBe('Tier 0 · Гость');
    expect(row('Табы')).toBe('Главная · Каталог · Зорван · Профиль');
    fireEvent.press(chip('Германия'));
    await settle();
    // The first two arguments are the title and the text; the buttons are left out of the
    // comparison.
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Нужен вход',
      'Ручной выбор региона сохраняется в профиле — войдите в аккаунт.',
    ]);
    // The visitor is turned away before any request is made, not refused by the service.
    expect(api.to('/api/geo/set')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Сбросить на автоопределение' })).toBeNull();
  });

  it('keeps the fallbacks when the region load fails', async () => {
    mount(null, { 'GET /api/geo': () => ({ status: 500, body: { error: 'Сбой' } }) });
    await settle();
    expect(row('Страна')).toBe('определяется по сети');
    expect(row('Валюта расчётов')).toBe('—');
    // The failed load stays silent: the rows fall back to their own wording and the service's
    // message isn't shown.
    expect(screen.queryByText('Сбой')).toBeNull();
  });

  it('sends a chosen country, refreshes the user and the region', async () => {
    // The third argument is the record that refreshMe switches to, standing for what the service
    // would have saved.
    const { api, refreshMe } = mount(
      user({ geo_source: 'auto', country: 'RU', currency: 'RUB' }),
      {},
      () => user({ geo_source: 'manual', country: 'DE', currency: 'EUR' }),
    );
    await settle();
    fireEvent.press(chip('Германия'));
    await settle();
    expect(api.to('/api/geo/set').map((r) => r.body)).toEqual([{ country: 'DE' }]);
    expect(refreshMe).toHaveBeenCalledTimes(1);
    // One load on mount and one after the change.
    expect(api.to('/api/geo')).toHaveLength(2);
    // The region answer still says RU after the change, so a selected Germany proves that the
    // profile's country wins over it.
    expect(selected('Германия')).toBe(true);
    expect(row('Источник')).toBe('выбрана вручную');
    // The settlement currency of the user wins over the region answer's.
    expect(row('Валюта расчётов')).toBe('EUR');
  });

  it('shows a manual KZ user as such and resets to automatic detection', async () => {
    const { api } = mount(
      user({ geo_source: 'manual', country: 'KZ', currency: 'KZT' }),
      {
        'GET /api/geo': () => ({ body: { country: 'RU', name: 'Россия', currency: 'RUB' } }),
      },
      () => user({ geo_source: 'auto', country: 'RU', currency: 'RUB' }),
    );
    await settle();
    expect(selected('Казахстан')).toBe(true);
    expect(row('Источник')).toBe('выбрана вручную');
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить на автоопределение' }));
    await settle();
    // A reset names the source and no country, unlike a manual choice.
    expect(api.to('/api/geo/set').map((r) => r.body)).toEqual([{ source: 'auto' }]);
    expect(row('Источник')).toBe('автоматически');
    expect(selected('Россия')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Сбросить на автоопределение' })).toBeNull();
  });

  it('ignores reset presses while one runs', async () => {
    // Holding the answer back keeps the first reset running while the second press arrives.
    const held = deferred<{ body: unknown }>();
    const { api } = mount(user({ geo_source: 'manual', country: 'KZ' }), {
      'POST /api/geo/set': () => held.promise,
    });
    await settle();
    const reset = () => screen.getByRole('button', { name: 'Сбросить на автоопределение' });
    fireEvent.press(reset());
    fireEvent.press(reset());
    await settle();
    expect(api.to('/api/geo/set')).toHaveLength(1);
    // The held request is released and settled so that no state update is left to land after the
    // case has ended.
    held.resolve({ body: {} });
    await settle();
  });

  it('tells a refused change and leaves the rows as they were', async () => {
    const { refreshMe } = mount(user({ geo_source: 'auto' }), {
      'POST /api/geo/set': () => ({ status: 400, body: { error: 'country: неизвестная страна' } }),
    });
    await settle();
    fireEvent.press(chip('США'));
    await settle();
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Не получилось',
      'country: неизвестная страна',
    ]);
    // The user is refreshed only after an accepted change, so a refusal leaves the profile and the
    // rows alone.
    expect(refreshMe).not.toHaveBeenCalled();
    expect(selected('Россия')).toBe(true);
  });
});

describe('SettingsScreen about', () => {
  it('shows the version, the platform and the service host without its scheme', async () => {
    mount(user({ role: 'pro', tier: 1 }));
    await settle();
    expect(row('Версия')).toBe('1.0.0');
    expect(row('Платформа')).toBe('Velmora · Dornvale Tech');
    // The expected value comes from the same helper the screen uses, so this alone wouldn't notice
    // a scheme left in; the next check does.
    expect(row('Сайт')).toBe(hostOf(API_BASE));
    expect(row('Сайт')).not.toMatch(/^https?:/);
    expect(row('Табы')).toMatch(/Работа/);
  });
});
