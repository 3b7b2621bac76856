// The app's one alert operation. On phones it is the platform alert; in the web build, where the
// platform alert does nothing, the same call opens an in-app modal dialog drawn by `AlertHost`
// (mounted once at the root, inside the theme). Buttons follow the platform alert's shape: `text`,
// `onPress`, `style` "default" | "cancel" | "destructive"; `options.cancelable: false` makes the
// web dialog impossible to dismiss without choosing a button.
//
// Tests run as a phone, so they read alert texts with `jest.spyOn(Alert, 'alert')`; the web dialog
// is tested by setting `Platform.OS` to "web" and rendering `AlertHost`.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  Alert,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AlertButton,
  type AlertOptions,
} from 'react-native';

import { MIN_TARGET } from './theme/contrast';
import { fonts, radius, spacing, terminalPalette, type Palette } from './theme/tokens';
import { usePalette } from './usePalette';

export type { AlertButton, AlertOptions };

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Drawn in the terminal (dark) palette: it opened over a terminal-style screen. */
  terminal?: boolean;
};

/** The one word of an acknowledging button, in every dialog. */
export const OK_TEXT = 'Ок';

// Whether the screen in front is terminal-styled; the screen frame says so when it gains the
// focus, so that a dialog takes the palette of the screen it opens over.
let terminalInFront = false;

export function setDialogTerminal(terminal: boolean): void {
  terminalInFront = terminal;
}

let nextId = 1;
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of Array.from(listeners)) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): AlertRequest[] {
  return queue;
}

/** Whether alerts are drawn by `AlertHost` (the web build) rather than by the platform. */
export function usesInAppDialog(): boolean {
  return Platform.OS === 'web';
}

/**
 * Opens an alert with a title, an optional message and buttons (one "Ок" when none are given).
 * Tapping a button closes the alert, then calls the button's `onPress`.
 */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if (!usesInAppDialog()) {
    Alert.alert(title, message, buttons, options);
    return;
  }
  const list = buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }];
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: list, options, terminal: terminalInFront },
  ];
  emit();
}

/**
 * A two-button question answered as a promise: true for the confirming button, false for
 * "Отмена" (or a dismissal where allowed).
 */
export function confirm(
  title: string,
  message: string | undefined,
  confirmText: string,
  opts: { cancelText?: string; destructive?: boolean; cancelable?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    alert(
      title,
      message,
      [
        { text: opts.cancelText ?? 'Отмена', style: 'cancel', onPress: () => resolve(false) },
        {
          text: confirmText,
          style: opts.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: opts.cancelable ?? true, onDismiss: () => resolve(false) },
    );
  });
}

function close(id: number): boolean {
  if (!queue.some((a) => a.id === id)) return false;
  queue = queue.filter((a) => a.id !== id);
  emit();
  return true;
}

function choose(request: AlertRequest, button: AlertButton): void {
  // Closed first, so a handler that opens the next alert sees this one gone.
  if (!close(request.id)) return;
  (button.onPress as ((value?: string) => void) | undefined)?.();
}

function dismiss(request: AlertRequest): void {
  if (request.options?.cancelable === false) return;
  if (!close(request.id)) return;
  const cancel = request.buttons.find((b) => b.style === 'cancel');
  if (cancel?.onPress) (cancel.onPress as (value?: string) => void)();
  else request.options?.onDismiss?.();
}

/** Closes every open web dialog without calling any handler (used between tests). */
export function clearAlerts(): void {
  if (queue.length === 0) return;
  queue = [];
  emit();
}

/** The in-app dialog of the web build; renders nothing on phones. Mount it once at the root. */
export function AlertHost({ palette }: { palette?: Palette }) {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!usesInAppDialog() || pending.length === 0) return null;
  return <AlertDialog request={pending[0]} palette={palette} />;
}

/**
 * The frame of an in-app dialog: a dimmed backdrop, the card with its heading and message, and
 * whatever the dialog adds below (buttons, a field). Escape and the backdrop call `onDismiss`;
 * without it the dialog can only be closed by its own controls.
 */
export function DialogFrame({
  title,
  message,
  onDismiss,
  palette,
  children,
}: {
  title: string;
  message?: string;
  onDismiss?: () => void;
  palette?: Palette;
  children?: ReactNode;
}) {
  const p = usePalette(palette);
  // Escape dismisses the dialog whichever element has the keyboard focus.
  useEffect(() => {
    if (
      !onDismiss ||
      typeof document === 'undefined' ||
      typeof document.addEventListener !== 'function'
    ) {
      return undefined;
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss ?? (() => undefined)}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: p.ink }]}
          accessible={false}
          importantForAccessibility="no"
          onPress={onDismiss}
        />
        <View
          role="alertdialog"
          aria-modal
          accessibilityLabel={title}
          style={[styles.dialog, { backgroundColor: p.surface, borderColor: p.line }]}
        >
          <Text role="heading" style={[styles.title, { color: p.ink }]}>
            {title}
          </Text>
          {message ? <Text style={[styles.message, { color: p.muted }]}>{message}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

function AlertDialog({ request, palette }: { request: AlertRequest; palette?: Palette }) {
  const p = usePalette(request.terminal ? terminalPalette : palette);
  const dismissable = request.options?.cancelable !== false;
  return (
    <DialogFrame
      title={request.title}
      message={request.message}
      onDismiss={dismissable ? () => dismiss(request) : undefined}
      palette={p}
    >
      <View style={styles.buttons}>
        {request.buttons.map((b, i) => {
          const text = b.text ?? OK_TEXT;
          const role = b.style ?? 'default';
          const colors =
            role === 'cancel'
              ? { bg: p.chip, fg: p.ink }
              : role === 'destructive'
                ? { bg: p.danger, fg: p.onBrand }
                : { bg: p.brand, fg: p.onBrand };
          return (
            <Pressable
              key={`${i}:${text}`}
              accessibilityRole="button"
              accessibilityLabel={text}
              testID={`alert-button-${role}`}
              onPress={() => choose(request, b)}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: colors.bg, opacity: pressed ? 0.82 : 1 },
              ]}
            >
              <Text style={[styles.buttonText, { color: colors.fg }]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s5 },
  backdrop: { opacity: 0.45 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.card,
    borderWidth: 1,
    padding: spacing.s5,
    gap: spacing.s3,
  },
  title: { fontFamily: fonts.display, fontSize: 19 },
  message: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.s2,
    marginTop: spacing.s2,
  },
  // Every choice is a touch target of at least 44 × 44, however short its word («Ок»).
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: spacing.s4,
    borderRadius: radius.ctl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fonts.bodySemi, fontSize: 15 },
});
