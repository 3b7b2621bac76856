// What a supplier's listing may hold, and how one is written: shared by the publication form's
// route and the price-list import, so that a listing reads the same however it was made.
import { nowIso, type Db } from '../core/db.js';
import {
  badRequest,
  checkText,
  forbidden,
  optionalText,
  requiredText,
  type JsonObject,
} from '../core/http.js';
import type { UserRow } from '../core/auth.js';
import { notifyPriceDrop, priceOf } from './favorites.js';
import { buildSearchText, serverSection, type SectionCode } from './rules.js';
import { announceListing } from './savedSearches.js';

/** Sections a supplier publishes into: the catalog's sections, vacancies included. */
export const PUBLISH_SECTIONS: readonly SectionCode[] = [
  'sale',
  'rent',
  'materials',
  'parts',
  'transport',
  'lease',
  'auction',
  'jobs',
];

/** Sections a price list may fill (a price list holds goods and services, not vacancies). */
export const IMPORT_SECTIONS: readonly SectionCode[] = PUBLISH_SECTIONS.filter((s) => s !== 'jobs');

export const CURRENCIES = ['RUB', 'EUR', 'KZT', 'USD'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const TITLE_MIN = 3;
export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 5000;
export const SHORT_TEXT_MAX = 200;
/** The largest price the catalog takes; beyond it a typo is far likelier than a real price. */
export const PRICE_MAX = 1e12;
export const SPECS_MAX_MEMBERS = 30;
export const SPEC_NAME_MAX = 40;
export const SPEC_TEXT_MAX = 200;

export const PUBLISH_GATE = 'Публикация доступна с Tier 3 — верифицируйте юрлицо или ИП';
export const IMPORT_GATE = 'Приём прайсов доступен с Tier 3 — верифицируйте юрлицо или ИП';

/** A supplier's action needs tier 3 («Юрлицо проверено») or above. */
export function requireTier3(user: UserRow, message: string): void {
  if (!(user.tier >= 3)) throw forbidden(message);
}

/** A section code as the client sends it ("leasing" reads as "lease") among `allowed`, or null. */
export function sectionAmong(value: unknown, allowed: readonly SectionCode[]): SectionCode | null {
  if (typeof value !== 'string') return null;
  const code = serverSection(value.trim());
  return code && allowed.includes(code) ? code : null;
}

/** Letters, digits and single spaces, lower case, "ё" as "е": two spellings of one title meet. */
export function normaliseTitle(title: string): string {
  return title
    .normalize('NFKC')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The title: one line of 3 to 200 characters once trimmed, with no unsafe characters. */
export function readTitle(value: unknown): string {
  return requiredText(
    value,
    TITLE_MIN,
    TITLE_MAX,
    `title: название — от ${TITLE_MIN} до ${TITLE_MAX} символов`,
    { multiline: false },
  );
}

/** The price: absent or null ("по запросу"), else a finite number from 0 to the limit. */
export function readPrice(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > PRICE_MAX) {
    throw badRequest('price: цена — неотрицательное число (или не указывайте её: «по запросу»)');
  }
  return value;
}

/** The currency code: absent gives `fallback`; otherwise one of RUB, EUR, KZT, USD. */
export function readCurrency(value: unknown, fallback: Currency): Currency {
  if (value === undefined || value === null) return fallback;
  const code = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (!(CURRENCIES as readonly string[]).includes(code)) {
    throw badRequest('currency: валюта — одна из RUB, EUR, KZT, USD');
  }
  return code as Currency;
}

/** The account's own currency when it is one the catalog takes, else roubles. */
export function userCurrency(user: UserRow): Currency {
  return (CURRENCIES as readonly string[]).includes(user.currency)
    ? (user.currency as Currency)
    : 'RUB';
}

/**
 * An optional text member of at most `max` characters (trimmed; blank counts as absent); only
 * the description may hold line breaks.
 */
export function readText(value: unknown, max: number, field: string, what: string): string | null {
  const text = optionalText(value, max, `${field}: ${what} — текст не длиннее ${max} символов`, {
    field,
    multiline: field === 'description',
  });
  return text ?? null;
}

export function readCondition(value: unknown): 'new' | 'used' | null {
  if (value === undefined || value === null || value === '') return null;
  if (value === 'new' || value === 'used') return value;
  throw badRequest('condition: состояние — "new" (новая) или "used" (б/у)');
}

/** A country as two Latin letters ("RU"); small letters are taken. */
export function readCountry(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const code = typeof value === 'string' ? value.trim().toUpperCase() : null;
  if (code === '') return null;
  if (code === null || !/^[A-Z]{2}$/.test(code)) {
    throw badRequest('country: страна — код из двух латинских букв, например RU');
  }
  return code;
}

export type Specs = Record<string, string | number | boolean>;

/**
 * The set of characteristics: an object of at most 30 members with short names, each a finite
 * number, a flag or a short text.
 */
export function readSpecs(value: unknown): Specs {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('specs: характеристики — объект «название: значение»');
  }
  const entries = Object.entries(value as JsonObject);
  if (entries.length > SPECS_MAX_MEMBERS) {
    throw badRequest(`specs: не больше ${SPECS_MAX_MEMBERS} характеристик`);
  }
  // Collected as entries: a member named "__proto__" stays an ordinary member of the result.
  const out: [string, string | number | boolean][] = [];
  for (const [name, v] of entries) {
    if (!/^[\p{L}\p{N}_]{1,40}$/u.test(name)) {
      throw badRequest(
        `specs: название характеристики — буквы, цифры и «_», до ${SPEC_NAME_MAX} символов`,
      );
    }
    if (typeof v === 'number' && Number.isFinite(v)) out.push([name, v]);
    else if (typeof v === 'boolean') out.push([name, v]);
    else if (typeof v === 'string' && v.trim().length <= SPEC_TEXT_MAX) {
      out.push([name, checkText(v.trim(), `specs.${name}`)]);
    } else {
      throw badRequest(
        `specs.${name}: значение — число или текст не длиннее ${SPEC_TEXT_MAX} символов`,
      );
    }
  }
  return Object.fromEntries(out);
}

