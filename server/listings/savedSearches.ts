// Saved searches: a query with its filters and order kept under a name, the number of listings
// matching it since it was last opened, and a notice to its owner when a matching listing
// appears (published, imported or returned), one per search and hour, brought up to date by
// later matches («3 новых объявления по «Форвардер до 15 млн»»).
//
// Matching one new listing against every saved search reads two indexes: the stems of the saved
// texts (a stem matches when it begins one of the listing's words, so the listing's word
// beginnings are looked up) and, for the searches all of whose stems were found, the catalog's
// own search index, which decides as the catalog would.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { bodyObject, conflict, notFound, parseId, requiredText } from '../core/http.js';
import { notify } from '../core/notify.js';
import { readCatalogQuery, type CatalogQuery, type Sort } from './catalogQuery.js';
import { findListing, listingState, searchWords } from './rules.js';
import { indexMatches, queryStems } from './search.js';

/** The most searches one user keeps. */
export const MAX_SAVED_SEARCHES = 20;
export const SEARCH_NAME_MAX = 100;
/** One notification per saved search in this time; later matches bring it up to date. */
export const ALERT_WINDOW_MS = 60 * 60 * 1000;

type SearchRow = {
  id: number;
  user_id: number;
  name: string;
  q: string | null;
  section: string | null;
  segment: string | null;
  price_min: number | null;
  price_max: number | null;
  year_min: number | null;
  year_max: number | null;
  region: string | null;
  condition: string | null;
  seller_tier_min: number | null;
  sort: string | null;
  term_count: number;
  created_at: string;
  opened_at: string;
  new_count: number;
  alert_notification_id: number | null;
  alert_at: string | null;
  alert_count: number;
};

/** The query of a saved search as the catalog takes it (leasing under the catalog's own code). */
function queryOf(row: SearchRow): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (row.q) out.q = row.q;
  if (row.section) out.section = row.section === 'lease' ? 'leasing' : row.section;
  for (const key of [
    'segment',
    'condition',
    'price_min',
    'price_max',
    'year_min',
    'year_max',
    'region',
    'seller_tier_min',
    'sort',
  ] as const) {
    const v = row[key];
    if (v !== null && v !== '') out[key] = v;
  }
  return out;
}

function searchJson(row: SearchRow) {
  return {
    id: row.id,
    name: row.name,
    query: queryOf(row),
    new_count: row.new_count,
    created_at: row.created_at,
    opened_at: row.opened_at,
  };
}

/** «1 новое объявление», «3 новых объявления», «5 новых объявлений». */
export function newListingsPhrase(n: number): string {
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return `${n} новое объявление`;
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return `${n} новых объявления`;
  return `${n} новых объявлений`;
}

export function alertTitle(count: number, name: string): string {
  return `${newListingsPhrase(count)} по «${name}»`;
}

/** Every beginning of every word: what a saved stem must be one of to begin a word. */
function wordBeginnings(words: readonly string[]): string[] {
  const out = new Set<string>();
  for (const w of words) {
    const letters = [...w];
    for (let k = 1; k <= letters.length; k++) out.add(letters.slice(0, k).join(''));
  }
  return [...out];
}

/**
 * Tells the owners of the saved searches that listing `id` matches that it has appeared (call it
 * when a listing is published, imported or returned to the marketplace). The seller's own
 * searches are left out. Hands back the number of searches it matched.
 */
export function announceListing(db: Db, id: number, now = new Date()): number {
  const row = findListing(db, id);
  if (!row || listingState(row) !== 'active') return 0;
  const words = [row.title, row.description, row.category_label, row.city, row.region].flatMap(
    (p) => (p ? searchWords(p) : []),
  );
  const facts = {
    section: row.section,
    segment: row.segment,
    condition: row.condition,
    price: row.price,
    year: row.year,
    region: row.region,
    tier: row.seller_tier,
    seller: row.seller_id,
  };
  const filters = `(s.section IS NULL OR s.section = @section)
    AND (s.segment IS NULL OR s.segment = @segment)
    AND (s.condition IS NULL OR s.condition = @condition)
    AND (s.price_min IS NULL OR @price >= s.price_min)
    AND (s.price_max IS NULL OR @price <= s.price_max)
    AND (s.year_min IS NULL OR @year >= s.year_min)
    AND (s.year_max IS NULL OR @year <= s.year_max)
    AND (s.region IS NULL OR s.region = @region)
    AND (s.seller_tier_min IS NULL OR @tier >= s.seller_tier_min)
    AND s.user_id IS NOT @seller`;
  const withoutText = db
    .prepare(`SELECT s.* FROM saved_searches s WHERE s.term_count = 0 AND ${filters}`)
    .all(facts) as SearchRow[];
  const withText = (
    db
      .prepare(
        `SELECT s.* FROM saved_searches s JOIN (
           SELECT search_id, COUNT(*) AS n FROM saved_search_terms
           WHERE stem IN (SELECT value FROM json_each(@beginnings)) GROUP BY search_id
         ) hit ON hit.search_id = s.id
         WHERE s.term_count > 0 AND hit.n = s.term_count AND ${filters}`,
      )
      .all({ ...facts, beginnings: JSON.stringify(wordBeginnings(words)) }) as SearchRow[]
  ).filter((s) => indexMatches(db, id, queryStems(s.q ?? '')));
  const matched = [...withoutText, ...withText];
  db.transaction(() => {
    for (const s of matched) alert(db, s, row.title, now);
  })();
  return matched.length;
}

