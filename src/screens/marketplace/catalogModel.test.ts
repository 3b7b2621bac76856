/*
 * Pins the catalog's logic apart from its screen: the query sent for listings, the choice of
 * section, the scrolling arithmetic and the filter sheet. Filters go through several forms here.
 * Typed fields are a draft of strings, `valuesOf` turns it into values or an error, and the values
 * become chips, a query or the name of a saved search. `filtersOfQuery` leads back from a stored
 * query to filters, so a change to one form usually touches the others.
 */
import {
  activeFilterCount,
  buildListingsQuery,
  cardTarget,
  countLine,
  digitsOnly,
  draftOf,
  filterChips,
  filtersOfQuery,
  foundLine,
  searchName,
  valuesOf,
  withoutChip,
  type FilterDraft,
  type FilterValues,
  followedSection,
  nearEnd,
  loadDelay,
  revealOffset,
  toggleFilter,
} from './catalogModel';

describe('buildListingsQuery', () => {
  it.each([
    [{ text: '' }, { limit: 50 }],
    [{ text: '  харв  ' }, { q: 'харв', limit: 50 }],
    [{ text: '   ' }, { limit: 50 }],
    [
      { text: '', section: 'leasing' },
      { section: 'leasing', limit: 50 },
    ],
    [
      { text: 'мульчер', section: 'rent', segment: 'forest' },
      { q: 'мульчер', section: 'rent', segment: 'forest', limit: 50 },
    ],
    [{ text: '', section: '', segment: undefined }, { limit: 50 }],
  ])('%j → %j', (filters, expected) => {
    // The text is trimmed before it is sent, and text that is then empty sends no `q`. Empty and
    // undefined codes are treated alike.
    expect(buildListingsQuery(filters)).toEqual(expected);
  });

  it('keeps the wire order q, section, segment, limit', () => {
    const query = buildListingsQuery({ text: 'x', section: 'sale', segment: 's' });
    // `toEqual` ignores the order of members, so the order needs its own check on the keys.
    expect(Object.keys(query)).toEqual(['q', 'section', 'segment', 'limit']);
  });
});

describe('loadDelay', () => {
  it.each([
    ['', 0],
    ['х', 400],
    ['харв', 400],
    // Blanks alone still count as typing: they wait, then send no q.
    ['   ', 400],
  ])('%j waits %i ms', (text, ms) => {
    expect(loadDelay(text)).toBe(ms);
  });
});

describe('toggleFilter', () => {
  it.each([
    [undefined, 'rent', 'rent'],
    ['rent', 'rent', undefined],
    ['rent', 'sale', 'sale'],
    ['leasing', 'leasing', undefined],
  ])('active %j, tap %j → %j', (current, code, next) => {
    // Undefined means that no filter is active: tapping the active code clears it, tapping another
    // replaces it.
    expect(toggleFilter(current, code)).toBe(next);
  });
});

describe('followedSection', () => {
  it.each([
    // A new non-empty value is followed.
    [undefined, 'leasing', 'leasing'],
    ['rent', 'leasing', 'leasing'],
    // The same value again (the tile chosen twice) changes nothing.
    ['leasing', 'leasing', undefined],
    // A parameter that disappears or is empty changes nothing.
    ['leasing', undefined, undefined],
    ['leasing', '', undefined],
    [undefined, undefined, undefined],
  ])('%j → %j gives %j', (previous, next, result) => {
    // Here undefined means "leave the section as it is", unlike in `toggleFilter`, where it clears
    // the choice. A caller must not assign it as the new section.
    expect(followedSection(previous, next)).toBe(result);
  });
});

describe('countLine', () => {
  it.each([
    [0, undefined],
    [1, 'Показано 1'],
    [50, 'Показано 50'],
  ])('%i → %j', (n, line) => {
    expect(countLine(n)).toBe(line);
  });
});

