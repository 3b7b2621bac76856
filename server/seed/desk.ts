// Demo work for the staff desk, so that its queues show something real on a fresh start: a
// supplier's legal-entity request held because the registry does not know the company, a
// visitor's ticket escalated to an engineer, and a buyer's open report on a listing. Times are
// relative to the service's start.
import type { Db } from '../core/db.js';
import { supportReply } from '../support/topics.js';

/** A company name with a valid INN/OGRN pair that the seeded registry does not hold. */
const HELD_COMPANY = { name: 'ООО «Ангара Вуд»', inn: '3804123456', ogrn: '1083804123457' };
/** A visitor identifier of the demo: not one any device would make. */
export const DEMO_VISITOR_ID = 'demo-visitor-0001';

export function seedDesk(db: Db, now: Date): void {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  const idOf = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)
      ?.id;

  db.transaction(() => {
    const supplier = db
      .prepare("SELECT id FROM users WHERE name = ? AND role = 'dealer' AND tier = 2")
      .get(HELD_COMPANY.name) as { id: number } | undefined;
    if (supplier) {
      db.prepare(
        `INSERT INTO verifications (user_id, kind, status, sanctions_status, country, legal_name,
           inn, ogrn, held_reason, registry_answer, created_at)
         VALUES (?, 'legal_entity', 'pending', 'clear', 'RU', ?, ?, ?, 'not_found', ?, ?)`,
      ).run(
        supplier.id,
        HELD_COMPANY.name,
        HELD_COMPANY.inn,
        HELD_COMPANY.ogrn,
        JSON.stringify({ found: false }),
        at(26 * 60),
      );
    }

    const question = 'Продавец не отвечает после оплаты на эскроу — что делать?';
    const ticket = Number(
      db
        .prepare(
          `INSERT INTO support_tickets (num, visitor_id, status, subject, escalation_note,
             escalated_at, created_at, updated_at)
           VALUES ((SELECT COALESCE(MAX(num), 1000) + 1 FROM support_tickets), ?, 'escalated', ?,
             ?, ?, ?, ?)`,
        )
        .run(DEMO_VISITOR_ID, question, 'Прошу проверить сделку вручную', at(40), at(45), at(40))
        .lastInsertRowid,
    );
    const message = db.prepare(
      'INSERT INTO support_messages (ticket_id, role, content, created_at) VALUES (?, ?, ?, ?)',
    );
    message.run(ticket, 'user', question, at(45));
    message.run(ticket, 'assistant', supportReply([{ role: 'user', content: question }]), at(44));
    message.run(ticket, 'note', 'Прошу проверить сделку вручную', at(40));

    const reporter = idOf('buyer-t2@demo.velmora.local');
    const listing = db
      .prepare(
        `SELECT l.id, l.seller_id FROM listings l JOIN users u ON u.id = l.seller_id
         WHERE l.section = 'sale' AND u.email LIKE '%@seed.velmora.local'
         ORDER BY l.id LIMIT 1`,
      )
      .get() as { id: number; seller_id: number } | undefined;
    if (reporter && listing) {
      db.prepare(
        `INSERT INTO reports (reporter_id, item_type, item_id, target_user_id, reason, comment,
           created_at)
         VALUES (?, 'listing', ?, ?, 'fraud', ?, ?)`,
      ).run(
        reporter,
        listing.id,
        listing.seller_id,
        'Просит предоплату на карту в обход сделки',
        at(3 * 60),
      );
    }
  })();
}
