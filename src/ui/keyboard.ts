// Keyboard tracker and the process-wide input-focus notification.
//
// The tracker follows the platform's keyboard events and publishes the keyboard's height and top
// edge; frames and conversation composers read it through `useKeyboard()` / `useKeyboardHeight()`.
// Input fields announce that they gained focus through `notifyInputFocus()`, so that a frame can
// re-check the focused field even when the keyboard is already up and sends no new event.
import { useSyncExternalStore } from 'react';
import { Dimensions, Keyboard, Platform } from 'react-native';

export type KeyboardInfo = {
  /** Keyboard height in layout units; 0 when hidden. */
  height: number;
  /** The keyboard's top edge in window coordinates; the window height when hidden. */
  screenY: number;
  /** True when a keyboard of height greater than 0 is shown. */
  isVisible: boolean;
};

/** The part of a platform keyboard event the tracker reads. */
export type KeyboardShowEvent = {
  endCoordinates?: { height?: number; screenY?: number } | null;
};

function windowHeight(): number {
  const h = Dimensions.get('window')?.height;
  return typeof h === 'number' && Number.isFinite(h) ? h : 0;
}

function hiddenState(): KeyboardInfo {
  return { height: 0, screenY: windowHeight(), isVisible: false };
}

let state: KeyboardInfo = hiddenState();
const stateListeners = new Set<() => void>();

function publish(next: KeyboardInfo): void {
  state = next;
  for (const listener of Array.from(stateListeners)) {
    try {
      listener();
    } catch {
      // One failing subscriber must not keep the others from hearing about the keyboard.
    }
  }
}

/** Applies a keyboard-shown event: an event without an end frame changes nothing. */
export function applyKeyboardShow(event: KeyboardShowEvent | null | undefined): void {
  const end = event?.endCoordinates;
  if (!end) return;
  const height = typeof end.height === 'number' && Number.isFinite(end.height) ? end.height : 0;
  const screenY =
    typeof end.screenY === 'number' && Number.isFinite(end.screenY)
      ? end.screenY
      : windowHeight() - height;
  const isVisible = height > 0;
  if (state.height === height && state.screenY === screenY && state.isVisible === isVisible) {
    return;
  }
  publish({ height, screenY, isVisible });
}

/** Applies a keyboard-hidden event: only a visible keyboard goes back to the hidden state. */
export function applyKeyboardHide(): void {
  if (!state.isVisible) return;
  publish(hiddenState());
}

/** The current keyboard state. */
export function getKeyboardInfo(): KeyboardInfo {
  return state;
}

/** The current keyboard height alone (0 when hidden). */
export function getKeyboardHeight(): number {
  return state.height;
}

/** Subscribes to changes of the keyboard state; returns the operation that unsubscribes. */
export function subscribeKeyboard(listener: () => void): () => void {
  stateListeners.add(listener);
  return () => {
    stateListeners.delete(listener);
  };
}

// iOS announces the keyboard before it moves ("will"); Android only after ("did"). Listening to both
// kinds is harmless: an event that repeats the current state changes nothing.
const SHOW_EVENTS = ['keyboardWillShow', 'keyboardDidShow'] as const;
const HIDE_EVENTS = ['keyboardWillHide', 'keyboardDidHide'] as const;

function attachToPlatform(): void {
  if (Platform.OS === 'web') return;
  try {
    for (const name of SHOW_EVENTS) {
      Keyboard.addListener(name, (e) => applyKeyboardShow(e as KeyboardShowEvent));
    }
    for (const name of HIDE_EVENTS) {
      Keyboard.addListener(name, () => applyKeyboardHide());
    }
  } catch {
    // Without keyboard events the tracker simply stays hidden.
  }
}

attachToPlatform();

/** The current `KeyboardInfo`, re-rendering the caller whenever it changes. */
export function useKeyboard(): KeyboardInfo {
  return useSyncExternalStore(subscribeKeyboard, getKeyboardInfo, getKeyboardInfo);
}

/** The current keyboard height alone, for composers placed above the keyboard. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribeKeyboard, getKeyboardHeight, getKeyboardHeight);
}

// ---- input-focus notification ----

export type InputFocusListener = () => void;

const focusListeners = new Set<InputFocusListener>();

/** Calls every registered listener; a failing listener is ignored and the others still run. */
export function notifyInputFocus(): void {
  for (const listener of Array.from(focusListeners)) {
    try {
      listener();
    } catch {
      // ignored on purpose: a broken frame must not keep other frames from re-checking
    }
  }
}

/** Registers a listener; returns the operation that removes it. */
export function addInputFocusListener(listener: InputFocusListener): () => void {
  // A wrapper keeps a listener registered twice from being removed by the first remover alone.
  const entry: InputFocusListener = () => listener();
  focusListeners.add(entry);
  return () => {
    focusListeners.delete(entry);
  };
}
