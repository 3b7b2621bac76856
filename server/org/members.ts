// An organisation's life after it is created: its owner renames it, sets its tax number or
// deletes it, invites existing users by e-mail and removes members; an invited user accepts or
// declines in the notification feed; a member leaves. Roles are "owner" and "member", and only
// the owner manages. The owner never leaves an organisation without an owner: they hand
// ownership to a member first (staying as a member), or delete it. The organisation's tier follows the legal verification: once its owner has
// passed it for the organisation's INN (or EU VAT number), the organisation reads tier 3.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, type UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  HttpError,
  notFound,
  parseId,
  requireId,
  requiredText,
} from '../core/http.js';
import { takeOrRefuse } from '../core/limits.js';
import { notify } from '../core/notify.js';
import {
  isValidInn,
  isValidVat,
  normalizeVat,
  onlyDigits,
  viesCountry,
} from '../../shared/taxIds.js';
import { EMAIL_INCOMPLETE, isEmailAddress } from '../../shared/email.js';
import { quotedName } from '../../shared/names.js';
import { ORG_NAME_MAX, ORG_NAME_MIN, readRoles } from './routes.js';

/** The tier an organisation reaches when its owner has verified its company. */
export const ORG_VERIFIED_TIER = 3;
/** An organisation has at most this many members, owner included. */
export const MAX_MEMBERS = 100;
/** An organisation holds at most this many unanswered invitations at a time. */
export const MAX_PENDING_INVITES = 30;
/** An owner sends at most this many invitations per organisation a day (the e-mail look-up is bounded). */
export const MAX_INVITES_PER_DAY = 60;
const DAY = 86_400_000;

/**
 * The organisation's tier as stored, raised to 3 when its owner holds an approved legal
 * verification of the same INN or VAT number. For a query over `orgs o`.
 */
export const ORG_TIER_SQL = `CASE WHEN o.tax_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM verifications v
    WHERE v.user_id = o.owner_id AND v.kind = 'legal_entity' AND v.status = 'approved'
      AND (v.inn = o.tax_id OR (v.vat IS NOT NULL AND v.country || v.vat = o.tax_id))
  ) THEN MAX(o.tier, ${ORG_VERIFIED_TIER}) ELSE o.tier END`;

/**
 * The organisation's tax number as stored: a Russian INN as its digits, an EU VAT number as its
 * country code followed by the national part ("DE123456789"). Absent or empty → none.
 */
export function readTaxId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('tax_id: ИНН или VAT-номер — текст');
  const text = value.trim().toUpperCase();
  if (text === '') return null;
  const message =
    'tax_id: укажите ИНН (10 или 12 цифр) или VAT-номер с кодом страны, например DE123456789';
  if (/^[\d\s-]+$/.test(text)) {
    const inn = onlyDigits(text);
    if (!isValidInn(inn)) throw badRequest(message);
    return inn;
  }
  const country = viesCountry(text.slice(0, 2) === 'GR' ? 'EL' : text.slice(0, 2));
  if (!country) throw badRequest(message);
  const vat = normalizeVat(country, text);
  if (!isValidVat(country, vat)) throw badRequest(message);
  return `${country}${vat}`;
}

/** The refusal for a tax number another organisation carries; a VAT number is named as such. */
export function taxIdTakenMessage(taxId: string): string {
  const what = /^\d/.test(taxId) ? 'этим ИНН' : 'этим VAT-номером';
  return `Организация с ${what} уже есть на площадке. Если это ваша компания, пройдите верификацию юрлица с этим номером — после неё номер можно указать у вашей организации`;
}

