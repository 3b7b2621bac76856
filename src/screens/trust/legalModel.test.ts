/*
 * Pins the rules of the legal-entity form as plain function calls, from the starting mode to the
 * reading of the service's reply. The mode, 'ru' or 'eu', decides which fields are checked and
 * which are sent, so most submit cases name it explicitly. A registry lookup may fill blank fields
 * before the submit, and the checks and the body then work on the resulting values. The tax
 * numbers are shared constants because the checks verify their control digits, which made-up
 * numbers would fail.
 */
import {
  entityTypeLabel,
  fillFromRecord,
  heldForReview,
  initialEuCountry,
  initialMode,
  legalBody,
  legalErrors,
  limitDigits,
  recordName,
  registryStatus,
  ruLookupProblem,
  type LegalValues,
} from './legalModel';

// Published numbers of a Russian bank, and a sole proprietor of the demo registry.
const INN = '7707083893';
/**
 * 13 digits, the length that pairs with a company's INN of 10.
 */
const OGRN = '1027700132195';
const IP_INN = '434596616876';
/**
 * 15 digits, the length that pairs with a sole proprietor's INN of 12.
 */
const IP_OGRNIP = '314438194312821';

/**
 * Valid in mode 'ru' as it stands. With its empty vat it would fail in mode 'eu', so the EU cases
 * that expect no VAT error set one.
 */
const VALID: LegalValues = {
  name: 'ООО «Агротех»',
  inn: INN,
  ogrn: OGRN,
  vat: '',
  euCountry: 'DE',
};

describe('initial mode and EU country', () => {
  // Codes are trimmed and upper-cased before the lookup, and Greece is accepted both as GR and as
  // EL but always comes out as EL. A country outside the VIES list, such as KZ or GB, opens the
  // Russian mode, where DE is still preselected for a later switch.
  it.each<[unknown, 'ru' | 'eu', string]>([
    ['DE', 'eu', 'DE'],
    ['fi', 'eu', 'FI'],
    ['GR', 'eu', 'EL'],
    ['el', 'eu', 'EL'],
    ['RU', 'ru', 'DE'],
    ['ru', 'ru', 'DE'],
    ['KZ', 'ru', 'DE'],
    ['GB', 'ru', 'DE'],
    ['', 'ru', 'DE'],
    [undefined, 'ru', 'DE'],
  ])('a user of country %p opens in mode %p with %p preselected', (country, mode, eu) => {
    expect(initialMode(country)).toBe(mode);
    expect(initialEuCountry(country)).toBe(eu);
  });
});

describe('digit limits', () => {
  // Only digits are counted, and the cut falls just before the first digit over the limit. In
  // '3144 3819 4312 8219' the sixteenth digit is the final 9 at index 18, so the first 18
  // characters stay, blanks included.
  it.each<[string, number, string]>([
    ['7707 0838 93', 12, '7707 0838 93'],
    ['4345 9661 6876', 12, '4345 9661 6876'],
    ['4345 9661 68761', 12, '4345 9661 6876'],
    ['434596616876999', 12, '434596616876'],
    ['1 027 700 132 195', 15, '1 027 700 132 195'],
    ['3144 3819 4312 8219', 15, '3144 3819 4312 821'],
    ['ИНН: 77', 12, 'ИНН: 77'],
  ])('%p with at most %p digits stays %p', (text, max, out) => {
    expect(limitDigits(text, max)).toBe(out);
  });
});

describe('registry labels', () => {
  // The last case shows why the table is searched by own property: 'hasOwnProperty' is inherited
  // by every plain object, yet it must come back as raw text in tone 'warn'.
  it.each<[string, string, string]>([
    ['ACTIVE', 'действует', 'ok'],
    ['LIQUIDATING', 'в стадии ликвидации', 'warn'],
    ['LIQUIDATED', 'ликвидировано', 'warn'],
    ['BANKRUPT', 'банкротство', 'warn'],
    ['REORGANIZING', 'реорганизация', 'warn'],
    ['SUSPENDED', 'SUSPENDED', 'warn'],
    ['hasOwnProperty', 'hasOwnProperty', 'warn'],
  ])('%s reads %p in tone %p', (status, label, tone) => {
    expect(registryStatus(status)).toEqual({ label, tone });
  });

  it('names the entity type, "—" for anything else', () => {
    expect(entityTypeLabel('INDIVIDUAL')).toBe('ИП/физлицо');
    expect(entityTypeLabel('LEGAL')).toBe('юрлицо');
    expect(entityTypeLabel('FOREIGN')).toBe('—');
    expect(entityTypeLabel(undefined)).toBe('—');
  });

  it('heads the card with the short name, the full name, or the fallback', () => {
    expect(recordName({ name_short: 'А', name_full: 'Б' }, 'нет')).toBe('А');
    // A blank short name counts as absent, so the full name is used.
    expect(recordName({ name_short: ' ', name_full: 'Б' }, 'нет')).toBe('Б');
    // A member that is not text is skipped like a missing one; the cast gets the number past the
    // type checker.
    expect(recordName({ name_short: 7 as never }, 'нет')).toBe('нет');
  });
});

