// The colour theme: the user's preference, the theme in force and its palette.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { darkPalette, lightPalette, type Palette } from './tokens';

export type ThemePref = 'auto' | 'light' | 'dark';
export type ThemeName = 'light' | 'dark';

export type Theme = {
  themeName: ThemeName;
  palette: Palette;
  pref: ThemePref;
  setPref: (pref: ThemePref) => void;
};

export const THEME_PREF_KEY = 'velmora.theme.pref';

/** Exactly one of the three known texts counts; anything else (case included) is "auto". */
export function parseThemePref(stored: unknown): ThemePref {
  return stored === 'light' || stored === 'dark' || stored === 'auto' ? stored : 'auto';
}

/** The stored preference; "auto" when absent, unknown or when the store fails. */
export async function loadThemePref(): Promise<ThemePref> {
  try {
    return parseThemePref(await AsyncStorage.getItem(THEME_PREF_KEY));
  } catch {
    return 'auto';
  }
}

/** "auto" follows the system scheme; no reported scheme counts as light. */
export function themeNameFor(pref: ThemePref, systemScheme: string | null | undefined): ThemeName {
  if (pref === 'light' || pref === 'dark') return pref;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

export function paletteFor(themeName: ThemeName): Palette {
  return themeName === 'dark' ? darkPalette : lightPalette;
}

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({
  initialPref,
  children,
}: {
  initialPref: ThemePref;
  children: ReactNode;
}) {
  const [pref, setPrefState] = useState<ThemePref>(initialPref);
  // Re-renders whenever the system scheme changes, so "auto" switches at once.
  const systemScheme = useColorScheme();

  const setPref = useCallback((next: ThemePref) => {
    setPrefState(next);
    // Not awaited: a failed write leaves the preference for this run only.
    Promise.resolve()
      .then(() => AsyncStorage.setItem(THEME_PREF_KEY, next))
      .catch(() => undefined);
  }, []);

  const theme = useMemo<Theme>(() => {
    const themeName = themeNameFor(pref, systemScheme);
    return { themeName, palette: paletteFor(themeName), pref, setPref };
  }, [pref, systemScheme, setPref]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used inside ThemeProvider');
  return theme;
}
