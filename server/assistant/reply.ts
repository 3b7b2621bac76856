// The built-in assistant's answer, written in the chat's light markup: a "## " heading, "- "
// items with **bold** titles and `code` prices, and a closing suggestion. Every fact in it
// comes from the catalog.
import type { Db } from '../core/db.js';
import type { SectionCode } from '../../shared/vocabulary.js';
import {
  LISTING_SELECT,
  SECTION_LABELS,
  searchWords,
  visibleListingSql,
  type ListingRow,
} from '../listings/rules.js';
import {
  BUY_SECTIONS,
  kindStats,
  lookUp,
  lotsOf,
  searchListings,
  similarListings,
  type LotFacts,
  type Outcome,
} from './catalog.js';
import {
  continueIntent,
  readIntent,
  type Aspect,
  type Intent,
  type Kind,
  type Money,
  type Rank,
} from './intent.js';
import { MONTHS_GENITIVE } from '../../shared/dates.js';

export type Turn = { role: string; content: string };

const SYMBOLS: Record<string, string> = { RUB: '₽', EUR: '€', USD: '$', KZT: '₸' };

/** 1950000 → "1 950 000". */
export function groupDigits(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

export function fmtAmount(amount: number, currency: string): string {
  return `${groupDigits(amount)} ${SYMBOLS[currency] ?? currency}`;
}

/** A budget the way people say it: "2 млн ₽", "1,5 млн ₽", "800 тыс. ₽". */
export function fmtBudget({ amount, currency }: Money): string {
  const symbol = SYMBOLS[currency] ?? currency;
  const short = (value: number) => String(Math.round(value * 10) / 10).replace('.', ',');
  if (amount >= 1e6) return `${short(amount / 1e6)} млн ${symbol}`;
  if (amount >= 1e4) return `${short(amount / 1e3)} тыс. ${symbol}`;
  return fmtAmount(amount, currency);
}

/** An end of bidding in Moscow time, the marketplace's own: "28 декабря, 15:00 МСК". */
export function fmtLotEnd(iso: string): string {
  const at = new Date(Date.parse(iso) + 3 * 3_600_000);
  const hh = String(at.getUTCHours()).padStart(2, '0');
  const mm = String(at.getUTCMinutes()).padStart(2, '0');
  return `${at.getUTCDate()} ${MONTHS_GENITIVE[at.getUTCMonth()]}, ${hh}:${mm} МСК`;
}

/** What a rent price is for. */
export type RentUnit = 'смена' | 'час' | 'сутки';

const UNIT_CODES: Record<string, RentUnit> = { shift: 'смена', hour: 'час', day: 'сутки' };
const UNIT_WORDS: readonly [RegExp, RentUnit][] = [
  [/(?:^|[^\p{L}])смен[аыуе]?(?:[^\p{L}]|$)/u, 'смена'],
  [/(?:^|[^\p{L}])час(?:а|ов|ы)?(?:[^\p{L}]|$)/u, 'час'],
  [/(?:^|[^\p{L}])(?:сутки|суток|сут\.?)(?:[^\p{L}]|$)/u, 'сутки'],
];

/** The unit named first in a text, or null. */
function unitIn(text: string): RentUnit | null {
  let best: { unit: RentUnit; at: number } | null = null;
  for (const [re, unit] of UNIT_WORDS) {
    const match = re.exec(text.toLowerCase());
    if (match && (!best || match.index < best.at)) best = { unit, at: match.index };
  }
  return best?.unit ?? null;
}

/**
 * What a rent price is for: the listing's `price_unit`, «единица» or «тариф» ("shift", "hour",
 * "day" or the Russian word), else the unit its minimal order or its description names; a
 * shift, the catalog's unit of rent, when it says nothing.
 */
export function rentUnit(row: Pick<ListingRow, 'specs' | 'description'>): RentUnit {
  let specs: Record<string, unknown> = {};
  try {
    const value = JSON.parse(row.specs) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      specs = value as Record<string, unknown>;
    }
  } catch {
    // No characteristics: the description may still say.
  }
  // The characteristics the app's cards read the unit from come first, so both say the same.
  for (const name of ['price_unit', 'единица', 'тариф']) {
    const declared = specs[name];
    if (typeof declared !== 'string') continue;
    const unit =
      (Object.hasOwn(UNIT_CODES, declared) ? UNIT_CODES[declared] : null) ?? unitIn(declared);
    if (unit) return unit;
  }
  const order = specs['минимальный заказ'];
  return (
    (typeof order === 'string' ? unitIn(order) : null) ?? unitIn(row.description ?? '') ?? 'смена'
  );
}

/**
 * The price as a buyer meets it: a lot's current bid (or its start price, saying that nobody
 * has bid), a rent per its unit, anything else as it is listed.
 */
export function fmtPrice(row: ListingRow, lot?: LotFacts): string {
  if (row.section === 'auction') {
    if (lot?.current_bid != null) return `ставка ${fmtAmount(lot.current_bid, row.currency)}`;
    const start = lot?.start_price ?? row.price;
    if (start === null) return 'цена по запросу';
    return `старт ${fmtAmount(start, row.currency)}, ставок нет`;
  }
  if (row.price === null) return 'цена по запросу';
  const amount = fmtAmount(row.price, row.currency);
  return row.section === 'rent' ? `${amount}/${rentUnit(row)}` : amount;
}

