// What a screen shows for a query, by one rule for every screen:
// - nothing to show yet and a request has failed (or timed out): the error, at once, with a
//   retry; the query's own retries go on behind it and replace the error when one succeeds;
// - something to show and a background refresh failed: the data stays, with a quiet note;
// - pull-to-refresh shows its indicator only for the pull itself, never for polls.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage, useLatestRef, useScreenFocused } from '../../ui/hooks';
import { useOnline } from './online';

/** The members of a query result (plain or infinite) that the rule reads. */
export type QueryLike<T> = {
  data: T | undefined;
  error: unknown;
  failureReason: unknown;
  isFetching: boolean;
  isPending?: boolean;
  /** The previous key's data shown while the new key's first answer is on its way. */
  isPlaceholderData?: boolean;
  dataUpdatedAt: number;
  refetch: () => Promise<unknown>;
};

export type Shown<T> = {
  data: T | undefined;
  /** The failure to show in place of the content (only while there is nothing to show). */
  error: string | undefined;
  /** A failed refresh over shown data: said quietly, the data stays. */
  note: string | undefined;
  /** Nothing to show and nothing failed yet. */
  loading: boolean;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** When the shown data arrived (0 when none). */
  updatedAt: number;
  /** Asks again now (the error's "Повторить"), cutting short a retry that is waiting. */
  retry: () => void;
  /** Pull-to-refresh: asks again, with the indicator on until the answer. */
  refresh: () => void;
};

/** The pure part of the rule, for one snapshot of a query. */
export function shownState<T>(
  q: Pick<QueryLike<T>, 'data' | 'error' | 'failureReason' | 'isPlaceholderData'>,
): {
  error: string | undefined;
  note: string | undefined;
  loading: boolean;
} {
  const failure = q.error ?? q.failureReason;
  // Another query's data kept on screen meanwhile is not this query's to show.
  if (q.data === undefined || q.isPlaceholderData) {
    return failure
      ? { error: failureMessage(failure), note: undefined, loading: false }
      : { error: undefined, note: undefined, loading: true };
  }
  return { error: undefined, note: failure ? failureMessage(failure) : undefined, loading: false };
}

export function useShown<T>(q: QueryLike<T>, queryKey: QueryKey): Shown<T> {
  const client = useQueryClient();
  const [pulling, setPulling] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const keyRef = useLatestRef(queryKey);
  const refetchRef = useLatestRef(q.refetch);

  const retry = useCallback(() => {
    void client
      .cancelQueries({ queryKey: keyRef.current, exact: true })
      .then(() => refetchRef.current())
      .catch(() => undefined);
  }, [client, keyRef, refetchRef]);

  const refresh = useCallback(() => {
    setPulling(true);
    void refetchRef
      .current()
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setPulling(false);
      });
  }, [refetchRef]);

  const state = shownState(q);
  // Without a connection the frame's banner already says why nothing is fresh.
  const online = useOnline();
  return {
    data: q.data,
    ...state,
    note: online ? state.note : undefined,
    refreshing: pulling,
    updatedAt: q.data === undefined ? 0 : q.dataUpdatedAt,
    retry,
    refresh,
  };
}

/**
 * Asks again each time the screen gains focus after the first time (the first focus is the
 * query's own first load).
 */
export function useRefetchOnFocus(
  refetch: (options?: { cancelRefetch?: boolean }) => unknown,
  enabled = true,
): void {
  const focused = useScreenFocused();
  const first = useRef(true);
  const refetchRef = useLatestRef(refetch);
  useEffect(() => {
    if (!focused || !enabled) return;
    if (first.current) {
      first.current = false;
      return;
    }
    // A load still out (the previous focus, a poll) is joined rather than asked again.
    void Promise.resolve(refetchRef.current({ cancelRefetch: false })).catch(() => undefined);
  }, [focused, enabled, refetchRef]);
}

/** The members of an infinite query that paging reads. */
export type PagedLike = {
  error: unknown;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  isPlaceholderData?: boolean;
  isRefetching?: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
};

/**
 * Paging of a list: `loadMore` when the end of the list comes near (ignored while a page is on
 * its way, after a failed page, and while another query's list is kept on screen), the failed
 * page's message for the list's foot, and `retryPage` for its "Повторить".
 */
export function usePaging(q: PagedLike) {
  const pageError = q.isFetchNextPageError ? failureMessage(q.error) : undefined;
  const blocked =
    !q.hasNextPage ||
    q.isFetchingNextPage ||
    pageError !== undefined ||
    q.isPlaceholderData === true ||
    q.isRefetching === true;
  const fetchRef = useLatestRef(q.fetchNextPage);
  const blockedRef = useLatestRef(blocked);
  const loadMore = useCallback(() => {
    if (blockedRef.current) return;
    void fetchRef.current({ cancelRefetch: false }).catch(() => undefined);
  }, [blockedRef, fetchRef]);
  const retryPage = useCallback(() => {
    void fetchRef.current().catch(() => undefined);
  }, [fetchRef]);
  return { pageError, loadingMore: q.isFetchingNextPage, loadMore, retryPage };
}
