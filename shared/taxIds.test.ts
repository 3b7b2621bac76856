/*
 * Tests the Russian company numbers and the VIES VAT formats in two ways. Tables fix known
 * accepted and refused values together with the texts shown for a refusal. The property tests at
 * the end generate random prefixes, try each possible ending and count how many are accepted,
 * which shows that the check digits are neither too loose nor too strict. The sample numbers feed
 * both the positive tables and the single-digit-change tests, so a new sample must have non-zero
 * check digits.
 */
import * as fc from 'fast-check';

import {
  VIES_COUNTRIES,
  innKind,
  innMatchesOgrn,
  innProblem,
  isValidVat,
  normalizeVat,
  ogrnKind,
  ogrnProblem,
  onlyDigits,
  viesCountry,
  type ViesCountry,
} from './taxIds';

// Published numbers of well-known Russian companies, and numbers of sole proprietors made for
// the demo registry. Every check digit here is non-zero: for such numbers the tax service's
// rules catch every change of a single digit (a zero check digit can also stand for a
// remainder of 10, and for an OGRNIP 0, 1 and 2 also for 10, 11 and 12, which lets some
// changes through).
const INN10 = ['7707083893', '7736050003', '7736207543', '3525291901'];
/**
 * Both trailing digits are check digits here, so both must be non-zero: the eleventh covers the
 * first ten digits, the twelfth covers the first eleven.
 */
const INN12 = ['434596616876', '366455295193'];
const OGRN = ['1027700132195', '1027700070518', '1027700229193'];
const OGRNIP = ['319666096889329', '320364325945593', '313292254742795'];

/** Every number that differs from `n` in exactly one digit. */
function singleDigitChanges(n: string): string[] {
  // Nine other digits per position, so a 10-digit number gives 90 variants and a 15-digit one 135.
  // The check digit itself is varied too.
  const out: string[] = [];
  for (let i = 0; i < n.length; i++) {
    for (let d = 0; d <= 9; d++) {
      if (String(d) !== n[i]) out.push(n.slice(0, i) + d + n.slice(i + 1));
    }
  }
  return out;
}

describe('INN check digits', () => {
  it.each([...INN10.map((n) => [n, 'legal']), ...INN12.map((n) => [n, 'individual'])])(
    '%s is a valid INN of kind %s',
    (inn, kind) => {
      // For 7707083893 the weighted sum of the first nine digits is 267; 267 mod 11 is 3, which
      // equals the tenth digit.
      expect(innKind(inn)).toBe(kind);
      expect(innProblem(inn)).toBeNull();
    },
  );

  it.each([...INN10, ...INN12])('every single-digit change of %s is refused', (inn) => {
    // Changing a weighted digit shifts the sum by digit difference × weight, which 11 never
    // divides, so the remainder must change. Collecting the accepted variants instead of asserting
    // one by one makes a failure print the offending numbers.
    const accepted = singleDigitChanges(inn).filter((n) => innKind(n) !== null);
    expect(accepted).toEqual([]);
  });

  // Most rows fail on length or on a non-digit. The row of zeros passes both and its check digit
  // also fits (sum 0, digit 0), so only the region rule refuses it.
  it.each([
    ['11 digits', '77070838930'],
    ['9 digits', '770708389'],
    ['13 digits', '7707083893000'],
    ['empty', ''],
    ['letters inside', '77070838A3'],
    ['blanks inside', '7707 083893'],
    ['a sign', '-707083893'],
    ['the region "00"', '0000000000'],
  ])('%s is no INN', (_, inn) => {
    expect(innKind(inn)).toBeNull();
    expect(innProblem(inn)).not.toBeNull();
  });

  it('tells a wrong length apart from a wrong check digit', () => {
    expect(innProblem('12345')).toBe('ИНН — 10 цифр (юрлицо) или 12 (ИП)');
    // Length and digits are judged before the arithmetic. This number has ten digits but ends in 4
    // where the sum gives 3, so it gets the second message.
    expect(innProblem('7707083894')).toBe('ИНН не проходит проверку контрольных цифр ФНС');
  });
});

