// Rules of the listing detail screen that need no React: the rows of the facts card, the
// unit conversions, the location line and which primary action a section offers.
import type { Listing, Specs } from '../../api/records';
import type { Feature } from '../../auth/variants';
import { fmtDate, fmtMoney, fmtValue } from '../../ui/format';
import { horsepower as cardHorsepower } from '../../ui/ListingCard';
import { priceUnitSource } from '../../ui/price';

/** At most this many characteristics are shown from `specs`. */
export const MAX_SPEC_ROWS = 12;

export type Row = { k: string; v: string };

/** Nearest whole number, halves upward (2.5 → 3, −2.5 → −2). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Engine power in horsepower by the one conversion every screen uses, the listing card's
 * (kilowatts × 1.36 to the nearest integer), so a machine shows the same power everywhere.
 */
export function horsepower(powerKw: number): number {
  return cardHorsepower(powerKw) ?? 0;
}

/**
 * Mass in tonnes with exactly one decimal: 12500 → "12.5 т", 800 → "0.8 т". A light item that
 * would read "0.0 т" (a positive mass under 50 kg) is shown in kilograms instead: 19 → "19 кг".
 */
export function fmtMass(weightKg: number): string {
  // Round on tenths of a tonne (hundreds of kilograms) so that halves go upward whatever the
  // binary representation of the quotient.
  const tenths = roundHalfUp(weightKg / 100);
  if (tenths === 0 && weightKg > 0) return `${fmtKilograms(weightKg)} кг`;
  return `${(tenths / 10).toFixed(1)} т`;
}

/** Whole kilograms, halves upward; under one kilogram one decimal, so nothing reads "0". */
function fmtKilograms(weightKg: number): string {
  if (weightKg >= 0.5) return String(roundHalfUp(weightKg));
  return (roundHalfUp(weightKg * 10) / 10).toFixed(1);
}

export function conditionLabel(condition: string): string {
  return condition === 'new' ? 'новая' : 'б/у';
}

/** City, region group (or region), federal district; empty parts left out. */
export function locationLine(
  listing: Pick<Listing, 'city' | 'region' | 'region_group_label' | 'federal_district_label'>,
): string {
  return [
    listing.city,
    listing.region_group_label || listing.region,
    listing.federal_district_label,
  ]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(', ');
}

/**
 * Characteristics the service stores under internal names (the publication form writes them),
 * with their Russian label and how their value reads. `hiddenWhen` leaves a row out when the
 * screen shows the same fact elsewhere (the year of the facts card).
 */
type KnownSpec = {
  label: string;
  value: (value: unknown, listing: SpecContext) => string;
  hiddenWhen?: (listing: SpecContext) => boolean;
};

export type SpecContext = Pick<Listing, 'currency' | 'year' | 'section'>;

function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

const money = (value: unknown, listing: SpecContext) =>
  number(value) === null ? fmtValue(value) : fmtMoney(number(value), listing.currency);

export const KNOWN_SPECS: Readonly<Record<string, KnownSpec>> = Object.freeze({
  year: {
    label: 'Год выпуска',
    value: (v) => fmtValue(v),
    hiddenWhen: (listing) => present(listing.year),
  },
  start_price: { label: 'Стартовая цена', value: money },
  min_increment: { label: 'Шаг ставки', value: money },
  service_radius_km: {
    label: 'Радиус выезда',
    value: (v) => (number(v) === null ? fmtValue(v) : `${number(v)} км`),
  },
});

const isKnown = (name: string) => Object.prototype.hasOwnProperty.call(KNOWN_SPECS, name);

/** An internal name the service uses (latin snake case) rather than a supplier's own wording. */
function isInternalName(name: string): boolean {
  return /^[a-z0-9]+(_[a-z0-9]+)+$/.test(name);
}

/**
 * The characteristics worth showing, the first twelve of them in their order: names the
 * service stores internally get their Russian label and formatted value (or are left out when
 * the screen shows them elsewhere, or when no label is known for them), the supplier's own
 * names (all lower case) are kept as they are, names with capitals and the auction's own
 * members ("auction_…") are left out. Values read as a user expects: "—" for nothing, dates as
 * dates, flags as yes/no.
 */
export function specRows(
  specs: Specs | null | undefined,
  listing: SpecContext = {},
  skip: readonly string[] = [],
): Row[] {
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return [];
  const rows: Row[] = [];
  for (const name of Object.keys(specs)) {
    if (name.startsWith('auction_') || name !== name.toLowerCase() || skip.includes(name)) continue;
    if (isKnown(name)) {
      const known = KNOWN_SPECS[name];
      if (known.hiddenWhen?.(listing)) continue;
      rows.push({ k: known.label, v: known.value(specs[name], listing) });
    } else if (!isInternalName(name)) {
      rows.push({ k: name, v: fmtValue(specs[name]) });
    }
  }
  return rows.slice(0, MAX_SPEC_ROWS);
}

function present(value: number | undefined | null): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The facts card, top to bottom. */
export function factRows(listing: Listing): Row[] {
  const rows: Row[] = [{ k: 'Размещено', v: fmtDate(listing.created_at) }];
  if (present(listing.year)) rows.push({ k: 'Год выпуска', v: String(listing.year) });
  if (present(listing.power_kw)) {
    rows.push({ k: 'Мощность', v: `${horsepower(listing.power_kw)} л.с.` });
  }
  if (present(listing.weight_kg)) rows.push({ k: 'Масса', v: fmtMass(listing.weight_kg) });
  if (typeof listing.condition === 'string' && listing.condition !== '') {
    rows.push({ k: 'Состояние', v: conditionLabel(listing.condition) });
  }
  const place = locationLine(listing);
  if (place !== '') rows.push({ k: 'Локация', v: place });
  return [...rows, ...specRows(listing.specs, listing, priceUnitSource(listing))];
}

/** The price line's suffix for a section alone: " / смена" for a rental. */
export function priceSuffix(section: string | undefined): string {
  return section === 'rent' ? ' / смена' : '';
}

export type PrimaryKind = 'rent' | 'job' | 'lease' | 'auction' | 'deal';

export type PrimaryAction = {
  kind: PrimaryKind;
  title: string;
  /** A tier gate: the feature the action needs and the feature whose hint the gate shows. */
  gate?: { feature: Feature; hint: Feature };
};

/**
 * The primary action each section offers. Booking and leasing are tier-gated; both gates show
 * the booking hint, which names the tier (the leasing feature's own hint is the generic
 * sign-in text). Job applications and deals need only a signed-in user; the auction nothing.
 */
const PRIMARY: Readonly<Record<string, PrimaryAction>> = {
  rent: {
    kind: 'rent',
    title: 'Забронировать даты',
    gate: { feature: 'rent_book', hint: 'rent_book' },
  },
  jobs: { kind: 'job', title: 'Откликнуться' },
  lease: {
    kind: 'lease',
    title: 'Заявка на лизинг',
    gate: { feature: 'lease_apply', hint: 'rent_book' },
  },
  auction: { kind: 'auction', title: 'Открыть аукцион' },
};

const DEAL: PrimaryAction = { kind: 'deal', title: 'Запросить сделку' };

export function primaryAction(section: string | undefined): PrimaryAction {
  return section !== undefined && Object.prototype.hasOwnProperty.call(PRIMARY, section)
    ? PRIMARY[section]
    : DEAL;
}
