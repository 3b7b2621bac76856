// What a catalog query asks for (text, filters, order), read from a request's query or a saved
// search's body, and the page of listing ids it gives, read from the search index.
import { badRequest } from '../core/http.js';
import { statement, type Db } from '../core/db.js';
import { isSegment, visibleListingSql, serverSection, type SectionCode } from './rules.js';
import { entryListingId, indexQueries, indexVersion, queryStems, TOTAL_CAP } from './search.js';

export const SORTS = ['relevance', 'newest', 'price_asc', 'price_desc', 'year_desc'] as const;
export type Sort = (typeof SORTS)[number];

export const QUERY_MAX = 200;
export const REGION_MAX = 100;
export const PRICE_FILTER_MAX = 1e12;
export const YEAR_FILTER_MIN = 1900;
export const YEAR_FILTER_MAX = 2100;

export type CatalogQuery = {
  q: string;
  section?: SectionCode;
  segment?: string;
  condition?: 'new' | 'used';
  price_min?: number;
  price_max?: number;
  year_min?: number;
  year_max?: number;
  region?: string;
  seller_tier_min?: number;
  /** The order asked for; absent: by relevance with a text, newest without. */
  sort?: Sort;
};

/** One value as sent: a repeated query parameter counts by its first value. */
function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** A text member; absent, null or blank gives undefined. */
function text(value: unknown, name: string): string | undefined {
  const v = first(value);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`Параметр ${name}: ожидается текст`);
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A number given as a number or its decimal text; blank gives undefined. */
function number(value: unknown, name: string, message: string): number | undefined {
  const v = first(value);
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    return undefined;
  }
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isFinite(n)) throw badRequest(`Параметр ${name}: ${message}`);
  return n;
}

function range(
  src: Record<string, unknown>,
  lo: string,
  hi: string,
  read: (v: unknown, name: string) => number | undefined,
): [number | undefined, number | undefined] {
  const a = read(src[lo], lo);
  const b = read(src[hi], hi);
  if (a !== undefined && b !== undefined && a > b) {
    throw badRequest(`Параметр ${lo} больше, чем ${hi}`);
  }
  return [a, b];
}

function price(v: unknown, name: string): number | undefined {
  const message = 'цена — неотрицательное число';
  const n = number(v, name, message);
  if (n !== undefined && (n < 0 || n > PRICE_FILTER_MAX))
    throw badRequest(`Параметр ${name}: ${message}`);
  return n;
}

function year(v: unknown, name: string): number | undefined {
  const message = `год — целое число от ${YEAR_FILTER_MIN} до ${YEAR_FILTER_MAX}`;
  const n = number(v, name, message);
  if (n !== undefined && (!Number.isInteger(n) || n < YEAR_FILTER_MIN || n > YEAR_FILTER_MAX)) {
    throw badRequest(`Параметр ${name}: ${message}`);
  }
  return n;
}

/**
 * Reads the text, the filters and the order of a catalog query; a bad value is refused with a
 * Russian 400 naming the parameter.
 */
