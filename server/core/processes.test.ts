// Several service processes over one database file, as VELMORA_WORKERS runs them: racing
// writes answer 2xx or a Russian 409/429, never 500, and every limit counts across processes.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FLOOD_RULES } from './flood.js';
import { isRussianError } from './testing.js';

/**
 * Working directory of every spawned service. The children are started with `--import tsx
 * server/main.ts`, and both names resolve against this directory, so it must stay the one two
 * levels above this folder.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Given to each child as VELMORA_DEMO_PASSWORD and sent again by `signIn`; the two have to be the
 * same value or no demo account can sign in.
 */
const PASSWORD = 'processes-demo';

/**
 * Listens on port 0 so that the system picks an unused port, notes the number and gives the port
 * up again for the service to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      // Resolved from the close callback, once the probe has let the port go; resolving earlier
      // could make the child fail to bind.
      probe.close(() => resolve(address.port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Proc = { child: ChildProcess; base: string; exited: Promise<number | null> };

/**
 * Spawns the service on its own port and resolves once it answers its health route. `env` is
 * spread last, so a test can override the defaults here; two calls with the same `dbFile` give two
 * processes over one database.
 */
async function startProcess(dbFile: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DB: dbFile,
      VELMORA_WEB_DIR: '/nonexistent',
      VELMORA_DEMO_PASSWORD: PASSWORD,
      VELMORA_SCRYPT_N: '1024',
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_PIPELINE_PAUSE_MS: '400',
      VELMORA_REGISTRATIONS_PER_ADDRESS: '6',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listens for the exit from the start, so an early end is not missed by a later await. The value
  // is null when a signal ended the child rather than its own exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  // A refused connection makes `fetch` reject, which here means "ask again".
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    // 240 pauses of 250 ms give the service about a minute to start; after that the test fails
    // instead of polling for ever.
    assert.ok(i < 240, 'the service started');
    await sleep(250);
  }
  return { child, base, exited };
}

type Answer = { status: number; body: any };

