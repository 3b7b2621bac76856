// A screen loaded on demand: the waiting view until its code is there, then the screen with the
// navigation's props; a failed load offers "Повторить" and fetches again; code once loaded is
// reused; phones (eager) fetch at start.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation } from '../ui/testNavigation';
import { lazyScreen, screenExport, SOON_MS } from './lazyScreen';

/**
 * With initial metrics the provider draws its children on the first render; otherwise it would
 * wait for a native measurement that doesn't come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Prints what it gets from the route, so the expected text "экран DealDetail 7" proves that both
 * the name and the params were passed through. Without a route it would read "экран undefined
 * undefined".
 */
function ShownScreen({ route }: { route?: { name?: string; params?: { id?: string } } }) {
  return <Text>{`экран ${route?.name} ${route?.params?.id}`}</Text>;
}

/** A load the test settles by hand, counting its calls. */
function deferredLoad() {
  // One entry per call of `load`, in call order: `calls[0]` settles the first fetch and `calls[1]`
  // the one after a retry.
  const calls: { resolve: (m: Record<string, unknown>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Renders without awaiting anything, so a check straight after it sees the first drawing, before
 * promises settle. The param id is fixed at '7'; only the route name varies.
 */
function mount(Lazy: ReturnType<typeof lazyScreen>, routeName = 'DealDetail') {
  const nav = fakeNavigation();
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <nav.Wrapper>
        <Lazy route={{ name: routeName, params: { id: '7' } }} />
      </nav.Wrapper>
    </SafeAreaProvider>,
  );
  return { ...utils, nav };
}

describe('lazyScreen', () => {
  it('shows the waiting view until the code arrives, then the screen with its route', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load, { eager: false });
    // Making the component must not fetch by itself when it is not eager; the call is expected
    // only after mounting.
    expect(load).not.toHaveBeenCalled();

    mount(Lazy);
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    // An empty async `act` lets effects and promise jobs that are already due run, without
    // settling the load itself.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);

    // The module also exports a helper, so this covers picking the screen out of several exports
    // as well.
    await act(async () => calls[0].resolve({ DealDetailScreen: ShownScreen, helper: () => 1 }));
    expect(screen.getByText('экран DealDetail 7')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it('reuses loaded code: a second opening draws at once without fetching again', async () => {
    const load = jest.fn(async () => ({ DealDetailScreen: ShownScreen }));
    const Lazy = lazyScreen(load, { eager: false });
    const first = mount(Lazy);
    await act(async () => undefined);
    first.unmount();

    // No `await` stands between this mount and the check: the screen has to be in the very first
    // drawing, with no waiting view in between.
    mount(Lazy);
    expect(screen.getByText('экран DealDetail 7')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows a Russian note with the way back; "Повторить" fetches again', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load, { eager: false });
    mount(Lazy);
    await act(async () => undefined);
    await act(async () => calls[0].reject(new Error('network')));

    expect(
      screen.getByText('Не удалось загрузить экран. Проверьте связь и повторите.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // Checked before the second fetch is settled, so the press itself must replace the note with
    // the waiting view.
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve({ DealDetailScreen: ShownScreen }));
    expect(screen.getByText('экран DealDetail 7')).toBeTruthy();
  });

  it('a tab whose code failed has no back row (the tab bar is the way out)', async () => {
    // Rejects on its own, so one flush after mounting reaches the failed state. 'deals' is one of
    // the shell's tab keys, unlike the default 'DealDetail', and that name is all that differs
    // from the failure case above.
    const Lazy = lazyScreen(async () => Promise.reject(new Error('offline')), { eager: false });
    mount(Lazy, 'deals');
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('a screen closed before its code arrives is left alone', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load, { eager: false });
    // Installed before mounting so that errors React logs at any point, including after the
    // unmount, are counted.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = mount(Lazy);
    await act(async () => undefined);
    unmount();
    // The load settles only after the unmount; this order is what the test is about.
    await act(async () => calls[0].resolve({ DealDetailScreen: ShownScreen }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('eager (phones): the code is fetched at start, once, and is drawn at once', async () => {
    const load = jest.fn(async () => ({ DealDetailScreen: ShownScreen }));
    const Lazy = lazyScreen(load, { eager: true });
    // Nothing is mounted yet, so the call counted next can only come from `lazyScreen` itself.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    mount(Lazy);
    expect(screen.getByText('экран DealDetail 7')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('soon (a first tab on the web): fetched once the first page has settled, not before', async () => {
    // Must come before `lazyScreen` is called, since a timer set with the real clock would not
    // follow `advanceTimersByTime`. The `finally` gives the real clock back even when an
    // expectation fails.
    jest.useFakeTimers();
    try {
      const load = jest.fn(async () => ({ CatalogScreen: ShownScreen }));
      lazyScreen(load, { eager: false, soon: true });
      // Stops one millisecond short of the delay; the later step of 1 lands exactly on it, so the
      // two checks pin the boundary from both sides.
      jest.advanceTimersByTime(SOON_MS - 1);
      await act(async () => undefined);
      expect(load).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await act(async () => undefined);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('preload hands back the component, and shares one fetch between callers', async () => {
    const load = jest.fn(async () => ({ DealDetailScreen: ShownScreen }));
    const Lazy = lazyScreen(load, { eager: false });
    // Both calls are made before either promise settles, so the second one has to join a fetch
    // still under way rather than find finished code.
    const [a, b] = await Promise.all([Lazy.preload(), Lazy.preload()]);
    expect(a).toBe(ShownScreen);
    expect(b).toBe(ShownScreen);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

// Each row gives a title, a module and whether it holds exactly one usable screen. The rows show
// that the export's name and its value both count: a component named `helper` is refused, and so
// is a string named `JobsScreen`.
describe('screenExport', () => {
  const Screen = () => null;
  it.each<[string, Record<string, unknown>, boolean]>([
    ['one screen and helpers', { JobsScreen: Screen, jobsTitle: 'x', fmtSalary: () => '' }, true],
    ['a memo component (an object)', { JobsScreen: { $$typeof: Symbol('memo') } }, true],
    ['no screen', { helper: Screen }, false],
    ['two screens', { JobsScreen: Screen, JobDetailScreen: Screen }, false],
    ['a "Screen" that is data', { JobsScreen: 'text' }, false],
  ])('%s', (_, module, ok) => {
    // Compares with the module's first value, so a row expected to pass must list its screen
    // first.
    if (ok) expect(screenExport(module)).toBe(Object.values(module)[0]);
    else expect(() => screenExport(module)).toThrow(/exactly one/);
  });
});
