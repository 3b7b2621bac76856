/*
 * Runs the screen frame against a simulated platform: keyboard events are emitted by hand, time is
 * faked, and the focused field reports whatever position a test assigns. The keyboard tests share
 * `field`, `measure` and `scrollTo`, which are rebuilt before each test; a test sets `field`,
 * raises the keyboard or moves the focus, then advances the clock until a re-check measures and
 * perhaps scrolls. The later groups render the frame with different themes, insets, window widths
 * and navigation states and read the styles and props it passes down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import {
  DeviceEventEmitter,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ThemeProvider } from './theme/theme';
import { darkPalette, lightPalette } from './theme/tokens';
import { Input } from './controls';
import { notifyInputFocus } from './keyboard';
import { AlertHost, alert, clearAlerts } from './alert';
import { Screen } from './Screen';
import { fakeNavigation, type FakeNavigation } from './testNavigation';

// The measured field: the window y of its top edge and its height, as the platform reports them.
let field: { y: number; h: number } | null;
/**
 * Its call count tells how many re-checks got as far as measuring, including those that then found
 * no scroll necessary.
 */
let measure: jest.Mock;
let scrollTo: jest.SpyInstance;

/**
 * Top edge of the default keyboard; the expected scrolls below come from field bottom + 24 - 500.
 */
const KB_TOP = 500;
const showKeyboard = (screenY = KB_TOP, height = 300) =>
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height, screenY } });
  });
const hideKeyboard = () =>
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {});
  });
/**
 * The timers run inside act, so state updates they cause are applied before the next expectation.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  field = null;
  // Answers synchronously, so a scroll has already been requested when `advance` returns. With no
  // field set the callback is never called.
  measure = jest.fn((cb: (x: number, y: number, w: number, h: number) => void) => {
    if (field) cb(0, field.y, 320, field.h);
  });
  jest
    .spyOn(TextInput.State, 'currentlyFocusedInput')
    .mockImplementation(() => (field ? ({ measureInWindow: measure } as never) : (null as never)));
  // The mocked ScrollView already carries a shared jest.fn here: start every test from zero calls.
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  scrollTo.mockClear();
});

afterEach(() => {
  // Visibility is read through `getKeyboardInfo`, outside any component, so a keyboard left up
  // here could carry over into the next test.
  hideKeyboard();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Without `nav` the tree has no navigation around it, and the keyboard tests rely on the screen
 * then counting as focused.
 */
function renderScreen(nav?: FakeNavigation) {
  const tree = (
    <ThemeProvider initialPref="light">
      <Screen testID="frame">
        <Text>Форма</Text>
        <Input label="Город" />
      </Screen>
    </ThemeProvider>
  );
  return render(nav ? <nav.Wrapper>{tree}</nav.Wrapper> : tree);
}

/**
 * `scrollTo` is mocked and moves nothing, so this event is the only way the frame learns a new
 * position; its next scroll target is added to that value.
 */
const scrollBy = (y: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { y } } });

