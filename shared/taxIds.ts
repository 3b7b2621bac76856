// Company identifiers of the trust ladder, checked the same way by the app's forms and by the
// local service: the Russian tax number (INN, 10 digits for an organisation, 12 for a person or
// sole proprietor), the state registration number (OGRN, 13 digits, and OGRNIP, 15 digits, of a
// sole proprietor) with the tax service's check digits, and the EU VAT number formats of the
// VIES countries. Plain TypeScript without imports, so both the app and the service load it.

/** The decimal digits of a text, everything else dropped ("77 07 083893" → "7707083893"). */
export function onlyDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

const ALL_DIGITS = /^[0-9]+$/;

function digitsOf(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) - 48);
}

/** Σ digit·weight over the first weights.length digits, mod 11, mod 10: one INN check digit. */
function innCheck(d: readonly number[], weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += d[i] * weights[i];
  return (sum % 11) % 10;
}

const INN10_WEIGHTS = [2, 4, 10, 3, 5, 9, 4, 6, 8] as const;
const INN12_WEIGHTS_11 = [7, 2, 4, 10, 3, 5, 9, 4, 6, 8] as const;
const INN12_WEIGHTS_12 = [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8] as const;

/** The number formed by the digits, mod `m`, taken digit by digit. */
function modOf(d: readonly number[], m: number): number {
  let r = 0;
  for (const x of d) r = (r * 10 + x) % m;
  return r;
}

/** What kind of company an INN names, by its length: "legal" (10) or "individual" (12). */
export type InnKind = 'legal' | 'individual';

/**
 * Checks an INN given as digits only. 10 digits: an organisation, one check digit; 12 digits:
 * a person or sole proprietor, two check digits. The first two digits are a region code and
 * never "00".
 */
export function innKind(inn: string): InnKind | null {
  if (!ALL_DIGITS.test(inn) || (inn.length !== 10 && inn.length !== 12)) return null;
  if (inn.startsWith('00')) return null;
  const d = digitsOf(inn);
  if (d.length === 10) return innCheck(d, INN10_WEIGHTS) === d[9] ? 'legal' : null;
  return innCheck(d, INN12_WEIGHTS_11) === d[10] && innCheck(d, INN12_WEIGHTS_12) === d[11]
    ? 'individual'
    : null;
}

export function isValidInn(inn: string): boolean {
  return innKind(inn) !== null;
}

/** OGRN (13 digits) or OGRNIP (15 digits) as digits only, with its kind. */
export type OgrnKind = 'ogrn' | 'ogrnip';

/**
 * Checks a state registration number given as digits only. OGRN: 13 digits starting with 1 or
 * 5, the last digit being the first twelve mod 11 (mod 10). OGRNIP: 15 digits starting with 3,
 * the last digit being the first fourteen mod 13 (mod 10).
 */
export function ogrnKind(ogrn: string): OgrnKind | null {
  if (!ALL_DIGITS.test(ogrn)) return null;
  const d = digitsOf(ogrn);
  if (d.length === 13) {
    if (d[0] !== 1 && d[0] !== 5) return null;
    return modOf(d.slice(0, 12), 11) % 10 === d[12] ? 'ogrn' : null;
  }
  if (d.length === 15) {
    if (d[0] !== 3) return null;
    return modOf(d.slice(0, 14), 13) % 10 === d[14] ? 'ogrnip' : null;
  }
  return null;
}

export function isValidOgrn(ogrn: string): boolean {
  return ogrnKind(ogrn) === 'ogrn';
}

export function isValidOgrnip(ogrn: string): boolean {
  return ogrnKind(ogrn) === 'ogrnip';
}

/** Whether an INN and a registration number belong to the same kind of company. */
export function innMatchesOgrn(inn: InnKind, ogrn: OgrnKind): boolean {
  return (inn === 'legal' && ogrn === 'ogrn') || (inn === 'individual' && ogrn === 'ogrnip');
}

/** A check of an INN with a Russian reason when it fails (for forms and the service alike). */
export function innProblem(inn: string): string | null {
  if (!ALL_DIGITS.test(inn) || (inn.length !== 10 && inn.length !== 12)) {
    return 'ИНН — 10 цифр (юрлицо) или 12 (ИП)';
  }
  return isValidInn(inn) ? null : 'ИНН не проходит проверку контрольных цифр ФНС';
}

