/*
 * Renders `MarkdownLite` in a real `ThemeProvider` and checks its styles, its colours, its
 * handling of half-received markup and which lines draw again. `ui` builds the same tree for the
 * first render and for each `rerender`, so React updates the mounted lines in place, and the
 * redraw counts depend on that.
 */
import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { ThemeProvider, type ThemePref } from '../../ui/theme/theme';
import { darkPalette, fonts, lightPalette } from '../../ui/theme/tokens';
import { MarkdownLite, setLineRenderObserver, type MarkdownLiteProps } from './MarkdownLite';

function ui(props: MarkdownLiteProps, pref: ThemePref = 'light') {
  return (
    <ThemeProvider initialPref={pref}>
      <MarkdownLite {...props} />
    </ThemeProvider>
  );
}

/**
 * Styles are passed as arrays, so they are flattened before comparing. The text must occur exactly
 * once, or `getByText` throws.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// The observer is a module variable of `MarkdownLite`, so one left set would go on recording in
// later tests.
afterEach(() => setLineRenderObserver(null));

describe('MarkdownLite', () => {
  it('draws a heading, an item with bold and code runs and a paragraph line', () => {
    render(ui({ text: '## **Тракторы** до 2 млн ₽\n- **МТЗ-82** — `1 950 000 ₽`\nИтого: один' }));

    expect(screen.getByRole('header')).toHaveTextContent('Тракторы до 2 млн ₽');
    expect(styleOf('Тракторы до 2 млн ₽')).toMatchObject({
      fontFamily: fonts.bodySemi,
      fontSize: 15,
      lineHeight: 22,
      color: lightPalette.ink,
    });
    expect(styleOf('•')).toMatchObject({ color: lightPalette.brand, fontFamily: fonts.bodySemi });
    expect(styleOf('МТЗ-82')).toMatchObject({ fontFamily: fonts.bodySemi });
    expect(styleOf('1 950 000 ₽')).toMatchObject({ fontFamily: fonts.data, fontSize: 13 });
    expect(styleOf('МТЗ-82 — 1 950 000 ₽')).toMatchObject({
      fontFamily: fonts.body,
      fontSize: 14.5,
      lineHeight: 21,
    });
    expect(styleOf('Итого: один')).toMatchObject({ fontFamily: fonts.body, fontSize: 14.5 });
    expect(screen.queryByText(/\*\*|`/)).toBeNull();
  });

  // A given palette wins over the theme, while a given `color` changes the text only and leaves
  // the bullet in the brand colour.
  it.each([
    ['the theme palette when none is given', {}, 'dark', darkPalette.ink, darkPalette.brand],
    ['the given palette', { palette: darkPalette }, 'light', darkPalette.ink, darkPalette.brand],
    [
      'the given colour for text',
      { color: lightPalette.muted },
      'light',
      lightPalette.muted,
      lightPalette.brand,
    ],
  ] as const)('colours from %s', (_name, extra, pref, ink, brand) => {
    render(ui({ text: '- пункт', ...extra }, pref));
    expect(styleOf('пункт').color).toBe(ink);
    expect(styleOf('•').color).toBe(brand);
  });

  it('shows a bold span literally until its closing pair arrives', () => {
    const { rerender } = render(ui({ text: 'Есть **МТЗ' }));
    expect(screen.getByText('Есть **МТЗ')).toBeTruthy();
    rerender(ui({ text: 'Есть **МТЗ-82*' }));
    expect(screen.getByText('Есть **МТЗ-82*')).toBeTruthy();
    rerender(ui({ text: 'Есть **МТЗ-82**' }));
    expect(styleOf('МТЗ-82')).toMatchObject({ fontFamily: fonts.bodySemi });
    expect(screen.queryByText(/\*/)).toBeNull();
  });

  it('while a reply streams only the line that changed draws again', () => {
    const renders: number[] = [];
    setLineRenderObserver((index) => renders.push(index));
    const { rerender } = render(ui({ text: '## Подбор\n- один' }));
    expect(renders).toEqual([0, 1]);

    // Emptied in place, because the observer keeps pushing to this same array.
    renders.length = 0;
    rerender(ui({ text: '## Подбор\n- один, два' }));
    expect(renders).toEqual([1]);

    renders.length = 0;
    rerender(ui({ text: '## Подбор\n- один, два\n- три\n' }));
    // The final line break opens an empty fourth line, so indexes 2 and 3 are new, while 0 and 1
    // keep their props and are skipped.
    expect(renders).toEqual([2, 3]);

    renders.length = 0;
    rerender(ui({ text: '## Подбор\n- один, два\n- три\n' }));
    expect(renders).toEqual([]);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (text) => {
        const view = render(ui({ text }));
        // Automatic cleanup comes only after the test, so without this up to 200 views would stay
        // mounted together.
        view.unmount();
      }),
      { numRuns: 200 },
    );
  });
});
