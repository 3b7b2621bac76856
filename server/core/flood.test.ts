/*
 * Exercises the two guards that keep one account from swamping another's feed: the sliding-window
 * limits of `checkFlood` and the cap that `notify` keeps on stored notifications. The deal and
 * message tests go through HTTP on the real clock, while the cancellation test calls `checkFlood`
 * directly with times of its own. Each suite starts its own unseeded service, whose database is
 * shared by the tests inside it. Loop bounds come from the exported rule and cap, so changing
 * those numbers does not call for rewriting the loops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkFlood, FLOOD_RULES } from './flood.js';
import { MAX_NOTIFICATIONS_PER_USER, notify } from './notify.js';
import { addListing, isRussianError, startService, type TestService } from './testing.js';

describe('flood limits', () => {
  let svc: TestService;
  let seller: { token: string; id: number };
  before(async () => {
    svc = await startService({ seeded: false });
    seller = await svc.register({ name: 'ООО «Лесовоз»', role: 'dealer' });
  });
  after(() => svc.close());

  // Counts all the rows the seller has, not those added since some moment. The exact total
  // expected below therefore depends on the deals test being the first to cause notifications for
  // this shared seller.
  const sellerFeed = () =>
    (
      svc.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?')
        .get(seller.id) as {
        n: number;
      }
    ).n;

  it('stops a buyer who requests and cancels deals on one listing over and over', async () => {
    const buyer = await svc.register();
    const listing = addListing(svc.db, { title: 'Трелёвщик ТЛТ-100', seller_id: seller.id });
    const other = addListing(svc.db, { title: 'Форвардер', seller_id: seller.id });
    const { limit } = FLOOD_RULES.dealRequest;
    const statuses: number[] = [];
    // With a limit of 5 this makes 7 rounds: five answer 201, then two answer 429. The second
    // refusal shows that the block holds and was not a single event.
    for (let i = 0; i < limit + 2; i++) {
      const res = await svc.post('/api/deals', { listing_id: listing }, buyer.token);
      statuses.push(res.status);
      if (res.status === 201) {
        // Cancellations fall under a separate rule, `dealCancel`, which also allows 5, so the five
        // made here fit. Lowering that limit below the one for `dealRequest` would call for a
        // different loop.
        const cancel = await svc.post(
          '/api/deals/advance',
          { id: res.body.transaction.id, to: 'cancelled' },
          buyer.token,
        );
        assert.equal(cancel.status, 200);
      } else {
        assert.equal(res.status, 429);
        assert.ok(isRussianError(res.body));
      }
    }
    assert.deepEqual(statuses, [...Array(limit).fill(201), 429, 429]);
    // Each allowed attempt told the seller twice (request, cancel); the refused ones did not.
    assert.equal(sellerFeed(), limit * 2);

    // Another listing and another buyer are counted apart.
    assert.equal((await svc.post('/api/deals', { listing_id: other }, buyer.token)).status, 201);
    const second = await svc.register();
    assert.equal((await svc.post('/api/deals', { listing_id: listing }, second.token)).status, 201);
  });

  it('stops one user writing message after message to another, whatever the dialog', async () => {
    const sender = await svc.register();
    const other = await svc.register();
    const { limit } = FLOOD_RULES.message;
    const statuses: number[] = [];
    for (let i = 0; i < limit + 1; i++) {
      // Spread over a new dialog per listing, as a spammer would, to reach past the coalescing.
      const listing = addListing(svc.db, { title: `Лот ${i}`, seller_id: seller.id });
      // Each send names the same `peer_id` with a new listing. With a limit of 30 the 31st is
      // refused although its dialog would be new, so the count must go by recipient.
      const res = await svc.post(
        '/api/messages/send',
        { peer_id: seller.id, listing_id: listing, text: `Спам ${i}` },
        sender.token,
      );
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [...Array(limit).fill(200), 429]);
    // Leaving out `listing_id` changes the dialog once more, yet the refusal stays.
    const refused = await svc.post(
      '/api/messages/send',
      { peer_id: seller.id, text: 'Ещё' },
      sender.token,
    );
    assert.equal(refused.status, 429);
    assert.ok(isRussianError(refused.body));
    // Somebody else can still write to the same supplier, and the sender to somebody else.
    const ok = await svc.post(
      '/api/messages/send',
      { peer_id: seller.id, text: 'Здравствуйте' },
      other.token,
    );
    assert.equal(ok.status, 200);
    const elsewhere = await svc.post(
      '/api/messages/send',
      { peer_id: other.id, text: 'Привет' },
      sender.token,
    );
    assert.equal(elsewhere.status, 200);
  });

  it('limits cancellations of deals on one listing, and the allowance returns after the window', () => {
    const rule = FLOOD_RULES.dealCancel;
    const t0 = 1_000_000;
    // The ids 7 and 9 only form the key "7:9", so no such user or listing has to exist. With a
    // limit of 5 the attempts fall at 1,000,000 to 1,000,004, and the one at 1,000,005 must throw.
    // Passing `now` covers a whole minute without waiting.
    for (let i = 0; i < rule.limit; i++) checkFlood(svc.db, 'dealCancel', 7, 9, t0 + i);
    assert.throws(
      () => checkFlood(svc.db, 'dealCancel', 7, 9, t0 + rule.limit),
      (e: { status?: number; message?: string }) => e.status === 429 && /[А-Яа-я]/.test(e.message!),
    );
    // The same user requesting (not cancelling) is another count.
    assert.doesNotThrow(() => checkFlood(svc.db, 'dealRequest', 7, 9, t0 + rule.limit));
    // Once the first attempt has left the window, one more is allowed, and only one.
    assert.doesNotThrow(() => checkFlood(svc.db, 'dealCancel', 7, 9, t0 + rule.windowMs));
    // At 1,060,000 only the attempt of 1,000,000 has left the window. The four from 1,000,001 to
    // 1,000,004 still count, and the call above makes five, so a second call at the same instant
    // is refused. Had the refused attempt at 1,000,005 been counted, the call above would have
    // thrown too.
    assert.throws(() => checkFlood(svc.db, 'dealCancel', 7, 9, t0 + rule.windowMs));
  });
});

describe('the per-user notification cap', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Ordering by id lists the rows as they were inserted. The suffix marks read ones, so a read row
  // that survived by mistake would show up in the comparisons below.
  const titles = (userId: number) =>
    (
      svc.db
        .prepare('SELECT title, read FROM notifications WHERE user_id = ? ORDER BY id')
        .all(userId) as { title: string; read: number }[]
    ).map((n) => `${n.title}${n.read ? ' (прочитано)' : ''}`);

  it('drops the oldest read notifications first, then the oldest unread ones', async () => {
    const u = await svc.register();
    const bystander = await svc.register();
    // This row is older than any of the other user's, so trimming that forgot to filter by user
    // would remove it first. The last assertion of the test checks that it is still there.
    notify(svc.db, { userId: bystander.id, kind: 'deal', title: 'Чужое' });
    for (let i = 1; i <= MAX_NOTIFICATIONS_PER_USER; i++) {
      notify(svc.db, { userId: u.id, kind: 'deal', title: `N${i}` });
    }
    // N2 and N3 have been read; N1 has not.
    svc.db
      .prepare("UPDATE notifications SET read = 1 WHERE user_id = ? AND title IN ('N2', 'N3')")
      .run(u.id);

    // The feed is exactly at the cap, so each new row pushes one out: N2 goes first, then N3. N1
    // is older than both but unread, so it stays, and the list begins with N1 and N4.
    notify(svc.db, { userId: u.id, kind: 'deal', title: 'Новое 1' });
    notify(svc.db, { userId: u.id, kind: 'deal', title: 'Новое 2' });
    let list = titles(u.id);
    assert.equal(list.length, MAX_NOTIFICATIONS_PER_USER);
    assert.deepEqual(list.slice(0, 2), ['N1', 'N4']);
    assert.deepEqual(list.slice(-2), ['Новое 1', 'Новое 2']);

    // No read ones left: the oldest unread goes.
    notify(svc.db, { userId: u.id, kind: 'deal', title: 'Новое 3' });
    list = titles(u.id);
    assert.equal(list.length, MAX_NOTIFICATIONS_PER_USER);
    // N1 was the oldest unread row and has now gone. N2 and N3 went earlier, which leaves N4 in
    // front.
    assert.deepEqual(list.slice(0, 1), ['N4']);
    assert.deepEqual(titles(bystander.id), ['Чужое']);
  });
});
