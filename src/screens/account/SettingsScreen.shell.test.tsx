// The theme chosen in the settings recolours the tab shell around it at once, and the shell and
// its screens stay as they are (no rebuild, no remount).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setApiFetch } from '../../api/client';
import type { RootStackParamList } from '../../app/routes';
import { Tabs } from '../../app/TabShell';
import { ThemeProvider } from '../../ui/theme/theme';
import { darkPalette, lightPalette } from '../../ui/theme/tokens';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { variantFor } from '../../auth/variants';
import { fakeService, settle } from '../marketplace/testSupport';

/**
 * How many times each tab screen was mounted, by label. A label is missing until its tab is first
 * opened.
 */
const mounts: Record<string, number> = {};
// Jest lifts this call above the imports, so the factory loads what it needs with requireActual
// instead of using the imported names.
jest.mock('../../app/screens', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { SettingsScreen } = jest.requireActual('./SettingsScreen');
  // Wraps a screen so that its mounts are counted. It runs once per tab while the module is built;
  // a wrapper made anew on each render would be a new component type for React, which would
  // remount it and spoil the count.
  function counted(label: string, Inner?: () => React.ReactElement) {
    return function Counted() {
      // With the empty dependency list the effect runs on mount and not on a rerender, so a theme
      // change that merely redraws the screen adds nothing.
      useEffect(() => {
        mounts[label] = (mounts[label] ?? 0) + 1;
      }, []);
      return Inner ? <Inner /> : <T>{label}</T>;
    };
  }
  const names = ['home', 'catalog', 'zorvan', 'deals', 'cabinet', 'jobs'];
  return {
    tabScreens: {
      ...Object.fromEntries(names.map((n) => [n, counted(n)])),
      // The settings drawn as the profile tab, so that they sit inside the shell.
      profile: counted('profile', SettingsScreen),
    },
    stackScreens: {},
  };
});

afterEach(() => setApiFetch());

const Stack = createNativeStackNavigator<RootStackParamList>();
const buyer = { id: 'u-1', name: 'Анна', role: 'buyer', tier: 2 };
/**
 * The cast lets the value leave out the sign-in functions, which this test doesn't call. Being one
 * constant object, it can't itself cause a redraw.
 */
const auth = {
  user: buyer,
  variant: variantFor(buyer),
  isStaff: false,
  booting: false,
  visitorId: 'm-test',
  refreshMe: async () => undefined,
} as unknown as AuthState;

/**
 * The props query also matches the composite components that pass the role down; the string type
 * keeps host elements only. The lookup is repeated on each call, so it reads the current tree.
 */
const tabList = () =>
  screen.UNSAFE_queryAllByProps({ role: 'tablist' }).filter((n) => typeof n.type === 'string')[0];
/**
 * Climbs from the tab list to the nearest ancestor with a top border colour and takes that as the
 * bar. If there is none the result is undefined and the match below fails.
 */
function barStyle() {
  let node = tabList().parent;
  while (node && !StyleSheet.flatten(node.props.style)?.borderTopColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

it('"Тёмная" recolours the tab bar at once without rebuilding the shell', async () => {
  fakeService({ 'GET /api/geo': () => ({ body: { country: 'RU', name: 'Россия' } }) });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider initialPref="light">
        <AuthContext.Provider value={auth}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Tabs" component={Tabs} />
            </Stack.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  await screen.findAllByLabelText('Профиль');
  // The label may occur more than once on the screen, so the press is narrowed to the tab bar.
  fireEvent.press(within(tabList()).getByLabelText('Профиль'));
  await settle();
  expect(barStyle()).toMatchObject({ backgroundColor: lightPalette.surface });
  // A copy, because the live object compared with itself would match whatever had been mounted
  // since.
  const before = { ...mounts };

  fireEvent.press(screen.getByRole('button', { name: 'Тёмная' }));
  await act(async () => undefined);

  expect(barStyle()).toMatchObject({ backgroundColor: darkPalette.surface });
  expect(screen.getByRole('button', { name: 'Тёмная' }).props.accessibilityState.selected).toBe(
    true,
  );
  // The same shell: the visited tabs were not mounted again, the profile tab is still open.
  expect(mounts).toEqual(before);
  // Equal counts alone would also hold if nothing had been counted; this shows that the counter
  // did run, exactly once.
  expect(mounts.profile).toBe(1);
  expect(
    within(tabList())
      .getAllByRole('button')
      .find((b) => b.props.accessibilityState?.selected)?.props.accessibilityLabel,
  ).toBe('Профиль');
});
