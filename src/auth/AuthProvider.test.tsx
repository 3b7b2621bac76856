/*
 * Drives the sign-in state in process against a scripted service and in-memory device stores, so a
 * test decides both what the service answers and when. A test registers replies, fills the stores,
 * mounts the provider, and then reads the published state through `latest`, next to the request
 * log, the stored token and the token held by the API client. Those last two are separate copies
 * and are checked separately, because some outcomes keep one and clear the other. Replies and
 * stored values have to be in place before the mount, since mounting starts the restore. Held
 * replies recreate races, such as an answer that lands after its sign-in has ended.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';

import { ApiError, getAuthToken, setApiFetch, setAuthToken } from '../api/client';
import { latest, Probe, start } from './authProbe';
import { can } from './variants';
import {
  AuthProvider,
  LAST_USER_KEY,
  TOKEN_KEY,
  VISITOR_KEY,
  makeVisitorId,
  secureRandom,
} from './AuthProvider';

// Jest lifts this call above the imports, so the factory cannot use names from the file's scope.
// It builds its own map and watcher set and hands out `stored` and `otherTab` for the tests to
// use.
jest.mock('./secureStore', () => {
  const stored = new Map<string, string>();
  const watchers = new Set<Function>();
  return {
    stored,
    /** Another tab writes the shared store. */
    otherTab: (value: string | null) => {
      // The key is spelled out because the lifted factory cannot refer to the imported TOKEN_KEY.
      if (value === null) stored.delete('velmora.auth.token');
      else stored.set('velmora.auth.token', value);
      // Watchers run after the map has changed, so a callback that reads the store sees the new
      // value and not the old one.
      watchers.forEach((cb) => cb(value));
    },
    // The key is ignored, so a watcher hears every `otherTab` write. `secureSet` and
    // `secureDelete` below notify nobody, which matches the browser, where a storage event goes to
    // the other tabs and not to the one that wrote.
    watchSecure: (_k: string, cb: (value: string | null) => void) => {
      watchers.add(cb);
      // Unsubscribing matters across tests: the set lives as long as the mocked module and
      // `beforeEach` empties only `stored`, so a callback left behind would still hear later
      // writes.
      return () => watchers.delete(cb);
    },
    secureGet: jest.fn(async (k: string) => stored.get(k) ?? null),
    secureSet: jest.fn(async (k: string, v: string) => void stored.set(k, v)),
    secureDelete: jest.fn(async (k: string) => void stored.delete(k)),
  };
});
/**
 * This is the same module object the provider imports, so values put into `stored` here are what
 * it reads, and its own writes show up here.
 */
const secure = jest.requireMock('./secureStore') as {
  stored: Map<string, string>;
  otherTab: (v: string | null) => void;
};

/**
 * 'offline' stands for a request that got no answer at all, as opposed to an answer with an error
 * status. A reply without `body` is an answer with empty text.
 */
type Reply = { status: number; body?: unknown } | 'offline';
type Request = { method: string; path: string; auth?: string; body?: unknown };

