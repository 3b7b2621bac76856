// The disk copy of the cache: AsyncStorage on phones, the browser's localStorage on the web (the
// web build of AsyncStorage). Only the domains named here are written, and only answers that
// hold data; the token never passes through the cache, and staff data never reaches the disk.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import { dehydrate, type Query, type QueryClient } from '@tanstack/react-query';

import { domainOf, type Domain } from './keys';
import { MAX_AGE_MS } from './queryClient';

export const CACHE_KEY = 'velmora.query.cache';
/** Bumped when the shape of a cached answer changes, so an older copy is dropped unread. */
export const CACHE_BUSTER = '1';

/** The domains whose answers survive a restart (what a user wants to read offline). */
export const PERSISTED_DOMAINS: ReadonlySet<Domain> = new Set<Domain>([
  'catalog',
  'segments',
  'listing',
  'auction',
  'deals',
  'dialogs',
  'dialog',
  'notifications',
  'projects',
]);

/** A catalog list keeps only its first pages on disk; further pages are fetched again. */
export const PERSISTED_CATALOG_PAGES = 2;

export function shouldPersist(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const domain = domainOf(query.queryKey);
  // A refresh that failed over good data keeps that data on disk: it is the last known.
  return (
    query.state.data !== undefined &&
    domain !== undefined &&
    PERSISTED_DOMAINS.has(domain as Domain)
  );
}

type Paged = { pages: unknown[]; pageParams: unknown[] };

function isPaged(data: unknown): data is Paged {
  return (
    !!data &&
    typeof data === 'object' &&
    Array.isArray((data as Paged).pages) &&
    Array.isArray((data as Paged).pageParams)
  );
}

/** The client as written to disk: catalog lists cut to their first pages. */
export function trimForDisk(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((q) => {
    const data = q.state.data;
    if (domainOf(q.queryKey) !== 'catalog' || !isPaged(data)) return q;
    if (data.pages.length <= PERSISTED_CATALOG_PAGES) return q;
    return {
      ...q,
      state: {
        ...q.state,
        data: {
          pages: data.pages.slice(0, PERSISTED_CATALOG_PAGES),
          pageParams: data.pageParams.slice(0, PERSISTED_CATALOG_PAGES),
        },
      },
    };
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}

export function serialize(client: PersistedClient): string {
  return JSON.stringify(trimForDisk(client));
}

export const dehydrateOptions = { shouldDehydrateQuery: shouldPersist } as const;

export function makePersister(storage = AsyncStorage): Persister {
  return createAsyncStoragePersister({ storage, key: CACHE_KEY, throttleTime: 1000, serialize });
}

/** The options of PersistQueryClientProvider. */
export function persistOptions(persister: Persister) {
  return { persister, maxAge: MAX_AGE_MS, buster: CACHE_BUSTER, dehydrateOptions };
}

/**
 * Writes the cache to disk now, without the persister's throttle: used right after a user's
 * answers were dropped at sign-out, so the disk never keeps them longer than memory does.
 */
export async function saveNow(queryClient: QueryClient, storage = AsyncStorage): Promise<void> {
  const client: PersistedClient = {
    timestamp: Date.now(),
    buster: CACHE_BUSTER,
    clientState: dehydrate(queryClient, dehydrateOptions),
  };
  try {
    await storage.setItem(CACHE_KEY, serialize(client));
  } catch {
    // A full or failing store keeps what it had; the next regular save tries again.
  }
}
