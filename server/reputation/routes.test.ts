/*
 * Checks the trust index, endorsements and review totals over HTTP against a running service that
 * starts without seeded data. The tests share that one service and its database, so accounts and
 * rows left by one test are still there for the next; each test therefore registers its own users
 * and asserts on them. Accounts get their tier by direct SQL, then requests change the state and
 * the reputation page is read back to compare points. The database is also touched directly where
 * a stored value is checked or where the routes would refuse the state a test needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { recomputeReputation } from './rules.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

type Party = { token: string; id: number };

describe('reputation and endorsements', () => {
  let svc: TestService;

  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Registers through the service to get a working token, then writes the tier straight into the
  // table, which spares the tests the verification steps.
  async function userOfTier(tier: number, overrides: Record<string, unknown> = {}): Promise<Party> {
    const u = await svc.register(overrides);
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, u.id);
    return u;
  }

  it('shows a fresh account its own index: the tier only, no stars, no badges', async () => {
    const me = await userOfTier(2);
    const res = await svc.get('/api/reputation/me', me.token);
    assert.equal(res.status, 200);
    // Tier 2 alone gives 300. The other bases used in this suite are 100 for tier 1, 550 for tier
    // 3 and 800 for tier 4.
    assert.equal(res.body.score, 300);
    assert.equal(res.body.stars, null);
    assert.equal(res.body.tier, 2);
    assert.equal(res.body.reviews_count, 0);
    assert.equal(res.body.endorsements_count, 0);
    assert.deepEqual(res.body.breakdown, {
      tier_base: 300,
      tenure: 0,
      endorsements: 0,
      reviews: 0,
      months: 0,
    });
    assert.deepEqual(res.body.badges, ['Личность подтверждена']);
    // The same page through the query, and the stored score follows.
    const other = await svc.get(`/api/reputation?user=${me.id}`);
    assert.equal(other.body.score, 300);
    // A repeated parameter counts by its first value.
    const repeated = await svc.get(`/api/reputation?user=${me.id}&user=abc`);
    assert.equal(repeated.body.user_id, me.id);
    const { score } = svc.db.prepare('SELECT score FROM users WHERE id = ?').get(me.id) as {
      score: number;
    };
    assert.equal(score, 300);
  });

  it('refuses a visitor’s own page, malformed and unknown users', async () => {
    // The first two paths ask for the caller's own page without a token, hence 401. With
    // user=abc&user=1 the first value decides, so the valid second one does not help. The %00
    // decodes to a character that trim keeps, so it is treated as a malformed id (400) and not as
    // an absent one (401). 999999 is well formed but belongs to nobody, hence 404.
    const cases: [string, number][] = [
      ['/api/reputation/me', 401],
      ['/api/reputation', 401],
      ['/api/reputation?user=abc', 400],
      ['/api/reputation?user=-1', 400],
      ['/api/reputation?user=abc&user=1', 400],
      ['/api/reputation?user=%00', 400],
      ['/api/reputation?user=999999', 404],
    ];
    for (const [path, status] of cases) {
      const res = await svc.get(path);
      assert.equal(res.status, status, path);
      assert.ok(isRussianError(res.body), path);
    }
  });

  it('takes an endorsement once per pair from tier 2 on, never of oneself', async () => {
    const author = await userOfTier(3);
    const target = await userOfTier(1);
    const t1 = await userOfTier(1);
    // Each row breaks one rule, so the status shows which check answered. The rows with a bad note
    // use the same author and target as the accepted request below; had one of them stored
    // anything, that request would get 409 instead of 201.
    const cases: [string, unknown, string | undefined, number][] = [
      ['a visitor', { user_id: target.id }, undefined, 401],
      ['tier 1', { user_id: target.id }, t1.token, 403],
      ['no user', {}, author.token, 400],
      ['oneself', { user_id: author.id }, author.token, 400],
      ['an unknown user', { user_id: 999999 }, author.token, 404],
      [
        'a note of 301 characters',
        { user_id: target.id, text: 'ы'.repeat(301) },
        author.token,
        400,
      ],
      ['a note that is no text', { user_id: target.id, text: 5 }, author.token, 400],
    ];
    for (const [what, body, token, status] of cases) {
      const res = await svc.post('/api/endorse', body, token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }

    // The id is sent as a string and the note with spaces around it: the route accepts the first
    // and trims the second.
    const first = await svc.post(
      '/api/endorse',
      { user_id: String(target.id), text: '  Отличный оператор  ' },
      author.token,
    );
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.body.endorsement.text, 'Отличный оператор');
    // A tier 3 endorser weighs 15 points.
    assert.equal(first.body.reputation.endorsements_count, 1);
    assert.equal(first.body.reputation.breakdown.endorsements, 15);
    // The target is of tier 1: base 100 plus 15 for the endorsement.
    assert.equal(first.body.reputation.score, 115);

    // Leaving out the note changes nothing, because the pair of author and target decides and not
    // the content.
    const again = await svc.post('/api/endorse', { user_id: target.id }, author.token);
    assert.equal(again.status, 409);
    assert.ok(isRussianError(again.body));
    const page = await svc.get(`/api/reputation?user=${target.id}`, author.token);
    assert.equal(page.body.endorsements_count, 1);
  });

  it('takes one of 10 simultaneous endorsements of one pair', async () => {
    const author = await userOfTier(2);
    const target = await userOfTier(2);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.post('/api/endorse', { user_id: target.id }, author.token),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 201, then
    // nine 409.
    assert.deepEqual(answers.map((a) => a.status).sort(), [
      201,
      ...Array.from({ length: 9 }, () => 409),
    ]);
  });

  it('counts the reviews of completed deals into stars and reviews_count', async () => {
    const seller = await userOfTier(3, { role: 'dealer' });
    // Verified partners: their reviews weigh in full (a review weighs by its author's tier).
    const buyers = [await userOfTier(4), await userOfTier(4)];
    const ratings = [5, 4];
    for (const [i, buyer] of buyers.entries()) {
      // A separate listing and buyer for each rating keeps the repeat rule out of this test, so
      // both reviews count.
      const listing = addListing(svc.db, { title: `Скиддер ${i}`, seller_id: seller.id });
      const deal = await svc.post('/api/deals', { listing_id: listing }, buyer.token);
      assert.equal(deal.status, 201, JSON.stringify(deal.body));
      const id = deal.body.transaction.id;
      for (const [to, who] of [
        ['accepted', seller],
        ['in_escrow', buyer],
        ['completed', buyer],
      ] as const) {
        const step = await svc.post('/api/deals/advance', { id, to }, who.token);
        assert.equal(step.status, 200, `${to}: ${JSON.stringify(step.body)}`);
      }
      const review = await svc.post(
        '/api/review',
        { deal_id: id, rating: ratings[i] },
        buyer.token,
      );
      assert.equal(review.status, 201, JSON.stringify(review.body));
    }
    const page = await svc.get(`/api/reputation?user=${seller.id}`);
    assert.equal(page.body.reviews_count, 2);
    assert.equal(page.body.stars, 4.5);
    // Average 4.5 over 2 of 5 reviews: (4.5 − 3) / 2 × 120 × 2/5 = 36.
    assert.equal(page.body.breakdown.reviews, 36);
    // 550 is the base of tier 3, which makes 586 in total; tenure and endorsements add nothing
    // here.
    assert.equal(page.body.score, 550 + 36);
    assert.ok(page.body.badges.includes('Первая сделка'));
    // A review left on a deal that is not completed (written behind the route) does not count.
    const listing = addListing(svc.db, { title: 'Скиддер 3', seller_id: seller.id });
    // This deal is opened but not advanced, so the review route would answer 409 and the row is
    // inserted by SQL. Its rating of 1 would also pull the average down if it were counted.
    const open = await svc.post('/api/deals', { listing_id: listing }, buyers[0].token);
    svc.db
      .prepare(
        "INSERT INTO reviews (deal_id, author_id, target_id, rating, created_at) VALUES (?, ?, ?, 1, '2026-01-01')",
      )
      .run(open.body.transaction.id, buyers[0].id, seller.id);
    assert.equal((await svc.get(`/api/reputation?user=${seller.id}`)).body.reviews_count, 2);
  });

  it('recomputes every stored score for the pipeline', async () => {
    const u = await userOfTier(4);
    // 5 is a deliberately wrong score, so the 800 expected at the end can come from the
    // recomputation alone.
    svc.db.prepare('UPDATE users SET score = 5 WHERE id = ?').run(u.id);
    // The users are counted here because earlier tests have left theirs in the shared database.
    const { n } = svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    assert.deepEqual(recomputeReputation(svc.db), { users: n });
    const { score } = svc.db.prepare('SELECT score FROM users WHERE id = ?').get(u.id) as {
      score: number;
    };
    assert.equal(score, 800);
  });
});