/** Whether the user holds an approved legal verification of the tax number as stored on orgs. */
function verifiedTaxIdOf(db: Db, userId: number, taxId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM verifications v
         WHERE v.user_id = ? AND v.kind = 'legal_entity' AND v.status = 'approved'
           AND (v.inn = ? OR (v.vat IS NOT NULL AND v.country || v.vat = ?)) LIMIT 1`,
      )
      .get(userId, taxId, taxId) !== undefined
  );
}

/**
 * Makes room for a tax number on one organisation, inside the caller's write transaction. A
 * company is one organisation on the platform: a number another organisation carries is refused
 * (409), unless the caller has verified that company and the other owner has not: then the
 * number moves to the verified owner and the other owner is told, so nobody can hold a company's
 * number away from the company itself. The unique index on `orgs.tax_id` has the last word.
 */
export function makeRoomForTaxId(
  db: Db,
  taxId: string | null,
  userId: number,
  orgId: number | null,
): void {
  if (taxId === null) return;
  const holder = db
    .prepare('SELECT id, name, owner_id FROM orgs WHERE tax_id = ? AND id IS NOT ?')
    .get(taxId, orgId) as { id: number; name: string; owner_id: number } | undefined;
  if (!holder) return;
  if (holder.owner_id === userId) {
    throw conflict(`Этот номер уже указан у вашей организации ${quotedName(holder.name)}`);
  }
  if (!verifiedTaxIdOf(db, userId, taxId) || verifiedTaxIdOf(db, holder.owner_id, taxId)) {
    throw conflict(taxIdTakenMessage(taxId));
  }
  db.prepare('UPDATE orgs SET tax_id = NULL WHERE id = ? AND tax_id = ?').run(holder.id, taxId);
  notify(db, {
    userId: holder.owner_id,
    kind: 'org',
    title: 'Номер снят с организации',
    body: `${quotedName(holder.name)}: компания с номером ${taxId} подтвердила его на площадке, номер перешёл к её организации`,
    linkType: 'org',
    linkId: holder.id,
  });
}

/** Runs a write that sets a tax number; the unique index's refusal of a race becomes a 409. */
export function withUniqueTaxId<T>(taxId: string | null, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (
      taxId !== null &&
      (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
      /orgs\.tax_id/.test(String((error as Error).message))
    ) {
      throw conflict(taxIdTakenMessage(taxId));
    }
    throw error;
  }
}

type OrgRecord = {
  id: number;
  name: string;
  tier: number;
  roles: string;
  tax_id: string | null;
  owner_id: number;
  created_at: string;
};

function findOrg(db: Db, id: number): OrgRecord | undefined {
  return db
    .prepare(
      `SELECT o.id, o.name, ${ORG_TIER_SQL} AS tier, o.roles, o.tax_id, o.owner_id, o.created_at
       FROM orgs o WHERE o.id = ?`,
    )
    .get(id) as OrgRecord | undefined;
}

function roleIn(db: Db, orgId: number, userId: number): string | null {
  const row = db
    .prepare('SELECT role FROM org_members WHERE org_id = ? AND user_id = ?')
    .get(orgId, userId) as { role: string } | undefined;
  return row?.role ?? null;
}

/** An organisation the caller belongs to; for anybody else it is not found. */
function memberOrg(db: Db, rawId: unknown, user: UserRow): { org: OrgRecord; role: string } {
  const id = parseId(rawId);
  const org = id === null ? undefined : findOrg(db, id);
  const role = org ? roleIn(db, org.id, user.id) : null;
  if (!org || role === null) throw notFound('Организация не найдена');
  return { org, role };
}

/** An organisation the caller owns: a member gets 403, anybody else 404. */
function ownedOrg(db: Db, rawId: unknown, user: UserRow): OrgRecord {
  const { org, role } = memberOrg(db, rawId, user);
  if (role !== 'owner') throw forbidden('Управлять организацией может только её владелец');
  return org;
}

function parseRoles(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function orgDetail(db: Db, org: OrgRecord, viewer: UserRow) {
  const members = db
    .prepare(
      `SELECT u.id AS user_id, u.name, u.tier, m.role, m.created_at
       FROM org_members m JOIN users u ON u.id = m.user_id
       WHERE m.org_id = ? ORDER BY m.role = 'owner' DESC, m.created_at, u.id`,
    )
    .all(org.id);
  const myRole = roleIn(db, org.id, viewer.id);
  // Only the owner sees whom the organisation has invited and by which e-mail.
  const invites =
    myRole === 'owner'
      ? db
          .prepare(
            `SELECT i.id, u.name, u.email, i.created_at FROM org_invites i JOIN users u ON u.id = i.user_id
             WHERE i.org_id = ? AND i.status = 'pending' ORDER BY i.id`,
          )
          .all(org.id)
      : [];
  return {
    id: org.id,
    name: org.name,
    tier: org.tier,
    roles: parseRoles(org.roles),
    tax_id: org.tax_id,
    my_role: myRole,
    created_at: org.created_at,
    members,
    invites,
  };
}

const orgMembersRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const now = () => new Date(app.clock()).toISOString();

  app.get<{ Params: { id: string } }>('/org/:id', async (req) => {
    const user = requireUser(req);
    const { org } = memberOrg(db, req.params.id, user);
    return { org: orgDetail(db, org, user) };
  });

  app.patch<{ Params: { id: string } }>('/org/:id', async (req) => {
    const user = requireUser(req);
    const org = ownedOrg(db, req.params.id, user);
    const body = bodyObject(req.body);
    const name =
      body.name === undefined
        ? org.name
        : requiredText(
            body.name,
            ORG_NAME_MIN,
            ORG_NAME_MAX,
            `name: название организации — от ${ORG_NAME_MIN} до ${ORG_NAME_MAX} символов`,
            { multiline: false },
          );
    const roles = body.roles === undefined ? parseRoles(org.roles) : readRoles(body.roles);
    const taxId = body.tax_id === undefined ? org.tax_id : readTaxId(body.tax_id);
    withUniqueTaxId(taxId, () =>
      db.transaction(() => {
        if (taxId !== org.tax_id) makeRoomForTaxId(db, taxId, user.id, org.id);
        db.prepare('UPDATE orgs SET name = ?, roles = ?, tax_id = ? WHERE id = ?').run(
          name,
          JSON.stringify(roles),
          taxId,
          org.id,
        );
      })(),
    );
    return { org: orgDetail(db, findOrg(db, org.id)!, user) };
  });

  app.post<{ Params: { id: string } }>('/org/:id/delete', async (req) => {
    const user = requireUser(req);
    const org = ownedOrg(db, req.params.id, user);
    db.transaction(() => {
      const members = db
        .prepare("SELECT user_id FROM org_members WHERE org_id = ? AND role <> 'owner'")
        .all(org.id) as { user_id: number }[];
      db.prepare('DELETE FROM orgs WHERE id = ?').run(org.id);
      for (const m of members) {
        notify(db, {
          userId: m.user_id,
          kind: 'org',
          title: 'Организация удалена',
          body: `${quotedName(org.name)} удалена владельцем`,
          linkType: 'org',
          linkId: org.id,
        });
      }
    })();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/org/:id/invite', async (req, reply) => {
    const user = requireUser(req);
    const org = ownedOrg(db, req.params.id, user);
    const body = bodyObject(req.body);
    const email = requiredText(body.email, 3, 254, 'email: укажите e-mail участника', {
      multiline: false,
    }).toLowerCase();
    // A malformed address is refused before anything is counted or looked up.
    if (!isEmailAddress(email)) throw badRequest(EMAIL_INCOMPLETE);
    const { sent } = db
      .prepare('SELECT COUNT(*) AS sent FROM org_invites WHERE org_id = ? AND created_at >= ?')
      .get(org.id, new Date(app.clock() - DAY).toISOString()) as { sent: number };
    if (sent >= MAX_INVITES_PER_DAY) {
      throw new HttpError(429, 'Слишком много приглашений за сутки — продолжите завтра');
    }
    // The inviter's own daily allowance, over all their organisations and kept apart from them:
    // deleting an organisation (which takes its invitations with it) gives nothing back, and an
    // address that finds nobody counts too, so the look-up by e-mail stays bounded.
    takeOrRefuse(
      db,
      'org.invite',
      String(user.id),
      {
        limit: app.limits.orgInvitesPerUser,
        windowMs: DAY,
        message: 'Слишком много приглашений за сутки.',
      },
      app.clock(),
    );
    const invitee = db.prepare('SELECT id, name FROM users WHERE lower(email) = ?').get(email) as
      { id: number; name: string } | undefined;
    if (!invitee)
      throw notFound(
        'Пользователь с таким e-mail не найден — он должен сначала зарегистрироваться',
      );
    if (roleIn(db, org.id, invitee.id) !== null)
      throw conflict('Этот пользователь уже в организации');
    const { pending, members } = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM org_invites WHERE org_id = ? AND status = 'pending') AS pending,
                (SELECT COUNT(*) FROM org_members WHERE org_id = ?) AS members`,
      )
      .get(org.id, org.id) as { pending: number; members: number };
    if (members >= MAX_MEMBERS) throw conflict(`В организации не больше ${MAX_MEMBERS} участников`);
    if (pending >= MAX_PENDING_INVITES) {
      throw conflict(`Не больше ${MAX_PENDING_INVITES} приглашений без ответа — дождитесь ответов`);
    }
    let inviteId: number;
    try {
      inviteId = db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO org_invites (org_id, user_id, invited_by, status, created_at)
               VALUES (?, ?, ?, 'pending', ?)`,
            )
            .run(org.id, invitee.id, user.id, now()).lastInsertRowid,
        );
        notify(db, {
          userId: invitee.id,
          from: user.id,
          kind: 'org',
          title: 'Приглашение в организацию',
          body: `${user.name} приглашает вас в ${quotedName(org.name)}`,
          linkType: 'org_invite',
          linkId: id,
        });
        return id;
      })();
    } catch (error) {
      // One open invitation per user and organisation: the table's unique key decides.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Этот пользователь уже приглашён — ждём его ответа');
      }
      throw error;
    }
    return reply.code(201).send({ invite: { id: inviteId, org_id: org.id, name: invitee.name } });
  });

  // The caller's unanswered invitations, for the notification feed's buttons.
  app.get('/org/invites/mine', async (req) => {
    const user = requireUser(req);
    const invites = db
      .prepare(
        `SELECT i.id, i.org_id, o.name AS org_name, u.name AS invited_by, i.created_at
         FROM org_invites i JOIN orgs o ON o.id = i.org_id JOIN users u ON u.id = i.invited_by
         WHERE i.user_id = ? AND i.status = 'pending' ORDER BY i.id DESC LIMIT 100`,
      )
      .all(user.id);
    return { invites };
  });

  app.post('/org/invites/answer', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите приглашение');
    if (typeof body.accept !== 'boolean')
      throw badRequest('accept: true — принять, false — отклонить');
    const invite = db
      .prepare(
        `SELECT i.id, i.org_id, i.user_id, i.status, i.invited_by, o.name AS org_name, o.owner_id
         FROM org_invites i JOIN orgs o ON o.id = i.org_id WHERE i.id = ?`,
      )
      .get(id) as
      | {
          id: number;
          org_id: number;
          user_id: number;
          status: string;
          invited_by: number;
          org_name: string;
          owner_id: number;
        }
      | undefined;
    if (!invite || invite.user_id !== user.id) throw notFound('Приглашение не найдено');
    if (invite.status !== 'pending') throw conflict('На это приглашение уже дан ответ');
    db.transaction(() => {
      const changed = db
        .prepare(
          "UPDATE org_invites SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(body.accept ? 'accepted' : 'declined', now(), invite.id).changes;
      if (changed !== 1) throw conflict('На это приглашение уже дан ответ');
      if (body.accept) {
        // The cap on members holds at the answer too: the invitations sent while there was room
        // may outnumber the places left. The invitation then stays open, to be declined.
        const { members } = db
          .prepare('SELECT COUNT(*) AS members FROM org_members WHERE org_id = ?')
          .get(invite.org_id) as { members: number };
        if (members >= MAX_MEMBERS) {
          throw conflict(
            `В организации уже ${MAX_MEMBERS} участников — принять приглашение нельзя`,
          );
        }
        db.prepare(
          "INSERT OR IGNORE INTO org_members (org_id, user_id, role, created_at) VALUES (?, ?, 'member', ?)",
        ).run(invite.org_id, user.id, now());
      }
      notify(db, {
        userId: invite.owner_id,
        kind: 'org',
        title: body.accept ? 'Приглашение принято' : 'Приглашение отклонено',
        body: `${user.name} — ${quotedName(invite.org_name)}`,
        linkType: 'org',
        linkId: invite.org_id,
      });
    })();
    return { accepted: body.accept, org_id: invite.org_id };
  });

  app.post<{ Params: { id: string } }>('/org/:id/members/remove', async (req) => {
    const user = requireUser(req);
    const org = ownedOrg(db, req.params.id, user);
    const body = bodyObject(req.body);
    const memberId = requireId(body.user_id, 'user_id: укажите участника');
    if (memberId === user.id)
      throw conflict('Владелец не может исключить себя — удалите организацию');
    const removed = db
      .prepare("DELETE FROM org_members WHERE org_id = ? AND user_id = ? AND role <> 'owner'")
      .run(org.id, memberId).changes;
    if (removed !== 1) throw notFound('Участник не найден');
    notify(db, {
      userId: memberId,
      kind: 'org',
      title: 'Вас исключили из организации',
      body: quotedName(org.name),
      linkType: 'org',
      linkId: org.id,
    });
    return { org: orgDetail(db, findOrg(db, org.id)!, user) };
  });

  app.post<{ Params: { id: string } }>('/org/:id/leave', async (req) => {
    const user = requireUser(req);
    const { org, role } = memberOrg(db, req.params.id, user);
    if (role === 'owner') {
      const { others } = db
        .prepare('SELECT COUNT(*) AS others FROM org_members WHERE org_id = ? AND user_id <> ?')
        .get(org.id, user.id) as { others: number };
      throw conflict(
        others > 0
          ? 'Владелец не может выйти, пока в организации есть участники: передайте права владельца одному из них («Передать права») или удалите организацию'
          : 'Вы единственный участник организации — удалите её, если она больше не нужна',
      );
    }
    // Only a member's own row goes: had it just become the owner's, it stays.
    const left = db
      .prepare("DELETE FROM org_members WHERE org_id = ? AND user_id = ? AND role <> 'owner'")
      .run(org.id, user.id).changes;
    if (left !== 1) {
      throw conflict(
        'Вам только что передали права владельца — передайте их дальше или удалите организацию',
      );
    }
    return { ok: true };
  });

  // The owner hands ownership to a member: the member becomes the owner, the old owner a member.
  // The organisation and both rows change in one transaction, each only from the state that was
  // checked, so two handovers at once (or a handover and a removal) leave exactly one owner.
  app.post<{ Params: { id: string } }>('/org/:id/transfer', async (req) => {
    const user = requireUser(req);
    const org = ownedOrg(db, req.params.id, user);
    const body = bodyObject(req.body);
    const memberId = requireId(body.user_id, 'user_id: укажите участника, которому передать права');
    if (memberId === user.id) throw conflict('Вы уже владелец этой организации');
    const member = db
      .prepare(
        `SELECT u.id, u.name FROM org_members m JOIN users u ON u.id = m.user_id
         WHERE m.org_id = ? AND m.user_id = ?`,
      )
      .get(org.id, memberId) as { id: number; name: string } | undefined;
    if (!member) {
      throw notFound('Участник не найден — права передаются только участнику организации');
    }
    const raced = () =>
      conflict('Состав организации только что изменился — обновите список и попробуйте снова');
    db.transaction(() => {
      const moved = db
        .prepare('UPDATE orgs SET owner_id = ? WHERE id = ? AND owner_id = ?')
        .run(member.id, org.id, user.id).changes;
      if (moved !== 1) throw raced();
      const stepped = db
        .prepare(
          "UPDATE org_members SET role = 'member' WHERE org_id = ? AND user_id = ? AND role = 'owner'",
        )
        .run(org.id, user.id).changes;
      if (stepped !== 1) throw raced();
      let raised: number;
      try {
        raised = db
          .prepare(
            "UPDATE org_members SET role = 'owner' WHERE org_id = ? AND user_id = ? AND role = 'member'",
          )
          .run(org.id, member.id).changes;
      } catch (error) {
        // The index of one owner per organisation refused a second one.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw raced();
        throw error;
      }
      if (raised !== 1) throw raced();
      notify(db, {
        userId: member.id,
        kind: 'org',
        title: 'Вы — владелец организации',
        body: `${user.name} передаёт вам права владельца ${quotedName(org.name)}`,
        linkType: 'org',
        linkId: org.id,
      });
    })();
    return { org: orgDetail(db, findOrg(db, org.id)!, user) };
  });
};

export default orgMembersRoutes;
