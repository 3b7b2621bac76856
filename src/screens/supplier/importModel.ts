// The price import's rules without React: the text as Base64 UTF-8, the file name, the counts and
// messages, and what one preview row shows.
import type { ImportCommitAnswer, JsonObject } from '../../api/endpoints';
import { SECTION_LABELS, fmtMoney, labelOf, plural } from '../../ui/format';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The text in UTF-8 (RFC 3629), written in standard Base64 with padding and no line breaks. The
 * text is walked by code points: a high surrogate followed by a low one is one code point above
 * U+FFFF; a surrogate without its pair is written as U+FFFD, as a standard encoder does, never
 * as the three bytes UTF-8 forbids.
 */
export function utf8ToBase64(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      bytes.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** "price.csv" when the text holds a semicolon, a comma or a tab; "price.txt" otherwise. */
export function importFileName(trimmed: string): string {
  return /[;,\t]/.test(trimmed) ? 'price.csv' : 'price.txt';
}

export const EMPTY_TEXT = 'Вставьте хотя бы одну строку прайса';
export const NOTHING_RECOGNISED = 'Не удалось распознать ни одной позиции — проверьте формат строк';

/** The items of a parse answer: its `items` when it is a list of objects, else none. */
export function parsedItems(answer: { items?: unknown }): JsonObject[] {
  if (!Array.isArray(answer.items)) return [];
  return answer.items.filter(
    (i): i is JsonObject => i !== null && typeof i === 'object' && !Array.isArray(i),
  );
}

/**
 * The preview's count: only positions count; with lines that are no position beside them it
 * reads «Распознано 3 из 5».
 */
export function countLabel(n: number, lines: number = n): string {
  if (lines > n) return `Распознано ${n} из ${lines}`;
  return `Распознано: ${n} ${plural(n, 'позиция', 'позиции', 'позиций')}`;
}

/** A parsed line is a position unless the service says why it is not one. */
export function isPosition(item: JsonObject): boolean {
  return !(typeof item.error === 'string' && item.error.trim() !== '');
}

/** The parsed lines split into positions (published) and lines that are none (only listed). */
export function splitParsed(items: readonly JsonObject[]): {
  positions: JsonObject[];
  unrecognised: JsonObject[];
} {
  return {
    positions: items.filter(isPosition),
    unrecognised: items.filter((i) => !isPosition(i)),
  };
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * Why a recognised position will not be published — it has no price or no category (a
 * position the service marks `listed` was lent the category its listing keeps) — or undefined.
 */
export function missingOf(item: JsonObject): string | undefined {
  const noPrice = typeof item.price !== 'number';
  const noCategory = !hasText(item.category);
  if (noPrice && noCategory) return 'Нет цены и категории — позиция не будет опубликована';
  if (noPrice) return 'Нет цены — позиция не будет опубликована';
  if (noCategory) return 'Нет категории — позиция не будет опубликована';
  return undefined;
}

/** The recognised positions that will be published. */
export function publishable(positions: readonly JsonObject[]): JsonObject[] {
  return positions.filter((i) => missingOf(i) === undefined);
}

/** The line under the count naming the positions left out, or null when none is. */
export function withheldLabel(n: number): string | null {
  if (n <= 0) return null;
  return `Без цены или категории: ${n} — ${plural(n, 'не будет опубликована', 'не будут опубликованы', 'не будут опубликованы')}`;
}

export const NOTHING_PUBLISHABLE =
  'Опубликовать нечего: у каждой позиции укажите цену и категорию и разберите прайс снова';

/** «Строка 4: …» for a line that is no position. */
export function unrecognisedLine(item: JsonObject): string {
  const line = typeof item.line === 'number' ? `Строка ${item.line}` : 'Строка';
  const title = text(item.title);
  const why = text(item.error) ?? 'не распознана';
  return `${line}${title ? ` «${title}»` : ''}: ${why}`;
}

export function publishLabel(n: number): string {
  return `Опубликовать ${n} ${plural(n, 'позицию', 'позиции', 'позиций')}`;
}

export type ImportResult = {
  created: number;
  updated: number;
  failed: { title?: string; error: string }[];
  auto_photos: number;
};

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The publication answer with every missing count read as 0 and `failed` as a list. */
export function importResult(answer: ImportCommitAnswer): ImportResult {
  const failed = Array.isArray(answer.failed) ? answer.failed : [];
  return {
    created: count(answer.created),
    updated: count(answer.updated),
    failed: failed.map((f) => {
      const entry = f !== null && typeof f === 'object' ? (f as JsonObject) : {};
      const title = text(entry.title);
      const error = text(entry.error) ?? 'Позиция не опубликована';
      return title === undefined ? { error } : { title, error };
    }),
    auto_photos: count(answer.auto_photos),
  };
}

/** The message of the alert "Импорт завершён". */
export function commitMessage(r: ImportResult): string {
  let message = `Опубликовано: ${r.created}, обновлено: ${r.updated}`;
  if (r.failed.length > 0) message += `, с ошибками: ${r.failed.length}`;
  message += r.created + r.updated > 0 ? '. Позиции уже в каталоге.' : '.';
  return message;
}

/** "• {title} — {error}", a missing title read as "без названия". */
export function failedLine(f: { title?: string; error: string }): string {
  return `• ${f.title ?? 'без названия'} — ${f.error}`;
}

export type PreviewRow = {
  position: string;
  title: string;
  meta: string;
  price: string;
  /** Why the service could not read the line, when it could not. */
  problem?: string;
};

/** What one preview row shows; `defaultSection` is the chosen default section's code. */
export function previewRow(item: JsonObject, index: number, defaultSection: string): PreviewRow {
  const parts: string[] = [];
  const category = text(item.category);
  if (category) parts.push(category);
  const section = text(item.section);
  if (section && section !== defaultSection) parts.push(labelOf(SECTION_LABELS, section));
  if (item.condition === 'new') parts.push('новая');
  else if (item.condition === 'used') parts.push('б/у');
  const place = [text(item.city), text(item.region)].filter(Boolean).join(', ');
  if (place) parts.push(place);
  if (item.listed === true) parts.push('обновит ваше объявление');
  const price = typeof item.price === 'number' ? item.price : null;
  const row: PreviewRow = {
    position: String(index + 1).padStart(2, '0'),
    title: text(item.title) ?? 'Без названия',
    meta: parts.length ? parts.join(' · ') : '—',
    price: fmtMoney(price, text(item.currency) ?? 'RUB'),
  };
  const problem = text(item.error) ?? missingOf(item);
  if (problem) row.problem = problem;
  return row;
}
