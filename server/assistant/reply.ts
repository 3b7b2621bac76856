// The built-in assistant's answer, written in the chat's light markup: a "## " heading, "- "
// items with **bold** titles and `code` prices, and a closing suggestion. Every fact in it
// comes from the catalog.
import type { Db } from '../core/db.js';
import type { SectionCode } from '../../shared/vocabulary.js';
import { SECTION_LABELS, type ListingRow } from '../listings/rules.js';
import { searchListings, kindStats, lookUp, BUY_SECTIONS, type Outcome } from './catalog.js';
import {
  continueIntent,
  readIntent,
  type Intent,
  type Kind,
  type Money,
  type Rank,
} from './intent.js';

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

function fmtPrice(row: ListingRow): string {
  if (row.price === null) return 'цена по запросу';
  const amount = fmtAmount(row.price, row.currency);
  return row.section === 'rent' ? `${amount}/смена` : amount;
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

/** One found listing as a bulleted line (with its year when the list is ordered by year). */
export function listingLine(row: ListingRow, withYear = false): string {
  const facts: string[] = [];
  const note = SECTION_NOTES[row.section];
  if (note) facts.push(note);
  if (withYear && row.year && !row.title.includes(String(row.year))) facts.push(`${row.year} г.`);
  if (row.city) facts.push(row.city);
  if (row.power_kw) facts.push(`${Math.round(row.power_kw)} кВт`);
  const hours = hoursOf(row);
  if (hours !== null) facts.push(`${groupDigits(hours)} м/ч`);
  const tail = facts.length ? ` · ${facts.join(' · ')}` : '';
  return `- **${row.title}** — \`${fmtPrice(row)}\`${tail}`;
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

/** The listings an answer shows for a request, in the order it shows them. */
function shownListings(db: Db, intent: Intent) {
  // A yearly volume reorders the rows by fit, unless the message asks for another order.
  const advisable = intent.volume !== null && intent.rank === null;
  const outcome = lookUp(db, intent, advisable ? 30 : 5);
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
function topLine(rank: Rank, top: ListingRow, only: boolean): string {
  const title = `**${top.title}**`;
  const lead = only ? 'Подходит один вариант' : RANK_WORDS[rank].top;
  if (rank === 'power') {
    if (!top.power_kw) return 'Мощность в этих объявлениях не указана — показываю по цене.';
    const kw = Math.round(top.power_kw);
    return `${lead} — ${title}: ${kw} кВт (${horsepower(top.power_kw)} л.с.), \`${fmtPrice(top)}\`.`;
  }
  if (rank === 'year') {
    if (!top.year) return 'Год выпуска в этих объявлениях не указан — показываю по цене.';
    return `${lead} — ${title}: ${top.year} года выпуска, \`${fmtPrice(top)}\`.`;
  }
  return `${lead} — ${title}: \`${fmtPrice(top)}\`.`;
}

function listingsReply(db: Db, intent: Intent): string {
  const { outcome, advice, shown } = shownListings(db, intent);
  const rank = intent.rank;
  const head = heading(intent);
  const parts = [rank ? `${head} — ${RANK_WORDS[rank].heading}` : head];
  if (advice) parts.push(advice);
  const place = placeNote(outcome);
  if (place) parts.push(place);

  if (shown.length > 0) {
    const total = outcome.found.total;
    if (rank) parts.push(topLine(rank, shown[0], total === 1));
    const few = rank ? RANK_WORDS[rank].few : 'самых доступных';
    const more =
      total > shown.length
        ? ` — показываю ${shown.length} ${few}`
        : rank && total > 1
          ? `, ${RANK_WORDS[rank].order}`
          : '';
    parts.push(`В каталоге нашлось ${offers(total)}${more}:`);
    parts.push(shown.map((row) => listingLine(row, rank === 'year')).join('\n'));
  } else if (intent.maxPrice) {
    parts.push(`В пределах ${fmtBudget(intent.maxPrice)} сейчас ничего нет.`);
    const nearest = outcome.nearest?.rows ?? [];
    if (nearest.length > 0) {
      parts.push('Ближайшие по цене:');
      parts.push(nearest.map((row) => listingLine(row)).join('\n'));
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
  return parts.join('\n\n');
}

const ORDINAL_NAMES = ['первый', 'второй', 'третий', 'четвёртый', 'пятый'];
const ORDINALS_OF = ['первого', 'второго', 'третьего', 'четвёртого', 'пятого'];

/** A short card of one result of the earlier list, picked by its place in it. */
function pickReply(db: Db, intent: Intent): string {
  const { outcome, shown } = shownListings(db, intent);
  // With nothing in the budget the earlier answer showed the nearest prices instead.
  const list = shown.length > 0 ? shown : (outcome.nearest?.rows ?? []);
  const index = intent.pick ?? 0;
  const row = list[index];
  if (!row) {
    const said =
      list.length === 0
        ? 'В прошлом списке не было предложений.'
        : `В списке ${plural(list.length, 'вариант', 'варианта', 'вариантов')} — ${ORDINALS_OF[index]} там нет.`;
    return [
      `## ${kindsTitle(intent.kinds)}`,
      said,
      'Назовите вариант по номеру в списке — например, «подробнее про первый», — или уточните запрос.',
    ].join('\n\n');
  }
  const facts = [`- **Цена** — \`${fmtPrice(row)}\``];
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
  return [
    `## ${row.title}`,
    `${capitalize(ORDINAL_NAMES[index])} вариант из списка${note ? ` (${note})` : ''}:`,
    facts.join('\n'),
    'Откройте объявление в каталоге, чтобы написать продавцу или запросить сделку, — или спросите про другой вариант по номеру.',
  ].join('\n\n');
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
      const from = s.cheapest ? ` от \`${fmtAmount(s.cheapest.price!, 'RUB')}\`` : '';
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

function sectionReply(db: Db, intent: Intent): string | null {
  const section = intent.section!;
  const search = {
    kinds: [],
    sections: [section],
    maxPrice: intent.maxPrice,
    place: null,
    words: intent.brands.join(' '),
  };
  const found = searchListings(db, search);
  if (found.total === 0) return null;
  const parts = [`## ${SECTION_HEADINGS[section]}`];
  parts.push(`В каталоге нашлось ${offers(found.total)}. Несколько из них:`);
  parts.push(found.rows.map((row) => listingLine(row)).join('\n'));
  parts.push('Напишите, какая техника или какой товар нужен, бюджет и регион — подберу точнее.');
  return parts.join('\n\n');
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
 * the newest questions are read, and each only in part, so a long talk costs no more than a
 * short one. The user's active projects (newest first) are referred to where they fit, and a
 * question that names no machine is answered for the newest project that does.
 */
export function composeReply(
  db: Db,
  turns: readonly Turn[],
  projects: readonly ProjectNote[] = [],
): string {
  const asked = turns.filter((t) => t.role === 'user').slice(-INTENT_TURNS);
  const last = asked[asked.length - 1];
  if (!last) return helpReply(db, projects);
  // The subject of the talk so far: each question read against the one before it, so that
  // "а в аренду?" and then "какой самый мощный?" keep both the machine and the section.
  let earlier: Intent | null = null;
  for (const turn of asked.slice(0, -1)) {
    const intent = continueIntent(readIntent(readable(turn.content)), earlier);
    if (intent.kinds.length > 0) earlier = intent;
  }
  const current = readIntent(readable(last.content));
  const intent = continueIntent(current, earlier);
  if (intent.kinds.length > 0) {
    if (intent.compare) return compareReply(db, intent);
    // "Первый" means a result of the earlier list only when the message continues it.
    const answer =
      intent !== current && intent.pick !== null
        ? pickReply(db, intent)
        : listingsReply(db, intent);
    const fitting = projectsFor(projects, intent);
    if (fitting.length === 0) return answer;
    return `${answer}\n\nУчёл ваш проект ${fitting.slice(0, 3).map(quoted).join(', ')} — подбираю под его задачу.`;
  }
  if (intent.section) return sectionReply(db, intent) ?? helpReply(db, projects);
  if (intent.rank !== null || intent.pick !== null) return subjectMissingReply(intent);
  const fromProject = projectRequest(projects);
  if (fromProject) {
    return `${listingsReply(db, fromProject.intent)}\n\nПодобрал под ваш проект ${quoted(fromProject.project)}. Уточните бюджет или регион — подберу точнее.`;
  }
  return helpReply(db, projects);
}
