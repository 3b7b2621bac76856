// The one conversation that streams: messages, input, busy flag, the running stream, send, stop
// and cancelling on leave. The assistant chat and the support ticket chat differ only in which
// messages travel in the history, the request they build and what a completed reply does.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import {
  streamChat,
  type ChatRequest,
  type ChatStreamHandle,
  type ChatTurn,
  type TicketHeaders,
} from '../api/chat';
import { useLatestRef } from '../ui/hooks';
import type { ChatMessage } from './chatTypes';
import { boundHistory, cutText, inputCounter, MAX_TURN_LENGTH } from './history';

export type { ChatMessage } from './chatTypes';
export { MAX_TURN_LENGTH } from './history';

export type { ChatTurn, TicketHeaders } from '../api/chat';

export type ConversationOptions = {
  /** Whether an earlier message travels in the history of the next request. */
  includeInHistory: (message: ChatMessage) => boolean;
  /** The first user turn travels with every request, however long the conversation grows. */
  keepFirstUser?: boolean;
  /**
   * The request of one exchange, given its history (oldest first) and, with `newClientId`, the
   * exchange's client id.
   */
  buildRequest: (history: ChatTurn[], clientId?: string) => ChatRequest;
  /** Names each exchange: its question and reply carry the id (`ChatMessage.clientId`). */
  newClientId?: () => string;
  /** A reply has begun: the answer's ticket headers, before any of its text. */
  onHeaders?: (ticketHeaders: TicketHeaders) => void;
  /** A reply completed; runs before its bubble and the busy flag are cleared. */
  onDone?: (ticketHeaders: TicketHeaders) => void;
};

export type Conversation = {
  messages: ChatMessage[];
  /** Replaces the whole conversation (a loaded history). */
  setMessages: (messages: ChatMessage[]) => void;
  input: string;
  /** Changes the input; a text over the turn limit is cut at it. */
  setInput: Dispatch<SetStateAction<string>>;
  /** The input's maximum length (the service's limit for one turn). */
  maxLength: number;
  /** "19 500 / 20 000" once the input is near its maximum length, else null. */
  counter: string | null;
  busy: boolean;
  /** Sends the trimmed text; nothing when it is empty or an exchange is running. */
  send: (text: string) => void;
  /** Cancels the running reply, keeping the text that has arrived. */
  stop: () => void;
};

/** Failed replies stay on screen but are never sent back. */
export const withoutFailed = (message: ChatMessage) => !message.error;

/** Failed replies and empty messages are left out. */
export const withoutFailedOrEmpty = (message: ChatMessage) =>
  !message.error && message.content !== '';

/**
 * The history of one exchange: the earlier messages and the new one, filtered and reduced to
 * turns. `boundHistory` then keeps what fits in one request.
 */
export function buildHistory(
  earlier: ChatMessage[],
  sent: ChatMessage,
  includeInHistory: (message: ChatMessage) => boolean,
): ChatTurn[] {
  return [...earlier, sent]
    .filter(includeInHistory)
    .map(({ role, content }) => ({ role, content }));
}

/**
 * How a failed run leaves its reply: a failure before any text becomes the failure bubble; a
 * failure after some text keeps the text, marked as possibly incomplete.
 */
export function failReply(reply: ChatMessage, message: string): ChatMessage {
  if (reply.content === '') return { ...reply, streaming: false, error: true, content: message };
  return { ...reply, streaming: false, cut: true };
}

