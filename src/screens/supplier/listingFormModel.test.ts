/*
 * Pins what the listing form accepts and what it sends: the parsing of typed numbers, the sections
 * on offer, the rules of each section, and the end dates of auctions. Most cases change a few
 * fields of a valid form and pass it to validateListing with a fixed "now", then compare either
 * the whole set of errors or the fields to be sent. Comparing the whole set also shows that no
 * other rule fired. The end-date cases that depend on a time zone set it for their own block and
 * restore it afterwards.
 */
import { formSectionLabel, formSectionsFor, FORM_SECTIONS } from './formSections';
import {
  endOfDay,
  initialFormState,
  MESSAGES,
  parseNum,
  quickEndDate,
  validateListing,
  type ListingFormState,
} from './listingFormModel';

const NOW = new Date(2026, 7, 1, 10, 30); // 1 August 2026, local time

// Jest gives each test file a copy of process.env, while the clock follows the worker's real
// environment: a zone is set there, for one block of tests at a time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realEnv: NodeJS.ProcessEnv = require('vm').runInThisContext('process').env;

/**
 * Call this directly inside a describe block: the hooks it registers then cover that block alone.
 * The old zone is read at the call, while tests are still being collected and before any hook has
 * changed it.
 */
function inZone(zone: string) {
  const saved = realEnv.TZ;
  beforeAll(() => {
    realEnv.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined" as the zone,
    // so a variable that was not set has to be deleted.
    if (saved === undefined) delete realEnv.TZ;
    else realEnv.TZ = saved;
  });
}

/**
 * The base form passes validation as it is, so an error in a case comes from the fields that case
 * overrides.
 */
function form(over: Partial<ListingFormState> = {}): ListingFormState {
  return { ...initialFormState('sale'), title: 'Экскаватор Hitachi', ...over };
}

function errorsOf(over: Partial<ListingFormState>) {
  return validateListing(form(over), NOW).errors;
}

function fieldsOf(over: Partial<ListingFormState>) {
  const v = validateListing(form(over), NOW);
  // Throwing here narrows the result to its successful form and puts the errors into the failure
  // message, instead of failing later on missing fields.
  if (!v.ok) throw new Error(`refused: ${JSON.stringify(v.errors)}`);
  return v.fields;
}

describe('parseNum', () => {
  // Blank text gives undefined, meaning nothing was typed, while unreadable text gives NaN, so
  // callers can skip the first and refuse the second. Exponents, hexadecimal and "Infinity" are
  // refused although Number() would take them.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['8 500 000', 8500000],
    ['8\u00a0500\u2009000', 8500000],
    ['1,5', 1.5],
    ['1,5,5', NaN],
    ['12.75', 12.75],
    ['-3', -3],
    ['abc', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
  ])('reads %j as %p', (text, value) => {
    // toBe compares with Object.is, under which NaN equals NaN; a comparison with === would fail
    // these rows.
    expect(parseNum(text)).toBe(value);
  });
});

describe('the form sections', () => {
  it('are the catalog sections without vacancies, leasing sent as "lease"', () => {
    expect(FORM_SECTIONS.map((s) => s.code)).toEqual([
      'sale',
      'rent',
      'materials',
      'parts',
      'transport',
      'lease',
      'auction',
    ]);
    expect(formSectionLabel('lease', FORM_SECTIONS)).toBe('Лизинг');
  });

  // "leasing" is the catalog's code, but the form knows that section as "lease", so it counts as
  // unknown here and falls back to "sale".
  it.each([
    [undefined, 'sale', false],
    ['rent', 'rent', false],
    ['leasing', 'sale', false],
    ['nonsense', 'sale', false],
    ['jobs', 'jobs', true],
  ])('opened with %p starts on %p (vacancies offered: %p)', (param, initial, jobs) => {
    const { sections, initial: start } = formSectionsFor(param);
    expect(start).toBe(initial);
    expect(sections.some((s) => s.code === 'jobs')).toBe(jobs);
  });
});