/** The same for an OGRN / OGRNIP. */
export function ogrnProblem(ogrn: string): string | null {
  if (!ALL_DIGITS.test(ogrn) || (ogrn.length !== 13 && ogrn.length !== 15)) {
    return 'ОГРН — 13 цифр, ОГРНИП — 15 цифр';
  }
  return ogrnKind(ogrn) ? null : 'ОГРН/ОГРНИП не проходит проверку контрольной цифры ФНС';
}

// ---------------------------------------------------------------------------------------------
// EU VAT numbers (VIES)

/** The VIES country codes in the order the form shows them; Greece is "EL", Northern Ireland "XI". */
export const VIES_COUNTRIES = [
  'AT',
  'BE',
  'BG',
  'HR',
  'CY',
  'CZ',
  'DK',
  'EE',
  'FI',
  'FR',
  'DE',
  'EL',
  'HU',
  'IE',
  'IT',
  'LV',
  'LT',
  'LU',
  'MT',
  'NL',
  'PL',
  'PT',
  'RO',
  'SK',
  'SI',
  'ES',
  'SE',
  'XI',
] as const;

export type ViesCountry = (typeof VIES_COUNTRIES)[number];

/**
 * The VIES code for a country code: the ISO code itself, except Greece, whose ISO code "GR" is
 * "EL" in VIES. Null when the country is not in VIES. Case and surrounding blanks are ignored.
 */
export function viesCountry(code: string | null | undefined): ViesCountry | null {
  const upper = (code ?? '').trim().toUpperCase();
  const vies = upper === 'GR' ? 'EL' : upper;
  return (VIES_COUNTRIES as readonly string[]).includes(vies) ? (vies as ViesCountry) : null;
}

/** The national part of a VAT number per country (without the country prefix). */
const VAT_FORMATS: Readonly<Record<ViesCountry, RegExp>> = {
  AT: /^U[0-9]{8}$/,
  BE: /^[01][0-9]{9}$/,
  BG: /^[0-9]{9,10}$/,
  HR: /^[0-9]{11}$/,
  CY: /^[0-9]{8}[A-Z]$/,
  CZ: /^[0-9]{8,10}$/,
  DK: /^[0-9]{8}$/,
  EE: /^[0-9]{9}$/,
  FI: /^[0-9]{8}$/,
  FR: /^[0-9A-HJ-NP-Z]{2}[0-9]{9}$/,
  DE: /^[0-9]{9}$/,
  EL: /^[0-9]{9}$/,
  HU: /^[0-9]{8}$/,
  IE: /^(?:[0-9]{7}[A-W][A-IW]?|[0-9][A-Z+*][0-9]{5}[A-W])$/,
  IT: /^[0-9]{11}$/,
  LV: /^[0-9]{11}$/,
  LT: /^(?:[0-9]{9}|[0-9]{12})$/,
  LU: /^[0-9]{8}$/,
  MT: /^[0-9]{8}$/,
  NL: /^[0-9]{9}B[0-9]{2}$/,
  PL: /^[0-9]{10}$/,
  PT: /^[0-9]{9}$/,
  RO: /^[1-9][0-9]{1,9}$/,
  SK: /^[0-9]{10}$/,
  SI: /^[0-9]{8}$/,
  ES: /^[0-9A-Z][0-9]{7}[0-9A-Z]$/,
  SE: /^[0-9]{10}01$/,
  XI: /^(?:[0-9]{9}|[0-9]{12}|GD[0-9]{3}|HA[0-9]{3})$/,
};

/**
 * The national part of a VAT number as VIES takes it: upper case, without blanks, dots and
 * dashes, and without the country's own prefix when the user typed it ("DE 123 456 789" →
 * "123456789"; for Greece "EL" or "GR").
 */
export function normalizeVat(country: ViesCountry, vat: string): string {
  const compact = vat.toUpperCase().replace(/[\s.\-]+/g, '');
  const prefixes = country === 'EL' ? ['EL', 'GR'] : [country];
  for (const prefix of prefixes) {
    if (compact.startsWith(prefix) && VAT_FORMATS[country].test(compact.slice(prefix.length))) {
      return compact.slice(prefix.length);
    }
  }
  return compact;
}

/** Whether a VAT number (national part, normalised) has the country's format. */
export function isValidVat(country: ViesCountry, vat: string): boolean {
  return VAT_FORMATS[country].test(vat);
}