describe('cardTarget', () => {
  it.each([
    ['auction', 'Auction'],
    ['sale', 'ListingDetail'],
    ['lease', 'ListingDetail'],
    [undefined, 'ListingDetail'],
  ])('section %j opens %s', (section, name) => {
    // Only 'auction' has a screen of its own; other sections, and a listing without one, open the
    // ordinary page.
    expect(cardTarget({ id: 'l-7', section })).toEqual({ name, params: { id: 'l-7' } });
  });
});

describe('revealOffset', () => {
  // The visible part of the row: 390 wide, scrolled to `x`.
  const view = (x: number) => ({ x, width: 390 });
  it.each([
    ['a chip in view', { x: 116, width: 90 }, view(0), null],
    ['the first chip at the start', { x: 16, width: 90 }, view(0), null],
    ['a chip past the right edge', { x: 516, width: 90 }, view(0), 232],
    ['a chip cut by the right edge', { x: 300, width: 90 }, view(0), 16],
    ['a chip left of a scrolled row', { x: 116, width: 90 }, view(300), 100],
    ['the first chip of a scrolled row', { x: 16, width: 90 }, view(300), 0],
    ['a chip wider than the row', { x: 516, width: 500 }, view(0), 500],
  ])('%s', (_label, chipSpan, window, offset) => {
    // The 16 is the margin kept beside the chip. Past the right edge the row moves just far
    // enough: 516 + 90 + 16 - 390 = 232. To the left it moves to the chip's start less the margin:
    // 116 - 16 = 100. For a chip wider than the row the first formula would give 642 and hide its
    // start, so 500 is used. Null means no scrolling.
    expect(revealOffset(chipSpan, window, 16)).toBe(offset);
  });
});

describe('nearEnd', () => {
  // Builds just the three members of a scroll event that the check reads.
  const at = (content: number, view: number, y: number) =>
    nearEnd({
      contentSize: { height: content },
      layoutMeasurement: { height: view },
      contentOffset: { y },
    });
  it.each([
    [10_000, 800, 0, false],
    [10_000, 800, 8_000, false], // 1200 left: more than 0.6 of a screen
    [10_000, 800, 8_720, true], // 480 left: exactly 0.6 of a screen
    [10_000, 800, 9_200, true], // at the end
    [10_000, 800, 9_500, true], // pulled past the end
    [500, 800, 0, true], // shorter than the screen
    [0, 0, 0, false], // not laid out yet
  ])('content %i, view %i, offset %i → %s', (content, view, y, expected) => {
    // What is left is content minus view minus offset, so it goes negative when the list is pulled
    // past its end or is shorter than the screen; both count as near. An empty layout also has 0
    // left, yet must give false, or it would count as the end before anything is measured.
    expect(at(content, view, y)).toBe(expected);
  });
});