describe('validateListing', () => {
  // "  ZX  " is six characters long and still refused, so the length is judged after trimming.
  it.each([
    ['ZX', MESSAGES.title],
    ['  ZX  ', MESSAGES.title],
    ['', MESSAGES.title],
  ])('refuses the title %j', (title, message) => {
    expect(errorsOf({ title })).toEqual({ title: message });
  });

  it('sends the title trimmed', () => {
    expect(fieldsOf({ title: '  Каток HAMM  ' }).title).toBe('Каток HAMM');
  });

  // Zero is a valid ordinary price, unlike an auction's start price, where it is refused.
  it.each([
    ['8 500 000', 8500000],
    ['1,5', 1.5],
    ['0', 0],
  ])('reads the price %j as %p', (price, value) => {
    expect(fieldsOf({ price }).price).toBe(value);
  });

  it.each(['-1', 'дорого', '1,2,3'])('refuses the price %j', (price) => {
    expect(errorsOf({ price })).toEqual({ price: MESSAGES.price });
  });

  it('names the salary in a vacancy’s price error', () => {
    expect(errorsOf({ section: 'jobs', price: 'много' })).toEqual({ price: MESSAGES.salary });
    // An empty salary is no error; the price is simply not sent.
    expect(fieldsOf({ section: 'jobs', price: '' })).toEqual({
      section: 'jobs',
      title: 'Экскаватор Hitachi',
      currency: 'RUB',
      country: 'RU',
    });
  });

  // Both bounds are inclusive: 1950 and 2100 pass, 1949 and 2101 do not. The year travels inside
  // specs as a number, not beside the title.
  it.each([
    ['1950', 1950],
    ['2100', 2100],
    [' 2021 ', 2021],
  ])('takes the year %j into the set of characteristics', (year, value) => {
    expect(fieldsOf({ year }).specs).toEqual({ year: value });
  });

  it.each(['1949', '2101', '2020.5', '20x1'])('refuses the year %j', (year) => {
    expect(errorsOf({ year })).toEqual({ year: MESSAGES.year });
  });

  it('shows every failing rule at once', () => {
    expect(errorsOf({ title: 'a', price: '-5', year: '1800' })).toEqual({
      title: MESSAGES.title,
      price: MESSAGES.price,
      year: MESSAGES.year,
    });
  });

  it('leaves out what is empty, sends the country in capitals and no specs without any', () => {
    expect(
      fieldsOf({
        description: '  ',
        category: '',
        country: ' kz ',
        region: ' ',
        city: '',
      }),
    ).toEqual({ section: 'sale', title: 'Экскаватор Hitachi', currency: 'RUB', country: 'KZ' });
    // The RU seen in other cases comes from the form's initial state. Once the user blanks the
    // field, no country is sent and the default does not return.
    expect(fieldsOf({ country: '  ' }).country).toBeUndefined();
    expect(
      fieldsOf({
        description: ' Полная комплектация ',
        category: ' экскаваторы ',
        condition: 'used',
        currency: 'EUR',
        region: ' Ленинградская обл. ',
        city: ' Гатчина ',
      }),
    ).toEqual({
      section: 'sale',
      title: 'Экскаватор Hitachi',
      currency: 'EUR',
      description: 'Полная комплектация',
      category: 'экскаваторы',
      condition: 'used',
      country: 'RU',
      region: 'Ленинградская обл.',
      city: 'Гатчина',
    });
  });

  describe('auction', () => {
    // Supplies a valid start price, so that the step and end-date cases fail on their own field
    // alone.
    const auction = (over: Partial<ListingFormState>) => ({
      section: 'auction',
      startPrice: '100 000',
      ...over,
    });

    it.each(['', '0', '-1', 'x'])('refuses the start price %j', (startPrice) => {
      expect(errorsOf(auction({ startPrice }))).toEqual({ startPrice: MESSAGES.startPrice });
    });

    // These are typed values. A blank step is allowed, as the end-date case without a step shows.
    it.each(['0', '-5', 'шаг'])('refuses the bid step %j', (bidStep) => {
      expect(errorsOf(auction({ bidStep }))).toEqual({ bidStep: MESSAGES.bidStep });
    });

    // The rows fail at different points: wrong notation, a month outside 1 to 12, and days the
    // month lacks, such as 29 February in 2027, which Date would silently roll into March. A real
    // day before "now" gets a message of its own.
    it.each([
      ['2026-8-1', MESSAGES.endDate],
      ['2026-13-01', MESSAGES.endDate],
      ['2026-00-10', MESSAGES.endDate],
      ['2027-02-29', MESSAGES.endDate],
      ['2026-09-31', MESSAGES.endDate],
      ['10.08.2026', MESSAGES.endDate],
      ['2026-07-31', MESSAGES.endDatePast],
    ])('refuses the end date %j', (endDate, message) => {
      expect(errorsOf(auction({ endDate }))).toEqual({ endDate: message });
    });

    it('takes the start price, the step and today or a leap day as the end', () => {
      // The end is 23:59 of the chosen day, so today is still ahead of the 10:30 used as "now".
      const today = fieldsOf(auction({ bidStep: '10 000', endDate: '2026-08-01' }));
      // The expected instant is built from local date parts, so the case holds in whatever zone
      // the tests run.
      expect(today.specs).toEqual({
        start_price: 100000,
        min_increment: 10000,
        auction_ends_at: new Date(2026, 7, 1, 23, 59).toISOString(),
      });
      expect(fieldsOf(auction({ endDate: '2028-02-29' })).specs?.auction_ends_at).toBe(
        new Date(2028, 1, 29, 23, 59).toISOString(),
      );
    });

    it('sends no end without an end date, and ignores the auction block in other sections', () => {
      expect(fieldsOf(auction({ endDate: '  ' })).specs).toEqual({ start_price: 100000 });
      // The same blank start price and unreadable step would be errors in an auction; under "sale"
      // they are neither checked nor sent.
      expect(fieldsOf({ startPrice: '', bidStep: 'x', endDate: '1' }).specs).toBeUndefined();
    });
  });

  describe('rent', () => {
    it.each(['0', '-10', 'далеко'])('refuses the radius %j', (radius) => {
      expect(errorsOf({ section: 'rent', radius })).toEqual({ radius: MESSAGES.radius });
    });

    it('sends a radius when one is typed, and none otherwise', () => {
      expect(fieldsOf({ section: 'rent', radius: '150' }).specs).toEqual({
        service_radius_km: 150,
      });
      expect(fieldsOf({ section: 'rent', radius: '' }).specs).toBeUndefined();
      // The radius of 0 that rent refuses passes here, because only rent reads the field.
      expect(fieldsOf({ section: 'sale', radius: '0' }).specs).toBeUndefined();
    });
  });
});