/** Whether a lot takes no more bids at `now`. */
function lotOver(lot: LotFacts, now: number): boolean {
  return lot.ended === 1 || (lot.ends_at !== null && Date.parse(lot.ends_at) <= now);
}

/** A lot's bidding: "торги до 28 декабря, 15:00 МСК" or "торги завершены"; null when unknown. */
function lotEndFact(lot: LotFacts | undefined, now: number): string | null {
  if (!lot) return null;
  if (lotOver(lot, now)) return 'торги завершены';
  return lot.ends_at ? `торги до ${fmtLotEnd(lot.ends_at)}` : null;
}

const SECTION_NOTES: Partial<Record<string, string>> = {
  auction: 'аукцион',
  lease: 'лизинг',
};

function hoursOf(row: ListingRow): number | null {
  try {
    const value = (JSON.parse(row.specs) as Record<string, unknown>)['моточасы'];
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}

/** Kilowatts in horsepower, the way sellers quote them. */
export function horsepower(kw: number): number {
  return Math.round(kw * 1.35962);
}

/** The facts of the listings' lots, looked up once per answer. */
type Lots = Map<number, LotFacts>;

/**
 * One found listing as a bulleted line (with its year when the list is ordered by year); a
 * lot says its current bid and the end of its bidding.
 */
export function listingLine(
  row: ListingRow,
  withYear = false,
  lot?: LotFacts,
  now = Date.now(),
): string {
  const facts: string[] = [];
  const note = SECTION_NOTES[row.section];
  if (note) facts.push(note);
  const end = row.section === 'auction' ? lotEndFact(lot, now) : null;
  if (end) facts.push(end);
  if (withYear && row.year && !row.title.includes(String(row.year))) facts.push(`${row.year} г.`);
  if (row.city) facts.push(row.city);
  if (row.power_kw) facts.push(`${Math.round(row.power_kw)} кВт`);
  const hours = hoursOf(row);
  if (hours !== null) facts.push(`${groupDigits(hours)} м/ч`);
  const tail = facts.length ? ` · ${facts.join(' · ')}` : '';
  return `- **${row.title}** — \`${fmtPrice(row, lot)}\`${tail}`;
}

/** The rows as bulleted lines. */
function listingLines(rows: readonly ListingRow[], lots: Lots, withYear = false): string {
  return rows.map((row) => listingLine(row, withYear, lots.get(row.id))).join('\n');
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function kindsTitle(kinds: readonly Kind[]): string {
  const names = kinds.map((k, i) => (i === 0 ? k.plural : lowerFirst(k.plural)));
  return names.length > 1
    ? `${names.slice(0, -1).join(', ')} и ${names[names.length - 1]}`
    : names[0];
}

const SECTION_TITLES: Partial<Record<SectionCode, string>> = {
  rent: 'Аренда',
  lease: 'Лизинг',
  auction: 'Аукцион',
  parts: 'Запчасти',
  materials: 'Материалы',
  transport: 'Перевозки',
  jobs: 'Вакансии',
};

function heading(intent: Intent): string {
  let title = kindsTitle(intent.kinds);
  const section = intent.section ? SECTION_TITLES[intent.section] : undefined;
  if (section) title = `${section}: ${lowerFirst(title)}`;
  if (intent.maxPrice) title += ` до ${fmtBudget(intent.maxPrice)}`;
  return `## ${title}`;
}

/** A count with its noun in the right form: 1 предложение, 3 предложения, 5 предложений. */
function plural(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} ${one}`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${n} ${few}`;
  return `${n} ${many}`;
}

function offers(n: number): string {
  return plural(n, 'предложение', 'предложения', 'предложений');
}

const SHIFTS_PER_YEAR = 220;

type PowerClass = { name: string; min: number; max: number; forwarder: string };

function powerClass(perShift: number): PowerClass {
  if (perShift <= 40)
    return { name: 'лёгкого класса: до 150 кВт', min: 0, max: 150, forwarder: '8–10 т' };
  if (perShift <= 100)
    return { name: 'среднего класса: 150–190 кВт', min: 150, max: 190, forwarder: '12–14 т' };
  return { name: 'тяжёлого класса: от 190 кВт', min: 190, max: 10_000, forwarder: '16–20 т' };
}

function fitDistance(row: ListingRow, cls: PowerClass): number {
  if (row.power_kw === null) return 1_000;
  if (row.power_kw < cls.min) return cls.min - row.power_kw;
  if (row.power_kw > cls.max) return row.power_kw - cls.max;
  return 0;
}

/** Advice on the size of forest machines for a yearly volume; reorders the rows by fit. */
function volumeAdvice(intent: Intent, rows: ListingRow[]): string | null {
  const kind = intent.kinds[0];
  if (!intent.volume || !kind || (kind.code !== 'harvester' && kind.code !== 'forwarder')) {
    return null;
  }
  const perShift = Math.round(intent.volume / SHIFTS_PER_YEAR);
  const cls = powerClass(perShift);
  rows.sort((a, b) => fitDistance(a, cls) - fitDistance(b, cls));
  const machine =
    kind.code === 'harvester'
      ? `харвестер ${cls.name}. В пару к нему — форвардер грузоподъёмностью ${cls.forwarder}`
      : `форвардер грузоподъёмностью ${cls.forwarder}`;
  return (
    `${groupDigits(intent.volume)} м³ в год — это около \`${perShift} м³\` за смену при ${SHIFTS_PER_YEAR} сменах. ` +
    `Под такой объём подойдёт ${machine}.`
  );
}

function placeNote(outcome: Outcome): string | null {
  const { placeAsked, placeUsed } = outcome;
  if (!placeAsked) return placeUsed ? `Регион: ${placeUsed.label}.` : null;
  if (placeUsed)
    return `В регионе «${placeAsked.label}» предложений нет — ближайшие: ${placeUsed.label}.`;
  return `В регионе «${placeAsked.label}» предложений нет — вот что есть в других регионах.`;
}

function closing(intent: Intent): string {
  const kind = intent.kinds[0];
  if (intent.section === 'rent') {
    return 'Напишите даты и адрес объекта — подскажу, кто из арендодателей свободен, и открою бронирование в карточке.';
  }
  if (intent.maxPrice) {
    return 'Хотите, сравню варианты по моточасам и состоянию или подберу лизинг, чтобы не платить всю сумму сразу?';
  }
  if (kind && (kind.code === 'harvester' || kind.code === 'forwarder')) {
    return 'Напишите породу, средний объём хлыста и условия делянки — сузим выбор до двух-трёх машин и сравним их.';
  }
  return 'Уточните бюджет или регион — помогу сузить выбор, а по понравившемуся варианту можно сразу запросить сделку в карточке объявления.';
}

/** What the built-in assistant answers: the text and the listings it draws on, in order. */
export type Answer = {
  text: string;
  listings: ListingRow[];
  /** The answer shows a list of results, which later follow-ups refer to by their places. */
  list?: boolean;
};

const textOnly = (text: string): Answer => ({ text, listings: [] });

/** The listings an answer shows for a request, in the order it shows them. */
function shownListings(db: Db, intent: Intent, now: number) {
  // A yearly volume reorders the rows by fit, unless the message asks for another order.
  const advisable = intent.volume !== null && intent.rank === null;
  const outcome = lookUp(db, intent, advisable ? 30 : 5, now);
  const rows = outcome.found.rows;
  const advice = advisable ? volumeAdvice(intent, rows) : null;
  return { outcome, advice, shown: rows.slice(0, 5) };
}

type RankWords = {
  /** "Самый мощный" — the top one's title follows. */
  top: string;
  /** "5 самых мощных" — after the count of rows shown. */
  few: string;
  /** "от самого мощного" — the order of a list that shows every row. */
  order: string;
  /** The heading's tail. */
  heading: string;
};

const RANK_WORDS: Record<Rank, RankWords> = {
  power: {
    top: 'Самый мощный',
    few: 'самых мощных',
    order: 'от самого мощного',
    heading: 'по мощности',
  },
  price: {
    top: 'Самый дешёвый',
    few: 'самых дешёвых',
    order: 'от самого дешёвого',
    heading: 'по цене',
  },
  year: {
    top: 'Самый новый',
    few: 'самых новых',
    order: 'от самого нового',
    heading: 'по году выпуска',
  },
};

/** The line that puts the top row of an ordered list first, or says the listings lack the fact. */
function topLine(rank: Rank, top: ListingRow, only: boolean, lot?: LotFacts): string {
  const title = `**${top.title}**`;
  const lead = only ? 'Подходит один вариант' : RANK_WORDS[rank].top;
  const price = fmtPrice(top, lot);
  if (rank === 'power') {
    if (!top.power_kw) return 'Мощность в этих объявлениях не указана — показываю по цене.';
    const kw = Math.round(top.power_kw);
    return `${lead} — ${title}: ${kw} кВт (${horsepower(top.power_kw)} л.с.), \`${price}\`.`;
  }
  if (rank === 'year') {
    if (!top.year) return 'Год выпуска в этих объявлениях не указан — показываю по цене.';
    return `${lead} — ${title}: ${top.year} года выпуска, \`${price}\`.`;
  }
  return `${lead} — ${title}: \`${price}\`.`;
}

function listingsReply(db: Db, intent: Intent, now: number): Answer {
  const { outcome, advice, shown } = shownListings(db, intent, now);
  const nearest = shown.length === 0 && intent.maxPrice ? (outcome.nearest?.rows ?? []) : [];
  const lots = lotsOf(db, [...shown, ...nearest]);
  const rank = intent.rank;
  const head = heading(intent);
  const parts = [rank ? `${head} — ${RANK_WORDS[rank].heading}` : head];
  if (advice) parts.push(advice);
  const place = placeNote(outcome);
  if (place) parts.push(place);

  if (shown.length > 0) {
    const total = outcome.found.total;
    if (rank) parts.push(topLine(rank, shown[0], total === 1, lots.get(shown[0].id)));
    // Lots are ranked by their current bid, which may still rise: "cheapest" would promise
    // too much of a list that holds any.
    const withLots = shown.some((r) => r.section === 'auction');
    const few = rank
      ? RANK_WORDS[rank].few
      : withLots
        ? 'с самой низкой ценой на сейчас'
        : 'самых доступных';
    const more =
      total > shown.length
        ? ` — показываю ${shown.length} ${few}`
        : rank && total > 1
          ? `, ${RANK_WORDS[rank].order}`
          : '';
    parts.push(`В каталоге нашлось ${offers(total)}${more}:`);
    parts.push(listingLines(shown, lots, rank === 'year'));
    if (withLots) parts.push(LOTS_NOTE);
  } else if (intent.maxPrice) {
    parts.push(`В пределах ${fmtBudget(intent.maxPrice)} сейчас ничего нет.`);
    if (nearest.length > 0) {
      parts.push('Ближайшие по цене:');
      parts.push(listingLines(nearest, lots));
    }
    if (intent.section !== 'rent') {
      parts.push('Посмотрите также аренду — часто это выгоднее покупки на сезон.');
    }
  } else {
    parts.push('Сейчас в каталоге таких предложений нет.');
  }
  parts.push(
    rank && shown.length > 0
      ? 'Напишите «подробнее про первый» — покажу его карточку, или уточните бюджет и регион, чтобы сузить выбор.'
      : closing(intent),
  );
  const listings = shown.length > 0 ? shown : nearest;
  return { text: parts.join('\n\n'), listings, list: true };
}

const LOTS_NOTE = 'У лотов аукциона указана текущая ставка: до конца торгов цена может вырасти.';

const ORDINAL_NAMES = ['первый', 'второй', 'третий', 'четвёртый', 'пятый'];
const ORDINALS_OF = ['первого', 'второго', 'третьего', 'четвёртого', 'пятого'];

function conditionLabel(condition: string | null): string | null {
  if (!condition) return null;
  return condition === 'new' ? 'новая' : 'б/у';
}

/** A short card of one result of an earlier list, picked by its place in it. */
function pickReply(
  db: Db,
  list: readonly ListingRow[],
  index: number,
  kinds: readonly Kind[],
  lead?: string,
) {
  const row = list[index];
  if (!row) {
    const said =
      list.length === 0
        ? 'В прошлом списке не было предложений.'
        : `В списке ${plural(list.length, 'вариант', 'варианта', 'вариантов')} — ${ORDINALS_OF[index] ?? 'такого'} там нет.`;
    return textOnly(
      [
        kinds.length > 0 ? `## ${kindsTitle(kinds)}` : '## Какой вариант?',
        said,
        'Назовите вариант по номеру в списке — например, «подробнее про первый», — или уточните запрос.',
      ].join('\n\n'),
    );
  }
  const lot = lotsOf(db, [row]).get(row.id);
  const facts = [`- **Цена** — \`${fmtPrice(row, lot)}\``];
  const end = row.section === 'auction' ? lotEndFact(lot, Date.now()) : null;
  if (end) facts.push(`- **Торги** — ${end.replace(/^торги /, '')}`);
  if (row.year) facts.push(`- **Год выпуска** — ${row.year}`);
  if (row.power_kw) {
    facts.push(
      `- **Мощность** — ${Math.round(row.power_kw)} кВт (${horsepower(row.power_kw)} л.с.)`,
    );
  }
  const hours = hoursOf(row);
  if (hours !== null) facts.push(`- **Наработка** — ${groupDigits(hours)} м/ч`);
  const where = row.city ?? row.region;
  if (where) facts.push(`- **Город** — ${where}`);
  if (row.seller_name) {
    const tier = row.seller_tier ? ` · Tier ${row.seller_tier}` : '';
    facts.push(`- **Продавец** — ${row.seller_name}${tier}`);
  }
  const note = SECTION_NOTES[row.section];
  const text = [
    `## ${row.title}`,
    lead ?? `${capitalize(ORDINAL_NAMES[index])} вариант из списка${note ? ` (${note})` : ''}:`,
    facts.join('\n'),
    lead
      ? 'Откройте объявление под ответом, чтобы написать продавцу или запросить сделку, — или попросите показать похожие.'
      : 'Откройте объявление под ответом, чтобы написать продавцу или запросить сделку, — или спросите про другой вариант по номеру.',
  ].join('\n\n');
  return { text, listings: [row] };
}

type Characteristic = { name: string; value: (row: ListingRow, lot?: LotFacts) => string };

/** The rows of a comparison, one per characteristic, as a buyer weighs them. */
const CHARACTERISTICS: readonly Characteristic[] = [
  {
    name: 'Моточасы',
    value: (row) => {
      const hours = hoursOf(row);
      return hours === null ? 'не указаны' : `${groupDigits(hours)} м/ч`;
    },
  },
  { name: 'Год выпуска', value: (row) => (row.year ? String(row.year) : 'не указан') },
  {
    name: 'Мощность',
    value: (row) =>
      row.power_kw
        ? `${Math.round(row.power_kw)} кВт (${horsepower(row.power_kw)} л.с.)`
        : 'не указана',
  },
  { name: 'Состояние', value: (row) => conditionLabel(row.condition) ?? 'не указано' },
  { name: 'Цена', value: (row, lot) => `\`${fmtPrice(row, lot)}\`` },
  { name: 'Город', value: (row) => row.city ?? row.region ?? 'не указан' },
];

const ASPECT_HEADINGS: Record<Aspect, string> = {
  hours: 'по моточасам',
  price: 'по цене',
  power: 'по мощности',
  year: 'по году выпуска',
};

/** Which of the compared has fewer hours, as far as the listings say. */
function hoursVerdict(rows: readonly ListingRow[]): string {
  const known = rows
    .map((row) => ({ row, hours: hoursOf(row) }))
    .filter((r): r is { row: ListingRow; hours: number } => r.hours !== null);
  if (known.length === 0) return 'Моточасы в этих объявлениях не указаны — уточните у продавцов.';
  if (known.length === 1) {
    const only = known[0];
    return `Моточасы указаны только у **${only.row.title}**: ${groupDigits(only.hours)} м/ч.`;
  }
  const sorted = [...known].sort((a, b) => a.hours - b.hours);
  const [least, next] = sorted;
  if (least.hours === next.hours && known.length === 2) {
    return `Моточасов поровну — по ${groupDigits(least.hours)} м/ч.`;
  }
  if (known.length === 2) {
    return `Меньше моточасов — у **${least.row.title}**: ${groupDigits(least.hours)} м/ч против ${groupDigits(next.hours)} м/ч.`;
  }
  return `Меньше всего моточасов — у **${least.row.title}**: ${groupDigits(least.hours)} м/ч.`;
}

/** The verdict by the characteristic asked for, besides the hours; null when it cannot be said. */
function aspectVerdict(aspect: Aspect | null, rows: readonly ListingRow[], lots: Lots) {
  if (aspect === 'power') {
    const top = [...rows].filter((r) => r.power_kw).sort((a, b) => b.power_kw! - a.power_kw!)[0];
    return top ? `Мощнее — **${top.title}**: ${Math.round(top.power_kw!)} кВт.` : null;
  }
  if (aspect === 'year') {
    const top = [...rows].filter((r) => r.year).sort((a, b) => b.year! - a.year!)[0];
    return top ? `Новее — **${top.title}**: ${top.year} года выпуска.` : null;
  }
  if (aspect === 'price') {
    const offer = (r: ListingRow) => {
      if (r.section !== 'auction') return r.price;
      const lot = lots.get(r.id);
      return lot?.current_bid ?? lot?.start_price ?? r.price;
    };
    const priced = rows.filter((r) => offer(r) !== null);
    // Prices in different currencies are not compared.
    if (priced.length < 2 || new Set(priced.map((r) => r.currency)).size > 1) return null;
    const top = [...priced].sort((a, b) => offer(a)! - offer(b)!)[0];
    return `Дешевле сейчас — **${top.title}**: \`${fmtPrice(top, lots.get(top.id))}\`.`;
  }
  return null;
}

/** The listings named before, side by side: one block per listing, the same rows in each. */
function compareListingsReply(db: Db, rows: readonly ListingRow[], aspect: Aspect | null): Answer {
  const lots = lotsOf(db, rows);
  const count = plural(rows.length, 'вариант', 'варианта', 'вариантов');
  const parts = [
    aspect ? `## Сравнение ${ASPECT_HEADINGS[aspect]}: ${count}` : `## Сравнение: ${count}`,
  ];
  rows.forEach((row, i) => {
    const lines = CHARACTERISTICS.map((c) => `- ${c.name} — ${c.value(row, lots.get(row.id))}`);
    parts.push(`**${i + 1}. ${row.title}**\n${lines.join('\n')}`);
  });
  // The hours are what a used machine is weighed by; rentals and new machines rarely say them,
  // and then, unless the hours were asked for, the price is what is compared.
  const anyHours = rows.some((row) => hoursOf(row) !== null);
  if (anyHours || aspect === 'hours') parts.push(hoursVerdict(rows));
  const by = aspect && aspect !== 'hours' ? aspect : anyHours ? null : 'price';
  const verdict = by ? aspectVerdict(by, rows, lots) : null;
  if (verdict) parts.push(verdict);
  parts.push(
    'Откройте карточку под ответом, чтобы написать продавцу, или попросите подобрать лизинг на выбранный вариант.',
  );
  return { text: parts.join('\n\n'), listings: [...rows] };
}

/** The places of a list that a message names but the list lacks. */
function missingPlaces(list: readonly ListingRow[], picks: readonly number[]): number[] {
  return picks.filter((i) => i >= list.length);
}

/** A comparison asked for with places the earlier list does not have, or with one result only. */
function compareBeyondReply(list: readonly ListingRow[], picks: readonly number[]): Answer {
  const had =
    list.length === 1
      ? 'В прошлом ответе был один вариант — сравнивать его не с чем.'
      : `В прошлом ответе ${plural(list.length, 'вариант', 'варианта', 'вариантов')} — ${missingPlaces(
          list,
          picks,
        )
          .map((i) => ORDINALS_OF[i] ?? 'такого')
          .join(' и ')} там нет.`;
  return {
    text: [
      '## Что сравнить?',
      had,
      'Назовите варианты по номерам в списке — например, «сравни первый и второй», — или попросите «покажи похожие», чтобы было из чего выбрать.',
    ].join('\n\n'),
    listings: [...list],
  };
}

/** A follow-up that points back ("этот", "из них") while the earlier list holds several. */
function whichOneReply(list: readonly ListingRow[]): Answer {
  const names = list.map(
    (row, i) => `- ${capitalize(ORDINAL_NAMES[i] ?? `${i + 1}-й`)} — **${row.title}**`,
  );
  return {
    text: [
      '## Какой вариант?',
      `В прошлом ответе ${plural(list.length, 'вариант', 'варианта', 'вариантов')}:`,
      names.join('\n'),
      'Назовите вариант по номеру — например, «подробнее про второй» или «сравни первый и третий».',
    ].join('\n\n'),
    listings: [...list],
  };
}

/** A follow-up about listings when no earlier answer of this conversation showed any. */
function untiedReply(): Answer {
  return textOnly(
    [
      '## Уточните, какие объявления',
      'Не понял, о каких объявлениях речь: в этом разговоре я их ещё не показывал. Напишите, что подобрать — вид техники, бюджет и регион, например:',
      ['- **Экскаваторы до 10 млн ₽**', '- **Аренда трактора в Вологде**'].join('\n'),
      'Затем попросите «сравни первые два по моточасам» — сравню именно их.',
    ].join('\n\n'),
  );
}

function similarReply(db: Db, like: readonly ListingRow[], now: number): Answer {
  const rows = similarListings(db, like, 5, now);
  const one = like.length === 1;
  const head = one ? `## Похожие на ${like[0].title}` : '## Похожие предложения';
  if (rows.length === 0) {
    return {
      text: [
        head,
        'Других предложений такой техники сейчас в каталоге нет.',
        'Посмотрите аренду или лизинг — напишите «а в аренду?» или «подобрать лизинг».',
      ].join('\n\n'),
      listings: [],
    };
  }
  return {
    text: [
      head,
      `Той же техники, ближе всего по цене — ${offers(rows.length)}:`,
      listingLines(rows, lotsOf(db, rows)),
      'Могу сравнить их по моточасам — напишите «сравни первые два».',
    ].join('\n\n'),
    listings: rows,
    list: true,
  };
}

const RANK_ASKS: Record<Rank, string> = {
  power: 'самый мощный',
  price: 'самый дешёвый',
  year: 'самый новый',
};

/** An order or a result asked for before any machine was named. */
function subjectMissingReply(intent: Intent): string {
  const what = intent.rank
    ? `Чтобы найти ${RANK_ASKS[intent.rank]} вариант, мне нужно знать, среди чего выбирать.`
    : 'Чтобы рассказать о варианте, мне нужно знать, о каком списке речь.';
  return [
    '## Уточните, что подобрать',
    `${what} Напишите вид техники, бюджет и регион, например:`,
    ['- **Тракторы до 2 млн ₽**', '- **Аренда экскаватора в Ленобласти**'].join('\n'),
    'Затем спросите «какой самый мощный?», «что подешевле?» или «подробнее про первый» — отвечу по каталогу.',
  ].join('\n\n');
}

/** What a buyer would pay now: a lot's current bid or start price, else the price. */
function offerAmount(db: Db, row: ListingRow): number {
  const lot = row.section === 'auction' ? lotsOf(db, [row]).get(row.id) : undefined;
  return lot?.current_bid ?? row.price!;
}

function compareReply(db: Db, intent: Intent): string {
  const kinds = intent.kinds;
  const parts = [
    `## ${kinds.map((k, i) => (i === 0 ? capitalize(k.noun) : k.noun)).join(kinds.length > 2 ? ', ' : ' и ')}`,
  ];
  parts.push(kinds.map((k) => `- **${capitalize(k.noun)}** ${k.about}.`).join('\n'));
  const codes = kinds.map((k) => k.code);
  if (codes.includes('forwarder') && codes.includes('skidder')) {
    parts.push(
      '**Что выбрать.** Сортиментная заготовка с харвестером — форвардер: он бережёт почву и возит дальше. ' +
        'Хлыстовая заготовка, короткое плечо трелёвки и ограниченный бюджет — скиддер.',
    );
  }
  const sections = intent.section ? [intent.section] : BUY_SECTIONS;
  const stats = kinds.map((k) => ({ ...kindStats(db, k.code, sections), kind: k }));
  const lines = stats
    .filter((s) => s.count > 0)
    .map((s) => {
      const from = s.cheapest ? ` от \`${fmtAmount(offerAmount(db, s.cheapest), 'RUB')}\`` : '';
      return `- **${s.kind.plural}** — ${offers(s.count)}${from}`;
    });
  if (lines.length > 0) parts.push(`Сейчас в каталоге:\n${lines.join('\n')}`);
  parts.push('Напишите объём заготовки и условия делянки — подберу конкретные машины под задачу.');
  return parts.join('\n\n');
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A section answer's heading: the catalog's section name, saying "техники" where it is machines. */
const SECTION_HEADINGS: Record<SectionCode, string> = {
  ...SECTION_LABELS,
  sale: 'Продажа техники',
  rent: 'Аренда техники',
};

function sectionReply(db: Db, intent: Intent, now: number): Answer | null {
  const section = intent.section!;
  const search = {
    kinds: [],
    sections: [section],
    maxPrice: intent.maxPrice,
    place: null,
    words: intent.brands.join(' '),
  };
  const found = searchListings(db, search, 5, now);
  if (found.total === 0) return null;
  const parts = [`## ${SECTION_HEADINGS[section]}`];
  parts.push(`В каталоге нашлось ${offers(found.total)}. Несколько из них:`);
  parts.push(listingLines(found.rows, lotsOf(db, found.rows)));
  parts.push('Напишите, какая техника или какой товар нужен, бюджет и регион — подберу точнее.');
  return { text: parts.join('\n\n'), listings: found.rows, list: true };
}

function helpReply(db: Db, projects: readonly ProjectNote[] = []): string {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
  const yours =
    projects.length > 0
      ? [
          `Помню ваши проекты: ${projects.slice(0, 3).map(quoted).join(', ')}. Опишите, что нужно под них, — подберу технику.`,
        ]
      : [];
  return [
    '## Чем могу помочь',
    'Я подбираю технику и услуги из каталога площадки. Напишите, что нужно: вид техники, бюджет и регион. Например:',
    [
      '- **Тракторы до 2 млн ₽** — покупка в пределах бюджета',
      '- **Аренда экскаватора в Ленобласти** — с оператором или без',
      '- **Харвестер для 15 000 м³/год** — подбор по объёму заготовки',
      '- **Чем отличается форвардер от скиддера?** — объясню разницу',
    ].join('\n'),
    ...yours,
    `Сейчас в каталоге \`${groupDigits(n)}\` объявлений. С чего начнём?`,
  ].join('\n\n');
}

/** How many of the newest user questions give the subject of the talk; older ones are history. */
export const INTENT_TURNS = 6;
/** How much of one message is read for its request: its beginning and its end. */
export const INTENT_TEXT = 4000;

/** A message as far as its request is read: whole when short, else its beginning and end. */
export function readable(text: string): string {
  if (text.length <= INTENT_TEXT) return text;
  const half = INTENT_TEXT / 2;
  return `${text.slice(0, half)} ${text.slice(-half)}`;
}

/** A project of the user, as the assistant sees it. */
export type ProjectNote = { name: string; note?: string | null };

const quoted = (p: ProjectNote) => `«${p.name}»`;

/** The first project (newest first) whose task names machines, with what it asks for. */
function projectRequest(projects: readonly ProjectNote[]) {
  for (const project of projects) {
    const intent = readIntent(readable(`${project.name} ${project.note ?? ''}`));
    if (intent.kinds.length > 0) return { project, intent };
  }
  return null;
}

/** The projects whose task names one of the kinds of the answer. */
function projectsFor(projects: readonly ProjectNote[], intent: Intent): ProjectNote[] {
  return projects.filter((p) => {
    const kinds = readIntent(readable(`${p.name} ${p.note ?? ''}`)).kinds;
    return kinds.some((k) => intent.kinds.includes(k));
  });
}

/**
 * The answer to the conversation's last user message (earlier ones fill in a follow-up). Only

/** What follow-ups refer to: the subject so far, the last list shown and the last answer's listings. */
type Thread = {
  /** The request of the talk so far (the newest one that named machines), or null. */
  intent: Intent | null;
  /** The newest list of results an answer showed, in its order. */
  list: ListingRow[];
  /** The listings of the newest answer that named any. */
  focus: ListingRow[];
};

const EMPTY_THREAD: Thread = { intent: null, list: [], focus: [] };

/** The message changes the request itself (section, budget, place, maker, order). */
function changesRequest(intent: Intent): boolean {
  return (
    intent.rank !== null ||
    intent.section !== null ||
    intent.maxPrice !== null ||
    intent.placeWords.length > 0 ||
    intent.brands.length > 0
  );
}

/** The message names no machines, or only those of the listings it refers to. */
function aboutThread(intent: Intent, thread: Thread): boolean {
  if (intent.kinds.length === 0) return true;
  const shown = [...thread.list, ...thread.focus];
  return intent.kinds.every((k) => shown.some((row) => row.category === k.code));
}

/** The listings a comparison means: those named by their places, "их" / "эти", or the list. */
function compared(intent: Intent, thread: Thread): ListingRow[] {
  if (intent.picks) return intent.picks.flatMap((i) => thread.list[i] ?? []);
  // "Сравни Volvo и Komatsu": the listed machines of the makers named.
  if (intent.brands.length > 0) {
    const made = thread.list.filter((row) => {
      const words = searchWords(row.title);
      return intent.brands.some((b) => words.includes(b));
    });
    if (made.length >= 2) return made.slice(0, 5);
  }
  if (intent.refersBack && thread.focus.length >= 2) return thread.focus.slice(0, 5);
  return thread.list.slice(0, 5);
}

/**
 * A follow-up about the listings shown before: a comparison, a result by its place, "этот",
 * "похожие". Null when the message is not one (it is then read as a request).
 */
function followUp(db: Db, current: Intent, thread: Thread, now: number): Answer | null {
  const tied = aboutThread(current, thread);
  const manyPicks = (current.picks?.length ?? 0) >= 2;
  // "Чем отличается форвардер от скиддера?" compares kinds of machines, not listings.
  const comparesKinds =
    current.compare && current.kinds.length >= 2 && !current.picks && !current.refersBack;
  if ((current.compare || manyPicks) && !comparesKinds && (tied || current.picks)) {
    if (thread.list.length === 0 && thread.focus.length === 0) {
      return current.kinds.length > 0 ? null : untiedReply();
    }
    const picks = current.picks ?? [];
    const rows = compared(current, thread);
    if (missingPlaces(thread.list, picks).length > 0 || rows.length < 2) {
      return compareBeyondReply(thread.list.length ? thread.list : thread.focus, picks);
    }
    return compareListingsReply(db, rows, current.aspect);
  }
  if (current.similar && tied) {
    const like = thread.focus.length > 0 ? thread.focus : thread.list;
    if (like.length === 0) return current.kinds.length > 0 ? null : untiedReply();
    return similarReply(db, like, now);
  }
  // "Расскажи про этот", "а у него какие моточасы?": one listing, if it is clear which.
  if (current.refersBack && current.pick === null && !changesRequest(current) && tied) {
    if (thread.focus.length === 1) return pickReply(db, thread.focus, 0, current.kinds);
    if (thread.list.length === 1) return pickReply(db, thread.list, 0, current.kinds);
    if (thread.list.length > 1) return whichOneReply(thread.list);
    return current.kinds.length > 0 ? null : untiedReply();
  }
  return null;
}

// "Расскажи про: {title}", as the listing page's button asks.
const ABOUT_LISTING = /^\s*расскажи\s+про:\s*(.{3,300}?)\s*$/isu;

/** The listing on the marketplace that a question names by its whole title, or null. */
function namedListing(db: Db, text: string): ListingRow | null {
  const title = ABOUT_LISTING.exec(text)?.[1];
  if (!title) return null;
  const row = db
    .prepare(
      `${LISTING_SELECT} WHERE l.title = ? AND ${visibleListingSql('l')} ORDER BY l.id LIMIT 1`,
    )
    .get(title) as ListingRow | undefined;
  return row ?? null;
}

/** The answer to one question, given what the talk has shown before it. */
function answerOne(
  db: Db,
  text: string,
  current: Intent,
  thread: Thread,
  projects: readonly ProjectNote[],
  now: number,
): { answer: Answer; intent: Intent } {
  const named = namedListing(db, text);
  if (named) {
    const note = SECTION_NOTES[named.section];
    const answer = pickReply(
      db,
      [named],
      0,
      current.kinds,
      `Объявление из каталога${note ? ` (${note})` : ''}:`,
    );
    return { answer: { ...answer, list: true }, intent: current };
  }
  const follow = followUp(db, current, thread, now);
  if (follow) return { answer: follow, intent: thread.intent ?? current };
  const intent = continueIntent(current, thread.intent);
  if (intent.kinds.length > 0) {
    if (intent.compare) return { answer: textOnly(compareReply(db, intent)), intent };
    // "Первый" means a result of the earlier list only when the message continues it; a
    // message that changes nothing else takes it from the list as it was shown.
    let answer: Answer;
    if (intent !== current && intent.pick !== null) {
      const list = changesRequest(current)
        ? listingsReply(db, { ...intent, pick: null }, now).listings
        : thread.list;
      answer = pickReply(db, list, intent.pick, intent.kinds);
    } else {
      answer = listingsReply(db, intent, now);
    }
    const fitting = projectsFor(projects, intent);
    if (fitting.length > 0) {
      answer = {
        ...answer,
        text: `${answer.text}\n\nУчёл ваш проект ${fitting.slice(0, 3).map(quoted).join(', ')} — подбираю под его задачу.`,
      };
    }
    return { answer, intent };
  }
  if (intent.section) {
    return { answer: sectionReply(db, intent, now) ?? textOnly(helpReply(db, projects)), intent };
  }
  if (intent.rank !== null || intent.pick !== null) {
    return { answer: textOnly(subjectMissingReply(intent)), intent };
  }
  const fromProject = projectRequest(projects);
  if (fromProject) {
    const found = listingsReply(db, fromProject.intent, now);
    return {
      answer: {
        ...found,
        text: `${found.text}\n\nПодобрал под ваш проект ${quoted(fromProject.project)}. Уточните бюджет или регион — подберу точнее.`,
      },
      intent: fromProject.intent,
    };
  }
  return { answer: textOnly(helpReply(db, projects)), intent };
}

/** The answer to the newest question, with the listings shown before it (for a model's note). */
export type ConversationAnswer = Answer & { earlier: ListingRow[] };

/**
 * The answer to the conversation's last user message. Every one of the newest questions is
 * answered again in order (deterministically, from the catalog), so that "первые два",
 * "этот", "подешевле" or "а в аренду?" mean the listings the earlier answers showed. Only the
 * newest questions are read, and each only in part, so a long talk costs no more than a short
 * one. The user's active projects (newest first) are referred to where they fit, and a
 * question that names no machine is answered for the newest project that does.
 */
export function composeAnswer(
  db: Db,
  turns: readonly Turn[],
  projects: readonly ProjectNote[] = [],
  now = Date.now(),
): ConversationAnswer {
  const asked = turns.filter((t) => t.role === 'user').slice(-INTENT_TURNS);
  if (asked.length === 0) return { ...textOnly(helpReply(db, projects)), earlier: [] };
  let thread = EMPTY_THREAD;
  for (let i = 0; ; i++) {
    const current = readIntent(readable(asked[i].content));
    const { answer, intent } = answerOne(db, asked[i].content, current, thread, projects, now);
    if (i === asked.length - 1) return { ...answer, earlier: thread.list };
    thread = {
      intent: intent.kinds.length > 0 ? intent : thread.intent,
      list: answer.list ? answer.listings : thread.list,
      focus: answer.listings.length > 0 ? answer.listings : thread.focus,
    };
  }
}

/** The text of the answer to the conversation's last user message. */
export function composeReply(
  db: Db,
  turns: readonly Turn[],
  projects: readonly ProjectNote[] = [],
): string {
  return composeAnswer(db, turns, projects).text;
}
