import {
  buildListingsQuery,
  cardTarget,
  countLine,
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
    expect(buildListingsQuery(filters)).toEqual(expected);
  });

  it('keeps the wire order q, section, segment, limit', () => {
    const query = buildListingsQuery({ text: 'x', section: 'sale', segment: 's' });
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
    expect(cardTarget({ id: 'l-7', section })).toEqual({ name, params: { id: 'l-7' } });
  });
});

describe('revealOffset', () => {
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
    expect(revealOffset(chipSpan, window, 16)).toBe(offset);
  });
});

describe('nearEnd', () => {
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
    expect(at(content, view, y)).toBe(expected);
  });
});