/** A fake service: answers per "METHOD /path", each answer released now or later. */
function fakeService() {
  // Each call starts with an empty log and no routes, and takes over the API client's fetch for
  // the rest of the test.
  const requests: Request[] = [];
  const handlers = new Map<string, () => Promise<Reply>>();
  setApiFetch(async (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const method = init.method ?? 'GET';
    const headers = init.headers as Record<string, string>;
    // Logged before the handler is awaited, so a test can see that a held request has been sent
    // while it is still unanswered.
    requests.push({
      method,
      path,
      auth: headers.Authorization,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    // The handler is picked when the request arrives. Changing the route later affects later
    // requests only; one already waiting keeps the reply it was given, which the test with two
    // staff probes relies on.
    const handler = handlers.get(`${method} ${path}`);
    // A route nobody registered answers 404 instead of throwing, so the provider sees a refusal
    // there and not a lost connection.
    const reply = handler ? await handler() : { status: 404, body: { error: 'нет' } };
    // A real fetch also rejects with a TypeError when the network fails, so the client goes
    // through its own no-connection path.
    if (reply === 'offline') throw new TypeError('Network request failed');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    // Only `status` and `text` exist on this object and the cast hides that; client code that
    // starts reading `ok` or `json` would need them added here.
    return { status: reply.status, text: async () => text } as Response;
  });
  return {
    requests,
    on(route: string, reply: Reply) {
      handlers.set(route, async () => reply);
    },
    /** The next request to `route` waits until the returned function is called. */
    hold(route: string) {
      // `release` does nothing until a request arrives and its promise puts the real resolver
      // here. Releasing too early is therefore lost and the request would wait forever. If two
      // requests reach one held route, only the later one can be released.
      let release: (reply: Reply) => void = () => {};
      handlers.set(route, () => new Promise<Reply>((resolve) => (release = resolve)));
      // The wrapper looks up `release` when it is called; returning `release` itself would hand
      // out the initial empty function.
      return (reply: Reply) => release(reply);
    },
  };
}

/**
 * Without overrides the record has no `is_staff`, so signing in with it triggers the staff probe.
 * Its role and tier give the variant key 'buyer-t1'; overrides win because they are spread last.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Анна',
  email: 'anna@example.test',
  role: 'buyer',
  tier: 1,
  ...over,
});

/** Lets answers already released reach the state. */
async function settle() {
  // A released reply passes through several awaits before it changes state, hence ten microtask
  // turns inside act. Work that waits on a timer is not covered; tests that need longer use
  // `waitFor`.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(async () => {
  secure.stored.clear();
  await AsyncStorage.clear();
  setAuthToken(null);
  // Clears recorded calls but keeps the implementations, which the fake secure store needs in
  // order to go on working.
  jest.clearAllMocks();
});
afterEach(() => setApiFetch());

describe('visitor identifier', () => {
  // The last row is the edge case: a random value of 0 must still contribute a digit. The time 1
  // is '1' in base 36, so the identifier needs more than three characters to pass the length
  // check.
  it.each([
    [0.123456789, 1766448000000],
    [0.5, 1766448000000],
    [0, 1],
  ])('random %p at %p makes "m-" + base-36 digits + the time in base 36', (r, now) => {
    const id = makeVisitorId(
      () => r,
      () => now,
    );
    expect(id).toMatch(/^m-[0-9a-z]+$/);
    expect(id.endsWith(now.toString(36))).toBe(true);
    expect(id.length).toBeGreaterThan(2 + now.toString(36).length);
  });

  it('the real sources give "m-", about ten random digits and eight time digits', () => {
    // The time takes eight digits because the current milliseconds lie between 36^7 (about 7.8e10)
    // and 36^8 (about 2.8e12), which holds until 2059.
    expect(makeVisitorId()).toMatch(/^m-[0-9a-z]{1,10}[0-9a-z]{8}$/);
  });

  it('the random source gives numbers in [0, 1) that differ', () => {
    const drawn = Array.from({ length: 50 }, secureRandom);
    expect(drawn.every((n) => n >= 0 && n < 1)).toBe(true);
    expect(new Set(drawn).size).toBeGreaterThan(45);
  });
});

describe('restore at start', () => {
  it('first start: a new identifier is stored and published, no token means a visitor', async () => {
    const server = fakeService();
    await start();
    const stored = await AsyncStorage.getItem(VISITOR_KEY);
    expect(stored).toMatch(/^m-[0-9a-z]+$/);
    expect(latest.visitorId).toBe(stored);
    expect(latest.user).toBeNull();
    expect(latest.variant.key).toBe('guest');
    expect(server.requests).toEqual([]);
  });

  it('keeps the identifier stored by an earlier start', async () => {
    fakeService();
    await AsyncStorage.setItem(VISITOR_KEY, 'm-earlier123');
    await start();
    expect(latest.visitorId).toBe('m-earlier123');
    expect(await AsyncStorage.getItem(VISITOR_KEY)).toBe('m-earlier123');
  });

  it('a failing key-value store gives a random identifier for the run, restores no token and ends booting', async () => {
    const server = fakeService();
    secure.stored.set(TOKEN_KEY, 'tok');
    // Only the first read of this start fails; later reads reach the working store. The token is
    // there to be found, so the empty request log below shows that the restore gave up before
    // using it.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const view = await start();
    const first = latest.visitorId;
    expect(first).toMatch(/^m-[0-9a-z]{8,}$/);
    expect(latest.user).toBeNull();
    expect(getAuthToken()).toBeNull();
    expect(server.requests).toEqual([]);
    view.unmount();

    // Another visitor whose store fails too never gets the same identifier.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(latest.visitorId).toMatch(/^m-[0-9a-z]{8,}$/);
    expect(latest.visitorId).not.toBe(first);
    expect([first, latest.visitorId]).not.toContain('m-anon');
  });

  it('an identifier that cannot be stored is still used for the run', async () => {
    fakeService();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await start();
    expect(latest.visitorId).toMatch(/^m-[0-9a-z]{8,}$/);
    // Nothing was kept, so the next start would draw a different identifier.
    expect(await AsyncStorage.getItem(VISITOR_KEY)).toBeNull();
  });

  // Both statuses are the service's verdict on the token itself, so keeping it would only repeat
  // the refusal at each start. The next table holds the failures that say nothing about the token.
  it.each<[string, Reply]>([
    ['rejected by the server (401)', { status: 401, body: { error: 'Требуется вход' } }],
    ['refused by the server (403)', { status: 403, body: { error: 'Доступ запрещён' } }],
  ])('a stored token %s is deleted and the user starts as a visitor', async (_, reply) => {
    const server = fakeService();
    server.on('GET /api/auth/me', reply);
    secure.stored.set(TOKEN_KEY, 'old-token');
    await start();
    expect(server.requests[0]).toMatchObject({ path: '/api/auth/me', auth: 'Bearer old-token' });
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    expect(getAuthToken()).toBeNull();
    expect(latest.user).toBeNull();
    expect(latest.variant.key).toBe('guest');
  });

  // A 200 whose body has no user counts as a failure too: it neither signs the user in nor
  // condemns the token.
  it.each<[string, Reply]>([
    ['with no network (status 0)', 'offline'],
    ['with a server fault', { status: 502, body: { error: 'Шлюз недоступен' } }],
    ['with a broken answer', { status: 200, body: { nope: true } }],
  ])('a stored token %s is kept for the next start; this run is a visitor', async (_, reply) => {
    const server = fakeService();
    server.on('GET /api/auth/me', reply);
    secure.stored.set(TOKEN_KEY, 'old-token');
    const first = await start();
    expect(server.requests[0]).toMatchObject({ path: '/api/auth/me', auth: 'Bearer old-token' });
    expect(secure.stored.get(TOKEN_KEY)).toBe('old-token');
    // The token stays in the store but is taken off the API client, so the rest of this run sends
    // requests as a visitor. No last user is kept on the device here; with one, an offline start
    // behaves differently, as the tests at the end show.
    expect(getAuthToken()).toBeNull();
    expect(latest.user).toBeNull();
    expect(latest.booting).toBe(false);

    // The next start, with the service answering again, is signed in with the same token.
    first.unmount();
    server.on('GET /api/auth/me', { status: 200, body: { user: user({ tier: 2 }) } });
    server.on('GET /api/staff/access', { status: 403 });
    await start();
    expect(latest.user).toMatchObject({ tier: 2 });
    expect(getAuthToken()).toBe('old-token');
  });

  it('an accepted token gives the user first, then the staff probe decides the flag', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user({ tier: 2 }) } });
    // Held so that the state between the two answers can be seen: the user is already published
    // while `isStaff` is still false.
    const probe = server.hold('GET /api/staff/access');
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    expect(latest.user).toMatchObject({ name: 'Анна', tier: 2 });
    expect(latest.variant.key).toBe('buyer-t2');
    expect(latest.isStaff).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/me', '/api/staff/access']);
    expect(server.requests[1].auth).toBe('Bearer good');
    probe({ status: 403, body: { error: 'Доступ только для команды' } });
    await settle();
    expect(latest.isStaff).toBe(false);
    // A 403 from the staff probe only means "not staff". The same status from `/api/auth/me` would
    // have deleted the token.
    expect(secure.stored.get(TOKEN_KEY)).toBe('good');
  });

  it('a staff probe that succeeds adds staff_panel without changing the key', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user() } });
    server.on('GET /api/staff/access', { status: 200, body: { staff: [] } });
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    await waitFor(() => expect(latest.isStaff).toBe(true));
    expect(can(latest.variant, 'staff_panel')).toBe(true);
    expect(latest.variant.key).toBe('buyer-t1');
  });

  it.each<[string, boolean | undefined, string[], boolean]>([
    ['a record that says staff is probed', true, ['/api/auth/me', '/api/staff/access'], true],
    ['a record that says not staff is never probed', false, ['/api/auth/me'], false],
    [
      'a record that does not say is probed',
      undefined,
      ['/api/auth/me', '/api/staff/access'],
      true,
    ],
  ])('%s', async (_name, isStaff, paths, staff) => {
    const server = fakeService();
    // The undefined row leaves `is_staff` out of the record. Only an explicit false skips the
    // probe; a missing value still asks the service.
    const record = isStaff === undefined ? user() : user({ is_staff: isStaff });
    server.on('GET /api/auth/me', { status: 200, body: { user: record } });
    server.on('GET /api/staff/access', { status: 200, body: { staff: [] } });
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    // Gives an unwanted probe time to appear in the log before the exact list of paths is
    // compared.
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(paths);
    expect(latest.isStaff).toBe(staff);
  });

  it('a sign-in through the form while the restore waits is not undone by the restore', async () => {
    const server = fakeService();
    const me = server.hold('GET /api/auth/me');
    server.on('POST /api/auth/login', {
      status: 200,
      body: { token: 'new', user: user({ id: 2 }) },
    });
    server.on('GET /api/staff/access', { status: 403 });
    secure.stored.set(TOKEN_KEY, 'stale');
    // Rendered directly because the restore has to stay unfinished while the form signs in.
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // The restore must already have sent its request with 'stale'; signing in earlier would not
    // produce the race.
    await waitFor(() => expect(server.requests.length).toBe(1));
    await act(() => latest.login('b@example.test', 'password1'));
    // This 401 is about 'stale'. By now the store and the client hold 'new', so acting on it would
    // delete the wrong token and sign out user 2. The restore must drop the result and still end
    // booting.
    me({ status: 401 });
    await waitFor(() => expect(latest.booting).toBe(false));
    expect(latest.user).toMatchObject({ id: 2 });
    expect(getAuthToken()).toBe('new');
    expect(secure.stored.get(TOKEN_KEY)).toBe('new');
  });
});

