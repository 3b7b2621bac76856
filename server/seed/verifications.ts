// Demo verification history: the demo accounts above tier 1 have the verifications that took
// them there, dated before the moment of seeding, so the tier ladder of each shows a real
// history. Their tiers are not changed here; the legal entities are companies of the seeded
// registry, so nobody else can claim them.
import type { Db } from '../core/db.js';
import { RU_COMPANIES } from '../trust/registry/seeded.js';

/**
 * The kind decides which columns a step fills: the person's name and document, or a company looked
 * up by its short name.
 */
type Step =
  | { kind: 'identity'; name: string; docLast4: string; daysAgo: number }
  | { kind: 'legal_entity'; company: string; daysAgo: number };

/**
 * Keyed by account email. Steps are inserted in array order, so identity stands before the legal
 * entity and has the larger daysAgo, as in 120 and then 118.
 */
const HISTORY: Readonly<Record<string, readonly Step[]>> = {
  'buyer-t2@demo.velmora.local': [
    { kind: 'identity', name: 'Кузнецова Марина Олеговна', docLast4: '4821', daysAgo: 3 },
  ],
  'dealer-t2@demo.velmora.local': [
    { kind: 'identity', name: 'Николаев Сергей Петрович', docLast4: '7730', daysAgo: 14 },
  ],
  'dealer-t3@demo.velmora.local': [
    { kind: 'identity', name: 'Смирнов Олег Викторович', docLast4: '1195', daysAgo: 10 },
    { kind: 'legal_entity', company: 'ООО «ЛесМаш Сервис»', daysAgo: 7 },
  ],
  'dealer-t4@demo.velmora.local': [
    { kind: 'identity', name: 'Баранов Виктор Андреевич', docLast4: '6402', daysAgo: 120 },
    { kind: 'legal_entity', company: 'АО «Северный Лесной Партнёр»', daysAgo: 118 },
  ],
  'staff@demo.velmora.local': [
    { kind: 'identity', name: 'Миронова Ольга Игоревна', docLast4: '5517', daysAgo: 60 },
  ],
};

/**
 * Has to run after the accounts are seeded, because an email without a user is skipped silently.
 */
export function seedVerifications(db: Db, now: Date): void {
  // A daysAgo of 3 takes 259,200,000 ms off the seeding moment.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
  // Status and sanctions result are fixed in the SQL, which leaves 13 values to bind by position;
  // both calls below must keep that order.
  const insert = db.prepare(
    `INSERT INTO verifications (user_id, kind, status, tier_granted, sanctions_status, full_name,
       doc_type, doc_last4, doc_country, country, legal_name, inn, ogrn, registry_status,
       created_at)
     VALUES (?, ?, 'approved', ?, 'clear', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction, so an error partway leaves no half-written history.
  db.transaction(() => {
    for (const [email, steps] of Object.entries(HISTORY)) {
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        { id: number } | undefined;
      if (!user) continue;
      for (const step of steps) {
        if (step.kind === 'identity') {
          // The five nulls are the company columns, from country to registry_status.
          insert.run(
            user.id,
            'identity',
            2,
            step.name,
            'passport',
            step.docLast4,
            'RU',
            null,
            null,
            null,
            null,
            null,
            at(step.daysAgo),
          );
          continue;
        }
        // The match is exact, including the «» quotes; a name the registry lacks drops the step.
        const company = RU_COMPANIES.find((c) => c.name_short === step.company);
        if (!company) continue;
        // Here the four nulls are the person's name and document columns.
        insert.run(
          user.id,
          'legal_entity',
          3,
          null,
          null,
          null,
          null,
          'RU',
          company.name_short,
          company.inn,
          company.ogrn,
          company.status,
          at(step.daysAgo),
        );
      }
    }
  })();
}
