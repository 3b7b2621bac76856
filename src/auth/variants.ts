// What a user's role, trust tier and staff flag open: the tabs, the features, and the texts
// that name the level and the next step up. Everything here is pure.
import { BASE_TIER, PARTNER_TIER, COMPANY_TIER, TIERS, type Tier } from '../../shared/vocabulary';
import type { TabKey } from '../app/routes';

export type Feature =
  | 'zorvan_memory'
  | 'projects'
  | 'deals'
  | 'jobs_apply'
  | 'verify_identity'
  | 'rent_book'
  | 'auction_bid'
  | 'endorse'
  | 'org_create'
  | 'lease_apply'
  | 'verify_legal'
  | 'publish'
  | 'import_price'
  | 'dealer_cabinet'
  | 'jobs_manage'
  | 'partner_badge'
  | 'instant_book'
  | 'staff_panel';

export type { Tier };

export type Variant = {
  /** "guest", or role + "-t" + effective tier; the tab shell is rebuilt when it changes. */
  key: string;
  title: string;
  tierLabel: string;
  tabs: readonly TabKey[];
  features: ReadonlySet<Feature>;
  /** A supplier of tier 3 or 4: the cabinet replaces home and the tab bar goes dark. */
  terminalCabinet: boolean;
  nextTierHint: string | null;
};

/** Only these two members of the user record decide the variant. */
export type VariantUser = { role?: string | null; tier?: number | null };

export const TIER_LABELS: Readonly<Record<Tier, string>> = {
  1: 'Tier 1 · Базовый',
  2: 'Tier 2 · Личность подтверждена',
  3: 'Tier 3 · Юрлицо проверено',
  4: 'Tier 4 · Проверенный партнёр',
};

const GUEST_TIER_LABEL = 'Tier 0 · Гость';
const GUEST_HINT = 'Зарегистрируйтесь — откроются сделки, проекты и персональный Зорван';

const NEXT_TIER_HINTS: Readonly<Record<Tier, string | null>> = {
  1: 'Подтвердите личность (Tier 2) — откроются аренда, аукцион и рекомендации',
  2: 'Верифицируйте юрлицо или ИП (Tier 3) — откроются публикации и кабинет поставщика',
  3: 'Tier 4 «Проверенный партнёр» выдаётся после аудита Dornvale — обратитесь к менеджеру',
  4: null,
};

/** The features each tier adds to those of the tier below it. */
const TIER_ADDS: Readonly<Record<Tier, readonly Feature[]>> = {
  1: ['zorvan_memory', 'projects', 'deals', 'jobs_apply', 'verify_identity'],
  2: ['rent_book', 'auction_bid', 'endorse', 'org_create', 'lease_apply', 'verify_legal'],
  3: ['publish', 'import_price', 'dealer_cabinet', 'jobs_manage'],
  4: ['partner_badge', 'instant_book'],
};

/** Every feature a tier opens, its own and those of the tiers below. */
export function tierFeatures(tier: Tier): Feature[] {
  const out: Feature[] = [];
  for (const t of TIERS) if (t <= tier) out.push(...TIER_ADDS[t]);
  return out;
}

const GUEST_TABS: readonly TabKey[] = ['home', 'catalog', 'zorvan', 'profile'];
const CABINET_TABS: readonly TabKey[] = ['cabinet', 'catalog', 'zorvan', 'deals', 'profile'];
const PRO_TABS: readonly TabKey[] = ['home', 'jobs', 'zorvan', 'deals', 'profile'];
const MEMBER_TABS: readonly TabKey[] = ['home', 'catalog', 'zorvan', 'deals', 'profile'];

const GATE_HINTS = new Map<string, string>(
  Object.entries({
    rent_book: 'Доступно с Tier 2 — подтвердите личность',
    auction_bid: 'Доступно с Tier 2 — подтвердите личность',
    endorse: 'Рекомендации доступны с Tier 2 (пройдите верификацию личности)',
    publish: 'Публикация доступна с Tier 3 — верифицируйте юрлицо или ИП',
    import_price: 'Приём прайсов доступен с Tier 3 — верифицируйте юрлицо или ИП',
    org_create: 'Создание организации доступно с Tier 2',
    instant_book: 'Instant-book доступен партнёрам Tier 4',
  } satisfies Partial<Record<Feature, string>>),
);

export function roleTitle(role: string | null | undefined): string {
  if (role === 'dealer') return 'Поставщик';
  if (role === 'pro') return 'Профи';
  return 'Покупатель';
}

/**
 * The tier a signed-in user is treated as: absent or 0 is 1, then limited to 1–4. A value
 * that is no number at all (a malformed record) counts as absent.
 */
export function effectiveTier(tier: unknown): Tier {
  const n = typeof tier === 'number' ? tier : typeof tier === 'string' ? Number(tier) : NaN;
  if (Number.isNaN(n) || n < BASE_TIER) return BASE_TIER;
  if (n > PARTNER_TIER) return PARTNER_TIER;
  return Math.floor(n) as Tier;
}

const GUEST: Variant = Object.freeze({
  key: 'guest',
  title: 'Гость',
  tierLabel: GUEST_TIER_LABEL,
  tabs: GUEST_TABS,
  features: new Set<Feature>(),
  terminalCabinet: false,
  nextTierHint: GUEST_HINT,
});

export function guestVariant(): Variant {
  return GUEST;
}

export function variantFor(user: VariantUser | null | undefined, isStaff = false): Variant {
  if (!user) return GUEST;
  const tier = effectiveTier(user.tier);
  const features = new Set<Feature>(tierFeatures(tier));
  if (isStaff) features.add('staff_panel');
  const role = user.role ? user.role : 'buyer';

  let tabs: readonly TabKey[];
  let terminalCabinet = false;
  if (role === 'dealer' && tier >= COMPANY_TIER) {
    tabs = CABINET_TABS;
    terminalCabinet = true;
  } else if (role === 'pro') {
    tabs = PRO_TABS;
  } else {
    tabs = MEMBER_TABS;
  }

  return {
    key: `${role}-t${tier}`,
    title: roleTitle(role),
    tierLabel: TIER_LABELS[tier],
    tabs,
    features,
    terminalCabinet,
    nextTierHint: NEXT_TIER_HINTS[tier],
  };
}

export function can(variant: Variant, feature: Feature): boolean {
  return variant.features.has(feature);
}

export function gateHint(feature: Feature | string): string {
  return GATE_HINTS.get(feature) ?? 'Войдите, чтобы продолжить';
}