describe('operations', () => {
  it('login trims the e-mail, keeps the password, sends the visitor id, stores the token and probes staff', async () => {
    const server = fakeService();
    server.on('POST /api/auth/login', { status: 200, body: { token: 't1', user: user() } });
    server.on('GET /api/staff/access', { status: 403 });
    await start();
    await act(() => latest.login('  anna@example.test \n', '  pass word '));
    expect(server.requests[0]).toEqual({
      method: 'POST',
      path: '/api/auth/login',
      auth: undefined,
      // The device's visitor id goes along, so its visitor tickets move to the account.
      body: { email: 'anna@example.test', password: '  pass word ', visitor_id: latest.visitorId },
    });
    // Identifiers of the format checked above fit easily: "m-", one to ten random digits and eight
    // time digits make 11 to 20 characters.
    expect(latest.visitorId).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(getAuthToken()).toBe('t1');
    expect(secure.stored.get(TOKEN_KEY)).toBe('t1');
    expect(latest.variant.key).toBe('buyer-t1');
    await settle();
    expect(server.requests[1]).toMatchObject({ path: '/api/staff/access', auth: 'Bearer t1' });
    expect(latest.isStaff).toBe(false);
  });

  it('a sign-in whose record says not staff asks for no staff list', async () => {
    const server = fakeService();
    server.on('POST /api/auth/login', {
      status: 200,
      body: { token: 't1', user: user({ is_staff: false }) },
    });
    await start();
    await act(() => latest.login('anna@example.test', 'password1'));
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/login']);
    expect(latest.isStaff).toBe(false);
  });

  // Every row must end in an ApiError with a text fit to show, including the raw TypeError of a
  // lost connection and a 200 that carries no token.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 401, body: { error: 'Неверный email или пароль' } },
      'Неверный email или пароль',
    ],
    ['no network', 'offline', 'Нет соединения с сервером'],
    [
      'a success without a token',
      { status: 200, body: { user: user() } },
      'Сервер прислал неполный ответ — попробуйте ещё раз',
    ],
    ['an empty success', { status: 200 }, 'Сервер прислал неполный ответ — попробуйте ещё раз'],
  ])(
    'a login that ends in %s reaches the caller and changes nothing',
    async (_, reply, message) => {
      const server = fakeService();
      server.on('POST /api/auth/login', reply);
      await start();
      let caught: unknown;
      // The rejection is caught inside act and kept for the checks. Had login succeeded, `caught`
      // would stay undefined and the next line would fail.
      await act(() => latest.login('a@b.c', 'x').catch((e) => void (caught = e)));
      expect(caught).toBeInstanceOf(ApiError);
      expect((caught as ApiError).message).toBe(message);
      expect(latest.user).toBeNull();
      expect(getAuthToken()).toBeNull();
      expect(secure.stored.size).toBe(0);
    },
  );

  it('register posts the fields as given and signs in with the answer', async () => {
    const server = fakeService();
    server.on('POST /api/auth/register', {
      status: 201,
      body: { token: 't2', user: user({ role: 'dealer' }) },
    });
    server.on('GET /api/staff/access', { status: 403 });
    await start();
    const fields = {
      name: 'ООО Лес',
      email: 'les@example.test',
      phone: '+7 (900) 000-00-00',
      password: 'secret-12',
      role: 'dealer' as const,
    };
    await act(() => latest.register(fields));
    expect(server.requests[0]).toMatchObject({
      path: '/api/auth/register',
      body: { ...fields, visitor_id: latest.visitorId },
    });
    // The key follows the record in the answer: role 'dealer' with the default tier 1 gives
    // 'dealer-t1'.
    expect(latest.variant.key).toBe('dealer-t1');
    expect(secure.stored.get(TOKEN_KEY)).toBe('t2');
  });

  it('logout asks the service to end the session but signs out locally without waiting', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user({ tier: 3 }) } });
    server.on('GET /api/staff/access', { status: 200, body: { staff: [] } });
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    await waitFor(() => expect(latest.isStaff).toBe(true));
    const answer = server.hold('POST /api/auth/logout');
    // The service's answer is still held, so this await finishes only because logout does not wait
    // for it. The request must nevertheless carry the old token, although the client's copy is
    // cleared as part of the same call.
    await act(() => latest.logout());
    // Signed out while the service has not answered yet.
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/auth/logout',
      auth: 'Bearer good',
    });
    expect(latest.user).toBeNull();
    expect(latest.isStaff).toBe(false);
    expect(latest.variant.key).toBe('guest');
    expect(getAuthToken()).toBeNull();
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    answer({ status: 500, body: { error: 'Внутренняя ошибка сервера' } });
    await settle();
    expect(latest.user).toBeNull();
  });

  it('logout while offline still signs out locally', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user() } });
    server.on('GET /api/staff/access', { status: 403 });
    server.on('POST /api/auth/logout', 'offline');
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    await act(() => latest.logout());
    await settle();
    expect(latest.user).toBeNull();
    expect(getAuthToken()).toBeNull();
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    // A visitor signing out again has no session to end: nothing is sent.
    const before = server.requests.length;
    await act(() => latest.logout());
    expect(server.requests.length).toBe(before);
  });

  it('a staff answer that arrives after sign-out is dropped', async () => {
    const server = fakeService();
    server.on('POST /api/auth/login', { status: 200, body: { token: 't', user: user() } });
    const probe = server.hold('GET /api/staff/access');
    await start();
    // Login resolves while the staff probe is still held, so the two are independent and sign-out
    // can come between them.
    await act(() => latest.login('s@example.test', 'password1'));
    await act(() => latest.logout());
    probe({ status: 200, body: { staff: [] } });
    await settle();
    expect(latest.isStaff).toBe(false);
  });

  it('a staff answer for the previous sign-in does not carry over to the next user', async () => {
    const server = fakeService();
    server.on('POST /api/auth/login', { status: 200, body: { token: 'staff', user: user() } });
    const firstProbe = server.hold('GET /api/staff/access');
    await start();
    await act(() => latest.login('staff@example.test', 'password1'));
    server.on('POST /api/auth/login', { status: 200, body: { token: 'b', user: user({ id: 9 }) } });
    // The first probe is already waiting on its own handler, so replacing the route leaves
    // `firstProbe` tied to the first sign-in and `secondProbe` to the second.
    const secondProbe = server.hold('GET /api/staff/access');
    await act(() => latest.login('buyer@example.test', 'password2'));
    // A positive answer for the token 'staff' arrives while user 9 is signed in; applying it would
    // give a buyer the staff panel.
    firstProbe({ status: 200, body: { staff: [] } });
    await settle();
    expect(latest.user).toMatchObject({ id: 9 });
    expect(latest.isStaff).toBe(false);
    secondProbe({ status: 403 });
    await settle();
    expect(latest.isStaff).toBe(false);
  });

  it('refreshMe replaces the user (a new tier changes the key); a failure keeps it', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user({ tier: 1 }) } });
    server.on('GET /api/staff/access', { status: 403 });
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    expect(latest.variant.key).toBe('buyer-t1');
    server.on('GET /api/auth/me', { status: 200, body: { user: user({ tier: 2 }) } });
    let refreshed: unknown;
    await act(async () => {
      refreshed = await latest.refreshMe();
    });
    expect(latest.variant.key).toBe('buyer-t2');
    // The record it published is also its result, so a caller can compare tiers at once.
    expect(refreshed).toBe(latest.user);
    server.on('GET /api/auth/me', { status: 500 });
    await act(() => latest.refreshMe());
    expect(latest.user).toMatchObject({ tier: 2 });
    server.on('GET /api/auth/me', 'offline');
    // A failed refresh resolves with undefined instead of rejecting, so callers need no catch but
    // must be ready for a missing record.
    await expect(act(() => latest.refreshMe())).resolves.toBeUndefined();
    expect(latest.user).toMatchObject({ tier: 2 });
  });

  it('a reload of the user that lands after sign-out does not bring the user back', async () => {
    const server = fakeService();
    server.on('GET /api/auth/me', { status: 200, body: { user: user() } });
    server.on('GET /api/staff/access', { status: 403 });
    secure.stored.set(TOKEN_KEY, 'good');
    await start();
    // Held only after the start has finished, so the restore gets its normal answer and just the
    // reload waits.
    const me = server.hold('GET /api/auth/me');
    let refreshing: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would otherwise wait for the
    // held answer. The reload is started here and awaited after sign-out.
    act(() => {
      refreshing = latest.refreshMe();
    });
    await act(() => latest.logout());
    me({ status: 200, body: { user: user() } });
    await act(async () => {
      await expect(refreshing).resolves.toBeUndefined();
    });
    expect(latest.user).toBeNull();
  });

  it('useAuth outside the provider is a programming error', () => {
    // React reports render errors on the console as well as throwing them; this keeps the expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('AuthProvider');
  });
});

