// Rules of the catalog screen that need no React: the listings query, when a load waits,
// chip toggling, following the route's section, and where a tapped card leads.
import type { Id, Listing } from '../../api/records';

/** How many listings one catalog request asks for. */
export const CATALOG_LIMIT = 50;

/** The wait before a load while the search text is not empty (typing is debounced). */
export const SEARCH_DEBOUNCE_MS = 400;

/** The orders of the catalog, as the service names them. */
export type SortCode = 'relevance' | 'newest' | 'price_asc' | 'price_desc' | 'year_desc';

export const SORT_OPTIONS: readonly { code: SortCode; label: string }[] = [
  { code: 'relevance', label: 'По релевантности' },
  { code: 'newest', label: 'Сначала новые' },
  { code: 'price_asc', label: 'Сначала дешевле' },
  { code: 'price_desc', label: 'Сначала дороже' },
  { code: 'year_desc', label: 'Год выпуска: новее' },
];

export const CONDITION_OPTIONS = [
  { code: 'new', label: 'Новая' },
  { code: 'used', label: 'Б/у' },
] as const;

export const TIER_OPTIONS = [
  { tier: 2, label: 'Tier 2+' },
  { tier: 3, label: 'Tier 3+' },
  { tier: 4, label: 'Партнёры' },
] as const;

/** The filters of the «Фильтры» sheet and the order; absent: not applied. */
export type FilterValues = {
  price_min?: number;
  price_max?: number;
  year_min?: number;
  year_max?: number;
  region?: string;
  condition?: 'new' | 'used';
  seller_tier_min?: number;
  sort?: SortCode;
};

export type CatalogFilters = {
  /** The search text as typed. */
  text: string;
  /** Code of the active section chip, as `SECTIONS` has it ("leasing" stays "leasing"). */
  section?: string;
  /** Code of the active segment chip. */
  segment?: string;
  /** The filters and the order of the «Фильтры» sheet. */
  extra?: FilterValues;
};

export type ListingsQuery = {
  q?: string;
  section?: string;
  segment?: string;
  limit: number;
  offset?: number;
} & FilterValues;

const FILTER_KEYS = [
  'price_min',
  'price_max',
  'year_min',
  'year_max',
  'region',
  'condition',
  'seller_tier_min',
  'sort',
] as const;

/** The given filter values only, in one order (so equal filters give equal query keys). */
export function cleanValues(values: FilterValues | undefined): FilterValues {
  const out: Record<string, unknown> = {};
  for (const key of FILTER_KEYS) {
    const v = values?.[key];
    if (v !== undefined && v !== null && v !== '') out[key] = v;
  }
  return out as FilterValues;
}

/**
 * The query of `catalogApi.listings`: trimmed text, the section and segment, the sheet's filters
 * and order, limit 50; empty parts left out.
 */
export function buildListingsQuery(filters: CatalogFilters): ListingsQuery {
  const q = filters.text.trim();
  return {
    ...(q !== '' ? { q } : {}),
    ...(filters.section ? { section: filters.section } : {}),
    ...(filters.segment ? { segment: filters.segment } : {}),
    ...cleanValues(filters.extra),
    limit: CATALOG_LIMIT,
  };
}

