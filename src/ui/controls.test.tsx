/*
 * Renders the shared controls inside a chosen theme and checks what a user can tell from them:
 * colours, accessibility state, touch size and whether a press reaches the handler. Styles are
 * flattened before they are read, because a control may pass them as nested arrays. Expected
 * colours are taken from the palette objects rather than written out, so the tests check which
 * palette entry a control uses, not its value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ThemeProvider } from './theme/theme';
import { darkPalette, lightPalette } from './theme/tokens';
import { Button, Chip, ErrorNote, Input, KV, SectionHeader, StatusBadge } from './controls';
import { addInputFocusListener } from './keyboard';

/**
 * The preference is always stated, light unless a test says otherwise, so each test knows which
 * palette to compare with.
 */
const inTheme = (ui: React.ReactElement, pref: 'light' | 'dark' = 'light') =>
  render(<ThemeProvider initialPref={pref}>{ui}</ThemeProvider>);

/**
 * Merges nested style arrays into one object, later entries winning. A missing style becomes an
 * empty object, so reading a key from it gives undefined instead of throwing.
 */
const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};

describe('Button', () => {
  // Opacity follows disabled alone, while either flag blocks the tap: loading stays at 1 but calls
  // onPress 0 times, and both flags together give 0.45 with the indicator.
  it.each([
    ['plain', {}, 1, true, false],
    ['disabled', { disabled: true }, 0.45, false, false],
    ['loading', { loading: true }, 1, false, true],
    ['disabled and loading', { disabled: true, loading: true }, 0.45, false, true],
  ])('%s: opacity, taps and indicator', (_name, props, opacity, taps, spinner) => {
    const onPress = jest.fn();
    inTheme(<Button title="Сохранить" onPress={onPress} {...props} />);
    // This query has to succeed in the loading rows too, where the title is not drawn, so the
    // button's accessible name must not depend on the visible text.
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(flat(button.props.style).opacity).toBe(opacity);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    // Title and indicator exclude each other: the title must be absent in exactly the rows that
    // expect a spinner.
    expect(screen.queryByText('Сохранить') == null).toBe(spinner);
    expect(button.props.accessibilityState).toMatchObject({ disabled: !taps, busy: spinner });
  });

  it.each([
    ['primary', lightPalette.brand, lightPalette.onBrand],
    ['danger', lightPalette.danger, lightPalette.onBrand],
    ['secondary', lightPalette.chip, lightPalette.ink],
    ['ghost', 'transparent', lightPalette.brand],
    ['link', 'transparent', lightPalette.brand],
  ])('kind %s colours', (kind, bg, fg) => {
    inTheme(<Button title="Ок" kind={kind} />);
    const style = flat(screen.getByRole('button', { name: 'Ок' }).props.style);
    expect(style.backgroundColor).toBe(bg);
    expect(flat(screen.getByText('Ок').props.style).color).toBe(fg);
    // A kind without an outline may leave borderWidth out, which counts as 0 here. The outline is
    // what tells ghost from link, since the two share their background and text colours.
    expect(style.borderWidth ?? 0).toBe(kind === 'ghost' ? 1 : 0);
  });

  it('takes the palette it is given over the theme', () => {
    inTheme(<Button title="Ок" palette={darkPalette} />);
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe(darkPalette.brand);
  });
});

describe('StatusBadge', () => {
  // The border is in the tone; the text too, unless the tone is too pale to read small text
  // on the light grounds (warn, accent), where it is in ink.
  it.each([
    ['ok', lightPalette.ok, lightPalette.ok],
    ['warn', lightPalette.warn, lightPalette.ink],
    ['danger', lightPalette.danger, lightPalette.danger],
    ['accent', lightPalette.accent, lightPalette.ink],
    ['muted', lightPalette.muted, lightPalette.muted],
    ['brand', lightPalette.brand, lightPalette.brand],
    ['something-else', lightPalette.muted, lightPalette.muted],
  ])('tone %s: border and readable text', (tone, line, ink) => {
    // The last row passes a tone that none of the others use and expects the look of muted, so an
    // unrecognised tone still gives a complete badge.
    inTheme(<StatusBadge label="Принята" tone={tone} />);
    const text = screen.getByText('Принята');
    expect(flat(text.props.style).color).toBe(ink);
    // Host and composite elements are separate nodes in the test tree, so the outlined box is
    // sought two levels above the text first, and the direct parent is read only if that node has
    // no style. A styled wrapper added in between would be read instead of the box.
    expect(flat(text.parent?.parent?.props.style ?? text.parent?.props.style).borderColor).toBe(
      line,
    );
  });

  it('keeps the pale tones in their colour in the dark theme, where they read well', () => {
    // In the light table the same tone expects ink, so the choice of text colour has to depend on
    // the palette and not on the tone alone.
    inTheme(<StatusBadge label="Эскроу" tone="warn" />, 'dark');
    expect(flat(screen.getByText('Эскроу').props.style).color).toBe(darkPalette.warn);
  });

  it('follows the dark theme', () => {
    inTheme(<StatusBadge label="Эскроу" tone="ok" />, 'dark');
    expect(flat(screen.getByText('Эскроу').props.style).color).toBe(darkPalette.ok);
  });
});

