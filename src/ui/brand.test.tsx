/*
 * Renders the mark and the wordmark with an explicit palette and reads the props of the svg, path
 * and text elements, so colours, sizes and path order are compared without drawing pixels.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { darkPalette, lightPalette } from './theme/tokens';
import { VelmoraMark, VelmoraWordmark } from './brand';

describe('VelmoraMark', () => {
  it.each([
    ['the palette brand by default', undefined, lightPalette.brand],
    ['the colour given', darkPalette.accent, darkPalette.accent],
  ])('draws the four paths in order, in %s', (_name, color, expected) => {
    render(<VelmoraMark size={40} color={color} palette={lightPalette} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 40, height: 40, viewBox: '0 0 24 24' });
    const paths = screen.UNSAFE_getAllByType(Path).map((p) => p.props);
    // The path data is spelled out instead of taken from MARK_PATHS, so a changed outline or a
    // swapped order fails here.
    expect(paths.map((p) => p.d)).toEqual([
      'M4 20.5V11.6a8 8 0 0 1 16 0v8.9',
      'M12 20.5v-8.2',
      'M12 14.6c-.5-2.3-2.3-3.5-4.4-3.4.1 2.3 1.9 3.6 4.4 3.4Z',
      'M12 12.9c.5-2 2-3.1 3.9-3-.1 2-1.7 3.1-3.9 3Z',
    ]);
    expect(paths.slice(0, 2)).toEqual([
      expect.objectContaining({
        stroke: expected,
        strokeWidth: 2,
        strokeLinecap: 'round',
        fill: 'none',
      }),
      expect.objectContaining({
        stroke: expected,
        strokeWidth: 2,
        strokeLinecap: 'round',
        fill: 'none',
      }),
    ]);
    // The last two paths are the reverse of the first two: filled with the colour and without an
    // outline.
    expect(paths.slice(2).map((p) => [p.fill, p.stroke])).toEqual([
      [expected, 'none'],
      [expected, 'none'],
    ]);
  });
});

describe('VelmoraWordmark', () => {
  // An omitted mark size is the text size plus 4, so 22 gives 26 and 24 gives 28; an explicit 30
  // stands even beside text of 18.
  it.each([
    [undefined, undefined, 22, 26],
    [24, undefined, 24, 28],
    [18, 30, 18, 30],
  ])('size %p, markSize %p → text %p, mark %p', (size, markSize, fontSize, mark) => {
    render(<VelmoraWordmark size={size} markSize={markSize} palette={lightPalette} />);
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(mark);
    // Nested text counts towards its parent's content, so the full name finds the outer Text and
    // "mora" finds the inner one.
    const name = screen.getByText('Velmora');
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({
      fontSize,
      color: lightPalette.ink,
      letterSpacing: 0.2,
      fontFamily: 'Spectral_600SemiBold',
    });
    expect(StyleSheet.flatten(screen.getByText('mora').props.style).color).toBe(lightPalette.brand);
  });
});
