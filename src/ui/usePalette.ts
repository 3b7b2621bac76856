// The palette a control draws with: the one it was given, else the current theme's.
import { useTheme, type Theme } from './theme/theme';
import { lightPalette, type Palette } from './theme/tokens';

function useThemeOrNull(): Theme | null {
  try {
    return useTheme();
  } catch {
    // Outside ThemeProvider (a component rendered on its own): draw in the light palette.
    return null;
  }
}

/** `palette` when given, else the theme's palette (the light one outside a theme). */
export function usePalette(palette?: Palette): Palette {
  const theme = useThemeOrNull();
  return palette ?? theme?.palette ?? lightPalette;
}

/** Whether the theme in force is dark (false outside a theme). */
export function useIsDarkTheme(): boolean {
  return useThemeOrNull()?.themeName === 'dark';
}
