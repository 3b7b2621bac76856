// The catalog: segment chips, the filtered list of listings and one listing.
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser } from '../core/auth.js';
import { ownApplication } from '../jobs/routes.js';
import { badRequest, parseId } from '../core/http.js';
import { attachPhotos, listingPhotos } from '../media/photos.js';
import type { Db } from '../core/db.js';
import { catalogPage, readCatalogQuery } from './catalogQuery.js';
import { indexVersion } from './search.js';
import {
  findListing,
  listingForOthers,
  listingState,
  listingJson,
  listingsByIds,
  SEGMENTS,
  visibleListingSql,
} from './rules.js';

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;
/** Paging stops here: further pages of one search are refused rather than scanned. */
export const MAX_OFFSET = 100_000;

/** One query parameter as text; a repeated parameter counts by its first value. */
function param(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

/** `limit` as sent: absent or empty → 50; a number is kept within 1…100; anything else is refused. */
export function readLimit(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw badRequest('Параметр limit должен быть числом');
  return Math.min(MAX_LIMIT, Math.max(1, Math.floor(n)));
}

/** `offset` as sent: absent or empty → 0; otherwise a whole number from 0 to 100 000. */
export function readOffset(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    throw badRequest('Параметр offset должен быть целым неотрицательным числом');
  }
  if (n > MAX_OFFSET) throw badRequest('Параметр offset: не больше 100 000');
  return n;
}

/** The most listing records kept as text per database. */
const RECORDS_KEPT = 20_000;
const kept = new WeakMap<Db, { version: number; byId: Map<number, string> }>();

/**
 * The catalog records (with photos) of `ids` as JSON texts, in their order. They are kept while
 * the catalog's version stands still: any change of a listing, its seller or its photos, by
 * this process or another one, moves the version and the kept texts are dropped.
 */
export function recordTexts(db: Db, ids: readonly number[]): string[] {
  const version = indexVersion(db);
  let store = kept.get(db);
  if (!store || store.version !== version || store.byId.size > RECORDS_KEPT) {
    store = { version, byId: new Map() };
    kept.set(db, store);
  }
  const byId = store.byId;
  const missing = ids.filter((id) => !byId.has(id));
  if (missing.length) {
    for (const record of attachPhotos(db, listingsByIds(db, missing).map(listingJson))) {
      byId.set(record.id as number, JSON.stringify(record));
    }
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const catalogRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/categories', async () => ({ segments: SEGMENTS }));

  app.get('/listings', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const cq = readCatalogQuery(query);
    const limit = readLimit(param(query.limit));
    const offset = readOffset(param(query.offset));
    // Only listings on the marketplace: withdrawn, hidden and blocked sellers' ones stay out
    // (the search index holds no others, and every read checks again).
    const page = catalogPage(db, cq, offset, limit);
    // Written out by hand around the records kept as text: the same JSON, without building and
    // serialising the same fifty records for every visitor.
    const listings = recordTexts(db, page.ids).join(',');
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"listings":[${listings}],"has_more":${page.has_more},"total":${page.total},"total_exact":${page.total_exact}}`,
      );
  });

  // The regions listings are offered in, for the catalog's region filter.
  app.get('/regions', async () => {
    const rows = db
      .prepare(
        `SELECT l.region AS name, count(*) AS count FROM listings l
         WHERE l.region IS NOT NULL AND l.region <> '' AND ${visibleListingSql('l')}
         GROUP BY l.region ORDER BY l.region`,
      )
      .all() as { name: string; count: number }[];
    return { regions: rows };
  });

  app.get<{ Params: { id: string } }>('/listings/:id', async (req) => {
    const id = parseId(req.params.id);
    const viewer = optionalUser(req);
    const row = listingForOthers(id === null ? undefined : findListing(db, id), viewer?.id ?? null);
    // The seller also sees where an own listing stands.
    const own = viewer !== null && row.seller_id === viewer.id;
    const listing: Record<string, unknown> = {
      ...listingJson(row),
      photos: listingPhotos(db, row.id),
    };
    if (own) listing.status = listingState(row);
    // A vacancy tells a signed-in applicant whether (and how) they already answered it.
    if (row.section === 'jobs' && viewer !== null && !own) {
      const application = ownApplication(db, row.id, viewer.id);
      listing.applied = application !== null;
      listing.application_status = application?.status ?? null;
    }
    return { listing };
  });
};

export default catalogRoutes;
