// What a buyer asks the assistant for, read from one message: kinds of machines, the section
// (buy, rent, lease…), a price limit such as "до 2 млн ₽", a place after a preposition
// ("в Ленобласти"), a yearly volume for forest machines and whether two kinds are compared.
import type { SectionCode } from '../../shared/vocabulary.js';
import { searchWords } from '../listings/rules.js';

export type KindCode =
  'harvester' | 'forwarder' | 'skidder' | 'tractor' | 'excavator' | 'mulcher' | 'timber_truck';

export type Kind = {
  code: KindCode;
  /** Beginnings of the words that name the kind (lower case, "ё" read as "е"). */
  stems: readonly string[];
  /** The kind in a heading: "Тракторы". */
  plural: string;
  /** One machine: "трактор". */
  noun: string;
  /** What the kind does, for explanations and comparisons. */
  about: string;
};

export const KINDS: readonly Kind[] = [
  {
    code: 'harvester',
    stems: ['харвестер'],
    plural: 'Харвестеры',
    noun: 'харвестер',
    about:
      'валит дерево, обрезает сучья и раскряжёвывает ствол на сортименты прямо на делянке — одна машина вместо бригады вальщиков',
  },
  {
    code: 'forwarder',
    stems: ['форвардер'],
    plural: 'Форвардеры',
    noun: 'форвардер',
    about:
      'вывозит готовые сортименты с делянки на себе, в грузовом отсеке: лес не касается земли, почва и дороги страдают меньше, плечо вывозки — до 1–1,5 км',
  },
  {
    code: 'skidder',
    stems: ['скиддер', 'трелевочн'],
    plural: 'Скиддеры',
    noun: 'скиддер',
    about:
      'трелюет хлысты или целые деревья волоком, на клещевом захвате или чокерах: проще и дешевле форвардера, быстр на коротком плече, но сильнее бьёт почву',
  },
  {
    code: 'tractor',
    stems: ['трактор'],
    plural: 'Тракторы',
    noun: 'трактор',
    about:
      'тянет и приводит навесные и прицепные орудия: пахота, посев, заготовка кормов, перевозки',
  },
  {
    code: 'excavator',
    stems: ['экскаватор'],
    plural: 'Экскаваторы',
    noun: 'экскаватор',
    about:
      'копает котлованы, траншеи и мелиоративные канавы, грузит грунт, с гидромолотом — рыхлит',
  },
  {
    code: 'mulcher',
    stems: ['мульчер'],
    plural: 'Мульчеры',
    noun: 'мульчер',
    about: 'измельчает кустарник, поросль и пни в щепу — расчистка просек, полей и обочин',
  },
  {
    code: 'timber_truck',
    stems: ['лесовоз', 'сортиментовоз'],
    plural: 'Лесовозы',
    noun: 'лесовоз',
    about: 'вывозит лес с верхнего склада до потребителя по дорогам общего пользования',
  },
];

export type Money = { amount: number; currency: string };

/** An order asked for: the most powerful, the cheapest or the newest first. */
export type Rank = 'power' | 'price' | 'year';

/** What a comparison of listings is asked by: an order, or the hours worked. */
export type Aspect = Rank | 'hours';

export type Intent = {
  /** Kinds of machines named, in the order they appear. */
  kinds: Kind[];
  /** The section asked for, or null when the message names none. */
  section: SectionCode | null;
  maxPrice: Money | null;
  /** Words that may name a place (those right after "в", "по", "на"…), folded. */
  placeWords: string[][];
  /** Yearly volume in cubic metres ("15 000 м³/год"), or null. */
  volume: number | null;
  /** The message asks how the named kinds differ. */
  compare: boolean;
  /** Brand words of the catalog's makers found in the message. */
  brands: string[];
  /** The order the message asks for ("самый мощный", "подешевле", "поновее"), or null. */
  rank: Rank | null;
  /** The result asked about by its place in the list ("подробнее про первый" → 0), or null. */
  pick: number | null;
  /** The results named by their places, in the order named ("первые два" → 0, 1), or null. */
  picks: number[] | null;
  /** The message points back at results shown before ("этот", "из них", "оба"). */
  refersBack: boolean;
  /** The characteristic a comparison is asked by ("по моточасам"), or null. */
  aspect: Aspect | null;
  /** The message asks for offers like the ones shown ("покажи похожие"). */
  similar: boolean;
  /** The message's folded words. */
  words: string[];
};