describe('OGRN and OGRNIP check digits', () => {
  it.each([...OGRN.map((n) => [n, 'ogrn']), ...OGRNIP.map((n) => [n, 'ogrnip'])])(
    '%s is a valid number of kind %s',
    (n, kind) => {
      expect(ogrnKind(n)).toBe(kind);
      expect(ogrnProblem(n)).toBeNull();
    },
  );

  it.each([...OGRN, ...OGRNIP])('every single-digit change of %s is refused', (n) => {
    // Here the remainder is that of the whole leading number, mod 11 for 13 digits and mod 13 for
    // 15. Both are primes above 9, so changing one digit always moves the remainder.
    const accepted = singleDigitChanges(n).filter((c) => ogrnKind(c) !== null);
    expect(accepted).toEqual([]);
  });

  // The rows with a wrong first digit have a correct length, and are refused before any check
  // digit is computed.
  it.each([
    ['an OGRN of 12 digits', '102770013219'],
    ['14 digits', '10277001321950'],
    ['16 digits', '3196660968893290'],
    ['an OGRN that starts with 2 (a record number, not an OGRN)', '2027700132195'],
    ['an OGRNIP that starts with 1', '119666096889329'],
    ['letters', '10277OO132195'],
    ['empty', ''],
  ])('%s is refused', (_, n) => {
    expect(ogrnKind(n)).toBeNull();
    expect(ogrnProblem(n)).not.toBeNull();
  });

  // Only the two kinds are compared; the numbers themselves play no part, so a match does not show
  // that both belong to one company.
  it('a 10-digit INN goes with an OGRN, a 12-digit one with an OGRNIP', () => {
    expect(innMatchesOgrn('legal', 'ogrn')).toBe(true);
    expect(innMatchesOgrn('individual', 'ogrnip')).toBe(true);
    expect(innMatchesOgrn('legal', 'ogrnip')).toBe(false);
    expect(innMatchesOgrn('individual', 'ogrn')).toBe(false);
  });

  it('onlyDigits keeps the digits of a number typed in groups', () => {
    expect(onlyDigits(' 7707 083-893 ')).toBe('7707083893');
    expect(onlyDigits('ИНН: нет')).toBe('');
  });
});

