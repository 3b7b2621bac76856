// The price-list import: `parse` reads an uploaded list into positions for review, `commit`
// publishes reviewed positions as the caller's listings in one transaction. A second import of
// the same list updates the listings the first one created (keyed by the normalised title among
// the caller's own listings only), so no duplicates appear and nobody else's listing is touched.
// The module can be switched off (the service setting VELMORA_PRICE_IMPORT=off): both routes
// then answer 503, which the app shows as a notice.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, type UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { HttpError, badRequest, bodyObject, optionalText, type JsonObject } from '../core/http.js';
import { MAX_LINES, decodeContent, isSparePart } from './priceList.js';
import { parseInWorker } from './priceListPool.js';
import { attachOwnPhotos } from '../media/photos.js';
import { isMediaName } from '../media/store.js';
import type { Limits } from '../core/settings.js';
import { activeListingLimit, hasOpenTrade, listingsLeft, quotaMessage } from './quota.js';
import {
  IMPORT_GATE,
  IMPORT_SECTIONS,
  SHORT_TEXT_MAX,
  insertListing,
  normaliseTitle,
  readCondition,
  readCurrency,
  readPrice,
  readText,
  readTitle,
  requireTier3,
  sectionAmong,
  giveLotAnEnd,
  updateImportedListing,
  userCurrency,
  type ListingFields,
} from './supplierListings.js';

export type ImportOptions = { enabled?: boolean };

export const IMPORT_OFF_MESSAGE = 'Импорт прайсов временно отключён на сервере';

/** Base64 of a 1 MB list, or 2000 reviewed positions, with room for the JSON around them. */
const IMPORT_BODY_LIMIT = 4 * 1024 * 1024;

export type CommitAnswer = {
  created: number;
  updated: number;
  failed: { title?: string; error: string }[];
  auto_photos: number;
};

/** A reader's refusal as a position's reason: without the member name, with a capital letter. */
function reason(error: unknown): string {
  const text = error instanceof HttpError ? error.message.replace(/^[\w.]+: /, '') : '';
  return text ? text[0].toUpperCase() + text.slice(1) : 'Позиция не распознана';
}

/** The fields of one reviewed position, read like a published listing's. */
function positionFields(
  item: JsonObject,
  fallbackSection: ListingFields['section'],
  user: UserRow,
): ListingFields {
  return {
    section:
      sectionAmong(item.section, IMPORT_SECTIONS) ??
      // Spare parts in a list of machines go to «Запчасти».
      (fallbackSection === 'sale' &&
      typeof item.title === 'string' &&
      isSparePart(item.title, typeof item.category === 'string' ? item.category : undefined)
        ? 'parts'
        : fallbackSection),
    title: readTitle(item.title),
    description: null,
    category: readText(item.category, SHORT_TEXT_MAX, 'category', 'категория'),
    condition: readCondition(item.condition),
    price: readPrice(item.price),
    currency: readCurrency(item.currency, userCurrency(user)),
    country: null,
    region: readText(item.region, SHORT_TEXT_MAX, 'region', 'регион'),
    city: readText(item.city, SHORT_TEXT_MAX, 'city', 'город'),
    year: null,
    specs: {},
  };
}

/** The photo file names a position carries (as the parse gave them), at most 12. */
function photoNames(item: JsonObject): string[] {
  const photos = item.photos;
  if (!Array.isArray(photos)) return [];
  return photos.filter((p): p is string => typeof p === 'string' && isMediaName(p)).slice(0, 12);
}

/** Why a position cannot be published for what it lacks, or null when it lacks nothing. */
export function missingOf(price: number | null, category: string | null): string | null {
  const noCategory = category === null || category.trim() === '';
  if (price === null && noCategory) return 'Нет цены и категории — позиция не опубликована';
  if (price === null) return 'Нет цены — позиция не опубликована';
  if (noCategory) return 'Нет категории — позиция не опубликована';
  return null;
}

/**
 * Marks the parsed positions that a publication would update (`listed`: the seller's own
 * listing of the same title from an earlier import), lending a position without a category
 * the one that listing keeps, so the review shows what the listing will read.
 */
function markListed(db: Db, sellerId: number, items: JsonObject[]): JsonObject[] {
  const find = db.prepare('SELECT category FROM listings WHERE seller_id = ? AND import_key = ?');
  return items.map((item) => {
    if (typeof item.error === 'string' || typeof item.title !== 'string') return item;
    const key = normaliseTitle(item.title);
    if (key === '') return item;
    const row = find.get(sellerId, key) as { category: string | null } | undefined;
    if (!row) return item;
    const hasCategory = typeof item.category === 'string' && item.category.trim() !== '';
    return !hasCategory && row.category
      ? { ...item, listed: true, category: row.category }
      : { ...item, listed: true };
  });
}

