// The one QueryClient of the app and the rules every query follows.
import { QueryClient, type QueryClientConfig } from '@tanstack/react-query';

import { ApiError } from '../client';

/** Cached answers older than this are dropped, in memory and on disk. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** A failed load is tried again this many times behind the error it shows. */
export const RETRIES = 2;

export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 8000);
}

/**
 * Whether a failed load is tried again: a lost connection, a time-out or a server fault may pass;
 * a refusal (4xx: not found, not allowed, a feature the server lacks) will not.
 */
export function shouldRetry(failures: number, error: unknown, retries = RETRIES): boolean {
  if (failures >= retries) return false;
  return !(error instanceof ApiError && error.status >= 400 && error.status < 500);
}

export function makeQueryClient(config: QueryClientConfig = {}): QueryClient {
  return new QueryClient({
    ...config,
    defaultOptions: {
      ...config.defaultOptions,
      queries: {
        // The first request goes out whatever the device thinks of the connection (a stale
        // "offline" must not hide a working service); its retries then wait for the network.
        networkMode: 'offlineFirst',
        retry: (failures, error) => shouldRetry(failures, error),
        retryDelay,
        // Answers are stale at once: a screen that opens shows what it has and asks again.
        staleTime: 0,
        // Kept as long as the disk copy may be, so a restored answer is not collected at once.
        gcTime: MAX_AGE_MS,
        // Screens refetch on their own focus (useRefetchOnFocus); the window's focus is not theirs.
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        ...config.defaultOptions?.queries,
      },
      mutations: {
        // An action asks for the network now: it fails at once without one, it is never queued.
        networkMode: 'always',
        retry: false,
        ...config.defaultOptions?.mutations,
      },
    },
  });
}
