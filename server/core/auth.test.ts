/*
 * Exercises the password and token helpers directly, then the account routes through a running
 * service. The first group calls hashPassword and verifyPassword with no service at all. The
 * second starts one service for all its tests, so accounts and sessions made by one test are still
 * in the database for the next; newUser therefore draws a random e-mail on each call. Most tests
 * there register or sign in, then pass the returned token to a protected route. Where a reply
 * cannot show what was stored, the test reads the service's database itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword, hashToken, verifyPassword } from './auth.js';
import { DEMO_PASSWORD, isRussianError, startService, type TestService } from './testing.js';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('секретный пароль');
    const b = await hashPassword('секретный пароль');
    // The same password gives two different strings because each call draws 16 random salt bytes.
    assert.notEqual(a, b);
    assert.match(a, /^scrypt\$/);
    assert.equal(await verifyPassword('секретный пароль', a), true);
    // The trailing blank counts: passwords are compared as given, without trimming.
    assert.equal(await verifyPassword('секретный пароль ', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('refuse every password when there is no usable hash', async () => {
    // None of these parses into the six '$'-separated parts a stored hash needs; 'scrypt$1$2', for
    // example, has only three. verifyPassword still computes a key against its decoy, then returns
    // false because nothing was parsed.
    for (const stored of [null, '', 'plain', 'scrypt$1$2']) {
      assert.equal(await verifyPassword('', stored), false);
      assert.equal(await verifyPassword('anything', stored), false);
    }
  });
});

describe('accounts over HTTP', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // Builds a registration body that is valid but untidy: blanks around name, e-mail and phone, and
  // capitals in the domain. The password has 9 characters including its leading blank. `over` is
  // spread last, so it wins over the defaults, and an explicit undefined replaces a default too.
  const newUser = (over: Record<string, unknown> = {}) => ({
    name: '  Анна Лесная  ',
    email: ` anna.${Math.random().toString(36).slice(2)}@Example.RU `,
    phone: ' +7 (912) 345-67-89 ',
    password: ' eight ch',
    role: 'dealer',
    ...over,
  });

  it('registers with tier 1, the chosen role and the phone as typed, then signs in and out of /me', async () => {
    const fields = newUser();
    const reg = await svc.post('/api/auth/register', fields);
    assert.equal(reg.status, 201);
    assert.equal(typeof reg.body.token, 'string');
    // 32 random bytes in base64url make 43 characters, so 40 is a lower bound that leaves a little
    // room.
    assert.ok(reg.body.token.length >= 40);
    const user = reg.body.user;
    assert.equal(user.name, 'Анна Лесная');
    assert.equal(user.email, fields.email.trim().toLowerCase());
    assert.equal(user.phone, '+7 (912) 345-67-89');
    assert.equal(user.role, 'dealer');
    assert.equal(user.tier, 1);
    assert.equal('password_hash' in user, false);

    const me = await svc.get('/api/auth/me', reg.body.token);
    assert.equal(me.status, 200);
    // Compares the whole record, so registration and /me must return the same fields with the same
    // values.
    assert.deepEqual(me.body.user, user);

    // The password is sent unchanged (blanks included) and the e-mail in any case.
    const login = await svc.post('/api/auth/login', {
      email: fields.email.toUpperCase(),
      password: ' eight ch',
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.id, user.id);
    assert.notEqual(login.body.token, reg.body.token);
    assert.equal((await svc.get('/api/auth/me', login.body.token)).body.user.id, user.id);
  });

  it('keeps neither the password nor the token in clear', async () => {
    const fields = newUser({ password: 'Clear-Text-Password-42' });
    const reg = await svc.post('/api/auth/register', fields);
    const row = svc.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(reg.body.user.id) as { password_hash: string };
    assert.doesNotMatch(row.password_hash, /Clear-Text-Password-42/);
    // Without this check, a column holding any unrelated text would also pass the line above.
    assert.equal(await verifyPassword('Clear-Text-Password-42', row.password_hash), true);

    const sessions = svc.db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .all(reg.body.user.id) as { token_hash: string }[];
    // The one-element list checks two things: registration opened exactly one session, and its row
    // holds the SHA-256 of the token handed out.
    assert.deepEqual(
      sessions.map((s) => s.token_hash),
      [hashToken(reg.body.token)],
    );
    assert.notEqual(sessions[0].token_hash, reg.body.token);
  });

  it('refuses a wrong password and an unknown e-mail alike with 401', async () => {
    const fields = newUser();
    await svc.post('/api/auth/register', fields);
    for (const body of [
      { email: fields.email, password: 'wrong password' },
      { email: 'nobody@example.ru', password: fields.password },
      { email: 'supplier-01@seed.velmora.local', password: '' + fields.password },
    ]) {
      const res = await svc.post('/api/auth/login', body);
      assert.equal(res.status, 401);
      // All three cases must give the identical body, so the reply does not reveal whether an
      // e-mail has an account.
      assert.deepEqual(res.body, { error: 'Неверный email или пароль' });
    }
  });

  it('refuses a second account with the same e-mail in any case with 409', async () => {
    const fields = newUser();
    assert.equal((await svc.post('/api/auth/register', fields)).status, 201);
    // The second body is a fresh newUser with only the e-mail taken over, so the e-mail alone can
    // cause the conflict.
    const again = await svc.post('/api/auth/register', {
      ...newUser(),
      email: fields.email.toUpperCase(),
    });
    assert.equal(again.status, 409);
    assert.ok(isRussianError(again.body));
  });

  // Each row spoils one field of an otherwise valid body, and the pattern must find that field's
  // name in the error. The name ' Я ' is three characters as sent but one once trimmed, and
  // 12345678 has enough digits but is not a string.
  const invalid: [string, Record<string, unknown>, RegExp][] = [
    ['a one-letter name', { name: ' Я ' }, /Имя/],
    ['a missing name', { name: undefined }, /Имя/],
    ['an e-mail without @', { email: 'anna.example.ru' }, /Email/],
    ['an e-mail of blanks', { email: '   ' }, /Email/],
    ['a phone of 9 digits', { phone: '+7 912 345-67' }, /Телефон/],
    ['a phone of 16 digits', { phone: '1234567890123456' }, /Телефон/],
    ['a password of 7 characters', { password: '1234567' }, /Пароль/],
    ['a password that is a number', { password: 12345678 }, /Пароль/],
    ['an unknown role', { role: 'admin' }, /Роль/],
  ];
  // The loop runs while the suite is being declared, before the service has started; svc may
  // therefore be used only inside the test callback.
  for (const [what, over, field] of invalid) {
    it(`refuses ${what} with 400 naming the field`, async () => {
      const res = await svc.post('/api/auth/register', newUser(over));
      assert.equal(res.status, 400);
      assert.match(res.body.error, field);
    });
  }

  it('refuses bodies that are not objects or not JSON with a Russian 400', async () => {
    // An array and null both have typeof 'object', so a plain typeof check would let them through.
    for (const body of [[1, 2], 'text', null]) {
      const res = await svc.post('/api/auth/register', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(isRussianError(res.body));
    }
    // Declares JSON but passes no body, so there is nothing to parse.
    const broken = await svc.call('POST', '/api/auth/login', {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(broken.status, 400);
    assert.ok(isRussianError(broken.body));
    // A missing password is a malformed request and gets 400, not the 401 of wrong credentials.
    const login = await svc.post('/api/auth/login', { email: 'a@b.ru' });
    assert.equal(login.status, 400);
    assert.match(login.body.error, /Пароль/);
  });

  it('answers /me without a valid token with 401', async () => {
    // optionalUser returns null both when there is no token and when the token's hash matches no
    // session.
    for (const token of [undefined, 'not-a-token']) {
      const res = await svc.get('/api/auth/me', token);
      assert.equal(res.status, 401);
      assert.ok(isRussianError(res.body));
    }
  });

  it('signs in every demo account with the demo password', async () => {
    for (const email of [
      'buyer-t1@demo.velmora.local',
      'buyer-t2@demo.velmora.local',
      'dealer-t2@demo.velmora.local',
      'dealer-t3@demo.velmora.local',
      'dealer-t4@demo.velmora.local',
      'pro-t1@demo.velmora.local',
      'staff@demo.velmora.local',
    ]) {
      const { token } = await svc.signIn(email);
      const me = await svc.get('/api/auth/me', token);
      assert.equal(me.body.user.email, email);
    }
    const t3 = await svc.signIn('dealer-t3@demo.velmora.local');
    const me = await svc.get('/api/auth/me', t3.token);
    assert.equal(me.body.user.role, 'dealer');
    assert.equal(me.body.user.tier, 3);
  });

  it('opens the staff probe to staff only', async () => {
    const staff = await svc.signIn('staff@demo.velmora.local');
    const ok = await svc.get('/api/staff/access', staff.token);
    assert.equal(ok.status, 200);
    assert.ok(ok.body.staff.some((s: { email: string }) => s.email === 'staff@demo.velmora.local'));
    // `every` is also true for an empty list; the check above has already shown that there is at
    // least one entry.
    assert.ok(ok.body.staff.every((s: Record<string, unknown>) => !('password_hash' in s)));

    // The tier 4 dealer shows that a high tier does not stand in for the staff flag.
    for (const email of ['buyer-t2@demo.velmora.local', 'dealer-t4@demo.velmora.local']) {
      const { token } = await svc.signIn(email);
      const res = await svc.get('/api/staff/access', token);
      assert.equal(res.status, 403);
      assert.deepEqual(res.body, { error: 'Доступ только для команды' });
    }
    const fresh = await svc.register();
    // Here a visitor or an unknown token gets 403 with the same body as a signed-in customer,
    // unlike /me, which answers 401.
    for (const token of [fresh.token, undefined, 'not-a-token']) {
      const res = await svc.get('/api/staff/access', token);
      assert.equal(res.status, 403, String(token));
      assert.deepEqual(res.body, { error: 'Доступ только для команды' });
    }
  });

  it('says in the user record whether the user is staff, on sign-in, registration and /me', async () => {
    // `as const` keeps each pair a tuple, so `email` is typed as a string and `staff` as a
    // boolean, not both as a mix.
    for (const [email, staff] of [
      ['staff@demo.velmora.local', true],
      ['buyer-t2@demo.velmora.local', false],
      ['dealer-t4@demo.velmora.local', false],
    ] as const) {
      const signedIn = await svc.post('/api/auth/login', { email, password: DEMO_PASSWORD });
      // The strict comparison needs a real boolean: the row stores a number, which publicUser
      // turns into true only when it is 1.
      assert.equal(signedIn.body.user.is_staff, staff, email);
      const me = await svc.get('/api/auth/me', signedIn.body.token);
      assert.equal(me.body.user.is_staff, staff, email);
    }
    const fresh = await svc.post('/api/auth/register', newUser());
    assert.equal(fresh.body.user.is_staff, false);
  });
});
