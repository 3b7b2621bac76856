/*
 * Exercises creating organisations and listing one's own over HTTP, against a single unseeded
 * service shared by the suite. Each test registers fresh users and raises their tier straight in
 * the database, so the lists it reads back hold only what those users made. A refusal must carry
 * both the right status and a Russian message, and the list is then read again to prove that
 * nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

describe('organisations', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // The token is issued before the tier is raised, so these tests rely on the service reading the
  // tier from the users row on a request, not from the token.
  async function userOfTier(tier: number) {
    const u = await svc.register();
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  it('creates an organisation from tier 2 on with its owner and lists it, newest first', async () => {
    const me = await userOfTier(2);
    const empty = await svc.get('/api/org/mine', me.token);
    assert.deepEqual(empty.body, { orgs: [] });

    const first = await svc.post(
      '/api/org',
      { name: '  ООО «Агротех»  ', roles: ['auction_seller', 'seller', 'seller'] },
      me.token,
    );
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.body.org.name, 'ООО «Агротех»');
    // The repeated 'seller' collapses to one entry and the order of the request is kept.
    assert.deepEqual(first.body.org.roles, ['auction_seller', 'seller']);
    const second = await svc.post('/api/org', { name: 'ИП Иванов', roles: [] }, me.token);
    assert.equal(second.status, 201);

    const mine = await svc.get('/api/org/mine', me.token);
    // Two quick creations can share one created_at, in which case the id tie-break of the query
    // puts the later one first.
    assert.deepEqual(
      mine.body.orgs.map((o: Record<string, unknown>) => [o.name, o.my_role, o.tier, o.roles]),
      [
        ['ИП Иванов', 'owner', 1, []],
        ['ООО «Агротех»', 'owner', 1, ['auction_seller', 'seller']],
      ],
    );
    assert.ok(
      mine.body.orgs.every((o: { created_at: string }) => !Number.isNaN(Date.parse(o.created_at))),
    );
    // Somebody else sees none of them.
    const other = await userOfTier(2);
    assert.deepEqual((await svc.get('/api/org/mine', other.token)).body, { orgs: [] });
  });

  it('refuses visitors, tier 1, bad names and unknown activity kinds', async () => {
    const t1 = await userOfTier(1);
    const t2 = await userOfTier(2);
    // In each case one thing is wrong and the rest would pass, so the status points at a single
    // rule. The name '  Я  ' has five characters as sent but one after trimming, which is below
    // the minimum of 2.
    const cases: [string, unknown, string | undefined, number][] = [
      ['a visitor', { name: 'ООО «Лес»', roles: [] }, undefined, 401],
      ['tier 1', { name: 'ООО «Лес»', roles: [] }, t1.token, 403],
      ['no name', { roles: [] }, t2.token, 400],
      ['one character around spaces', { name: '  Я  ', roles: [] }, t2.token, 400],
      ['201 characters', { name: 'ы'.repeat(201), roles: [] }, t2.token, 400],
      ['a name that is no text', { name: 42, roles: [] }, t2.token, 400],
      ['an unknown kind', { name: 'ООО «Лес»', roles: ['seller', 'pirate'] }, t2.token, 400],
      ['roles that are no list', { name: 'ООО «Лес»', roles: 'seller' }, t2.token, 400],
      ['a kind that is no text', { name: 'ООО «Лес»', roles: [1] }, t2.token, 400],
    ];
    for (const [what, body, token, status] of cases) {
      const res = await svc.post('/api/org', body, token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    assert.equal((await svc.get('/api/org/mine')).status, 401);
    assert.deepEqual((await svc.get('/api/org/mine', t2.token)).body, { orgs: [] });
  });

  it('takes a name of exactly 2 and of 200 characters', async () => {
    const me = await userOfTier(3);
    // Both bounds are inclusive. Leaving roles out is allowed as well and reads as an empty list.
    for (const name of ['АБ', 'ы'.repeat(200)]) {
      const res = await svc.post('/api/org', { name }, me.token);
      assert.equal(res.status, 201, name.length.toString());
      assert.deepEqual(res.body.org.roles, []);
    }
  });
});
