// The assistant's look into the catalog: which place a message names, and the listings that
// fit a request, widening the place step by step (city → region → area → district) when the
// exact one has nothing.
import type { SectionCode } from '../../shared/vocabulary.js';
import type { Db } from '../core/db.js';
import {
  LISTING_SELECT,
  searchCondition,
  searchWords,
  visibleListingSql,
  type ListingRow,
} from '../listings/rules.js';
import type { Intent, KindCode, Money, Rank } from './intent.js';

type PlaceColumn = 'city' | 'region' | 'region_group_label' | 'federal_district_label';

/** One step of a place: listings whose column holds one of the values. */
export type PlaceStep = { column: PlaceColumn; values: string[]; label: string };

/** The places a message may name, most exact first. */
export type Place = { steps: PlaceStep[] };

type PlaceRow = {
  city: string | null;
  region: string | null;
  region_group_label: string | null;
  federal_district_label: string | null;
};

const NW = 'Северо-Западный федеральный округ';
const CENTRE = 'Центральный федеральный округ';

/** Everyday names that are not written in the catalog as they are said. */
const ALIASES: readonly { stems: string[]; place: PlaceRow & { label: string } }[] = [
  {
    stems: ['ленобл', 'ленинградск', 'спб', 'питер', 'петербург'],
    place: {
      label: 'Санкт-Петербург и Ленинградская область',
      city: null,
      region: 'Санкт-Петербург',
      region_group_label: 'Северо-Запад',
      federal_district_label: NW,
    },
  },
  {
    stems: ['подмосков', 'московск'],
    place: {
      label: 'Москва и Московская область',
      city: null,
      region: 'Москва',
      region_group_label: 'Центр',
      federal_district_label: CENTRE,
    },
  },
];

const GENERIC = new Set([
  'республика',
  'область',
  'край',
  'и',
  'федеральный',
  'округ',
  'автономный',
]);

/** The beginning of a word that its case endings leave alone: "вологодская" → "вологодск". */
export function stem(word: string): string {
  const cut = word.replace(/(ая|ий|ый|ой|ое|ые|ие|ья|ь|а|я|о|е|и|ы|у|ю)$/, '');
  return cut.length >= 4 ? cut : word;
}

function nameStems(name: string): string[] {
  return searchWords(name)
    .filter((w) => !GENERIC.has(w))
    .map(stem);
}

/** A name is said when every one of its stems begins one of the words. */
function says(words: readonly string[], name: string | null): boolean {
  if (!name) return false;
  const stems = nameStems(name);
  return stems.length > 0 && stems.every((s) => words.some((w) => w.startsWith(s)));
}

function stepsFrom(row: PlaceRow, from: PlaceColumn, label?: string): PlaceStep[] {
  const order: PlaceColumn[] = ['city', 'region', 'region_group_label', 'federal_district_label'];
  const steps: PlaceStep[] = [];
  for (const column of order.slice(order.indexOf(from))) {
    const value = row[column];
    if (!value || steps.some((s) => s.values.includes(value))) continue;
    steps.push({ column, values: [value], label: steps.length === 0 && label ? label : value });
  }
  return steps;
}

const REGION_WORD = /^(республик|област|кра[йяею]$|краю$)/;
const DISTRICT_WORD = /^(федеральн|округ)/;

/** The place named in the message (after a preposition), looked up among the catalog's places. */
export function findPlace(db: Db, placeWords: readonly string[][]): Place | null {
  if (placeWords.length === 0) return null;
  const rows = db
    .prepare(
      `SELECT DISTINCT city, region, region_group_label, federal_district_label FROM listings
       WHERE region IS NOT NULL OR city IS NOT NULL`,
    )
    .all() as PlaceRow[];
  for (const run of placeWords) {
    // "в Республике Карелия": the kind of region may come before the name.
    const first = run.findIndex((w) => !REGION_WORD.test(w));
    if (first < 0) continue;
    const words = run.slice(first);
    const lead = words[0];
    const alias = ALIASES.find((a) => a.stems.some((s) => lead.startsWith(s)));
    if (alias) return { steps: stepsFrom(alias.place, 'region', alias.place.label) };
    // The most exact level wins, unless the words say "край", "область" or "округ".
    const columns: PlaceColumn[] = run.some((w) => DISTRICT_WORD.test(w))
      ? ['federal_district_label']
      : run.some((w) => REGION_WORD.test(w))
        ? ['region', 'region_group_label']
        : ['city', 'region', 'region_group_label', 'federal_district_label'];
    for (const column of columns) {
      const row = rows.find((r) => {
        const name = r[column];
        return says(words, name) && nameStems(name!).some((s) => lead.startsWith(s));
      });
      if (row) return { steps: stepsFrom(row, column) };
    }
  }
  return null;
}

