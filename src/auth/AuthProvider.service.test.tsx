// The sign-in state against the local service run as a child process: real tokens, real
// refusals, the real staff probe. Only the device stores are fakes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

import { API_BASE, ApiError, getAuthToken, setApiFetch, setAuthToken } from '../api/client';
import { TOKEN_KEY } from './AuthProvider';
import { latest, start as startAuth } from './authProbe';
import { can, guestVariant } from './variants';

jest.mock('./secureStore', () => {
  const stored = new Map<string, string>();
  return {
    stored,
    secureGet: jest.fn(async (k: string) => stored.get(k) ?? null),
    secureSet: jest.fn(async (k: string, v: string) => void stored.set(k, v)),
    secureDelete: jest.fn(async (k: string) => void stored.delete(k)),
    watchSecure: () => () => undefined,
  };
});
const secure = jest.requireMock('./secureStore') as { stored: Map<string, string> };

// The test environment replaces the global fetch with the phone one, whose body reading never
// finishes here; Node's own fetch (from the main context) talks to the child for real.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

const ROOT = path.resolve(__dirname, '../..');
const PASSWORD = 'velmora-demo';
const BUYER_T2 = 'buyer-t2@demo.velmora.local';
const STAFF = 'staff@demo.velmora.local';

/** A port nobody listens on right now: bound on port 0, then released. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let service: ChildProcess;
let origin: string;

async function startService(): Promise<void> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  let stderr = '';
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DB: ':memory:',
      VELMORA_WEB_DIR: '/nonexistent',
      VELMORA_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  service.stderr?.on('data', (part: Buffer) => (stderr += part.toString('utf8')));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (service.exitCode !== null) {
      throw new Error(`the service exited with code ${service.exitCode}: ${stderr}`);
    }
    try {
      const res = await nodeFetch(`${origin}/api/health`);
      if (res.ok && ((await res.json()) as { ok?: unknown }).ok === true) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the service did not start: ${stderr}`);
    await sleep(200);
  }
}

async function stopService(): Promise<void> {
  if (!service || service.exitCode !== null || service.signalCode !== null) return;
  const exited = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  await exited;
}

/** A sign-in made straight against the service, outside the app. */
async function loginToken(email: string): Promise<string> {
  const res = await nodeFetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  expect(token).toEqual(expect.any(String));
  return token;
}