describe('end dates in a time zone east of Greenwich', () => {
  inZone('Europe/Moscow');

  it('ends the auction at 23:59 local time, written in UTC', () => {
    // Moscow is three hours ahead of UTC, so 23:59 there is 20:59 UTC on the same day.
    expect(endOfDay('2026-08-10')?.toISOString()).toBe('2026-08-10T20:59:00.000Z');
  });
});

describe('quick end dates', () => {
  it('add calendar days to the local date', () => {
    expect(QUICK(3)).toBe('2026-08-04');
    expect(QUICK(14)).toBe('2026-08-15');
    // Seven days from 28 December cross into the next year. In the line below, three days from 27
    // February 2028 pass through the 29th and reach 1 March. The times close to midnight must not
    // shift the day.
    expect(quickEndDate(7, new Date(2026, 11, 28, 23, 30))).toBe('2027-01-04');
    expect(quickEndDate(3, new Date(2028, 1, 27, 0, 5))).toBe('2028-03-01');
  });

  function QUICK(days: number) {
    return quickEndDate(days, NOW);
  }

  describe('across a change of the clock', () => {
    inZone('Europe/Berlin');

    it('keeps the calendar day where 24-hour steps would not', () => {
      // 29 March 2026 has 23 hours in Berlin: 23:30 on the 28th plus 3 × 24 h is 00:30 on the
      // 1st of April, while three calendar days later is the 31st.
      const lateEvening = new Date(2026, 2, 28, 23, 30);
      // This also proves that the zone is in force: without the lost hour the sum would land on
      // the 31st and the check would fail.
      expect(new Date(lateEvening.getTime() + 3 * 86_400_000).getDate()).toBe(1);
      expect(quickEndDate(3, lateEvening)).toBe('2026-03-31');
      // 25 October 2026 has 25 hours: 00:30 on the 24th plus 3 × 24 h is 23:30 on the 26th.
      const earlyMorning = new Date(2026, 9, 24, 0, 30);
      // The counterpart in autumn: the extra hour makes 24-hour steps fall a day short, at the
      // 26th instead of the 27th.
      expect(new Date(earlyMorning.getTime() + 3 * 86_400_000).getDate()).toBe(26);
      expect(quickEndDate(3, earlyMorning)).toBe('2026-10-27');
    });
  });
});

describe('a vacancy', () => {
  it('sends neither a year nor a condition left from another section', () => {
    // The year 1800 would be refused in other sections. A vacancy ignores it, so a value left
    // behind by a change of section cannot block publication.
    expect(fieldsOf({ section: 'jobs', year: '1800', condition: 'used', price: '90 000' })).toEqual(
      {
        section: 'jobs',
        title: 'Экскаватор Hitachi',
        currency: 'RUB',
        country: 'RU',
        price: 90000,
      },
    );
  });
});
