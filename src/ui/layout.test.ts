/*
 * Checks the width rules at their boundaries: the first wide window, columns capped by kind, and
 * the number of cards in a row.
 */
import { columnWidth, gridColumns, isWide } from './layout';

describe('the wide layout', () => {
  it.each<[number, boolean]>([
    [390, false],
    [1023, false],
    [1024, true],
    [1440, true],
    [Number.NaN, false],
  ])('a window %p units wide is wide: %p', (width, wide) => {
    expect(isWide(width)).toBe(wide);
  });

  it.each<[number, 'page' | 'chat' | 'form', number]>([
    [1440, 'page', 1200],
    [1100, 'page', 1100],
    [1440, 'chat', 760],
    [1440, 'form', 640],
    [600, 'form', 600],
  ])('a window of %p gives the %s column %p', (width, kind, column) => {
    expect(columnWidth(width, kind)).toBe(column);
  });

  // Each card after the first costs 260 + 12 = 272 units, so 531 gives floor(543 / 272) = 1 and
  // 532 gives exactly 2.
  it.each<[number, number]>([
    [358, 1],
    [531, 1],
    [532, 2],
    [992, 3],
    [1168, 4],
    [3000, 4],
    [0, 1],
    [-5, 1],
  ])('a row %p wide holds %p cards', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
