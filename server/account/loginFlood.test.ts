// A flood of correct sign-ins of one account: a bounded number pass, the account holds a
// bounded number of sessions (the oldest end), other users still sign in, and password
// hashing waits in its own bounded queue instead of taking every thread.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashLoad, hashPassword, setHashLimits, verifyPassword } from '../core/auth.js';
import { HttpError } from '../core/http.js';
import { DEMO_PASSWORD, isRussianError, startService, type TestService } from '../core/testing.js';

describe('sign-in flood', () => {
  let svc: TestService;
  before(async () => {
    // Small caps let a short flood reach both: 8 sign-ins per account and 5 sessions per user.
    svc = await startService({ limits: { loginsPerAccount: 8, sessionsPerUser: 5 } });
  });
  after(() => svc.close());

  const login = (email: string) => svc.post('/api/auth/login', { email, password: DEMO_PASSWORD });
  const sessionsOf = (email: string) =>
    (
      svc.db
        .prepare(
          'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
        )
        .get(email) as { n: number }
    ).n;

  it('lets a bounded number of 40 parallel correct sign-ins through and keeps five sessions', async () => {
    const flood = 'dealer-t3@demo.velmora.local';
    const victim = 'buyer-t2@demo.velmora.local';
    // The other user's sign-in is sent together with the 40, so it has to get its turn at the
    // hashing while the flood is still running.
    const [answers, other] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => login(flood))),
      login(victim),
    ]);
    const ok = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    // Each sign-in takes its place before the password is checked, so even parallel requests
    // cannot overshoot: 8 pass and 40 - 8 = 32 get 429.
    assert.equal(ok.length, 8);
    assert.equal(refused.length, 32);
    for (const r of refused) {
      assert.ok(isRussianError(r.body));
      // The wording tells this limit from the one on failed attempts, which also answers 429.
      assert.match(r.body.error, /входов в этот аккаунт/);
    }
    // Eight tokens were issued against a cap of five, so three sessions are gone.
    assert.equal(sessionsOf(flood), 5, 'the oldest sessions ended');
    assert.equal(other.status, 200, 'another user signs in meanwhile');
    assert.equal((await svc.get('/api/auth/me', other.body.token)).status, 200);
  });

  it('ends the oldest session when a sign-in goes past the cap', async () => {
    const email = 'buyer-t1@demo.velmora.local';
    const tokens: string[] = [];
    // Awaited one by one, so the order of the tokens is the age of their sessions; 7 also stays
    // under the 8 sign-ins allowed.
    for (let i = 0; i < 7; i++) tokens.push((await login(email)).body.token);
    const alive = await Promise.all(
      tokens.map(async (t) => (await svc.get('/api/auth/me', t)).status),
    );
    // With five kept out of seven, the two oldest tokens stop working.
    assert.deepEqual(alive, [401, 401, 200, 200, 200, 200, 200]);
  });

  it('a wrong password does not use up the sign-ins of the account', async () => {
    const email = 'pro-t1@demo.velmora.local';
    // Twelve is more than the 8 sign-ins allowed: if a wrong password kept its place, the ninth
    // attempt would get 429 instead of 401.
    for (let i = 0; i < 12; i++) {
      const res = await svc.post('/api/auth/login', { email, password: 'not the password' });
      assert.equal(res.status, 401);
    }
    assert.equal((await login(email)).status, 200);
  });
});

describe('password hashing queue', () => {
  // The limits belong to the whole process, so the tight ones set below must not outlive this
  // suite.
  after(() => setHashLimits(2, 64));

  it('runs at most the set number at once and refuses beyond the queue with a Russian 503', async () => {
    const stored = await hashPassword('correct horse', 1024);
    setHashLimits(1, 2);
    let most = 0;
    // Refusals are turned into plain values, because one rejection would make Promise.all drop the
    // other results.
    const runs = Array.from({ length: 10 }, () =>
      verifyPassword('correct horse', stored).then(
        (ok) => ok,
        (error: unknown) => error,
      ),
    );
    // Samples the load between event loop turns, so it can catch an excess but may miss a short
    // one.
    const watch = setInterval(() => (most = Math.max(most, hashLoad().running)), 0);
    const results = await Promise.all(runs);
    clearInterval(watch);
    // One runs and two wait, so the first three calls succeed and the other seven are refused, in
    // call order.
    assert.deepEqual(
      results.map((r) => (r instanceof HttpError ? r.status : r)),
      [true, true, true, 503, 503, 503, 503, 503, 503, 503],
    );
    const refusal = results[3] as HttpError;
    assert.match(refusal.message, /[А-Яа-я]/);
    assert.ok(most <= 1);
    // Both counts back at zero show that finished and refused calls leave no place taken.
    assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
    // Once the queue has drained, hashing takes requests again.
    assert.equal(await verifyPassword('correct horse', stored), true);
  });
});
