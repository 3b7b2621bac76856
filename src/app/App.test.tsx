import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import App from './App';
import { THEME_PREF_KEY } from '../ui/theme/theme';
import { darkPalette, lightPalette } from '../ui/theme/tokens';

// The font loader, switched by the test: [loaded, error].
let mockFontState: [boolean, Error | null] = [false, null];
let mockRequestedFaces: string[] = [];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Reads `mockFontState` at each call, so a test can change the answer between renders. The
  // requested face names are noted for the check below.
  useFonts: (map: Record<string, number>) => {
    mockRequestedFaces = Object.keys(map);
    return mockFontState;
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  const Show = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;
  // Loaded inside the factory because Jest hoists `jest.mock` above the imports.
  const { ROOT_ROUTES } = jest.requireActual('./routes');
  const tabs = ['home', 'catalog', 'zorvan', 'deals', 'cabinet', 'jobs', 'profile'];
  return {
    tabScreens: Object.fromEntries(tabs.map((t) => [t, Show])),
    stackScreens: Object.fromEntries((ROOT_ROUTES as string[]).map((r) => [r, Show])),
  };
});

// A preference saved by one test would otherwise be read by the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockFontState = [false, null];
});

/**
 * The props query can match both a component and the native view it renders; a string `type` picks
 * the native one.
 */
const tabBarLabels = () =>
  within(screen.UNSAFE_getAllByProps({ role: 'tablist' }).find((n) => typeof n.type === 'string')!)
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);

function tabBarBackground() {
  let node = screen
    .UNSAFE_getAllByProps({ role: 'tablist' })
    .find((n) => typeof n.type === 'string')!.parent;
  // Climbs from the tab row to the nearest view with a top border colour, which is the one that
  // carries the bar's background.
  while (node && !StyleSheet.flatten(node.props.style)?.borderTopColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style).backgroundColor;
}

it('waits for the fonts and the stored preference, then shows the guest tabs', async () => {
  const view = render(<App />);
  // Lets the preference read finish, which leaves the fonts as the only thing to wait for.
  await act(async () => undefined);
  // The preference is read, but the fonts are still loading.
  const waiting = screen.getByTestId('waiting-view');
  expect(StyleSheet.flatten(waiting.props.style).backgroundColor).toBe(lightPalette.bg);
  expect(within(waiting).UNSAFE_getByType(ActivityIndicator).props.color).toBe(lightPalette.brand);
  expect(screen.queryByText('screen home')).toBeNull();

  mockFontState = [true, null];
  // Changing a plain variable does not make React render, so the font hook is asked again by hand.
  view.rerender(<App />);
  expect(await screen.findByText('screen home')).toBeTruthy();
  expect(screen.queryByTestId('waiting-view')).toBeNull();
  expect(tabBarLabels()).toEqual(['Главная', 'Каталог', 'Зорван', 'Профиль']);
  // Both lists are sorted: a missing or extra face fails, a different order does not.
  expect(mockRequestedFaces.sort()).toEqual(
    [
      'Spectral_400Regular',
      'Spectral_600SemiBold',
      'Manrope_400Regular',
      'Manrope_500Medium',
      'Manrope_600SemiBold',
      'Manrope_700Bold',
      'JetBrainsMono_400Regular',
      'JetBrainsMono_500Medium',
    ].sort(),
  );
});

it('keeps waiting while the preference is still being read', async () => {
  let answer: (value: string | null) => void = () => undefined;
  // Holds the next storage read open; `answer` becomes its resolver once the read starts.
  jest
    .mocked(AsyncStorage.getItem)
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  mockFontState = [true, null];
  render(<App />);
  await act(async () => undefined);
  expect(screen.getByTestId('waiting-view')).toBeTruthy();
  await act(async () => answer('dark'));
  expect(await screen.findByText('screen home')).toBeTruthy();
  // The dark bar shows that the late answer was used, not a default.
  expect(tabBarBackground()).toBe(darkPalette.surface);
});

it('starts with the system font when a face fails to load', async () => {
  // Fonts not loaded but an error present: `App` takes either as the end of the wait.
  mockFontState = [false, new Error('font file missing')];
  render(<App />);
  expect(await screen.findByText('screen home')).toBeTruthy();
});

it.each([
  ['dark', darkPalette.surface],
  ['light', lightPalette.surface],
])('applies the stored "%s" preference from the first frame', async (stored, surface) => {
  // Has to be stored before the render, since `App` reads the preference once, on mount.
  await AsyncStorage.setItem(THEME_PREF_KEY, stored);
  mockFontState = [true, null];
  render(<App />);
  expect(await screen.findByText('screen home')).toBeTruthy();
  expect(tabBarBackground()).toBe(surface);
});