describe('the filter sheet’s model', () => {
  // Prices are grouped with a non-breaking space; years are not grouped.
  const NB = '\u00a0';
  it.each<[FilterValues, string[]]>([
    [{}, []],
    [{ price_min: 1_000_000 }, [`Цена от 1${NB}000${NB}000`]],
    [{ price_max: 500 }, ['Цена до 500']],
    [{ price_min: 10, price_max: 20, year_min: 2015 }, ['Цена 10–20', 'Год от 2015']],
    [{ year_min: 2010, year_max: 2020 }, ['Год 2010–2020']],
    [
      { region: 'Коми', condition: 'used', seller_tier_min: 3, sort: 'price_desc' },
      ['Коми', 'Б/у', 'Продавец: Tier 3+', 'Сначала дороже'],
    ],
  ])('filters %j make the chips %j and that count', (values, labels) => {
    expect(filterChips(values).map((c) => c.label)).toEqual(labels);
    // Counts chips, not members: a price range with both ends set is one filter.
    expect(activeFilterCount(values)).toBe(labels.length);
  });

  it('removes a chip’s filters only, both ends of a range at once', () => {
    const v: FilterValues = { price_min: 1, price_max: 2, year_min: 2000, sort: 'newest' };
    // 'price' is the key of a chip, not of a filter, and stands for both `price_min` and
    // `price_max`.
    expect(withoutChip(v, 'price')).toEqual({ year_min: 2000, sort: 'newest' });
    expect(withoutChip(v, 'sort')).toEqual({ price_min: 1, price_max: 2, year_min: 2000 });
  });

  it.each<[Partial<FilterDraft>, FilterValues | string]>([
    [{}, {}],
    [{ priceMin: '100', priceMax: '' }, { price_min: 100 }],
    [{ priceMin: '300', priceMax: '100' }, 'Цена «от» больше, чем «до»'],
    [{ yearMin: '1899' }, 'Год выпуска — четыре цифры, от 1900 до 2100'],
    [{ yearMin: '2020', yearMax: '2010' }, 'Год «от» больше, чем «до»'],
    [
      { yearMax: '2021', tier: 4, sort: 'year_desc' },
      { year_max: 2021, seller_tier_min: 4, sort: 'year_desc' },
    ],
  ])('reads the typed fields %j as %j', (typed, expected) => {
    // Starts from an empty draft, so each row names only the fields that were typed. Ends in the
    // wrong order are refused with a message, not swapped.
    const read = valuesOf({ ...draftOf({}), ...typed });
    // The result holds either an error or values; folding them into one lets a single table cover
    // both.
    expect('error' in read ? read.error : read.values).toEqual(expected);
  });

  it('keeps the digits of a typed price, and a draft made of filters reads back to them', () => {
    expect(digitsOnly('1 500 000 ₽')).toBe('1500000');
    const v: FilterValues = {
      price_max: 15_000_000,
      year_min: 2012,
      region: 'Коми',
      condition: 'new',
    };
    // The draft keeps numbers as text, so the round trip shows that filling the sheet and applying
    // it unchanged alters no filter.
    expect(valuesOf(draftOf(v))).toEqual({ values: v });
  });

  it('sends the filters with the text and the chips, the empty ones left out', () => {
    // An empty string in `extra` is dropped just like an empty section, so a cleared region does
    // not reach the service.
    expect(
      buildListingsQuery({
        text: ' трактор ',
        section: 'rent',
        extra: { price_max: 5, region: '' },
      }),
    ).toEqual({ q: 'трактор', section: 'rent', price_max: 5, limit: 50 });
  });

  it.each<[number | undefined, boolean | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    [0, true, undefined],
    [7, true, 'Найдено 7'],
    [1234, true, `Найдено 1${NB}234`],
    [10_000, false, `Найдено 10${NB}000+`],
  ])('counts %p (exact %p) as %p', (total, exact, line) => {
    // An inexact total is a lower bound and gets a plus sign. Zero and an unknown total give no
    // line at all.
    expect(foundLine(total, exact)).toBe(line);
  });

  it('opens a saved search’s query as the catalog’s filters, a member of a wrong type left out', () => {
    // 'x' is dropped for not being a number and 'cheap' for not being a known sort, while the rest
    // of the search still opens. `toEqual` treats an undefined segment and an absent one as equal.
    expect(
      filtersOfQuery({
        q: 'форвардер',
        section: 'leasing',
        price_max: 15_000_000,
        year_min: 'x',
        sort: 'cheap',
      }),
    ).toEqual({
      text: 'форвардер',
      section: 'leasing',
      segment: undefined,
      extra: { price_max: 15_000_000 },
    });
    // The name is the text followed by the chip labels, so a change to a label also changes the
    // suggested names. With neither there is a fixed name.
    expect(searchName({ text: 'форвардер', extra: { price_max: 15_000_000 } })).toBe(
      `форвардер · Цена до 15${NB}000${NB}000`,
    );
    expect(searchName({ text: '' })).toBe('Все объявления');
  });
});
