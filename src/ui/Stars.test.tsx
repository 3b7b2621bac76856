/*
 * Checks the rounding of a rating on its own, then the drawn row, where filled and empty stars
 * differ only in text colour.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from './theme/tokens';
import { filledStars, Stars } from './Stars';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

describe('Stars', () => {
  // 3.49 + 0.5 is 3.99 and floors to 3, while 3.5 reaches 4; 7 and -1 are limited before rounding.
  it.each([
    [3.5, 4],
    [3.49, 3],
    [7, 5],
    [-1, 0],
    [0, 0],
    [5, 5],
    [Number.NaN, 0],
  ])('%p → %p filled', (value, n) => {
    expect(filledStars(value)).toBe(n);
  });

  it.each([
    [3.5, '★★★★', '★'],
    [7, '★★★★★', ''],
    [-1, '', '★★★★★'],
  ])('%p draws %p in accent and %p in line colour', (value, filled, empty) => {
    render(<Stars value={value} palette={lightPalette} />);
    // Only host elements have a string type; taking the composite Text too would join the same
    // stars twice.
    const colored = (color: string) =>
      screen.root
        .findAll(
          (n: ReactTestInstance) => typeof n.type === 'string' && n.props.style?.color === color,
        )
        .map((n: ReactTestInstance) => n.props.children)
        .join('');
    expect(colored(lightPalette.accent)).toBe(filled);
    expect(colored(lightPalette.line)).toBe(empty);
    expect(StyleSheet.flatten(screen.getByLabelText(/Оценка/).props.style).fontSize).toBe(14);
  });
});
