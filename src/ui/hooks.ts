// Recurring screen behaviours, each written once: focus tracking, reload on focus, timers that
// follow the screen's focus or its life, debounced values, "newest request wins" and the busy
// action with the failure alert.
import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Context,
  type DependencyList,
} from 'react';

import { ApiError } from '../api/client';
import { alert } from './alert';

/** The part of a screen's navigation object that focus tracking reads. */
type FocusSource = {
  isFocused?: () => boolean;
  addListener?: (event: 'focus' | 'blur', cb: () => void) => (() => void) | undefined;
};

// Outside a navigator (component tests, the root's own views) there is no navigation object; such a
// view counts as focused for its whole life. Tests that replace the navigation module without this
// context also land here.
const NoNavigation = createContext<FocusSource | undefined>(undefined);
const FocusContext: Context<FocusSource | undefined> =
  (NavigationContext as unknown as Context<FocusSource | undefined> | undefined) ?? NoNavigation;

function readFocused(nav: FocusSource | undefined): boolean {
  if (!nav || typeof nav.isFocused !== 'function') return true;
  try {
    return nav.isFocused();
  } catch {
    return true;
  }
}

/**
 * Whether the screen this component belongs to is the focused one: starts with the navigation's
 * current answer and follows its focus and blur events.
 */
export function useScreenFocused(): boolean {
  const nav = useContext(FocusContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!nav || typeof nav.addListener !== 'function') return () => undefined;
      const offFocus = nav.addListener('focus', onChange);
      const offBlur = nav.addListener('blur', onChange);
      return () => {
        offFocus?.();
        offBlur?.();
      };
    },
    [nav],
  );
  const read = useCallback(() => readFocused(nav), [nav]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A ref that always holds the latest value, for callbacks read by long-lived timers. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Updated after every commit, before any timer or event handler of the next turn reads it.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Calls `load` whenever the screen gains focus (the first time included) and again whenever one of
 * `deps` changes while it is focused — for example the signed-in user's id.
 */
export function useReloadOnFocus(load: () => unknown, deps: DependencyList = []): void {
  const focused = useScreenFocused();
  const loadRef = useLatestRef(load);
  useEffect(() => {
    if (!focused) return;
    void Promise.resolve()
      .then(() => loadRef.current())
      .catch(() => undefined);
    // `deps` are the caller's reload triggers; `load` itself is read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, ...deps]);
}

/**
 * Repeats `fn` every `ms` while the screen is focused; stops on blur, resumes on focus. When one
 * of `restartOn` changes (the signed-in user, the open dialog) the timer starts over, so the next
 * tick is a full interval after the change.
 */
export function useFocusInterval(
  fn: () => unknown,
  ms: number | null,
  restartOn: DependencyList = [],
): void {
  const focused = useScreenFocused();
  useRepeat(fn, focused ? ms : null, restartOn);
}

/** Repeats `fn` every `ms` for the whole life of the component, focused or not. */
export function useInterval(fn: () => unknown, ms: number | null): void {
  useRepeat(fn, ms);
}

function useRepeat(fn: () => unknown, ms: number | null, restartOn: DependencyList = []): void {
  const fnRef = useLatestRef(fn);
  useEffect(() => {
    if (ms == null || !(ms > 0)) return undefined;
    const id = setInterval(() => {
      try {
        const out = fnRef.current();
        if (out && typeof (out as Promise<unknown>).catch === 'function') {
          (out as Promise<unknown>).catch(() => undefined);
        }
      } catch {
        // a failing tick must not stop the next one
      }
    }, ms);
    return () => clearInterval(id);
    // `restartOn` are the caller's restart triggers; `fn` itself is read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ms, fnRef, ...restartOn]);
}

export type DebounceOptions<T> = {
  /** When it answers true for a new value, that value is taken at once (e.g. an emptied search). */
  immediateWhen?: (value: T) => boolean;
};

/**
 * The value as it was `ms` after its last change. With `immediateWhen`, values it accepts are taken
 * without waiting (and cancel a pending delayed one).
 */
export function useDebouncedValue<T>(value: T, ms: number, options?: DebounceOptions<T>): T {
  const [settled, setSettled] = useState(value);
  const immediateRef = useLatestRef(options?.immediateWhen);
  useEffect(() => {
    const immediate = immediateRef.current;
    if (immediate && immediate(value)) {
      setSettled(() => value);
      return undefined;
    }
    const id = setTimeout(() => setSettled(() => value), ms);
    return () => clearTimeout(id);
  }, [value, ms, immediateRef]);
  return settled;
}

/**
 * "Newest request wins". Call the returned function when a request starts; it hands back a check
 * that stays true only while no newer request has started (and the component is mounted), so a late
 * answer to an older request can be dropped.
 */
export function useLatestRequest(): () => () => boolean {
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => {
    counter.current += 1;
    const tag = counter.current;
    return () => alive.current && counter.current === tag;
  }, []);
}

export type ActionOptions = {
  /** Alert title for a failure; "Не получилось" unless the screen names another. */
  failTitle?: string;
};

export type RunAction = <T>(fn: () => Promise<T> | T) => Promise<T | undefined>;

/** The message shown for a failed action: the error's own (display-ready) text, or a general one. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError && error.message) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return 'Что-то пошло не так. Попробуйте ещё раз.';
}

/**
 * An action with a busy flag. `run(fn)` sets busy, runs `fn`, and clears busy; a second `run`
 * while busy is ignored (resolves to undefined). A failure opens the alert "Не получилось" (or
 * `failTitle`) with the error's message and resolves to undefined.
 */
export function useAction(options?: ActionOptions): [RunAction, boolean] {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const alive = useRef(true);
  const titleRef = useLatestRef(options?.failTitle ?? 'Не получилось');
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const run = useCallback<RunAction>(
    async <T>(fn: () => Promise<T> | T): Promise<T | undefined> => {
      if (busyRef.current) return undefined;
      busyRef.current = true;
      setBusy(true);
      try {
        return await fn();
      } catch (error) {
        // Shown even when the screen has closed meanwhile: the user asked for the action.
        alert(titleRef.current, failureMessage(error));
        return undefined;
      } finally {
        busyRef.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [titleRef],
  );
  return [run, busy];
}