export type Search = {
  kinds: KindCode[];
  sections: SectionCode[];
  maxPrice: Money | null;
  /** Only listings priced in this currency (a price limit implies its own). */
  currency?: string;
  place: PlaceStep | null;
  /** Words matched against the listings' search text (maker names, free words). */
  words: string;
  /** The order of the rows: cheapest first unless asked otherwise. */
  rank?: Rank | null;
};

export type Found = { rows: ListingRow[]; total: number };

// Rough rouble rates, only to put offers in different currencies in a sensible order.
const RUB_RATE_SQL = `CASE l.currency WHEN 'EUR' THEN 100 WHEN 'USD' THEN 90 WHEN 'KZT' THEN 0.18 ELSE 1 END`;

/**
 * What a buyer would pay now: for an auction lot its current bid (the start price until
 * somebody bids), for everything else the listing's price.
 */
export const OFFER_PRICE_SQL = `(CASE WHEN l.section = 'auction' THEN COALESCE(
  (SELECT a.current_bid FROM auctions a WHERE a.listing_id = l.id), l.price) ELSE l.price END)`;

/** Leaves out auction lots whose bidding is over (closed, or past their end at `?`). */
const NOT_CLOSED_LOT_SQL = `NOT (l.section = 'auction' AND EXISTS (
  SELECT 1 FROM auctions a WHERE a.listing_id = l.id
    AND (a.ended = 1 OR (a.ends_at IS NOT NULL AND a.ends_at <= ?))))`;

const BY_PRICE = `l.price IS NULL, ${OFFER_PRICE_SQL} * ${RUB_RATE_SQL} ASC, l.created_at DESC, l.id DESC`;

/** The most powerful or the newest first; the ones that do not say come last, cheapest first. */
const ORDERS: Record<Rank, string> = {
  price: BY_PRICE,
  power: `l.power_kw IS NULL, l.power_kw DESC, ${BY_PRICE}`,
  year: `l.year IS NULL, l.year DESC, ${BY_PRICE}`,
};

/**
 * Listings for a search in the order asked for (cheapest first by default, unpriced last);
 * at most `limit` rows and the count. Lots are priced by their current bid, and lots whose
 * bidding is over at `now` are left out: nobody can buy them any more.
 */
