// The dialogs domain: the signed-in user's dialog list and the thread of one dialog.
//
// The list is one query (`dialogs`), asked on focus and every 20 s while a screen showing it is
// in focus. A thread is one query per dialog (`dialog`, keyed by the dialog's id): the first load
// of a visit reads the whole thread (with the peer and the listing), and every later load of the
// same visit — the 5 s poll while the conversation is in focus, a return to it — asks only for
// messages newer than the cursor and merges them into what the cache holds. The cursor moves only
// with what a thread answer brought: a message confirmed by a send is merged into the thread but
// leaves the cursor, so a peer's message stored between the two is still asked for. Both queries
// persist, so a dialog opened again (or without a connection) starts from its last thread.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import {
  dialogsOf,
  mergeMessages,
  messagesOf,
  nextCursor,
  type DialogListing,
  type DialogSummary,
  type Message,
  type Peer,
} from '../../screens/messages/messagesModel';
import { messagesApi, type ThreadAnswer } from '../endpoints';
import type { Id } from '../records';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useOwnQuery } from './useOwnQuery';
import { useRefetchOnFocus, useShown } from './view';

/** The open conversation asks for new messages this often while in focus. */
export const DIALOG_POLL_MS = 5000;
/** The dialog list refreshes itself this often while in focus. */
export const DIALOGS_REFRESH_MS = 20000;

/** A thread as the cache keeps it: only messages the service confirmed, and the poll cursor. */
export type Thread = {
  peer: Peer | null;
  listing: DialogListing | null;
  messages: Message[];
  /** The highest message id a thread answer brought (0: none yet). */
  cursor?: number;
};

const given = (v: Id | null | undefined): v is Id => v !== undefined && v !== null && v !== '';

export const dialogsKey = (owner: string) => keyOf('dialogs', owner);
export const threadKey = (owner: string, dialogId: Id) => keyOf('dialog', owner, String(dialogId));

/** The signed-in user's dialogs, refreshed every 20 s while `polling`. */
export function useDialogs(polling: boolean) {
  return useOwnQuery(
    'dialogs',
    [],
    async (): Promise<DialogSummary[]> => dialogsOf(await messagesApi.dialogs()),
    { refetchInterval: polling ? DIALOGS_REFRESH_MS : false },
  );
}

/** Adds confirmed messages to a cached thread (creating it), leaving the cursor where it is. */
export function addToThread(
  client: QueryClient,
  owner: string,
  dialogId: Id,
  confirmed: readonly Message[],
): void {
  if (confirmed.length === 0) return;
  client.setQueryData<Thread>(threadKey(owner, dialogId), (t) =>
    t
      ? { ...t, messages: mergeMessages(t.messages, confirmed) }
      : { peer: null, listing: null, messages: mergeMessages([], confirmed), cursor: 0 },
  );
}

/** The dialog list says nothing is unread in a dialog the user has just read. */
function markListRead(client: QueryClient, owner: string, dialogId: Id) {
  client.setQueryData<DialogSummary[]>(dialogsKey(owner), (list) =>
    list?.map((d) => (String(d.dialog_id) === String(dialogId) ? { ...d, unread: 0 } : d)),
  );
}

const peerOf = (answer: ThreadAnswer): Peer | null =>
  answer.peer && typeof answer.peer === 'object' ? (answer.peer as Peer) : null;
const listingOf = (answer: ThreadAnswer): DialogListing | null =>
  answer.listing && typeof answer.listing === 'object' ? (answer.listing as DialogListing) : null;

/**
 * The thread of one dialog of the signed-in user (`dialogId` null: a conversation not started
 * yet, nothing is asked). `polling`: the conversation is in focus and asks every 5 s.
 */
export function useThread(dialogId: Id | null, polling: boolean) {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const me = auth?.user ? String(auth.user.id) : '';
  const client = useQueryClient();
  const active = me !== '' && given(dialogId);
  const queryKey: QueryKey = given(dialogId) ? threadKey(owner, dialogId) : keyOf('dialog', owner);

  // The key this visit has read in full. Another key (another dialog or user, a sign-out and
  // back) starts a new visit, whose first load is a full one again.
  // (Declared before the query, so the reset comes before the new key's first load.)
  const keyText = JSON.stringify(queryKey);
  const loadedFull = useRef<string | null>(null);
  useEffect(() => {
    loadedFull.current = null;
  }, [keyText]);

  const markRead = useCallback(
    (id: Id) => {
      messagesApi.read(id).then(
        () => markListRead(client, owner, id),
        () => undefined,
      );
    },
    [client, owner],
  );

  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Thread> => {
      const id = dialogId as Id;
      const asked = keyText;
      const known = client.getQueryData<Thread>(queryKey);
      const cursor = loadedFull.current === asked ? (known?.cursor ?? 0) : 0;
      if (cursor <= 0) {
        const answer = await messagesApi.thread(id);
        const list = messagesOf(answer);
        const newest = nextCursor(0, list);
        // A send confirmed while this was on its way is newer than the answer: it stays.
        const now = client.getQueryData<Thread>(queryKey);
        const sentSince = (now?.messages ?? []).filter(
          (m) => typeof m.id === 'number' && m.id > newest,
        );
        loadedFull.current = asked;
        markRead(id);
        return {
          peer: peerOf(answer),
          listing: listingOf(answer),
          messages: mergeMessages(mergeMessages([], list), sentSince),
          cursor: newest,
        };
      }
      const answer = await messagesApi.thread(id, cursor);
      const list = messagesOf(answer);
      // Read again: a send may have added to the thread while the poll was out.
      const now = client.getQueryData<Thread>(queryKey) ?? known;
      if (list.some((m) => String(m.from_user_id) !== me)) markRead(id);
      return {
        peer: peerOf(answer) ?? now?.peer ?? null,
        listing: listingOf(answer) ?? now?.listing ?? null,
        messages: mergeMessages(now?.messages ?? [], list),
        cursor: nextCursor(Math.max(cursor, now?.cursor ?? 0), list),
      };
    },
    enabled: active,
    refetchInterval: active && polling ? DIALOG_POLL_MS : false,
  });
  useRefetchOnFocus(query.refetch, active);
  const shown = useShown(query, queryKey);

  const add = useCallback(
    (of: Id, confirmed: readonly Message[]) => addToThread(client, owner, of, confirmed),
    [client, owner],
  );

  return { ...shown, queryKey, owner, add };
}
