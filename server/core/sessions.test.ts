// Sessions that end, sign-out, the limits on sign-in and registration, and hashes that are
// upgraded at sign-in, over real HTTP with a clock the tests move.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword, passwordCost, setPasswordCost, verifyPassword } from './auth.js';
import { openDb } from './db.js';
import { WindowCounter } from './limits.js';
import { DEFAULT_LIMITS, limitsFromEnv, scryptCostFromEnv } from './settings.js';
import { isRussianError, startService, TEST_SCRYPT_N, type TestService } from './testing.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A clock that stands still until a test moves it. */
function manualClock(start = Date.parse('2026-03-01T10:00:00Z')) {
  // The service reads this same variable through `now`, so no time passes between requests and
  // waits can be compared exactly. Real time is used in these tests just to make e-mails unique.
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

// One service and one clock serve all tests here, and the clock only moves forward. Each test
// therefore registers its own user and counts from the moment it starts.
describe('sessions', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    svc = await startService({ clock: clock.now, limits: { sessionIdleMs: 30 * DAY } });
  });
  after(() => svc.close());

  it('sign-out revokes the token and only that one', async () => {
    const { token } = await svc.register();
    // A second session for the same user: the e-mail is read back through the first token, and
    // signing in yields another one.
    const login = await svc.post('/api/auth/login', {
      email: (await svc.get('/api/auth/me', token)).body.user.email,
      password: 'correct horse',
    });
    const other = login.body.token as string;

    const out = await svc.call('POST', '/api/auth/logout', { token });
    assert.equal(out.status, 200);
    assert.equal((await svc.get('/api/auth/me', token)).status, 401);
    assert.equal((await svc.get('/api/auth/me', other)).status, 200);
    // Signing out again, or with a token nobody knows, changes nothing and does not fail.
    assert.equal((await svc.call('POST', '/api/auth/logout', { token })).status, 200);
    // Without any token the answer is 401, unlike the revoked token above, which still gets 200.
    const visitor = await svc.call('POST', '/api/auth/logout', {});
    assert.equal(visitor.status, 401);
    assert.ok(isRussianError(visitor.body));
  });

  it('a token unused for 30 days answers 401 and its session is deleted', async () => {
    const { token, id } = await svc.register();
    // One minute short of the limit the token still works, and that use restarts the idle time.
    // The next step of exactly 30 days then ends the session, so the boundary itself counts as
    // expired.
    clock.advance(30 * DAY - MINUTE);
    assert.equal((await svc.get('/api/auth/me', token)).status, 200, 'still inside the window');
    clock.advance(30 * DAY);
    const res = await svc.get('/api/auth/me', token);
    assert.equal(res.status, 401);
    assert.ok(isRussianError(res.body));
    // Read from the table, because a 401 alone would not show that the row is gone.
    const left = svc.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id);
    assert.deepEqual(left, { n: 0 });
  });

  it('each use extends the session', async () => {
    const { token } = await svc.register();
    // Forty days in total, but never more than twenty without a use.
    for (let i = 0; i < 2; i++) {
      // The second use comes 40 days after registration, past the 30-day limit, so it succeeds
      // only if the first use moved the end.
      clock.advance(20 * DAY);
      assert.equal((await svc.get('/api/auth/me', token)).status, 200, `use ${i + 1}`);
    }
    clock.advance(31 * DAY);
    assert.equal((await svc.get('/api/auth/me', token)).status, 401);
  });

  it('sessions that ended are swept when somebody signs in', async () => {
    const a = await svc.register();
    // The first user's token is not presented again, so its row can disappear only through the
    // second registration, which signs a new user in.
    clock.advance(31 * DAY);
    await svc.register();
    const left = svc.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(a.id);
    assert.deepEqual(left, { n: 0 });
  });
});