/** Who the service says the token belongs to, or the refusal status. */
async function whoIs(token: string): Promise<string | number> {
  const res = await nodeFetch(`${origin}/api/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) return res.status;
  return ((await res.json()) as { user: { email: string } }).user.email;
}

type Exchange = { method: string; path: string; auth?: string; status: number | 'no answer' };
let exchanges: Exchange[];

/**
 * The app addresses its configured base; every request is sent to `target` instead, and each
 * exchange is recorded once its answer has been read in full.
 */
function routeTo(target: string) {
  setApiFetch(async (url, init) => {
    if (!url.startsWith(API_BASE)) throw new Error(`unexpected address ${url}`);
    const pathPart = url.slice(API_BASE.length);
    const method = init.method ?? 'GET';
    const auth = (init.headers as Record<string, string> | undefined)?.Authorization;
    let res: Response;
    try {
      res = await nodeFetch(target + pathPart, init);
    } catch (error) {
      exchanges.push({ method, path: pathPart, auth, status: 'no answer' });
      throw error;
    }
    const text = await res.text();
    exchanges.push({ method, path: pathPart, auth, status: res.status });
    return { status: res.status, ok: res.ok, text: async () => text } as Response;
  });
}

// Real requests to a real service: the restore may take longer than a fake's answer.
const start = () => startAuth({ timeout: 5000 });

/**
 * Waits, inside act, until `count` exchanges have been answered, then lets their results reach
 * the state.
 */
async function exchanged(count: number) {
  await act(async () => {
    const deadline = Date.now() + 5000;
    while (exchanges.length < count && Date.now() < deadline) await sleep(10);
    await sleep(30);
  });
  expect(exchanges).toHaveLength(count);
}

function expectVisitor() {
  expect(latest.booting).toBe(false);
  expect(latest.user).toBeNull();
  expect(latest.isStaff).toBe(false);
  expect(latest.variant).toEqual(guestVariant());
  expect(getAuthToken()).toBeNull();
}

beforeEach(async () => {
  secure.stored.clear();
  await AsyncStorage.clear();
  setAuthToken(null);
  exchanges = [];
});
afterEach(() => {
  setApiFetch();
  setAuthToken(null);
});

beforeAll(startService, 60_000);
afterAll(stopService, 20_000);

describe('restore against the running service', () => {
  beforeEach(() => routeTo(origin));

  it('no stored token: a visitor, and the service is not asked', async () => {
    await start();
    expectVisitor();
    expect(exchanges).toEqual([]);
  });

  it('a token the service refuses is deleted from the store and the user is a visitor', async () => {
    secure.stored.set(TOKEN_KEY, 'not-a-token-0f3a9c');
    await start();
    expect(exchanges).toEqual([
      { method: 'GET', path: '/api/auth/me', auth: 'Bearer not-a-token-0f3a9c', status: 401 },
    ]);
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    expectVisitor();
  });

  // The user record says whether the user is staff: only staff are probed, so nobody else is
  // refused (and has the refusal logged) on every start.
  it.each([
    [BUYER_T2, false],
    [STAFF, true],
  ])(
    'a stored token of %s restores the user; only staff are probed, isStaff %p',
    async (email, staff) => {
      const token = await loginToken(email);
      secure.stored.set(TOKEN_KEY, token);
      await start();

      expect(latest.user).toMatchObject({ email, role: 'buyer', tier: 2 });
      expect(latest.variant.key).toBe('buyer-t2');
      expect(getAuthToken()).toBe(token);
      expect(secure.stored.get(TOKEN_KEY)).toBe(token);

      await exchanged(staff ? 2 : 1);
      expect(exchanges).toEqual([
        { method: 'GET', path: '/api/auth/me', auth: `Bearer ${token}`, status: 200 },
        ...(staff
          ? [{ method: 'GET', path: '/api/staff/access', auth: `Bearer ${token}`, status: 200 }]
          : []),
      ]);
      expect(latest.isStaff).toBe(staff);
      expect(can(latest.variant, 'staff_panel')).toBe(staff);
      // The staff flag adds a feature and leaves the key alone.
      expect(latest.variant.key).toBe('buyer-t2');
    },
  );
});

describe('sign-in operations against the running service', () => {
  beforeEach(() => routeTo(origin));

  it('login stores a token the service accepts; logout removes it and the service ends the session', async () => {
    await start();
    await act(() => latest.login(`  ${BUYER_T2} `, PASSWORD));

    const token = secure.stored.get(TOKEN_KEY);
    expect(token).toEqual(expect.any(String));
    expect(getAuthToken()).toBe(token);
    expect(latest.user).toMatchObject({ email: BUYER_T2, role: 'buyer', tier: 2 });
    expect(await whoIs(token as string)).toBe(BUYER_T2);
    await exchanged(1);
    expect(exchanges.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/auth/login', 200],
    ]);
    expect(latest.isStaff).toBe(false);

    await act(() => latest.logout());
    // Signed out on the device at once; the service's answer comes when it comes.
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    expectVisitor();
    await exchanged(2);
    expect(exchanges[1]).toEqual({
      method: 'POST',
      path: '/api/auth/logout',
      auth: `Bearer ${token}`,
      status: 200,
    });
    expect(await whoIs(token as string)).toBe(401);
  });

  it('a wrong password reaches the caller as the service refused it and stores nothing', async () => {
    await start();
    let failure: unknown;
    await act(async () => {
      await latest.login(BUYER_T2, `${PASSWORD}-wrong`).catch((error: unknown) => {
        failure = error;
      });
    });
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Неверный email или пароль' });
    expect(secure.stored.has(TOKEN_KEY)).toBe(false);
    expectVisitor();
  });
});

describe('restore with the service out of reach', () => {
  let closed: string;
  beforeAll(async () => {
    closed = `http://127.0.0.1:${await freePort()}`;
  });
  beforeEach(() => routeTo(closed));

  it('a stored token is kept for the next start, and this run is a visitor', async () => {
    const token = await loginToken(BUYER_T2);
    secure.stored.set(TOKEN_KEY, token);
    await start();

    expect(exchanges).toEqual([
      { method: 'GET', path: '/api/auth/me', auth: `Bearer ${token}`, status: 'no answer' },
    ]);
    expect(secure.stored.get(TOKEN_KEY)).toBe(token);
    expectVisitor();
    // The session is still open on the service, so the next start with a connection restores it.
    expect(await whoIs(token)).toBe(BUYER_T2);
  });
});
