// The catalog search as it was before the search index: one SQL scan of every listing's stored
// search text per request (LIKE on each word, ranked by the title's words, then the newest). The
// search figure runs it as a service process of its own over the same kind of database, so that
// the index is measured side by side with the scan it replaced.
//
// node --import tsx bench/baseline/scanService.ts <database file> <port>
import Fastify from 'fastify';

import { openDb } from '../../server/core/db';
import { attachPhotos } from '../../server/media/photos';
import {
  LISTING_SELECT,
  listingJson,
  searchCondition,
  visibleListingSql,
  type ListingRow,
} from '../../server/listings/rules';

const [dbFile, port] = process.argv.slice(2);
const db = openDb(dbFile);
const app = Fastify();

app.get('/api/health', async () => ({ ok: true }));

app.get('/api/listings', async (req) => {
  const query = req.query as Record<string, string | undefined>;
  const where = [visibleListingSql('l')];
  const params: unknown[] = [];
  let rank = '';
  const rankParams: string[] = [];
  const q = query.q?.trim() ?? '';
  if (q) {
    const search = searchCondition(q, 'l.search_text');
    if (search.sql) {
      where.push(search.sql);
      params.push(...search.params);
      rank = `${search.rankSql}, `;
      rankParams.push(...search.rankParams);
    }
  }
  // The catalog's limits: 1…100 listings, 50 when not said.
  const limit = Math.min(100, Math.max(1, Math.floor(Number(query.limit ?? 50)) || 50));
  const offset = Math.max(0, Math.floor(Number(query.offset ?? 0)) || 0);
  const sql = `${LISTING_SELECT} WHERE ${where.join(' AND ')}
    ORDER BY ${rank}l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`;
  const rows = db.prepare(sql).all(...params, ...rankParams, limit + 1, offset) as ListingRow[];
  return {
    listings: attachPhotos(db, rows.slice(0, limit).map(listingJson)),
    has_more: rows.length > limit,
  };
});

app.listen({ host: '127.0.0.1', port: Number(port) }).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
