// The frame of every screen: background, status-bar style, top inset, optional pull-to-refresh and
// keyboard avoidance that keeps the focused field 24 units above the on-screen keyboard.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { terminalPalette, spacing, type Palette } from './theme/tokens';
import { useLatestRef, useScreenFocused } from './hooks';
import { addInputFocusListener, getKeyboardInfo, useKeyboard } from './keyboard';
import { OfflineBanner } from './OfflineBanner';
import { useIsDarkTheme, usePalette } from './usePalette';
import { setDialogTerminal } from './alert';
import { COLUMN_WIDTH, useWide, type ColumnKind } from './layout';

/** The focused field's bottom edge ends at least this far above the keyboard's top edge. */
export const KEYBOARD_MARGIN = 24;
/** A needed scroll of this much or less is not made. */
export const SCROLL_THRESHOLD = 1;
/** Re-checks after a keyboard change, and after a field gains focus with the keyboard up. */
export const KEYBOARD_RECHECK_MS = [50, 350] as const;
export const FOCUS_RECHECK_MS = 50;

export type ScreenProps = {
  children?: ReactNode;
  /** Content in a vertical scrolling area with keyboard avoidance (default); false: a fixed area. */
  scroll?: boolean;
  /** Dark palette and light status-bar content whatever the theme. */
  terminal?: boolean;
  /** Horizontal margin of `s4` on both sides of the content (default true). */
  padded?: boolean;
  refreshing?: boolean;
  /** Offers pull-to-refresh (scrolling frames only). */
  onRefresh?: () => void;
  /**
   * When the shown data arrived, for the offline banner; by default the newest answer any open
   * screen shows.
   */
  dataAt?: number;
  /** Extra style of the content box. */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * The content column of a wide window (the whole page, a conversation, a form); phones and
   * narrow windows always use their whole width.
   */
  column?: ColumnKind;
  testID?: string;
};

type Measurable = {
  measureInWindow?: (cb: (x: number, y: number, width: number, height: number) => void) => void;
};

/** The text field that has the focus, as the platform reports it; null when none. */
function focusedField(): Measurable | null {
  const state = (
    TextInput as unknown as {
      State?: { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };
    }
  ).State;
  try {
    const input = state?.currentlyFocusedInput?.() ?? state?.currentlyFocusedField?.();
    return input && typeof input === 'object' ? (input as Measurable) : null;
  } catch {
    return null;
  }
}

/** The scroll needed to lift a field (top y, height h) clear of a keyboard whose top is kbTop. */
export function neededScroll(y: number, h: number, kbTop: number): number {
  if (!h || !Number.isFinite(kbTop)) return 0;
  const overlap = y + h + KEYBOARD_MARGIN - kbTop;
  return overlap > SCROLL_THRESHOLD ? overlap : 0;
}

/**
 * The pull-to-refresh control of every scrolling screen and list, in the theme's colours. The
 * other props pass through, since a scroll view may clone it with its own style and children.
 */
export function ThemedRefreshControl({
  palette,
  ...props
}: RefreshControlProps & { palette: Palette }) {
  return (
    <RefreshControl
      tintColor={palette.muted}
      colors={[palette.muted]}
      progressBackgroundColor={palette.surface}
      {...props}
    />
  );
}

export function Screen({
  children,
  scroll = true,
  terminal = false,
  padded = true,
  refreshing = false,
  onRefresh,
  contentStyle,
  dataAt,
  column = 'page',
  testID,
}: ScreenProps) {
  const wide = useWide();
  const themePalette = usePalette();
  const darkTheme = useIsDarkTheme();
  const palette = terminal ? terminalPalette : themePalette;
  const insets = useContext(SafeAreaInsetsContext);
  const top = Math.max(insets?.top ?? 0, 8) + spacing.s2;

  const focused = useScreenFocused();
  const focusedRef = useLatestRef(focused);

  // A dialog opened from here takes this screen's palette (dark over a terminal screen).
  useEffect(() => {
    if (focused) setDialogTerminal(terminal);
  }, [focused, terminal]);
  const keyboard = useKeyboard();

  const scrollRef = useRef<ScrollView>(null);
  const scrollY = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);

  const cancelRechecks = useCallback(() => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  }, []);

  const recheck = useCallback(() => {
    const view = scrollRef.current;
    if (!view || !mounted.current || !focusedRef.current) return;
    const info = getKeyboardInfo();
    const kbTop = info.isVisible ? info.screenY : Infinity;
    if (!Number.isFinite(kbTop)) return;
    const field = focusedField();
    if (!field || typeof field.measureInWindow !== 'function') return;
    try {
      field.measureInWindow((_x, y, _w, h) => {
        if (!mounted.current || scrollRef.current !== view) return;
        const by = neededScroll(y, h, kbTop);
        if (by > 0) view.scrollTo({ y: Math.max(0, scrollY.current + by), animated: true });
      });
    } catch {
      // A field that cannot be measured leaves the scroll as it is.
    }
  }, [focusedRef]);

  const schedule = useCallback(
    (delays: readonly number[]) => {
      cancelRechecks();
      timers.current = delays.map((ms) => setTimeout(recheck, ms));
    },
    [cancelRechecks, recheck],
  );

  // A keyboard that rises or moves while visible: re-check once it has settled.
  useEffect(() => {
    if (!scroll || !keyboard.isVisible) return;
    schedule(KEYBOARD_RECHECK_MS);
  }, [scroll, keyboard.isVisible, keyboard.screenY, schedule]);

  // A focus move between fields with the keyboard already up sends no keyboard event.
  useEffect(() => {
    if (!scroll) return undefined;
    return addInputFocusListener(() => {
      if (!focusedRef.current) return;
      if (!getKeyboardInfo().isVisible) return;
      schedule([FOCUS_RECHECK_MS]);
    });
  }, [scroll, schedule, focusedRef]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelRechecks();
    };
  }, [cancelRechecks]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e?.nativeEvent?.contentOffset?.y;
    if (typeof y === 'number' && Number.isFinite(y)) scrollY.current = y;
  }, []);

  const statusBar = <StatusBar style={terminal || darkTheme ? 'light' : 'dark'} />;
  const horizontal = padded ? { paddingHorizontal: spacing.s4 } : null;
  // Without a connection the screen says so above its content, with the age of what it shows.
  const banner = <OfflineBanner palette={palette} dataAt={dataAt} inset={!padded} />;
  const centred = wide ? [styles.column, { maxWidth: COLUMN_WIDTH[column] }] : null;

  if (!scroll) {
    return (
      <View testID={testID} style={[styles.root, { backgroundColor: palette.bg }]}>
        {statusBar}
        <View style={[styles.fill, { paddingTop: top }, horizontal, centred, contentStyle]}>
          {banner}
          {children}
        </View>
      </View>
    );
  }

  const bottomBand = spacing.s6 + (keyboard.isVisible ? keyboard.height : 0);
  return (
    <View testID={testID} style={[styles.root, { backgroundColor: palette.bg }]}>
      {statusBar}
      <ScrollView
        ref={scrollRef}
        style={styles.fill}
        contentContainerStyle={[
          { paddingTop: top, paddingBottom: bottomBand },
          horizontal,
          centred,
          contentStyle,
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        automaticallyAdjustKeyboardInsets={false}
        automaticallyAdjustContentInsets={false}
        contentInsetAdjustmentBehavior="never"
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          onRefresh ? (
            <ThemedRefreshControl palette={palette} refreshing={refreshing} onRefresh={onRefresh} />
          ) : undefined
        }
      >
        {banner}
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  column: { width: '100%', alignSelf: 'center' },
});
