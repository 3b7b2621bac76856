/*
 * Covers the theme from the stored text to the palette on screen. Storage is exercised through the
 * AsyncStorage mock, and the system scheme through a small replaceable store, so a test can change
 * either one and look at what a probe component renders. Both outlive a single test and are reset
 * before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  loadThemePref,
  THEME_PREF_KEY,
  ThemeProvider,
  themeNameFor,
  useTheme,
  type ThemePref,
} from './theme';
import { darkPalette, lightPalette } from './tokens';

// A system colour scheme the test can switch while the tree is mounted.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest lifts this factory above the imports, so it has to fetch React itself instead of using an
  // imported name.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  let scheme: string | null = 'light';
  const store = {
    set(next: string | null) {
      scheme = next;
      listeners.forEach((l) => l());
    },
  };
  function useColorScheme() {
    // Subscribing through React makes a scheme change re-render mounted components, as the real
    // hook does; a plain getter would leave them on the old theme.
    return useSyncExternalStore(
      (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      () => scheme,
    );
  }
  // The setter is exported beside the hook so that tests can reach the variable enclosed in this
  // factory.
  return { __esModule: true, default: useColorScheme, systemScheme: store };
});

/**
 * Returns the same mocked module the provider's hook comes from, so setting the scheme here
 * reaches the mounted tree.
 */
const systemScheme: { set(next: string | null): void } = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).systemScheme;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears only the recorded calls and keeps the mock's behaviour, so the storage still works in
  // the next test.
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  // The scheme variable is shared by the whole file; without this a test that ended on "dark"
  // would decide the start of the next one.
  act(() => systemScheme.set('light'));
});

describe('loadThemePref', () => {
  it.each<[string, ThemePref, string | null]>([
    ['"light"', 'light', 'light'],
    ['"dark"', 'dark', 'dark'],
    ['"auto"', 'auto', 'auto'],
    ['capitalised "Dark"', 'auto', 'Dark'],
    ['an empty text', 'auto', ''],
    ['text with blanks', 'auto', ' dark '],
    ['an unknown word', 'auto', 'sepia'],
    ['nothing', 'auto', null],
  ])('stored %s gives %s', async (_label, expected, stored) => {
    // The null row writes nothing, so it tests a key that is absent, unlike the row that stores an
    // empty text.
    if (stored !== null) await AsyncStorage.setItem(THEME_PREF_KEY, stored);
    await expect(loadThemePref()).resolves.toBe(expected);
    expect(AsyncStorage.getItem).toHaveBeenCalledWith(THEME_PREF_KEY);
  });

  it('gives "auto" when the store fails', async () => {
    // With "dark" stored, a result of "auto" can come only from the failed read, not from an empty
    // store.
    await AsyncStorage.setItem(THEME_PREF_KEY, 'dark');
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    await expect(loadThemePref()).resolves.toBe('auto');
  });
});

describe('themeNameFor', () => {
  it.each<[ThemePref, string | null, 'light' | 'dark']>([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['auto', 'dark', 'dark'],
    ['auto', 'light', 'light'],
    ['auto', null, 'light'],
  ])('pref %s with system %s is %s', (pref, scheme, expected) => {
    expect(themeNameFor(pref, scheme)).toBe(expected);
  });
});

function Probe() {
  const { themeName, palette, pref, setPref } = useTheme();
  return (
    <>
      <Text testID="theme">{`${pref}:${themeName}:${palette.bg}`}</Text>
      {(['light', 'dark', 'auto'] as const).map((p) => (
        <Pressable key={p} accessibilityRole="button" onPress={() => setPref(p)}>
          <Text>{`set ${p}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * The probe renders one template string, so its children are a single text that can be compared
 * whole.
 */
const shown = () => screen.getByTestId('theme').props.children as string;

describe('ThemeProvider', () => {
  it('follows the system scheme live under "auto"', () => {
    act(() => systemScheme.set('dark'));
    render(
      <ThemeProvider initialPref="auto">
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe(`auto:dark:${darkPalette.bg}`);
    act(() => systemScheme.set('light'));
    expect(shown()).toBe(`auto:light:${lightPalette.bg}`);
    act(() => systemScheme.set(null));
    expect(shown()).toBe(`auto:light:${lightPalette.bg}`);
  });

  it('ignores the system scheme under "light"', () => {
    act(() => systemScheme.set('dark'));
    render(
      <ThemeProvider initialPref="light">
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe(`light:light:${lightPalette.bg}`);
  });

  it('switches at once on setPref and stores the choice', async () => {
    render(
      <ThemeProvider initialPref="auto">
        <Probe />
      </ThemeProvider>,
    );
    fireEvent.press(screen.getByText('set dark'));
    // Checked before any waiting: the state changes without depending on the storage write.
    expect(shown()).toBe(`dark:dark:${darkPalette.bg}`);
    // The write starts in a promise callback that nobody awaits; an async act lets it run before
    // the mock is inspected.
    await act(async () => undefined);
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(THEME_PREF_KEY, 'dark');
    await expect(loadThemePref()).resolves.toBe('dark');
  });

  it('keeps the new preference when the write fails', async () => {
    // The rejection is used up by the first write, which is the one caused by the press, since
    // mounting stores nothing.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    render(
      <ThemeProvider initialPref="light">
        <Probe />
      </ThemeProvider>,
    );
    fireEvent.press(screen.getByText('set dark'));
    await act(async () => undefined);
    expect(shown()).toBe(`dark:dark:${darkPalette.bg}`);
  });
});
