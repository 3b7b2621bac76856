// The rules of the identity form without React: the document kinds, the starting country, the
// checks made at a submit and the request body.
import type { IdentityFields } from '../../api/endpoints';

export const DOC_KINDS = [
  { code: 'passport', label: 'Паспорт' },
  { code: 'id_card', label: 'ID-карта' },
  { code: 'foreign_passport', label: 'Загранпаспорт' },
] as const;

export type DocKind = (typeof DOC_KINDS)[number]['code'];

export type IdentityValues = {
  fullName: string;
  birthDate: string;
  docKind: DocKind;
  docNumber: string;
  country: string;
  consent: boolean;
};

export type IdentityErrors = Partial<Record<'name' | 'doc' | 'liveness', string>>;

/** The document country the form starts with: the user's country upper-cased, else "RU". */
export function initialDocCountry(country: unknown): string {
  const code = typeof country === 'string' ? country.trim().toUpperCase() : '';
  return code === '' ? 'RU' : code;
}

export function initialIdentity(country: unknown): IdentityValues {
  return {
    fullName: '',
    birthDate: '',
    docKind: 'passport',
    docNumber: '',
    country: initialDocCountry(country),
    consent: false,
  };
}

/** Every failed check of the form, each independently of the others. */
export function identityErrors(v: IdentityValues): IdentityErrors {
  const errors: IdentityErrors = {};
  if (v.fullName.trim().length < 3) errors.name = 'Укажите полное ФИО, как в документе';
  if (v.docNumber.trim().length < 4) errors.doc = 'Номер документа — минимум 4 символа';
  if (!v.consent) errors.liveness = 'Подтвердите, что заполняете форму лично';
  return errors;
}

/** Whether a set of field errors holds any message. */
export function hasErrors(errors: Readonly<Record<string, string | undefined>>): boolean {
  return Object.values(errors).some((message) => !!message);
}

/** The request of a form that passed its checks; empty optional fields are left out. */
export function identityBody(v: IdentityValues): IdentityFields {
  const body: IdentityFields = {
    full_name: v.fullName.trim(),
    doc_number: v.docNumber.trim(),
    doc_type: v.docKind,
  };
  const country = v.country.trim().toUpperCase();
  if (country !== '') body.country = country;
  const birthDate = v.birthDate.trim();
  if (birthDate !== '') body.birth_date = birthDate;
  return body;
}
