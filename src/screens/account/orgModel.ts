// Rules of the organisations screen that need no React: where the answer keeps the list, the
// activity kinds and member roles with their labels, the chip toggle and the name check.
import type { JsonObject } from '../../api/endpoints';

export type OrgRole = { code: string; label: string };

/** The kinds of activity an organisation may carry, in the order of the chips. */
export const ORG_ROLES: readonly OrgRole[] = [
  { code: 'seller', label: 'Продавец техники' },
  { code: 'rental_provider', label: 'Аренда' },
  { code: 'parts_supplier', label: 'Запчасти' },
  { code: 'material_supplier', label: 'Материалы' },
  { code: 'carrier', label: 'Перевозчик' },
  { code: 'employer', label: 'Работодатель' },
  { code: 'auction_seller', label: 'Аукцион' },
  { code: 'lessor_partner', label: 'Лизинг-партнёр' },
];

const MEMBER_ROLES: Readonly<Record<string, string>> = {
  owner: 'владелец',
  admin: 'администратор',
  manager: 'менеджер',
  member: 'участник',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The label of an activity kind; an unknown code shows as itself. */
export function orgRoleLabel(code: string): string {
  return ORG_ROLES.find((r) => r.code === code)?.label ?? code;
}

/** The label of the user's member role; an unknown code shows as itself. */
export function memberRoleLabel(code: unknown): string {
  const text = typeof code === 'string' ? code : '';
  return own(MEMBER_ROLES, text) ? MEMBER_ROLES[text] : text;
}

/** The organisations of the answer: `orgs`, else `organizations`, else none. */
export function extractOrgs(
  answer: { orgs?: unknown; organizations?: unknown } | null,
): JsonObject[] {
  const list = Array.isArray(answer?.orgs)
    ? answer.orgs
    : Array.isArray(answer?.organizations)
      ? answer.organizations
      : [];
  return list.filter(
    (o): o is JsonObject => o !== null && typeof o === 'object' && !Array.isArray(o),
  );
}

/** Tapping a chip: a selected code leaves the selection, another is appended at the end. */
export function toggleRole(selected: readonly string[], code: string): string[] {
  return selected.includes(code) ? selected.filter((c) => c !== code) : [...selected, code];
}

export const ORG_NAME_ERROR = 'Укажите название организации (минимум 2 символа)';

/** The trimmed name, or null when it is shorter than 2 characters. */
export function checkedOrgName(name: string): string | null {
  const trimmed = name.trim();
  return Array.from(trimmed).length < 2 ? null : trimmed;
}

/** The activity codes of an organisation record (texts only). */
export function orgRoleCodes(org: JsonObject): string[] {
  return Array.isArray(org.roles)
    ? org.roles.filter((r): r is string => typeof r === 'string')
    : [];
}

export type OrgMember = {
  userId: string | number;
  name: string;
  tier: number | null;
  role: string;
};
export type OrgDetail = {
  id: string | number;
  name: string;
  tier: number;
  taxId: string;
  myRole: string;
  members: OrgMember[];
  invites: { id: string | number; name: string }[];
};
export type OrgInvite = {
  id: string | number;
  orgId: string | number;
  orgName: string;
  invitedBy: string;
};

const okId = (v: unknown): v is string | number =>
  typeof v === 'number' || (typeof v === 'string' && v !== '');
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** One organisation with its members, as its management reads it; null without an id. */
export function readOrgDetail(answer: { org?: unknown } | null | undefined): OrgDetail | null {
  const o = answer?.org;
  if (!o || typeof o !== 'object') return null;
  const org = o as Record<string, unknown>;
  if (!okId(org.id)) return null;
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
  return {
    id: org.id,
    name: str(org.name),
    tier: typeof org.tier === 'number' ? org.tier : 1,
    taxId: str(org.tax_id),
    myRole: str(org.my_role),
    members: list(org.members)
      .filter((m) => m && okId(m.user_id))
      .map((m) => ({
        userId: m.user_id as string | number,
        name: str(m.name) || 'Участник',
        tier: typeof m.tier === 'number' ? m.tier : null,
        role: str(m.role) || 'member',
      })),
    invites: list(org.invites)
      .filter((i) => i && okId(i.id))
      .map((i) => ({ id: i.id as string | number, name: str(i.name) || str(i.email) })),
  };
}

/** The user's unanswered invitations. */
export function readInvites(answer: { invites?: unknown } | null | undefined): OrgInvite[] {
  const list = Array.isArray(answer?.invites) ? (answer.invites as Record<string, unknown>[]) : [];
  return list
    .filter((i) => i && okId(i.id))
    .map((i) => ({
      id: i.id as string | number,
      orgId: okId(i.org_id) ? i.org_id : '',
      orgName: str(i.org_name) || 'организация',
      invitedBy: str(i.invited_by),
    }));
}

/** What raises an organisation below tier 3: its INN, then its owner's legal verification. */
export function orgTierHint(tier: number, taxId: string): string {
  if (tier >= 3) return '';
  if (!taxId) {
    return 'Укажите ИНН или VAT-номер организации и пройдите верификацию юрлица с ним — организация получит Tier 3.';
  }
  return `Пройдите верификацию юрлица с номером ${taxId} — организация получит Tier 3.`;
}
