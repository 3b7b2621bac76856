/*
 * Runs the auction endpoints over HTTP against one started service, and calls closeEndedAuctions
 * directly where a test needs a later moment than the present. All tests share that service, its
 * database and a single seller, so each makes its own lot and bidders to stay independent of the
 * others. A lot begins as a listing whose specs carry the terms; the first read or bid turns them
 * into an auction row, so the specs have to be final before that. Outcomes are checked through
 * response statuses, the lot as read back, and the notification rows of the users concerned.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeEndedAuctions } from './routes.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

type Party = { token: string; id: number };

describe('auctions', () => {
  let svc: TestService;
  let seller: Party;
  // Numbers the lots so that each gets a distinct title.
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false });
    seller = await svc.register({ name: 'АО «Аукционный дом»', role: 'dealer' });
    // Of a tier that may bid, so that only the rule of the own lot refuses the seller.
    svc.db.prepare('UPDATE users SET tier = 4 WHERE id = ?').run(seller.id);
  });
  after(() => svc.close());

  /** A fresh account raised to the given tier, as verification would do. */
  async function userOfTier(tier: number, name = 'Участник Торгов') {
    const u = await svc.register({ name });
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  /** A lot of the seller with the given terms in its specs, as the publication form writes them. */
  function lot(terms: { start?: number; step?: number; endsInMs?: number | null } = {}): number {
    made += 1;
    const specs: Record<string, unknown> = {
      start_price: terms.start ?? 1_000_000,
      min_increment: terms.step ?? 50_000,
    };
    // Three cases: a missing endsInMs means an end one hour ahead, null leaves the end out of the
    // specs altogether, and a negative value makes a lot that is already over.
    if (terms.endsInMs !== null) {
      specs.auction_ends_at = new Date(Date.now() + (terms.endsInMs ?? 3_600_000)).toISOString();
    }
    const id = addListing(svc.db, {
      title: `Лот ${made}: харвестер`,
      section: 'auction',
      seller_id: seller.id,
      price: terms.start ?? 1_000_000,
    });
    // Overwrites the specs before any request touches the lot, since the auction row is made from
    // them only once.
    svc.db.prepare('UPDATE listings SET specs = ? WHERE id = ?').run(JSON.stringify(specs), id);
    return id;
  }

  // The id and amount are typed unknown so that malformed values can be sent too. Without a party
  // no token goes along, which is the visitor's case.
  const bid = (listingId: unknown, amount: unknown, who?: Party) =>
    svc.post('/api/auction/bid', { listing_id: listingId, amount }, who?.token);

  // Oldest first, by id, so index 0 is the earliest notification of that user.
  const notesOf = (userId: number) =>
    svc.db
      .prepare(
        'SELECT kind, title, body, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id',
      )
      .all(userId) as Record<string, unknown>[];

  it('shows a lot to anybody: the listing, the terms before the first bid and an empty feed', async () => {
    const id = lot({ start: 800_000, step: 25_000 });
    const res = await svc.get(`/api/auction/${id}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.listing.id, id);
    assert.equal(res.body.listing.seller.id, seller.id);
    const a = res.body.auction;
    assert.equal(a.ended, false);
    assert.equal(a.current_bid, null);
    assert.equal(a.start_price, 800_000);
    // With no bid yet the minimum is the start price itself; the step of 25_000 counts only from
    // the second bid on.
    assert.equal(a.min_next, 800_000);
    assert.equal(a.min_increment, 25_000);
    assert.equal(a.bid_count, 0);
    assert.equal(a.currency, 'RUB');
    assert.ok(Date.parse(a.ends_at) > Date.now());
    assert.deepEqual(res.body.bids, []);
  });

  it('takes bids from tier 2, newest first in the feed, the bidder’s own as "Вы"', async () => {
    const id = lot({ start: 1_000_000, step: 50_000 });
    const anna = await userOfTier(2);
    const boris = await userOfTier(3);
    const first = await bid(id, 1_000_000, anna);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.body.auction.current_bid, 1_000_000);
    assert.equal(first.body.auction.min_next, 1_050_000);
    const second = await bid(id, 1_050_000, boris);
    assert.equal(second.status, 201, JSON.stringify(second.body));
    // Bids need not land on a multiple of the step, only reach the minimum of 1_100_000. The next
    // minimum keeps the fraction: 1_200_000.5 + 50_000 = 1_250_000.5.
    const third = await bid(id, 1_200_000.5, anna);
    assert.equal(third.status, 201, JSON.stringify(third.body));
    assert.equal(third.body.auction.bid_count, 3);
    assert.equal(third.body.auction.min_next, 1_250_000.5);

    // Numbers go by first bid on the lot, and the viewer's own number is used up even though it
    // reads "Вы". Boris is therefore №2 for Anna as well as for a visitor.
    const seenByAnna = (await svc.get(`/api/auction/${id}`, anna.token)).body;
    assert.deepEqual(
      seenByAnna.bids.map((b: { bidder: string; amount: number }) => [b.bidder, b.amount]),
      [
        ['Вы', 1_200_000.5],
        ['Участник №2', 1_050_000],
        ['Вы', 1_000_000],
      ],
    );
    const seenByVisitor = (await svc.get(`/api/auction/${id}`)).body;
    assert.deepEqual(
      seenByVisitor.bids.map((b: { bidder: string }) => b.bidder),
      ['Участник №1', 'Участник №2', 'Участник №1'],
    );
    assert.ok(seenByVisitor.bids.every((b: { at: string }) => !Number.isNaN(Date.parse(b.at))));
  });

  it('tells the bidder who led that the bid was topped, and nobody else', async () => {
    const id = lot({ start: 500_000, step: 10_000 });
    const leader = await userOfTier(2);
    const challenger = await userOfTier(2);
    assert.equal((await bid(id, 500_000, leader)).status, 201);
    // Raising one's own bid tells nobody.
    assert.equal((await bid(id, 510_000, leader)).status, 201);
    // The lot had a leader, but the same user bid again, and placeBid notifies only when the
    // previous leader differs from the new bidder.
    assert.deepEqual(notesOf(leader.id), []);
    assert.equal((await bid(id, 530_000, challenger)).status, 201);
    const notes = notesOf(leader.id);
    assert.equal(notes.length, 1);
    assert.equal(notes[0].kind, 'auction');
    assert.equal(notes[0].link_type, 'auction');
    // The link id reads back as text, hence the String around the numeric lot id.
    assert.equal(notes[0].link_id, String(id));
    // The body names the new price, not the one that was topped, with thin spaces between the
    // groups and before the sign.
    assert.match(String(notes[0].body), /530\u2009000\u2009₽/);
    assert.deepEqual(notesOf(challenger.id), []);
  });

  it('refuses a bid below the minimum, naming it, and takes one equal to it', async () => {
    const id = lot({ start: 2_000_000, step: 100_000 });
    const u = await userOfTier(2);
    const low = await bid(id, 1_999_999, u);
    assert.equal(low.status, 409);
    assert.equal(low.body.error, 'Ставка должна быть не меньше 2\u2009000\u2009000\u2009₽');
    assert.equal((await bid(id, 2_000_000, u)).status, 201);
    // Above the current 2_000_000 but short of a full step: the minimum is now 2_000_000 + 100_000
    // = 2_100_000.
    const again = await bid(id, 2_050_000, u);
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'Ставка должна быть не меньше 2\u2009100\u2009000\u2009₽');
  });

  it('of two equal bids sent at once takes exactly one', async () => {
    const id = lot({ start: 300_000, step: 10_000 });
    const a = await userOfTier(2);
    const b = await userOfTier(2);
    // Either request may win. Whichever transaction runs second finds the price at 300_000 and the
    // minimum at 310_000, so the statuses are sorted before they are compared.
    const answers = await Promise.all([bid(id, 300_000, a), bid(id, 300_000, b)]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    assert.ok(isRussianError(answers.find((r) => r.status === 409)!.body));
    const state = (await svc.get(`/api/auction/${id}`)).body;
    assert.equal(state.auction.bid_count, 1);
    assert.equal(state.bids.length, 1);
  });

  it('of many bids racing on one lot keeps the price rising with one bid per amount', async () => {
    const id = lot({ start: 100_000, step: 1_000 });
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => userOfTier(2)));
    // How many are taken depends on the order of arrival, so the checks below rest on rules that
    // hold for any order. Handled as listed, 100_000, 101_000 and 102_500 would be taken, and the
    // repeats would fall below the risen minimum.
    const amounts = [100_000, 100_000, 101_000, 101_000, 102_500, 101_000];
    const answers = await Promise.all(users.map((u, i) => bid(id, amounts[i], u)));
    const taken = answers.filter((r) => r.status === 201).length;
    const state = (await svc.get(`/api/auction/${id}`)).body;
    assert.equal(state.auction.bid_count, taken);
    const feed = state.bids.map((b: { amount: number }) => b.amount);
    // The feed is newest first, so a price that only rises reads as descending amounts. The copy
    // keeps sort from reordering the feed being checked.
    assert.deepEqual(
      feed,
      [...feed].sort((x: number, y: number) => y - x),
    );
    // Sorting alone would let equal neighbours through; the set rules out two bids of one amount.
    assert.equal(new Set(feed).size, feed.length);
    assert.equal(state.auction.current_bid, feed[0]);
  });

  it('refuses visitors, tier 1, the seller, bad amounts, other listings and ended lots', async () => {
    const id = lot();
    const ended = lot({ endsInMs: -60_000 });
    const sale = addListing(svc.db, { title: 'Трактор', section: 'sale', seller_id: seller.id });
    const t1 = await userOfTier(1);
    const t2 = await userOfTier(2);
    // Each row is a label, the lot id, the amount, the bidder, the expected status and, where the
    // wording matters, the exact message. Each breaks one rule and keeps the rest valid, so the
    // status points to that rule. 1e15 exceeds MAX_BID_AMOUNT and is refused as malformed input
    // with 400, not as a bid over the ceiling with 409.
    const cases: [string, unknown, unknown, Party | undefined, number, string?][] = [
      ['a visitor', id, 1_000_000, undefined, 401],
      ['tier 1', id, 1_000_000, t1, 403, 'Доступно с Tier 2 — подтвердите личность'],
      ['the seller', id, 1_000_000, seller, 403, 'Нельзя делать ставки на собственный лот'],
      ['no amount', id, undefined, t2, 400],
      ['a text amount', id, 'миллион', t2, 400],
      ['a zero amount', id, 0, t2, 400],
      ['a negative amount', id, -5, t2, 400],
      ['an absurd amount', id, 1e15, t2, 400],
      ['an object for an amount', id, { value: 1_000_000 }, t2, 400],
      ['a list for an amount', id, [1_000_000], t2, 400],
      ['true for an amount', id, true, t2, 400],
      ['an exponent text', id, '1e6', t2, 400],
      ['a lot id that is an object', { id }, 1_000_000, t2, 400],
      ['a fractional lot id', 1.5, 1_000_000, t2, 400],
      ['no lot', undefined, 1_000_000, t2, 400],
      ['a sale listing', sale, 1_000_000, t2, 404],
      ['an unknown lot', 987_654, 1_000_000, t2, 404],
      ['an ended lot', ended, 1_000_000, t2, 409, 'Торги по этому лоту завершены'],
    ];
    for (const [what, listingId, amount, who, status, message] of cases) {
      const res = await bid(listingId, amount, who);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
      if (message) assert.equal(res.body.error, message, what);
    }
    // On the read path an id that is no number gives 404, like an unknown lot, whereas a malformed
    // id in a bid gives 400.
    for (const path of [`/api/auction/${sale}`, '/api/auction/987654', '/api/auction/abc']) {
      const res = await svc.get(path);
      assert.equal(res.status, 404, path);
      assert.ok(isRussianError(res.body), path);
    }
  });

  it('a lot without an end never closes; one without a start price takes any positive bid', async () => {
    const id = lot({ endsInMs: null });
    // Both sources of a start price have to go, because termsOf falls back to the listing's price
    // when the specs name none. The step then becomes 1.
    svc.db
      .prepare('UPDATE listings SET specs = ?, price = NULL WHERE id = ?')
      .run(JSON.stringify({}), id);
    const open = (await svc.get(`/api/auction/${id}`)).body.auction;
    assert.equal(open.ends_at, null);
    assert.equal(open.ended, false);
    assert.equal(open.min_next, null);
    const u = await userOfTier(2);
    assert.equal((await bid(id, 1, u)).status, 201);
    // Even a moment some thirty years ahead closes nothing, since the query skips lots whose
    // ends_at is null.
    assert.equal(closeEndedAuctions(svc.db, Date.now() + 1e12, id).closed, 0);
  });

  it('closes lots whose end has passed once, telling the winner and the seller', async () => {
    const id = lot({ start: 700_000, step: 10_000, endsInMs: 60_000 });
    const winner = await userOfTier(2);
    assert.equal((await bid(id, 750_000, winner)).status, 201);
    // Time is passed in rather than waited for: now is before the end one minute away, and now
    // plus two minutes is past it. The third call finds the lot already marked ended, so it counts
    // 0 and sends no second notice.
    assert.equal(closeEndedAuctions(svc.db, Date.now(), id).closed, 0);
    assert.equal(closeEndedAuctions(svc.db, Date.now() + 120_000, id).closed, 1);
    assert.equal(closeEndedAuctions(svc.db, Date.now() + 120_000, id).closed, 0);
    const state = (await svc.get(`/api/auction/${id}`)).body.auction;
    assert.equal(state.ended, true);
    assert.equal(state.current_bid, 750_000);
    // The closing above ran with a moment in the future, so the stored ended flag refuses this bid
    // even before the lot's own end time arrives.
    const late = await bid(id, 800_000, await userOfTier(2));
    assert.equal(late.status, 409);
    const won = notesOf(winner.id).filter((n) => n.title === 'Вы выиграли лот');
    assert.equal(won.length, 1);
    assert.equal(won[0].link_type, 'auction');
    assert.equal(won[0].link_id, String(id));
    // A lower bound, because the seller owns the lots of the other tests too and may be told about
    // those.
    assert.equal(notesOf(seller.id).filter((n) => n.title === 'Торги завершены').length >= 1, true);
  });

  it('reads an ended lot as ended at once, before any closing has run', async () => {
    // The test calls no closing itself: the GET makes the row from the past end time, closes it
    // and answers with the result.
    const id = lot({ endsInMs: -1000 });
    const res = await svc.get(`/api/auction/${id}`);
    assert.equal(res.status, 200);
    assert.equal(res.body.auction.ended, true);
  });
});
