// The demo machine operator's answers: applications to vacancies of companies of the catalog,
// each at another stage (new, viewed, invited, turned down), and an unanswered invitation into a
// company's organisation, each with the notification the live routes would have sent. So the
// operator's «Мои отклики», the feed and «Организации» open with something in them. Only
// companies nobody signs in to are on the other side, so the other demo flows stay as they were.
import type { Db } from '../core/db.js';
import { EMPLOYER_STATUSES } from '../jobs/routes.js';
import { quotedName } from '../../shared/names.js';

export const OPERATOR = 'pro-t1@demo.velmora.local';
const HOUR = 3_600_000;

/** The applications, newest vacancy first: the status and how long ago the operator applied. */
export const OPERATOR_APPLICATIONS: readonly {
  status: 'new' | 'viewed' | 'invited' | 'rejected';
  hoursAgo: number;
  message: string;
}[] = [
  { status: 'invited', hoursAgo: 26, message: 'Опыт 6 лет на харвестерах, готов к вахте.' },
  { status: 'viewed', hoursAgo: 50, message: 'Работал на форвардерах Ponsse и John Deere.' },
  {
    status: 'new',
    hoursAgo: 3,
    message: 'Есть удостоверение тракториста-машиниста категорий C, D.',
  },
  { status: 'rejected', hoursAgo: 120, message: 'Могу выйти с понедельника.' },
];

/** A catalog company and the organisation it has invited the operator into. */
const INVITING_COMPANY = 'ООО «КарелЛесСервис»';
export const INVITING_ORG = 'Лесозаготовители Карелии';

/** Seeds the operator's applications and invitation; a second run adds nothing. */
export function seedOperatorAnswers(db: Db, now: Date): void {
  const operator = db.prepare('SELECT id, phone FROM users WHERE email = ?').get(OPERATOR) as
    { id: number; phone: string | null } | undefined;
  if (!operator) return;
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  const insertNote = db.prepare(
    `INSERT INTO notifications (user_id, kind, title, body, link_type, link_id, read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    const vacancies = db
      .prepare(
        // The newest vacancy of each title, so the list reads as four different jobs.
        `SELECT MAX(l.id) AS id, l.title FROM listings l JOIN users u ON u.id = l.seller_id
         WHERE l.section = 'jobs' AND u.password_hash IS NULL AND l.withdrawn_at IS NULL
         GROUP BY l.title ORDER BY id DESC LIMIT ?`,
      )
      .all(OPERATOR_APPLICATIONS.length) as { id: number; title: string }[];
    const apply = db.prepare(
      `INSERT OR IGNORE INTO job_applications (listing_id, user_id, message, contact, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    vacancies.forEach((v, i) => {
      const a = OPERATOR_APPLICATIONS[i];
      const made = apply.run(
        v.id,
        operator.id,
        a.message,
        operator.phone ?? OPERATOR,
        a.status,
        at(a.hoursAgo),
      ).changes;
      if (made === 0 || a.status === 'new') return;
      // The employer's answer came a few hours after the application.
      const answered = Math.max(1, a.hoursAgo - 4);
      insertNote.run(
        operator.id,
        'job',
        EMPLOYER_STATUSES[a.status],
        `«${v.title}»`,
        'job',
        String(v.id),
        a.status === 'invited' ? 0 : 1,
        at(answered),
      );
    });

    const company = db
      .prepare('SELECT id, name FROM users WHERE name = ? AND password_hash IS NULL')
      .get(INVITING_COMPANY) as { id: number; name: string } | undefined;
    if (!company) return;
    const existing = db
      .prepare('SELECT id FROM orgs WHERE owner_id = ? AND name = ?')
      .get(company.id, INVITING_ORG) as { id: number } | undefined;
    if (existing) return;
    const orgId = Number(
      db
        .prepare(
          `INSERT INTO orgs (name, tier, roles, owner_id, created_at)
           VALUES (?, 2, '["seller","rental_provider","employer"]', ?, ?)`,
        )
        .run(INVITING_ORG, company.id, at(24 * 90)).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO org_members (org_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)",
    ).run(orgId, company.id, at(24 * 90));
    const inviteId = Number(
      db
        .prepare(
          `INSERT INTO org_invites (org_id, user_id, invited_by, status, created_at)
           VALUES (?, ?, ?, 'pending', ?)`,
        )
        .run(orgId, operator.id, company.id, at(20)).lastInsertRowid,
    );
    insertNote.run(
      operator.id,
      'org',
      'Приглашение в организацию',
      `${company.name} приглашает вас в ${quotedName(INVITING_ORG)}`,
      'org_invite',
      String(inviteId),
      0,
      at(20),
    );
  })();
}
