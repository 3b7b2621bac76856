/*
 * Runs the web store against in-memory storages installed as browser globals, since its functions
 * take only a key and a value and find the storage themselves. The tests cover where the token is
 * kept, how changes from another tab are reported, and what happens when storage throws or is
 * absent. The storage globals are put back after each test; the event functions are put back
 * inside the one test that replaces them.
 */
import * as web from './secureStore.web';

const KEY = 'velmora.auth.token';

describe('web secure store', () => {
  // Descriptors are saved rather than values, so a global defined by a getter is restored as a
  // getter. Undefined here means the environment had no such property, and the cleanup then
  // deletes the fake.
  const realSession = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage');
  const realLocal = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  // With failing set, getItem, setItem and removeItem throw before touching the map, because the
  // comma expressions call fail() first. The other members keep working.
  function fakeStorage(failing = false): Storage {
    const map = new Map<string, string>();
    const fail = () => {
      if (failing) throw new Error('SecurityError');
    };
    return {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => (fail(), map.get(k) ?? null),
      setItem: (k: string, v: string) => (fail(), void map.set(k, v)),
      removeItem: (k: string) => (fail(), void map.delete(k)),
      clear: () => map.clear(),
    };
  }

  function install(name: 'sessionStorage' | 'localStorage', value: Storage | undefined) {
    // Without configurable, the cleanup could neither redefine nor delete the property.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  afterEach(() => {
    if (realSession) Object.defineProperty(globalThis, 'sessionStorage', realSession);
    else delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
    if (realLocal) Object.defineProperty(globalThis, 'localStorage', realLocal);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('keeps the token in the local storage every tab shares, and moves one left in the tab', async () => {
    const session = fakeStorage();
    const local = fakeStorage();
    install('sessionStorage', session);
    install('localStorage', local);
    await expect(web.secureGet(KEY)).resolves.toBeNull();
    await web.secureSet(KEY, 'tok');
    expect(local.getItem(KEY)).toBe('tok');
    expect(session.length).toBe(0);
    await expect(web.secureGet(KEY)).resolves.toBe('tok');
    await web.secureDelete(KEY);
    expect(local.getItem(KEY)).toBeNull();

    // A token an older build kept in the tab's session storage.
    session.setItem(KEY, 'old');
    await expect(web.secureGet(KEY)).resolves.toBe('old');
    expect(local.getItem(KEY)).toBe('old');
    expect(session.getItem(KEY)).toBeNull();
  });

  it('tells of a change another tab made to the key, and of nothing else', () => {
    // The page's own event target, as a browser has it.
    const listeners = new Set<(e: { key: string | null; newValue: string | null }) => void>();
    const g = globalThis as Record<string, unknown>;
    const real = { add: g.addEventListener, remove: g.removeEventListener };
    g.addEventListener = (type: string, cb: never) => type === 'storage' && listeners.add(cb);
    g.removeEventListener = (type: string, cb: never) => type === 'storage' && listeners.delete(cb);
    const seen: (string | null)[] = [];
    const stop = web.watchSecure(KEY, (v) => seen.push(v));
    const fire = (key: string | null, newValue: string | null) =>
      listeners.forEach((cb) => cb({ key, newValue }));
    fire(KEY, 'tok-2');
    fire('velmora.theme.pref', 'dark');
    fire(KEY, null);
    // Browsers send a null key when the whole storage is cleared, so the token is gone too and the
    // watcher must report null.
    fire(null, null);
    stop();
    fire(KEY, 'after');
    // Restored before the assertion, so a mismatch does not leave the fake event functions behind.
    g.addEventListener = real.add;
    g.removeEventListener = real.remove;
    // The theme event is skipped, the two nulls are the removal and the clearing, and 'after' is
    // missing because stop had already run.
    expect(seen).toEqual(['tok-2', null, null]);
  });

  it.each([
    [
      'a storage that throws',
      () => {
        install('sessionStorage', fakeStorage(true));
        install('localStorage', fakeStorage(true));
      },
    ],
    [
      'no storage at all',
      () => {
        install('sessionStorage', undefined);
        install('localStorage', undefined);
      },
    ],
  ])('with %s every operation still settles quietly', async (_, setup) => {
    setup();
    await expect(web.secureGet(KEY)).resolves.toBeNull();
    await expect(web.secureSet(KEY, 'tok')).resolves.toBeUndefined();
    await expect(web.secureDelete(KEY)).resolves.toBeUndefined();
  });
});
