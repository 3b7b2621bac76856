/*
 * Starts one service with its demo data, signs in as the supplier and checks the deals its cabinet
 * reads over HTTP. The same deals are then read from the database, because the API answer carries
 * neither the listing's owner nor the buyer's password hash.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from '../core/testing.js';

describe('demo sales of the tier 3 supplier', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('give its cabinet incoming deals in several states from companies of the catalog', async () => {
    const { token, id } = await svc.signIn('dealer-t3@demo.velmora.local');
    const deals = (await svc.get('/api/deals/mine', token)).body.transactions as {
      role: string;
      status: string;
      counterparty: string;
      listing_id: number;
    }[];
    const sales = deals.filter((d) => d.role === 'seller');
    const count = (status: string) => sales.filter((d) => d.status === status).length;
    // The seed holds five sales: two requested, one each accepted and in escrow, and a cancelled
    // one left out of these counts.
    assert.deepEqual(
      [count('requested'), count('accepted'), count('in_escrow'), count('completed')],
      [2, 1, 1, 0],
    );
    assert.ok(sales.every((d) => d.counterparty && d.counterparty.length > 0));

    // Each sale is on a listing of the supplier's own that the catalog shows, and the buyers
    // are accounts nobody signs in to.
    const rows = svc.db
      .prepare(
        `SELECT l.seller_id, u.password_hash FROM deals d JOIN listings l ON l.id = d.listing_id
         JOIN users u ON u.id = d.buyer_id WHERE d.seller_id = ?`,
      )
      .all(id) as { seller_id: number; password_hash: string | null }[];
    assert.ok(rows.length >= 5);
    assert.ok(rows.every((r) => r.seller_id === id && r.password_hash === null));
    // The query starts in lower case and the seeded title with a capital, so the search must
    // ignore Cyrillic case to find it.
    const found = await svc.get(`/api/listings?q=${encodeURIComponent('гидроманипулятор ЛВ-185')}`);
    assert.equal(found.body.listings.length, 1);
  });
});
