// Contrast of two colours as the web accessibility guidelines measure it, and the choice of a
// text colour that stays readable: small text needs a ratio of at least 4.5 to its ground.

/** The smallest touch target, in layout units, on both axes. */
export const MIN_TARGET = 44;

/** The ratio small text needs against its background. */
export const TEXT_CONTRAST = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of "#RRGGBB" (or "#RGB"); null for any other text. */
export function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, 1 to 21; 1 when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 1;
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `colour` when small text in it is readable on every one of `grounds`, else `fallback` (the
 * palette's ink): a tone keeps its hue where it can and gives way to legibility where not.
 */
export function readableOn(colour: string, grounds: readonly string[], fallback: string): string {
  return grounds.every((g) => contrastRatio(colour, g) >= TEXT_CONTRAST) ? colour : fallback;
}
