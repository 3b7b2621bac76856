// The unread counts of the signed-in user (notifications and messages), from the inbox summary,
// under the one key of the unread counts that the feed asks again when entries are marked read.
// The home screen's bell and messages and the profile's rows read it; never asked for a visitor.
import { notificationsApi } from '../endpoints';
import { useOwnQuery } from './useOwnQuery';

export type UnreadCounts = { notifications: number; messages: number };

const NONE: UnreadCounts = { notifications: 0, messages: 0 };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The two counts of a summary answer; anything unreadable counts as 0. */
export function unreadCountsOf(summary: unknown): UnreadCounts {
  if (!summary || typeof summary !== 'object') return NONE;
  const s = summary as { unread_notifications?: unknown; unread_messages?: unknown };
  return { notifications: count(s.unread_notifications), messages: count(s.unread_messages) };
}

async function loadUnreadCounts(): Promise<UnreadCounts> {
  return unreadCountsOf(await notificationsApi.summary());
}

/** The counts, asked again when the screen regains the focus and every `refetchInterval` ms. */
export function useUnreadCounts(refetchInterval: number | false = false): UnreadCounts {
  const query = useOwnQuery('unread', [], loadUnreadCounts, { refetchInterval });
  return query.signedIn && query.data ? query.data : NONE;
}
