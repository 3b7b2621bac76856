// The one request operation of the app: URL, query, bearer token, JSON body, time limit,
// and every failure turned into an ApiError whose message can be shown as it is.
import { Platform } from 'react-native';

/** A failed server call. `status` is the HTTP status, or 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    // Keep `instanceof ApiError` working whatever the class transform does with Error.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

export const MSG_TIMEOUT = 'Сервер не ответил — проверьте соединение';
export const MSG_OFFLINE = 'Нет соединения с сервером';

export type QueryValue = string | number | null | undefined;
/** Query entries in the order they are to be sent. */
export type Query = Record<string, QueryValue>;

export type ApiOptions = {
  method?: string;
  body?: unknown;
  query?: Query;
  timeoutMs?: number;
};

export const DEFAULT_TIMEOUT_MS = 20000;

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The service origin with no trailing slash. The build setting wins; a web page served by the
 * service talks to its own origin; a phone without the setting talks to the local service.
 */
export function resolveApiBase(
  configured: string | undefined,
  platform: string,
  pageOrigin: string | undefined,
): string {
  const pick =
    configured && configured.trim() !== ''
      ? configured.trim()
      : platform === 'web' && pageOrigin
        ? pageOrigin
        : 'http://127.0.0.1:8787';
  return pick.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

// Written out literally so that the bundler can inline the build setting.
export const API_BASE: string = resolveApiBase(
  process.env.EXPO_PUBLIC_API_BASE,
  Platform.OS,
  pageOrigin(),
);

let authToken: string | null = null;

/** Replaces the held bearer token; null (or an empty text) clears it. */
export function setAuthToken(token: string | null | undefined): void {
  authToken = token ? token : null;
}

export function getAuthToken(): string | null {
  return authToken;
}

const defaultFetch: FetchImpl = (input, init) => fetch(input, init);
let fetchImpl: FetchImpl = defaultFetch;

/** Swaps the transport (tests); no argument restores the platform fetch. */
export function setApiFetch(impl?: FetchImpl): void {
  fetchImpl = impl ?? defaultFetch;
}

/** The transport in use; the streaming chat client shares it. */
export function getApiFetch(): FetchImpl {
  return fetchImpl;
}

// Lone surrogate halves cannot be written as UTF-8; they become U+FFFD instead of throwing.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Percent-encodes a query name or value (also used for identifiers placed into paths): UTF-8,
 * with only A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ) left as they are. Numbers are written in
 * their ordinary decimal form first.
 */
export function encodeQueryValue(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : value;
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/** The joined "name=value" pairs of a query, skipping absent and empty values. */
export function buildQuery(query: Query | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeQueryValue(name)}=${encodeQueryValue(value)}`);
  }
  return pairs.join('&');
}

/** Appends a query to a URL after "?", or after "&" when the URL already has a query. */
export function withQuery(url: string, query: Query | undefined): string {
  const joined = buildQuery(query);
  if (joined === '') return url;
  return url + (url.includes('?') ? '&' : '?') + joined;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The failure of an answer with an error status, its Russian message taken from the body. */
export function answerError(status: number, text: string): ApiError {
  return new ApiError(status, errorMessage(parseBody(text), status));
}

function errorMessage(parsed: unknown, status: number): string {
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const error = (parsed as { error?: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return `Ошибка сервера (${status})`;
}

/**
 * Performs one request and yields the parsed JSON answer (null for an empty or non-JSON body),
 * or fails with an ApiError. The time limit covers the wait for the status only.
 */
export async function api<T = unknown>(path: string, opts: ApiOptions = {}): Promise<T> {
  const url = withQuery(API_BASE + path, opts.query);
  const headers: Record<string, string> = {};
  const token = authToken;
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: opts.method ?? 'GET', headers };
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(opts.body);
  }

  const controller = new AbortController();
  init.signal = controller.signal;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  let res: Response;
  try {
    res = await fetchImpl(url, init);
  } catch {
    throw new ApiError(0, timedOut ? MSG_TIMEOUT : MSG_OFFLINE);
  } finally {
    clearTimeout(timer);
  }

  let text: string;
  try {
    text = await res.text();
  } catch {
    // The answer broke off while it was read: for the user that is a lost connection.
    throw new ApiError(0, MSG_OFFLINE);
  }
  const parsed = parseBody(text);
  if (res.status >= 200 && res.status <= 299) return parsed as T;
  throw new ApiError(res.status, errorMessage(parsed, res.status));
}