// Every request comes from one address, so failures of one test also count towards the address
// limit of the next until the clock has moved past the window.
describe('sign-in limits', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    svc = await startService({
      clock: clock.now,
      limits: {
        loginFailuresPerAccount: 10,
        loginFailuresPerAddress: 50,
        loginWindowMs: 15 * MINUTE,
        registrationsPerAddress: 100,
      },
    });
  });
  after(() => svc.close());

  const login = (email: string, password: string) =>
    svc.post('/api/auth/login', { email, password });

  it('locks an account after 10 failures, even for the right password, until the window lapses', async () => {
    const email = `locked.${Date.now()}@example.ru`;
    await svc.register({ email });
    for (let i = 0; i < 10; i++) {
      assert.equal((await login(email, `wrong ${i}`)).status, 401, `failure ${i + 1}`);
    }
    // All ten failures happened at the same instant, so the whole window is left: 900 000 ms,
    // shown as 15 minutes and as 900 seconds in the header.
    const locked = await login(email, 'correct horse');
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /Попробуйте через 15 мин\./);
    assert.equal(locked.headers.get('retry-after'), '900');
    // The account in another case is the same account.
    assert.equal((await login(email.toUpperCase(), 'correct horse')).status, 429);

    clock.advance(10 * MINUTE);
    const later = await login(email, 'correct horse');
    assert.equal(later.status, 429);
    assert.match(later.body.error, /через 5 мин\./);

    // Now exactly 15 minutes after the failures. An event one full window old no longer counts, so
    // no extra millisecond is needed.
    clock.advance(5 * MINUTE);
    assert.equal((await login(email, 'correct horse')).status, 200);
  });

  it('a success clears the account failures', async () => {
    const email = `clears.${Date.now()}@example.ru`;
    await svc.register({ email });
    // Nine is one below the limit. Without clearing, the second round would reach 10 on its first
    // failure and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await login(email, 'wrong');
    assert.equal((await login(email, 'correct horse')).status, 200);
    for (let i = 0; i < 9; i++) await login(email, 'wrong');
    assert.equal((await login(email, 'correct horse')).status, 200);
    // Lets these 18 failures leave the window. Still counted against the address's 50, they could
    // get the next test refused at its 33rd guess.
    clock.advance(15 * MINUTE);
  });

  it('limits one address more loosely, across accounts, then recovers', async () => {
    const victim = `victim.${Date.now()}@example.ru`;
    await svc.register({ email: victim });
    // Five failures each on ten different accounts: no account reaches its own limit.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 5; i++) {
        // These accounts were never registered; an unknown e-mail gets the same 401 as a wrong
        // password and counts for the address too.
        assert.equal((await login(`probe${a}@example.ru`, 'guess')).status, 401);
      }
    }
    // 10 × 5 = 50 failures fill the address limit. The victim has none of its own, so this refusal
    // can come only from the address.
    const blocked = await login(victim, 'correct horse');
    assert.equal(blocked.status, 429);
    assert.ok(isRussianError(blocked.body));
    clock.advance(15 * MINUTE);
    assert.equal((await login(victim, 'correct horse')).status, 200);
  });

  it('limits registrations from one address to 100 an hour', async () => {
    clock.advance(60 * MINUTE);
    // The earlier tests of this service registered a few already; fill up to the limit.
    const counter = svc.app.counters.registration;
    let made = 0;
    // Asks the service's own counter, under the loopback address the test requests come from. Each
    // incomplete registration is answered 400 and still uses up a place, which is what ends the
    // loop.
    while (counter.blockedFor('127.0.0.1') === 0) {
      const res = await svc.post('/api/auth/register', { name: 'x' });
      assert.equal(res.status, 400);
      made++;
      // Also stops the loop if refused forms were ever no longer counted.
      assert.ok(made <= 100, 'the limit is not above 100');
    }
    // Complete and valid this time, so the 429 is due to the count and not to the form.
    const refused = await svc.post('/api/auth/register', {
      name: 'Пётр Тестов',
      email: `late.${Date.now()}@example.ru`,
      phone: '+7 900 123 45 67',
      password: 'correct horse',
    });
    assert.equal(refused.status, 429);
    assert.match(refused.body.error, /регистраций/);
    clock.advance(60 * MINUTE);
    assert.equal((await svc.register()).token.length > 0, true);
  });
});

describe('window counter', () => {
  // The limit is 3 per 1000 ms and the clock starts at 0, so every expected wait below can be
  // worked out by hand.
  it('counts per key within the window, in the database, shared by every counter over it', () => {
    const db = openDb(':memory:');
    const clock = manualClock(0);
    // Two counters of one name over one database stand for two processes of the service.
    const here = new WindowCounter(db, 'test', 3, 1000, clock.now);
    const there = new WindowCounter(db, 'test', 3, 1000, clock.now);
    const other = new WindowCounter(db, 'other', 3, 1000, clock.now);
    here.hit('a');
    clock.advance(400);
    there.hit('a');
    here.hit('a');
    // Hits at 0, 400 and 400, with the clock at 400. The third newest is the one at 0, so the wait
    // is 0 + 1000 - 400 = 600.
    assert.equal(there.blockedFor('a'), 600, 'until the first hit leaves the window');
    assert.equal(here.blockedFor('b'), 0, 'another key is free');
    assert.equal(other.blockedFor('a'), 0, 'another counter is free');
    assert.equal(there.take('a').waitMs, 600, 'a refused take is not counted');
    // At 1000 the hit at 0 is exactly one window old and drops out, leaving the two at 400.
    clock.advance(600);
    assert.equal(here.blockedFor('a'), 0);
    const taken = there.take('a');
    assert.equal(taken.waitMs, 0, 'the first hit has left: two of three in the window');
    // Events are now at 400, 400 and 1000; the third newest gives 400 + 1000 - 1000 = 400.
    assert.equal(here.blockedFor('a'), 400, 'the third is taken');
    here.release(taken.id);
    assert.equal(here.blockedFor('a'), 0, 'a released event no longer counts');
    clock.advance(10_000);
    here.hit('a');
    // `blockedFor` ignores old rows even when they are still stored, so the rows are counted
    // directly. The hit at 11 000 deletes those of its key at or before 10 000. The stored key is
    // the counter's name, a colon and the key.
    const left = db.prepare("SELECT COUNT(*) AS n FROM rate_events WHERE key = 'test:a'").get() as {
      n: number;
    };
    assert.equal(left.n, 1, 'events past their window are dropped');
    db.close();
  });
});

