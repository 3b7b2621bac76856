// The trust index of a participant: a score out of 1000 made of the verification tier, the time
// on the platform, colleagues' endorsements and the reviews of completed deals. The score is
// computed from those facts whenever it is read and written back to `users.score`, which the
// listing cards show beside the seller; `recomputeReputation` refreshes every stored score.
import type { Db } from '../core/db.js';

/** Points for each verification tier; the bar of the tier is 800 wide. */
export const TIER_BASE: Readonly<Record<number, number>> = { 0: 0, 1: 100, 2: 300, 3: 550, 4: 800 };
/** Points per whole month on the platform, up to `TENURE_MAX`. */
export const TENURE_PER_MONTH = 5;
export const TENURE_MAX = 120;
/** An endorsement weighs by the endorser's tier; all together count up to `ENDORSEMENTS_MAX`. */
export const ENDORSEMENT_WEIGHT: Readonly<Record<number, number>> = {
  0: 0,
  1: 5,
  2: 10,
  3: 15,
  4: 20,
};
export const ENDORSEMENTS_MAX = 100;
/** Reviews move the index by at most this much either way. */
export const REVIEWS_MAX = 120;
/** From this many reviews the average counts in full; fewer count in proportion. */
export const REVIEWS_FULL_WEIGHT = 5;
export const SCORE_MAX = 1000;
/**
 * A review weighs by its author's tier: a fresh account's five stars count for a quarter of a
 * verified company's, so that a second account made to praise the first is worth little.
 */
export const REVIEW_TIER_WEIGHT: Readonly<Record<number, number>> = {
  0: 0,
  1: 0.25,
  2: 0.5,
  3: 0.75,
  4: 1,
};

export type ReviewRules = {
  /** A deal of less than this amount (in its own currency) adds nothing to the index. */
  minAmount: number;
  /** One review per author and listing counts within this many days. */
  repeatDays: number;
};

export const DEFAULT_REVIEW_RULES: ReviewRules = { minAmount: 1000, repeatDays: 180 };
const reviewRules = new WeakMap<Db, ReviewRules>();

/** The rules of counting reviews for the index of this database (the service's settings). */
export function setReviewRules(db: Db, rules: ReviewRules): void {
  reviewRules.set(db, rules);
}

export type ReviewFact = {
  rating: number;
  author_id: number;
  author_tier: number;
  listing_id: number;
  amount: number | null;
  created_at: string;
};

/**
 * The reviews that count for the index, each with its weight: only those of deals of at least
 * the minimal amount, and of the reviews of one author on one listing only one within the
 * repeat period (the first; the next counts once the period has passed since it). Two accounts
 * cannot farm an index with small deals, nor with many deals on one listing.
 */
export function countedReviews(
  reviews: readonly ReviewFact[],
  rules: ReviewRules,
): { rating: number; weight: number }[] {
  const period = rules.repeatDays * 24 * 60 * 60_000;
  const lastCounted = new Map<string, number>();
  const out: { rating: number; weight: number }[] = [];
  const ordered = [...reviews].sort((a, b) => a.created_at.localeCompare(b.created_at));
  for (const r of ordered) {
    if (r.amount === null || !(r.amount >= rules.minAmount)) continue;
    const key = `${r.author_id}:${r.listing_id}`;
    const at = Date.parse(r.created_at);
    const last = lastCounted.get(key);
    if (last !== undefined && at - last < period) continue;
    lastCounted.set(key, at);
    const weight = REVIEW_TIER_WEIGHT[clampTier(r.author_tier)];
    if (weight > 0) out.push({ rating: r.rating, weight });
  }
  return out;
}

export type ReputationFacts = {
  tier: number;
  /** Registration time (ISO text). */
  createdAt: string;
  /** Tiers of the participants who endorsed this one. */
  endorserTiers: readonly number[];
  /** Ratings 1–5 of the reviews of completed deals that count for the index. */
  ratings: readonly number[];
  /**
   * What each of those ratings weighs (by its author's tier, `REVIEW_TIER_WEIGHT`); every one
   * weighs 1 when absent.
   */
  ratingWeights?: readonly number[];
  completedDeals: number;
  role: string;
};

export type Reputation = {
  score: number;
  stars: number | null;
  tier: number;
  reviews_count: number;
  endorsements_count: number;
  breakdown: {
    tier_base: number;
    tenure: number;
    endorsements: number;
    reviews: number;
    months: number;
  };
  badges: string[];
};

