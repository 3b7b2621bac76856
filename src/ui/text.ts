// Shortening texts for fields with a length limit.

/**
 * The text cut to at most `max` UTF-16 code units, never between the two halves of one
 * character (an emoji or another character outside the basic plane).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}
