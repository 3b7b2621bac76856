/*
 * Covers the listing card from two sides: tables of inputs for the pure helpers that build its
 * lines and pick its picture width, and rendered cards that show when each part appears, in which
 * colour and from which data. `listing` supplies a bare record and each test adds just the members
 * it is about, so a part that shows up comes from those members. `renderCard` fixes the light
 * theme, which lets colours be compared with `lightPalette` directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

import type { Listing } from '../api/records';
import { ThemeProvider } from './theme/theme';
import { darkPalette, lightPalette } from './theme/tokens';
import {
  cardPhotoWidth,
  horsepower,
  ListingCard,
  listingPlaceLine,
  listingSpecLine,
} from './ListingCard';

/**
 * Merges a style array into one object. A missing style becomes an empty object, so reading a
 * property gives undefined and the expectation fails, instead of the lookup throwing.
 */
const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};

/**
 * Seller, photos, category, place and distance are left out on purpose: the tests for absent parts
 * rely on this bare record.
 */
function listing(over: Partial<Listing> = {}): Listing {
  return {
    id: 7,
    section: 'sale',
    title: 'Трактор Кировец К-744',
    price: 5000000,
    currency: 'RUB',
    ...over,
  };
}

const renderCard = (l: Listing, onPress = jest.fn()) =>
  render(
    <ThemeProvider initialPref="light">
      <ListingCard listing={l} onPress={onPress} />
    </ThemeProvider>,
  );

describe('horsepower and the category line', () => {
  // The result is floor(kW × 1.36 + 0.5): 73.5 gives 99.96, then 100.46, so 100; 1 gives 1.86, so
  // 1. Zero counts as no power and yields null rather than 0.
  it.each([
    [100, 136],
    [73.5, 100],
    [0, null],
    [undefined, null],
    [1, 1],
  ])('%p kW → %p л.с.', (kw, hp) => {
    expect(horsepower(kw)).toBe(hp);
  });

  // A zero year or power is dropped together with its separator. The last row shows that the
  // category carries the line: without it the result is empty even though year and power are
  // known.
  it.each([
    [{ category_label: 'Тракторы', year: 2019, power_kw: 100 }, 'Тракторы · 2019 г. · 136 л.с.'],
    [{ category_label: 'Тракторы', year: 0, power_kw: 73.5 }, 'Тракторы · 100 л.с.'],
    [{ category_label: 'Тракторы', year: 2020, power_kw: 0 }, 'Тракторы · 2020 г.'],
    [{ category_label: 'Тракторы' }, 'Тракторы'],
    [{ year: 2019, power_kw: 100 }, ''],
  ])('%j → %p', (fields, line) => {
    expect(listingSpecLine(fields)).toBe(line);
  });

  it('the card shows the line only with a category label', () => {
    renderCard(listing({ category_label: 'Харвестеры', year: 2018, power_kw: 100 }));
    expect(screen.getByText('Харвестеры · 2018 г. · 136 л.с.')).toBeTruthy();
    screen.unmount();
    renderCard(listing({ year: 2018, power_kw: 100 }));
    expect(screen.queryByText(/л\.с\./)).toBeNull();
    expect(screen.queryByText(/2018/)).toBeNull();
  });
});

describe('section pill and distance', () => {
  // `forestry` stands for a section without a label or colour of its own: the raw key is shown on
  // the brand colour instead of the pill disappearing.
  it.each([
    ['lease', 'Лизинг', lightPalette.brand],
    ['rent', 'Аренда', lightPalette.secRent],
    ['sale', 'Продажа', lightPalette.secSale],
    ['forestry', 'forestry', lightPalette.brand],
  ])('section %s → "%s" on its colour', (section, label, color) => {
    renderCard(listing({ section }));
    const text = screen.getByText(label);
    expect(flat(text.props.style).color).toBe(lightPalette.onBrand);
    expect(flat(screen.getByTestId('listing-section').props.style).backgroundColor).toBe(color);
  });

  // Zero is a real distance and must be shown, so the card tests for null and not for a falsy
  // value. A fraction keeps one decimal: 3.46 × 10 is 34.6, rounded to 35, hence 3.5.
  it.each([
    [0, '0 км'],
    [12, '12 км'],
    [3.46, '3.5 км'],
  ])('distance %p shows %p', (distance_km, text) => {
    renderCard(listing({ distance_km }));
    expect(flat(screen.getByText(text).props.style).color).toBe(lightPalette.muted);
  });

  it('no distance member, no distance', () => {
    renderCard(listing());
    expect(screen.queryByText(/км/)).toBeNull();
  });
});

