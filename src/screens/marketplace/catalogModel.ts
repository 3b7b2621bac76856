// Rules of the catalog screen that need no React: the listings query, when a load waits,
// chip toggling, following the route's section, and where a tapped card leads.
import type { Id, Listing } from '../../api/records';

/** How many listings one catalog request asks for. */
export const CATALOG_LIMIT = 50;

/** The wait before a load while the search text is not empty (typing is debounced). */
export const SEARCH_DEBOUNCE_MS = 400;

export type CatalogFilters = {
  /** The search text as typed. */
  text: string;
  /** Code of the active section chip, as `SECTIONS` has it ("leasing" stays "leasing"). */
  section?: string;
  /** Code of the active segment chip. */
  segment?: string;
};

export type ListingsQuery = {
  q?: string;
  section?: string;
  segment?: string;
  limit: number;
  offset?: number;
};

/** The query of `catalogApi.listings`: trimmed text, the two filters, limit 50; empty parts left out. */
export function buildListingsQuery(filters: CatalogFilters): ListingsQuery {
  const q = filters.text.trim();
  return {
    ...(q !== '' ? { q } : {}),
    ...(filters.section ? { section: filters.section } : {}),
    ...(filters.segment ? { segment: filters.segment } : {}),
    limit: CATALOG_LIMIT,
  };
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
