// The navigation library's theme, derived from the theme in force.
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import type { ThemeName } from '../ui/theme/theme';
import type { Palette } from '../ui/theme/tokens';

/**
 * Spreading the library's theme first keeps fields not set here, such as fonts. The colors object
 * is replaced whole, not merged, so a key left out would be missing instead of falling back.
 */
export function navigationThemeFor(themeName: ThemeName, palette: Palette): NavigationTheme {
  const base = themeName === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: themeName === 'dark',
    colors: {
      primary: palette.brand,
      background: palette.bg,
      card: palette.surface,
      text: palette.ink,
      border: palette.line,
      notification: palette.accent,
    },
  };
}