export function readCatalogQuery(src: Record<string, unknown>): CatalogQuery {
  const out: CatalogQuery = { q: text(src.q, 'q') ?? '' };
  if (out.q.length > QUERY_MAX) {
    throw badRequest(`Поисковый запрос: не длиннее ${QUERY_MAX} символов`);
  }
  const sectionText = text(src.section, 'section');
  if (sectionText) {
    const section = serverSection(sectionText);
    if (!section) throw badRequest('Неизвестный раздел каталога');
    out.section = section;
  }
  const segment = text(src.segment, 'segment');
  if (segment) {
    if (!isSegment(segment)) throw badRequest('Неизвестный сегмент каталога');
    out.segment = segment;
  }
  const condition = text(src.condition, 'condition');
  if (condition) {
    if (condition !== 'new' && condition !== 'used') {
      throw badRequest('Параметр condition: состояние — new (новая) или used (б/у)');
    }
    out.condition = condition;
  }
  const [pmin, pmax] = range(src, 'price_min', 'price_max', price);
  if (pmin !== undefined) out.price_min = pmin;
  if (pmax !== undefined) out.price_max = pmax;
  const [ymin, ymax] = range(src, 'year_min', 'year_max', year);
  if (ymin !== undefined) out.year_min = ymin;
  if (ymax !== undefined) out.year_max = ymax;
  const region = text(src.region, 'region');
  if (region) {
    if (region.length > REGION_MAX) {
      throw badRequest(`Параметр region: не длиннее ${REGION_MAX} символов`);
    }
    out.region = region;
  }
  const tierMessage = 'уровень продавца — целое число от 0 до 4';
  const tier = number(src.seller_tier_min, 'seller_tier_min', tierMessage);
  if (tier !== undefined) {
    if (!Number.isInteger(tier) || tier < 0 || tier > 4) {
      throw badRequest(`Параметр seller_tier_min: ${tierMessage}`);
    }
    if (tier > 0) out.seller_tier_min = tier;
  }
  const sort = text(src.sort, 'sort');
  if (sort) {
    if (!(SORTS as readonly string[]).includes(sort)) {
      throw badRequest(`Параметр sort: одно из значений ${SORTS.join(', ')}`);
    }
    out.sort = sort as Sort;
  }
  return out;
}

/** The order a query is read in: relevance only with a text to be relevant to. */
export function effectiveSort(cq: CatalogQuery, stems: readonly string[]): Sort {
  const sort = cq.sort ?? (stems.length ? 'relevance' : 'newest');
  return sort === 'relevance' && stems.length === 0 ? 'newest' : sort;
}

type Sql = { sql: string[]; params: unknown[] };

/** The filters the index does not hold, as conditions on `listings l`. */
function rangeSql(cq: CatalogQuery): Sql {
  const sql: string[] = [];
  const params: unknown[] = [];
  const add = (cond: string, value: unknown) => {
    sql.push(cond);
    params.push(value);
  };
  if (cq.price_min !== undefined) add('l.price >= ?', cq.price_min);
  if (cq.price_max !== undefined) add('l.price <= ?', cq.price_max);
  if (cq.year_min !== undefined) add('l.year >= ?', cq.year_min);
  if (cq.year_max !== undefined) add('l.year <= ?', cq.year_max);
  if (cq.region !== undefined) add('l.region = ?', cq.region);
  if (cq.seller_tier_min !== undefined) {
    add('(SELECT u.tier FROM users u WHERE u.id = l.seller_id) >= ?', cq.seller_tier_min);
  }
  return { sql, params };
}

/** Section, segment and condition as conditions on `listings l` (the index holds them as tags). */
function tagSql(cq: CatalogQuery): Sql {
  const sql: string[] = [];
  const params: unknown[] = [];
  for (const [column, value] of [
    ['section', cq.section],
    ['segment', cq.segment],
    ['condition', cq.condition],
  ] as const) {
    if (value !== undefined) {
      sql.push(`l.${column} = ?`);
      params.push(value);
    }
  }
  return { sql, params };
}

const and = (parts: string[]) => parts.map((p) => ` AND ${p}`).join('');

/** The first page of the newest listings holds at most this many listings of one seller… */
export const SELLER_CAP = 3;
/** …over this many first places… */
export const DIVERSE_HEAD = 50;
/** …chosen from this many newest listings. */
const DIVERSE_CANDIDATES = 600;

/**
 * The first places of the newest-first list: the newest listings, skipping a seller's listings
 * beyond `cap`; only when the candidates run out are the skipped ones taken, in their order.
 */
