// The catalog's vocabulary and the listing record as the client reads it, plus the search
// text every listing carries.
//
// SQLite's lower() and LIKE fold only ASCII letters, so Cyrillic searches are made
// case-insensitive here: each listing stores its searchable words folded in JavaScript, and a
// query matches when the stem of every one of its words begins some word of the listing.
/// <reference path="./snowball-stemmers.d.ts" />
import { newStemmer } from 'snowball-stemmers';

import { isSectionCode, type SectionCode } from '../../shared/vocabulary.js';
import { statement, type Db } from '../core/db.js';
import { HttpError, notFound } from '../core/http.js';

// The catalog is built around the section codes; modules that read listings take them from here.
export { SECTION_CODES, type SectionCode } from '../../shared/vocabulary.js';

export const SECTION_LABELS: Record<SectionCode, string> = {
  sale: 'Продажа',
  rent: 'Аренда',
  materials: 'Материалы',
  parts: 'Запчасти',
  transport: 'Перевозки',
  lease: 'Лизинг',
  auction: 'Аукцион',
  jobs: 'Вакансии',
};

/**
 * A section code as the client may send it: the catalog's chips name leasing "leasing",
 * listing records say "lease". Unknown codes give `null`.
 */
export function serverSection(code: string): SectionCode | null {
  const c = code === 'leasing' ? 'lease' : code;
  return isSectionCode(c) ? c : null;
}

/** The catalog's segment chips: the line of work a listing serves, across sections. */
export const SEGMENTS = [
  { code: 'forestry', label: 'Лесозаготовка' },
  { code: 'agro', label: 'Сельское хозяйство' },
  { code: 'earthworks', label: 'Земляные работы' },
  { code: 'clearing', label: 'Расчистка и мульчирование' },
  { code: 'haulage', label: 'Вывозка и перевозки' },
  { code: 'construction', label: 'Стройка и материалы' },
] as const;

export function isSegment(code: string): boolean {
  return SEGMENTS.some((s) => s.code === code);
}

/** Lower-case words of a text, with "ё" read as "е" so both spellings find each other. */
export function searchWords(text: string): string[] {
  return (text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .match(/[\p{L}\p{N}]+/gu) ?? []) as string[];
}

const russian = newStemmer('russian');
const CYRILLIC_WORD = /^[а-я]+$/;

/**
 * The stem of a folded search word: Russian words lose their ending ("экскаватора",
 * "экскаваторы" → "экскаватор"), anything else (Latin names, model numbers) stays as it is.
 * The Russian stemmer only removes endings, so a word always begins with its stem; matching
 * the stem of a query word as a word beginning therefore finds every form of that word.
 */
export function searchStem(word: string): string {
  if (!CYRILLIC_WORD.test(word)) return word;
  const stem = russian.stem(word);
  return stem.length >= 2 ? stem : word;
}

/** Separates the title's words from the rest in the stored search text. */
const TITLE_END = ' |';

/**
 * The stored search text: the words of the title, the separator, then the words of the other
 * parts, each word preceded by a space. The first part is the title: results whose title holds
 * the query rank before those that hold it only elsewhere.
 */
export function buildSearchText(parts: readonly (string | null | undefined)[]): string {
  const [title, ...rest] = parts;
  const titleWords = title ? searchWords(title) : [];
  const restWords = rest.flatMap((p) => (p ? searchWords(p) : []));
  if (titleWords.length + restWords.length === 0) return '';
  const head = titleWords.length ? ` ${titleWords.join(' ')}` : '';
  const tail = restWords.length ? ` ${restWords.join(' ')}` : '';
  return `${head}${TITLE_END}${tail} `;
}

/** Query words beyond this many are ignored; they would only narrow an already tiny list. */
export const MAX_QUERY_WORDS = 8;

export type SearchCondition = {
  /** Keeps listings with a word beginning with the stem of each query word. */
  sql: string;
  params: string[];
  /** How many query words the title lacks (0: all of them are in the title), for ordering. */
  rankSql: string;
  rankParams: string[];
};

