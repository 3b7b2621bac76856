// One bid of an absurd amount cannot jam a lot: a bid is at most a bounded step above the
// current bid (the start price before the first), refused with the ceiling named.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { maxNext } from './rules.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

describe('bid ceiling', () => {
  it('is the factor times the current bid, or the start price, and never below the minimum', () => {
    // Each row holds a lot, a factor and the ceiling expected. In the fourth row 100 times 10
    // gives 1_000, below the minimum of 100 + 5_000, so 5_100 wins. In the fifth, 0.07 times 3 is
    // slightly off 0.21 in binary floating point; maxNext floors it to whole hundredths, which is
    // why a strict comparison holds.
    const cases: [Parameters<typeof maxNext>[0], number, number | null][] = [
      [{ current_bid: null, start_price: 1_000_000, min_increment: 10_000 }, 10, 10_000_000],
      [{ current_bid: 9_550_000, start_price: 1_000_000, min_increment: 50_000 }, 10, 95_500_000],
      [{ current_bid: 9_550_000, start_price: 1_000_000, min_increment: 50_000 }, 2, 19_100_000],
      // A step larger than the ceiling leaves the minimum itself allowed.
      [{ current_bid: 100, start_price: 100, min_increment: 5_000 }, 10, 5_100],
      [{ current_bid: 0.07, start_price: 0.05, min_increment: 0.01 }, 3, 0.21],
      [{ current_bid: null, start_price: null, min_increment: 1 }, 10, null],
    ];
    for (const [lot, factor, expected] of cases) {
      assert.equal(maxNext(lot, factor), expected, JSON.stringify({ lot, factor }));
    }
  });

  let svc: TestService;
  before(async () => {
    // Every ceiling expected below is worked out with this factor of 10.
    svc = await startService({ seeded: false, limits: { bidCeilingFactor: 10 } });
  });
  after(() => svc.close());

  async function bidder(name: string) {
    const u = await svc.register({ name });
    // Registration is followed by a direct write of the tier, because placeBid refuses anybody
    // below tier 2.
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(u.id);
    return u;
  }

  it('refuses the jamming bid with the ceiling named, and the lot stays open to others', async () => {
    const seller = await svc.register({ name: 'АО «Лес»', role: 'dealer' });
    const id = addListing(svc.db, {
      title: 'Харвестер на торгах',
      section: 'auction',
      seller_id: seller.id,
      price: 9_000_000,
    });
    // The terms must be in specs before the first request for the lot: ensureAuction copies them
    // into the lot row once and ignores later changes.
    svc.db.prepare('UPDATE listings SET specs = ? WHERE id = ?').run(
      JSON.stringify({
        start_price: 9_000_000,
        min_increment: 50_000,
        auction_ends_at: new Date(Date.now() + 3_600_000).toISOString(),
      }),
      id,
    );
    const victim = await bidder('Честный Участник');
    const attacker = await bidder('Глушитель Торгов');
    const bid = (who: { token: string }, amount: number) =>
      svc.post('/api/auction/bid', { listing_id: id, amount }, who.token);

    assert.equal((await bid(victim, 9_550_000)).status, 201);
    // Snapshot taken after the opening bid, compared again once the refusals are over. The name
    // hides the imported hook inside this test.
    const before = (await svc.get(`/api/auction/${id}`)).body;
    assert.equal(before.auction.max_next, 95_500_000);

    // 1e12 equals MAX_BID_AMOUNT, so the expected 409 comes from the lot's ceiling and not from
    // the general limit on amounts; 95_500_001 is one above the ceiling.
    for (const amount of [1e12, 95_500_001]) {
      const jam = await bid(attacker, amount);
      assert.equal(jam.status, 409, JSON.stringify(jam.body));
      assert.ok(isRussianError(jam.body));
      assert.match(jam.body.error, /не больше 95\u2009500\u2009000\u2009₽/);
      assert.match(jam.body.error, /в 10 раз/);
    }
    const after = (await svc.get(`/api/auction/${id}`)).body;
    assert.deepEqual(after.auction, before.auction, 'the lot is as the victim left it');

    // The ceiling itself is a valid bid, and the victim can still outbid it.
    assert.equal((await bid(attacker, 95_500_000)).status, 201);
    // Exactly one step above the new price: 95_500_000 + 50_000. The ceiling has moved up with the
    // price, to 955_000_000.
    const top = await bid(victim, 95_550_000);
    assert.equal(top.status, 201, JSON.stringify(top.body));
    assert.equal(top.body.auction.current_bid, 95_550_000);
  });
});
