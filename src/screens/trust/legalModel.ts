// The rules of the legal-entity form without React: the starting mode and EU country, digit
// limits that ignore blanks, the registry labels, what a lookup answer fills in, the checks of
// a submit and the request body.
import type { LegalFields, RegistryRecord } from '../../api/endpoints';
import {
  innKind,
  innMatchesOgrn,
  ogrnKind,
  ogrnProblem,
  onlyDigits,
  viesCountry,
  type ViesCountry,
} from '../../../shared/taxIds';

export type LegalMode = 'ru' | 'eu';

export type LegalValues = {
  name: string;
  inn: string;
  ogrn: string;
  vat: string;
  euCountry: ViesCountry;
};

export type LegalErrors = Partial<Record<'name' | 'id' | 'id2', string>>;

/** Digits at most in the INN field (12, a sole proprietor's) and the OGRN field (15, OGRNIP). */
export const INN_MAX_DIGITS = 12;
export const OGRN_MAX_DIGITS = 15;

function upperCountry(country: unknown): string {
  return typeof country === 'string' ? country.trim().toUpperCase() : '';
}

/**
 * "eu" for a user of a VIES country (a Greek user's "GR" being VIES's "EL"), "ru" for a user of
 * Russia, of any other country or of none.
 */
export function initialMode(country: unknown): LegalMode {
  const code = upperCountry(country);
  return code !== '' && code !== 'RU' && viesCountry(code) ? 'eu' : 'ru';
}

/** The EU country preselected: the user's own in mode "eu", else "DE". */
export function initialEuCountry(country: unknown): ViesCountry {
  return (initialMode(country) === 'eu' && viesCountry(upperCountry(country))) || 'DE';
}

/**
 * The text as typed, cut after its `max`-th digit: blanks and dashes between digit groups do
 * not count, so a number typed in groups is never cut short.
 */
export function limitDigits(text: string, max: number): string {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] >= '0' && text[i] <= '9') {
      if (count === max) return text.slice(0, i);
      count += 1;
    }
  }
  return text;
}

export type Tone = 'ok' | 'warn' | 'danger' | 'muted' | 'accent';

const REGISTRY_STATUSES: Readonly<Record<string, { label: string; tone: Tone }>> = {
  ACTIVE: { label: 'действует', tone: 'ok' },
  LIQUIDATING: { label: 'в стадии ликвидации', tone: 'warn' },
  LIQUIDATED: { label: 'ликвидировано', tone: 'warn' },
  BANKRUPT: { label: 'банкротство', tone: 'warn' },
  REORGANIZING: { label: 'реорганизация', tone: 'warn' },
};

/** Label and tone of a registry status; an unlisted status shows as it came, in "warn". */
export function registryStatus(status: string): { label: string; tone: Tone } {
  return Object.prototype.hasOwnProperty.call(REGISTRY_STATUSES, status)
    ? REGISTRY_STATUSES[status]
    : { label: status, tone: 'warn' };
}

export function entityTypeLabel(type: unknown): string {
  if (type === 'INDIVIDUAL') return 'ИП/физлицо';
  if (type === 'LEGAL') return 'юрлицо';
  return '—';
}

/** A text member of a registry answer, or undefined when it is absent, not text, or blank. */
export function textOf(record: RegistryRecord | null | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The name a card heads with: short name, else full name, else the given fallback. */
export function recordName(record: RegistryRecord, fallback: string): string {
  return textOf(record, 'name_short') ?? textOf(record, 'name_full') ?? fallback;
}

export const NOT_FOUND_RU = 'В реестре не найдено — проверьте ИНН';
export const NOT_FOUND_EU = 'VIES не подтверждает этот номер — проверьте VAT и страну';

/**
 * What a found answer fills in: the OGRN and the legal name, each only when its field is still
 * empty. An answer that says `found` false fills nothing.
 */
export function fillFromRecord(
  v: Pick<LegalValues, 'name' | 'ogrn'>,
  record: RegistryRecord,
  withOgrn: boolean,
): Pick<LegalValues, 'name' | 'ogrn'> {
  if (record.found === false) return v;
  const ogrn = withOgrn ? textOf(record, 'ogrn') : undefined;
  const name = textOf(record, 'name_short') ?? textOf(record, 'name_full');
  return {
    ogrn: ogrn !== undefined && v.ogrn.trim() === '' ? ogrn : v.ogrn,
    name: name !== undefined && v.name.trim() === '' ? name : v.name,
  };
}

/** The reason a Russian lookup is not sent, or null when the INN has 10 or 12 digits. */
export function ruLookupProblem(inn: string): string | null {
  const n = onlyDigits(inn).length;
  return n === 10 || n === 12 ? null : 'ИНН — 10 цифр (юрлицо) или 12 (ИП)';
}

/** Every failed check of a submit in the given mode, each independently. */
export function legalErrors(mode: LegalMode, v: LegalValues): LegalErrors {
  const errors: LegalErrors = {};
  if (v.name.trim().length < 2) errors.name = 'Укажите юридическое название';
  if (mode === 'ru') {
    const inn = onlyDigits(v.inn);
    const ogrn = onlyDigits(v.ogrn);
    const innIs = innKind(inn);
    if (inn.length !== 10 && inn.length !== 12) errors.id = 'ИНН — 10 или 12 цифр';
    else if (!innIs) errors.id = 'ИНН не проходит проверку контрольных цифр ФНС';
    // The same check digits the service applies, so a mistyped digit is shown at its field
    // instead of coming back as a refusal of the whole form.
    const ogrnIs = ogrnKind(ogrn);
    if (ogrn === '') errors.id2 = 'ОГРН/ОГРНИП обязателен для РФ';
    else if (!ogrnIs) errors.id2 = ogrnProblem(ogrn) ?? 'ОГРН/ОГРНИП не проходит проверку';
    else if (innIs && !innMatchesOgrn(innIs, ogrnIs)) {
      errors.id2 = 'К ИНН из 10 цифр относится ОГРН (13 цифр), к ИНН из 12 цифр — ОГРНИП (15 цифр)';
    }
  } else if (v.vat.trim() === '') {
    errors.id = 'Укажите НДС-номер (VAT)';
  }
  return errors;
}

export function legalBody(mode: LegalMode, v: LegalValues): LegalFields {
  return mode === 'ru'
    ? { country: 'RU', legal_name: v.name.trim(), inn: onlyDigits(v.inn), ogrn: onlyDigits(v.ogrn) }
    : { country: v.euCountry, legal_name: v.name.trim(), vat: v.vat.trim() };
}

/** Whether the service held the submission for manual review instead of granting the tier. */
export function heldForReview(answer: unknown): boolean {
  const v = (answer as { verification?: { status?: unknown; sanctions_status?: unknown } } | null)
    ?.verification;
  return v?.status === 'pending' || v?.sanctions_status === 'hit';
}
