// Demo support tickets and projects: the tier-2 buyer has an answered ticket, a closed one and
// a project that «Зорван» works from, so the support list and the projects screen have
// something real to show on a fresh start. Times are relative to the service's start.
import type { Db } from '../core/db.js';
import { supportReply } from '../support/topics.js';

type Turn = { role: 'user' | 'assistant'; content: string };

export function seedSupport(db: Db, now: Date): void {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  const buyer = db
    .prepare('SELECT id FROM users WHERE email = ?')
    .get('buyer-t2@demo.velmora.local') as { id: number } | undefined;
  if (!buyer) return;

  const ticket = db.prepare(
    `INSERT INTO support_tickets (num, user_id, status, subject, created_at, updated_at)
     VALUES ((SELECT COALESCE(MAX(num), 1000) + 1 FROM support_tickets), ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    'INSERT INTO support_messages (ticket_id, role, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const tickets: { status: string; minutesAgo: number; question: string }[] = [
    { status: 'closed', minutesAgo: 9 * 24 * 60, question: 'Как подтвердить личность для аренды?' },
    {
      status: 'open',
      minutesAgo: 90,
      question: 'Деньги за сделку ушли на эскроу — когда их получит продавец?',
    },
  ];
  for (const t of tickets) {
    const id = Number(
      ticket.run(buyer.id, t.status, t.question, at(t.minutesAgo), at(t.minutesAgo - 2))
        .lastInsertRowid,
    );
    const turns: Turn[] = [{ role: 'user', content: t.question }];
    message.run(id, 'user', t.question, at(t.minutesAgo));
    message.run(id, 'assistant', supportReply(turns), at(t.minutesAgo - 2));
  }

  db.prepare(
    `INSERT INTO projects (user_id, name, note, status, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, ?)`,
  ).run(buyer.id, 'Нужен харвестер на сезон в Карелии', null, at(3 * 24 * 60), at(3 * 24 * 60));
}
