// Reading a supplier's price list: the uploaded Base64 text, one position per line, as CSV with
// ";", "," or tab between fields (quoted fields allowed, a header line recognised and skipped) or
// as plain lines "название — цена". Prices are read the way Russian price lists write them:
// "8 500 000", "8 500 000 ₽", "1,5 млн". Lines that are no position come back as items that carry
// an `error`, so the supplier sees them instead of losing them silently.
import { parse as parseCsv } from 'csv-parse/sync';

import { HttpError, badRequest } from '../core/http.js';
import { SECTION_LABELS, type SectionCode } from './rules.js';
import {
  IMPORT_SECTIONS,
  PRICE_MAX,
  TITLE_MAX,
  TITLE_MIN,
  type Currency,
} from './supplierListings.js';

/** A price list holds at most this many lines and this many bytes of text. */
export const MAX_LINES = 2000;
export const MAX_BYTES = 1024 * 1024;
/** A line longer than this is no position of a price list (and is not read any further). */
export const MAX_LINE = 2000;
/** The price at the end of a plain line is looked for among its last few words only. */
const PRICE_TAIL_WORDS = 6;

export type ParsedItem = {
  /** The line of the text the position was read from, counted from 1. */
  line: number;
  title: string;
  category?: string;
  section?: SectionCode;
  condition?: 'new' | 'used';
  city?: string;
  region?: string;
  /** The price when the line gives one; null reads "по запросу". */
  price: number | null;
  currency?: Currency;
  /** Photos the line names by their address (ones the seller has uploaded already). */
  photos?: string[];
  /** Why the line is no position (absent for a position). */
  error?: string;
};

/** Photos a line may name: their address under /media/ (with or without the host) or file name. */
const PHOTO_REF = /(?:https?:\/\/[^\s,;\t"]*?)?(?:\/media\/)?\b([0-9a-f]{40}\.webp)\b/g;
const MAX_LINE_PHOTOS = 12;

/** The photo names of a text, and the text without them. */
export function takePhotoRefs(text: string): { text: string; photos: string[] } {
  const photos: string[] = [];
  const rest = text.replace(PHOTO_REF, (_all, name: string) => {
    if (!photos.includes(name) && photos.length < MAX_LINE_PHOTOS) photos.push(name);
    return ' ';
  });
  return { text: photos.length ? rest : text, photos };
}

function withPhotos(item: ParsedItem, photos: string[]): ParsedItem {
  return photos.length && !item.error ? { ...item, photos } : item;
}

// ---------------------------------------------------------------------------------------------
// The uploaded text

/**
 * The text inside `content_b64`: standard Base64 (line breaks and spaces inside are tolerated),
 * decoded as strict UTF-8. Invalid Base64 or bytes that are no UTF-8 are a 400; a text over
 * 1 MB is a 413.
 */
export function decodeContent(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest('content_b64: передайте текст прайса в Base64');
  }
  const compact = value.replace(/[\s]+/g, '');
  if (
    !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) ||
    compact.length % 4 === 1 ||
    (compact.includes('=') && compact.length % 4 !== 0)
  ) {
    throw badRequest('content_b64: это не Base64');
  }
  if (Math.floor((compact.length * 3) / 4) > MAX_BYTES + 3) throw tooLarge();
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > MAX_BYTES) throw tooLarge();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw badRequest('content_b64: текст прайса не в кодировке UTF-8');
  }
  if (text.includes('\u0000')) throw badRequest('content_b64: это не текстовый файл');
  return text;
}

function tooLarge(): HttpError {
  return new HttpError(413, 'Прайс больше 1 МБ — разделите его на несколько файлов');
}

// ---------------------------------------------------------------------------------------------
// Prices

export type PriceRead = { price: number | null; currency?: Currency };

const NO_PRICE = /^(?:по запросу|договорная|договорная цена|по договор[её]нности|—|–|-)$/u;

const CURRENCY_MARKS: readonly [RegExp, Currency][] = [
  [/₽|(?<!\p{L})(?:руб(?:лей|ля|ль)?|р|rub|rur)\.?(?!\p{L})/u, 'RUB'],
  [/€|(?<!\p{L})(?:eur|евро)(?!\p{L})/u, 'EUR'],
  [/\$|(?<!\p{L})(?:usd|долл(?:аров|ара|ар)?\.?)(?!\p{L})/u, 'USD'],
  [/₸|(?<!\p{L})(?:kzt|тенге|тг\.?)(?!\p{L})/u, 'KZT'],
];

