// Support: the list of tickets and one ticket's conversation, of the signed-in user or, for a
// visitor, of this device's visitor id (part of every key, so another visitor's tickets are other
// queries). Memory only: a conversation with support may hold personal details, and it is read
// again whenever its screen opens.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { supportApi } from '../endpoints';
import type { ChatMessage } from '../../chat/chatTypes';
import {
  threadOf,
  ticketSummaries,
  withEntries,
  type TicketState,
  type TicketSummary,
  type TicketThread,
} from '../../screens/assistant/ticketModel';
import { useScreenFocused } from '../../ui/hooks';
import { keyOf } from './keys';
import { useOnline } from './online';
import { useOwner } from './owner';
import { useOwnQuery } from './useOwnQuery';
import { useRefetchOnFocus, useShown } from './view';

/** How often an open ticket is asked for again while its screen is in focus. */
export const TICKET_POLL_MS = 15_000;

/** The tickets of the signed-in user (`visitorId` undefined) or of the visitor. */
export function useTickets(visitorId: string | undefined, enabled: boolean) {
  return useOwnQuery(
    'support',
    [visitorId ?? ''],
    async (): Promise<TicketSummary[]> =>
      ticketSummaries((await supportApi.tickets(visitorId)).tickets),
    { forVisitors: true, enabled },
  );
}

export function ticketKey(owner: string, id: string, visitorId: string | undefined): QueryKey {
  return keyOf('support', owner, 'ticket', id, visitorId ?? '');
}

/**
 * One ticket's conversation: loaded when its screen opens and on every return to it, and asked
 * for again every 15 s while the screen is in focus, online and `poll` allows (not while a reply
 * streams). A ticket the screen has just started (`startTicket`) is not loaded until the poll.
 */
export function useTicketThread(
  id: string | null,
  visitorId: string | undefined,
  options: { enabled: boolean; poll: boolean },
) {
  const owner = useOwner();
  const focused = useScreenFocused();
  const online = useOnline();
  const queryKey = ticketKey(owner, id ?? '', visitorId);
  const active = options.enabled && id !== null;
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<TicketThread> =>
      threadOf(id as string, await supportApi.ticket(id as string, visitorId)),
    enabled: active,
    staleTime: (q) => ((q.state.data as TicketThread | undefined)?.started ? Infinity : 0),
    refetchOnMount: 'always',
    refetchInterval: active && options.poll && focused && online ? TICKET_POLL_MS : false,
  });
  useRefetchOnFocus(query.refetch, active);
  const shown = useShown(query, queryKey);
  return { ...shown, queryKey };
}

/**
 * Writes into a cached ticket. A load still out is cancelled first, so an answer asked before
 * this change cannot bring the history back without it; a ticket not loaded yet is left to its
 * load.
 */
async function changeThread(
  client: QueryClient,
  queryKey: QueryKey,
  change: (thread: TicketThread) => TicketThread,
): Promise<void> {
  if (client.getQueryData(queryKey) === undefined) return;
  await client.cancelQueries({ queryKey, exact: true });
  client.setQueryData<TicketThread>(queryKey, (thread) => (thread ? change(thread) : thread));
}

/** The writes of the ticket screen into its cached conversation. */
export function useTicketWrites(visitorId: string | undefined) {
  const owner = useOwner();
  const client = useQueryClient();
  const keyFor = useCallback((id: string) => ticketKey(owner, id, visitorId), [owner, visitorId]);

  /** A ticket the service has just opened for this conversation: nothing of it to load yet. */
  const startTicket = useCallback(
    (ticket: TicketState) => {
      if (ticket.id === null) return;
      const queryKey = keyFor(ticket.id);
      if (client.getQueryData(queryKey) !== undefined) return;
      client.setQueryData<TicketThread>(queryKey, { ticket, messages: [], started: true });
    },
    [client, keyFor],
  );

  /** Entries the service has stored (an answered exchange), in place or added at the end. */
  const keepEntries = useCallback(
    (id: string, entries: ChatMessage[]) =>
      changeThread(client, keyFor(id), (thread) => ({
        ...thread,
        messages: withEntries(thread.messages, entries),
      })),
    [client, keyFor],
  );

  /** The ticket's new status (an escalation the service accepted). */
  const keepStatus = useCallback(
    (id: string, status: string) =>
      changeThread(client, keyFor(id), (thread) => ({
        ...thread,
        ticket: { ...thread.ticket, status },
      })),
    [client, keyFor],
  );

  /** Asks for the ticket again now. */
  const reload = useCallback(
    (id: string) => client.invalidateQueries({ queryKey: keyFor(id), exact: true }),
    [client, keyFor],
  );

  return { startTicket, keepEntries, keepStatus, reload };
}
