// The staff console: the staff probe and list of colleagues with access, the platform figures
// and the data pipeline. Everybody who is not staff, a visitor or an unknown token included,
// gets the same 403 before anything is read.
import type { FastifyPluginAsync } from 'fastify';

import type { Db } from '../core/db.js';
import { conflict } from '../core/http.js';
import { logAction, recentActions, requireStaff } from './desk.js';
import { Pipeline } from './pipeline.js';

declare module 'fastify' {
  interface FastifyInstance {
    pipeline: Pipeline;
  }
}

function hasTable(db: Db, table: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

/** Counts of `column`'s values in `table`, as an object in the order of `known` then the rest. */
function countsBy(db: Db, table: string, column: string, known: readonly string[] = []) {
  // Table and column names come from this module only, never from a request.
  const rows = db
    .prepare(`SELECT ${column} AS k, COUNT(*) AS n FROM ${table} GROUP BY ${column}`)
    .all() as { k: string | number | null; n: number }[];
  const out: Record<string, number> = {};
  for (const k of known) out[k] = 0;
  for (const r of rows) out[String(r.k ?? 'нет')] = r.n;
  return out;
}

function countOf(db: Db, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

/**
 * The platform figures, counted from the database now. A figure whose table this database does
 * not have (an area not installed yet) is left out rather than failing the whole answer.
 */
export function overview(db: Db) {
  const figures: Record<string, unknown> = {};
  const optional = (table: string, fill: () => void) => {
    if (hasTable(db, table)) fill();
  };
  figures.users = countOf(db, 'SELECT COUNT(*) AS n FROM users');
  figures.users_by_role = countsBy(db, 'users', 'role', ['buyer', 'dealer', 'pro']);
  figures.users_by_tier = Object.fromEntries(
    Object.entries(countsBy(db, 'users', 'tier', ['1', '2', '3', '4'])).map(([k, n]) => [
      `tier_${k}`,
      n,
    ]),
  );
  figures.suppliers = countOf(db, "SELECT COUNT(*) AS n FROM users WHERE role = 'dealer'");
  figures.listings = countOf(db, 'SELECT COUNT(*) AS n FROM listings');
  figures.listings_by_section = countsBy(db, 'listings', 'section');
  figures.deals = countOf(db, 'SELECT COUNT(*) AS n FROM deals');
  figures.deals_by_status = countsBy(db, 'deals', 'status', [
    'requested',
    'accepted',
    'in_escrow',
    'completed',
    'cancelled',
  ]);
  optional('support_tickets', () => {
    figures.tickets_open = countOf(
      db,
      "SELECT COUNT(*) AS n FROM support_tickets WHERE status <> 'closed'",
    );
  });
  optional('support_tickets', () => {
    figures.tickets_escalated = countOf(
      db,
      "SELECT COUNT(*) AS n FROM support_tickets WHERE status = 'escalated'",
    );
  });
  // What waits on the staff desk.
  figures.verifications_held = countOf(
    db,
    "SELECT COUNT(*) AS n FROM verifications WHERE status = 'pending'",
  );
  optional('reports', () => {
    figures.reports_open = countOf(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'");
  });
  figures.users_blocked = countOf(
    db,
    'SELECT COUNT(*) AS n FROM users WHERE blocked_at IS NOT NULL',
  );
  optional('orgs', () => {
    figures.orgs = countOf(db, 'SELECT COUNT(*) AS n FROM orgs');
  });
  optional('bookings', () => {
    figures.bookings = countOf(db, 'SELECT COUNT(*) AS n FROM bookings');
  });
  optional('bids', () => {
    figures.bids = countOf(db, 'SELECT COUNT(*) AS n FROM bids');
  });
  return figures;
}

const staffRoutes: FastifyPluginAsync = async (app) => {
  const staffList = app.db.prepare(
    'SELECT id, name, email FROM users WHERE is_staff = 1 ORDER BY email',
  );

  app.get('/staff/access', async (req) => {
    requireStaff(req);
    return { staff: staffList.all() };
  });

  app.get('/staff/overview', async (req) => {
    requireStaff(req);
    return overview(app.db);
  });

  app.get('/staff/pipeline', async (req) => {
    requireStaff(req);
    return app.pipeline.status();
  });

  app.post('/staff/pipeline/run', async (req, reply) => {
    const staff = requireStaff(req);
    const started = app.pipeline.start();
    if (!started) throw conflict('Пайплайн уже выполняется — дождитесь окончания');
    logAction(app.db, staff, {
      action: 'pipeline_run',
      itemType: 'pipeline',
      itemTitle: 'Пайплайн данных',
    });
    return reply.code(202).send(started);
  });

  // The log of staff actions, newest first.
  app.get('/staff/log', async (req) => {
    requireStaff(req);
    return { actions: recentActions(app.db) };
  });
};

export default staffRoutes;
