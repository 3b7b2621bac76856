/*
 * Checks the arithmetic of `computeReputation` and `monthsBetween` without a database: facts go in
 * as plain objects and the score, breakdown, stars and badges come out. Both functions get the
 * same fixed `NOW`, so month counts do not depend on the day the tests run. Most cases start from
 * the neutral facts built by `facts` and override just the fields under test. Worked examples pin
 * exact numbers, and a fast-check property covers the range of the score for generated facts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { computeReputation, monthsBetween, type ReputationFacts } from './rules.js';

const NOW = new Date('2026-06-15T12:00:00.000Z');

/**
 * The baseline is worth 100 points, the base of tier 1: zero months, no endorsements, no reviews,
 * no badges. `over` is spread last, so a field given by a test replaces the default.
 */
const facts = (over: Partial<ReputationFacts> = {}): ReputationFacts => ({
  tier: 1,
  createdAt: NOW.toISOString(),
  endorserTiers: [],
  ratings: [],
  completedDeals: 0,
  role: 'buyer',
  ...over,
});

describe('months on the platform', () => {
  // A month counts once its day and time have come round: 15 May 12:00:00 gives 1, one second
  // later gives 0. From 31 January 2024 the calendar difference is 29, less 1 because 15 June is
  // earlier in its month than the 31st, so 28. Future and unreadable dates give 0.
  const cases: [string, number][] = [
    ['2026-06-15T12:00:00.000Z', 0],
    ['2026-05-15T12:00:00.000Z', 1],
    ['2026-05-15T12:00:01.000Z', 0],
    ['2026-05-16T00:00:00.000Z', 0],
    ['2025-06-15T11:00:00.000Z', 12],
    ['2024-01-31T00:00:00.000Z', 28],
    ['2027-01-01T00:00:00.000Z', 0],
    ['not a date', 0],
  ];
  for (const [from, months] of cases) {
    it(`${from} → ${months}`, () => assert.equal(monthsBetween(from, NOW), months));
  }
});

describe('the trust index', () => {
  it('adds the tier, the tenure and the endorsements, each capped at its maximum', () => {
    const r = computeReputation(
      facts({ tier: 3, createdAt: '2025-06-15T00:00:00.000Z', endorserTiers: [2, 4] }),
      NOW,
    );
    // Twelve months at 5 points give 60; endorsers of tiers 2 and 4 give 10 + 20 = 30; with the
    // base of 550 that makes 640.
    assert.deepEqual(r.breakdown, {
      tier_base: 550,
      tenure: 60,
      endorsements: 30,
      reviews: 0,
      months: 12,
    });
    assert.equal(r.score, 640);

    // Each part overshoots its cap: 125 months would give 625, twelve endorsers of tier 4 would
    // give 240, and ten reviews are twice the number needed for full weight.
    const capped = computeReputation(
      facts({
        tier: 4,
        createdAt: '2016-01-01T00:00:00.000Z',
        endorserTiers: Array.from({ length: 12 }, () => 4),
        ratings: Array.from({ length: 10 }, () => 5),
      }),
      NOW,
    );
    assert.equal(capped.breakdown.tenure, 120);
    assert.equal(capped.breakdown.endorsements, 100);
    assert.equal(capped.breakdown.reviews, 120);
    // 800 + 120 + 100 + 120 would be 1140: the index stops at 1000.
    assert.equal(capped.score, 1000);
  });

  it('never goes below 0 with bad reviews', () => {
    // Six ones average 1, which is the full minus of 120. Tier 0 has a base of 0, so the sum is
    // -120 before it is clamped.
    const r = computeReputation(facts({ tier: 0, ratings: [1, 1, 1, 1, 1, 1] }), NOW);
    assert.equal(r.breakdown.reviews, -120);
    assert.equal(r.score, 0);
  });

  it('weighs the reviews by their number and takes the stars as their average', () => {
    // One review has a fifth of the full weight, so five stars bring 120 × 1/5 = 24 points, while
    // `stars` stays the plain average.
    const one = computeReputation(facts({ ratings: [5] }), NOW);
    assert.equal(one.breakdown.reviews, 24);
    assert.equal(one.stars, 5);
    const mixed = computeReputation(facts({ ratings: [5, 4, 4] }), NOW);
    assert.equal(mixed.stars, 4.33);
    assert.equal(mixed.reviews_count, 3);
    assert.equal(computeReputation(facts(), NOW).stars, null);
  });

  it('stays within 0–1000 for any facts', () => {
    // Tiers are drawn from outside 0–4 too, so the clamping of the tier is exercised along with
    // that of the score.
    fc.assert(
      fc.property(
        fc.integer({ min: -3, max: 9 }),
        fc.integer({ min: 0, max: 400 }),
        fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 40 }),
        fc.array(fc.integer({ min: 1, max: 5 }), { maxLength: 40 }),
        (tier, monthsAgo, endorserTiers, ratings) => {
          const created = new Date(NOW.getTime());
          // A negative month index makes `setUTCMonth` roll back into earlier years. Day 15 exists
          // in every month, so the date cannot spill over into the next one.
          created.setUTCMonth(created.getUTCMonth() - monthsAgo);
          const r = computeReputation(
            facts({ tier, createdAt: created.toISOString(), endorserTiers, ratings }),
            NOW,
          );
          assert.ok(Number.isInteger(r.score) && r.score >= 0 && r.score <= 1000);
          // The reported tier starts at 1 even when the points were computed from tier 0.
          assert.ok(r.tier >= 1 && r.tier <= 4);
          assert.ok(Math.abs(r.breakdown.reviews) <= 120);
        },
      ),
    );
  });

  it('gives badges for real facts only', () => {
    // Each badge condition is met: 17 months, three endorsers, ten deals and an average of 14/3,
    // about 4.67, over the required three reviews. The comparison also fixes the order of the
    // badges.
    const dealer = computeReputation(
      facts({
        tier: 4,
        role: 'dealer',
        completedDeals: 10,
        ratings: [5, 5, 4],
        endorserTiers: [3, 3, 3],
        createdAt: '2025-01-01T00:00:00.000Z',
      }),
      NOW,
    );
    assert.deepEqual(dealer.badges, [
      'Проверенный партнёр',
      'Компания проверена',
      '10+ завершённых сделок',
      'Высокий рейтинг',
      'Рекомендован коллегами',
      'Больше года на площадке',
    ]);
    assert.deepEqual(computeReputation(facts(), NOW).badges, []);
    // Tier 3 gives the company badge to dealers only; a buyer of that tier gets the identity badge
    // instead.
    assert.deepEqual(computeReputation(facts({ tier: 3, completedDeals: 1 }), NOW).badges, [
      'Личность подтверждена',
      'Первая сделка',
    ]);
  });
});
