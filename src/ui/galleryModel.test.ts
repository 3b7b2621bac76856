/*
 * Tables of inputs and expected results for pure gallery functions, one table per function, with
 * no rendering and no state shared between rows.
 */
import { keyAction, pageAt, pinchScale, positionLabel, stepIndex, swipeStep } from './galleryModel';

describe('gallery arithmetic', () => {
  it.each([
    [0, 8, '1 / 8'],
    [2, 8, '3 / 8'],
    [0, 1, '1 / 1'],
  ])('position %p of %p reads %p', (i, n, text) => expect(positionLabel(i, n)).toBe(text));

  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [1, -1, 3, 0],
    [5, 0, 3, 2],
    [0, 1, 0, 0],
  ])('from %p a step of %p among %p lands on %p', (i, d, n, out) =>
    expect(stepIndex(i, d, n)).toBe(out),
  );

  // Rounding turns the page at half a width: 180 / 390 ≈ 0.46 stays on page 0, 200 / 390 ≈ 0.51
  // gives page 1. A zero width answers 0 before any division.
  it.each([
    [0, 390, 5, 0],
    [389, 390, 5, 1],
    [180, 390, 5, 0],
    [200, 390, 5, 1],
    [99999, 390, 5, 4],
    [-40, 390, 5, 0],
    [500, 0, 5, 0],
  ])('offset %p over pages %p wide (%p pages) is page %p', (x, w, n, out) =>
    expect(pageAt(x, w, n)).toBe(out),
  );

  // The result is held within 1 to 4, so 2 × 300 / 100 = 6 becomes 4.
  it.each([
    [1, 100, 200, 2],
    [2, 100, 300, 4],
    [1, 100, 50, 1],
    [3, 200, 100, 1.5],
    [1, 0, 100, 1],
  ])('zoom %p pinched from %p px to %p px is %p', (s, d0, d, out) =>
    expect(pinchScale(s, d0, d)).toBe(out),
  );

  it.each([
    [-80, 5, -1],
    [80, 10, 1],
    [-40, 0, 0],
    [-80, 120, 0],
  ])('a swipe of dx %p, dy %p turns by %p', (dx, dy, out) => expect(swipeStep(dx, dy)).toBe(out));

  it.each([
    ['ArrowLeft', 'prev'],
    ['ArrowRight', 'next'],
    ['Escape', 'close'],
    ['Enter', null],
  ])('key %p does %p', (key, action) => expect(keyAction(key)).toBe(action));
});
