/*
 * Seeds an in-memory database once and checks the vacancies and the reputation scores in it
 * without starting a service. Both tests only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { openDb, type Db } from '../core/db.js';
import { reputationOf } from '../reputation/rules.js';
import { seed } from './index.js';

describe('demo vacancies and reputation', () => {
  let db: Db;
  // One moment serves both seeding and scoring. Account ages are counted back from it, so a second
  // clock reading could give a different score.
  const now = new Date();
  before(async () => {
    db = openDb(':memory:');
    await seed(db, { demoPassword: 'pw', now });
  });

  it('has at least 15 vacancies in several regions, some by agreement, some of demo suppliers', () => {
    const jobs = db
      .prepare(
        `SELECT l.region_group_label AS region, l.price, u.email FROM listings l
         JOIN users u ON u.id = l.seller_id WHERE l.section = 'jobs'`,
      )
      .all() as { region: string; price: number | null; email: string }[];
    assert.ok(jobs.length >= 15, String(jobs.length));
    assert.ok(new Set(jobs.map((j) => j.region)).size >= 3);
    // A null price stands for pay by agreement, and the next check makes sure that real amounts
    // occur too.
    assert.ok(jobs.some((j) => j.price === null));
    assert.ok(jobs.some((j) => j.price !== null && j.price > 0));
    for (const email of ['dealer-t3@demo.velmora.local', 'dealer-t4@demo.velmora.local']) {
      assert.ok(
        jobs.some((j) => j.email === email),
        email,
      );
    }
  });

  it('stores for every account the score its reputation page shows', () => {
    const users = db.prepare('SELECT id, score FROM users').all() as {
      id: number;
      score: number;
    }[];
    // An account without a reputation gives undefined here and fails the comparison.
    for (const u of users) assert.equal(reputationOf(db, u.id, now)?.score, u.score, String(u.id));
    const partner = db
      .prepare("SELECT id FROM users WHERE email = 'dealer-t4@demo.velmora.local'")
      .get() as { id: number };
    const page = reputationOf(db, partner.id, now)!;
    assert.ok(page.endorsements_count > 0);
    // The reputation seed dates this account 30 months back, well clear of the limit.
    assert.ok(page.breakdown.months >= 12);
    assert.ok(page.score >= 800);
  });
});