export function diversifiedHead(
  candidates: readonly { id: number; seller_id: number | null }[],
  size: number,
  cap: number,
): number[] {
  const head: number[] = [];
  const skipped: number[] = [];
  const per = new Map<number, number>();
  for (const c of candidates) {
    if (head.length === size) return head;
    const n = c.seller_id === null ? 0 : (per.get(c.seller_id) ?? 0);
    if (c.seller_id !== null && n >= cap) {
      skipped.push(c.id);
      continue;
    }
    if (c.seller_id !== null) per.set(c.seller_id, n + 1);
    head.push(c.id);
  }
  for (const id of skipped) {
    if (head.length === size) break;
    head.push(id);
  }
  return head;
}

/**
 * Counts of matches, pages and the first places of the opening catalog, kept per database while
 * the catalog stands still: counting is the one part of a search whose cost grows with the
 * matches (up to 10 000), and the same page is asked by every visitor. Any change of the
 * catalog, by this process or another one sharing the database, moves its version and empties
 * the store. A filter on the seller's tier reads accounts, whose tier moves the version too, but
 * such answers are left out anyway: they are rare and read more rows.
 */
const kept = new WeakMap<Db, { version: number; n: Map<string, number | number[]> }>();
const KEPT_MAX = 1000;

function cached(db: Db, key: string): number | number[] | undefined {
  const store = kept.get(db);
  if (!store) return undefined;
  if (store.version !== indexVersion(db)) {
    kept.delete(db);
    return undefined;
  }
  return store.n.get(key);
}

function remember(db: Db, key: string, value: number | number[]): void {
  const version = indexVersion(db);
  let store = kept.get(db);
  if (!store || store.version !== version || store.n.size >= KEPT_MAX) {
    store = { version, n: new Map() };
    kept.set(db, store);
  }
  store.n.set(key, value);
}

const cachedCount = (db: Db, key: string) => {
  const v = cached(db, key);
  return typeof v === 'number' ? v : undefined;
};
const rememberCount = remember;
const cachedIds = (db: Db, key: string) => {
  const v = cached(db, key);
  return Array.isArray(v) ? v : undefined;
};
const rememberIds = remember;

export type CatalogPage = { ids: number[]; has_more: boolean; total: number; total_exact: boolean };

/**
 * One page of a catalog query: the ids of listings `offset` to `offset + limit`, whether more
 * follow, and the number of matches (exact up to 10 000).
 */
