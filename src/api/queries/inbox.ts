// The notification feed (paged, like the catalog) and marking entries read. The bell's counter
// (`unread`) is asked again whenever entries are marked read, so the bell and the feed agree.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import {
  markedRead,
  newestId,
  notificationsOf,
  readUpTo,
  type Notification,
} from '../../screens/messages/notificationsModel';
import { notificationsApi } from '../endpoints';
import type { Id } from '../records';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useRefetchOnFocus, useShown } from './view';

/** One page of the feed. */
export const FEED_LIMIT = 50;

export type FeedPage = { notifications: Notification[]; hasMore: boolean };
type Feed = InfiniteData<FeedPage, number>;

export const notificationsKey = (owner: string) => keyOf('notifications', owner);
export const unreadKey = (owner: string) => keyOf('unread', owner);

/** Every loaded entry in order, an entry repeated by a shifted page kept once. */
export function feedOf(data: Feed | undefined): Notification[] {
  if (!data) return [];
  const seen = new Set<string>();
  const out: Notification[] = [];
  for (const page of data.pages) {
    for (const n of page.notifications) {
      if (seen.has(String(n.id))) continue;
      seen.add(String(n.id));
      out.push(n);
    }
  }
  return out;
}

function mapFeed(data: Feed | undefined, change: (list: Notification[]) => Notification[]) {
  if (!data) return data;
  return {
    ...data,
    pages: data.pages.map((p) => ({ ...p, notifications: change(p.notifications) })),
  };
}

export function useNotifications() {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const signedIn = auth?.user != null;
  const queryKey = notificationsKey(owner);
  const query = useInfiniteQuery({
    queryKey,
    queryFn: async ({ pageParam }): Promise<FeedPage> => {
      const answer = await notificationsApi.list(FEED_LIMIT, pageParam);
      const notifications = notificationsOf(answer);
      return { notifications, hasMore: answer?.has_more === true && notifications.length > 0 };
    },
    initialPageParam: 0,
    getNextPageParam: (last, pages) =>
      last.hasMore ? pages.reduce((n, p) => n + p.notifications.length, 0) : undefined,
    enabled: signedIn,
  });
  useRefetchOnFocus(query.refetch, signedIn);
  const shown = useShown(query, queryKey);
  const client = useQueryClient();

  const after = useCallback(() => {
    void client.invalidateQueries({ queryKey: unreadKey(owner) });
  }, [client, owner]);

  /** Marks the given entries read, on screen at once and then on the service. */
  const markRead = useCallback(
    (ids: Id[]) => {
      if (ids.length === 0) return;
      client.setQueryData<Feed>(queryKey, (data) => mapFeed(data, (l) => markedRead(l, ids)));
      notificationsApi.markRead(ids).then(after, () => undefined);
    },
    [client, queryKey, after],
  );

  /**
   * «Прочитать все»: every entry up to the newest one loaded, whether it is on screen or on a
   * page not yet reached; an entry that arrives later stays unread, in the feed and on the bell.
   */
  const markAllRead = useCallback(() => {
    const newest = newestId(feedOf(client.getQueryData<Feed>(queryKey)));
    if (newest === null) return;
    client.setQueryData<Feed>(queryKey, (data) => mapFeed(data, (l) => readUpTo(l, newest)));
    notificationsApi.markReadUpTo(newest).then(after, () => undefined);
  }, [client, queryKey, after]);

  return {
    query,
    queryKey,
    shown,
    signedIn,
    booting: auth?.booting ?? false,
    markRead,
    markAllRead,
  };
}
