/*
 * Pins down how a role, a tier and a staff flag turn into a variant, against feature sets, tab
 * rows and Russian texts spelled out by hand. Most checks go through variantFor and then read the
 * result directly or through can, so clamping the tier, collecting features and choosing tabs are
 * tested together. effectiveTier, tierFeatures, roleTitle and gateHint are also called directly.
 * All of these are pure functions, so no test needs setup or cleanup and their order does not
 * matter.
 */
import {
  TIER_LABELS,
  can,
  effectiveTier,
  gateHint,
  guestVariant,
  roleTitle,
  tierFeatures,
  variantFor,
  type Feature,
} from './variants';

/**
 * Each list extends the one before it, because a tier keeps everything the lower tiers open. They
 * repeat the module's table on purpose: a feature moved to another tier there fails here until
 * both places agree. staff_panel is in none of them, since only the staff flag opens it.
 */
const T1: Feature[] = ['zorvan_memory', 'projects', 'deals', 'jobs_apply', 'verify_identity'];
const T2: Feature[] = [
  ...T1,
  'rent_book',
  'auction_bid',
  'endorse',
  'org_create',
  'lease_apply',
  'verify_legal',
];
const T3: Feature[] = [...T2, 'publish', 'import_price', 'dealer_cabinet', 'jobs_manage'];
const T4: Feature[] = [...T3, 'partner_badge', 'instant_book'];

/**
 * Accepts both the Set of a variant and the array of tierFeatures, and makes the comparison
 * independent of order. Duplicates in an array survive the sort, so a feature listed under two
 * tiers would fail.
 */
const sorted = (s: Iterable<string>) => [...s].sort();

describe('guest variant', () => {
  it('is the visitor variant and the variant of no user', () => {
    const g = guestVariant();
    expect(g).toEqual({
      key: 'guest',
      title: 'Гость',
      tierLabel: 'Tier 0 · Гость',
      tabs: ['home', 'catalog', 'zorvan', 'profile'],
      features: new Set(),
      terminalCabinet: false,
      nextTierHint: 'Зарегистрируйтесь — откроются сделки, проекты и персональный Зорван',
    });
    // Without a user the staff flag is not even read: variantFor returns the guest variant first,
    // so staff rights need a signed-in user.
    expect(variantFor(null)).toEqual(g);
    expect(variantFor(undefined, true)).toEqual(g);
    expect(can(variantFor(null, true), 'staff_panel')).toBe(false);
  });
});

describe('tiers', () => {
  it.each([
    [
      1,
      T1,
      'Tier 1 · Базовый',
      'Подтвердите личность (Tier 2) — откроются аренда, аукцион и рекомендации',
    ],
    [
      2,
      T2,
      'Tier 2 · Личность подтверждена',
      'Верифицируйте юрлицо или ИП (Tier 3) — откроются публикации и кабинет поставщика',
    ],
    [
      3,
      T3,
      'Tier 3 · Юрлицо проверено',
      'Tier 4 «Проверенный партнёр» выдаётся после аудита Dornvale — обратитесь к менеджеру',
    ],
    [4, T4, 'Tier 4 · Проверенный партнёр', null],
  ])('tier %i opens its set, label and hint', (tier, features, label, hint) => {
    // A row runs one tier through both routes, the full variant and the bare tables. Tier 4
    // expects a null hint because there is no higher tier to point to.
    const v = variantFor({ role: 'buyer', tier });
    expect(sorted(v.features)).toEqual(sorted(features));
    expect(sorted(tierFeatures(tier as 1 | 2 | 3 | 4))).toEqual(sorted(features));
    expect(v.tierLabel).toBe(label);
    expect(TIER_LABELS[tier as 1 | 2 | 3 | 4]).toBe(label);
    expect(v.nextTierHint).toBe(hint);
    expect(v.key).toBe(`buyer-t${tier}`);
  });

  // Covers malformed records as well as plain numbers. 7 is limited to 4 and 2.5 is floored to 2;
  // '3' is converted to 3, while '' converts to 0 and so rises to 1. 'x' gives NaN, and true is
  // neither number nor string, so both count as absent.
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [-2, 1],
    [1, 1],
    [3, 3],
    [4, 4],
    [7, 4],
    [2.5, 2],
    [NaN, 1],
    ['3', 3],
    ['', 1],
    ['x', 1],
    [true, 1],
  ])('tier %p is taken as %i', (tier, expected) => {
    expect(effectiveTier(tier)).toBe(expected);
    // The cast lets the strings and booleans of the table past the declared type, as a malformed
    // record would at run time. The key must carry the cleaned tier, so a dealer with 2.5 is
    // dealer-t2.
    const v = variantFor({ role: 'dealer', tier } as { role: string; tier?: number });
    expect(v.key).toBe(`dealer-t${expected}`);
    expect(v.tierLabel).toBe(TIER_LABELS[expected as 1 | 2 | 3 | 4]);
  });

  it('tier 7 is the tier 4 variant with no next-tier hint', () => {
    const v = variantFor({ role: 'buyer', tier: 7 });
    expect(v.tierLabel).toBe('Tier 4 · Проверенный партнёр');
    expect(v.nextTierHint).toBeNull();
    expect(can(v, 'instant_book')).toBe(true);
  });
});

