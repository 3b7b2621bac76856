// One account cannot wipe another's notification feed: whatever it does over many listings and
// dialogs, it writes at most its hourly allowance into that feed, and the victim's real unread
// notice stays.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { notify } from '../core/notify.js';
import { addListing, startService, type TestService } from '../core/testing.js';

/**
 * Kept well below the number of actions the first test performs, so the bound is really reached.
 */
const ALLOWANCE = 6;

describe('notifications from one sender', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false, limits: { notificationsPerSender: ALLOWANCE } });
  });
  after(() => svc.close());

  // Reads the table directly, read and unread rows alike, oldest first.
  const feed = (userId: number) =>
    svc.db
      .prepare('SELECT id, title, read FROM notifications WHERE user_id = ? ORDER BY id')
      .all(userId) as { id: number; title: string; read: number }[];

  it('deal cycles over many listings and dialogs leave the victim a bounded feed and the real notice', async () => {
    const supplier = await svc.register({ name: 'ООО «Лесовоз»', role: 'dealer' });
    // Written without a sender, so it uses up nobody's allowance. It is the oldest row in the feed
    // and accounts for the 1 in the count below.
    const real = notify(svc.db, {
      userId: supplier.id,
      kind: 'deal',
      title: 'Покупатель оплатил сделку',
      linkType: 'deal',
      linkId: 1,
    });
    const attacker = await svc.register({ name: 'Флудер' });
    const listings = Array.from({ length: 8 }, (_, i) =>
      addListing(svc.db, { title: `Форвардер ${i}`, seller_id: supplier.id }),
    );
    const answers: number[] = [];
    // Eight listings with three actions each make 24 requests. Spreading them out shows that the
    // allowance is not renewed by moving to another listing or dialog.
    for (const listing of listings) {
      const deal = await svc.post('/api/deals', { listing_id: listing }, attacker.token);
      answers.push(deal.status);
      const cancel = await svc.post(
        '/api/deals/advance',
        { id: deal.body.transaction.id, to: 'cancelled' },
        attacker.token,
      );
      answers.push(cancel.status);
      const message = await svc.post(
        '/api/messages/send',
        { to: supplier.id, listing_id: listing, text: 'Ещё актуально?' },
        attacker.token,
      );
      answers.push(message.status);
    }
    // Every action itself goes through: only what lands in the victim's feed is bounded.
    assert.ok(
      answers.every((s) => s === 200 || s === 201),
      JSON.stringify(answers),
    );
    const after = feed(supplier.id);
    // One real notice plus six from the sender makes 7, although 24 actions succeeded.
    assert.equal(after.length, 1 + ALLOWANCE);
    assert.ok(
      after.some((n) => n.id === real && n.read === 0 && n.title === 'Покупатель оплатил сделку'),
    );

    // Another sender still reaches the victim, and the attacker still reaches somebody else.
    const honest = await svc.register({ name: 'Честный покупатель' });
    assert.equal(
      (await svc.post('/api/deals', { listing_id: listings[0] }, honest.token)).status,
      201,
    );
    // The new sender's deal adds one row, 8 in all, so one sender's spent allowance does not block
    // another.
    assert.equal(feed(supplier.id).length, 2 + ALLOWANCE);
    const other = await svc.register({ name: 'Другой поставщик', role: 'dealer' });
    const elsewhere = addListing(svc.db, { title: 'Харвестер', seller_id: other.id });
    assert.equal(
      (await svc.post('/api/deals', { listing_id: elsewhere }, attacker.token)).status,
      201,
    );
    // The allowance spent on the first supplier does not count against this one: it is kept for
    // each pair of sender and recipient.
    assert.equal(feed(other.id).length, 1);
  });

  it('the allowance is per hour: the next hour lets the sender through again', async () => {
    let now = Date.parse('2026-06-01T10:00:00Z');
    const timed = await startService({
      seeded: false,
      // The function reads `now` at every call, so raising the variable moves the service's time
      // without waiting.
      clock: () => now,
      limits: { notificationsPerSender: 2 },
    });
    try {
      const to = await timed.register({ name: 'Получатель' });
      const from = await timed.register({ name: 'Отправитель' });
      const write = () =>
        notify(timed.db, { userId: to.id, from: from.id, kind: 'deal', title: 'Шаг сделки' });
      // The calls run left to right: with a limit of 2 the third returns null instead of throwing.
      assert.deepEqual([write() !== null, write() !== null, write() !== null], [true, true, false]);
      // Exactly one hour, 3,600,000 ms, so this also checks the edge of the period.
      now += 60 * 60_000;
      assert.notEqual(write(), null);
      // The same user's own notices and those without a sender are never counted.
      const own = () =>
        notify(timed.db, { userId: to.id, from: to.id, kind: 'deal', title: 'Своё' });
      // Three in a row would pass the limit of 2 if they were counted.
      assert.ok([own(), own(), own()].every((id) => id !== null));
    } finally {
      // This service belongs to the test alone; the `after` hook closes only the shared one.
      await timed.close();
    }
  });
});
