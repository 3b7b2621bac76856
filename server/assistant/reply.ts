// The built-in assistant's answer, written in the chat's light markup: a "## " heading, "- "
// items with **bold** titles and `code` prices, and a closing suggestion. Every fact in it
// comes from the catalog.
import type { Db } from '../db.js';
import { SECTION_LABELS, type ListingRow, type SectionCode } from '../listings.js';
import { searchListings, kindStats, lookUp, BUY_SECTIONS, type Outcome } from './catalog.js';
import { continueIntent, readIntent, type Intent, type Kind, type Money } from './intent.js';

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

/** One found listing as a bulleted line. */
export function listingLine(row: ListingRow): string {
  const facts: string[] = [];
  const note = SECTION_NOTES[row.section];
  if (note) facts.push(note);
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

function offers(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} предложение`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${n} предложения`;
  return `${n} предложений`;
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

function listingsReply(db: Db, intent: Intent): string {
  const advisable = intent.volume !== null;
  const outcome = lookUp(db, intent, advisable ? 30 : 5);
  const rows = outcome.found.rows;
  const advice = volumeAdvice(intent, rows);
  const shown = rows.slice(0, 5);
  const parts = [heading(intent)];
  if (advice) parts.push(advice);
  const place = placeNote(outcome);
  if (place) parts.push(place);

  if (shown.length > 0) {
    const total = outcome.found.total;
    const more = total > shown.length ? ` — показываю ${shown.length} самых доступных` : '';
    parts.push(`В каталоге нашлось ${offers(total)}${more}:`);
    parts.push(shown.map(listingLine).join('\n'));
  } else if (intent.maxPrice) {
    parts.push(`В пределах ${fmtBudget(intent.maxPrice)} сейчас ничего нет.`);
    const nearest = outcome.nearest?.rows ?? [];
    if (nearest.length > 0) {
      parts.push('Ближайшие по цене:');
      parts.push(nearest.map(listingLine).join('\n'));
    }
    if (intent.section !== 'rent') {
      parts.push('Посмотрите также аренду — часто это выгоднее покупки на сезон.');
    }
  } else {
    parts.push('Сейчас в каталоге таких предложений нет.');
  }
  parts.push(closing(intent));
  return parts.join('\n\n');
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
  parts.push(found.rows.map(listingLine).join('\n'));
  parts.push('Напишите, какая техника или какой товар нужен, бюджет и регион — подберу точнее.');
  return parts.join('\n\n');
}

function helpReply(db: Db): string {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number };
  return [
    '## Чем могу помочь',
    'Я подбираю технику и услуги из каталога площадки. Напишите, что нужно: вид техники, бюджет и регион. Например:',
    [
      '- **Тракторы до 2 млн ₽** — покупка в пределах бюджета',
      '- **Аренда экскаватора в Ленобласти** — с оператором или без',
      '- **Харвестер для 15 000 м³/год** — подбор по объёму заготовки',
      '- **Чем отличается форвардер от скиддера?** — объясню разницу',
    ].join('\n'),
    `Сейчас в каталоге \`${groupDigits(n)}\` объявлений. С чего начнём?`,
  ].join('\n\n');
}

/** The answer to the conversation's last user message (earlier ones fill in a follow-up). */
export function composeReply(db: Db, turns: readonly Turn[]): string {
  const asked = turns.filter((t) => t.role === 'user');
  const last = asked[asked.length - 1];
  if (!last) return helpReply(db);
  let earlier: Intent | null = null;
  for (let i = asked.length - 2; i >= 0 && !earlier; i--) {
    const intent = readIntent(asked[i].content);
    if (intent.kinds.length > 0) earlier = intent;
  }
  const intent = continueIntent(readIntent(last.content), earlier);
  if (intent.kinds.length > 0) {
    return intent.compare ? compareReply(db, intent) : listingsReply(db, intent);
  }
  if (intent.section) return sectionReply(db, intent) ?? helpReply(db);
  return helpReply(db);
}
