/*
 * Pins the rules of the identity form as plain function calls, with nothing rendered. The user's
 * country yields the starting values, filled values go through the submit checks, and the same
 * values become the request body. The check and body cases spread a few overrides over one valid
 * form, so an unexpected error points at the overridden fields.
 */
import {
  hasErrors,
  identityBody,
  identityErrors,
  initialDocCountry,
  initialIdentity,
  type IdentityValues,
} from './identityModel';

/**
 * An empty birthDate is no error, because no check reads it.
 */
const VALID: IdentityValues = {
  fullName: 'Иванов Иван Иванович',
  birthDate: '',
  docKind: 'passport',
  docNumber: '4510 123456',
  country: 'RU',
  consent: true,
};

describe('identity form rules', () => {
  it.each<[unknown, string]>([
    ['kz', 'KZ'],
    [' de ', 'DE'],
    ['', 'RU'],
    [undefined, 'RU'],
    [null, 'RU'],
    [42, 'RU'],
  ])('a user of country %p starts the document country as %p', (country, start) => {
    expect(initialDocCountry(country)).toBe(start);
    // toMatchObject compares just these two members, so the blank text fields and the unset
    // consent are not asserted here.
    expect(initialIdentity(country)).toMatchObject({ country: start, docKind: 'passport' });
  });

  it.each<[string, Partial<IdentityValues>, string[]]>([
    ['everything valid', {}, []],
    [
      'all three failing at once',
      { fullName: ' ', docNumber: '', consent: false },
      ['name', 'doc', 'liveness'],
    ],
    ['a name of exactly 3 after trimming', { fullName: '  Ива  ' }, []],
    ['a name of 2 after trimming', { fullName: '  Ив  ' }, ['name']],
    ['a document of exactly 4 after trimming', { docNumber: ' 1234 ' }, []],
    ['a document of 3 after trimming', { docNumber: ' 123 ' }, ['doc']],
    ['no consent', { consent: false }, ['liveness']],
  ])('%s', (_, over, keys) => {
    const errors = identityErrors({ ...VALID, ...over });
    // Both sides are sorted so that the order of the checks does not matter; the copy keeps sort,
    // which works in place, from reordering the table's own array.
    expect(Object.keys(errors).sort()).toEqual([...keys].sort());
    expect(hasErrors(errors)).toBe(keys.length > 0);
  });

  it('names each failure with its own message', () => {
    expect(identityErrors({ ...VALID, fullName: '', docNumber: '', consent: false })).toEqual({
      name: 'Укажите полное ФИО, как в документе',
      doc: 'Номер документа — минимум 4 символа',
      liveness: 'Подтвердите, что заполняете форму лично',
    });
  });

  it('sends trimmed values and leaves out an empty country and birth date', () => {
    // The blanks in country and birthDate trim to an empty string, so neither key gets into the
    // body.
    expect(
      identityBody({
        ...VALID,
        fullName: ' Иван ',
        docNumber: ' AB12 ',
        country: ' ',
        birthDate: ' ',
      }),
    ).toEqual({ full_name: 'Иван', doc_number: 'AB12', doc_type: 'passport' });
    expect(
      identityBody({ ...VALID, docKind: 'id_card', country: 'kz', birthDate: ' 1990-01-02 ' }),
    ).toEqual({
      full_name: 'Иванов Иван Иванович',
      doc_number: '4510 123456',
      doc_type: 'id_card',
      country: 'KZ',
      birth_date: '1990-01-02',
    });
  });
});
