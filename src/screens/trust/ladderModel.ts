// The tier ladder without React: the current tier, the four steps and their states, the call
// to action for the next step, and the labels of the verification history.
import type { VerifyStatusAnswer } from '../../api/endpoints';
import type { User } from '../../api/records';
import type { IconName } from '../../ui/controls';
import { effectiveTier, TIER_LABELS, type Tier } from '../../auth/variants';

export const LADDER_STEPS: readonly { tier: Tier; icon: IconName; opens: string }[] = [
  {
    tier: 1,
    icon: 'person-outline',
    opens: 'Кабинет, RFQ-проекты, отклики на вакансии, персональный Зорван с памятью',
  },
  {
    tier: 2,
    icon: 'finger-print-outline',
    opens: 'Аренда, ставки на аукционе, рекомендации, создание организации, лизинг',
  },
  {
    tier: 3,
    icon: 'business-outline',
    opens: 'Публикация объявлений, импорт прайса, терминальный кабинет поставщика',
  },
  {
    tier: 4,
    icon: 'ribbon-outline',
    opens: 'Бейдж «Проверенный партнёр», instant-book, премиум-размещение',
  },
];

/**
 * The tier the ladder stands on: 0 for a visitor; for a signed-in user the service's answer when
 * it names a tier, else the user record's, limited to 1–4 as the interface variants do.
 */
export function currentTier(user: User | null, status: VerifyStatusAnswer | null): number {
  if (!user) return 0;
  const answered = status?.tier;
  const known = typeof answered === 'number' && Number.isFinite(answered);
  return effectiveTier(known ? answered : user.tier);
}

export type StepState = 'passed' | 'current' | 'ahead';

export function stepState(step: number, current: number): StepState {
  if (current > step) return 'passed';
  return current === step ? 'current' : 'ahead';
}

export function stepTitle(tier: number): string {
  return TIER_LABELS[tier as Tier] ?? `Tier ${tier}`;
}

export type LadderCta = 'identity' | 'legal' | 'support' | 'top' | 'register';

export function ladderCta(signedIn: boolean, tier: number): LadderCta {
  if (!signedIn) return 'register';
  if (tier === 1) return 'identity';
  if (tier === 2) return 'legal';
  if (tier === 3) return 'support';
  return 'top';
}

type Tone = 'ok' | 'danger' | 'muted' | 'warn';

const KIND_LABELS: Readonly<Record<string, string>> = {
  identity: 'Личность',
  legal_entity: 'Юрлицо',
};

const STATUS_LABELS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  approved: { label: 'одобрено', tone: 'ok' },
  rejected: { label: 'отклонено', tone: 'danger' },
  pending: { label: 'на проверке', tone: 'warn' },
};

/** Why a request waits for a person, as the user reads it under the entry. */
export const HELD_REASON_TEXTS: Readonly<Record<string, string>> = {
  sanctions: 'Название совпало со списком санкций — проверит специалист',
  not_found: 'Реестр не подтвердил компанию — проверит специалист',
  registry_unavailable: 'Реестр не ответил — проверит специалист',
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export type HistoryRow = {
  key: string;
  /** The kind's label, with " → Tier n" when the entry granted a tier. */
  title: string;
  createdAt: unknown;
  status: { label: string; tone: Tone };
  /** Flagged by the sanctions check: drawn with "ручная проверка". */
  review: boolean;
  /** A line under the entry: why a request waits, or the reason it was refused; else null. */
  note: string | null;
};

function noteOf(status: string, e: Record<string, unknown>): string | null {
  const reason = typeof e.review_reason === 'string' ? e.review_reason.trim() : '';
  if (status === 'rejected' && reason !== '') return `Причина: ${reason}`;
  const held = textOf(e.held_reason);
  if (status === 'pending' && has(HELD_REASON_TEXTS, held)) return HELD_REASON_TEXTS[held];
  return null;
}

/** One row of the history from one entry of the service's answer, whatever its shape. */
export function historyRow(entry: unknown, index: number): HistoryRow {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const kind = textOf(e.kind);
  const status = textOf(e.status);
  const granted = typeof e.tier_granted === 'number' ? e.tier_granted : Number(e.tier_granted);
  const label = has(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind;
  return {
    key: e.id === undefined || e.id === null ? `row-${index}` : `${String(e.id)}-${index}`,
    title: Number.isFinite(granted) && granted !== 0 ? `${label} → Tier ${granted}` : label,
    createdAt: e.created_at,
    status: has(STATUS_LABELS, status) ? STATUS_LABELS[status] : { label: status, tone: 'muted' },
    review: e.sanctions_status === 'hit',
    note: noteOf(status, e),
  };
}

/** The entries of an answer as a list; anything that is not a list counts as none. */
export function historyOf(status: VerifyStatusAnswer): unknown[] {
  return Array.isArray(status.verifications) ? status.verifications : [];
}