describe('features by tier (each key opens at exactly one tier)', () => {
  const openedAt: [Feature, number][] = [
    ['zorvan_memory', 1],
    ['projects', 1],
    ['deals', 1],
    ['jobs_apply', 1],
    ['verify_identity', 1],
    ['rent_book', 2],
    ['auction_bid', 2],
    ['endorse', 2],
    ['org_create', 2],
    ['lease_apply', 2],
    ['verify_legal', 2],
    ['publish', 3],
    ['import_price', 3],
    ['dealer_cabinet', 3],
    ['jobs_manage', 3],
    ['partner_badge', 4],
    ['instant_book', 4],
  ];
  it.each(openedAt)('%s opens at tier %i', (feature, tier) => {
    // Walks all four tiers so that a feature must be closed below its own tier and stay open above
    // it: rent_book gives false at 1, then true at 2, 3 and 4. No role is given, since features
    // depend only on the tier and the staff flag.
    for (let t = 1; t <= 4; t++) {
      expect(can(variantFor({ tier: t }), feature)).toBe(t >= tier);
    }
    expect(can(guestVariant(), feature)).toBe(false);
  });
});

describe('tabs by role and tier', () => {
  // The cabinet needs both the dealer role and tier 3 or more; tier 9 gets it because it is
  // limited to 4 first. A pro has the jobs tab at either tier tried, and other roles fall back to
  // the member tabs.
  it.each([
    ['dealer', 3, ['cabinet', 'catalog', 'zorvan', 'deals', 'profile'], true],
    ['dealer', 4, ['cabinet', 'catalog', 'zorvan', 'deals', 'profile'], true],
    ['dealer', 9, ['cabinet', 'catalog', 'zorvan', 'deals', 'profile'], true],
    ['dealer', 1, ['home', 'catalog', 'zorvan', 'deals', 'profile'], false],
    ['dealer', 2, ['home', 'catalog', 'zorvan', 'deals', 'profile'], false],
    ['pro', 1, ['home', 'jobs', 'zorvan', 'deals', 'profile'], false],
    ['pro', 4, ['home', 'jobs', 'zorvan', 'deals', 'profile'], false],
    ['buyer', 3, ['home', 'catalog', 'zorvan', 'deals', 'profile'], false],
    ['inspector', 4, ['home', 'catalog', 'zorvan', 'deals', 'profile'], false],
    [undefined, 3, ['home', 'catalog', 'zorvan', 'deals', 'profile'], false],
  ])('role %p at tier %i', (role, tier, tabs, terminal) => {
    const v = variantFor({ role, tier });
    expect(v.tabs).toEqual(tabs);
    expect(v.terminalCabinet).toBe(terminal);
  });

  // The tab shell is rebuilt when the key changes, so a promotion that swaps home for the cabinet
  // has to show in the key too.
  it('a supplier moving from tier 2 to 3 changes key and gets the cabinet first', () => {
    const before = variantFor({ role: 'dealer', tier: 2 });
    const after = variantFor({ role: 'dealer', tier: 3 });
    expect(before.key).toBe('dealer-t2');
    expect(after.key).toBe('dealer-t3');
    expect(before.tabs).toContain('home');
    expect(after.tabs[0]).toBe('cabinet');
    expect(after.tabs).not.toContain('home');
  });
});

