// Publishing a listing from the supplier's form: tier 3 and up; the listing goes live at once,
// owned by the caller, in the catalog, its search and the seller's cabinet.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../core/auth.js';
import type { UserRow } from '../core/auth.js';
import { badRequest, bodyObject, type JsonObject } from '../core/http.js';
import { findListing, listingJson } from './rules.js';
import {
  DESCRIPTION_MAX,
  PUBLISH_GATE,
  PUBLISH_SECTIONS,
  SHORT_TEXT_MAX,
  insertListing,
  readCondition,
  readCountry,
  readCurrency,
  readPrice,
  readSpecs,
  readText,
  readTitle,
  requireTier3,
  sectionAmong,
  userCurrency,
  type ListingFields,
  type Specs,
} from './supplierListings.js';
import { requireListingPlace } from './quota.js';

export const YEAR_MIN = 1950;
export const YEAR_MAX = 2100;

function positive(specs: Specs, name: string, message: string, required: boolean): void {
  const v = specs[name];
  if (v === undefined) {
    if (required) throw badRequest(message);
    return;
  }
  if (typeof v !== 'number' || !(v > 0) || v > 1e12) throw badRequest(message);
}

/** Checks the members of the set of characteristics that the catalog itself reads. */
export function checkSpecs(section: string, specs: Specs, now: number): number | null {
  let year: number | null = null;
  if (specs.year !== undefined) {
    const y = specs.year;
    if (typeof y !== 'number' || !Number.isInteger(y) || y < YEAR_MIN || y > YEAR_MAX) {
      throw badRequest(`specs.year: год — целое число от ${YEAR_MIN} до ${YEAR_MAX}`);
    }
    year = y;
  }
  if (section === 'auction') {
    positive(specs, 'start_price', 'specs.start_price: укажите стартовую цену торгов', true);
    positive(
      specs,
      'min_increment',
      'specs.min_increment: шаг ставки — положительное число',
      false,
    );
    const ends = specs.auction_ends_at;
    if (ends !== undefined) {
      const at =
        typeof ends === 'string' &&
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(ends)
          ? Date.parse(ends)
          : NaN;
      if (!Number.isFinite(at)) {
        throw badRequest('specs.auction_ends_at: дата завершения торгов — дата и время ISO 8601');
      }
      if (at <= now) {
        throw badRequest('specs.auction_ends_at: дата завершения торгов уже прошла');
      }
    }
  }
  if (section === 'rent') {
    positive(
      specs,
      'service_radius_km',
      'specs.service_radius_km: радиус выезда — положительное число километров',
      false,
    );
  }
  return year;
}

/** The form's fields of a listing, read and checked the same way for publishing and editing. */
export function readListingFields(body: JsonObject, user: UserRow, now: number): ListingFields {
  const section = sectionAmong(body.section, PUBLISH_SECTIONS);
  if (!section) throw badRequest('section: неизвестный раздел объявления');
  const specs = readSpecs(body.specs);
  return {
    section,
    title: readTitle(body.title),
    description: readText(body.description, DESCRIPTION_MAX, 'description', 'описание'),
    category: readText(body.category, SHORT_TEXT_MAX, 'category', 'категория'),
    condition: readCondition(body.condition),
    price: readPrice(body.price),
    currency: readCurrency(body.currency, userCurrency(user)),
    country: readCountry(body.country),
    region: readText(body.region, SHORT_TEXT_MAX, 'region', 'регион'),
    city: readText(body.city, SHORT_TEXT_MAX, 'city', 'город'),
    year: checkSpecs(section, specs, now),
    specs,
  };
}

/**
 * The publish request's key against double sending: the same key from the same seller names
 * the same listing. Absent → none; otherwise 8 to 100 letters, digits, "-" and "_".
 */
export function readPublishKey(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(value)) {
    throw badRequest('idempotency_key: ключ повтора — от 8 до 100 латинских букв, цифр, «-» и «_»');
  }
  return value;
}

const publishRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/listings', async (req, reply) => {
    const user = requireUser(req);
    requireTier3(user, PUBLISH_GATE);
    const body = bodyObject(req.body);
    const key = readPublishKey(body.idempotency_key ?? req.headers['idempotency-key']);
    const earlier = () =>
      key === null
        ? undefined
        : (db
            .prepare('SELECT id FROM listings WHERE seller_id = ? AND publish_key = ?')
            .get(user.id, key) as { id: number } | undefined);
    // A repeat of a publication already made answers that listing and makes no second one.
    const first = earlier();
    if (first) return reply.code(200).send({ listing: listingJson(findListing(db, first.id)!) });
    const fields = readListingFields(body, user, Date.now());
    let id: number;
    try {
      id = db.transaction(() => {
        requireListingPlace(db, app.limits, user);
        return insertListing(db, user.id, fields, null, undefined, key);
      })();
    } catch (error) {
      // Two repeats at the same moment: the table's unique key lets one in, the other answers it.
      const again =
        (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? earlier() : undefined;
      if (!again) throw error;
      return reply.code(200).send({ listing: listingJson(findListing(db, again.id)!) });
    }
    return reply.code(201).send({ listing: listingJson(findListing(db, id)!) });
  });
};

export default publishRoutes;