/** 1234567 → "1 234 567" (no-break spaces between the groups). */
export function groupDigits(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

export type FilterChip = {
  key: 'price' | 'year' | 'region' | 'condition' | 'tier' | 'sort';
  label: string;
};

function rangeLabel(
  what: string,
  lo: number | undefined,
  hi: number | undefined,
  fmt: (n: number) => string,
) {
  if (lo !== undefined && hi !== undefined) return `${what} ${fmt(lo)}–${fmt(hi)}`;
  if (lo !== undefined) return `${what} от ${fmt(lo)}`;
  if (hi !== undefined) return `${what} до ${fmt(hi)}`;
  return null;
}

/** The removable chips of the active filters, in the sheet's order. */
export function filterChips(values: FilterValues | undefined): FilterChip[] {
  const v = cleanValues(values);
  const chips: FilterChip[] = [];
  const price = rangeLabel('Цена', v.price_min, v.price_max, groupDigits);
  if (price) chips.push({ key: 'price', label: price });
  const year = rangeLabel('Год', v.year_min, v.year_max, String);
  if (year) chips.push({ key: 'year', label: year });
  if (v.region) chips.push({ key: 'region', label: v.region });
  const condition = CONDITION_OPTIONS.find((c) => c.code === v.condition);
  if (condition) chips.push({ key: 'condition', label: condition.label });
  const tier = TIER_OPTIONS.find((t) => t.tier === v.seller_tier_min);
  if (tier) chips.push({ key: 'tier', label: `Продавец: ${tier.label}` });
  const sort = SORT_OPTIONS.find((s) => s.code === v.sort);
  if (sort) chips.push({ key: 'sort', label: sort.label });
  return chips;
}

/** The number on the «Фильтры» button: how many chips the filters make. */
export function activeFilterCount(values: FilterValues | undefined): number {
  return filterChips(values).length;
}

/** The filters without the one a chip stands for. */
export function withoutChip(
  values: FilterValues | undefined,
  key: FilterChip['key'],
): FilterValues {
  const v = { ...cleanValues(values) };
  const drop: Record<FilterChip['key'], (keyof FilterValues)[]> = {
    price: ['price_min', 'price_max'],
    year: ['year_min', 'year_max'],
    region: ['region'],
    condition: ['condition'],
    tier: ['seller_tier_min'],
    sort: ['sort'],
  };
  for (const k of drop[key]) delete v[k];
  return v;
}

/** The sheet's fields as typed. */
export type FilterDraft = {
  priceMin: string;
  priceMax: string;
  yearMin: string;
  yearMax: string;
  region?: string;
  condition?: 'new' | 'used';
  tier?: number;
  sort?: SortCode;
};

export function draftOf(values: FilterValues | undefined): FilterDraft {
  const v = cleanValues(values);
  const t = (n: number | undefined) => (n === undefined ? '' : String(n));
  return {
    priceMin: t(v.price_min),
    priceMax: t(v.price_max),
    yearMin: t(v.year_min),
    yearMax: t(v.year_max),
    region: v.region,
    condition: v.condition,
    tier: v.seller_tier_min,
    sort: v.sort,
  };
}

/** A price field keeps its digits only (spaces of "1 500 000" fall away). */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 13);
}

/** The sheet's fields as filters, or the first thing wrong with them. */
export function valuesOf(draft: FilterDraft): { values: FilterValues } | { error: string } {
  const num = (t: string) => (t.trim() === '' ? undefined : Number(t));
  const priceMin = num(draft.priceMin);
  const priceMax = num(draft.priceMax);
  const yearMin = num(draft.yearMin);
  const yearMax = num(draft.yearMax);
  for (const p of [priceMin, priceMax]) {
    if (p !== undefined && !(Number.isInteger(p) && p >= 0)) {
      return { error: 'Цена — целое число рублей, без букв' };
    }
  }
  for (const y of [yearMin, yearMax]) {
    if (y !== undefined && !(Number.isInteger(y) && y >= 1900 && y <= 2100)) {
      return { error: 'Год выпуска — четыре цифры, от 1900 до 2100' };
    }
  }
  if (priceMin !== undefined && priceMax !== undefined && priceMin > priceMax) {
    return { error: 'Цена «от» больше, чем «до»' };
  }
  if (yearMin !== undefined && yearMax !== undefined && yearMin > yearMax) {
    return { error: 'Год «от» больше, чем «до»' };
  }
  return {
    values: cleanValues({
      price_min: priceMin,
      price_max: priceMax,
      year_min: yearMin,
      year_max: yearMax,
      region: draft.region,
      condition: draft.condition,
      seller_tier_min: draft.tier,
      sort: draft.sort,
    }),
  };
}

/** «Найдено 1 234», «Найдено 10 000+»; nothing before the count is known or for none. */
export function foundLine(
  total: number | undefined,
  exact: boolean | undefined,
): string | undefined {
  if (total === undefined || !(total > 0)) return undefined;
  return `Найдено ${groupDigits(total)}${exact === false ? '+' : ''}`;
}

/** The query of the page that follows the `shown` listings already on screen. */
export function nextPageQuery(filters: CatalogFilters, shown: number): ListingsQuery {
  return { ...buildListingsQuery(filters), offset: shown };
}

/** How close to its end, in screen heights, the list asks for the next page. */
export const NEXT_PAGE_THRESHOLD = 0.6;