/** One more match of a saved search: its count, and the notification of the current hour. */
function alert(db: Db, s: SearchRow, listingTitle: string, now: Date): void {
  const at = now.toISOString();
  const windowStart = new Date(now.getTime() - ALERT_WINDOW_MS).toISOString();
  const body = `Последнее: ${listingTitle}`;
  if (s.alert_notification_id !== null && s.alert_at !== null && s.alert_at > windowStart) {
    const count = s.alert_count + 1;
    const updated = db
      .prepare(
        `UPDATE notifications SET title = ?, body = ?, read = 0, created_at = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(alertTitle(count, s.name), body, at, s.alert_notification_id, s.user_id);
    if (updated.changes === 1) {
      db.prepare(
        'UPDATE saved_searches SET alert_count = ?, new_count = new_count + 1 WHERE id = ?',
      ).run(count, s.id);
      return;
    }
  }
  const notificationId = notify(db, {
    userId: s.user_id,
    kind: 'search',
    title: alertTitle(1, s.name),
    body,
    linkType: 'search',
    linkId: s.id,
  });
  db.prepare(
    `UPDATE saved_searches SET alert_notification_id = ?, alert_at = ?, alert_count = 1,
       new_count = new_count + 1 WHERE id = ?`,
  ).run(notificationId, at, s.id);
}

function ownSearch(db: Db, raw: string, userId: number): SearchRow {
  const id = parseId(raw);
  const row =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM saved_searches WHERE id = ? AND user_id = ?').get(id, userId) as
          SearchRow | undefined);
  if (!row) throw notFound('Сохранённый поиск не найден');
  return row;
}

const savedSearchesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/searches', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare('SELECT * FROM saved_searches WHERE user_id = ? ORDER BY id DESC')
      .all(user.id) as SearchRow[];
    return { searches: rows.map(searchJson) };
  });

  app.post('/searches', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const name = requiredText(
      body.name,
      1,
      SEARCH_NAME_MAX,
      `name: название поиска — от 1 до ${SEARCH_NAME_MAX} символов`,
      { multiline: false },
    );
    const cq: CatalogQuery = readCatalogQuery(body);
    const stems = queryStems(cq.q);
    const now = new Date(app.clock()).toISOString();
    const id = db.transaction(() => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = ?')
        .get(user.id) as { n: number };
      if (n >= MAX_SAVED_SEARCHES) {
        throw conflict(`Сохранено уже ${MAX_SAVED_SEARCHES} поисков — удалите ненужные`);
      }
      const res = db
        .prepare(
          `INSERT INTO saved_searches (user_id, name, q, section, segment, price_min, price_max,
             year_min, year_max, region, condition, seller_tier_min, sort, term_count,
             created_at, opened_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          name,
          cq.q || null,
          cq.section ?? null,
          cq.segment ?? null,
          cq.price_min ?? null,
          cq.price_max ?? null,
          cq.year_min ?? null,
          cq.year_max ?? null,
          cq.region ?? null,
          cq.condition ?? null,
          cq.seller_tier_min ?? null,
          (cq.sort as Sort | undefined) ?? null,
          stems.length,
          now,
          now,
        );
      const searchId = Number(res.lastInsertRowid);
      const term = db.prepare('INSERT INTO saved_search_terms (search_id, stem) VALUES (?, ?)');
      for (const stem of stems) term.run(searchId, stem);
      return searchId;
    })();
    const row = db.prepare('SELECT * FROM saved_searches WHERE id = ?').get(id) as SearchRow;
    return reply.code(201).send({ search: searchJson(row) });
  });

  // Opening a search runs it in the catalog: its new matches are seen from now on.
  app.post<{ Params: { id: string } }>('/searches/:id/open', async (req) => {
    const user = requireUser(req);
    const row = ownSearch(db, req.params.id, user.id);
    db.transaction(() => {
      db.prepare('UPDATE saved_searches SET new_count = 0, opened_at = ? WHERE id = ?').run(
        new Date(app.clock()).toISOString(),
        row.id,
      );
      db.prepare(
        `UPDATE notifications SET read = 1
         WHERE user_id = ? AND link_type = 'search' AND link_id = ?`,
      ).run(user.id, String(row.id));
    })();
    const fresh = db.prepare('SELECT * FROM saved_searches WHERE id = ?').get(row.id) as SearchRow;
    return { search: searchJson(fresh) };
  });

  app.delete<{ Params: { id: string } }>('/searches/:id', async (req) => {
    const user = requireUser(req);
    const row = ownSearch(db, req.params.id, user.id);
    db.prepare('DELETE FROM saved_searches WHERE id = ?').run(row.id);
    return { deleted: true };
  });
};

export default savedSearchesRoutes;