export function searchListings(db: Db, search: Search, limit = 5, now = Date.now()): Found {
  const where: string[] = [visibleListingSql('l'), NOT_CLOSED_LOT_SQL];
  const params: unknown[] = [new Date(now).toISOString()];
  if (search.sections.length > 0) {
    where.push(`l.section IN (${search.sections.map(() => '?').join(', ')})`);
    params.push(...search.sections);
  }
  if (search.kinds.length > 0) {
    where.push(`l.category IN (${search.kinds.map(() => '?').join(', ')})`);
    params.push(...search.kinds);
  }
  if (search.maxPrice) {
    where.push(`l.price IS NOT NULL AND ${OFFER_PRICE_SQL} <= ? AND l.currency = ?`);
    params.push(search.maxPrice.amount, search.maxPrice.currency);
  } else if (search.currency) {
    where.push('l.price IS NOT NULL AND l.currency = ?');
    params.push(search.currency);
  }
  if (search.place) {
    where.push(`l.${search.place.column} IN (${search.place.values.map(() => '?').join(', ')})`);
    params.push(...search.place.values);
  }
  if (search.words) {
    const words = searchCondition(search.words);
    if (words.sql) {
      where.push(words.sql);
      params.push(...words.params);
    }
  }
  const filter = `WHERE ${where.join(' AND ')}`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM listings l ${filter}`).get(...params) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `${LISTING_SELECT} ${filter}
       ORDER BY ${ORDERS[search.rank ?? 'price']}
       LIMIT ?`,
    )
    .all(...params, limit) as ListingRow[];
  return { rows, total };
}

/** Sections searched when the message names none: what can be bought. */
export const BUY_SECTIONS: SectionCode[] = ['sale', 'auction'];

export type Outcome = {
  found: Found;
  /** The place step the listings come from; null when no place was asked or none had any. */
  placeUsed: PlaceStep | null;
  /** The place asked for, when the listings come from a wider one (or from anywhere). */
  placeAsked: PlaceStep | null;
  /** Listings above the price limit, offered when nothing fits it. */
  nearest: Found | null;
};

/** Finds the listings of a request: the place widened as needed, the nearest prices when none fit. */
export function lookUp(db: Db, intent: Intent, limit = 5, now = Date.now()): Outcome {
  const base: Search = {
    kinds: intent.kinds.map((k) => k.code),
    sections: intent.section ? [intent.section] : intent.kinds.length ? BUY_SECTIONS : [],
    maxPrice: intent.maxPrice,
    place: null,
    words: intent.brands.join(' '),
    rank: intent.rank,
  };
  const place = findPlace(db, intent.placeWords);
  const steps: (PlaceStep | null)[] = [...(place?.steps ?? []), null];
  let found: Found = { rows: [], total: 0 };
  let used: PlaceStep | null = null;
  for (const step of steps) {
    found = searchListings(db, { ...base, place: step }, limit, now);
    used = step;
    if (found.total > 0) break;
  }
  const asked = place?.steps[0] ?? null;
  let nearest: Found | null = null;
  if (found.total === 0 && intent.maxPrice) {
    // Only prices in the budget's currency say how far it is from the offers.
    const above: Search = {
      ...base,
      maxPrice: null,
      currency: intent.maxPrice.currency,
      rank: 'price',
    };
    nearest = searchListings(db, { ...above, place: asked }, 3, now);
    if (nearest.total === 0 && asked) nearest = searchListings(db, above, 3, now);
  }
  return {
    found,
    placeUsed: found.total > 0 ? used : null,
    placeAsked: asked && used !== asked ? asked : null,
    nearest,
  };
}

export type KindStats = { kind: KindCode; count: number; cheapest: ListingRow | null };

/** How many listings of a kind the sections hold and the cheapest priced one in roubles. */
export function kindStats(
  db: Db,
  kind: KindCode,
  sections: SectionCode[],
  now = Date.now(),
): KindStats {
  const search: Search = { kinds: [kind], sections, maxPrice: null, place: null, words: '' };
  const count = searchListings(db, search, 1, now).total;
  const cheapest = db
    .prepare(
      `${LISTING_SELECT} WHERE l.category = ? AND l.section IN (${sections.map(() => '?').join(', ')})
         AND l.price IS NOT NULL AND l.currency = 'RUB' AND ${visibleListingSql('l')}
         AND ${NOT_CLOSED_LOT_SQL}
       ORDER BY ${OFFER_PRICE_SQL} ASC, l.id ASC LIMIT 1`,
    )
    .get(kind, ...sections, new Date(now).toISOString()) as ListingRow | undefined;
  return { kind, count, cheapest: cheapest ?? null };
}

/** The state of an auction lot as an answer describes it. */
export type LotFacts = {
  current_bid: number | null;
  start_price: number | null;
  bid_count: number;
  ends_at: string | null;
  ended: number;
};

/** The lots among the rows, by listing id (a lot nobody has opened yet has no row: no bids). */
export function lotsOf(db: Db, rows: readonly ListingRow[]): Map<number, LotFacts> {
  const ids = rows.filter((r) => r.section === 'auction').map((r) => r.id);
  const lots = new Map<number, LotFacts>();
  if (ids.length === 0) return lots;
  const found = db
    .prepare(
      `SELECT listing_id, current_bid, start_price, bid_count, ends_at, ended FROM auctions
       WHERE listing_id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(...ids) as (LotFacts & { listing_id: number })[];
  for (const lot of found) lots.set(lot.listing_id, lot);
  return lots;
}

/** The listings of the ids, in the order of the ids; ids of listings that are gone are skipped. */
export function listingsByIds(db: Db, ids: readonly number[]): ListingRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`${LISTING_SELECT} WHERE l.id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as ListingRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Offers like the given ones: the same kinds of machines in the same sections, without them,
 * nearest in price (in roubles) to their average first; open lots only.
 */
export function similarListings(
  db: Db,
  like: readonly ListingRow[],
  limit = 5,
  now = Date.now(),
): ListingRow[] {
  const kinds = [...new Set(like.map((r) => r.category).filter((c): c is string => !!c))];
  if (kinds.length === 0) return [];
  const sections = [...new Set(like.map((r) => r.section))];
  const priced = like.filter((r) => r.price !== null);
  const rate = (r: ListingRow) => ({ EUR: 100, USD: 90, KZT: 0.18 })[r.currency] ?? 1;
  const target = priced.length
    ? priced.reduce((sum, r) => sum + r.price! * rate(r), 0) / priced.length
    : 0;
  const q = (list: readonly unknown[]) => list.map(() => '?').join(', ');
  return db
    .prepare(
      `${LISTING_SELECT}
       WHERE l.category IN (${q(kinds)}) AND l.section IN (${q(sections)})
         AND l.id NOT IN (${q(like)}) AND ${visibleListingSql('l')} AND ${NOT_CLOSED_LOT_SQL}
       ORDER BY l.price IS NULL, abs(${OFFER_PRICE_SQL} * ${RUB_RATE_SQL} - ?) ASC, l.id ASC
       LIMIT ?`,
    )
    .all(
      ...kinds,
      ...sections,
      ...like.map((r) => r.id),
      new Date(now).toISOString(),
      target,
      limit,
    ) as ListingRow[];
}
