// A stand-in for a screen's navigation object in component tests: it reports and changes the
// screen's focus (firing the "focus" and "blur" listeners as the navigator does) and records moves,
// so focus-dependent behaviour can be driven without a navigator.
import { NavigationContext } from '@react-navigation/native';
import type { ReactNode } from 'react';

export type FakeNavigation = {
  isFocused: () => boolean;
  addListener: (event: string, cb: (e?: unknown) => void) => () => void;
  /**
   * Tells the listeners of `event` with an event object as the navigator does for
   * "beforeRemove"; true when a listener prevented the default (the screen stays).
   */
  emit: (event: string, data?: unknown) => boolean;
  dispatch: (action: unknown) => void;
  navigate: (...args: unknown[]) => void;
  replace: (...args: unknown[]) => void;
  goBack: () => void;
  /** Whether there is a screen to go back to (always, as when opened from another screen). */
  canGoBack: () => boolean;
  /** Every call of navigate / replace / goBack, in order. */
  moves: { kind: 'navigate' | 'replace' | 'goBack' | 'dispatch'; args: unknown[] }[];
  /** Makes the screen focused and tells the listeners. */
  focus: () => void;
  /** Makes the screen unfocused and tells the listeners. */
  blur: () => void;
  /** Wraps a tree so that it sees this navigation object. */
  Wrapper: (props: { children: ReactNode }) => ReactNode;
};

export function fakeNavigation(initiallyFocused = true): FakeNavigation {
  let focused = initiallyFocused;
  const listeners = new Map<string, Set<(e?: unknown) => void>>();
  const fire = (event: string, e?: unknown) => {
    for (const cb of Array.from(listeners.get(event) ?? [])) cb(e);
  };
  const nav: FakeNavigation = {
    isFocused: () => focused,
    addListener: (event, cb) => {
      const set = listeners.get(event) ?? new Set();
      set.add(cb);
      listeners.set(event, set);
      return () => {
        set.delete(cb);
      };
    },
    moves: [],
    emit: (event, data) => {
      let prevented = false;
      fire(event, {
        data,
        preventDefault: () => {
          prevented = true;
        },
      });
      return prevented;
    },
    dispatch: (action) => {
      nav.moves.push({ kind: 'dispatch', args: [action] });
    },
    navigate: (...args) => {
      nav.moves.push({ kind: 'navigate', args });
    },
    replace: (...args) => {
      nav.moves.push({ kind: 'replace', args });
    },
    goBack: () => {
      nav.moves.push({ kind: 'goBack', args: [] });
    },
    canGoBack: () => true,
    focus: () => {
      focused = true;
      fire('focus');
    },
    blur: () => {
      focused = false;
      fire('blur');
    },
    Wrapper: ({ children }) => (
      <NavigationContext.Provider value={nav as never}>{children}</NavigationContext.Provider>
    ),
  };
  return nav;
}
