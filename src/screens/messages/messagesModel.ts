// Rules of the dialog list and the conversation that need no React: the entry's avatar letter
// and unread pill, merging messages by id, the poll cursor, the header texts, the send body and
// where a failed message's text goes.
import type { Id } from '../../api/records';

export type Peer = { id?: Id; name?: string; tier?: number };
export type DialogListing = { id?: Id; title?: string };

/** One entry of the dialog list as the service sends it. */
export type DialogSummary = {
  dialog_id: Id;
  peer?: Peer | null;
  listing?: DialogListing | null;
  last_text?: string | null;
  last_at?: string | null;
  unread?: number;
};

/** A message of the conversation; a temporary one (not yet confirmed) has a "tmp-…" id. */
export type Message = {
  id: Id;
  from_user_id?: Id;
  text: string;
  created_at?: string;
  pending?: boolean;
  /** Written without a connection: waits in the outbox. */
  waiting?: boolean;
  /** The id the app sent it under (the service tells it to the sender only). */
  client_id?: string;
};

/** The one letter of the avatar: the trimmed name's first character in upper case, or "?". */
export function avatarLetter(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? '?' : Array.from(trimmed)[0].toUpperCase();
}

/** The unread pill's text, or null when there is nothing unread. */
export function unreadPill(unread: unknown): string | null {
  const n = typeof unread === 'number' && Number.isFinite(unread) ? Math.floor(unread) : 0;
  if (n <= 0) return null;
  return n > 99 ? '99+' : String(n);
}

/** The dialog list out of an answer: entries without an id are left out. */
export function dialogsOf(answer: { dialogs?: unknown } | null | undefined): DialogSummary[] {
  const list = Array.isArray(answer?.dialogs) ? (answer.dialogs as unknown[]) : [];
  return list.filter(
    (d): d is DialogSummary =>
      d !== null &&
      typeof d === 'object' &&
      (typeof (d as DialogSummary).dialog_id === 'number' ||
        typeof (d as DialogSummary).dialog_id === 'string'),
  );
}

/** The messages of a thread answer: entries with a server id and a text, in the answer's order. */
export function messagesOf(answer: { messages?: unknown } | null | undefined): Message[] {
  const list = Array.isArray(answer?.messages) ? (answer.messages as unknown[]) : [];
  return list.filter(
    (m): m is Message =>
      m !== null &&
      typeof m === 'object' &&
      typeof (m as Message).id === 'number' &&
      typeof (m as Message).text === 'string',
  );
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

export function hasMessage(list: readonly Message[], id: Id): boolean {
  return list.some((m) => sameId(m.id, id));
}

/**
 * Adds the incoming messages whose id the list does not hold yet. Confirmed messages stay in
 * id order (a peer's message written while the user's own was on its way shows before it);
 * messages still being sent stay at the end.
 */
export function mergeMessages(list: readonly Message[], incoming: readonly Message[]): Message[] {
  const added: Message[] = [];
  for (const m of incoming) {
    if (!hasMessage(list, m.id) && !hasMessage(added, m.id)) added.push(m);
  }
  if (added.length === 0) return list as Message[];
  const all = [...list, ...added];
  const confirmed = all.filter((m) => typeof m.id === 'number');
  const pending = all.filter((m) => typeof m.id !== 'number');
  confirmed.sort((a, b) => (a.id as number) - (b.id as number));
  return [...confirmed, ...pending];
}

/**
 * The conversation as drawn: the confirmed thread, then the messages not confirmed yet (being
 * sent, waiting in the outbox) in their order. One whose client id a confirmed message already
 * carries is that message (a poll brought it before its send or the outbox knew) and is left out.
 */
export function shownThread(
  confirmed: readonly Message[],
  unconfirmed: readonly Message[],
): Message[] {
  const arrived = new Set<string>();
  for (const m of confirmed) if (typeof m.client_id === 'string') arrived.add(m.client_id);
  const rest = unconfirmed.filter(
    (m) =>
      !(typeof m.client_id === 'string' && arrived.has(m.client_id)) &&
      !hasMessage(confirmed, m.id),
  );
  return [...confirmed, ...rest];
}

/**
 * The poll cursor after an answer: the highest id the screen has received from a thread answer.
 * A confirmed send does not move it (only polls and full loads do), so a peer's message whose id
 * lies between the cursor and the sent one is still asked for by the next poll.
 */
export function nextCursor(cursor: number, received: readonly Message[]): number {
  let next = cursor;
  for (const m of received) if (typeof m.id === 'number' && m.id > next) next = m.id;
  return next;
}

/** The text back in the input after a failed send: in front of what was typed meanwhile. */
export function restoredInput(failed: string, typedSince: string): string {
  if (typedSince.trim() === '') return failed;
  return `${failed}\n${typedSince}`;
}

/** The header: the peer's name, else the route's title, else "Диалог"; and the subtitle. */
export function dialogHeading(opts: {
  peer: Peer | null;
  listing: DialogListing | null;
  titleParam?: string;
  hasDialog: boolean;
}): { title: string; subtitle: string | null } {
  const name = typeof opts.peer?.name === 'string' ? opts.peer.name.trim() : '';
  const param = typeof opts.titleParam === 'string' ? opts.titleParam.trim() : '';
  const title = name || param || 'Диалог';
  const listingTitle = typeof opts.listing?.title === 'string' ? opts.listing.title.trim() : '';
  let subtitle: string | null = null;
  if (listingTitle) subtitle = listingTitle;
  else if (!opts.hasDialog && param) subtitle = 'Новое сообщение';
  return { title, subtitle };
}

export type SendFields = { peer_id?: Id; listing_id?: Id; text: string };

const given = (v: Id | null | undefined): v is Id => v !== undefined && v !== null && v !== '';

/**
 * The body of a send: in an existing dialog the loaded peer and listing; for a new one the
 * route's peer and listing. Null when there is nobody to write to (no send is made).
 */
export function sendFields(opts: {
  text: string;
  hasDialog: boolean;
  peer: Peer | null;
  listing: DialogListing | null;
  peerParam?: Id;
  listingParam?: Id;
}): SendFields | null {
  const peerId = opts.hasDialog ? opts.peer?.id : opts.peerParam;
  const listingId = opts.hasDialog ? opts.listing?.id : opts.listingParam;
  if (opts.hasDialog && !given(peerId)) return null;
  if (!opts.hasDialog && !given(peerId) && !given(listingId)) return null;
  return {
    ...(given(peerId) ? { peer_id: peerId } : {}),
    ...(given(listingId) ? { listing_id: listingId } : {}),
    text: opts.text,
  };
}
