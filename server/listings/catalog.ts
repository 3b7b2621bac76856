// The catalog: segment chips, the filtered list of listings and one listing.
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser } from '../core/auth.js';
import { badRequest, parseId } from '../core/http.js';
import { attachPhotos, listingPhotos } from '../media/photos.js';
import {
  findListing,
  isSegment,
  listingForOthers,
  listingState,
  LISTING_SELECT,
  listingJson,
  SEGMENTS,
  searchCondition,
  serverSection,
  visibleListingSql,
  type ListingRow,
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

const catalogRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/categories', async () => ({ segments: SEGMENTS }));

  app.get('/listings', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    // Only listings on the marketplace: withdrawn, hidden and blocked sellers' ones stay out.
    const where: string[] = [visibleListingSql('l')];
    const params: unknown[] = [];

    const q = param(query.q)?.trim() ?? '';
    if (q.length > 200) throw badRequest('Поисковый запрос: не длиннее 200 символов');
    // Listings whose title holds every query word come first, then the newest.
    let rank = '';
    const rankParams: string[] = [];
    if (q) {
      const search = searchCondition(q, 'l.search_text');
      if (search.sql) {
        where.push(search.sql);
        params.push(...search.params);
        rank = `${search.rankSql}, `;
        rankParams.push(...search.rankParams);
      }
    }
    const sectionText = param(query.section)?.trim() ?? '';
    if (sectionText) {
      const section = serverSection(sectionText);
      if (!section) throw badRequest('Неизвестный раздел каталога');
      where.push('l.section = ?');
      params.push(section);
    }
    const segment = param(query.segment)?.trim() ?? '';
    if (segment) {
      if (!isSegment(segment)) throw badRequest('Неизвестный сегмент каталога');
      where.push('l.segment = ?');
      params.push(segment);
    }
    const limit = readLimit(param(query.limit));
    const offset = readOffset(param(query.offset));

    // One row more than asked tells whether another page follows.
    const sql = `${LISTING_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${rank}l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`;
    const rows = db.prepare(sql).all(...params, ...rankParams, limit + 1, offset) as ListingRow[];
    const hasMore = rows.length > limit;
    return {
      listings: attachPhotos(db, rows.slice(0, limit).map(listingJson)),
      has_more: hasMore,
    };
  });

  app.get<{ Params: { id: string } }>('/listings/:id', async (req) => {
    const id = parseId(req.params.id);
    const viewer = optionalUser(req);
    const row = listingForOthers(id === null ? undefined : findListing(db, id), viewer?.id ?? null);
    // The seller also sees where an own listing stands.
    const own = viewer !== null && row.seller_id === viewer.id;
    const listing = { ...listingJson(row), photos: listingPhotos(db, row.id) };
    return { listing: own ? { ...listing, status: listingState(row) } : listing };
  });
};

export default catalogRoutes;