describe('what a lookup fills in', () => {
  const record = { found: true, ogrn: OGRN, name_short: 'ПАО Сбербанк', name_full: 'Полное' };

  it('fills only empty fields', () => {
    // An ogrn of one blank counts as empty and is overwritten.
    expect(fillFromRecord({ name: '', ogrn: ' ' }, record, true)).toEqual({
      name: 'ПАО Сбербанк',
      ogrn: OGRN,
    });
    // Even the unfinished ogrn '1' is kept: whatever the user typed wins over the registry.
    expect(fillFromRecord({ name: 'Моё', ogrn: '1' }, record, true)).toEqual({
      name: 'Моё',
      ogrn: '1',
    });
  });

  it('takes the full name without a short one, and never an OGRN from an EU answer', () => {
    // The flag false stands for an EU lookup and drops the OGRN although the answer carries one.
    // This answer has no `found` member, and only an explicit false stops the filling.
    expect(
      fillFromRecord({ name: '', ogrn: '' }, { ogrn: OGRN, name_full: 'Полное' }, false),
    ).toEqual({ name: 'Полное', ogrn: '' });
  });

  it('fills nothing from an answer that says the company was not found', () => {
    expect(fillFromRecord({ name: '', ogrn: '' }, { ...record, found: false }, true)).toEqual({
      name: '',
      ogrn: '',
    });
  });

  it('sends a lookup only for 10 or 12 digits, blanks between them ignored', () => {
    // 11 characters but 10 digits, so the lookup may go out; check digits are not tested at this
    // stage.
    expect(ruLookupProblem('7707 083 893')).toBeNull();
    expect(ruLookupProblem(IP_INN)).toBeNull();
    expect(ruLookupProblem('77070838931')).toBe('ИНН — 10 цифр (юрлицо) или 12 (ИП)');
    expect(ruLookupProblem('')).toBe('ИНН — 10 цифр (юрлицо) или 12 (ИП)');
  });
});

describe('submit checks and body', () => {
  // The checks of a number run from length to control digits, and the pairing of INN with OGRN is
  // tested only when both are valid by themselves. That is why a wrong INN digit reports 'id'
  // alone, while a valid 15-digit OGRNIP beside a 10-digit INN reports 'id2'. In mode 'eu' the
  // Russian numbers are not read at all, so leaving them empty is no error.
  it.each<[string, 'ru' | 'eu', Partial<LegalValues>, Record<string, string>]>([
    ['a valid company', 'ru', {}, {}],
    [
      'a valid sole proprietor typed in groups',
      'ru',
      { inn: '4345 9661 6876', ogrn: IP_OGRNIP },
      {},
    ],
    [
      'everything missing',
      'ru',
      { name: ' ', inn: '', ogrn: '' },
      {
        name: 'Укажите юридическое название',
        id: 'ИНН — 10 или 12 цифр',
        id2: 'ОГРН/ОГРНИП обязателен для РФ',
      },
    ],
    ['an INN of 11 digits', 'ru', { inn: '77070838931' }, { id: 'ИНН — 10 или 12 цифр' }],
    [
      'an INN check digit',
      'ru',
      { inn: '7707083894' },
      { id: 'ИНН не проходит проверку контрольных цифр ФНС' },
    ],
    [
      'an OGRN check digit',
      'ru',
      { ogrn: '1027700132196' },
      { id2: 'ОГРН/ОГРНИП не проходит проверку контрольной цифры ФНС' },
    ],
    [
      'an OGRN of 14 digits',
      'ru',
      { ogrn: '10277001321950' },
      { id2: 'ОГРН — 13 цифр, ОГРНИП — 15 цифр' },
    ],
    [
      'an OGRNIP for a company INN',
      'ru',
      { ogrn: IP_OGRNIP },
      { id2: 'К ИНН из 10 цифр относится ОГРН (13 цифр), к ИНН из 12 цифр — ОГРНИП (15 цифр)' },
    ],
    ['EU: the VAT is what counts', 'eu', { inn: '', ogrn: '', vat: ' 123 ' }, {}],
    ['EU: no VAT', 'eu', { vat: '  ' }, { id: 'Укажите НДС-номер (VAT)' }],
    [
      'EU: a one-letter name',
      'eu',
      { vat: '1', name: 'A' },
      { name: 'Укажите юридическое название' },
    ],
  ])('%s', (_, mode, over, errors) => {
    expect(legalErrors(mode, { ...VALID, ...over })).toEqual(errors);
  });

  it('sends digits only in mode "ru" and no Russian numbers in mode "eu"', () => {
    // Both the Russian numbers and a VAT are filled in, so each body below also shows that the
    // other mode's fields stay out of the request.
    const v = {
      ...VALID,
      name: ' ООО «Агротех» ',
      inn: '7707 083 893',
      ogrn: '1-027-700-132-195',
      vat: ' 123456789 ',
    };
    expect(legalBody('ru', v)).toEqual({
      country: 'RU',
      legal_name: 'ООО «Агротех»',
      inn: INN,
      ogrn: OGRN,
    });
    // The country comes from the form's euCountry here, whereas mode 'ru' always sends RU.
    expect(legalBody('eu', { ...v, euCountry: 'EL' })).toEqual({
      country: 'EL',
      legal_name: 'ООО «Агротех»',
      vat: '123456789',
    });
  });

  it('recognises a submission held for manual review', () => {
    // Either a pending status or a sanctions hit is enough to count as held.
    expect(heldForReview({ verification: { status: 'pending', sanctions_status: 'hit' } })).toBe(
      true,
    );
    expect(heldForReview({ verification: { status: 'approved', sanctions_status: 'clear' } })).toBe(
      false,
    );
    // A reply without a verification, or no reply at all, counts as not held instead of throwing.
    expect(heldForReview({})).toBe(false);
    expect(heldForReview(null)).toBe(false);
  });
});