export function useConversation(options: ConversationOptions): Conversation {
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [input, setInputState] = useState('');
  const setInput = useCallback<Dispatch<SetStateAction<string>>>(
    (next) =>
      setInputState((current) =>
        cutText(typeof next === 'function' ? next(current) : next, MAX_TURN_LENGTH),
      ),
    [],
  );
  const [busy, setBusyState] = useState(false);

  const optionsRef = useLatestRef(options);
  // Mirrors that change synchronously, so two presses within one frame see the first one.
  const messagesRef = useRef<ChatMessage[]>([]);
  const busyRef = useRef(false);
  const handleRef = useRef<ChatStreamHandle | null>(null);
  const replyIdRef = useRef<string | null>(null);
  const runRef = useRef(0);
  const lastTimeRef = useRef(0);

  const update = useCallback((change: (current: ChatMessage[]) => ChatMessage[]) => {
    messagesRef.current = change(messagesRef.current);
    setMessagesState(messagesRef.current);
  }, []);

  const setMessages = useCallback((next: ChatMessage[]) => update(() => next), [update]);

  const patch = useCallback(
    (id: string, change: (message: ChatMessage) => ChatMessage) =>
      update((current) => current.map((m) => (m.id === id ? change(m) : m))),
    [update],
  );

  const setBusy = useCallback((next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  }, []);

  const send = useCallback(
    (text: string) => {
      const trimmed = cutText(text.trim(), MAX_TURN_LENGTH);
      if (trimmed === '' || busyRef.current) return;
      setInput('');
      setBusy(true);

      // Milliseconds name the pair; a second exchange within the same millisecond takes the next one.
      const now = Date.now();
      const time = now > lastTimeRef.current ? now : lastTimeRef.current + 1;
      lastTimeRef.current = time;
      const { includeInHistory, keepFirstUser, newClientId } = optionsRef.current;
      const clientId = newClientId?.();
      const named = clientId !== undefined ? { clientId } : {};
      const sent: ChatMessage = { id: `u${time}`, role: 'user', content: trimmed, ...named };
      const reply: ChatMessage = {
        id: `a${time}`,
        role: 'assistant',
        content: '',
        streaming: true,
        ...named,
      };

      const history = boundHistory(buildHistory(messagesRef.current, sent, includeInHistory), {
        keepFirstUser,
      });
      update((current) => [...current, sent, reply]);

      const run = ++runRef.current;
      replyIdRef.current = reply.id;
      let ended = false;
      const live = () => !ended && runRef.current === run;
      const end = () => {
        ended = true;
        handleRef.current = null;
        replyIdRef.current = null;
        setBusy(false);
      };

      const handle = streamChat(optionsRef.current.buildRequest(history, clientId), {
        onHeaders: (ticketHeaders) => {
          if (!live()) return;
          if (Object.keys(ticketHeaders).length > 0) {
            patch(reply.id, (m) => ({ ...m, headers: ticketHeaders }));
          }
          optionsRef.current.onHeaders?.(ticketHeaders);
        },
        onChunk: (chunk) => {
          if (!live()) return;
          patch(reply.id, (m) => ({ ...m, content: m.content + chunk }));
        },
        onDone: (ticketHeaders) => {
          if (!live()) return;
          optionsRef.current.onDone?.(ticketHeaders);
          patch(reply.id, (m) => ({ ...m, streaming: false, done: true }));
          end();
        },
        onError: (message) => {
          if (!live()) return;
          patch(reply.id, (m) => failReply(m, message));
          end();
        },
      });
      if (live()) handleRef.current = handle;
    },
    [optionsRef, patch, setBusy, setInput, update],
  );

  const stop = useCallback(() => {
    if (!busyRef.current) return;
    runRef.current += 1;
    handleRef.current?.abort();
    handleRef.current = null;
    const replyId = replyIdRef.current;
    replyIdRef.current = null;
    if (replyId) patch(replyId, (m) => ({ ...m, streaming: false }));
    setBusy(false);
  }, [patch, setBusy]);

  useEffect(
    () => () => {
      runRef.current += 1;
      handleRef.current?.abort();
      handleRef.current = null;
    },
    [],
  );

  return {
    messages,
    setMessages,
    input,
    setInput,
    maxLength: MAX_TURN_LENGTH,
    counter: inputCounter(input.length),
    busy,
    send,
    stop,
  };
}
