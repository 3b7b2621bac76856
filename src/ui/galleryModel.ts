// The arithmetic of the photo gallery and its full-screen viewer, apart from drawing.

/** "3 / 8": the position counted from 1, and the count. */
export function positionLabel(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** The index `delta` steps away, kept within the photos (no wrapping round). */
export function stepIndex(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, index + delta));
}

/** The page a horizontal scroll offset rests on, for pages `width` wide. */
export function pageAt(offsetX: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  return stepIndex(Math.round(offsetX / width), 0, count);
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The zoom after a pinch that began at `startDistance` with `startScale` and is now at `distance`. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startScale * distance) / startDistance));
}

/** A horizontal swipe long enough to turn the photo: −1 (next), +1 (previous) or 0. */
export const SWIPE_PX = 60;
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return 0;
  return dx < 0 ? -1 : 1;
}

/** What a key does in the viewer on the web. */
export function keyAction(key: string): 'prev' | 'next' | 'close' | null {
  if (key === 'ArrowLeft') return 'prev';
  if (key === 'ArrowRight') return 'next';
  if (key === 'Escape' || key === 'Esc') return 'close';
  return null;
}
