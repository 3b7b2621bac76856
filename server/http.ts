// Shared pieces of every route: the error type that becomes `{ "error": "<text>" }` with its
// status, and small readers for request bodies and queries that refuse bad input with a
// Russian message naming the field.

/** A refusal with an HTTP status and a Russian message shown to the user as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries besides the body (such as Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Largest request body of an ordinary API call. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Largest body of the calls that carry a whole conversation or a recording. */
export const LARGE_BODY_LIMIT = 12 * 1024 * 1024;

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Требуется вход') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export type JsonObject = { [member: string]: unknown };

/** The request body as an object; anything else (absent, a list, a number) is refused. */
export function bodyObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Тело запроса должно быть JSON-объектом');
  }
  return body as JsonObject;
}

/**
 * A positive whole-number identifier given as a number or as its decimal text, or `null`
 * when the value is not one. Identifiers travel as opaque values, so "42" and 42 both serve.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Like `parseId`, but a missing or malformed identifier is a 400 with `message`. */
export function requireId(value: unknown, message: string): number {
  const id = parseId(value);
  if (id === null) throw badRequest(message);
  return id;
}

/**
 * An optional text member: absent or null gives `undefined`, a text is trimmed (an empty
 * result gives `undefined`), anything else or a text longer than `max` is refused.
 */
export function optionalText(value: unknown, max: number, message: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(message);
  const text = value.trim();
  if (text.length > max) throw badRequest(message);
  return text === '' ? undefined : text;
}

/**
 * A required text member: trimmed, between `min` and `max` characters; anything else (absent,
 * not a text, too short or too long once trimmed) is refused with `message`.
 */
export function requiredText(value: unknown, min: number, max: number, message: string): string {
  if (typeof value !== 'string') throw badRequest(message);
  const text = value.trim();
  if (text.length < min || text.length > max) throw badRequest(message);
  return text;
}

/** One query parameter as text; a repeated parameter counts by its first value. */
export function queryParam(query: unknown, name: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const raw = (query as Record<string, unknown>)[name];
  const v = Array.isArray(raw) ? raw[0] : raw;
  return typeof v === 'string' ? v : undefined;
}
