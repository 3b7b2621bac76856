// The data layer in Jest: every render gets a fresh QueryClient of its own (installed by
// jest.setup.js as the default wrapper), so no answer is shared between tests.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ComponentType, ReactNode } from 'react';

import { makeQueryClient } from './queryClient';

// Results reach the screen in the same turn, not after a zero-delay timer, which fake timers
// would hold back.
notifyManager.setScheduler((cb) => cb());

let current: QueryClient | undefined;
let next: QueryClient | undefined;

/**
 * A client for tests: the app's rules, except that a failed load is not tried again (tests that
 * count requests see exactly the ones the screen made) and nothing is collected.
 */
export function makeTestQueryClient(retry: boolean | number = false): QueryClient {
  return makeQueryClient({
    defaultOptions: { queries: { retry, gcTime: Infinity } },
  });
}

/** The client of the latest render. */
export function testQueryClient(): QueryClient {
  if (!current) current = makeTestQueryClient();
  return current;
}

/** Makes the next render use `client` (for example one with the app's retries). */
export function setNextTestQueryClient(client: QueryClient): void {
  next = client;
}

function freshClient(): QueryClient {
  current = next ?? makeTestQueryClient();
  next = undefined;
  return current;
}

/** Wraps a tree in a fresh client (and the caller's own wrapper inside it). */
export function withQueryClient(
  Inner?: ComponentType<{ children: ReactNode }>,
): ComponentType<{ children: ReactNode }> {
  const client = freshClient();
  return function QueryTestWrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={client}>
        {Inner ? <Inner>{children}</Inner> : children}
      </QueryClientProvider>
    );
  };
}
