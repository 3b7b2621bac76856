/*
 * Drives the hooks through renderHook under Jest's fake timers, so intervals, debounces and delays
 * move only when a test advances the clock. Tests that need focus changes wrap the hook in a fake
 * navigation and call blur and focus on it; without that wrapper the focus hooks treat the screen
 * as focused. Updates run inside act so that effects and state are flushed before the assertions.
 * Hooks that work through promises also need an awaited act, since their continuations run as
 * microtasks after the current call.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../api/client';
import {
  useAction,
  useDebouncedValue,
  useFocusInterval,
  useInterval,
  useLatestRequest,
  useReloadOnFocus,
} from './hooks';
import { fakeNavigation } from './testNavigation';

/**
 * Wrapped in act because a timer callback may set state, as the debounce does; the re-render must
 * be finished before the next line reads result.current.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});
// Restoring the mocks puts back Alert.alert, which the failure cases of useAction replace with a
// spy.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useFocusInterval', () => {
  it('repeats while focused, stops on blur, resumes on focus and ends with the screen', () => {
    const nav = fakeNavigation(true);
    const tick = jest.fn();
    const { unmount } = renderHook(() => useFocusInterval(tick, 5000), { wrapper: nav.Wrapper });
    advance(4999);
    expect(tick).toHaveBeenCalledTimes(0);
    advance(1);
    advance(5000);
    expect(tick).toHaveBeenCalledTimes(2);

    // Blur turns the delay into null, which clears the interval. Focus creates a new one, so the
    // next tick comes a full 5000 ms after the return, with no catching up for the 60 s away.
    act(() => nav.blur());
    advance(60000);
    expect(tick).toHaveBeenCalledTimes(2);

    act(() => nav.focus());
    advance(5000);
    expect(tick).toHaveBeenCalledTimes(3);

    unmount();
    advance(60000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('always calls the newest function and survives a failing tick', () => {
    const calls: string[] = [];
    const { rerender } = renderHook(
      ({ name }: { name: string }) =>
        useFocusInterval(() => {
          calls.push(name);
          // Only 'a' throws. The re-render to 'b' changes neither the delay nor a restart key, so
          // the second call comes from the same interval that survived the throw.
          if (name === 'a') throw new Error('tick failed');
        }, 1000),
      { initialProps: { name: 'a' } },
    );
    advance(1000);
    rerender({ name: 'b' });
    advance(1000);
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('useFocusInterval restarts', () => {
  it('starts the interval over when a restart key changes, and not otherwise', () => {
    const tick = jest.fn();
    const { rerender } = renderHook(
      ({ key, other }: { key: string; other: number }) => {
        // Not passed as a restart key: changing it re-renders the hook but must leave the timer
        // alone, so the tick still comes at 3000 + 2000 = 5000 ms.
        void other;
        useFocusInterval(tick, 5000, [key]);
      },
      { initialProps: { key: 'a', other: 0 } },
    );
    advance(3000);
    rerender({ key: 'a', other: 1 });
    advance(2000);
    expect(tick).toHaveBeenCalledTimes(1);
    advance(3000);
    rerender({ key: 'b', other: 1 });
    // 8 s in: without the restart the next tick would come at 10 s.
    advance(2000);
    expect(tick).toHaveBeenCalledTimes(1);
    // The timer restarted at 8 s, so 2 s + 3 s after the change the second tick falls at 13 s.
    advance(3000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('useInterval', () => {
  it('runs for the whole life of the screen, focus or not', () => {
    const nav = fakeNavigation(true);
    const tick = jest.fn();
    const { unmount } = renderHook(() => useInterval(tick, 10000), { wrapper: nav.Wrapper });
    advance(10000);
    act(() => nav.blur());
    // One tick came before the blur and two more come during these 20 s, which makes three.
    advance(20000);
    expect(tick).toHaveBeenCalledTimes(3);
    unmount();
    advance(30000);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('useReloadOnFocus', () => {
  it('loads on focus and again when the user changes while focused', async () => {
    const nav = fakeNavigation(true);
    const load = jest.fn();
    const { rerender } = renderHook(
      ({ userId }: { userId: number | null }) => useReloadOnFocus(load, [userId]),
      { wrapper: nav.Wrapper, initialProps: { userId: null as number | null } },
    );
    // The hook calls load from a promise callback, so an empty async act is needed to let that
    // microtask run before counting.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);

    // Separate act calls commit the blurred render before focus returns; the effect runs again
    // because its focused dependency really went to false and back.
    act(() => nav.blur());
    act(() => nav.focus());
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);

    rerender({ userId: 5 });
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(3);

    // A change while the screen is away waits for the next focus, then loads once.
    act(() => nav.blur());
    rerender({ userId: 6 });
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(3);
    act(() => nav.focus());
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('swallows a failing load', async () => {
    // The count of one shows that load was reached; its rejection ends in the hook's own catch and
    // is not retried.
    const load = jest.fn(() => Promise.reject(new ApiError(500, 'Ошибка сервера')));
    renderHook(() => useReloadOnFocus(load, []));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useDebouncedValue', () => {
  const immediateWhen = (v: string) => v.trim() === '';

  it('settles 400 ms after the last change; an emptied value is taken at once', () => {
    const { result, rerender } = renderHook(
      ({ q }: { q: string }) => useDebouncedValue(q, 400, { immediateWhen }),
      { initialProps: { q: '' } },
    );
    rerender({ q: 'тр' });
    advance(300);
    // Each change clears the pending timer, so the first 300 ms do not count: 399 ms after this
    // one the value is still '', and 1 ms more settles it.
    rerender({ q: 'трактор' });
    advance(399);
    expect(result.current).toBe('');
    advance(1);
    expect(result.current).toBe('трактор');

    rerender({ q: 'трактор к' });
    advance(100);
    // Blank text trims to '' and is accepted immediately, so no clock advance is needed. The value
    // itself is kept untrimmed.
    rerender({ q: '  ' });
    expect(result.current).toBe('  ');
    // the pending "трактор к" never lands
    advance(1000);
    expect(result.current).toBe('  ');
  });

  it('without the option waits for every value', () => {
    const { result, rerender } = renderHook(({ q }: { q: string }) => useDebouncedValue(q, 400), {
      initialProps: { q: 'a' },
    });
    rerender({ q: '' });
    expect(result.current).toBe('a');
    advance(400);
    expect(result.current).toBe('');
  });
});

describe('useLatestRequest', () => {
  it('lets only the newest request through, and none after unmount', async () => {
    const { result, unmount } = renderHook(() => useLatestRequest());
    const shown: string[] = [];
    const search = async (q: string, delay: number) => {
      // The check must be taken before the await, so that requests are numbered by when they start
      // and not by when they answer.
      const isLatest = result.current();
      await new Promise((r) => setTimeout(r, delay));
      if (isLatest()) shown.push(q);
    };
    const older = search('тр', 300);
    const newer = search('трактор', 100);
    await act(async () => {
      // Both timers fire here, the newer at 100 ms and the older at 300 ms; awaiting the two
      // promises then lets the code after each delay run. The older check fails because a second
      // request has started.
      jest.advanceTimersByTime(300);
      await Promise.all([older, newer]);
    });
    expect(shown).toEqual(['трактор']);

    const late = search('харвестер', 100);
    // This request is still the newest, so only the unmount can make its check answer false.
    unmount();
    await act(async () => {
      jest.advanceTimersByTime(100);
      await late;
    });
    expect(shown).toEqual(['трактор']);
  });
});

describe('useAction', () => {
  it('is busy while running and ignores a second press', async () => {
    const { result } = renderHook(() => useAction());
    // A placeholder until `first` runs and stores its promise's resolver here, which lets the test
    // decide when the action ends.
    let finish: (v: string) => void = () => undefined;
    const first = jest.fn(() => new Promise<string>((r) => (finish = r)));
    const second = jest.fn(async () => 'second');

    let firstRun: Promise<string | undefined> = Promise.resolve(undefined);
    // Starts with a value other than undefined, so the later check passes only if the refused run
    // supplied the result.
    let doubleTap: Promise<string | undefined> = Promise.resolve('not run');
    act(() => {
      // two taps in the same turn, before any re-render
      firstRun = result.current[0](first);
      // The busy state has not re-rendered yet; the second tap is refused by the ref that the
      // first run set synchronously.
      doubleTap = result.current[0](second);
    });
    expect(result.current[1]).toBe(true);
    let laterOut: string | undefined = 'not run';
    await act(async () => {
      laterOut = await result.current[0](second);
    });
    expect(second).not.toHaveBeenCalled();
    await expect(doubleTap).resolves.toBeUndefined();
    expect(laterOut).toBeUndefined();

    await act(async () => {
      finish('done');
      await firstRun;
    });
    await expect(firstRun).resolves.toBe('done');
    expect(result.current[1]).toBe(false);

    await act(async () => {
      await result.current[0](second);
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Columns: case name, rejected value, failTitle option, expected title, expected message. A
  // thrown string carries no Error message, so the general text is expected.
  it.each([
    [
      'an ApiError',
      new ApiError(409, 'Лот уже закрыт'),
      undefined,
      'Не получилось',
      'Лот уже закрыт',
    ],
    [
      'a titled failure',
      new ApiError(400, 'Ставка ниже текущей'),
      'Ставка не принята',
      'Ставка не принята',
      'Ставка ниже текущей',
    ],
    [
      'a thrown non-error',
      'oops',
      undefined,
      'Не получилось',
      'Что-то пошло не так. Попробуйте ещё раз.',
    ],
  ])(
    'on %s opens the failure alert and clears busy',
    async (_n, error, failTitle, title, message) => {
      const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const { result } = renderHook(() => useAction({ failTitle }));
      let out: unknown = 'x';
      await act(async () => {
        out = await result.current[0](() => Promise.reject(error));
      });
      expect(out).toBeUndefined();
      expect(spy).toHaveBeenCalledTimes(1);
      // Only the title and message are compared; further arguments to the alert are left open.
      expect(spy.mock.calls[0].slice(0, 2)).toEqual([title, message]);
      expect(result.current[1]).toBe(false);
    },
  );
});