export type ListingFields = {
  section: SectionCode;
  title: string;
  description: string | null;
  category: string | null;
  condition: 'new' | 'used' | null;
  price: number | null;
  currency: Currency;
  country: string | null;
  region: string | null;
  city: string | null;
  year: number | null;
  specs: Specs;
};

/** The stored search text, made by the catalog's own function from the same facts as the seed's. */
function searchTextOf(f: ListingFields): string {
  return buildSearchText([f.title, f.description, f.category, f.city, f.region]);
}

/** Writes a new listing owned by `sellerId`; hands back its id. */
/** A lot published without an end time closes this many days after it is published. */
export const DEFAULT_LOT_DAYS = 7;

/**
 * Gives a lot without an end time one (`DEFAULT_LOT_DAYS` from `now`), so that every lot ends;
 * anything else, and a lot that has its end, is left as it is.
 */
export function giveLotAnEnd(db: Db, listingId: number, now: number = Date.now()): void {
  const end = new Date((Number.isFinite(now) ? now : Date.now()) + DEFAULT_LOT_DAYS * 86_400_000);
  db.prepare(
    `UPDATE listings SET specs = json_set(CASE WHEN json_valid(specs) THEN specs ELSE '{}' END,
       '$.auction_ends_at', ?)
     WHERE id = ? AND section = 'auction'
       AND (NOT json_valid(specs) OR json_extract(specs, '$.auction_ends_at') IS NULL)`,
  ).run(end.toISOString(), listingId);
}

/**
 * The columns the listing form writes, each with its value from the form, in one order for the
 * insert and the update so that a column and its value never part. `category_label` repeats
 * the category: a seller's listing names its kind in its own words.
 */
const FORM_COLUMNS: readonly [string, (f: ListingFields) => unknown][] = [
  ['section', (f) => f.section],
  ['title', (f) => f.title],
  ['description', (f) => f.description],
  ['category', (f) => f.category],
  ['category_label', (f) => f.category],
  ['year', (f) => f.year],
  ['condition', (f) => f.condition],
  ['price', (f) => f.price],
  ['currency', (f) => f.currency],
  ['country', (f) => f.country],
  ['region', (f) => f.region],
  ['city', (f) => f.city],
  ['specs', (f) => JSON.stringify(f.specs)],
  ['search_text', (f) => searchTextOf(f)],
];
const FORM_NAMES = FORM_COLUMNS.map(([name]) => name);
const formValues = (f: ListingFields) => FORM_COLUMNS.map(([, value]) => value(f));

export function insertListing(
  db: Db,
  sellerId: number,
  f: ListingFields,
  importKey: string | null = null,
  createdAt: string = nowIso(),
  publishKey: string | null = null,
): number {
  const names = [...FORM_NAMES, 'seller_id', 'created_at', 'import_key', 'publish_key'];
  const res = db
    .prepare(
      `INSERT INTO listings (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    )
    .run(...formValues(f), sellerId, createdAt, importKey, publishKey);
  const id = Number(res.lastInsertRowid);
  giveLotAnEnd(db, id, Date.parse(createdAt));
  // Owners of saved searches it matches hear of it.
  announceListing(db, id);
  return id;
}

/**
 * Runs `write`, an update of one of the seller's own listings, and tells whoever keeps it among
 * favourites of a lower price; true when the listing was the seller's and was written.
 */
function rewriteWatchingPrice(
  db: Db,
  listingId: number,
  write: () => { changes: number },
): boolean {
  const before = priceOf(db, listingId);
  const written = write().changes === 1;
  if (written) notifyPriceDrop(db, listingId, before);
  return written;
}

/** Rewrites every fact of the form on one of the seller's own listings; false when none is. */
export function updateListing(
  db: Db,
  sellerId: number,
  listingId: number,
  f: ListingFields,
): boolean {
  return rewriteWatchingPrice(db, listingId, () =>
    db
      .prepare(
        `UPDATE listings SET ${FORM_NAMES.map((name) => `${name} = ?`).join(', ')}
         WHERE id = ? AND seller_id = ?`,
      )
      .run(...formValues(f), listingId, sellerId),
  );
}

/**
 * Rewrites the facts a price list carries on one of the seller's own listings; the condition on
 * the seller's id keeps any other seller's listing out of reach whatever id is given.
 */
export function updateImportedListing(
  db: Db,
  sellerId: number,
  listingId: number,
  f: ListingFields,
): boolean {
  return rewriteWatchingPrice(db, listingId, () =>
    db
      .prepare(
        `UPDATE listings SET section = ?, title = ?, category = COALESCE(?, category),
           category_label = COALESCE(?, category_label), condition = ?, price = ?, currency = ?,
           region = ?, city = ?, search_text = ?
         WHERE id = ? AND seller_id = ?`,
      )
      .run(
        f.section,
        f.title,
        f.category,
        f.category,
        f.condition,
        f.price,
        f.currency,
        f.region,
        f.city,
        searchTextOf(f),
        listingId,
        sellerId,
      ),
  );
}