describe('ErrorNote', () => {
  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)(
    "shows the message in the %s theme's danger and a retry that calls back",
    (theme, p) => {
      const onRetry = jest.fn();
      inTheme(<ErrorNote message="Сервер недоступен" onRetry={onRetry} />, theme);
      expect(flat(screen.getByText('Сервер недоступен').props.style).color).toBe(p.danger);
      const retry = screen.getByRole('button', { name: 'Повторить' });
      // The chip background is the one the button table expects of the secondary kind.
      expect(flat(retry.props.style).backgroundColor).toBe(p.chip);
      fireEvent.press(retry);
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it('without onRetry shows only the message', () => {
    inTheme(<ErrorNote message="Нет соединения" />);
    expect(screen.getByText('Нет соединения')).toBeTruthy();
    // Asked without a name, the query would find a button of any title, so this rules out a retry
    // that has nothing to call.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Input', () => {
  it('announces the focus before calling the screen handler, and passes settings through', () => {
    // Both callbacks write to one array, so the test compares the order of the calls and not
    // merely that both happened.
    const order: string[] = [];
    const off = addInputFocusListener(() => order.push('notify'));
    const onFocus = jest.fn(() => order.push('screen'));
    const onChangeText = jest.fn();
    inTheme(
      <Input
        label="Эл. почта"
        placeholder="you@example.ru"
        onFocus={onFocus}
        onChangeText={onChangeText}
      />,
    );
    const field = screen.getByLabelText('Эл. почта');
    fireEvent(field, 'focus', { nativeEvent: {} });
    expect(order).toEqual(['notify', 'screen']);
    fireEvent.changeText(field, 'a@b.ru');
    expect(onChangeText).toHaveBeenCalledWith('a@b.ru');
    expect(field.props.placeholderTextColor).toBe(lightPalette.muted);
    // The listener was added outside React, so unmounting the field does not remove it; left in
    // place, it would keep receiving focus events from later tests.
    off();
  });

  it.each([
    ['without error', undefined, lightPalette.line],
    ['with error', 'Введите почту', lightPalette.danger],
  ])('%s: border colour and error line', (_name, error, border) => {
    inTheme(<Input label="Почта" error={error} />);
    expect(flat(screen.getByLabelText('Почта').props.style).borderColor).toBe(border);
    // The row without an error has no text to look up, so it checks the border alone.
    if (error) expect(flat(screen.getByText(error).props.style).color).toBe(lightPalette.danger);
  });
});

describe('Chip, SectionHeader, KV', () => {
  it.each([
    [true, lightPalette.secRent, lightPalette.onBrand],
    [false, lightPalette.chip, lightPalette.ink],
  ])('chip active=%s', (active, bg, fg) => {
    const onPress = jest.fn();
    // The section colour is passed in both rows, but an inactive chip is expected to ignore it and
    // use the neutral chip and ink colours.
    inTheme(<Chip label="Аренда" active={active} color={lightPalette.secRent} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Аренда' });
    // The pill is the nearest ancestor of the label with a background.
    let pill = screen.getByText('Аренда').parent;
    // The climb ends at the first node with a background or past the root, where the parent is
    // null. In the second case the expectation below fails on undefined instead of throwing.
    while (pill && flat(pill.props.style)?.backgroundColor === undefined) pill = pill.parent;
    expect(flat(pill?.props.style).backgroundColor).toBe(bg);
    expect(flat(screen.getByText('Аренда').props.style).color).toBe(fg);
    // The pill may be smaller; the touch area is at least 44 × 44.
    expect(flat(chip.props.style)).toMatchObject({ minHeight: 44, minWidth: 44 });
    expect(chip.props.accessibilityState).toMatchObject({ selected: active });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('section header action calls back; no action, no button', () => {
    const onAction = jest.fn();
    const { rerender } = inTheme(<SectionHeader title="Новое" action="Все" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Все' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // Rerendering replaces the whole tree, and inTheme wrapped only the first one, so the provider
    // is repeated here to keep the header in the same theme.
    rerender(
      <ThemeProvider initialPref="light">
        <SectionHeader title="Новое" />
      </ThemeProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('header', { name: 'Новое' })).toBeTruthy();
  });

  it('KV shows key muted and value ink, right-aligned', () => {
    inTheme(<KV k="Год выпуска" v="2019" />);
    expect(flat(screen.getByText('Год выпуска').props.style).color).toBe(lightPalette.muted);
    // Only the named keys are compared, so other text styles of the value may change without
    // failing this test.
    expect(flat(screen.getByText('2019').props.style)).toMatchObject({
      color: lightPalette.ink,
      textAlign: 'right',
    });
  });
});
