// Job applications: a signed-in user answers a vacancy; its employer reads the answers.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  notFound,
  optionalText,
  parseId,
  requireId,
} from '../core/http.js';
import { findListing, listingForOthers } from '../listings/rules.js';
import { notify } from '../core/notify.js';
import type { Db } from '../core/db.js';

type ApplicationRow = {
  id: number;
  applicant_name: string;
  status: string;
  message: string | null;
  contact: string;
  created_at: string;
};

const ALREADY_APPLIED = 'Вы уже откликнулись на эту вакансию';

/** The employer's list of answers holds at most this many, newest first. */
export const MAX_APPLICATIONS_LISTED = 500;

/** The statuses an employer sets on an application, with the applicant's notification. */
export const EMPLOYER_STATUSES: Readonly<Record<string, string>> = {
  viewed: 'Работодатель просмотрел ваш отклик',
  invited: 'Вас пригласили на собеседование',
  rejected: 'Работодатель отклонил ваш отклик',
};

/** The caller's application to a vacancy, or null: the vacancy page says whether one exists. */
export function ownApplication(
  db: Db,
  listingId: number,
  userId: number,
): { id: number; status: string; created_at: string } | null {
  return (
    (db
      .prepare(
        'SELECT id, status, created_at FROM job_applications WHERE listing_id = ? AND user_id = ?',
      )
      .get(listingId, userId) as { id: number; status: string; created_at: string } | undefined) ??
    null
  );
}

const jobsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/jobs/apply', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const listingId = requireId(body.listing_id, 'listing_id: укажите вакансию');
    const message = optionalText(
      body.message,
      2000,
      'message: сообщение — не длиннее 2000 символов',
    );
    const contactGiven = optionalText(
      body.contact,
      200,
      'contact: контакт — не длиннее 200 символов',
      { multiline: false },
    );
    const found = findListing(db, listingId);
    if (!found) throw notFound('Вакансия не найдена');
    const listing = listingForOthers(found, null);
    if (listing.section !== 'jobs') throw conflict('Это объявление не вакансия');
    if (listing.seller_id === user.id)
      throw conflict('Нельзя откликнуться на собственную вакансию');
    // The listing screen's quick answer sends no contact: the account's phone or e-mail serves.
    const contact = contactGiven ?? (user.phone || user.email);
    // Once per user and vacancy: the table's unique key decides, so that two requests at the
    // same moment cannot both get in.
    const now = nowIso();
    let id: number;
    try {
      id = db.transaction(() => {
        const appId = Number(
          db
            .prepare(
              `INSERT INTO job_applications (listing_id, user_id, message, contact, created_at)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(listingId, user.id, message ?? null, contact, now).lastInsertRowid,
        );
        if (listing.seller_id !== null) {
          notify(db, {
            userId: listing.seller_id,
            from: user.id,
            kind: 'job',
            title: 'Новый отклик на вакансию',
            body: `${user.name}: «${listing.title}»`,
            linkType: 'job',
            linkId: listingId,
          });
        }
        return appId;
      })();
    } catch (error) {
      // A repeated application, or the loser of two sent at the same moment.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict(ALREADY_APPLIED);
      }
      throw error;
    }
    return reply.code(201).send({
      application: {
        id,
        listing_id: listingId,
        status: 'new',
        message: message ?? null,
        contact,
        created_at: now,
      },
    });
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/applications', async (req) => {
    const user = requireUser(req);
    const id = parseId(req.params.id);
    const listing = id === null ? undefined : findListing(db, id);
    if (!listing || listing.section !== 'jobs') throw notFound('Вакансия не найдена');
    if (listing.seller_id !== user.id) {
      throw forbidden('Отклики видит только работодатель, разместивший вакансию');
    }
    const applications = db
      .prepare(
        `SELECT a.id, u.name AS applicant_name, a.status, a.message, a.contact, a.created_at
         FROM job_applications a JOIN users u ON u.id = a.user_id
         WHERE a.listing_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
      )
      .all(listing.id, MAX_APPLICATIONS_LISTED) as ApplicationRow[];
    return { applications };
  });

  // The employer marks an application viewed, invites the applicant or turns them down.
  app.post('/jobs/applications/status', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите отклик');
    const status = typeof body.status === 'string' ? body.status : '';
    if (!Object.hasOwn(EMPLOYER_STATUSES, status)) {
      throw badRequest(
        'status: укажите viewed (просмотрен), invited (приглашён) или rejected (отклонён)',
      );
    }
    const row = db
      .prepare(
        `SELECT a.id, a.user_id, a.status, l.id AS listing_id, l.title, l.seller_id
         FROM job_applications a JOIN listings l ON l.id = a.listing_id WHERE a.id = ?`,
      )
      .get(id) as
      | {
          id: number;
          user_id: number;
          status: string;
          listing_id: number;
          title: string;
          seller_id: number | null;
        }
      | undefined;
    // Somebody else's application is as unknown as a missing one.
    if (!row || row.seller_id !== user.id) throw notFound('Отклик не найден');
    if (row.status !== status) {
      db.transaction(() => {
        db.prepare('UPDATE job_applications SET status = ? WHERE id = ?').run(status, row.id);
        notify(db, {
          userId: row.user_id,
          from: user.id,
          kind: 'job',
          title: EMPLOYER_STATUSES[status],
          body: `«${row.title}»`,
          linkType: 'job',
          linkId: row.listing_id,
        });
      })();
    }
    return { application: { id: row.id, listing_id: row.listing_id, status } };
  });

  // The applicant's own applications with the vacancy and where each stands, newest first.
  app.get('/jobs/applications/mine', async (req) => {
    const user = requireUser(req);
    const applications = db
      .prepare(
        `SELECT a.id, a.listing_id, l.title, l.price, l.currency, l.city, s.name AS employer_name,
                a.status, a.message, a.contact, a.created_at
         FROM job_applications a JOIN listings l ON l.id = a.listing_id
         LEFT JOIN users s ON s.id = l.seller_id
         WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_APPLICATIONS_LISTED);
    return { applications };
  });
};

export default jobsRoutes;
