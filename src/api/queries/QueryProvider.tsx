// Mounts the data layer: the QueryClient, its disk copy, the connection state and the rule that
// a user's cached answers go when that user signs out or another one signs in.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { messagesApi, supportApi } from '../endpoints';
import { GUEST, ownerOf, ownerOfKey } from './keys';
import { connectOnlineManager } from './online';
import { outbox, wireOutbox, type OutboxEntry } from './outbox';
import { makePersister, persistOptions, saveNow } from './persist';
import { makeQueryClient } from './queryClient';

/** How a waiting support question is sent: the conversation up to it, under its client id. */
export function sendSupportEntry(entry: OutboxEntry) {
  const f = entry.fields as {
    messages?: { role: string; content: string }[];
    ticketId?: string | number | null;
    userId?: string | null;
  };
  return supportApi.ask({
    messages: [...(f.messages ?? []), { role: 'user', content: entry.text }],
    client_id: entry.clientId,
    ticketId: f.ticketId,
    userId: f.userId,
  });
}

/** How a waiting message is sent: its own members and text, under its client id. */
export function sendMessageEntry(entry: OutboxEntry) {
  return messagesApi.send({ ...entry.fields, text: entry.text, client_id: entry.clientId });
}

/** Drops from memory (and then from disk) every answer fetched for `owner`. */
export async function forgetOwner(queryClient: QueryClient, owner: string): Promise<void> {
  const mine = {
    predicate: (q: { queryKey: readonly unknown[] }) => ownerOfKey(q.queryKey) === owner,
  };
  await queryClient.cancelQueries(mine);
  queryClient.removeQueries(mine);
  await saveNow(queryClient);
}

/**
 * Watches the signed-in user: when a signed-in user gives way to a visitor or to someone else,
 * that user's answers are forgotten. A visitor's answers (public lists) stay.
 */
export function OwnerWatch({ client }: { client: QueryClient }) {
  const auth = useContext(AuthContext);
  const owner = ownerOf(auth?.user);
  const previous = useRef(owner);
  // Only the signed-in user's own waiting entries are sent, with that user's token (a visitor's
  // support questions while nobody is signed in).
  useEffect(() => {
    outbox.setOwner(owner);
  }, [owner]);
  useEffect(() => {
    const before = previous.current;
    previous.current = owner;
    if (before !== owner && before !== GUEST) void forgetOwner(client, before);
  }, [client, owner]);
  return null;
}

export function QueryProvider({
  children,
  client,
  persist = true,
}: {
  children: ReactNode;
  /** A client of the caller's (tests); the app makes its own. */
  client?: QueryClient;
  /** False: memory only (tests, or a store that cannot be used). */
  persist?: boolean;
}) {
  const [queryClient] = useState(() => client ?? makeQueryClient());
  const [persister] = useState(() => (persist ? makePersister() : null));
  useEffect(() => {
    connectOnlineManager();
    outbox.setSender('message', sendMessageEntry);
    outbox.setSender('support', sendSupportEntry);
    wireOutbox();
  }, []);

  if (!persister) {
    return (
      <QueryClientProvider client={queryClient}>
        <OwnerWatch client={queryClient} />
        {children}
      </QueryClientProvider>
    );
  }
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions(persister)}>
      <OwnerWatch client={queryClient} />
      {children}
    </PersistQueryClientProvider>
  );
}