describe('place line', () => {
  // The group label wins over the region. Parts are trimmed before empty ones are dropped, so a
  // city of blanks leaves no stray comma.
  it.each([
    [{ city: 'Тверь', region: 'Тверская обл.', region_group_label: 'Центр' }, 'Тверь, Центр'],
    [{ city: 'Тверь', region: 'Тверская обл.' }, 'Тверь, Тверская обл.'],
    [{ city: 'Тверь' }, 'Тверь'],
    [{ region: 'Карелия' }, 'Карелия'],
    [{ city: '  ', region_group_label: '' }, ''],
    [{}, ''],
  ])('%j → %p', (fields, line) => {
    expect(listingPlaceLine(fields)).toBe(line);
  });

  it('the card draws no place line without city and region', () => {
    const { toJSON } = renderCard(listing());
    // `JSON.stringify` without an indent writes no space after its own commas, so a comma followed
    // by a space could only come from text or props in the card, such as a place line with an
    // empty part.
    expect(JSON.stringify(toJSON())).not.toMatch(/, /);
    screen.unmount();
    renderCard(listing({ city: 'Псков' }));
    expect(screen.getByText('Псков')).toBeTruthy();
  });
});

describe('the card', () => {
  it('shows title, price, a compact tier badge and opens on tap', () => {
    const onPress = jest.fn();
    renderCard(
      listing({
        seller: { id: 3, name: 'Агро', tier: 4, score: 870 },
        price: 1500,
        currency: 'EUR',
      }),
      onPress,
    );
    expect(screen.getByText('★ Партнёр')).toBeTruthy();
    // The score is passed to the badge, but the compact form must not print it.
    expect(screen.queryByText(/870/)).toBeNull();
    // The thousands separator and the gap before the currency sign are thin spaces (U+2009); an
    // ordinary space would not match.
    expect(screen.getByText('1\u2009500\u2009€')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Трактор Кировец К-744' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Rendered directly, since `renderCard` has no way to pass a palette.
  it('without a seller shows no badge; a given palette wins over the theme', () => {
    render(<ListingCard listing={listing()} palette={darkPalette} />);
    expect(screen.queryByText(/Tier|Партнёр/)).toBeNull();
    expect(flat(screen.getByText('Трактор Кировец К-744').props.style).color).toBe(darkPalette.ink);
  });
});

describe('the cover photo', () => {
  // The addresses repeat the id, so they reveal both the photo and the width: photo 1 has forty
  // ones at 480 px, and thirty-nine ones followed by `b` at 1080 px.
  const photo = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    width: 1200,
    height: 900,
    placeholder: 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==',
    url_480: `/media/${String(id).repeat(40).slice(0, 40)}.webp`,
    url_1080: `/media/${String(id).repeat(40).slice(0, 39)}b.webp`,
    url_1920: '/media/c.webp',
    ...over,
  });

  // The ratio is held between 1 and 2, and the larger picture needs more than 720 device pixels.
  // 360 × 2 is exactly 720 and stays at 480; 390 at ratio 3 counts as 780 and takes 1080; 320 at
  // 0.75 counts as 320.
  it.each([
    [390, 1, 480],
    [360, 2, 480],
    [390, 3, 1080],
    [1440, 1, 1080],
    [320, 0.75, 480],
  ])('a window %p wide at pixel ratio %p loads the %p px picture', (w, ratio, px) => {
    expect(cardPhotoWidth(w, ratio)).toBe(px);
  });

  it('shows the first photo with its placeholder, hidden from screen readers', () => {
    renderCard(listing({ photos: [photo(1), photo(2)] }));
    // The picture is hidden from accessibility, so it is found only with `includeHiddenElements`;
    // the plain query near the end of this test relies on the same fact to prove that it is
    // hidden.
    const thumbs = screen.getAllByTestId('listing-thumbnail', { includeHiddenElements: true });
    expect(thumbs).toHaveLength(1);
    expect(flat(thumbs[0].props.style).aspectRatio).toBeCloseTo(4 / 3);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.contentFit).toBe('cover');
    const { width } = Dimensions.get('window');
    // The expected address follows the test environment's own window and pixel ratio, so the check
    // holds for either width. The ones in both patterns prove that the first photo was taken, not
    // the second.
    expect(image.props.source.uri).toMatch(
      cardPhotoWidth(width, PixelRatio.get()) === 480 ? /\/media\/1{40}\.webp$/ : /1{39}b\.webp$/,
    );
    expect(image.props.placeholder).toEqual({ thumbhash: 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==' });
    expect(screen.queryByTestId('listing-thumbnail')).toBeNull();
    // The card is still found and named by its texts.
    expect(screen.getByText('Трактор Кировец К-744')).toBeTruthy();
  });

  // None of these inputs may yield a cover or break the card. An entry with an id but no usable
  // address counts as no photo, and a numeric `url_480` is not an address. The cast in the body
  // lets the wrongly typed values through.
  it.each([
    ['no photos member', {}],
    ['an empty list', { photos: [] }],
    ['entries without addresses', { photos: [{ id: 3 }, { id: 4, url_480: 5 }] }],
    ['not a list', { photos: 'photo.jpg' }],
  ])('keeps the card without a picture for %s', (_label, over) => {
    renderCard(listing(over as Partial<Listing>));
    expect(screen.queryByTestId('listing-thumbnail', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Трактор Кировец К-744')).toBeTruthy();
  });
});
