/*
 * Checks the leasing application route: who may apply, that a second application is refused, and
 * that the partner behind the offer is told. The service and the one offer are shared by all
 * tests, so each test makes its own accounts and sets their tier directly in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

describe('leasing applications', () => {
  let svc: TestService;
  let partner: { token: string; id: number };
  // One offer can serve all tests because applications are unique per user and listing, and every
  // applicant is a fresh account.
  let offer: number;
  before(async () => {
    svc = await startService({ seeded: false });
    partner = await svc.register({ name: 'АО «ЛизингПро»', role: 'dealer' });
    offer = addListing(svc.db, {
      title: 'Лизинг харвестера',
      section: 'lease',
      seller_id: partner.id,
    });
  });
  after(() => svc.close());

  /** A fresh account raised to the given tier, as verification would do. */
  async function userOfTier(tier: number) {
    const u = await svc.register();
    // The account registers first and changes tier afterwards, so the tests rely on the route
    // seeing the stored tier, not one fixed at registration.
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  it('takes an application from tier 2 on, once, and tells the partner', async () => {
    const u = await userOfTier(2);
    const res = await svc.post('/api/lease/apply', { listing_id: offer }, u.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.application.listing_id, offer);
    // The same account and offer again: the tier is still high enough, so only the earlier
    // application can cause the 409.
    const again = await svc.post('/api/lease/apply', { listing_id: offer }, u.token);
    assert.equal(again.status, 409);
    const notes = (await svc.get('/api/notifications', partner.token)).body.notifications;
    assert.equal(notes[0].link_id, offer);
    assert.equal(notes[0].title, 'Новая заявка на лизинг');
  });

  it('refuses tier 1, visitors, other sections and bad ids', async () => {
    const t1 = await userOfTier(1);
    const t3 = await userOfTier(3);
    const sale = addListing(svc.db, { title: 'Трактор', section: 'sale', seller_id: partner.id });
    // The last three rows use the tier 3 account, which passes the tier check, so the section, the
    // unknown listing and the blank id are what get refused.
    const cases: [string, unknown, string | undefined, number][] = [
      ['tier 1', { listing_id: offer }, t1.token, 403],
      ['a visitor', { listing_id: offer }, undefined, 401],
      ['a sale listing', { listing_id: sale }, t3.token, 409],
      ['an unknown listing', { listing_id: 424242 }, t3.token, 404],
      ['no id', { listing_id: '' }, t3.token, 400],
    ];
    for (const [what, body, token, status] of cases) {
      const res = await svc.post('/api/lease/apply', body, token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
  });
});
