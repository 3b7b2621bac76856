// Organisations: a participant of tier 2 and up creates one and becomes its owner; everybody
// reads the organisations they belong to.
import type { FastifyPluginAsync } from 'fastify';

import { IDENTITY_TIER } from '../../shared/vocabulary.js';
import { requireUser } from '../core/auth.js';
import { nowIso } from '../core/db.js';
import { badRequest, bodyObject, conflict, forbidden, requiredText } from '../core/http.js';
import { makeRoomForTaxId, ORG_TIER_SQL, readTaxId, withUniqueTaxId } from './members.js';

/** The trust tier from which organisations can be created. */
export const ORG_MIN_TIER = IDENTITY_TIER;
export const ORG_NAME_MIN = 2;
export const ORG_NAME_MAX = 200;
/** The organisations list holds at most this many, newest first. */
export const MAX_ORGS_LISTED = 200;

/** Kinds of activity an organisation may carry. */
export const ORG_ROLE_CODES = [
  'seller',
  'rental_provider',
  'parts_supplier',
  'material_supplier',
  'carrier',
  'employer',
  'auction_seller',
  'lessor_partner',
] as const;

type OrgRow = {
  id: number;
  name: string;
  tier: number;
  roles: string;
  tax_id: string | null;
  my_role: string;
  created_at: string;
};

/** The activity kinds of a request: a list of known codes, each once, in the order given. */
export function readRoles(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('roles: список видов деятельности');
  const roles: string[] = [];
  for (const code of value) {
    if (typeof code !== 'string' || !(ORG_ROLE_CODES as readonly string[]).includes(code)) {
      throw badRequest('roles: неизвестный вид деятельности');
    }
    if (!roles.includes(code)) roles.push(code);
  }
  return roles;
}

function parseRoles(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const orgJson = (row: OrgRow) => ({
  id: row.id,
  name: row.name,
  tier: row.tier,
  my_role: row.my_role,
  roles: parseRoles(row.roles),
  tax_id: row.tax_id,
  created_at: row.created_at,
});

const orgRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/org', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    if (user.tier < ORG_MIN_TIER) throw forbidden('Создание организации доступно с Tier 2');
    const name = requiredText(
      body.name,
      ORG_NAME_MIN,
      ORG_NAME_MAX,
      `name: название организации — от ${ORG_NAME_MIN} до ${ORG_NAME_MAX} символов`,
      { multiline: false },
    );
    const roles = readRoles(body.roles);
    const taxId = readTaxId(body.tax_id);
    const now = nowIso();
    const id = withUniqueTaxId(taxId, () =>
      db.transaction(() => {
        // One user cannot make organisations without end; the count is read in the write
        // transaction, so two creations at once cannot both take the last place.
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM orgs WHERE owner_id = ?')
          .get(user.id) as { n: number };
        if (n >= app.limits.orgsPerUser) {
          throw conflict(
            `Организаций может быть не больше ${app.limits.orgsPerUser} у одного пользователя`,
          );
        }
        makeRoomForTaxId(db, taxId, user.id, null);
        const orgId = Number(
          db
            .prepare(
              'INSERT INTO orgs (name, tier, roles, tax_id, owner_id, created_at) VALUES (?, 1, ?, ?, ?, ?)',
            )
            .run(name, JSON.stringify(roles), taxId, user.id, now).lastInsertRowid,
        );
        db.prepare(
          "INSERT INTO org_members (org_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)",
        ).run(orgId, user.id, now);
        return orgId;
      })(),
    );
    const created = db
      .prepare(
        `SELECT o.id, o.name, ${ORG_TIER_SQL} AS tier, o.roles, o.tax_id, 'owner' AS my_role, o.created_at
         FROM orgs o WHERE o.id = ?`,
      )
      .get(id) as OrgRow;
    return reply.code(201).send({ org: orgJson(created) });
  });

  app.get('/org/mine', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare(
        `SELECT o.id, o.name, ${ORG_TIER_SQL} AS tier, o.roles, o.tax_id, m.role AS my_role,
                o.created_at
         FROM org_members m JOIN orgs o ON o.id = m.org_id
         WHERE m.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_ORGS_LISTED) as OrgRow[];
    return { orgs: rows.map(orgJson) };
  });
};

export default orgRoutes;