describe('another tab of the browser', () => {
  it('signs this tab in with the token it stored, and out when it removes it', async () => {
    const svc = fakeService();
    await start();
    expect(latest.user).toBeNull();
    svc.on('GET /api/auth/me', { status: 200, body: { user: user({ id: 5, name: 'Борис' }) } });
    svc.on('GET /api/staff/access', { status: 403, body: { error: 'нет' } });
    // Another tab passes on only a token, so this tab has to ask `/api/auth/me` with it to learn
    // who the user is.
    await act(async () => secure.otherTab('tok-other'));
    await settle();
    expect(getAuthToken()).toBe('tok-other');
    expect(latest.user?.name).toBe('Борис');
    expect(svc.requests.find((r) => r.path === '/api/auth/me')?.auth).toBe('Bearer tok-other');

    await act(async () => secure.otherTab(null));
    await settle();
    expect(latest.user).toBeNull();
    expect(getAuthToken()).toBeNull();
    // The other tab ended the session with the service; this one sends nothing more.
    expect(svc.requests.some((r) => r.path === '/api/auth/logout')).toBe(false);
  });

  it('a token the service refuses leaves this tab signed out', async () => {
    const svc = fakeService();
    await start();
    svc.on('GET /api/auth/me', { status: 401, body: { error: 'Сессия истекла' } });
    await act(async () => secure.otherTab('tok-stale'));
    await settle();
    expect(latest.user).toBeNull();
    expect(getAuthToken()).toBeNull();
  });
});

