// Rules of the reputation page that need no React: the grade of a score, the breakdown bars and
// their fill, the star figure, whose page it is and the endorsement body.
import { sameId, type Id } from '../../api/records';

/** The verbal grade of a trust index, first match from the top. */
export function scoreLabel(score: number): string {
  if (score >= 800) return 'Партнёр';
  if (score >= 600) return 'Проверенный';
  if (score >= 300) return 'Надёжный';
  return 'Новичок';
}

export type BarSpec = {
  label: string;
  field: 'tier_base' | 'tenure' | 'endorsements';
  max: number;
  color: 'ok' | 'accent' | 'brand';
};

/** The breakdown bars in their order. */
export const BREAKDOWN_BARS: readonly BarSpec[] = [
  { label: 'Тир верификации', field: 'tier_base', max: 800, color: 'ok' },
  { label: 'Стаж на площадке', field: 'tenure', max: 120, color: 'accent' },
  { label: 'Рекомендации коллег', field: 'endorsements', max: 100, color: 'brand' },
];

/** The filled share of a bar in per cent: points over the maximum, clamped to 0–100. */
export function barPercent(points: unknown, max: number): number {
  const value = typeof points === 'number' && Number.isFinite(points) ? points : 0;
  if (!(max > 0)) return 0;
  return Math.min(100, Math.max(0, (value / max) * 100));
}

/** A number as the service may send it, or null. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The stars with exactly one decimal and a point ("4.5", "0.0"); null when absent. */
export function starsText(stars: unknown): string | null {
  if (typeof stars !== 'number' || !Number.isFinite(stars)) return null;
  return stars.toFixed(1);
}

/** The own page: no participant given, or the signed-in user's own id. */
export function isOwnPage(userId: Id | undefined | null, meId: Id | undefined | null): boolean {
  if (userId === undefined || userId === null || userId === '') return true;
  return meId !== undefined && meId !== null && sameId(userId, meId);
}

export type EndorseBody = { user_id: Id; text?: string };

/** The endorsement: the participant and the trimmed note, left out when empty. */
export function endorseBody(userId: Id, note: string): EndorseBody {
  const text = note.trim();
  return { user_id: userId, ...(text !== '' ? { text } : {}) };
}

/** Badge texts of the answer: the texts of a list, nothing else. */
export function badgeList(badges: unknown): string[] {
  return Array.isArray(badges)
    ? badges.filter((b): b is string => typeof b === 'string' && b.trim() !== '')
    : [];
}
