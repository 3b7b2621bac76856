import * as web from './secureStore.web';

const KEY = 'velmora.auth.token';

describe('web secure store', () => {
  const realSession = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage');
  const realLocal = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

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
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  afterEach(() => {
    if (realSession) Object.defineProperty(globalThis, 'sessionStorage', realSession);
    else delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
    if (realLocal) Object.defineProperty(globalThis, 'localStorage', realLocal);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('keeps the token in session storage and never in local storage', async () => {
    const session = fakeStorage();
    const local = fakeStorage();
    install('sessionStorage', session);
    install('localStorage', local);
    await expect(web.secureGet(KEY)).resolves.toBeNull();
    await web.secureSet(KEY, 'tok');
    expect(session.getItem(KEY)).toBe('tok');
    expect(local.length).toBe(0);
    await expect(web.secureGet(KEY)).resolves.toBe('tok');
    await web.secureDelete(KEY);
    expect(session.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a storage that throws', () => install('sessionStorage', fakeStorage(true))],
    ['no storage at all', () => install('sessionStorage', undefined)],
  ])('with %s every operation still settles quietly', async (_, setup) => {
    setup();
    await expect(web.secureGet(KEY)).resolves.toBeNull();
    await expect(web.secureSet(KEY, 'tok')).resolves.toBeUndefined();
    await expect(web.secureDelete(KEY)).resolves.toBeUndefined();
  });
});
