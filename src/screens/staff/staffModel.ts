// What the staff panel makes of the service's answers: the overview's numbers as labelled rows
// (nested objects walked into dotted paths), the first fields of the pipeline status as text,
// and the staff e-mails.
import { DEAL_STATUS_LABELS, fmtMoment, SECTION_LABELS } from '../../ui/format';

/** Labels of the figures, used for the overview and the pipeline rows alike. */
export const FIGURE_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    users: 'Пользователи',
    listings: 'Объявления',
    deals: 'Сделки',
    transactions: 'Сделки',
    tickets_open: 'Открытые обращения',
    tickets: 'Обращения',
    orgs: 'Организации',
    organizations: 'Организации',
    bookings: 'Брони аренды',
    bids: 'Ставки аукциона',
    products: 'Позиции каталога',
    suppliers: 'Поставщики',
    vectors: 'Векторы поиска',
    // The breakdowns and the pipeline status fields of the local service.
    users_by_role: 'Пользователи по ролям',
    users_by_tier: 'Пользователи по уровням',
    listings_by_section: 'Объявления по разделам',
    deals_by_status: 'Сделки по статусам',
    tickets_escalated: 'Обращения у инженера',
    verifications_held: 'Заявки на проверке',
    reports_open: 'Открытые жалобы',
    users_blocked: 'Заблокированные аккаунты',
    status: 'Состояние',
    started_at: 'Начало запуска',
    finished_at: 'Окончание запуска',
    closed_auctions: 'Закрыто аукционов',
    indexed_listings: 'Переиндексировано объявлений',
    rescored_users: 'Пересчитано репутаций',
    runs: 'Запусков',
    error: 'Ошибка',
  }),
);

/** Labels of the parts of a nested path that are not figures themselves. */
const PART_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    ...SECTION_LABELS,
    ...DEAL_STATUS_LABELS,
    buyer: 'покупатели',
    dealer: 'поставщики',
    pro: 'профи',
    tier_1: 'Tier 1',
    tier_2: 'Tier 2',
    tier_3: 'Tier 3',
    tier_4: 'Tier 4',
  }),
);

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The label of a figure's path: the label of the whole path when it has one; for a nested path
 * whose every part is known, the parts' labels joined by " · "; otherwise the path itself.
 */
export function figureLabel(path: string): string {
  if (own(FIGURE_LABELS, path)) return FIGURE_LABELS[path];
  const parts = path.split('.');
  if (parts.length < 2) return path;
  const labels = parts.map((part, i) =>
    i === 0 && own(FIGURE_LABELS, part)
      ? FIGURE_LABELS[part]
      : own(PART_LABELS, part)
        ? PART_LABELS[part]
        : null,
  );
  return labels.every((l) => l !== null) ? labels.join(' · ') : path;
}

export type FigureRow = { path: string; value: number };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Every number of the overview in field order, nested objects walked in place with their
 * path joined by points; texts, booleans, lists and null yield nothing.
 */
export function flattenNumbers(value: unknown, prefix = ''): FigureRow[] {
  if (!isPlainObject(value)) return [];
  const rows: FigureRow[] = [];
  for (const [name, field] of Object.entries(value)) {
    const path = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof field === 'number') rows.push({ path, value: field });
    else if (isPlainObject(field)) rows.push(...flattenNumbers(field, path));
  }
  return rows;
}

/** How many pipeline fields are shown at most. */
export const PIPELINE_FIELDS_SHOWN = 12;
/** Objects, lists and null are shown as compact JSON cut to this many characters. */
export const PIPELINE_JSON_CHARS = 60;

/** Words for the service's pipeline states. */
const PIPELINE_STATES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    running: 'выполняется',
    idle: 'ожидает запуска',
  }),
);

/** Pipeline fields that hold a moment: shown as a date and time, not as the raw ISO text. */
const PIPELINE_MOMENTS = new Set(['started_at', 'finished_at']);

/**
 * The text of one pipeline field's value: moments as «25 декабря, 10:12», nothing as «—», the
 * state in words, objects and lists as compact JSON cut to 60 characters.
 */
export function pipelineValue(name: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'object') {
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      json = undefined;
    }
    return (json ?? String(value)).slice(0, PIPELINE_JSON_CHARS);
  }
  if (PIPELINE_MOMENTS.has(name) && typeof value === 'string') return fmtMoment(value);
  if (name === 'status' && typeof value === 'string' && own(PIPELINE_STATES, value)) {
    return PIPELINE_STATES[value];
  }
  return String(value);
}

export type PipelineRow = { name: string; label: string; text: string };

/** The first twelve fields of the pipeline status in the answer's order. */
export function pipelineRows(answer: unknown): PipelineRow[] {
  if (!isPlainObject(answer)) return [];
  return Object.entries(answer)
    .slice(0, PIPELINE_FIELDS_SHOWN)
    .map(([name, value]) => ({ name, label: figureLabel(name), text: pipelineValue(name, value) }));
}

/** The staff e-mails of the access answer, in its order; entries without one are skipped. */
export function staffEmails(answer: unknown): string[] {
  const staff = isPlainObject(answer) ? answer.staff : undefined;
  if (!Array.isArray(staff)) return [];
  return staff
    .map((entry: unknown) => (isPlainObject(entry) ? entry.email : undefined))
    .filter((email): email is string => typeof email === 'string' && email !== '');
}
