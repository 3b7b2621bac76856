// The seeded random source of the demo data, shared by the first seeding and the live refresh.

/** mulberry32: a tiny, well-mixed 32-bit generator; plenty for demo data. */
export function makeRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
    /** A whole number in [min, max] rounded to a multiple of `step`. */
    round: (min: number, max: number, step: number) =>
      Math.max(step, Math.round(int(min, max) / step) * step),
  };
}