function shownTitle(item: unknown): string | undefined {
  const title = (item as JsonObject | null)?.title;
  if (typeof title !== 'string' || title.trim() === '') return undefined;
  const text = title.trim();
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

/**
 * Publishes the positions for `user`: each one either creates a listing, updates the one an
 * earlier import of the same title created, or is reported in `failed` with its reason. All
 * writes happen in one transaction.
 */
export function commitPositions(
  db: Db,
  user: UserRow,
  items: readonly unknown[],
  section: ListingFields['section'],
  limits?: Limits,
): CommitAnswer {
  const answer: CommitAnswer = { created: 0, updated: 0, failed: [], auto_photos: 0 };
  const find = db.prepare(
    'SELECT id, category FROM listings WHERE seller_id = ? AND import_key = ?',
  );
  const seen = new Set<string>();
  db.transaction(() => {
    // New listings beyond the seller's limit of active ones are refused one by one, naming it.
    let left = limits ? listingsLeft(db, limits, user) : Infinity;
    const full = limits ? quotaMessage(activeListingLimit(limits, user.tier), user.tier) : '';
    for (const item of items) {
      const title = shownTitle(item);
      const fail = (error: string) =>
        answer.failed.push(title === undefined ? { error } : { title, error });
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        fail('Позиция не распознана');
        continue;
      }
      const given = (item as JsonObject).error;
      if (typeof given === 'string' && given.trim() !== '') {
        fail(given.trim().slice(0, 200));
        continue;
      }
      let fields: ListingFields;
      try {
        fields = positionFields(item as JsonObject, section, user);
      } catch (error) {
        fail(reason(error));
        continue;
      }

      const key = normaliseTitle(fields.title);
      if (key === '') {
        fail('Не найдено название позиции');
        continue;
      }
      if (seen.has(key)) {
        fail('Позиция повторяется в прайсе');
        continue;
      }
      seen.add(key);
      const existing = find.get(user.id, key) as
        { id: number; category: string | null } | undefined;
      // A position without a price or a category cannot be found or compared in the catalog:
      // it is reported, not published. An update without a category keeps the one it has.
      const missing = missingOf(fields.price, fields.category ?? existing?.category ?? null);
      if (missing) {
        fail(missing);
        continue;
      }
      let listingId: number;
      if (existing) {
        const before = db.prepare('SELECT section FROM listings WHERE id = ?').get(existing.id) as {
          section: string;
        };
        // A sale with an open deal must not turn into a lot (nor a lot with bids into a sale).
        if (before.section !== fields.section && hasOpenTrade(db, existing.id)) {
          fail('Раздел позиции не меняется, пока по ней открыты сделки, брони или ставки');
          continue;
        }
        updateImportedListing(db, user.id, existing.id, fields);
        if (before.section !== fields.section) {
          // The lot of the old terms (no bids: checked above) is built again when next read.
          db.prepare('DELETE FROM auctions WHERE listing_id = ?').run(existing.id);
          giveLotAnEnd(db, existing.id);
        }
        listingId = existing.id;
        answer.updated += 1;
      } else {
        if (left <= 0) {
          fail(full);
          continue;
        }
        left -= 1;
        listingId = insertListing(db, user.id, fields, key);
        answer.created += 1;
      }
      answer.auto_photos += attachOwnPhotos(db, user.id, listingId, photoNames(item as JsonObject));
    }
  })();
  return answer;
}

const importRoutes = (options: ImportOptions): FastifyPluginAsync =>
  async function importPriceRoutes(app) {
    const { db } = app;
    const enabled = options.enabled ?? true;

    /** The caller may import (tier 3 and up), and the module is on. */
    const admit = (user: UserRow) => {
      requireTier3(user, IMPORT_GATE);
      if (!enabled) throw new HttpError(503, IMPORT_OFF_MESSAGE);
    };

    app.post('/import/parse', { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
      const user = requireUser(req);
      admit(user);
      const body = bodyObject(req.body);
      optionalText(body.filename, 200, 'filename: имя файла — не длиннее 200 символов');
      if (body.section !== undefined && !sectionAmong(body.section, IMPORT_SECTIONS)) {
        throw badRequest('section: неизвестный раздел');
      }
      const text = decodeContent(body.content_b64);
      const items = (await parseInWorker(text)) as unknown as JsonObject[];
      return { items: markListed(db, user.id, items) };
    });

    app.post('/import/commit', { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
      const user = requireUser(req);
      admit(user);
      const body = bodyObject(req.body);
      if (!Array.isArray(body.items) || body.items.length === 0) {
        throw badRequest('items: передайте разобранные позиции прайса');
      }
      if (body.items.length > MAX_LINES) {
        throw new HttpError(413, `items: не больше ${MAX_LINES} позиций за один импорт`);
      }
      const section =
        body.section === undefined ? 'sale' : sectionAmong(body.section, IMPORT_SECTIONS);
      if (!section) throw badRequest('section: неизвестный раздел');
      return commitPositions(db, user, body.items, section, app.limits);
    });
  };

export default importRoutes;
