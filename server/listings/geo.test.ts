/*
 * Checks the phone-to-country mapping by direct calls, and the two geo routes through HTTP
 * requests to a service started without seeded data. The mapping cases run from a table and need
 * no service. The route tests share one service, but those that need an account register their
 * own, so a country set in one does not reach the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { countryOfPhone } from './geo.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';

describe('the country of a phone number', () => {
  const cases: [string, string][] = [
    ['+7 921 555-01-01', 'RU'],
    ['+7 (701) 555-01-01', 'KZ'],
    ['+7 600 555-01-01', 'KZ'],
    ['+375 29 555-01-01', 'BY'],
    ['+49 30 5550101', 'DE'],
    ['+358 40 5550101', 'FI'],
    ['+34 91 5550101', 'ES'],
    ['+1 212 555 0101', 'US'],
    ['8 921 555-01-01', 'RU'],
    ['+44 20 5550101', 'RU'],
    ['', 'RU'],
  ];
  // The phone is quoted in the test name so that the empty one still shows up in the report.
  for (const [phone, country] of cases) {
    it(`${JSON.stringify(phone)} → ${country}`, () => assert.equal(countryOfPhone(phone), country));
  }
});

describe('region and currency', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  it('answers a visitor with Russia', async () => {
    const res = await svc.get('/api/geo');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { country: 'RU', name: 'Россия', currency: 'RUB', source: 'auto' });
  });

  it('sets a country by hand and goes back to the one of the account', async () => {
    // The digits of this phone start with 77, which gives KZ. As that differs from the default RU,
    // the reset further down proves that the country is worked out from the phone again.
    const me = await svc.register({ phone: '+7 (701) 123-45-67' });
    assert.deepEqual((await svc.get('/api/geo', me.token)).body, {
      country: 'KZ',
      name: 'Казахстан',
      currency: 'KZT',
      source: 'auto',
    });

    // The code is sent in lower case on purpose: the route raises it to "DE" before looking it up.
    const set = await svc.post('/api/geo/set', { country: 'de' }, me.token);
    assert.equal(set.status, 200, JSON.stringify(set.body));
    assert.equal(set.body.country, 'DE');
    assert.equal(set.body.user.geo_source, 'manual');
    assert.equal(set.body.user.country, 'DE');
    assert.equal(set.body.user.currency, 'EUR');
    // These reads are new requests, so they show that the choice was stored and not just echoed in
    // the answer.
    assert.equal((await svc.get('/api/geo', me.token)).body.name, 'Германия');
    const user = (await svc.get('/api/auth/me', me.token)).body.user;
    assert.deepEqual([user.country, user.currency, user.geo_source], ['DE', 'EUR', 'manual']);

    const reset = await svc.post('/api/geo/set', { source: 'auto' }, me.token);
    assert.equal(reset.status, 200);
    assert.deepEqual(
      [reset.body.country, reset.body.user.currency, reset.body.user.geo_source],
      ['KZ', 'KZT', 'auto'],
    );
  });

  it('refuses visitors and unknown codes, changing nothing', async () => {
    const me = await svc.register();
    // Only "auto" is accepted as a source; a choice by hand is made by sending a country, hence
    // the 400 for "manual".
    const cases: [string, unknown, string | undefined, number][] = [
      ['a visitor', { country: 'DE' }, undefined, 401],
      ['an unknown code', { country: 'XX' }, me.token, 400],
      ['a code that is no text', { country: 7 }, me.token, 400],
      ['nothing', {}, me.token, 400],
      ['another source', { source: 'manual' }, me.token, 400],
      ['a list', ['DE'], me.token, 400],
    ];
    for (const [what, body, token, status] of cases) {
      const res = await svc.post('/api/geo/set', body, token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    // Read once after all the refusals: a single one that wrote to the profile would show here.
    const user = (await svc.get('/api/auth/me', me.token)).body.user;
    assert.deepEqual([user.country, user.geo_source], ['RU', 'auto']);
  });
});
