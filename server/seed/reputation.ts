// Demo reputation: the seeded accounts have been on the platform for a while and the bigger
// suppliers have a few endorsements from other companies, so the reputation pages and the
// sellers' scores on the listings show something real on a fresh start. Deterministic: the
// months follow from the account's place in the seed, the dates from the moment of seeding.
import type { Db } from '../core/db.js';
import { recomputeReputation } from '../reputation/rules.js';

/** Months on the platform of the demo sign-ins, by e-mail. */
const DEMO_MONTHS: Readonly<Record<string, number>> = {
  'buyer-t1@demo.velmora.local': 2,
  'buyer-t2@demo.velmora.local': 9,
  'dealer-t2@demo.velmora.local': 14,
  'dealer-t3@demo.velmora.local': 20,
  'dealer-t4@demo.velmora.local': 30,
  'pro-t1@demo.velmora.local': 5,
  'staff@demo.velmora.local': 24,
};

/** `months` calendar months before `now`. */
function monthsBefore(now: Date, months: number): string {
  const d = new Date(now.getTime());
  d.setUTCMonth(d.getUTCMonth() - months);
  return d.toISOString();
}

export function seedReputation(db: Db, now: Date): void {
  db.transaction(() => {
    const users = db.prepare('SELECT id, email, tier FROM users ORDER BY id').all() as {
      id: number;
      email: string;
      tier: number;
    }[];
    const setCreated = db.prepare('UPDATE users SET created_at = ? WHERE id = ?');
    users.forEach((u, i) => {
      // Companies: from 3 to 38 months, spread by their order in the seed.
      const months = DEMO_MONTHS[u.email] ?? 3 + ((i * 7) % 36);
      setCreated.run(monthsBefore(now, months), u.id);
    });

    // The verified companies (tier 3 and 4) recommend the demo suppliers of tier 3 and 4.
    const companies = users.filter((u) => u.email.endsWith('@seed.velmora.local') && u.tier >= 3);
    const endorse = db.prepare(
      'INSERT OR IGNORE INTO endorsements (author_id, target_id, text, created_at) VALUES (?, ?, ?, ?)',
    );
    const targets = users.filter(
      (u) =>
        u.email === 'dealer-t3@demo.velmora.local' || u.email === 'dealer-t4@demo.velmora.local',
    );
    targets.forEach((target, t) => {
      companies.slice(0, 2 + t * 2).forEach((author, k) => {
        endorse.run(
          author.id,
          target.id,
          'Надёжный партнёр, работаем не первый год',
          monthsBefore(now, k + 1),
        );
      });
    });
  })();
  recomputeReputation(db, now);
}
