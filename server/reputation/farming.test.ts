// Reputation cannot be farmed with a second account: reviews of deals below the minimal amount
// add nothing, one author counts once per listing within the period, and a review weighs by
// its author's tier. An honest review keeps counting.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { countedReviews, REVIEW_TIER_WEIGHT, type ReviewFact } from './rules.js';
import { addListing, startService, type TestService } from '../core/testing.js';

const DAY = 86_400_000;

describe('reviews that count', () => {
  // The cases sit right on these limits: an amount of 1000 counts and 999.99 does not, and a
  // repeat on day 29 is dropped while one on day 30 counts.
  const rules = { minAmount: 1000, repeatDays: 30 };
  // Fixed UTC dates counted from 1 January 2026 keep the cases independent of the clock and the
  // time zone of the machine: at(29) is 30 January.
  const at = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * DAY).toISOString();
  // The defaults pass both rules and carry full weight, so a case names just the field it is
  // about, and a changed result points to that field.
  const review = (over: Partial<ReviewFact>): ReviewFact => ({
    rating: 5,
    author_id: 1,
    author_tier: 4,
    listing_id: 10,
    amount: 5000,
    created_at: at(0),
    ...over,
  });

  // In the case of days 0, 29 and 30 the period runs from the last review that counted, not from
  // the last one written. Day 29 is dropped and does not prolong the period, so day 30 counts
  // although it comes one day after another review.
  const cases: [string, ReviewFact[], { rating: number; weight: number }[]][] = [
    ['a deal of the minimal amount counts', [review({ amount: 1000 })], [{ rating: 5, weight: 1 }]],
    ['below it, or unpriced, nothing', [review({ amount: 999.99 }), review({ amount: null })], []],
    [
      'one author on one listing: once within the period, again after it',
      [
        review({ created_at: at(0) }),
        review({ created_at: at(29) }),
        review({ created_at: at(30) }),
      ],
      [
        { rating: 5, weight: 1 },
        { rating: 5, weight: 1 },
      ],
    ],
    [
      'another listing or another author counts apart',
      [review({}), review({ listing_id: 11 }), review({ author_id: 2, rating: 4 })],
      [
        { rating: 5, weight: 1 },
        { rating: 5, weight: 1 },
        { rating: 4, weight: 1 },
      ],
    ],
    [
      'weighed by the author’s tier; tier 0 not at all',
      [review({ author_tier: 1 }), review({ author_id: 3, author_tier: 0 })],
      [{ rating: 5, weight: REVIEW_TIER_WEIGHT[1] }],
    ],
    [
      'the first of the period is the one that counts, whatever the order given',
      [review({ created_at: at(5), rating: 1 }), review({ created_at: at(1), rating: 5 })],
      [{ rating: 5, weight: 1 }],
    ],
  ];
  for (const [name, reviews, expected] of cases) {
    // The comparison covers length and order too, so an extra review fails a case just as a wrong
    // weight does.
    it(name, () => assert.deepEqual(countedReviews(reviews, rules), expected));
  }
});

describe('farming with two accounts', () => {
  let svc: TestService;
  before(async () => {
    // The minimal amount is set here so that the prices below stay on their intended sides of it,
    // whatever the service's default is: 1 is under 1000, 5000 is over.
    svc = await startService({ seeded: false, limits: { reviewMinAmount: 1000 } });
  });
  after(() => svc.close());

  async function userOfTier(tier: number, role = 'buyer') {
    const u = await svc.register({ role });
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  // Takes one deal from opening to completion and has the buyer rate the seller. Every call opens
  // a new deal, so repeated calls on one listing do not run into the limit of one review per deal.
  async function dealAndReview(
    listing: number,
    buyer: { token: string },
    seller: { token: string },
    rating: number,
  ) {
    const deal = await svc.post('/api/deals', { listing_id: listing }, buyer.token);
    assert.equal(deal.status, 201, JSON.stringify(deal.body));
    const id = deal.body.transaction.id;
    // The order matters: the seller accepts first, then the buyer moves the deal on, and a review
    // is refused until the status is completed.
    for (const [to, who] of [
      ['accepted', seller],
      ['in_escrow', buyer],
      ['completed', buyer],
    ] as const) {
      const step = await svc.post('/api/deals/advance', { id, to }, who.token);
      assert.equal(step.status, 200, `${to}: ${JSON.stringify(step.body)}`);
    }
    const res = await svc.post('/api/review', { deal_id: id, rating }, buyer.token);
    // A review that will add nothing to the score is still accepted with 201. The filter works
    // when reviews are counted, not when they are posted.
    assert.equal(res.status, 201);
  }

  it('leaves the score where the honest review put it', async () => {
    const seller = await userOfTier(3, 'dealer');
    const honest = await userOfTier(4);
    const real = addListing(svc.db, { title: 'Форвардер', seller_id: seller.id, price: 3_000_000 });
    await dealAndReview(real, honest, seller, 4);
    // This snapshot has to be taken before the second account acts. Inside this test the name
    // hides the imported before hook, as after does further down.
    const before = (await svc.get(`/api/reputation?user=${seller.id}`)).body;
    // One review of 4 at full weight: (4 − 3) / 2 × 120 × 1/5 = 12.
    assert.equal(before.breakdown.reviews, 12);

    const sock = await userOfTier(2);
    // Twelve 1 ₽ deals over four listings, each reviewed with five stars.
    for (let l = 0; l < 4; l++) {
      const cheap = addListing(svc.db, { title: `Болт ${l}`, seller_id: seller.id, price: 1 });
      for (let i = 0; i < 3; i++) await dealAndReview(cheap, sock, seller, 5);
    }
    // Three priced deals on one listing: only the first review counts within the period.
    const priced = addListing(svc.db, { title: 'Пила', seller_id: seller.id, price: 5000 });
    for (let i = 0; i < 3; i++) await dealAndReview(priced, sock, seller, 5);

    const after = (await svc.get(`/api/reputation?user=${seller.id}`)).body;
    assert.equal(after.reviews_count, 2, 'the honest review and one of the sock puppet');
    // Weights 1 (tier 4) and 0.5 (tier 2): average (4 + 2.5) / 1.5 = 4.33; weight 1.5 of 5.
    assert.equal(after.stars, 4.33);
    // The average goes in unrounded as 13/3, not as the 4.33 shown for stars: 0.667 × 120 × 0.3 =
    // 24.
    assert.equal(after.breakdown.reviews, Math.round(((13 / 3 - 3) / 2) * 120 * (1.5 / 5)));
    // The reviews part goes from 12 to 24, so 12 points is exactly what the one counted review of
    // the second account may add.
    assert.ok(after.score - before.score <= 12, `farmed ${after.score - before.score} points`);
  });
});
