// Records that the service sends and several screens read. They mirror the JSON
// objects as they arrive: every member that may be missing is optional, members
// this client does not know are carried along untouched, and identifiers stay as
// the server wrote them (text or number).

/** An opaque identifier: stored as received, compared only for equality. */
import { isUserRole, type UserRole } from '../../shared/vocabulary';

export type Id = string | number;

/** Further members the service may add; the client keeps them without reading them. */
type Extra = { [member: string]: unknown };

// The vocabulary shared with the service is written once, in the shared module.
export {
  DEAL_STATUSES,
  isDealStatus,
  isSectionCode,
  SECTION_CODES,
  type DealStatus,
  type SectionCode,
  type UserRole,
} from '../../shared/vocabulary';
export type Currency = 'RUB' | 'EUR' | 'KZT' | 'USD';

export type User = Extra & {
  id: Id;
  name: string;
  email?: string;
  phone?: string;
  /** "buyer", "dealer" or "pro"; read through `userRole`. */
  role?: string;
  /** Trust tier 1–4; read through `userTier`. */
  tier?: number;
  country?: string;
  currency?: string;
  /** "manual" when the user chose the country; anything else means detected. */
  geo_source?: string;
  /** Whether the user is staff; absent from a service that does not say. */
  is_staff?: boolean;
};

export type Seller = Extra & {
  id?: Id;
  name?: string;
  tier?: number;
  score?: number;
};

/** Free-form characteristics of a listing, name → value. */
export type Specs = { [name: string]: unknown };

/** One photo of a listing: three WebP widths under /media/, its size and a thumbhash. */
export type Photo = Extra & {
  id: Id;
  width?: number;
  height?: number;
  /** Thumbhash (Base64) shown until the image arrives. */
  placeholder?: string;
  url_480: string;
  url_1080: string;
  url_1920: string;
};

export type Listing = Extra & {
  id: Id;
  /** Server section code; usually a `SectionCode`, but an unknown one is kept as is. */
  section?: string;
  title: string;
  description?: string;
  category_label?: string;
  year?: number;
  power_kw?: number;
  weight_kg?: number;
  condition?: string;
  price?: number | null;
  currency?: string;
  city?: string;
  region?: string;
  region_group_label?: string;
  federal_district_label?: string;
  category?: string;
  distance_km?: number;
  created_at?: string;
  specs?: Specs;
  seller?: Seller;
  /** In the seller's order, the cover first; absent or empty: the card without a picture. */
  photos?: Photo[];
};

export type Deal = Extra & {
  id: Id;
  /** The listing the deal was requested on. */
  listing_id?: Id;
  title?: string;
  section?: string;
  /** Usually a `DealStatus`; an unknown code is kept and shown as is. */
  status?: string;
  amount?: number | null;
  currency?: string;
  created_at?: string;
  /** The current user's side: "buyer" or "seller". */
  role?: string;
  counterparty?: string;
  reviewed?: boolean;
};

export type Segment = Extra & {
  code: string;
  label: string;
};

/** True when both identifiers are present and name the same thing ("5" and 5 do). */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isIdLike(a) || !isIdLike(b)) return false;
  return String(a) === String(b);
}

function isIdLike(value: unknown): value is Id {
  return (
    (typeof value === 'string' && value !== '') || (typeof value === 'number' && isFinite(value))
  );
}

/** The user's role; a missing or unknown one counts as "buyer". */
export function userRole(user: object | null | undefined): UserRole {
  const role = (user as { role?: unknown } | null | undefined)?.role;
  return isUserRole(role) ? role : 'buyer';
}

/** The user's trust tier as a whole number 0–4; missing or malformed counts as 1. */
export function userTier(user: object | null | undefined): number {
  const tier = (user as { tier?: unknown } | null | undefined)?.tier;
  if (typeof tier !== 'number' || !isFinite(tier)) return 1;
  return Math.min(4, Math.max(0, Math.trunc(tier)));
}

function isPhoto(value: unknown): value is Photo {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    isIdLike(p.id) &&
    [p.url_480, p.url_1080, p.url_1920].every((u) => typeof u === 'string' && u.startsWith('/'))
  );
}

/** The listing's photos that can be shown (entries without their addresses are left out). */
export function listingPhotos(listing: Pick<Listing, 'photos'> | null | undefined): Photo[] {
  const photos = listing?.photos;
  return Array.isArray(photos) ? photos.filter(isPhoto) : [];
}
