// The common controls every screen is built from. Each but `ErrorNote` takes an optional palette
// (terminal-style screens pass the dark one); without it the current theme's palette is used.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MIN_TARGET, readableOn } from './theme/contrast';
import { fonts, radius, spacing, type Palette } from './theme/tokens';
import { notifyInputFocus } from './keyboard';
import { usePalette } from './usePalette';

export type IconName = ComponentProps<typeof Ionicons>['name'];

// ---- Button ----

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** "primary" (default), "secondary", "danger", "ghost"; any other kind draws like a link. */
  kind?: ButtonKind | (string & {});
  disabled?: boolean;
  loading?: boolean;
  /** Optional Ionicons glyph drawn before the title. */
  icon?: IconName;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** Background, text and border colours of a button kind. */
export function buttonColors(
  kind: string,
  p: Palette,
): { bg: string; fg: string; border: string | null } {
  switch (kind) {
    case 'primary':
      return { bg: p.brand, fg: p.onBrand, border: null };
    case 'danger':
      return { bg: p.danger, fg: p.onBrand, border: null };
    case 'secondary':
      return { bg: p.chip, fg: p.ink, border: null };
    case 'ghost':
      return { bg: 'transparent', fg: p.brand, border: p.line };
    default:
      return { bg: 'transparent', fg: p.brand, border: null };
  }
}

/** Opacity of a button: dimmed when disabled, lightly while pressed; `loading` alone keeps 1. */
export function buttonOpacity(disabled: boolean, pressed: boolean): number {
  if (disabled) return 0.45;
  return pressed ? 0.82 : 1;
}

