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
