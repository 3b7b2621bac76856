/*
 * Checks the contrast formula against known pairs and random colours, then the choice of text
 * colour built on it, using the real palettes. A palette edit that makes the ink hard to read on
 * its grounds fails here.
 */
import * as fc from 'fast-check';

import { contrastRatio, luminance, readableOn, TEXT_CONTRAST } from './contrast';
import { darkPalette, lightPalette } from './tokens';

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#fff', '#FFFFFF', 1],
    ['#C89033', '#FFFFFF', 2.8],
  ])('%s on %s → %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('is symmetric and between 1 and 21', () => {
    // Six random hex digits make a valid "#rrggbb", so no generated pair falls into the branch for
    // unreadable colours.
    const hex = fc
      .array(fc.integer({ min: 0, max: 15 }), { minLength: 6, maxLength: 6 })
      .map((d) => '#' + d.map((n) => n.toString(16)).join(''));
    fc.assert(
      fc.property(hex, hex, (a, b) => {
        const r = contrastRatio(a, b);
        expect(r).toBeGreaterThanOrEqual(1);
        // The small margin allows for floating-point rounding around black on white, 1.05 / 0.05 =
        // 21.
        expect(r).toBeLessThanOrEqual(21.0001);
        expect(contrastRatio(b, a)).toBeCloseTo(r, 10);
      }),
    );
  });

  it('reads anything but a hex colour as no contrast', () => {
    expect(luminance('red')).toBeNull();
    expect(contrastRatio('rgb(0,0,0)', '#FFFFFF')).toBe(1);
  });
});

describe('readableOn', () => {
  it('keeps a tone that small text can be read in, on every ground', () => {
    const p = lightPalette;
    expect(readableOn(p.danger, [p.bg, p.surface], p.ink)).toBe(p.danger);
    // The amber reaches only about 2.8 on the white surface, below 4.5, so the ink replaces it.
    expect(readableOn(p.warn, [p.bg, p.surface], p.ink)).toBe(p.ink);
  });

  it('every badge tone of both palettes ends up readable on both grounds', () => {
    for (const p of [lightPalette, darkPalette]) {
      // The loop also takes the grounds themselves as tones; their contrast with themselves is 1,
      // so they too must fall back to the ink.
      for (const tone of Object.values(p)) {
        const text = readableOn(tone, [p.bg, p.surface], p.ink);
        expect(contrastRatio(text, p.bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
        expect(contrastRatio(text, p.surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }
    }
  });
});