const MULTIPLIERS: readonly [RegExp, number][] = [
  [/(?<!\p{L})млрд\.?(?!\p{L})/u, 1e9],
  [/(?<!\p{L})млн\.?(?!\p{L})/u, 1e6],
  [/(?<!\p{L})(?:тыс|к|k)\.?(?!\p{L})/u, 1e3],
];

/** Digits grouped by thousands with spaces or points, with an optional decimal comma. */
const GROUPED = /^\d{1,3}(?:( |\.)\d{3})(?:\1\d{3})*(?:,\d+)?$/;
const PLAIN = /^\d+(?:[.,]\d+)?$/;

/**
 * A price as a price list writes it: digit groups split by spaces (no-break and thin ones too)
 * or points, a decimal comma or point, "млн"/"тыс"/"млрд", and a currency sign or word. An empty
 * cell or "по запросу" gives no price; anything else that is no price gives null.
 */
export function parsePrice(raw: string): PriceRead | null {
  let text = raw
    .toLowerCase()
    .replace(/[\u00a0\u2007\u2009\u202f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '' || NO_PRICE.test(text)) return { price: null };
  let currency: Currency | undefined;
  for (const [mark, code] of CURRENCY_MARKS) {
    if (mark.test(text)) {
      if (currency) return null;
      currency = code;
      text = text.replace(mark, ' ');
    }
  }
  let factor = 1;
  for (const [mark, value] of MULTIPLIERS) {
    if (mark.test(text)) {
      if (factor !== 1) return null;
      factor = value;
      text = text.replace(mark, ' ');
    }
  }
  text = text.trim();
  let number: number;
  if (GROUPED.test(text)) {
    const [whole, fraction] = text.split(',');
    number = Number(whole.replace(/[ .]/g, '') + (fraction !== undefined ? `.${fraction}` : ''));
  } else if (PLAIN.test(text.replace(/ /g, '')) && !/\d \d{1,2}(?!\d)/.test(text)) {
    number = Number(text.replace(/ /g, '').replace(',', '.'));
  } else {
    return null;
  }
  const price = Math.round(number * factor * 100) / 100;
  if (!Number.isFinite(price) || price < 0 || price > PRICE_MAX) return null;
  return currency ? { price, currency } : { price };
}

// ---------------------------------------------------------------------------------------------
// Columns

type Column =
  'title' | 'price' | 'category' | 'currency' | 'condition' | 'city' | 'region' | 'section';

const HEADER_WORDS: readonly [RegExp, Column][] = [
  [/^(?:название|наименование|товар|позиция|модель|техника|title|name|item)/u, 'title'],
  [/^(?:цена|стоимость|сумма|price|cost)/u, 'price'],
  [/^(?:категория|тип|группа|вид|category|type)/u, 'category'],
  [/^(?:валюта|currency)/u, 'currency'],
  [/^(?:состояние|condition)/u, 'condition'],
  [/^(?:город|city)/u, 'city'],
  [/^(?:регион|область|region)/u, 'region'],
  [/^(?:раздел|section)/u, 'section'],
];

function headerColumn(cell: string): Column | null {
  const word = cell.toLowerCase().replace(/ё/g, 'е').trim();
  for (const [pattern, column] of HEADER_WORDS) if (pattern.test(word)) return column;
  return null;
}

/** The column map of a header line, or null when the line is a position. */
function readHeader(cells: readonly string[]): Map<Column, number> | null {
  const map = new Map<Column, number>();
  cells.forEach((cell, i) => {
    const column = headerColumn(cell);
    if (column && !map.has(column)) map.set(column, i);
  });
  // A header names the title or the price and holds no price itself.
  if (!map.has('title') && !map.has('price')) return null;
  if (cells.some((c) => /\d/.test(c) && parsePrice(c)?.price != null)) return null;
  return map;
}

const SECTION_WORDS = new Map<string, SectionCode>(
  IMPORT_SECTIONS.flatMap((code) => [
    [code, code] as [string, SectionCode],
    [SECTION_LABELS[code].toLowerCase(), code] as [string, SectionCode],
  ]).concat([['leasing', 'lease']]),
);

function readSectionCell(cell: string): SectionCode | undefined {
  return SECTION_WORDS.get(cell.trim().toLowerCase());
}

function readConditionCell(cell: string): 'new' | 'used' | undefined {
  const word = cell.trim().toLowerCase().replace(/ё/g, 'е');
  if (/^(?:нов(?:ая|ый|ое|ые)?|new)$/u.test(word)) return 'new';
  if (/^(?:б\/у|бу|б\.у\.?|used|с пробегом|подержанн(?:ая|ый|ое|ые))$/u.test(word)) return 'used';
  return undefined;
}

function readCurrencyCell(cell: string): Currency | undefined {
  const text = cell.trim().toLowerCase();
  for (const [mark, code] of CURRENCY_MARKS) if (mark.test(text)) return code;
  return undefined;
}

/** One line of text: control characters out, runs of white space as one space. */
function clean(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const TOTAL_LINE = /^(?:итого|всего|итог)(?![\p{L}])/u;

function titleProblem(title: string): string | null {
  if (title.length > TITLE_MAX) return `Название длиннее ${TITLE_MAX} символов`;
  if (title.length < TITLE_MIN || (title.match(/\p{L}/gu) ?? []).length < 2) {
    return 'Не найдено название позиции';
  }
  if (TOTAL_LINE.test(title.toLowerCase())) return 'Строка итога, а не позиция';
  return null;
}

/** A line that is no position: its text as the title (cut to the limit) and the reason. */
function unknownLine(line: number, raw: string, error: string): ParsedItem {
  const text = clean(raw.slice(0, TITLE_MAX + 1));
  return {
    line,
    title: text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX - 1)}…` : text,
    price: null,
    error,
  };
}

function itemOf(
  line: number,
  raw: string,
  cells: readonly string[],
  map: Map<Column, number>,
): ParsedItem {
  const cell = (column: Column): string => {
    const i = map.get(column);
    return i === undefined ? '' : clean(cells[i] ?? '');
  };
  const title = cell('title');
  const problem = titleProblem(title);
  if (problem) return unknownLine(line, raw, problem);
  const priceText = cell('price');
  const read = parsePrice(priceText);
  if (!read) return unknownLine(line, raw, `Не удалось прочитать цену «${priceText}»`);
  const item: ParsedItem = { line, title, price: read.price };
  const category = cell('category');
  if (category) item.category = category.slice(0, 200);
  const section = readSectionCell(cell('section'));
  if (section) item.section = section;
  const condition = readConditionCell(cell('condition'));
  if (condition) item.condition = condition;
  const city = cell('city');
  if (city) item.city = city.slice(0, 200);
  const region = cell('region');
  if (region) item.region = region.slice(0, 200);
  const currency = readCurrencyCell(cell('currency')) ?? read.currency;
  if (currency) item.currency = currency;
  if (!item.section && isSparePart(title, item.category)) item.section = 'parts';
  return item;
}

/** Word beginnings of spare parts: a position naming one goes to «Запчасти», not to sales. */
const PART_WORDS =
  /(?:^|[^\p{L}])(запчаст|запасн|фильтр|ремкомплект|гидроцилиндр|гидронасос|гидромотор|насос|подшипник|сальник|втулк|шестерн|редуктор|ремен|ремн|цеп[ьи]|пильн|звездочк|звёздочк|прокладк|форсунк|стартер|генератор|радиатор|тормозн|колодк|шланг|рукав вд|палец|пальц|зуб[ья]? ковш|коронк|нож[иа]? отвал)/iu;

/** Whether a position reads as a spare part, by its title or category. */
export function isSparePart(title: string, category?: string): boolean {
  return PART_WORDS.test(title) || (category !== undefined && PART_WORDS.test(category));
}

function tooLong(line: number, raw: string): ParsedItem {
  return unknownLine(line, raw, `Строка длиннее ${MAX_LINE} символов — это не позиция прайса`);
}

/**
 * Without a header the columns are those the form's hint names: title, price, category. A line
 * whose second cell is no price but a later one is takes that later cell as the price.
 */
function positionalMap(cells: readonly string[]): Map<Column, number> {
  const map = new Map<Column, number>([['title', 0]]);
  const isPrice = (c: string | undefined) =>
    c !== undefined && /\d/.test(c) && parsePrice(clean(c))?.price != null;
  let priceAt = 1;
  if (!isPrice(cells[1])) {
    const later = cells.findIndex((c, i) => i > 1 && isPrice(c));
    if (later > 1) priceAt = later;
  }
  map.set('price', priceAt);
  const categoryAt = [1, 2, 3].find((i) => i !== priceAt && i < cells.length);
  if (categoryAt !== undefined) map.set('category', categoryAt);
  return map;
}

// ---------------------------------------------------------------------------------------------
// Lines

const DELIMITERS = ['\t', ';', ','] as const;

/** Outside double quotes, whether `line` holds `delimiter`. */
function holdsOutsideQuotes(line: string, delimiter: string): boolean {
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === delimiter) return true;
  }
  return false;
}

/**
 * The field separator: the one of tab, ";" and "," found in the most lines (in that order of
 * preference on a tie), or none for plain lines.
 */
export function pickDelimiter(lines: readonly string[]): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const d of DELIMITERS) {
    const count = lines.filter((l) => holdsOutsideQuotes(l, d)).length;
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

/** A plain line "название — цена": the price is the trailing run that reads as one. */
function plainLine(line: number, raw: string): ParsedItem {
  if (raw.length > MAX_LINE) return tooLong(line, raw);
  const text = clean(raw);
  const words = text.split(' ');
  // The longest tail of words that reads as a price, with a dash or colon before it dropped.
  for (let start = Math.max(1, words.length - PRICE_TAIL_WORDS); start < words.length; start++) {
    const tail = words.slice(start).join(' ');
    if (!/\d/.test(tail)) continue;
    const read = parsePrice(tail);
    if (read && read.price !== null) {
      const title = words
        .slice(0, start)
        .join(' ')
        .replace(/[\s:—–-]+$/u, '')
        .trim();
      const problem = titleProblem(title);
      if (problem) return unknownLine(line, raw, problem);
      const item: ParsedItem = { line, title, price: read.price };
      if (read.currency) item.currency = read.currency;
      return item;
    }
  }
  const problem = titleProblem(text);
  return problem ? unknownLine(line, raw, problem) : { line, title: text, price: null };
}

/** Text lines: "\r\n", "\r" and "\n" each end one. */
function splitLines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
}

/**
 * Every position of a price list, in the order of its lines; blank lines are skipped, a header
 * line is recognised and skipped, and lines that are no position come back with an `error`.
 * More than 2000 non-blank lines are a 413; a quote that is never closed is a 400.
 */
export function parsePriceList(text: string): ParsedItem[] {
  const lines = splitLines(text);
  const filled = lines.filter((l) => l.trim() !== '');
  if (filled.length > MAX_LINES) {
    throw new HttpError(413, `В прайсе больше ${MAX_LINES} строк — разделите его на части`);
  }
  if (filled.length === 0) return [];
  const delimiter = pickDelimiter(filled.slice(0, 200));
  if (delimiter === null) {
    return lines.flatMap((raw, i) => {
      if (raw.trim() === '') return [];
      const refs = takePhotoRefs(raw);
      return [withPhotos(plainLine(i + 1, refs.text), refs.photos)];
    });
  }

  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    records = parseCsv(text.replace(/^\uFEFF/, ''), {
      delimiter,
      raw: true,
      info: true,
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    const at = (error as { lines?: unknown }).lines;
    throw badRequest(
      typeof at === 'number'
        ? `Строка ${at}: кавычка не закрыта — проверьте кавычки в прайсе`
        : 'Не удалось разобрать прайс — проверьте кавычки и разделители',
    );
  }

  const items: ParsedItem[] = [];
  let header: Map<Column, number> | null = null;
  records.forEach(({ record, raw, info }, index) => {
    // `info.lines` is the line where the record ends; a quoted field may span several.
    const line = info.lines;
    const photos: string[] = [];
    const cells = record.map((c) => {
      const refs = takePhotoRefs(String(c));
      for (const name of refs.photos) if (!photos.includes(name)) photos.push(name);
      return refs.photos.length ? refs.text.trim() : String(c);
    });
    if (cells.every((c) => c.trim() === '')) return;
    if (raw.length > MAX_LINE) {
      items.push(tooLong(line, raw));
      return;
    }
    if (index === 0) {
      header = readHeader(cells);
      if (header) return;
    }
    items.push(
      withPhotos(
        itemOf(line, raw, cells, header ?? positionalMap(cells)),
        photos.slice(0, MAX_LINE_PHOTOS),
      ),
    );
  });
  return items;
}