describe('keyboard avoidance', () => {
  it('scrolls by exactly the overlap plus the 24-unit margin, 50 ms after the keyboard rises', () => {
    renderScreen();
    scrollBy(100);
    field = { y: 600, h: 40 };
    showKeyboard();
    advance(49);
    expect(scrollTo).not.toHaveBeenCalled();
    advance(1);
    // 600 + 40 + 24 - 500 = 164 on top of the recorded 100
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 264, animated: true });

    // The content moved; the 350 ms re-check finds the field clear and leaves it.
    scrollBy(264);
    // The field moved up by the 164 scrolled: 600 - 164 = 436, and 436 + 40 + 24 - 500 = 0, so
    // nothing is left to scroll. The further 300 ms reach the second re-check at 350.
    field = { y: 436, h: 40 };
    advance(300);
    expect(measure).toHaveBeenCalledTimes(2);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // Rows are top, height and expected target from position 0. At 437 the overlap is 1, which the
  // threshold still ignores; at 438 it is 2 and is scrolled in full. 700 + 50 + 24 - 500 gives
  // 274, while a zero height counts as not measurable and gives no scroll.
  it.each([
    ['well above the keyboard', 400, 40, null],
    ['exactly at the margin', 436, 40, null],
    ['one unit too low (threshold)', 437, 40, null],
    ['two units too low', 438, 40, 2],
    ['behind the keyboard', 700, 50, 274],
    ['of zero height', 700, 0, null],
  ])('a field %s', (_name, y, h, expected) => {
    renderScreen();
    field = { y, h };
    showKeyboard();
    advance(50);
    if (expected == null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ y: expected, animated: true });
  });

  it('never scrolls above the top of the content', () => {
    renderScreen();
    field = { y: 470, h: 40 }; // overlap 34
    showKeyboard();
    // Sent after the keyboard rises but before the re-check, since the position is read at
    // measuring time. The target would be -80 + 34 = -46, which is clamped to 0.
    scrollBy(-80); // an overscroll bounce recorded as a negative position
    advance(50);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
  });

  it('re-checks 50 ms after the focus moves to another field with the keyboard up', () => {
    renderScreen();
    field = { y: 300, h: 40 };
    showKeyboard();
    // Lets both keyboard re-checks, at 50 and 350 ms, run out, so a later scroll can come only
    // from the focus move.
    advance(400);
    expect(scrollTo).not.toHaveBeenCalled();

    // 520 + 44 + 24 - 500 = 88, counted from position 0 because no scroll event was sent.
    field = { y: 520, h: 44 };
    fireEvent(screen.getByLabelText('Город'), 'focus');
    advance(49);
    expect(scrollTo).not.toHaveBeenCalled();
    advance(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 88, animated: true });
  });

  it('ignores focus notifications while the keyboard is hidden', () => {
    renderScreen();
    field = { y: 700, h: 40 };
    act(() => notifyInputFocus());
    advance(400);
    expect(measure).not.toHaveBeenCalled();
  });

  it('a new schedule cancels the pending re-checks', () => {
    renderScreen();
    field = { y: 300, h: 40 };
    showKeyboard();
    advance(30);
    act(() => notifyInputFocus()); // replaces the 50 and 350 ms re-checks by one at 50 ms
    // The focus at 30 ms leaves a single re-check at 80 ms. Had the earlier ones survived,
    // `measure` would have been called three times.
    advance(1000);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('does no work while its screen is not focused, and resumes on focus', () => {
    const nav = fakeNavigation(false);
    renderScreen(nav);
    field = { y: 700, h: 40 };
    // The keyboard event still schedules re-checks on an unfocused screen, but each one returns
    // before measuring; the focus notification returns before scheduling.
    showKeyboard();
    act(() => notifyInputFocus());
    advance(1000);
    expect(measure).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();

    act(() => nav.focus());
    // The keyboard is still up from before, so one focus notification is enough: 700 + 40 + 24 -
    // 500 = 264.
    act(() => notifyInputFocus());
    advance(50);
    expect(scrollTo).toHaveBeenCalledWith({ y: 264, animated: true });

    act(() => nav.blur());
    act(() => notifyInputFocus());
    advance(1000);
    // The one call dates from the focused period; the notification after the blur added none.
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('cancels its re-checks and stops listening when destroyed', () => {
    const { unmount } = renderScreen();
    field = { y: 700, h: 40 };
    showKeyboard();
    // Unmounting comes before the first 50 ms are over, so both timers are pending and must be
    // cleared by the cleanup.
    unmount();
    act(() => notifyInputFocus());
    advance(1000);
    expect(measure).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('keeps a bottom band of 32 plus the keyboard height while the keyboard is up', () => {
    renderScreen();
    // The container style is a nested array with null entries; flattening and merging it gives the
    // final value.
    const band = () => {
      const style = [screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle].flat(3);
      return Object.assign({}, ...style).paddingBottom;
    };
    expect(band()).toBe(32);
    // The band grows by the keyboard's height, not its top edge: 32 + 320 = 352.
    showKeyboard(480, 320);
    expect(band()).toBe(352);
    hideKeyboard();
    expect(band()).toBe(32);
  });
});

describe('frame settings', () => {
  const bg = () => {
    const style = [screen.getByTestId('frame').props.style].flat(3);
    return Object.assign({}, ...style);
  };

  // The terminal row expects the dark palette's background although the frame draws from
  // `terminalPalette`, so this also holds the two backgrounds equal.
  it.each([
    ['light theme', 'light' as const, false, lightPalette.bg],
    ['dark theme', 'dark' as const, false, darkPalette.bg],
    ['terminal under the light theme', 'light' as const, true, darkPalette.bg],
  ])('%s draws the matching background', (_name, pref, terminal, expected) => {
    render(
      <ThemeProvider initialPref={pref}>
        <Screen testID="frame" terminal={terminal}>
          <Text>x</Text>
        </Screen>
      </ThemeProvider>,
    );
    expect(bg().backgroundColor).toBe(expected);
  });

  it.each([
    ['light theme', 'light' as const, false, 'dark'],
    ['dark theme', 'dark' as const, false, 'light'],
    ['terminal under the light theme', 'light' as const, true, 'light'],
  ])('%s gets the matching status-bar content', (_name, pref, terminal, expected) => {
    render(
      <ThemeProvider initialPref={pref}>
        <Screen terminal={terminal}>
          <Text>x</Text>
        </Screen>
      </ThemeProvider>,
    );
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(expected);
  });

  // The inset is raised to at least 8 and then 8 is added: 0 and 5 both give 16, 44 gives 52. The
  // fixed and scrolling frames must agree.
  it.each([
    [0, true, 16],
    [5, true, 16],
    [44, true, 52],
    [44, false, 52],
  ])(
    'a safe-area top of %p (scroll %p) puts the content %p below the top',
    (inset, scroll, top) => {
      render(
        <SafeAreaInsetsContext.Provider value={{ top: inset, bottom: 0, left: 0, right: 0 }}>
          <Screen scroll={scroll}>
            <View testID="content" />
          </Screen>
        </SafeAreaInsetsContext.Provider>,
      );
      // A fixed frame has no content container, so its box is found as the first View whose style
      // has a `paddingTop`. Unstyled views flatten to undefined, hence the empty object.
      const box = scroll
        ? StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)
        : screen
            .UNSAFE_getAllByType(View)
            .map((v) => StyleSheet.flatten(v.props.style) ?? {})
            .find((style) => 'paddingTop' in style);
      expect(box).toMatchObject({ paddingTop: top, paddingHorizontal: 16 });
    },
  );

  it('offers pull-to-refresh only when asked, in the muted colour', () => {
    const onRefresh = jest.fn();
    render(
      <ThemeProvider initialPref="light">
        <Screen onRefresh={onRefresh} refreshing>
          <Text>x</Text>
        </Screen>
      </ThemeProvider>,
    );
    // The control is only an element held in a prop. Rendering it separately makes `screen` point
    // at this second tree, so the queries after it no longer see the frame.
    const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    // The control the scroll view gets, drawn on its own: the platform's refresh control.
    render(control);
    const drawn = screen.UNSAFE_getByType(RefreshControl).props;
    expect(drawn).toMatchObject({ refreshing: true, tintColor: lightPalette.muted });
    drawn.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('without scroll gives a plain padded area and no scrolling view', () => {
    render(
      <Screen scroll={false} padded={false}>
        <View testID="list" />
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.getByTestId('list')).toBeTruthy();
  });
});

describe('the content column of a wide window', () => {
  // Must be called before rendering, as the frame reads the width while it renders. The spy is
  // undone by `restoreAllMocks` after each test.
  const windowOf = (width: number) =>
    jest
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook is read off the module
      .spyOn(require('react-native'), 'useWindowDimensions')
      .mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });

  // The box around the content: the scrolling area's content container, or the fixed area.
  const contentOf = (scroll: boolean) => {
    if (scroll)
      return StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    // Climbs from the child to the nearest ancestor with a top padding, which in a fixed frame is
    // the content box.
    let node = screen.getByTestId('inside').parent;
    while (node && StyleSheet.flatten(node.props.style)?.paddingTop === undefined)
      node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  };

  // 1024 is the first wide width and 1023 is still narrow, where the column kind has no effect.
  // Leaving the column out means the 1200 page column.
  it.each<[number, boolean, 'page' | 'chat' | 'form' | undefined, number | undefined]>([
    [1440, true, undefined, 1200],
    [1440, true, 'chat', 760],
    [1440, false, 'form', 640],
    [1024, true, 'form', 640],
    [1023, true, 'form', undefined],
    [390, false, undefined, undefined],
  ])(
    'a window %p wide (scroll %p, column %p) holds the content to %p',
    (width, scroll, column, max) => {
      windowOf(width);
      render(
        <Screen scroll={scroll} column={column}>
          <View testID="inside" />
        </Screen>,
      );
      const style = contentOf(scroll);
      expect(style.maxWidth).toBe(max);
      // Centring and the maximum width are applied together, so a narrow window must have neither.
      expect(style.alignSelf).toBe(max === undefined ? undefined : 'center');
    },
  );
});

describe('the dialogs of a screen', () => {
  it.each<[boolean, string]>([
    [true, darkPalette.surface],
    [false, lightPalette.surface],
  ])('a terminal screen %p in front draws its dialogs on %p', (terminal, surface) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Only a focused screen announces whether its dialogs are terminal ones, so the fake
    // navigation starts focused.
    const nav = fakeNavigation(true);
    render(
      <ThemeProvider initialPref="light">
        <nav.Wrapper>
          <Screen terminal={terminal}>
            <Text>Экран</Text>
          </Screen>
        </nav.Wrapper>
        <AlertHost />
      </ThemeProvider>,
    );
    // The host sits outside the screen and under the light theme, so a dark surface can come only
    // from what the focused screen announced.
    act(() => alert('Ставка не принята', 'Сумма ниже минимальной'));
    const dialog = screen.getByLabelText('Ставка не принята');
    expect(StyleSheet.flatten(dialog.props.style).backgroundColor).toBe(surface);
    // `alert` is called outside the tree, so the dialog is cleared explicitly before the next row.
    act(() => clearAlerts());
  });
});