describe('VIES countries and VAT formats', () => {
  it('lists the 28 VIES codes with Greece as EL and Northern Ireland as XI', () => {
    expect(VIES_COUNTRIES).toHaveLength(28);
    // A repeated code could hide a missing one while the length stayed 28; the set size rules that
    // out.
    expect(new Set(VIES_COUNTRIES).size).toBe(28);
    expect(VIES_COUNTRIES).toContain('EL');
    expect(VIES_COUNTRIES).toContain('XI');
    expect(VIES_COUNTRIES).not.toContain('GR');
  });

  // GR is the one code that is translated. Null and undefined are treated like an empty text,
  // which is not in the list.
  it.each([
    ['GR', 'EL'],
    ['gr', 'EL'],
    [' el ', 'EL'],
    ['de', 'DE'],
    ['XI', 'XI'],
    ['RU', null],
    ['KZ', null],
    ['GB', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('viesCountry(%p) is %p', (code, vies) => {
    expect(viesCountry(code)).toBe(vies);
  });

  // These are checks of shape, with no check digits computed. The two Irish rows take different
  // branches of the pattern: seven digits with one or two letters, and a letter in second place.
  // The input must already be without prefix and separators.
  it.each<[ViesCountry, string, boolean]>([
    ['DE', '123456789', true],
    ['DE', '12345678', false],
    ['AT', 'U12345678', true],
    ['AT', '12345678', false],
    ['BE', '0123456789', true],
    ['BE', '2123456789', false],
    ['FR', 'AB123456789', true],
    ['FR', 'IO123456789', false],
    ['NL', '123456789B01', true],
    ['NL', '123456789001', false],
    ['SE', '123456789001', true],
    ['SE', '123456789002', false],
    ['IE', '1234567WA', true],
    ['IE', '1A23456W', true],
    ['ES', 'B12345678', true],
    ['ES', 'B1234567', false],
    ['CY', '12345678L', true],
    ['LT', '123456789012', true],
    ['LT', '1234567890', false],
    ['RO', '12', true],
    ['RO', '01234567', false],
    ['XI', 'GD123', true],
    ['EL', '123456789', true],
    ['PL', '123456789', false],
  ])('%s %s has the format: %p', (country, vat, ok) => {
    expect(isValidVat(country, vat)).toBe(ok);
  });

  // Upper-casing and removal of separators come first, so "el-123456789" becomes "EL123456789"
  // before the prefix is looked for. Greece alone accepts two prefixes.
  it.each<[ViesCountry, string, string]>([
    ['DE', 'DE 123 456 789', '123456789'],
    ['DE', '123.456.789', '123456789'],
    ['EL', 'GR123456789', '123456789'],
    ['EL', 'el-123456789', '123456789'],
    ['AT', 'ATU12345678', 'U12345678'],
    ['ES', 'esb12345678', 'B12345678'],
    // A prefix is only dropped when what is left has the country's format.
    ['RO', 'RO1234', '1234'],
    ['DE', 'AT123456789', 'AT123456789'],
  ])('normalizeVat(%s, %p) is %p', (country, vat, out) => {
    expect(normalizeVat(country, vat)).toBe(out);
  });
});

describe('check digits as properties', () => {
  // Digits are joined as text, not built from a number, so leading zeros survive and the length is
  // exactly n.
  const digitString = (n: number) =>
    fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n }).map((d) => d.join(''));
  /** The completions of `prefix` by `n` more digits that `valid` accepts. */
  const completions = (prefix: string, n: number, valid: (s: string) => boolean) => {
    const out: string[] = [];
    for (let k = 0; k < 10 ** n; k++) {
      // Padding keeps the length fixed: for n = 2, k = 7 gives "07". Without it the candidate
      // would be a digit short and refused for its length.
      const s = prefix + String(k).padStart(n, '0');
      if (valid(s)) out.push(s);
    }
    return out;
  };

  it('every company INN prefix has exactly one check digit', () => {
    fc.assert(
      fc.property(digitString(9), (p) => {
        const valid = completions(p, 1, (s) => innKind(s) === 'legal');
        // The first nine digits determine the tenth, so one of the ten candidates fits, and none
        // does in the excluded region "00".
        expect(valid).toHaveLength(p.startsWith('00') ? 0 : 1);
      }),
    );
  });

  it('every personal INN prefix has exactly one pair of check digits', () => {
    // Each run tries 100 endings, hence fewer runs than for the other properties. The pair is
    // unique because the first check digit is fixed by the prefix and the second by the prefix
    // plus the first.
    fc.assert(
      fc.property(digitString(10), (p) => {
        const valid = completions(p, 2, (s) => innKind(s) === 'individual');
        expect(valid).toHaveLength(p.startsWith('00') ? 0 : 1);
      }),
      { numRuns: 50 },
    );
  });

  it('every OGRN and OGRNIP prefix has exactly one check digit, and only with its first digit', () => {
    fc.assert(
      fc.property(fc.constantFrom('1', '5', '2', '3'), digitString(11), (first, rest) => {
        const valid = completions(first + rest, 1, (s) => ogrnKind(s) === 'ogrn');
        expect(valid).toHaveLength(first === '1' || first === '5' ? 1 : 0);
      }),
    );
    fc.assert(
      fc.property(fc.constantFrom('3', '1'), digitString(13), (first, rest) => {
        const valid = completions(first + rest, 1, (s) => ogrnKind(s) === 'ogrnip');
        expect(valid).toHaveLength(first === '3' ? 1 : 0);
      }),
    );
  });
});
