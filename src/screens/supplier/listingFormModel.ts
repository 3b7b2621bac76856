// The publication form's rules without React: reading typed numbers, checking every field in
// order, the auction's end date and its quick chips, and the one request body.
import type { CreateListingFields, JsonObject } from '../../api/endpoints';
import { toApiDate } from '../../ui/format';

export const LISTING_CURRENCIES = ['RUB', 'EUR', 'KZT', 'USD'] as const;
export type ListingCurrency = (typeof LISTING_CURRENCIES)[number];

export type Condition = 'new' | 'used';

export type ListingFormState = {
  section: string;
  title: string;
  description: string;
  category: string;
  price: string;
  currency: ListingCurrency;
  country: string;
  region: string;
  city: string;
  year: string;
  condition: Condition | null;
  startPrice: string;
  bidStep: string;
  endDate: string;
  radius: string;
};

export type FieldKey = 'title' | 'price' | 'year' | 'startPrice' | 'bidStep' | 'endDate' | 'radius';
export type FormErrors = Partial<Record<FieldKey, string>>;

export function initialFormState(section: string): ListingFormState {
  return {
    section,
    title: '',
    description: '',
    category: '',
    price: '',
    currency: 'RUB',
    country: 'RU',
    region: '',
    city: '',
    year: '',
    condition: null,
    startPrice: '',
    bidStep: '',
    endDate: '',
    radius: '',
  };
}

export const YEAR_MIN = 1950;
export const YEAR_MAX = 2100;
export const QUICK_END_DAYS = [3, 7, 14] as const;

export const MESSAGES = {
  title: 'Укажите название (от 3 символов)',
  price: 'Цена — число (или оставьте пустым: «по запросу»)',
  salary: 'Зарплата — число (или оставьте пустым: «по договорённости»)',
  year: 'Год — целое число, например 2021',
  startPrice: 'Укажите стартовую цену торгов',
  bidStep: 'Шаг ставки — положительное число',
  endDate: 'Дата в формате ГГГГ-ММ-ДД',
  endDatePast: 'Дата завершения — не раньше сегодняшнего дня',
  radius: 'Радиус — положительное число километров',
} as const;

/**
 * A typed number: every white space (no-break and thin spaces too) removed and the first comma
 * read as a point. Nothing left gives `undefined`; a text that is no finite decimal number gives
 * NaN, which every rule refuses.
 */
export function parseNum(text: string): number | undefined {
  const compact = text.replace(/\s+/gu, '').replace(',', '.');
  if (compact === '') return undefined;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(compact)) return NaN;
  const n = Number(compact);
  return Number.isFinite(n) ? n : NaN;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The end of the auction for a typed "ГГГГ-ММ-ДД": 23:59:00 of that day in the device's time zone.
 * A month outside 1–12 or a day past the month's length (the 30th of February) is no date.
 */
export function endOfDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const at = new Date(year, month - 1, day, 23, 59, 0, 0);
  // Years below 100 would be read as 19xx by the constructor.
  at.setFullYear(year);
  return at;
}

/** The local calendar day `days` days after `now` (calendar days, not multiples of 24 hours). */
export function quickEndDate(days: number, now: Date): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12, 0, 0, 0);
  return toApiDate(d);
}

export type Validation =
  { ok: true; errors: FormErrors; fields: CreateListingFields } | { ok: false; errors: FormErrors };

const trimmedOrUndefined = (text: string): string | undefined => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

/**
 * Runs every rule in the form's order; each failing rule leaves its message. With none failing it
 * hands back the body of the publication: optional texts left out when empty, the country in
 * capitals, the gathered set of characteristics (left out when empty).
 */