describe('roles', () => {
  it.each([
    ['dealer', 'Поставщик'],
    ['pro', 'Профи'],
    ['buyer', 'Покупатель'],
    ['admin', 'Покупатель'],
    ['', 'Покупатель'],
    [undefined, 'Покупатель'],
    [null, 'Покупатель'],
  ])('roleTitle(%p) is %s', (role, title) => {
    expect(roleTitle(role)).toBe(title);
  });

  // A missing, null or empty role becomes buyer in the key. An unknown role such as inspector
  // stays in the key, but its title falls back to the buyer's.
  it.each([
    [{ tier: 1 }, 'buyer-t1', 'Покупатель'],
    [{ role: '', tier: 1 }, 'buyer-t1', 'Покупатель'],
    [{ role: null }, 'buyer-t1', 'Покупатель'],
    [{ role: 'inspector', tier: 2 }, 'inspector-t2', 'Покупатель'],
    [{ role: 'pro', tier: 2 }, 'pro-t2', 'Профи'],
    [{ role: 'dealer', tier: 3 }, 'dealer-t3', 'Поставщик'],
  ])('user %j has key %s and title %s', (user, key, title) => {
    const v = variantFor(user);
    expect(v.key).toBe(key);
    expect(v.title).toBe(title);
  });
});

describe('staff flag', () => {
  it.each([1, 2, 3, 4])('adds staff_panel at tier %i and changes nothing else', (tier) => {
    const plain = variantFor({ role: 'buyer', tier });
    const staff = variantFor({ role: 'buyer', tier }, true);
    expect(can(plain, 'staff_panel')).toBe(false);
    expect(can(staff, 'staff_panel')).toBe(true);
    expect(sorted(staff.features)).toEqual(sorted([...plain.features, 'staff_panel']));
    // Taking the features off both sides leaves the rest to compare, which shows that the staff
    // flag leaves even the key unchanged.
    const { features: _a, ...restStaff } = staff;
    const { features: _b, ...restPlain } = plain;
    expect(restStaff).toEqual(restPlain);
  });
});

describe('gate hints', () => {
  // Keys without a text of their own get the sign-in prompt. toString is here because a lookup on
  // a plain object would find the inherited method; the Map finds nothing.
  it.each([
    ['rent_book', 'Доступно с Tier 2 — подтвердите личность'],
    ['auction_bid', 'Доступно с Tier 2 — подтвердите личность'],
    ['endorse', 'Рекомендации доступны с Tier 2 (пройдите верификацию личности)'],
    ['publish', 'Публикация доступна с Tier 3 — верифицируйте юрлицо или ИП'],
    ['import_price', 'Приём прайсов доступен с Tier 3 — верифицируйте юрлицо или ИП'],
    ['org_create', 'Создание организации доступно с Tier 2'],
    ['instant_book', 'Instant-book доступен партнёрам Tier 4'],
    ['lease_apply', 'Войдите, чтобы продолжить'],
    ['deals', 'Войдите, чтобы продолжить'],
    ['staff_panel', 'Войдите, чтобы продолжить'],
    ['no_such_key', 'Войдите, чтобы продолжить'],
    ['toString', 'Войдите, чтобы продолжить'],
  ])('gateHint(%s)', (feature, hint) => {
    expect(gateHint(feature)).toBe(hint);
  });
});
