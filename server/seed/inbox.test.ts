/*
 * Checks the seeded demo inbox through the HTTP API, as a signed-in demo account sees it. One
 * service is started for the whole suite and closed after it; the tests insert nothing themselves,
 * so the demo data must be there once `startService` resolves. Each test signs in, reads a list,
 * then follows its links to the threads and listings behind them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from '../core/testing.js';

describe('demo dialogs and notifications', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('give the demo buyers and suppliers dialogs about their listings with unread messages', async () => {
    const buyer = await svc.signIn('buyer-t1@demo.velmora.local');
    const dialogs = (await svc.get('/api/messages/dialogs', buyer.token)).body.dialogs;
    // This buyer takes part in two of the seeded conversations, one about a sale and one about a
    // lease.
    assert.ok(dialogs.length >= 2);
    assert.ok(dialogs.some((d: { unread: number }) => d.unread > 0));
    for (const d of dialogs) {
      assert.ok(d.listing && typeof d.listing.title === 'string');
      assert.ok(d.last_text);
      // Every seeded dialog opens for its member, its messages in id order.
      const thread = (await svc.get(`/api/messages/thread?dialog_id=${d.dialog_id}`, buyer.token))
        .body;
      assert.equal(thread.peer.id, d.peer.id);
      const ids = thread.messages.map((m: { id: number }) => m.id);
      // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
      // with itself and pass in any order.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      assert.equal(thread.messages.at(-1).text, d.last_text);
    }
    // The dialogs' listings belong to the peers, the suppliers.
    for (const d of dialogs) {
      const listing = (await svc.get(`/api/listings/${d.listing.id}`)).body.listing;
      // Accepts the seller either as a nested id or as a plain `seller_id` on the listing.
      assert.equal(listing.seller.id ?? listing.seller_id, d.peer.id);
    }
    const summary = (await svc.get('/api/inbox/summary', buyer.token)).body;
    // The per-dialog counts were taken before the threads were opened and the summary after, so
    // this also requires that fetching a thread leaves its messages unread.
    assert.equal(
      summary.unread_messages,
      dialogs.reduce((n: number, d: { unread: number }) => n + d.unread, 0),
    );
  });

  it('give every demo account notifications of several kinds that open something real', async () => {
    // Kinds are gathered over all the accounts; no single account has to have every kind.
    const kinds = new Set<string>();
    for (const email of [
      'buyer-t1@demo.velmora.local',
      'buyer-t2@demo.velmora.local',
      'dealer-t2@demo.velmora.local',
      'dealer-t4@demo.velmora.local',
      'pro-t1@demo.velmora.local',
    ]) {
      const who = await svc.signIn(email);
      const notes = (await svc.get('/api/notifications', who.token)).body.notifications;
      assert.ok(notes.length >= 1, email);
      assert.ok(
        notes.some((n: { read: boolean }) => !n.read),
        `${email} has something unread`,
      );
      for (const n of notes) {
        kinds.add(n.kind);
        if (n.link_type === 'dialog') {
          // A dialog is opened with the account's own token, while the listings below are fetched
          // without one.
          const res = await svc.get(`/api/messages/thread?dialog_id=${n.link_id}`, who.token);
          assert.equal(res.status, 200, `${email}: dialog ${n.link_id}`);
        } else if (['listing', 'auction', 'job'].includes(n.link_type)) {
          const res = await svc.get(`/api/listings/${n.link_id}`);
          assert.equal(res.status, 200, `${email}: listing ${n.link_id}`);
        }
      }
    }
    for (const kind of ['message', 'auction', 'rent', 'job', 'verify']) {
      assert.ok(kinds.has(kind), kind);
    }
  });
});
