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

/** Longest client id of a message the app may send again. */
export const MAX_CLIENT_ID_LENGTH = 64;

/**
 * The app's own id of a message (`client_id`): absent, null or "" → null; otherwise 1–64
 * letters, digits, "-" or "_", else a 400 naming the field.
 */
export function readClientId(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
    throw badRequest(
      `client_id: от 1 до ${MAX_CLIENT_ID_LENGTH} латинских букв, цифр, «-» или «_»`,
    );
  }
  return value;
}

/** What is wrong with a text's characters, or `null` when nothing is. */
// Any character that may be at fault: controls, line and paragraph separators, bidirectional
// controls and surrogate halves (paired ones, such as emoji, are told apart below). Most texts
// have none, and one regular-expression scan is far quicker than a loop over long messages.
const SUSPECT =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\ud800-\udfff]/;

/**
 * Characters that show nothing, or only turn the direction of the text, which a one-line text
 * (a name, a title) never needs and an impostor uses to make two names look alike: the
 * zero-width space, the direction marks (U+200E, U+200F, U+061C), the word joiner and the
 * invisible operators (U+2060–U+2064) and the byte-order mark.
 */
const INVISIBLE = new Set([
  0x061c, 0x200b, 0x200e, 0x200f, 0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0xfeff,
]);

export function textFault(text: string, multiline: boolean): string | null {
  if (!SUSPECT.test(text)) return null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Tag characters (U+E0000–U+E007F) are invisible too.
        if (!multiline && c === 0xdb40 && next <= 0xdc7f) return 'недопустимый невидимый символ';
        i++;
        continue;
      }
      return 'повреждённый символ (непарный суррогат)';
    }
    if (c >= 0xdc00 && c <= 0xdfff) return 'повреждённый символ (непарный суррогат)';
    // Line breaks and tabs are allowed only where the text may have several lines.
    const lineBreak = c === 0x0a || c === 0x0d || c === 0x09;
    if ((c < 0x20 && !(multiline && lineBreak)) || (c >= 0x7f && c <= 0x9f)) {
      return multiline
        ? 'недопустимый управляющий символ'
        : 'недопустимый управляющий символ или перенос строки';
    }
    if (!multiline && (c === 0x2028 || c === 0x2029)) return 'перенос строки здесь недопустим';
    if (!multiline && INVISIBLE.has(c)) return 'недопустимый невидимый символ';
    // Embeddings, overrides and isolates can make a text read differently from what it is.
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) {
      return 'недопустимый символ смены направления текста';
    }
  }
  return null;
}

/**
 * Refuses a text whose characters are unsafe to store and show: NUL and other control
 * characters (line breaks and tabs allowed when `multiline`), bidirectional embeddings,
 * overrides and isolates, and unpaired surrogates. The 400 names the field.
 */
export function checkText(text: string, field: string, multiline = false): string {
  const fault = textFault(text, multiline);
  if (fault) throw badRequest(`${field}: ${fault}`);
  return text;
}

export type TextOptions = {
  /** Line breaks allowed (messages, descriptions); true unless said otherwise. */
  multiline?: boolean;
  /** The field named in a refusal of its characters; taken from `message` before ":". */
  field?: string;
};

/**
 * An optional text member: absent or null gives `undefined`, a text is trimmed (an empty
 * result gives `undefined`), anything else or a text longer than `max` is refused with
 * `message`, and a text with unsafe characters (see `checkText`) with a message naming the field.
 */
export function optionalText(
  value: unknown,
  max: number,
  message: string,
  options: TextOptions = {},
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(message);
  const text = value.trim();
  if (text.length > max) throw badRequest(message);
  const field = options.field ?? (message.includes(':') ? message.split(':')[0] : 'Текст');
  checkText(text, field, options.multiline ?? true);
  return text === '' ? undefined : text;
}

/** A required text of `min` to `max` characters after trimming; see `optionalText`. */
export function requiredText(
  value: unknown,
  min: number,
  max: number,
  message: string,
  options: TextOptions = {},
): string {
  const text = optionalText(value, max, message, options);
  if (text === undefined || text.length < min) throw badRequest(message);
  return text;
}

/** One query parameter as text; a repeated parameter counts by its first value. */
export function queryParam(query: unknown, name: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const raw = (query as Record<string, unknown>)[name];
  const v = Array.isArray(raw) ? raw[0] : raw;
  return typeof v === 'string' ? v : undefined;
}

/** Characters a phone number may have: digits, spaces, "+", "(", ")" and "-". */
export const PHONE_CHARS = /^[0-9 +()-]*$/;

/**
 * An amount of money given as a JSON number (or its plain decimal text): finite, above zero and
 * at most `max`, kept to two decimals. Anything else is a 400 with `message`.
 */
export function requireAmount(value: unknown, max: number, message: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > max) throw badRequest(message);
  const cents = Math.round(n * 100) / 100;
  if (cents <= 0) throw badRequest(message);
  return cents;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True when `text` is "YYYY-MM-DD" naming a real day (no 30 February, no month 13). */
export function isCalendarDate(text: string): boolean {
  const m = CALENDAR_DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** A calendar date member "YYYY-MM-DD" of a real day; anything else is a 400 with `message`. */
export function requireDate(value: unknown, message: string): string {
  if (typeof value !== 'string') throw badRequest(message);
  const text = value.trim();
  if (!isCalendarDate(text)) throw badRequest(message);
  return text;
}