export function validateListing(state: ListingFormState, now: Date): Validation {
  const errors: FormErrors = {};
  const specs: JsonObject = {};

  const title = state.title.trim();
  if (title.length < 3) errors.title = MESSAGES.title;

  const price = parseNum(state.price);
  if (price !== undefined && !(price >= 0)) {
    errors.price = state.section === 'jobs' ? MESSAGES.salary : MESSAGES.price;
  }

  // A vacancy has neither a year of make nor a condition.
  const jobs = state.section === 'jobs';
  if (!jobs && state.year.trim() !== '') {
    const year = parseNum(state.year);
    if (year === undefined || !Number.isInteger(year) || year < YEAR_MIN || year > YEAR_MAX) {
      errors.year = MESSAGES.year;
    } else {
      specs.year = year;
    }
  }

  if (state.section === 'auction') {
    const start = parseNum(state.startPrice);
    if (start === undefined || !(start > 0)) errors.startPrice = MESSAGES.startPrice;
    else specs.start_price = start;

    const step = parseNum(state.bidStep);
    if (step !== undefined) {
      if (!(step > 0)) errors.bidStep = MESSAGES.bidStep;
      else specs.min_increment = step;
    }

    const endText = state.endDate.trim();
    if (endText !== '') {
      const ends = endOfDay(endText);
      if (!ends) errors.endDate = MESSAGES.endDate;
      else if (endText < toApiDate(now)) errors.endDate = MESSAGES.endDatePast;
      else specs.auction_ends_at = ends.toISOString();
    }
  }

  if (state.section === 'rent') {
    const radius = parseNum(state.radius);
    if (radius !== undefined) {
      if (!(radius > 0)) errors.radius = MESSAGES.radius;
      else specs.service_radius_km = radius;
    }
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };

  const fields: CreateListingFields = {
    section: state.section,
    title,
    currency: state.currency,
  };
  const description = trimmedOrUndefined(state.description);
  if (description) fields.description = description;
  const category = trimmedOrUndefined(state.category);
  if (category) fields.category = category;
  if (state.condition && !jobs) fields.condition = state.condition;
  if (price !== undefined) fields.price = price;
  const country = trimmedOrUndefined(state.country);
  if (country) fields.country = country.toUpperCase();
  const region = trimmedOrUndefined(state.region);
  if (region) fields.region = region;
  const city = trimmedOrUndefined(state.city);
  if (city) fields.city = city;
  if (Object.keys(specs).length > 0) fields.specs = specs;
  return { ok: true, errors, fields };
}

const specNumber = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '';

/**
 * The form filled with an own listing, to change it: every field the form has, the auction and
 * rent blocks from the listing's characteristics (the end of the lot as its local day).
 */
export function formFromListing(listing: JsonObject): ListingFormState {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const specs = (
    listing.specs && typeof listing.specs === 'object' ? listing.specs : {}
  ) as JsonObject;
  const section = text(listing.section) === 'leasing' ? 'lease' : text(listing.section) || 'sale';
  const currency = (LISTING_CURRENCIES as readonly string[]).includes(text(listing.currency))
    ? (listing.currency as ListingCurrency)
    : 'RUB';
  const ends = typeof specs.auction_ends_at === 'string' ? new Date(specs.auction_ends_at) : null;
  const condition =
    listing.condition === 'new' || listing.condition === 'used' ? listing.condition : null;
  return {
    ...initialFormState(section),
    title: text(listing.title),
    description: text(listing.description),
    category: text(listing.category),
    price: specNumber(listing.price),
    currency,
    country: text(listing.country),
    region: text(listing.region),
    city: text(listing.city),
    year: specNumber(listing.year ?? specs.year),
    condition,
    startPrice: specNumber(specs.start_price),
    bidStep: specNumber(specs.min_increment),
    endDate: ends && Number.isFinite(ends.getTime()) ? toApiDate(ends) : '',
    radius: specNumber(specs.service_radius_km),
  };
}

/** A fresh key for one publication: a repeat of the same request makes no second listing. */
export function newPublishKey(
  random: () => number = Math.random,
  now: number = Date.now(),
): string {
  const part = () =>
    Math.floor(random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  return `form-${now.toString(36)}-${part()}${part()}`;
}
