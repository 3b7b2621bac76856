// A screen of the route table that is loaded when it is first shown. On the web each loader's
// `import()` becomes a separate file of the export, fetched the first time its route opens,
// with the waiting view meanwhile; a failed fetch offers "Повторить". Phones build one bundle
// that already holds every screen: there the loaders run at start, so a screen is ready before
// anyone can open it.
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { BackRow } from '../ui/BackRow';
import { ErrorNote } from '../ui/controls';
import { Screen } from '../ui/Screen';
import { ROOT_ROUTES } from './routes';
import { WaitingView } from './WaitingView';

// Screens take the navigation's props, whatever their route's parameters.
type AnyScreen = ComponentType<any>;
type RouteLike = { name?: string };

export type LazyScreen = AnyScreen & {
  /** Fetches the screen's code now (again after a failure); resolves to the component. */
  preload: () => Promise<AnyScreen>;
};

/**
 * The one export of a screen module whose name ends in "Screen" (the house rule: a screen file
 * exports its screen by its own name). Anything else is a mistake in the route table.
 */
export function screenExport(module: Record<string, unknown>): AnyScreen {
  const found = Object.keys(module).filter(
    (name) =>
      name.endsWith('Screen') &&
      (typeof module[name] === 'function' ||
        (typeof module[name] === 'object' && module[name] !== null)),
  );
  if (found.length !== 1) {
    throw new Error(
      `a screen module must export exactly one …Screen, found ${found.length ? found.join(', ') : 'none'}`,
    );
  }
  return module[found[0]] as AnyScreen;
}

/** How long after start the first tabs' code is fetched: after the first page has drawn. */
export const SOON_MS = 1500;

const LOAD_FAILED = 'Не удалось загрузить экран. Проверьте связь и повторите.';

export function lazyScreen(
  load: () => Promise<Record<string, unknown>>,
  {
    eager = Platform.OS !== 'web',
    soon = false,
  }: {
    eager?: boolean;
    /** Fetch once the first page has settled (a first tab: ready before it is tapped). */
    soon?: boolean;
  } = {},
): LazyScreen {
  let ready: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;

  const preload = (): Promise<AnyScreen> => {
    if (ready) return Promise.resolve(ready);
    pending ??= Promise.resolve()
      .then(load)
      .then((module) => {
        ready = screenExport(module);
        return ready;
      })
      .catch((error: unknown) => {
        // The next attempt fetches again instead of repeating this failure.
        pending = null;
        throw error;
      });
    return pending;
  };

  function Lazy(props: { route?: RouteLike }) {
    const [component, setComponent] = useState<AnyScreen | null>(() => ready);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        (loaded) => {
          if (live) setComponent(() => loaded);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failed) {
      const pushed = (ROOT_ROUTES as readonly string[]).includes(props.route?.name ?? '');
      return (
        <Screen>
          {pushed ? <BackRow /> : null}
          <ErrorNote
            message={LOAD_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </Screen>
      );
    }
    return <WaitingView />;
  }

  const screen = Object.assign(Lazy, { preload });
  // A failure here is shown when the route opens, not at start.
  if (eager) preload().catch(() => undefined);
  else if (soon) setTimeout(() => preload().catch(() => undefined), SOON_MS);
  return screen;
}
