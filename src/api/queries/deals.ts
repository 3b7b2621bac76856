// The signed-in user's deals: one list (and one cache entry) read by the deals tab, the deal
// screen, the supplier's cabinet and a listing's page, which offers the open deal on it instead
// of a second request. A deal request puts the new deal into that list at once and asks for
// the list again behind it.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { dealsApi } from '../endpoints';
import { sameId, type Deal, type Id } from '../records';
import { isFinalDealStatus } from '../../../shared/vocabulary';
import { useOwnQuery, type OwnQueryOptions } from './useOwnQuery';

export async function loadMyDeals(): Promise<Deal[]> {
  const answer = await dealsApi.mine();
  return Array.isArray(answer.transactions) ? answer.transactions : [];
}

export function useMyDeals(options?: OwnQueryOptions) {
  return useOwnQuery('deals', [], loadMyDeals, options);
}

/**
 * The deal the user, as buyer, still has going on this listing: one that has not been completed
 * or cancelled (the same rule by which the service allows one open deal per buyer and listing).
 * A finished or cancelled deal does not stand in the way of a new request.
 */
export function openDealOn(deals: readonly Deal[] | undefined, listingId: Id): Deal | undefined {
  return deals?.find(
    (d) =>
      d != null &&
      d.role === 'buyer' &&
      sameId(d.listing_id, listingId) &&
      typeof d.status === 'string' &&
      !isFinalDealStatus(d.status),
  );
}

/**
 * After a deal request: the new deal goes to the front of the cached list (the service lists
 * the newest first) so every screen reading it sees the deal at once, and the list is asked for
 * again to be sure.
 */
export function useDealRequested(queryKey: QueryKey) {
  const client = useQueryClient();
  return useCallback(
    (deal: Deal | undefined) => {
      if (deal && deal.id !== undefined && deal.id !== null) {
        client.setQueryData<Deal[]>(queryKey, (list) =>
          list === undefined ? list : [deal, ...list.filter((d) => !sameId(d.id, deal.id))],
        );
      }
      void client.invalidateQueries({ queryKey, exact: true });
    },
    [client, queryKey],
  );
}