/**
 * Sends one request and hands back status and parsed body whatever the status is, since refusals
 * are what these tests count. An empty answer becomes null; text that is not JSON throws.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null } as Answer;
}

/** Counts of the statuses of many answers, e.g. { 201: 1, 409: 9 }. */
function tally(answers: Answer[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
}

/**
 * Any refusal is accepted as long as it is below 500 and carries a Russian error; which refusals
 * are expected is left to the caller's tally.
 */
function assertNoFault(answers: Answer[]) {
  for (const a of answers) {
    assert.ok(a.status < 500, `no 5xx: ${a.status} ${JSON.stringify(a.body)}`);
    if (a.status >= 400) assert.ok(isRussianError(a.body), JSON.stringify(a.body));
  }
}

// The tests share both processes and their database, so what one writes is still there for the
// next.
describe('two service processes over one database', () => {
  let dir: string;
  let one: Proc;
  let two: Proc;
  // A function, because `one` and `two` are set in `before`, after this line has run.
  const bases = () => [one.base, two.base];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
    const file = path.join(dir, 'shared.db');
    one = await startProcess(file);
    // The second starts on the database the first has just made and seeded.
    two = await startProcess(file);
  });

  after(async () => {
    // Either may be undefined when starting failed in `before`, hence the optional access.
    for (const p of [one, two]) p?.child.kill('SIGTERM');
    // Both must have ended before the directory goes, as they hold the database file open.
    await Promise.all([one?.exited, two?.exited]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function signIn(email: string): Promise<string> {
    const res = await call(one.base, 'POST', '/api/auth/login', { email, password: PASSWORD });
    assert.equal(res.status, 200);
    return res.body.token;
  }

  /** `n` requests at once, alternating between the two processes. */
  function race(n: number, send: (base: string, i: number) => Promise<Answer>) {
    // Even indexes go to the first process and odd ones to the second, and all are sent before any
    // answer is awaited.
    return Promise.all(Array.from({ length: n }, (_, i) => send(bases()[i % 2], i)));
  }

  async function firstListing(section: string): Promise<number> {
    const res = await call(one.base, 'GET', `/api/listings?section=${section}&limit=5`);
    assert.equal(res.status, 200);
    return Number(res.body.listings[0].id);
  }

  it('a session made by one process serves in the other', async () => {
    const token = await signIn('buyer-t2@demo.velmora.local');
    // The token was issued by `one`, so `two` can know it only through the shared database.
    const me = await call(two.base, 'GET', '/api/auth/me', undefined, token);
    assert.equal(me.status, 200);
    assert.equal(me.body.user.email, 'buyer-t2@demo.velmora.local');
  });

  it('holds the per-minute deal request rule across both processes', async () => {
    const token = await signIn('buyer-t2@demo.velmora.local');
    const listing = await firstListing('sale');
    // Twice the limit puts exactly the limit on each process. With a limit of 5, that is 10
    // requests, 5 to each: counting per process would refuse none, counting together refuses 5.
    const answers = await race(2 * FLOOD_RULES.dealRequest.limit, (base) =>
      call(base, 'POST', '/api/deals', { listing_id: listing }, token),
    );
    assertNoFault(answers);
    const t = tally(answers);
    assert.equal(t[201], 1, `one deal opens: ${JSON.stringify(t)}`);
    assert.equal(
      t[429],
      FLOOD_RULES.dealRequest.limit,
      `the rest over the rule: ${JSON.stringify(t)}`,
    );
  });

  it('racing projects, bookings and lease applications answer 2xx or 409, never 500', async () => {
    const token = await signIn('buyer-t2@demo.velmora.local');
    const projects = await race(24, (base, i) =>
      call(base, 'POST', '/api/projects', { name: `Проект ${i}` }, token),
    );
    assertNoFault(projects);
    assert.equal(tally(projects)[201], 24, 'every project is written');

    const rent = await firstListing('rent');
    // Twenty days from forty days ahead: longer than any machine's minimum order.
    const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
    // Both ends count: 59 - 40 + 1 = 20 days.
    const period = { listing_id: rent, start_date: day(40), end_date: day(59) };
    const bookings = await race(10, (base) => call(base, 'POST', '/api/rent/book', period, token));
    assertNoFault(bookings);
    assert.equal(tally(bookings)[201], 1, JSON.stringify(tally(bookings)));

    const lease = await firstListing('lease');
    const applications = await race(10, (base) =>
      call(base, 'POST', '/api/lease/apply', { listing_id: lease }, token),
    );
    assertNoFault(applications);
    // One application wins and the other nine meet it as a conflict; the exact tally also rules
    // out any other status.
    assert.deepEqual(tally(applications), { 201: 1, 409: 9 });
  });

  it('counts registrations from one address in one place', async () => {
    // The limit set in `startProcess` is 6 and each process gets 5 of the ten, so separate counts
    // would let all of them through. The e-mails differ by index, which keeps duplicates from
    // causing a refusal.
    const answers = await race(10, (base, i) =>
      call(base, 'POST', '/api/auth/register', {
        name: 'Пётр Тестов',
        email: `race${i}.${Date.now()}@example.ru`,
        phone: '+7 900 123 45 67',
        password: 'correct horse',
      }),
    );
    assertNoFault(answers);
    assert.deepEqual(tally(answers), { 201: 6, 429: 4 });
  });

  it('runs the staff pipeline once, and both processes report that run', async () => {
    const token = await signIn('staff@demo.velmora.local');
    // One start goes to each process, so the loser has to learn of the run from the other one.
    const started = await race(2, (base) =>
      call(base, 'POST', '/api/staff/pipeline/run', undefined, token),
    );
    assert.deepEqual(tally(started), { 202: 1, 409: 1 });
    const seen = await Promise.all(
      bases().map((b) => call(b, 'GET', '/api/staff/pipeline', undefined, token)),
    );
    assert.deepEqual(
      seen.map((s) => s.body.status),
      ['running', 'running'],
    );
    // Polls the second process for up to 100 pauses of 100 ms. A run count of 1 shows that the
    // refused start left no run behind.
    for (let i = 0; ; i++) {
      const s = await call(two.base, 'GET', '/api/staff/pipeline', undefined, token);
      if (s.body.status === 'idle') {
        assert.equal(s.body.runs, 1);
        assert.equal(s.body.error, null);
        break;
      }
      assert.ok(i < 100, 'the run ends');
      await sleep(100);
    }
  });
});

describe('VELMORA_WORKERS', () => {
  it('serves from several workers on one port and all of them end on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
    const proc = await startProcess(path.join(dir, 'w.db'), { VELMORA_WORKERS: '2' });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => call(proc.base, 'GET', '/api/listings?limit=3')),
      );
      assert.deepEqual(tally(answers), { 200: 20 });
      const started = Date.now();
      proc.child.kill('SIGTERM');
      // Code 0 means the service closed down by itself; a process ended by the signal would give
      // null.
      assert.equal(await proc.exited, 0);
      assert.ok(Date.now() - started < 10_000, 'ended within ten seconds');
      await assert.rejects(fetch(`${proc.base}/api/health`), 'nobody listens any more');
    } finally {
      // Covers an assertion that failed before the SIGTERM; for a child that has already ended it
      // does nothing.
      proc.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an in-memory database with several workers', async () => {
    // Spawned directly because `startProcess` waits for a healthy service, and this one is
    // expected to exit. Its stderr is piped so that the message can be checked.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_WORKERS: '2', VELMORA_DB: ':memory:', VELMORA_PORT: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // The code alone would also fit an unrelated crash, so the message must name the setting as
    // well.
    assert.equal(code, 1);
    assert.match(err, /VELMORA_WORKERS/);
  });
});
