// The streaming chat client: posts a conversation and hands the reply over piece by piece as
// server-sent events arrive, or asks for the whole reply in one JSON answer.
import { API_BASE, ApiError, getAuthToken } from './client';
import { SseFramer, parseSseToText } from './sseFramer';

export { parseSseToText } from './sseFramer';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export type ChatRequest = {
  /** Server path appended to the service base, e.g. "/api/agent/chat". */
  path: string;
  /** The conversation so far, oldest first. */
  messages: ChatTurn[];
  /** The visitor identifier, given only while nobody is signed in. */
  userId?: string;
  /** The support ticket the conversation belongs to. */
  ticketId?: string;
  /** The newest question's client id: the service stores it with the question. */
  clientId?: string;
};

/**
 * "X-Support-Ticket" and "X-Support-Ticket-Num" of a support answer, "X-Agent-Listings" (the ids
 * of the listings an assistant's answer draws on) of an assistant's; each only when the answer
 * carried it with a value.
 */
export type TicketHeaders = Record<string, string>;

export type ChatHandlers = {
  /** One more piece of the reply, to be appended to what has arrived. */
  onChunk: (text: string) => void;
  /**
   * A successful answer has begun: its ticket headers are known before any of the reply, so
   * the caller learns the ticket however the run then ends (done, broken or stopped).
   */
  onHeaders?: (ticketHeaders: TicketHeaders) => void;
  /** The reply is complete. */
  onDone: (ticketHeaders: TicketHeaders) => void;
  /** The run failed; the message is ready for display. */
  onError: (message: string) => void;
};

export type ChatStreamHandle = { abort: () => void };

export const CHAT_MODEL = 'mimo-v2.5';
export const CHAT_TEMPERATURE = 0.5;
export const TICKET_HEADERS = ['X-Support-Ticket', 'X-Support-Ticket-Num'] as const;
export const LISTINGS_HEADER = 'X-Agent-Listings';
/** The answer headers handed to the caller. */
const ANSWER_HEADERS = [...TICKET_HEADERS, LISTINGS_HEADER] as const;

export const MSG_NO_CONNECTION = 'Нет соединения с сервером';
export const MSG_CUT = 'Связь прервалась — ответ мог прийти не полностью';
export const MSG_TRY_AGAIN = 'Связь прервалась — попробуйте ещё раз';

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

// Looked up at call time, so a fetch installed after this module loaded is used.
const defaultFetch: FetchImpl = (input, init) => fetch(input, init);
let chatFetch: FetchImpl = defaultFetch;

/** Swaps the transport of the chat client (tests); no argument restores the platform fetch. */
export function setChatFetch(impl?: FetchImpl): void {
  chatFetch = impl ?? defaultFetch;
}

/**
 * The JSON body: messages, model, temperature, then stream, userId, ticketId and client_id when
 * given.
 */
export function buildChatBody(request: ChatRequest, stream?: false): string {
  const body: Record<string, unknown> = {
    messages: request.messages.map(({ role, content }) => ({ role, content })),
    model: CHAT_MODEL,
    temperature: CHAT_TEMPERATURE,
  };
  if (stream === false) body.stream = false;
  if (request.userId) body.userId = request.userId;
  if (request.ticketId) body.ticketId = request.ticketId;
  if (request.clientId) body.client_id = request.clientId;
  return JSON.stringify(body);
}

function buildInit(request: ChatRequest, stream?: false): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return { method: 'POST', headers, body: buildChatBody(request, stream) };
}

function readTicketHeaders(headers: Headers): TicketHeaders {
  const found: TicketHeaders = {};
  for (const name of ANSWER_HEADERS) {
    const value = headers.get(name);
    if (value) found[name] = value;
  }
  return found;
}

function errorText(value: unknown): string | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const error = (value as { error?: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return null;
}

const isOk = (status: number) => status >= 200 && status <= 299;

/**
 * Posts the conversation and streams the reply into the handlers. The run ends with exactly
 * one of `onDone` and `onError`, or with no call at all once `abort` has been called.
 */
export function streamChat(request: ChatRequest, handlers: ChatHandlers): ChatStreamHandle {
  const controller = new AbortController();
  let ended = false;
  const cancelled = () => controller.signal.aborted;
  const live = () => !ended && !cancelled();
  const finish = (call: () => void) => {
    if (!live()) return;
    ended = true;
    call();
  };
  const fail = (message: string) => finish(() => handlers.onError(message));

  const run = async () => {
    let res: Response;
    try {
      res = await chatFetch(API_BASE + request.path, {
        ...buildInit(request),
        signal: controller.signal,
      });
    } catch {
      fail(MSG_NO_CONNECTION);
      return;
    }
    if (!live()) return;
    const ticketHeaders = readTicketHeaders(res.headers);

    if (!isOk(res.status)) {
      let message = `Ошибка сервера (${res.status})`;
      try {
        message = errorText(JSON.parse(await res.text())) ?? message;
      } catch {
        // An unreadable or non-JSON body keeps the status text.
      }
      fail(message);
      return;
    }

    handlers.onHeaders?.(ticketHeaders);
    if (!live()) return;

    const body = res.body;
    if (!body || typeof body.getReader !== 'function') {
      const text = await res.text();
      if (!live()) return;
      handlers.onChunk(parseSseToText(text));
      finish(() => handlers.onDone(ticketHeaders));
      return;
    }

    const reader = body.getReader();
    const decoder = new TextDecoder('utf-8');
    const framer = new SseFramer();
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        fail(MSG_CUT);
        return;
      }
      if (!live()) return;
      if (step.done) break;
      const { chunks, done } = framer.push(decoder.decode(step.value, { stream: true }));
      for (const chunk of chunks) {
        if (!live()) return;
        handlers.onChunk(chunk);
      }
      if (done) {
        // The rest of the body is not wanted: let the connection go.
        reader.cancel().catch(() => undefined);
        break;
      }
    }
    finish(() => handlers.onDone(ticketHeaders));
  };

  run().catch(() => fail(MSG_TRY_AGAIN));

  return {
    abort: () => {
      if (ended) return;
      ended = true;
      controller.abort();
    },
  };
}

/**
 * Sends the conversation with streaming switched off and yields the parsed JSON answer. A
 * failed connection or a body that is not JSON fails with that failure as it is; a refusal
 * fails with an ApiError carrying the server's `error` text or the status.
 */
export async function chatOnce(request: ChatRequest): Promise<unknown> {
  const res = await chatFetch(API_BASE + request.path, buildInit(request, false));
  const value: unknown = JSON.parse(await res.text());
  if (isOk(res.status)) return value;
  throw new ApiError(res.status, errorText(value) ?? `Ошибка сервера (${res.status})`);
}
