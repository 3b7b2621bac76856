// Rules of the listing detail screen that need no React: the rows of the facts card, the
// unit conversions, the location line and which primary action a section offers.
import type { Listing, Specs } from '../../api/records';
import type { Feature } from '../../auth/variants';
import { fmtDate } from '../../ui/format';
import { horsepower as cardHorsepower } from '../../ui/ListingCard';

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

function specText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The characteristics worth showing: members in their order whose name is all lower case and
 * does not begin with "auction_" (those belong to the auction), the first twelve.
 */
export function specRows(specs: Specs | null | undefined): Row[] {
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return [];
  return Object.keys(specs)
    .filter((name) => !name.startsWith('auction_') && name === name.toLowerCase())
    .slice(0, MAX_SPEC_ROWS)
    .map((name) => ({ k: name, v: specText(specs[name]) }));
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
  return [...rows, ...specRows(listing.specs)];
}

/** The price line: " / смена" after the price of a rental. */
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