/**
 * Whether a scroll position is near enough to the end of the list for the next page: read from
 * the scroll event itself, so a fling that lands at the very end counts even before the list has
 * drawn the cards it passed over.
 */
export function nearEnd(m: {
  contentSize: { height: number };
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
}): boolean {
  const left = m.contentSize.height - m.layoutMeasurement.height - m.contentOffset.y;
  return m.layoutMeasurement.height > 0 && left <= m.layoutMeasurement.height * NEXT_PAGE_THRESHOLD;
}

/**
 * The list with a further page appended. Listings published meanwhile shift the pages, so a
 * listing of the new page may already be on screen: it is kept once, where it first appeared.
 */
export function appendPage(shown: readonly Listing[], page: readonly Listing[]): Listing[] {
  const seen = new Set(shown.map((l) => String(l.id)));
  const fresh = page.filter((l) => !seen.has(String(l.id)) && (seen.add(String(l.id)), true));
  return fresh.length ? [...shown, ...fresh] : (shown as Listing[]);
}

/**
 * How long a change of the filters waits before it loads: 400 ms while the typed text is not
 * empty (blanks count as text), at once when it is empty.
 */
export function loadDelay(text: string): number {
  return text === '' ? 0 : SEARCH_DEBOUNCE_MS;
}

/** Tapping a chip: the active one clears the filter, any other becomes it. */
export function toggleFilter(current: string | undefined, code: string): string | undefined {
  return current === code ? undefined : code;
}

/**
 * The section the screen should switch to when the route's `section` parameter is seen again:
 * only a new non-empty value counts; a parameter that disappears or keeps its value gives
 * `undefined` (change nothing).
 */
export function followedSection(
  previous: string | undefined,
  next: string | undefined,
): string | undefined {
  if (!next || next === previous) return undefined;
  return next;
}

/** The line above the cards; none for an empty list. */
export function countLine(count: number): string | undefined {
  return count > 0 ? `Показано ${count}` : undefined;
}

export type CardTarget =
  { name: 'Auction'; params: { id: Id } } | { name: 'ListingDetail'; params: { id: Id } };

/** Auction lots open the auction screen; every other listing opens its detail. */
export function cardTarget(listing: Pick<Listing, 'id' | 'section'>): CardTarget {
  return listing.section === 'auction'
    ? { name: 'Auction', params: { id: listing.id } }
    : { name: 'ListingDetail', params: { id: listing.id } };
}

/** A chip's place in its row, or the row's visible window, in content coordinates. */
export type Span = { x: number; width: number };

/**
 * Where a horizontal chip row must scroll so that `chip` shows whole with `margin` beside it,
 * or null when it shows already. A chip wider than the window shows from its start.
 */
export function revealOffset(chip: Span, view: Span, margin: number): number | null {
  const left = chip.x - margin;
  const right = chip.x + chip.width + margin;
  if (left >= view.x && right <= view.x + view.width) return null;
  const target = left < view.x ? left : Math.min(left, right - view.width);
  return Math.max(0, target);
}

/** The name a saved search gets: its text, section and filters as the chips say them. */
export function searchName(filters: CatalogFilters, sectionLabel?: string): string {
  const parts = [
    filters.text.trim(),
    sectionLabel ?? '',
    ...filterChips(filters.extra).map((c) => c.label),
  ].filter((p) => p !== '');
  const name = parts.join(' · ') || 'Все объявления';
  return name.length > 100 ? `${name.slice(0, 99)}…` : name;
}

/** The catalog's filters out of a saved search's query (a member of a wrong type is left out). */
export function filtersOfQuery(query: Record<string, unknown> | undefined): CatalogFilters {
  const q = query ?? {};
  const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const condition = q.condition === 'new' || q.condition === 'used' ? q.condition : undefined;
  const sort = SORT_OPTIONS.find((s) => s.code === q.sort)?.code;
  return {
    text: str(q.q) ?? '',
    section: str(q.section),
    segment: str(q.segment),
    extra: cleanValues({
      price_min: num(q.price_min),
      price_max: num(q.price_max),
      year_min: num(q.year_min),
      year_max: num(q.year_max),
      region: str(q.region),
      condition,
      seller_tier_min: num(q.seller_tier_min),
      sort,
    }),
  };
}