export function Button({
  title,
  onPress,
  kind = 'primary',
  disabled = false,
  loading = false,
  icon,
  palette,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const p = usePalette(palette);
  const c = buttonColors(kind, p);
  const inert = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      testID={testID}
      onPress={() => {
        if (!inert) onPress?.();
      }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: c.bg,
          opacity: buttonOpacity(disabled, pressed && !inert),
        },
        c.border ? { borderWidth: 1, borderColor: c.border } : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={c.fg} />
      ) : (
        <View style={styles.buttonRow}>
          {icon ? <Ionicons name={icon} size={18} color={c.fg} /> : null}
          <Text style={[styles.buttonText, { color: c.fg }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

// ---- Card ----

export function Card({
  children,
  palette,
  style,
  testID,
}: {
  children?: ReactNode;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const p = usePalette(palette);
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: p.surface, borderColor: p.line }, style]}
    >
      {children}
    </View>
  );
}

// ---- Chip ----

export type ChipProps = {
  label: string;
  active?: boolean;
  /** Colour of the active chip; the palette's `brand` by default. */
  color?: string;
  onPress?: () => void;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

export function Chip({ label, active = false, color, onPress, palette, style }: ChipProps) {
  const p = usePalette(palette);
  const on = color ?? p.brand;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedProps(active)}
      onPress={onPress}
      // The pill is drawn inside a touch area of at least 44 × 44.
      style={[styles.chipTarget, style]}
    >
      <View
        style={[
          styles.chip,
          active
            ? { backgroundColor: on, borderColor: on }
            : { backgroundColor: p.chip, borderColor: p.line },
        ]}
      >
        <Text style={[styles.chipText, { color: active ? p.onBrand : p.ink }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * How a toggle says it is on. Phones read the selected state; in the browser a button cannot
 * carry aria-selected (that belongs to tabs and options), so a chip is a toggle button there,
 * with aria-pressed.
 */
export function selectedProps(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}

// ---- SectionHeader ----

export function SectionHeader({
  title,
  action,
  onAction,
  palette,
  style,
}: {
  title: string;
  action?: string;
  onAction?: () => void;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
}) {
  const p = usePalette(palette);
  return (
    <View style={[styles.sectionHeader, style]}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: p.ink }]}>
        {title}
      </Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={onAction}
          hitSlop={spacing.s2}
          style={styles.sectionActionTarget}
        >
          <Text style={[styles.sectionAction, { color: p.brand }]}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// ---- EmptyState ----

export function EmptyState({
  title,
  hint,
  actionTitle,
  onAction,
  palette,
  titleColor,
  actionKind = 'primary',
  style,
}: {
  title: string;
  hint?: string;
  actionTitle?: string;
  onAction?: () => void;
  palette?: Palette;
  /** Colour of the title (ErrorNote draws it in `danger`); `ink` by default. */
  titleColor?: string;
  actionKind?: ButtonKind;
  style?: StyleProp<ViewStyle>;
}) {
  const p = usePalette(palette);
  return (
    <View style={[styles.empty, style]}>
      <Text style={[styles.emptyTitle, { color: titleColor ?? p.ink }]}>{title}</Text>
      {hint ? <Text style={[styles.emptyHint, { color: p.muted }]}>{hint}</Text> : null}
      {actionTitle ? (
        <Button
          title={actionTitle}
          kind={actionKind}
          onPress={onAction}
          palette={p}
          style={styles.emptyButton}
        />
      ) : null}
    </View>
  );
}

// ---- StatusBadge ----

/** The colour of a badge tone: the palette colour of that name; `muted` for unknown tones. */
export function toneColor(tone: string | null | undefined, p: Palette): string {
  if (tone && Object.prototype.hasOwnProperty.call(p, tone)) return p[tone as keyof Palette];
  return p.muted;
}

export function StatusBadge({
  label,
  tone = 'muted',
  palette,
  style,
}: {
  label: string;
  /** "ok", "warn", "danger", "accent", "muted", "brand" or any palette key. */
  tone?: string;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
}) {
  const p = usePalette(palette);
  const color = toneColor(tone, p);
  return (
    <View style={[styles.badge, { borderColor: color }, style]}>
      <Text style={[styles.badgeText, { color: readableOn(color, [p.bg, p.surface], p.ink) }]}>
        {label}
      </Text>
    </View>
  );
}

// ---- KV ----

export function KV({
  k,
  v,
  palette,
  style,
}: {
  k: string;
  v: ReactNode;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
}) {
  const p = usePalette(palette);
  return (
    <View style={[styles.kv, style]}>
      <Text style={[styles.kvKey, { color: p.muted }]}>{k}</Text>
      <Text style={[styles.kvValue, { color: p.ink }]}>{v}</Text>
    </View>
  );
}

// ---- ErrorNote ----

/**
 * A failed load: the message in the theme's `danger` and, when `onRetry` is given, "Повторить".
 * Unlike the other controls it takes no palette: a failure always reads in the theme's colours.
 */
export function ErrorNote({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const p = usePalette();
  return (
    <EmptyState
      title={message}
      titleColor={p.danger}
      actionTitle={onRetry ? 'Повторить' : undefined}
      actionKind="secondary"
      onAction={onRetry}
      palette={p}
    />
  );
}

// ---- Input ----

export type InputProps = TextInputProps & {
  label?: string;
  error?: string | null;
  palette?: Palette;
  /** Style of the block holding label, field and error. */
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

export function Input({
  label,
  error,
  palette,
  containerStyle,
  style,
  onFocus,
  ref,
  accessibilityLabel,
  ...field
}: InputProps) {
  const p = usePalette(palette);
  const handleFocus: NonNullable<TextInputProps['onFocus']> = (e) => {
    notifyInputFocus();
    onFocus?.(e);
  };
  return (
    <View style={[styles.inputBlock, containerStyle]}>
      {label ? <Text style={[styles.inputLabel, { color: p.muted }]}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={p.muted}
        {...field}
        onFocus={handleFocus}
        style={[
          styles.input,
          {
            backgroundColor: p.surface,
            borderColor: error ? p.danger : p.line,
            color: p.ink,
          },
          field.multiline ? styles.inputMultiline : null,
          style as StyleProp<TextStyle>,
        ]}
      />
      {error ? <Text style={[styles.inputError, { color: p.danger }]}>{error}</Text> : null}
    </View>
  );
}

/** Corner radius that rounds a control into a pill whatever its height. */
const PILL = 999;

const styles = StyleSheet.create({
  button: {
    borderRadius: radius.ctl,
    minHeight: 46,
    paddingHorizontal: spacing.s4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  buttonText: { fontFamily: fonts.bodySemi, fontSize: 15, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: radius.card, padding: spacing.s4 },
  chipTarget: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  chip: {
    borderWidth: 1,
    borderRadius: PILL,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s1 + spacing.s1 / 2,
    alignItems: 'center',
  },
  chipText: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s3,
  },
  sectionTitle: { fontFamily: fonts.display, fontSize: 19, flexShrink: 1 },
  sectionAction: { fontFamily: fonts.bodySemi, fontSize: 13 },
  sectionActionTarget: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s6,
    gap: spacing.s2,
  },
  emptyTitle: { fontFamily: fonts.bodySemi, fontSize: 15, textAlign: 'center' },
  emptyHint: { fontFamily: fonts.body, fontSize: 13, textAlign: 'center' },
  // The whole width of a phone; in a wide window a lone action keeps a button's width, centred.
  emptyButton: { marginTop: spacing.s3, alignSelf: 'center', width: '100%', maxWidth: 420 },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s2,
    paddingVertical: spacing.s1 / 2,
  },
  badgeText: { fontFamily: fonts.dataMedium, fontSize: 11 },
  kv: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.s3,
    paddingVertical: spacing.s1 + spacing.s1 / 2,
  },
  kvKey: { fontFamily: fonts.body, fontSize: 13, flexShrink: 1 },
  kvValue: { fontFamily: fonts.data, fontSize: 13, textAlign: 'right', flexShrink: 1 },
  inputBlock: { gap: spacing.s1 + spacing.s1 / 2 },
  inputLabel: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  input: {
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s3,
    minHeight: 46,
    fontFamily: fonts.body,
    fontSize: 15,
  },
  inputMultiline: { minHeight: 96, textAlignVertical: 'top' },
  inputError: { fontFamily: fonts.body, fontSize: 12 },
});
