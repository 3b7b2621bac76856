/*
 * Checks for both theme names that the navigation colours come from the given palette.
 */
import { navigationThemeFor } from './navigationTheme';
import { darkPalette, lightPalette } from '../ui/theme/tokens';

it.each([
  ['light', lightPalette, false],
  ['dark', darkPalette, true],
] as const)('the %s navigation theme takes its colours from the palette', (name, p, dark) => {
  const theme = navigationThemeFor(name, p);
  expect(theme.dark).toBe(dark);
  expect(theme.colors).toEqual({
    primary: p.brand,
    background: p.bg,
    card: p.surface,
    text: p.ink,
    border: p.line,
    notification: p.accent,
  });
  // Fonts are not derived from the palette; they must carry over from the library's theme.
  expect(theme.fonts.regular.fontFamily).toBeTruthy();
});