export function catalogPage(db: Db, cq: CatalogQuery, offset: number, limit: number): CatalogPage {
  const stems = queryStems(cq.q);
  const sort = effectiveSort(cq, stems);
  const tags = { section: cq.section, segment: cq.segment, condition: cq.condition };
  const queries = indexQueries(db, stems, tags);
  if (queries === null) return { ids: [], has_more: false, total: 0, total_exact: true };
  const range = rangeSql(cq);
  const visible = visibleListingSql('l');

  /** Listings of one index query in the index's order (newest first). */
  const indexPage = (match: string, from: number, count: number, exclude: number[] = []) =>
    statement(
      db,
      `SELECT l.id, l.seller_id FROM listing_search f
         JOIN listings l ON l.id = ${entryListingId('f')}
         WHERE listing_search MATCH ? AND ${visible}${and(range.sql)}
           ${exclude.length ? 'AND l.id NOT IN (SELECT value FROM json_each(?))' : ''}
         ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
    ).all(
      match,
      ...range.params,
      ...(exclude.length ? [JSON.stringify(exclude)] : []),
      count,
      from,
    ) as { id: number; seller_id: number | null }[];

  /** How many listings one index query finds, counting no further than `cap` + 1. */
  const indexCount = (match: string, cap: number): number => {
    const key =
      cq.seller_tier_min === undefined
        ? JSON.stringify([match, range.sql, range.params, cap])
        : null;
    const cached = key === null ? undefined : cachedCount(db, key);
    if (cached !== undefined) return cached;
    const sql = range.sql.length
      ? `SELECT 1 FROM listing_search f JOIN listings l ON l.id = ${entryListingId('f')}
         WHERE listing_search MATCH ? AND ${visible}${and(range.sql)}`
      : 'SELECT 1 FROM listing_search WHERE listing_search MATCH ?';
    const n = (
      statement(db, `SELECT count(*) AS n FROM (${sql} LIMIT ?)`).get(
        match,
        ...range.params,
        cap + 1,
      ) as { n: number }
    ).n;
    if (key !== null) rememberCount(db, key, n);
    return n;
  };

  // Counted first (a count is kept while the index stands still): a query that finds nothing, or
  // a page beyond the last match, reads no further.
  const counted = indexCount(queries.all, TOTAL_CAP);
  const total = { total: Math.min(counted, TOTAL_CAP), total_exact: counted <= TOTAL_CAP };
  if (counted === 0 || (counted <= TOTAL_CAP && offset >= counted)) {
    return { ids: [], has_more: false, ...total };
  }

  // The same page asked again while the catalog stands still is the same page.
  const pageKey =
    cq.seller_tier_min === undefined
      ? JSON.stringify([
          'page',
          sort,
          cq.sort ?? null,
          queries,
          range.sql,
          range.params,
          offset,
          limit,
        ])
      : null;
  const known = pageKey === null ? undefined : cachedIds(db, pageKey);
  if (known) return { ids: known.slice(0, limit), has_more: known.length > limit, ...total };

  const want = limit + 1;
  let ids: number[];
  if (sort === 'relevance' && queries.titled && queries.rest) {
    // Titles holding every word first, then the rest; each part newest first.
    const titled = indexPage(queries.titled, offset, want).map((r) => r.id);
    ids = titled;
    if (titled.length < want) {
      const titledCount =
        titled.length > 0 ? offset + titled.length : indexCount(queries.titled, offset);
      const rest = indexPage(queries.rest, Math.max(0, offset - titledCount), want - titled.length);
      ids = [...titled, ...rest.map((r) => r.id)];
    }
  } else if (sort === 'newest' && stems.length === 0 && cq.sort === undefined) {
    // The catalog as it opens: the newest first, with a few listings of one seller at most in
    // the first places; the rest follow in order, so pages neither lose nor repeat a listing.
    // Asked for in so many words («Сначала новые»), the order is the newest alone.
    const headKey = JSON.stringify(['head', queries.all, range.sql, range.params]);
    let head = cachedIds(db, headKey);
    if (!head) {
      head = diversifiedHead(
        indexPage(queries.all, 0, DIVERSE_CANDIDATES),
        DIVERSE_HEAD,
        SELLER_CAP,
      );
      rememberIds(db, headKey, head);
    }
    ids = head.slice(offset, offset + want);
    if (ids.length < want && head.length === DIVERSE_HEAD) {
      const rest = indexPage(
        queries.all,
        Math.max(0, offset - head.length),
        want - ids.length,
        head,
      );
      ids = [...ids, ...rest.map((r) => r.id)];
    }
  } else if (sort === 'newest') {
    ids = indexPage(queries.all, offset, want).map((r) => r.id);
  } else {
    const order = {
      price_asc: 'l.price IS NULL, l.price, l.created_at DESC, l.id DESC',
      price_desc: 'l.price IS NULL, l.price DESC, l.created_at DESC, l.id DESC',
      year_desc: 'l.year IS NULL, l.year DESC, l.created_at DESC, l.id DESC',
    }[sort as 'price_asc' | 'price_desc' | 'year_desc'];
    const tag = tagSql(cq);
    const text = stems.length
      ? `AND l.id IN (SELECT ${entryListingId('f')} FROM listing_search f WHERE listing_search MATCH ?)`
      : '';
    ids = statement(
      db,
      `SELECT l.id FROM listings l WHERE ${visible}${and(tag.sql)}${and(range.sql)} ${text}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(
        ...tag.params,
        ...range.params,
        ...(stems.length ? [queries.all] : []),
        want,
        offset,
      ) as number[];
  }

  if (pageKey !== null) rememberIds(db, pageKey, ids);
  return { ids: ids.slice(0, limit), has_more: ids.length > limit, ...total };
}