describe('a start without a connection', () => {
  // `onlineManager` is one object shared by the whole module, so a test that leaves it offline
  // would affect those after it. Going online can change state in a mounted provider, hence act.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  it('shows the user last signed in, keeps the token, and confirms it once the network is back', async () => {
    const svc = fakeService();
    secure.stored.set(TOKEN_KEY, 'tok-1');
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(user({ id: 3, name: 'Анна' })));
    svc.on('GET /api/auth/me', 'offline');
    act(() => onlineManager.setOnline(false));
    await start();
    await settle();
    expect(latest.user?.name).toBe('Анна');
    // Unlike the offline start without a kept user, the client keeps the token here, because the
    // user is shown as signed in before the service has confirmed it.
    expect(getAuthToken()).toBe('tok-1');
    expect(secure.stored.get(TOKEN_KEY)).toBe('tok-1');

    svc.on('GET /api/auth/me', {
      status: 200,
      body: { user: user({ id: 3, name: 'Анна Петрова' }) },
    });
    svc.on('GET /api/staff/access', { status: 403, body: { error: 'нет' } });
    // Coming back online is what triggers the check, so the new replies have to be registered
    // before this line.
    act(() => onlineManager.setOnline(true));
    await settle();
    expect(latest.user?.name).toBe('Анна Петрова');
    // The copy on the device must follow the confirmed record, or the next offline start would
    // show the old name. If nothing were stored, 'null' parses to null and reading `name` fails
    // the test.
    expect(JSON.parse((await AsyncStorage.getItem(LAST_USER_KEY)) ?? 'null').name).toBe(
      'Анна Петрова',
    );
  });

  it('a token the service refuses once reachable ends the sign-in and forgets the user', async () => {
    const svc = fakeService();
    secure.stored.set(TOKEN_KEY, 'tok-1');
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(user({ id: 3 })));
    svc.on('GET /api/auth/me', 'offline');
    act(() => onlineManager.setOnline(false));
    await start();
    await settle();
    // Makes sure the kept user was really shown first; otherwise the null expected at the end
    // would prove nothing.
    expect(latest.user).not.toBeNull();
    svc.on('GET /api/auth/me', { status: 401, body: { error: 'Сессия истекла' } });
    act(() => onlineManager.setOnline(true));
    await settle();
    expect(latest.user).toBeNull();
    expect(getAuthToken()).toBeNull();
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(LAST_USER_KEY)).toBeNull();
  });

  it('without a user kept on the device starts as a visitor, as before', async () => {
    const svc = fakeService();
    secure.stored.set(TOKEN_KEY, 'tok-1');
    svc.on('GET /api/auth/me', 'offline');
    await start();
    expect(latest.user).toBeNull();
    expect(secure.stored.get(TOKEN_KEY)).toBe('tok-1');
  });

  it('signing out forgets the kept user', async () => {
    const svc = fakeService();
    svc.on('POST /api/auth/login', { status: 200, body: { token: 't', user: user({ id: 9 }) } });
    svc.on('GET /api/staff/access', { status: 403, body: { error: 'нет' } });
    await start();
    await act(async () => latest.login('a@b.c', 'x'));
    await settle();
    // Shows that signing in wrote the record, so its absence at the end is the work of logout.
    expect(await AsyncStorage.getItem(LAST_USER_KEY)).not.toBeNull();
    // No logout route is registered, so the service answers 404; the device forgets the user all
    // the same.
    await act(async () => latest.logout());
    await settle();
    expect(await AsyncStorage.getItem(LAST_USER_KEY)).toBeNull();
  });
});