/** SQL condition, parameters and ranking of a text search over the stored search text. */
export function searchCondition(q: string, column = 'search_text'): SearchCondition {
  const stems = [...new Set(searchWords(q).slice(0, MAX_QUERY_WORDS).map(searchStem))];
  const titleEnd = `instr(${column}, '${TITLE_END}')`;
  return {
    sql: stems.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND '),
    params: stems.map((w) => `% ${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
    rankSql: stems.length
      ? stems
          .map(() => `(CASE WHEN instr(${column}, ?) BETWEEN 1 AND ${titleEnd} THEN 0 ELSE 1 END)`)
          .join(' + ')
      : '0',
    rankParams: stems.map((w) => ` ${w}`),
  };
}

/**
 * Writes the search text of every listing again from its title, description, category, city
 * and region; with `onlyStale`, only of those still in an earlier format (no title separator).
 */
export function rebuildSearchIndex(db: Db, onlyStale = false): { listings: number } {
  const rows = db
    .prepare(
      `SELECT id, title, description, category_label, city, region FROM listings
       ${onlyStale ? `WHERE instr(search_text, '${TITLE_END}') = 0` : ''}`,
    )
    .all() as {
    id: number;
    title: string;
    description: string | null;
    category_label: string | null;
    city: string | null;
    region: string | null;
  }[];
  const update = db.prepare('UPDATE listings SET search_text = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) {
      update.run(
        buildSearchText([r.title, r.description, r.category_label, r.city, r.region]),
        r.id,
      );
    }
  })();
  return { listings: rows.length };
}

export type ListingRow = {
  id: number;
  section: string;
  segment: string | null;
  title: string;
  description: string | null;
  category: string | null;
  category_label: string | null;
  year: number | null;
  power_kw: number | null;
  weight_kg: number | null;
  condition: string | null;
  price: number | null;
  currency: string;
  country: string | null;
  region: string | null;
  region_group_label: string | null;
  federal_district_label: string | null;
  city: string | null;
  specs: string;
  seller_id: number | null;
  created_at: string;
  seller_name: string | null;
  seller_tier: number | null;
  seller_score: number | null;
  withdrawn_at: string | null;
  hidden_at: string | null;
  hidden_reason: string | null;
  seller_blocked_at: string | null;
};

/** The columns `listingJson` reads, for a query over `listings l LEFT JOIN users s`. */
export const LISTING_SELECT = `
  SELECT l.id, l.section, l.segment, l.title, l.description, l.category, l.category_label,
         l.year, l.power_kw, l.weight_kg, l.condition, l.price, l.currency, l.country, l.region,
         l.region_group_label, l.federal_district_label, l.city, l.specs, l.seller_id,
         l.created_at, s.name AS seller_name, s.tier AS seller_tier, s.score AS seller_score,
         l.withdrawn_at, l.hidden_at, l.hidden_reason, s.blocked_at AS seller_blocked_at
  FROM listings l LEFT JOIN users s ON s.id = l.seller_id`;

/**
 * The SQL condition under which the listing of alias `alias` is on the marketplace: not
 * withdrawn by its seller, not hidden by staff, and its seller's account not blocked. Every
 * list, search and new request (deal, booking, bid, application) goes through it.
 */
export function visibleListingSql(alias = 'l'): string {
  return `(${alias}.withdrawn_at IS NULL AND ${alias}.hidden_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM users blocked_seller
    WHERE blocked_seller.id = ${alias}.seller_id AND blocked_seller.blocked_at IS NOT NULL))`;
}

/** Where a listing stands: on the marketplace, withdrawn by its seller, or hidden by staff. */
export type ListingState = 'active' | 'withdrawn' | 'hidden';

export function listingState(
  row: Pick<ListingRow, 'withdrawn_at' | 'hidden_at' | 'seller_blocked_at'>,
): ListingState {
  if (row.hidden_at !== null || row.seller_blocked_at !== null) return 'hidden';
  if (row.withdrawn_at !== null) return 'withdrawn';
  return 'active';
}

export const WITHDRAWN_MESSAGE = 'Объявление снято с публикации';

/**
 * A listing as somebody other than its seller may act on it: unknown → 404, off the
 * marketplace → 410 «снято с публикации». The seller still reaches an own listing.
 */
export function listingForOthers(row: ListingRow | undefined, viewerId: number | null): ListingRow {
  if (!row) throw notFound('Объявление не найдено');
  if (listingState(row) !== 'active' && row.seller_id !== viewerId) {
    throw new HttpError(410, WITHDRAWN_MESSAGE);
  }
  return row;
}

const OPTIONAL_MEMBERS = [
  'segment',
  'description',
  'category',
  'category_label',
  'year',
  'power_kw',
  'weight_kg',
  'condition',
  'country',
  'region',
  'region_group_label',
  'federal_district_label',
  'city',
] as const;

/** The listing record: absent facts are left out, except `price`, which is null "по запросу". */
export function listingJson(row: ListingRow) {
  const out: Record<string, unknown> = {
    id: row.id,
    section: row.section,
    title: row.title,
    price: row.price,
    currency: row.currency,
    created_at: row.created_at,
  };
  for (const member of OPTIONAL_MEMBERS) {
    if (row[member] !== null && row[member] !== '') out[member] = row[member];
  }
  out.specs = parseSpecs(row.specs);
  if (row.seller_id !== null) {
    out.seller = {
      id: row.seller_id,
      name: row.seller_name,
      tier: row.seller_tier,
      score: row.seller_score,
    };
  }
  return out;
}

function parseSpecs(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function findListing(db: Db, id: number): ListingRow | undefined {
  return db.prepare(`${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined;
}

/** The listing rows of `ids`, in the order of `ids` (ids without a row are left out). */
export function listingsByIds(db: Db, ids: readonly number[]): ListingRow[] {
  if (ids.length === 0) return [];
  const rows = statement(
    db,
    `${LISTING_SELECT} WHERE l.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as ListingRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