describe('password strength', () => {
  it('the service default is scrypt N = 2^17 and the settings refuse a weak or odd cost', () => {
    assert.equal(scryptCostFromEnv({}), 2 ** 17);
    assert.equal(scryptCostFromEnv({ VELMORA_SCRYPT_N: '16384' }), 16384);
    // 1000 is not a power of two; 512 is one but too small; the others are not positive numbers.
    for (const bad of ['1000', '512', 'many', '-4']) {
      assert.throws(() => scryptCostFromEnv({ VELMORA_SCRYPT_N: bad }), /VELMORA_SCRYPT_N/);
    }
    assert.deepEqual(limitsFromEnv({}), DEFAULT_LIMITS);
    // The setting is in minutes and the limit in milliseconds: 5 becomes 300 000.
    assert.equal(limitsFromEnv({ VELMORA_LOGIN_WINDOW_MIN: '5' }).loginWindowMs, 5 * MINUTE);
    assert.throws(() => limitsFromEnv({ VELMORA_SESSION_IDLE_DAYS: '0' }), /SESSION/);
  });

  it('a hash of the default strength verifies and records N = 2^17', async () => {
    // The cost is passed explicitly, since the test services run with the cheaper TEST_SCRYPT_N.
    const hash = await hashPassword('длинный пароль', 2 ** 17);
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('длинный пароль', hash), true);
  });

  it('upgrades a weaker hash at the next sign-in and keeps the password working', async () => {
    const svc = await startService();
    try {
      const email = `old.${Date.now()}@example.ru`;
      const { id } = await svc.register({ email, password: 'old-strength pw' });
      // Queries again on each call, so the checks below see the hash as stored at that moment.
      const read = () =>
        (
          svc.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as {
            password_hash: string;
          }
        ).password_hash;
      assert.match(read(), new RegExp(`^scrypt\\$${TEST_SCRYPT_N}\\$`));
      // Raised after the registration, which leaves the stored hash below the current cost. The
      // setting belongs to the module, not to this service.
      setPasswordCost(TEST_SCRYPT_N * 4);
      // Rehashing is possible only with the right password at hand; doing it on a failure would
      // store the wrong one.
      assert.equal(
        (await svc.post('/api/auth/login', { email, password: 'wrong pw' })).status,
        401,
      );
      assert.match(
        read(),
        new RegExp(`^scrypt\\$${TEST_SCRYPT_N}\\$`),
        'a failure changes nothing',
      );
      const ok = await svc.post('/api/auth/login', { email, password: 'old-strength pw' });
      assert.equal(ok.status, 200);
      // Read straight after the answer, so the new hash must be stored before the sign-in
      // responds.
      assert.match(read(), new RegExp(`^scrypt\\$${passwordCost()}\\$`));
      // This sign-in is checked against the upgraded hash, proving it was made from the same
      // password.
      assert.equal(
        (await svc.post('/api/auth/login', { email, password: 'old-strength pw' })).status,
        200,
      );
    } finally {
      // Put back even when a check fails, or later hashes in this process would be made at the
      // raised cost.
      setPasswordCost(TEST_SCRYPT_N);
      await svc.close();
    }
  });

  it('refuses forged hashes of an absurd cost without trying them', async () => {
    // The first cost is 2^32, a power of two but far too large; the second, 3, is no power of two.
    // Both must give false rather than throw.
    for (const stored of [
      'scrypt$4294967296$8$1$AAAAAAAAAAA=$AAAAAAAAAAAAAAAAAAAAAA==',
      'scrypt$3$8$1$AAAAAAAAAAA=$AAAAAAAAAAAAAAAAAAAAAA==',
    ]) {
      assert.equal(await verifyPassword('x', stored), false);
    }
  });
});