const SECTION_STEMS: readonly [SectionCode, readonly string[]][] = [
  ['rent', ['аренд', 'прокат', 'напрокат', 'арендова']],
  ['lease', ['лизинг']],
  ['auction', ['аукцион', 'торгах']],
  ['parts', ['запчаст', 'запасн']],
  ['materials', ['материал', 'пиломатериал', 'щебен', 'щебн', 'бетон', 'пеллет', 'доск', 'брус']],
  ['transport', ['перевоз', 'перевезти', 'доставк', 'вывозк']],
  ['jobs', ['ваканс', 'трудоустр']],
  ['sale', ['купить', 'куплю', 'покупк', 'продаж', 'продает', 'продают']],
];

/** Makers whose machines the catalog carries; a brand word narrows the search to it. */
const BRANDS = [
  'ponsse',
  'komatsu',
  'tigercat',
  'rottne',
  'амкодор',
  'беларус',
  'мтз',
  'кировец',
  'claas',
  'ростсельмаш',
  'hitachi',
  'caterpillar',
  'jcb',
  'volvo',
  'doosan',
  'камаз',
  'маз',
  'scania',
  'fae',
  'seppi',
  'prinoth',
  'ahwi',
  'deere',
  'holland',
];

const PREPOSITIONS = new Set(['в', 'во', 'по', 'из', 'под', 'на', 'около', 'возле']);

/** Words after a preposition that point back at the list or name an order, not a place. */
const NOT_PLACES = new Set([
  'них',
  'этих',
  'тех',
  'всех',
  'списка',
  'списке',
  'вариантов',
  'предложенных',
  'найденных',
  'мощности',
  'цене',
  'стоимости',
  'году',
  'возрасту',
  'порядку',
  'убыванию',
  'возрастанию',
  'подробнее',
  'моточасам',
  'моточасов',
  'наработке',
  'пробегу',
  'состоянию',
  'характеристикам',
  'параметрам',
  'каком',
  'какой',
  'какую',
  'каких',
  'каким',
  'какого',
  'чем',
  'что',
]);

// Folded text (lower case, "ё" as "е"): "самый мощный", "мощнее", "по мощности".
const MOST = 'сам(?:ый|ая|ое|ые|ого|ую|ой|ым|ых)\\s+';
const RANKS: readonly [Rank, RegExp][] = [
  ['power', new RegExp(`(?:^|\\s)(?:${MOST}мощн|помощнее|мощнее|по\\s+мощност|мощнейш)`)],
  [
    'price',
    new RegExp(
      `(?:^|\\s)(?:${MOST}(?:дешев|доступн|бюджетн)|подешевле|дешевле(?!\\s*\\d)|по\\s+цене(?!\\s+(?:до|от|не)\\s)|дешевейш)`,
    ),
  ],
  ['year', new RegExp(`(?:^|\\s)(?:${MOST}(?:нов|свеж)|поновее|новее|посвежее|свежее|по\\s+году)`)],
];

const ORDINALS: readonly RegExp[] = [
  /^перв(ый|ого|ому|ом|ая|ую|ой|ое|ым)$/,
  /^втор(ой|ого|ому|ом|ая|ую|ое|ым)$/,
  /^трет(ий|ьего|ьему|ьем|ья|ью|ье|ьим)$/,
  /^четверт(ый|ого|ому|ом|ая|ую|ой|ое|ым)$/,
  /^пят(ый|ого|ому|ом|ая|ую|ой|ое|ым)$/,
];

const COMPARE = /чем\s+отлича|в\s+ч[её]м\s+разниц|разниц[аы]\s+между|отличи[ея]|сравни|что\s+лучше/;

const MULTIPLIERS: readonly [RegExp, number][] = [
  [/^(млрд|миллиард)/, 1e9],
  [/^(млн|миллион|лям)/, 1e6],
  [/^(тыс|т\.?р|к$)/, 1e3],
];

