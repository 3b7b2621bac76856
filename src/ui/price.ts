// What a listing's price is counted in, and the price line with it, the same on the card, the
// listing page and the lists: the amount in the listing's own currency, then its unit.
import type { Listing } from '../api/records';
import { fmtMoney } from './format';

/** The characteristic a listing's price unit is read from (it is then not repeated as a row). */
const UNIT_SPECS = ['price_unit', 'единица', 'тариф'] as const;

function unitSpec(listing: Pick<Listing, 'specs'>): { name: string; text: string } | null {
  const specs = listing.specs;
  if (!specs || typeof specs !== 'object' || Array.isArray(specs)) return null;
  for (const name of UNIT_SPECS) {
    const v = specs[name];
    if (typeof v === 'string' && v.trim() !== '') return { name, text: v.trim() };
  }
  return null;
}

/** The characteristic the unit was read from, which the facts card then leaves out. */
export function priceUnitSource(listing: Pick<Listing, 'section' | 'specs' | 'price'>): string[] {
  const spec = unitSpec(listing);
  return spec && priceUnit(listing) !== '' ? [spec.name] : [];
}

/** " за км" for a unit already written as "за …", else " / м³". */
function unitText(unit: string): string {
  return /^за\s/i.test(unit) ? ` ${unit}` : ` / ${unit}`;
}

function hasPrice(price: unknown): boolean {
  return typeof price === 'number' && Number.isFinite(price) && price !== 0;
}

/**
 * What a price is counted in, from the listing's own data: the unit it names (price_unit, or
 * the "единица" / "тариф" characteristic of materials, parts and transport), a shift for a
 * rental (an hour or a day when its terms name one), a month for a salary; nothing otherwise. A price
 * "по запросу" carries no unit, except a rental's shift.
 */
export function priceUnit(listing: Pick<Listing, 'section' | 'specs' | 'price'>): string {
  const section = listing.section;
  const unit = unitSpec(listing);
  if (section === 'rent') {
    if (unit && /час/i.test(unit.text)) return ' / час';
    return unit && /сутк|сут\.|посуточн/i.test(unit.text) ? ' / сутки' : ' / смена';
  }
  if (!hasPrice(listing.price)) return '';
  if (unit && section !== 'auction' && section !== 'lease' && section !== 'jobs') {
    return unitText(unit.text);
  }
  if (section === 'jobs') return ' / мес.';
  return '';
}

/** The price line: the amount with its currency, then its unit. */
export function fmtListingPrice(
  listing: Pick<Listing, 'section' | 'specs' | 'price' | 'currency'>,
): string {
  return fmtMoney(listing.price, listing.currency) + priceUnit(listing);
}
