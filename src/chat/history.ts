// How much of a conversation travels with each request. The service refuses a turn longer than
// 20 000 characters and a history of more than 200 turns; a conversation that outgrew either
// would fail on every later send. So the input is held to the turn limit, and each request
// carries only the newest turns that fit, however long the conversation on screen has grown.
import type { ChatTurn } from '../api/chat';
import { cutText } from '../ui/text';

export { cutText } from '../ui/text';

/** The service's limit for one turn, in UTF-16 code units (characters of Cyrillic text). */
export const MAX_TURN_LENGTH = 20_000;
/** The service's limit for the turns of one request. */
export const MAX_HISTORY_TURNS = 200;
/**
 * The characters of all turns of one request. Well inside what the service takes, and more
 * than it reads: it works from the newest turns only.
 */
export const MAX_HISTORY_CHARS = 100_000;
/** The input shows its counter from this length on. */
export const COUNTER_FROM = 18_000;

/** "19 500 / 20 000" once the input is near the limit, otherwise nothing. */
export function inputCounter(length: number): string | null {
  if (length < COUNTER_FROM) return null;
  return `${groupDigits(length)} / ${groupDigits(MAX_TURN_LENGTH)}`;
}

function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

export type BoundOptions = {
  /** Keep the conversation's first user turn as context even when the newest turns fill the rest. */
  keepFirstUser?: boolean;
  maxTurns?: number;
  maxChars?: number;
};

/**
 * The turns of one request, oldest first: every turn cut to the turn limit, then the newest
 * ones that fit within the turn count and the size, the last (the question) always. With
 * `keepFirstUser`, the first user turn stays in front when it would otherwise be dropped.
 */
export function boundHistory(turns: readonly ChatTurn[], options: BoundOptions = {}): ChatTurn[] {
  const maxTurns = options.maxTurns ?? MAX_HISTORY_TURNS;
  const maxChars = options.maxChars ?? MAX_HISTORY_CHARS;
  const cut = turns.map((t) => ({ role: t.role, content: cutText(t.content, MAX_TURN_LENGTH) }));
  const firstUser = options.keepFirstUser ? cut.findIndex((t) => t.role === 'user') : -1;
  const reserved = firstUser >= 0 ? cut[firstUser].content.length : 0;

  const kept: ChatTurn[] = [];
  let used = 0;
  let i = cut.length - 1;
  for (; i >= 0; i--) {
    if (i === firstUser) break;
    const size = cut[i].content.length;
    const slotsLeft = maxTurns - kept.length - (firstUser >= 0 ? 1 : 0);
    const roomLeft = maxChars - used - reserved;
    if (kept.length > 0 && (slotsLeft <= 0 || size > roomLeft)) break;
    kept.push(cut[i]);
    used += size;
  }
  if (firstUser >= 0) kept.push(cut[firstUser]);
  return kept.reverse();
}