/** Whole calendar months from `from` to `to` (0 when `to` is earlier or `from` is unreadable). */
export function monthsBetween(from: string, to: Date): number {
  const start = new Date(from);
  if (Number.isNaN(start.getTime())) return 0;
  let months =
    (to.getUTCFullYear() - start.getUTCFullYear()) * 12 + (to.getUTCMonth() - start.getUTCMonth());
  // The month is complete only once its day (and time of day) has come round again.
  const startInMonth = start.getTime() - Date.UTC(start.getUTCFullYear(), start.getUTCMonth());
  const toInMonth = to.getTime() - Date.UTC(to.getUTCFullYear(), to.getUTCMonth());
  if (toInMonth < startInMonth) months -= 1;
  return Math.max(0, months);
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function clampTier(tier: number): number {
  return Number.isInteger(tier) ? clamp(tier, 0, 4) : 1;
}

/** The index and what it is made of, from the facts alone. */
export function computeReputation(facts: ReputationFacts, now: Date = new Date()): Reputation {
  const tier = clampTier(facts.tier);
  const months = monthsBetween(facts.createdAt, now);
  const tierBase = TIER_BASE[tier];
  const tenure = Math.min(TENURE_MAX, months * TENURE_PER_MONTH);
  const endorsements = Math.min(
    ENDORSEMENTS_MAX,
    facts.endorserTiers.reduce((sum, t) => sum + ENDORSEMENT_WEIGHT[clampTier(t)], 0),
  );
  const count = facts.ratings.length;
  const weights = facts.ratings.map((_, i) => facts.ratingWeights?.[i] ?? 1);
  const weight = weights.reduce((a, b) => a + b, 0);
  const average =
    count === 0 || weight === 0
      ? null
      : facts.ratings.reduce((sum, r, i) => sum + r * weights[i], 0) / weight;
  // An average of 3 is neutral; 5 gives the full plus, 1 the full minus, weighed by how much
  // weight of reviews stands behind it.
  const reviews =
    average === null
      ? 0
      : Math.round(((average - 3) / 2) * REVIEWS_MAX * Math.min(1, weight / REVIEWS_FULL_WEIGHT));
  const score = clamp(Math.round(tierBase + tenure + endorsements + reviews), 0, SCORE_MAX);

  const badges: string[] = [];
  if (tier >= 4) badges.push('Проверенный партнёр');
  if (tier >= 3 && facts.role === 'dealer') badges.push('Компания проверена');
  else if (tier >= 2) badges.push('Личность подтверждена');
  if (facts.completedDeals >= 10) badges.push('10+ завершённых сделок');
  else if (facts.completedDeals >= 1) badges.push('Первая сделка');
  if (average !== null && count >= 3 && average >= 4.5) badges.push('Высокий рейтинг');
  if (facts.endorserTiers.length >= 3) badges.push('Рекомендован коллегами');
  if (months >= 12) badges.push('Больше года на площадке');

  return {
    score,
    stars: average === null ? null : Math.round(average * 100) / 100,
    tier: Math.max(1, tier),
    reviews_count: count,
    endorsements_count: facts.endorserTiers.length,
    breakdown: { tier_base: tierBase, tenure, endorsements, reviews, months },
    badges,
  };
}

type UserFacts = { id: number; tier: number; role: string; created_at: string };

function factsOf(db: Db, user: UserFacts): ReputationFacts {
  const endorsers = db
    .prepare(
      `SELECT u.tier FROM endorsements e JOIN users u ON u.id = e.author_id
       WHERE e.target_id = ?`,
    )
    .all(user.id) as { tier: number }[];
  const reviews = db
    .prepare(
      `SELECT r.rating, r.author_id, a.tier AS author_tier, d.listing_id, d.amount, r.created_at
       FROM reviews r JOIN deals d ON d.id = r.deal_id JOIN users a ON a.id = r.author_id
       WHERE r.target_id = ? AND d.status = 'completed'`,
    )
    .all(user.id) as ReviewFact[];
  const counted = countedReviews(reviews, reviewRules.get(db) ?? DEFAULT_REVIEW_RULES);
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM deals
       WHERE status = 'completed' AND (buyer_id = ? OR seller_id = ?)`,
    )
    .get(user.id, user.id) as { n: number };
  return {
    tier: user.tier,
    createdAt: user.created_at,
    endorserTiers: endorsers.map((e) => e.tier),
    ratings: counted.map((r) => r.rating),
    ratingWeights: counted.map((r) => r.weight),
    completedDeals: n,
    role: user.role,
  };
}

/**
 * The reputation of one user, or `undefined` for an unknown id. The computed score is stored
 * back, so the seller's score on the listings matches the reputation page.
 */
export function reputationOf(db: Db, userId: number, now: Date = new Date()) {
  const user = db
    .prepare('SELECT id, name, tier, role, created_at, score FROM users WHERE id = ?')
    .get(userId) as (UserFacts & { name: string; score: number }) | undefined;
  if (!user) return undefined;
  const reputation = computeReputation(factsOf(db, user), now);
  if (user.score !== reputation.score) {
    db.prepare('UPDATE users SET score = ? WHERE id = ?').run(reputation.score, user.id);
  }
  return { user_id: user.id, name: user.name, ...reputation };
}

/** Recomputes the stored score of every user; for the staff data pipeline. */
export function recomputeReputation(db: Db, now: Date = new Date()): { users: number } {
  const users = db.prepare('SELECT id, tier, role, created_at FROM users').all() as UserFacts[];
  const update = db.prepare('UPDATE users SET score = ? WHERE id = ?');
  db.transaction(() => {
    for (const user of users) update.run(computeReputation(factsOf(db, user), now).score, user.id);
  })();
  return { users: users.length };
}
