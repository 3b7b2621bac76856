// The marketplace's server state: the catalog (paged), its segment chips, one listing and one
// auction lot (polled every 10 s for as long as its screen exists).
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';

import { useCallback } from 'react';

import { ApiError } from '../client';
import { auctionApi, catalogApi, type ListingsQuery } from '../endpoints';
import type { Id, Listing, Segment } from '../records';
import { buildListingsQuery, type CatalogFilters } from '../../screens/marketplace/catalogModel';
import { readAuction, readLot, type Lot } from '../../screens/marketplace/auctionModel';
import { keyOf } from './keys';
import { useOwner } from './owner';

export type CatalogPage = {
  listings: Listing[];
  hasMore: boolean;
  /** The number of matches (exact when `totalExact`; else at least this many). */
  total?: number;
  totalExact?: boolean;
};

export const catalogKey = (owner: string, filters: CatalogFilters) =>
  keyOf('catalog', owner, buildListingsQuery(filters));
export const segmentsKey = (owner: string) => keyOf('segments', owner);
export const listingKey = (owner: string, id: Id | undefined) =>
  keyOf('listing', owner, String(id ?? ''));
export const auctionKey = (owner: string, id: Id | undefined) =>
  keyOf('auction', owner, String(id ?? ''));

/** The offset of the page after `pages`: how many listings they brought. */
export function nextOffset(pages: readonly CatalogPage[]): number | undefined {
  const last = pages[pages.length - 1];
  if (!last || !last.hasMore || last.listings.length === 0) return undefined;
  return pages.reduce((n, p) => n + p.listings.length, 0);
}

/** Every page in order, a listing repeated by a shifted page kept once where it first came. */
export function flattenPages(data: InfiniteData<CatalogPage> | undefined): Listing[] {
  if (!data) return [];
  const seen = new Set<string>();
  const out: Listing[] = [];
  for (const page of data.pages) {
    for (const l of page.listings) {
      const k = String(l.id);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(l);
    }
  }
  return out;
}

async function listingsPage(query: ListingsQuery, offset: number): Promise<CatalogPage> {
  const answer = await catalogApi.listings(offset > 0 ? { ...query, offset } : query);
  const listings = Array.isArray(answer?.listings) ? answer.listings : [];
  const total = typeof answer?.total === 'number' ? answer.total : undefined;
  return {
    listings,
    hasMore: answer?.has_more === true && listings.length > 0,
    ...(total !== undefined ? { total, totalExact: answer?.total_exact !== false } : {}),
  };
}

/** A list of listings asked for page by page (the catalog, the vacancies). */
export function useListingPages(domain: 'catalog' | 'jobs', listingsQuery: ListingsQuery) {
  const owner = useOwner();
  const queryKey = keyOf(domain, owner, listingsQuery);
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => listingsPage(listingsQuery, pageParam),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextOffset(pages),
    // A new search keeps the previous list on screen until its own first page arrives.
    placeholderData: keepPreviousData,
  });
  return { query, queryKey };
}

export function useCatalog(filters: CatalogFilters) {
  return useListingPages('catalog', buildListingsQuery(filters));
}

export function useSegments() {
  const owner = useOwner();
  return useQuery({
    queryKey: segmentsKey(owner),
    queryFn: async (): Promise<Segment[]> => {
      const answer = await catalogApi.categories();
      return Array.isArray(answer?.segments) ? answer.segments : [];
    },
    // The chips change rarely; the list of them is not worth a request on every visit.
    staleTime: 10 * 60 * 1000,
  });
}

export function useListing(id: Id | undefined) {
  const owner = useOwner();
  const queryKey = listingKey(owner, id);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Listing> => {
      const answer = await catalogApi.listing(id as Id);
      if (!answer?.listing) throw new ApiError(404, 'Объявление не найдено');
      return answer.listing;
    },
    enabled: id !== undefined && id !== null && String(id) !== '',
  });
  return { query, queryKey };
}

/** The lot is asked for again this often while the screen exists. */
export const POLL_MS = 10_000;

export function useAuctionLot(id: Id | undefined) {
  const owner = useOwner();
  const queryKey = auctionKey(owner, id);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Lot> => {
      const lot = readLot(await auctionApi.get(id as Id));
      if (!lot) throw new ApiError(404, 'Лот не найден');
      return lot;
    },
    enabled: id !== undefined && id !== null && String(id) !== '',
    // A poll that comes while a load is still out joins it instead of starting another.
    refetchInterval: POLL_MS,
    refetchIntervalInBackground: true,
  });
  return { query, queryKey };
}

/**
 * A bid: sent at once or refused (never queued). An accepted bid shows its state at once; loads
 * asked before it was taken are cancelled, so none of them can bring back the price before it,
 * and the lot is asked for again.
 */
export function useBid(id: Id | undefined) {
  const owner = useOwner();
  const client = useQueryClient();
  return useCallback(
    async (amount: number) => {
      const queryKey = auctionKey(owner, id);
      const answer = await auctionApi.bid(id as Id, amount);
      await client.cancelQueries({ queryKey, exact: true });
      const auction = answer?.auction;
      if (auction && typeof auction === 'object') {
        client.setQueryData<Lot>(queryKey, (lot) =>
          lot ? { ...lot, auction: readAuction(auction) } : lot,
        );
      }
      void client.invalidateQueries({ queryKey, exact: true });
      return answer;
    },
    [client, owner, id],
  );
}