const CURRENCIES: readonly [RegExp, string][] = [
  [/^(₽|руб|р\.?$)/, 'RUB'],
  [/^(€|евро|eur)/, 'EUR'],
  [/^(\$|долл|usd)/, 'USD'],
  [/^(₸|тенге|kzt)/, 'KZT'],
];

// "до 2 млн ₽", "не дороже 1,5 млн рублей", "бюджет 800 тыс", "дешевле 2000000".
const PRICE =
  /(?:^|[^\p{L}])(?:до|не\s+дороже|дешевле|в\s+пределах|максимум|бюджет(?:ом)?|не\s+более)\s+(\d(?:[\d\s\u00a0\u202f]*\d)?(?:[.,]\d+)?)\s*([\p{L}³.$€₽₸]*)\s*([\p{L}³.$€₽₸]*)/u;

// "15 000 м³/год", "15 тыс. кубов в год".
const VOLUME =
  /(\d(?:[\d\s\u00a0\u202f]*\d)?(?:[.,]\d+)?)\s*(тыс\.?)?\s*(?:м³|м3|куб)[\p{L}.]*\s*(?:\/|в|за)\s*год/u;

function number(text: string): number {
  return Number(text.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.'));
}

/** The price limit of a message, in the currency it names (roubles when it names none). */
export function readMaxPrice(text: string): Money | null {
  const match = PRICE.exec(text.toLowerCase());
  if (!match) return null;
  let amount = number(match[1]);
  let rest = [match[2], match[3]].filter(Boolean);
  // A year or a volume is not a price: "до 2019 года", "до 15 000 м³".
  if (rest[0] && /^(год|г\.?$|м³|м3|куб|км|т$|тонн|кв)/.test(rest[0])) return null;
  const multiplier = rest[0] ? MULTIPLIERS.find(([re]) => re.test(rest[0])) : undefined;
  if (multiplier) {
    amount *= multiplier[1];
    rest = rest.slice(1);
  }
  const currency = rest[0] ? CURRENCIES.find(([re]) => re.test(rest[0])) : undefined;
  if (!Number.isFinite(amount) || amount <= 0) return null;
  return { amount: Math.round(amount), currency: currency ? currency[1] : 'RUB' };
}

/** The yearly volume of a message in cubic metres, or null. */
export function readVolume(text: string): number | null {
  const match = VOLUME.exec(text.toLowerCase());
  if (!match) return null;
  const value = number(match[1]) * (match[2] ? 1000 : 1);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The kinds named by folded words, in order; "трелёвочный трактор" is a skidder only. */
export function readKinds(words: readonly string[]): Kind[] {
  const found: Kind[] = [];
  words.forEach((word, i) => {
    const kind = KINDS.find((k) => k.stems.some((s) => word.startsWith(s)));
    if (!kind) return;
    if (kind.code === 'tractor' && i > 0 && words[i - 1].startsWith('трелевочн')) return;
    if (!found.includes(kind)) found.push(kind);
  });
  return found;
}

function readSection(words: readonly string[]): SectionCode | null {
  for (const [section, stems] of SECTION_STEMS) {
    if (words.some((w) => stems.some((s) => w.startsWith(s)))) return section;
  }
  return null;
}

/** Runs of up to three words that follow a preposition: where a place name may stand. */
function readPlaceWords(words: readonly string[]): string[][] {
  const runs: string[][] = [];
  words.forEach((word, i) => {
    const next = words[i + 1];
    if (!PREPOSITIONS.has(word) || next === undefined) return;
    if (NOT_PLACES.has(next) || ORDINALS.some((re) => re.test(next))) return;
    runs.push(words.slice(i + 1, i + 4));
  });
  return runs;
}

/** The order a message asks for; the first one named wins when it names several. */
export function readRank(words: readonly string[]): Rank | null {
  const text = words.join(' ');
  let best: { rank: Rank; at: number } | null = null;
  for (const [rank, re] of RANKS) {
    const match = re.exec(text);
    if (match && (!best || match.index < best.at)) best = { rank, at: match.index };
  }
  return best?.rank ?? null;
}

/** The place in the list a message asks about ("второй вариант" → 1), or null. */
export function readPick(words: readonly string[]): number | null {
  for (const word of words) {
    const index = ORDINALS.findIndex((re) => re.test(word));
    if (index >= 0) return index;
  }
  return null;
}

// "первые два", "первых трёх": the first n results (folded words).
const COUNTS: readonly [RegExp, number][] = [
  [/^(2|два|две|двух|двум|двумя)$/, 2],
  [/^(3|три|трех|трем|тремя)$/, 3],
  [/^(4|четыре|четырех|четырем)$/, 4],
  [/^(5|пять|пяти)$/, 5],
];
const FIRST_FEW = /^перв(ые|ых|ым|ыми)$/;
const BOTH = /^(оба|обе|обоих|обеих|обоим)$/;

/**
 * The results a message names by their places: "первые два" → [0, 1], "второй и четвёртый"
 * → [1, 3], "оба" → [0, 1]; null when it names none.
 */
export function readPicks(words: readonly string[]): number[] | null {
  for (let i = 0; i < words.length; i++) {
    const next = words[i + 1];
    if (FIRST_FEW.test(words[i]) && next !== undefined) {
      const count = COUNTS.find(([re]) => re.test(next));
      if (count) return Array.from({ length: count[1] }, (_, k) => k);
    }
  }
  const picks: number[] = [];
  for (const word of words) {
    const index = ORDINALS.findIndex((re) => re.test(word));
    if (index >= 0 && !picks.includes(index)) picks.push(index);
  }
  if (picks.length > 0) return picks;
  return words.some((w) => BOTH.test(w)) ? [0, 1] : null;
}

/** Words that point back at what the previous answer showed. */
const BACK_WORDS =
  /^(этот|эта|эту|этого|этой|этом|этому|эти|этих|этим|этими|него|нему|нем|ней|нее|них|ним|ними|их|оба|обе|обоих|обеих|обоим)$/;

const HOURS_WORDS = /^(моточас|наработк|пробег)/;
const SIMILAR_WORDS = /^(похож|аналог|подобн)/;

export function readIntent(text: string): Intent {
  const words = searchWords(text);
  const rank = readRank(words);
  return {
    kinds: readKinds(words),
    section: readSection(words),
    maxPrice: readMaxPrice(text),
    placeWords: readPlaceWords(words),
    volume: readVolume(text),
    compare: COMPARE.test(text.toLowerCase()),
    brands: BRANDS.filter((b) => words.includes(b)),
    rank,
    pick: readPick(words),
    picks: readPicks(words),
    refersBack: words.some((w) => BACK_WORDS.test(w)),
    aspect: words.some((w) => HOURS_WORDS.test(w)) ? 'hours' : rank,
    similar: words.some((w) => SIMILAR_WORDS.test(w)),
    words,
  };
}

/**
 * A follow-up such as "а в аренду?" or "а какой из них самый мощный?" names no machine (or
 * only machines already asked about): it continues the earlier request, with whatever the new
 * message changes (section, price limit, place, maker, order, a result by its place). A message
 * that changes none of them is a new request. A question about one result keeps the earlier
 * order, so "первый" is the first of the list the earlier answer showed.
 */
export function continueIntent(current: Intent, earlier: Intent | null): Intent {
  if (!earlier || earlier.kinds.length === 0) return current;
  const refers = current.rank !== null || current.pick !== null;
  const sameKinds =
    current.kinds.length > 0 && current.kinds.every((k) => earlier.kinds.includes(k));
  if (current.kinds.length > 0 && !(refers && sameKinds)) return current;
  const changesSomething =
    refers ||
    current.section !== null ||
    current.maxPrice !== null ||
    current.placeWords.length > 0 ||
    current.brands.length > 0;
  if (!changesSomething) return current;
  return {
    ...current,
    kinds: current.kinds.length > 0 ? current.kinds : earlier.kinds,
    section: current.section ?? earlier.section,
    // A budget for buying says nothing about a rent per shift: it stays with its section.
    maxPrice:
      current.maxPrice ??
      (current.section !== null && current.section !== earlier.section ? null : earlier.maxPrice),
    placeWords: current.placeWords.length > 0 ? current.placeWords : earlier.placeWords,
    volume: current.volume ?? earlier.volume,
    brands: current.brands.length > 0 ? current.brands : earlier.brands,
    rank: current.rank ?? (current.pick !== null ? earlier.rank : null),
  };
}
