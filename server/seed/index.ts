// Demo data: the demo accounts, the supplier companies and a catalog of listings across all
// eight sections. Everything is drawn from one seed value with a small PRNG, so the same seed
// gives the same accounts, listings, ids and order every time; only the dates move with the
// moment of seeding (listings are from the last two months; auction lots and booked rental
// periods are laid out around it by seed/live.ts, again on every start).
import { hashPassword } from '../core/auth.js';
import type { Db } from '../core/db.js';
import type { SectionCode } from '../../shared/vocabulary.js';
import { buildSearchText } from '../listings/rules.js';
import { optimizeListingIndex } from '../listings/search.js';
import { seedReputation } from './reputation.js';
import { seedInbox } from './inbox.js';
import { seedSupport } from './support.js';
import { seedDesk } from './desk.js';
import { seedLiveDemo } from './live.js';
import { seedOperatorAnswers } from './operator.js';
import { seedSupplierSales } from './supplierSales.js';
import { seedVerifications } from './verifications.js';
import { seedPictures } from './pictures.js';
import { processMediaStore, type MediaStore } from '../media/store.js';
import { makeRandom } from './random.js';

/**
 * Passed on from here so that users of the seed can take the generator and the catalog from one
 * module.
 */
export { makeRandom };

// Chosen so that listing 42 is a sale harvester of a demo supplier and every priced section
// has some listings "по запросу".
export const DEFAULT_SEED = 28;

/**
 * Derived from the factory, so the type follows whatever generator makeRandom returns.
 */
type Random = ReturnType<typeof makeRandom>;

// ---------------------------------------------------------------------------------------------
// Places

type Place = {
  city: string;
  region: string;
  /**
   * Stored as region_group_label; several regions can share one group, as Карелия and
   * Архангельская область do.
   */
  group: string;
  /**
   * Stored as federal_district_label; null for the places outside Russia.
   */
  district: string | null;
  /**
   * Also decides the currency: KZ gives KZT, BY gives USD, and RU leaves the choice to
   * currencyFor.
   */
  country: 'RU' | 'KZ' | 'BY';
};

/**
 * These strings are stored as the district labels. The tests expect each Russian listing's label
 * to end in "федеральный округ", so a new one must keep that ending.
 */
const NW = 'Северо-Западный федеральный округ';
const VOLGA = 'Приволжский федеральный округ';
const URAL = 'Уральский федеральный округ';
const SIB = 'Сибирский федеральный округ';
const FE = 'Дальневосточный федеральный округ';
const CEN = 'Центральный федеральный округ';
const SOUTH = 'Южный федеральный округ';

/**
 * Fixes the country to RU and makes the district a required string, so a Russian place cannot be
 * listed without one. Places abroad are written out as full objects with a null district.
 */
const ru = (city: string, region: string, group: string, district: string): Place => ({
  city,
  region,
  group,
  district,
  country: 'RU',
});

export const PLACES: readonly Place[] = [
  ru('Петрозаводск', 'Республика Карелия', 'Карелия и Север', NW),
  ru('Сегежа', 'Республика Карелия', 'Карелия и Север', NW),
  ru('Архангельск', 'Архангельская область', 'Карелия и Север', NW),
  ru('Котлас', 'Архангельская область', 'Карелия и Север', NW),
  ru('Сыктывкар', 'Республика Коми', 'Карелия и Север', NW),
  ru('Вологда', 'Вологодская область', 'Северо-Запад', NW),
  ru('Череповец', 'Вологодская область', 'Северо-Запад', NW),
  ru('Санкт-Петербург', 'Санкт-Петербург', 'Северо-Запад', NW),
  ru('Киров', 'Кировская область', 'Поволжье', VOLGA),
  ru('Пермь', 'Пермский край', 'Поволжье', VOLGA),
  ru('Казань', 'Республика Татарстан', 'Поволжье', VOLGA),
  ru('Екатеринбург', 'Свердловская область', 'Урал', URAL),
  ru('Тюмень', 'Тюменская область', 'Урал', URAL),
  ru('Красноярск', 'Красноярский край', 'Сибирь', SIB),
  ru('Лесосибирск', 'Красноярский край', 'Сибирь', SIB),
  ru('Иркутск', 'Иркутская область', 'Сибирь', SIB),
  ru('Братск', 'Иркутская область', 'Сибирь', SIB),
  ru('Томск', 'Томская область', 'Сибирь', SIB),
  ru('Новосибирск', 'Новосибирская область', 'Сибирь', SIB),
  ru('Хабаровск', 'Хабаровский край', 'Дальний Восток', FE),
  ru('Москва', 'Москва', 'Центр', CEN),
  ru('Воронеж', 'Воронежская область', 'Черноземье', CEN),
  ru('Краснодар', 'Краснодарский край', 'Юг', SOUTH),
  ru('Ростов-на-Дону', 'Ростовская область', 'Юг', SOUTH),
  {
    city: 'Астана',
    region: 'Акмолинская область',
    group: 'Казахстан',
    district: null,
    country: 'KZ',
  },
  {
    city: 'Костанай',
    region: 'Костанайская область',
    group: 'Казахстан',
    district: null,
    country: 'KZ',
  },
  { city: 'Минск', region: 'Минская область', group: 'Беларусь', district: null, country: 'BY' },
];

/**
 * The assertion holds only while each supplier's home is spelled exactly like a city in PLACES. A
 * home missing from the list gives undefined here, and seed then throws as soon as it reads the
 * country.
 */
const placeOf = (city: string) => PLACES.find((p) => p.city === city)!;

// ---------------------------------------------------------------------------------------------
// Accounts

type Account = {
  email: string;
  name: string;
  phone: string;
  /**
   * Accounts with the role dealer become the suppliers of listings; the other roles only sign in.
   */
  role: 'buyer' | 'dealer' | 'pro';
  /**
   * From 1 to 4; for catalog companies it is also the key into TIER_SCORES.
   */
  tier: number;
  /**
   * Written as it stands for the demo accounts. Companies carry 0 here, and seed replaces it with
   * a drawn score.
   */
  score: number;
  /**
   * Independent of the role: the staff account below is a buyer with this flag, stored as is_staff
   * 1, and everybody else gets 0.
   */
  staff?: boolean;
  /** Home town of a supplier; its listings are mostly there. */
  home?: string;
  /** Sections a supplier offers in. */
  sections?: readonly SectionCode[];
};

/**
 * Wider than machinery alone, since parts and jobs are included; only materials and transport are
 * left out.
 */
const MACHINES: readonly SectionCode[] = ['sale', 'rent', 'lease', 'auction', 'parts', 'jobs'];

/** The demo sign-ins; the password is the service's demo password. */
export const DEMO_ACCOUNTS: readonly Account[] = [
  {
    email: 'buyer-t1@demo.velmora.local',
    name: 'Алексей Смирнов',
    phone: '+7 921 555-01-01',
    role: 'buyer',
    tier: 1,
    score: 120,
  },
  {
    email: 'buyer-t2@demo.velmora.local',
    name: 'Марина Кузнецова',
    phone: '+7 911 555-02-02',
    role: 'buyer',
    tier: 2,
    score: 340,
  },
  {
    email: 'dealer-t2@demo.velmora.local',
    name: 'ООО «ТайгаТехника»',
    phone: '+7 8142 55-03-03',
    role: 'dealer',
    tier: 2,
    score: 410,
    home: 'Петрозаводск',
    sections: ['sale', 'rent', 'parts', 'transport', 'jobs'],
  },
  {
    email: 'dealer-t3@demo.velmora.local',
    name: 'ООО «ЛесМаш Сервис»',
    phone: '+7 8172 55-04-04',
    role: 'dealer',
    tier: 3,
    score: 690,
    home: 'Вологда',
    sections: ['sale', 'rent', 'parts', 'materials', 'lease', 'jobs'],
  },
  {
    email: 'dealer-t4@demo.velmora.local',
    name: 'АО «Северный Лесной Партнёр»',
    phone: '+7 8182 55-05-05',
    role: 'dealer',
    tier: 4,
    score: 870,
    home: 'Архангельск',
    sections: ['sale', 'rent', 'lease', 'auction', 'transport', 'jobs'],
  },
  {
    email: 'pro-t1@demo.velmora.local',
    name: 'Игорь Петров',
    phone: '+7 964 555-06-06',
    role: 'pro',
    tier: 1,
    score: 150,
  },
  {
    email: 'staff@demo.velmora.local',
    name: 'Ольга Миронова',
    phone: '+7 495 555-07-07',
    role: 'buyer',
    tier: 2,
    score: 300,
    staff: true,
  },
];

/** Supplier companies of the catalog; they cannot sign in. */
type Company = Pick<Account, 'name' | 'tier' | 'home'> & { sections: readonly SectionCode[] };

/**
 * The satisfies check tests each literal against Company while it is written, and the map then
 * fills in the fields that Account needs. Email and phone come from the position in the list:
 * index 0 becomes supplier-01. Add new companies at the end, because an insertion in the middle
 * renumbers the later ones and changes their account ids. Even an added company alters which
 * seller a listing draws, as the lists picked from grow longer.
 */
const COMPANIES: readonly Account[] = (
  [
    { name: 'ООО «СеверЛесТех»', tier: 3, home: 'Сыктывкар', sections: MACHINES },
    {
      name: 'ООО «УралСпецМаш»',
      tier: 2,
      home: 'Екатеринбург',
      sections: ['sale', 'rent', 'parts'],
    },
    { name: 'ИП Кузнецов А. В.', tier: 1, home: 'Киров', sections: ['sale', 'parts', 'rent'] },
    {
      name: 'ООО «АгроДизель»',
      tier: 2,
      home: 'Воронеж',
      sections: ['sale', 'parts', 'rent', 'jobs'],
    },
    {
      name: 'АО «Сибирская Лесная Компания»',
      tier: 4,
      home: 'Красноярск',
      sections: ['sale', 'jobs', 'auction', 'materials'],
    },
    { name: 'ООО «КарелЛесСервис»', tier: 3, home: 'Сегежа', sections: ['sale', 'rent', 'jobs'] },
    { name: 'ООО «ВолгаТрак»', tier: 2, home: 'Казань', sections: ['sale', 'transport', 'parts'] },
    { name: 'ИП Ахметов Р. С.', tier: 1, home: 'Костанай', sections: ['sale', 'rent', 'jobs'] },
    { name: 'ТОО «ДаланАгро»', tier: 2, home: 'Астана', sections: ['sale', 'parts', 'jobs'] },
    { name: 'ООО «БелАгроТрейд»', tier: 3, home: 'Минск', sections: ['sale', 'parts'] },
    { name: 'АО «ЛесЛизинг»', tier: 4, home: 'Санкт-Петербург', sections: ['lease'] },
    { name: 'ООО «АгроЛизинг Плюс»', tier: 3, home: 'Краснодар', sections: ['lease'] },
    { name: 'ООО «ТрансЛесЛогистик»', tier: 2, home: 'Иркутск', sections: ['transport', 'jobs'] },
    { name: 'ООО «СтройНеруд»', tier: 2, home: 'Тюмень', sections: ['materials', 'transport'] },
    { name: 'ООО «ЗапчастьЛес»', tier: 3, home: 'Пермь', sections: ['parts'] },
    { name: 'АО «Аукционный дом «Спецактив»»', tier: 4, home: 'Москва', sections: ['auction'] },
    {
      name: 'ООО «Хабаровск Форест»',
      tier: 1,
      home: 'Хабаровск',
      sections: ['sale', 'jobs', 'materials'],
    },
    {
      name: 'ООО «Ангара Вуд»',
      tier: 2,
      home: 'Братск',
      sections: ['materials', 'sale', 'auction'],
    },
  ] satisfies Company[]
).map((c, i) => ({
  ...c,
  email: `supplier-${String(i + 1).padStart(2, '0')}@seed.velmora.local`,
  phone: `+7 900 100-${String(10 + i).padStart(2, '0')}-00`,
  role: 'dealer' as const,
  score: 0,
}));

/**
 * Lower and upper bounds for the score of a catalog company, spread into r.int as its two
 * arguments. The bands do not overlap, so a higher tier means a higher score, and the fixed scores
 * of the demo accounts fall inside the same bands.
 */
const TIER_SCORES: Record<number, [number, number]> = {
  1: [80, 290],
  2: [300, 540],
  3: [550, 790],
  4: [800, 990],
};

// ---------------------------------------------------------------------------------------------
// Listings

type Draft = {
  /**
   * Selects the suppliers who may own the listing; in seed only those offering this section are
   * considered.
   */
  section: SectionCode;
  segment: string;
  title: string;
  description: string;
  category: string;
  category_label: string;
  /**
   * This and the next three fields stay undefined where they make no sense, for example on a
   * vacancy, and are then stored as NULL.
   */
  year?: number;
  power_kw?: number;
  weight_kg?: number;
  condition?: 'new' | 'used';
  /** Price in roubles before conversion; `null` means "по запросу". */
  price: number | null;
  /** Imported machinery is often priced in euros. */
  imported?: boolean;
  /**
   * Stored as JSON. An auction draft keeps start_price and min_increment here in roubles until
   * seed converts them together with the price.
   */
  specs: Record<string, unknown>;
};

/**
 * A template from which machineDraft draws one listing. The pairs are lower and upper bounds
 * handed to the generator: years as calendar years, weight in kilograms, price in roubles.
 */
type MachineKind = {
  category: string;
  label: string;
  segment: string;
  /**
   * Opens the title and, in lower case, appears in rental and leasing texts. rentDraft also strips
   * it from the title to get the model back, so the two must stay in step.
   */
  noun: string;
  models: readonly string[];
  years: [number, number];
  /**
   * With null the listing is stored without power; each kind defined below gives a range.
   */
  power: [number, number] | null;
  weight: [number, number];
  price: [number, number];
  /**
   * A function rather than an object, so each listing draws its own values and gets a fresh object
   * that machineDraft may alter.
   */
  specs: (r: Random) => Record<string, unknown>;
};

/**
 * Operating hours from 1,500 to 22,000 in steps of 100.
 */
const hours = (r: Random) => r.round(1500, 22000, 100);

/**
 * The keys are what SALE_PLAN, RENT_KINDS, LEASE_KINDS and auctionDraft look up, and each equals
 * the category stored with the listing. The Record type accepts any string, so a mistyped key
 * compiles and only fails when the undefined kind is used.
 */
const KINDS: Record<string, MachineKind> = {
  harvester: {
    category: 'harvester',
    label: 'Харвестеры',
    segment: 'forestry',
    noun: 'Харвестер',
    models: [
      'Ponsse Ergo 8W',
      'Ponsse Scorpion King',
      'John Deere 1270G',
      'Komatsu 931XC',
      'Komatsu 901',
      'Tigercat 1165',
      'Амкодор 2551',
      'Rottne H21D',
    ],
    years: [2009, 2023],
    power: [150, 230],
    weight: [16500, 24500],
    price: [9_000_000, 48_000_000],
    // The properties are evaluated from top to bottom and each draws from the generator. Swapping
    // two lines therefore changes the values of this listing, and adding one shifts everything
    // drawn after it. The same holds for the other kinds.
    specs: (r) => ({
      моточасы: hours(r),
      'колёсная формула': r.pick(['6×6', '8×8']),
      'харвестерная головка': r.pick(['H7', 'H6', 'C144', 'H480C', '622C', 'LogMax 6000']),
      'вылет манипулятора, м': r.pick([10, 10.5, 11]),
    }),
  },
  forwarder: {
    category: 'forwarder',
    label: 'Форвардеры',
    segment: 'forestry',
    noun: 'Форвардер',
    models: [
      'Ponsse Buffalo',
      'Ponsse Elephant King',
      'John Deere 1110G',
      'Komatsu 855',
      'Амкодор 2662',
      'Rottne F18',
      'Tigercat 1085C',
    ],
    years: [2008, 2023],
    power: [120, 210],
    weight: [15000, 23000],
    price: [7_000_000, 38_000_000],
    // Payload is in tonnes and is unrelated to the weight range above, which is the machine's own
    // weight in kilograms.
    specs: (r) => ({
      моточасы: hours(r),
      'грузоподъёмность, т': r.pick([12, 14, 15, 16, 18, 20]),
      'колёсная формула': r.pick(['6×6', '8×8']),
    }),
  },
  skidder: {
    category: 'skidder',
    label: 'Скиддеры и трелёвочные тракторы',
    segment: 'forestry',
    noun: 'Скиддер',
    models: ['Tigercat 630E', 'John Deere 748L', 'John Deere 848L', 'Амкодор 2243'],
    years: [2006, 2022],
    power: [110, 190],
    weight: [12000, 19000],
    price: [4_500_000, 22_000_000],
    specs: (r) => ({
      моточасы: hours(r),
      'тип захвата': r.pick(['клещевой захват', 'чокерная лебёдка']),
    }),
  },
  tractor: {
    category: 'tractor',
    label: 'Тракторы',
    segment: 'agro',
    noun: 'Трактор',
    models: [
      'Беларус МТЗ-82.1',
      'Беларус МТЗ-1221.2',
      'Беларус МТЗ-3022ДЦ.1',
      'Кировец К-742М',
      'John Deere 8R 370',
      'Claas Axion 850',
      'Ростсельмаш RSM 2375',
      'New Holland T8.410',
    ],
    years: [2005, 2024],
    power: [60, 290],
    weight: [3800, 17000],
    price: [1_800_000, 26_000_000],
    // Tractors have their own range of hours, 300 to 14,000 in steps of 50, instead of the shared
    // helper.
    specs: (r) => ({
      моточасы: r.round(300, 14000, 50),
      'коробка передач': r.pick(['механическая', 'Powershift', 'бесступенчатая']),
      навеска: r.pick(['задняя', 'передняя и задняя']),
    }),
  },
  excavator: {
    category: 'excavator',
    label: 'Экскаваторы',
    segment: 'earthworks',
    noun: 'Экскаватор',
    models: [
      'Hitachi ZX200-5G',
      'Komatsu PC220-8',
      'Caterpillar 320D2',
      'JCB JS220',
      'Volvo EC210B',
      'Doosan DX225LCA',
      'ЕК-18',
    ],
    years: [2008, 2023],
    power: [95, 135],
    weight: [18500, 23500],
    price: [4_000_000, 16_000_000],
    // Bucket sizes are numbers, so 1.0 is written to the JSON as 1.
    specs: (r) => ({
      моточасы: hours(r),
      'объём ковша, м³': r.pick([0.9, 1.0, 1.1, 1.2]),
      ходовая: r.pick(['гусеничная', 'колёсная']),
    }),
  },
  mulcher: {
    category: 'mulcher',
    label: 'Мульчеры',
    segment: 'clearing',
    noun: 'Мульчер',
    models: [
      'FAE UML/SSL 200',
      'Seppi Midiforst 225',
      'Prinoth M450m',
      'AHWI RT400',
      'FAE PT-300 самоходный',
      'Prinoth Raptor 300 самоходный',
    ],
    years: [2014, 2024],
    power: [90, 230],
    weight: [1800, 14500],
    price: [1_400_000, 36_000_000],
    // There are no operating hours here, so the removal of that key for new machines does nothing
    // for mulchers.
    specs: (r) => ({
      'ширина захвата, мм': r.pick([1500, 2000, 2250, 2500]),
      'диаметр измельчения, см': r.pick([25, 30, 40]),
    }),
  },
  timber_truck: {
    category: 'timber_truck',
    label: 'Лесовозы',
    segment: 'haulage',
    noun: 'Лесовоз',
    models: [
      'КАМАЗ 43118 с манипулятором ОМТЛ-97',
      'МАЗ-6317 с гидроманипулятором',
      'Урал 4320 с гидроманипулятором',
      'Scania R500 с прицепом-сортиментовозом',
      'Volvo FH16 с прицепом-роспуском',
    ],
    years: [2007, 2023],
    power: [190, 400],
    weight: [11500, 16500],
    price: [3_500_000, 18_000_000],
    // Trucks are described by mileage, 60,000 to 780,000 km in steps of 1,000, and not by
    // operating hours.
    specs: (r) => ({
      'пробег, км': r.round(60_000, 780_000, 1000),
      'колёсная формула': r.pick(['6×6', '6×4', '8×8']),
      манипулятор: r.pick(['ОМТЛ-97', 'Loglift 96S', 'Velmash VM10L74', 'без манипулятора']),
    }),
  },
};

/**
 * Anchored at the start, so only the leading brand counts: "Volvo FH16 с прицепом-роспуском"
 * matches and "Амкодор 2551" does not. A model of a new foreign brand needs its brand added here,
 * otherwise its listings in Russia are priced in roubles only.
 */
const IMPORTED =
  /^(Ponsse|John Deere|Komatsu|Tigercat|Rottne|Hitachi|Caterpillar|JCB|Volvo|Doosan|FAE|Seppi|Prinoth|AHWI|Claas|New Holland|Scania)/;

/**
 * Each note is a single sentence and differs from the others. twoNotes relies on that to keep a
 * description free of repeated sentences, which the tests check.
 */
const CONDITION_NOTES = [
  'Техника на ходу, обслуживалась у официального дилера.',
  'Вся гидравлика сухая, новые рукава, свежее ТО.',
  'Работала в одной организации, сервисная книжка в наличии.',
  'Возможен выезд на осмотр, поможем с доставкой до места работы.',
  'НДС выделяется, оформим сделку через эскроу площадки.',
  'Стоит на площадке продавца, готова к отгрузке.',
];

/**
 * Two different notes of a description. Both are drawn whatever they are, so the rest of the
 * demo data stays as it was; a second note equal to the first gives way to the next one.
 */
function twoNotes(r: Random, notes: readonly string[]): string {
  // Both picks happen before the comparison, so each call makes the same two picks even when they
  // collide.
  const first = r.pick(notes);
  const drawn = r.pick(notes);
  // The modulo wraps at the end of the list: with six notes, drawing index 5 twice gives (5 + 1) %
  // 6 = 0, the first note. The list needs at least two entries, all different, for the result to
  // be two different notes.
  const second = drawn !== first ? drawn : notes[(notes.indexOf(first) + 1) % notes.length];
  return `${first} ${second}`;
}

/**
 * Draws one machine of the given kind. It serves sale listings directly and is the starting point
 * for rentals and auction lots, which override part of the result. The order of the draws is
 * model, year, newness, specs, price, then those inside the returned object; a change in that
 * order changes the catalog for the same seed.
 */
function machineDraft(r: Random, kind: MachineKind, section: SectionCode): Draft {
  const model = r.pick(kind.models);
  const year = r.int(kind.years[0], kind.years[1]);
  // The chance is drawn only for years from 2023 on, because && stops earlier: a machine of 2019
  // takes no number from the generator here. Skidders, whose years end at 2022, are never new.
  const isNew = year >= 2023 && r.chance(0.6);
  // Mulchers come in two forms. "FAE PT-300 самоходный" is a machine with its own engine, while
  // "FAE UML/SSL 200" is an attachment and gets no power and a lighter weight. Other kinds count
  // as self-propelled.
  const selfPropelled = kind.category !== 'mulcher' || /самоходный/.test(model);
  // An Амкодор skidder is titled "Трелёвочный трактор" instead of "Скиддер". Its title then no
  // longer starts with kind.noun, which matters to code that strips the noun.
  const title =
    kind.category === 'skidder' && /Амкодор/.test(model)
      ? `Трелёвочный трактор ${model}`
      : `${kind.noun} ${model}`;
  const specs = kind.specs(r);
  // A new machine has no operating hours to show and gets a warranty instead. The object was
  // created by this call, so changing it leaves KINDS untouched.
  if (isNew) {
    delete specs['моточасы'];
    specs['гарантия'] = '12 месяцев';
  }
  // Drawn even when the listing ends up on request, since that is decided later in the returned
  // object.
  const price = r.round(kind.price[0], kind.price[1], 50_000);
  // The draws inside this object run in property order: the two notes, power, weight, and last the
  // one-in-ten chance of no price. Power is not drawn at all for attachments; their weight comes
  // from 1,800 to 3,600 kg instead of the range of the kind.
  return {
    section,
    segment: kind.segment,
    title: `${title}, ${year} г.`,
    description: `${kind.noun} ${model} ${year} года выпуска${isNew ? ', новый' : ''}. ${twoNotes(r, CONDITION_NOTES)}`,
    category: kind.category,
    category_label: kind.label,
    year,
    power_kw: selfPropelled && kind.power ? r.int(kind.power[0], kind.power[1]) : undefined,
    weight_kg: selfPropelled
      ? r.round(kind.weight[0], kind.weight[1], 100)
      : r.round(1800, 3600, 50),
    condition: isNew ? 'new' : 'used',
    price: r.chance(0.1) ? null : price,
    imported: IMPORTED.test(model),
    specs,
  };
}

/**
 * Skidders are left out, which rentDraft depends on when it recovers the model from the title. The
 * order of the entries matters too, as a pick goes by position.
 */
const RENT_KINDS = [
  'excavator',
  'tractor',
  'mulcher',
  'forwarder',
  'harvester',
  'timber_truck',
] as const;

/**
 * Builds a rental on top of a machine draft. Segment, category, label, year, power and weight are
 * kept; title, description, condition, price, specs and the import flag are replaced.
 */
function rentDraft(r: Random): Draft {
  const kind = KINDS[r.pick(RENT_KINDS)];
  // The whole machine is drawn even though its price, specs and notes are discarded. Those draws
  // are part of the sequence, so leaving them out would change everything that follows.
  const base = machineDraft(r, kind, 'rent');
  const withOperator = r.chance(0.7);
  // Undoes the title made by machineDraft: "Экскаватор JCB JS220, 2015 г." becomes "JCB JS220".
  // This works because the title of each rentable kind begins with its noun.
  const model = base.title.replace(`${kind.noun} `, '').replace(/, \d{4} г\.$/, '');
  // Drawn in this order so that every seeded value stays as it was; the description names the
  // same minimum order as the characteristic the booking calendar enforces.
  const price = r.chance(0.08) ? null : r.round(14_000, 68_000, 500);
  // Drawn once and used in both the description and the specs, which a test compares with each
  // other.
  const minOrder = r.pick(['1 смена', '2 смены', '5 смен']);
  // The spread comes first so that the properties after it win. specs is replaced and not merged,
  // so the drawn hours or mileage do not appear on a rental. With imported set to false, a rental
  // in Russia is priced in roubles.
  return {
    ...base,
    title: `Аренда: ${kind.noun.toLowerCase()} ${model}${withOperator ? ', с оператором' : ''}`,
    description: `Сдаём в аренду ${kind.noun.toLowerCase()} ${model}, ${base.year} г. ${withOperator ? 'Работаем с опытным оператором, ГСМ по договорённости.' : 'Без оператора, для организаций с допуском.'} Минимальный заказ — ${minOrder}.`,
    condition: 'used',
    price,
    imported: false,
    specs: {
      'минимальный заказ': minOrder,
      'с оператором': withOperator ? 'да' : 'нет',
      service_radius_km: r.pick([50, 100, 150, 200, 300]),
    },
  };
}

type Goods = {
  title: string;
  /**
   * Becomes category_label, the text shown for the category; category holds the code.
   */
  label: string;
  category: string;
  segment: string;
  /**
   * The unit the price refers to. It also appears in the description of materials and in the
   * specs.
   */
  unit: string;
  /**
   * Bounds in roubles for one unit, not for the minimum lot.
   */
  price: [number, number];
  /**
   * In kilograms. Given for the parts and absent for the materials, whose weight is stored as
   * NULL.
   */
  weight?: [number, number];
};

/**
 * seed walks this list in a cycle, so the order decides what appears more often: 18 listings over
 * 12 entries give the first six twice and the rest once.
 */
const MATERIALS: readonly Goods[] = [
  {
    title: 'Брус 150×150 мм, хвоя, естественной влажности',
    label: 'Пиломатериалы',
    category: 'lumber',
    segment: 'construction',
    unit: 'м³',
    price: [14_000, 21_000],
  },
  {
    title: 'Доска обрезная 50×150×6000, сорт 1–2',
    label: 'Пиломатериалы',
    category: 'lumber',
    segment: 'construction',
    unit: 'м³',
    price: [15_000, 24_000],
  },
  {
    title: 'Пиловочник сосна 6 м, диаметр 18–40 см',
    label: 'Круглый лес',
    category: 'roundwood',
    segment: 'forestry',
    unit: 'м³',
    price: [4_500, 7_800],
  },
  {
    title: 'Балансы берёзовые, вывозка с верхнего склада',
    label: 'Круглый лес',
    category: 'roundwood',
    segment: 'forestry',
    unit: 'м³',
    price: [2_800, 4_200],
  },
  {
    title: 'Щебень гранитный фр. 20–40',
    label: 'Нерудные материалы',
    category: 'aggregate',
    segment: 'construction',
    unit: 'т',
    price: [1_600, 2_600],
  },
  {
    title: 'Песок карьерный мытый',
    label: 'Нерудные материалы',
    category: 'aggregate',
    segment: 'construction',
    unit: 'т',
    price: [450, 900],
  },
  {
    title: 'Пеллеты древесные 6 мм, биг-бэг 1 т',
    label: 'Биотопливо',
    category: 'pellets',
    segment: 'forestry',
    unit: 'т',
    price: [9_000, 14_000],
  },
  {
    title: 'Щепа технологическая',
    label: 'Биотопливо',
    category: 'chips',
    segment: 'forestry',
    unit: 'м³',
    price: [700, 1_400],
  },
  {
    title: 'Цемент М500 Д0, мешок 50 кг',
    label: 'Бетон и цемент',
    category: 'cement',
    segment: 'construction',
    unit: 'мешок',
    price: [480, 690],
  },
  {
    title: 'Бетон B25 (М350) с доставкой миксером',
    label: 'Бетон и цемент',
    category: 'concrete',
    segment: 'construction',
    unit: 'м³',
    price: [5_200, 7_400],
  },
  {
    title: 'Арматура A500C 12 мм',
    label: 'Металлопрокат',
    category: 'rebar',
    segment: 'construction',
    unit: 'т',
    price: [56_000, 72_000],
  },
  {
    title: 'Дорожные плиты ПДН 6×2 м, б/у',
    label: 'ЖБИ',
    category: 'slabs',
    segment: 'construction',
    unit: 'шт.',
    price: [9_000, 16_000],
  },
];

/**
 * Cycled in the same way: 24 listings over 14 entries give the first ten twice and the last four
 * once.
 */
const PARTS: readonly Goods[] = [
  {
    title: 'Пильная шина 75 см для харвестерной головки',
    label: 'Запчасти для лесной техники',
    category: 'forest_parts',
    segment: 'forestry',
    unit: 'шт.',
    price: [9_000, 19_000],
    weight: [2, 4],
  },
  {
    title: 'Цепь пильная .404″ для харвестера, бухта',
    label: 'Запчасти для лесной техники',
    category: 'forest_parts',
    segment: 'forestry',
    unit: 'шт.',
    price: [18_000, 42_000],
    weight: [8, 15],
  },
  {
    title: 'Гидромотор подачи для головки Ponsse H7',
    label: 'Гидравлика',
    category: 'hydraulics',
    segment: 'forestry',
    unit: 'шт.',
    price: [160_000, 310_000],
    weight: [14, 22],
  },
  {
    title: 'Фильтр гидравлический для John Deere 1270G',
    label: 'Фильтры и расходники',
    category: 'filters',
    segment: 'forestry',
    unit: 'шт.',
    price: [4_500, 12_000],
    weight: [1, 3],
  },
  {
    title: 'Шины 710/45-26.5 для форвардера, пара',
    label: 'Шины и гусеницы',
    category: 'tyres',
    segment: 'forestry',
    unit: 'пара',
    price: [280_000, 520_000],
    weight: [380, 520],
  },
  {
    title: 'Гусеничные ленты для форвардера, комплект',
    label: 'Шины и гусеницы',
    category: 'tracks',
    segment: 'forestry',
    unit: 'компл.',
    price: [420_000, 900_000],
    weight: [900, 1600],
  },
  {
    title: 'Гидроцилиндр рукояти манипулятора Loglift',
    label: 'Гидравлика',
    category: 'hydraulics',
    segment: 'haulage',
    unit: 'шт.',
    price: [65_000, 140_000],
    weight: [40, 90],
  },
  {
    title: 'Ротатор Indexator GV12 для манипулятора',
    label: 'Гидравлика',
    category: 'hydraulics',
    segment: 'haulage',
    unit: 'шт.',
    price: [95_000, 180_000],
    weight: [25, 40],
  },
  {
    title: 'Стартер для трактора Беларус МТЗ-82',
    label: 'Запчасти для тракторов',
    category: 'tractor_parts',
    segment: 'agro',
    unit: 'шт.',
    price: [12_000, 24_000],
    weight: [8, 12],
  },
  {
    title: 'Поршневая группа для Беларус МТЗ-1221, комплект',
    label: 'Запчасти для тракторов',
    category: 'tractor_parts',
    segment: 'agro',
    unit: 'компл.',
    price: [48_000, 95_000],
    weight: [20, 35],
  },
  {
    title: 'Фары светодиодные для лесной техники, 4 шт.',
    label: 'Электрика',
    category: 'electrics',
    segment: 'forestry',
    unit: 'компл.',
    price: [14_000, 36_000],
    weight: [4, 8],
  },
  {
    title: 'Ковш скальный 1,2 м³ для экскаватора 20 т',
    label: 'Навесное оборудование',
    category: 'attachments',
    segment: 'earthworks',
    unit: 'шт.',
    price: [180_000, 340_000],
    weight: [900, 1300],
  },
  {
    title: 'Гидромолот 1,5 т для экскаватора',
    label: 'Навесное оборудование',
    category: 'attachments',
    segment: 'earthworks',
    unit: 'шт.',
    price: [420_000, 980_000],
    weight: [1400, 1700],
  },
  {
    title: 'Ножи для мульчера FAE, комплект 48 шт.',
    label: 'Запчасти для мульчеров',
    category: 'mulcher_parts',
    segment: 'clearing',
    unit: 'компл.',
    price: [75_000, 160_000],
    weight: [40, 70],
  },
];

/**
 * The same rule as for the machine notes: one sentence each and no duplicates, because two of them
 * are joined into a description.
 */
const PART_NOTES = [
  'Оригинал, в наличии на складе.',
  'Аналог проверенного производителя, гарантия 6 месяцев.',
  'Отправка транспортной компанией в день оплаты.',
  'Подберём по VIN или серийному номеру машины.',
];

/**
 * Serves both materials and parts. The entry is passed in and not drawn here, so the demo catalog
 * can cycle through the list while the extra listings pick at random.
 */
function goodsDraft(r: Random, goods: Goods, section: 'materials' | 'parts'): Draft {
  // Only materials draw a minimum lot; the 1 for parts is not shown anywhere.
  const lot = section === 'materials' ? r.pick([10, 20, 50, 100]) : 1;
  // Three outcomes: true or false for a part, with three in four new, and undefined for materials,
  // which have no condition and are stored with NULL.
  const isNew = section === 'parts' ? r.chance(0.75) : undefined;
  return {
    section,
    segment: goods.segment,
    title: goods.title,
    description:
      section === 'materials'
        ? `${goods.title}. Цена за ${goods.unit}, минимальная партия — ${lot} ${goods.unit}. Отгрузка со склада или доставка по региону.`
        : `${goods.title}. ${twoNotes(r, PART_NOTES)}`,
    category: goods.category,
    category_label: goods.label,
    weight_kg: goods.weight ? r.int(goods.weight[0], goods.weight[1]) : undefined,
    condition: isNew === undefined ? undefined : isNew ? 'new' : 'used',
    price: r.chance(0.1) ? null : r.round(goods.price[0], goods.price[1], 50),
    specs:
      section === 'materials'
        ? { единица: goods.unit, 'минимальная партия': `${lot} ${goods.unit}` }
        : { единица: goods.unit, артикул: `VL-${r.int(10000, 99999)}` },
  };
}

/**
 * Prices are in roubles for the stated unit, which is why the ranges lie so far apart: 80 to 160
 * for a kilometre against 45,000 to 160,000 for a trip.
 */
const TRANSPORT: readonly {
  title: string;
  unit: string;
  price: [number, number];
  segment: string;
}[] = [
  {
    title: 'Перевозка спецтехники тралом до 40 т',
    unit: 'за км',
    price: [120, 260],
    segment: 'haulage',
  },
  {
    title: 'Перевозка харвестера или форвардера между делянками',
    unit: 'за рейс',
    price: [45_000, 160_000],
    segment: 'forestry',
  },
  {
    title: 'Вывозка сортимента лесовозом, плечо до 100 км',
    unit: 'за м³',
    price: [450, 900],
    segment: 'haulage',
  },
  {
    title: 'Доставка щебня и песка самосвалом 25 т',
    unit: 'за рейс',
    price: [9_000, 22_000],
    segment: 'construction',
  },
  {
    title: 'Перевозка трактора и навесного оборудования',
    unit: 'за км',
    price: [80, 160],
    segment: 'agro',
  },
  {
    title: 'Доставка запчастей экспресс по Северо-Западу',
    unit: 'за отправку',
    price: [2_500, 9_000],
    segment: 'haulage',
  },
];

/**
 * Draws a service, so year, power, weight and condition stay unset. Prices move in steps of 10,
 * fine enough for the cheapest range, which starts at 80 roubles.
 */
function transportDraft(r: Random): Draft {
  const t = r.pick(TRANSPORT);
  return {
    section: 'transport',
    segment: t.segment,
    title: t.title,
    description: `${t.title}. Тариф ${t.unit}, работаем с НДС и без. Погрузка, крепление и страхование груза.`,
    category: 'haulage',
    category_label: 'Грузоперевозки',
    price: r.chance(0.15) ? null : r.round(t.price[0], t.price[1], 10),
    specs: { тариф: t.unit, 'грузоподъёмность, т': r.pick([20, 25, 40, 60]) },
  };
}

/**
 * The same six kinds as RENT_KINDS in another order. Picks go by position, so sharing one list
 * would change the drawn kinds and with them the catalog.
 */
const LEASE_KINDS = [
  'harvester',
  'forwarder',
  'tractor',
  'excavator',
  'mulcher',
  'timber_truck',
] as const;

/**
 * Composes its draft directly instead of starting from machineDraft: leased machinery is always
 * new, has a year of 2024 or 2025, and carries financing terms in its specs in place of technical
 * data. No weight is set.
 */
function leaseDraft(r: Random): Draft {
  const kind = KINDS[r.pick(LEASE_KINDS)];
  const model = r.pick(kind.models);
  // Zero is a real option and changes the wording: the title ends in " без аванса", while 10 gives
  // " — аванс от 10%".
  const advance = r.pick([0, 5, 10, 15, 20]);
  const term = r.pick([24, 36, 48, 60]);
  // The lower price bound is raised by a fifth because the machines are new: a harvester starts at
  // 9,000,000 × 1.2 = 10,800,000 roubles. The upper bound stays, and prices move in steps of
  // 100,000.
  return {
    section: 'lease',
    segment: kind.segment,
    title: `Лизинг: ${kind.noun.toLowerCase()} ${model}${advance === 0 ? ' без аванса' : ` — аванс от ${advance}%`}`,
    description: `Новая техника в лизинг для юрлиц и ИП. Срок до ${term} месяцев, решение за 1 день, техника на балансе лизингодателя. Возможна программа субсидирования Минпромторга.`,
    category: kind.category,
    category_label: kind.label,
    year: r.int(2024, 2025),
    power_kw: kind.power ? r.int(kind.power[0], kind.power[1]) : undefined,
    condition: 'new',
    price: r.chance(0.1) ? null : r.round(kind.price[0] * 1.2, kind.price[1], 100_000),
    imported: IMPORTED.test(model),
    specs: {
      аванс: `от ${advance}%`,
      срок: `до ${term} мес.`,
      'удорожание в год': `от ${r.pick([4.9, 6.5, 7.9, 9.5])}%`,
    },
  };
}

/**
 * Builds a lot on a drawn machine and adds the auction terms. The moment is a parameter because
 * the end time is the one drawn value that is laid out around it.
 */
function auctionDraft(r: Random, now: Date): Draft {
  const kind =
    KINDS[r.pick(['harvester', 'forwarder', 'skidder', 'tractor', 'excavator', 'timber_truck'])];
  const base = machineDraft(r, kind, 'auction');
  // The start price comes from the range of the kind and not from the price of the drawn machine:
  // for a harvester from 3,600,000 to 24,000,000 roubles. As it replaces the base price, a lot is
  // never on request.
  const start = r.round(kind.price[0] * 0.4, kind.price[1] * 0.5, 50_000);
  // Most lots run for the coming days; a few have just closed.
  const endsInHours = r.chance(0.15) ? -r.int(2, 72) : r.int(3, 14 * 24);
  // A negative number of hours puts the end in the past, which makes the lot a closed one. One
  // hour is 3,600,000 ms.
  const endsAt = new Date(now.getTime() + endsInHours * 3_600_000);
  // Cuts the end down to the full hour. A lot drawn three hours ahead at 10:47 ends at 13:00, not
  // 13:47; since open lots start at three hours, the cut cannot move one into the past.
  endsAt.setUTCMinutes(0, 0, 0);
  // The machine title continues after the lot number, so its first letter is lowered: "Лот 417:
  // харвестер …". The technical specs are kept and the auction terms added to them. price and
  // start_price are the same rouble amount here, and converting both with one currency in seed
  // keeps them equal.
  return {
    ...base,
    title: `Лот ${r.int(100, 999)}: ${base.title.charAt(0).toLowerCase()}${base.title.slice(1)}`,
    description: `${base.description} Торги на повышение, осмотр по записи. Оплата победителем через эскроу площадки.`,
    price: start,
    imported: false,
    specs: {
      ...base.specs,
      start_price: start,
      min_increment: r.pick([25_000, 50_000, 100_000]),
      auction_ends_at: endsAt.toISOString(),
    },
  };
}

const JOBS: readonly {
  title: string;
  /**
   * Lower case on purpose: it is set into the sentence that begins with "Ищем:" as well as stored
   * as the category.
   */
  category: string;
  segment: string;
  /**
   * Bounds in roubles; the drawn salary is stored in the price column.
   */
  salary: [number, number];
}[] = [
  {
    title: 'Оператор харвестера',
    category: 'оператор харвестера',
    segment: 'forestry',
    salary: [120_000, 230_000],
  },
  {
    title: 'Оператор форвардера',
    category: 'оператор форвардера',
    segment: 'forestry',
    salary: [110_000, 200_000],
  },
  {
    title: 'Механизатор на трактор Беларус',
    category: 'механизатор',
    segment: 'agro',
    salary: [60_000, 110_000],
  },
  {
    title: 'Вальщик леса',
    category: 'вальщик леса',
    segment: 'forestry',
    salary: [70_000, 140_000],
  },
  {
    title: 'Водитель лесовоза категории CE',
    category: 'водитель лесовоза',
    segment: 'haulage',
    salary: [90_000, 170_000],
  },
  {
    title: 'Машинист экскаватора',
    category: 'машинист экскаватора',
    segment: 'earthworks',
    salary: [90_000, 160_000],
  },
  {
    title: 'Механик по ремонту лесной техники',
    category: 'механик',
    segment: 'forestry',
    salary: [95_000, 180_000],
  },
  {
    title: 'Оператор мульчера на расчистку трасс',
    category: 'оператор мульчера',
    segment: 'clearing',
    salary: [100_000, 190_000],
  },
];

/**
 * Draws a vacancy. Schedule and experience are drawn once each and reused, so the description and
 * the specs agree.
 */
function jobDraft(r: Random): Draft {
  const job = r.pick(JOBS);
  const shift = r.pick(['вахта 30/30', 'вахта 45/45', '5/2', 'сменный график 2/2']);
  const experience = r.pick(['от 1 года', 'от 2 лет', 'от 3 лет']);
  // Only a rotation schedule is put in the title: "вахта 30/30" yields "Вальщик леса (вахта
  // 30/30)", while "5/2" leaves the title bare. The price is missing for about 15 in 100
  // vacancies.
  return {
    section: 'jobs',
    segment: job.segment,
    title: `${job.title}${shift.startsWith('вахта') ? ` (${shift})` : ''}`,
    description: `Ищем: ${job.category}. График: ${shift}. Официальное оформление, проезд до места работы оплачивается, спецодежда и питание. Опыт работы ${experience}.`,
    category: job.category,
    category_label: 'Вакансии',
    price: r.chance(0.15) ? null : r.round(job.salary[0], job.salary[1], 5_000),
    specs: {
      график: shift,
      опыт: experience,
      жильё: r.pick(['предоставляется', 'вагон-городок на делянке', 'компенсация аренды']),
    },
  };
}

/** How many listings each section gets; machine kinds are spread over "sale". */
const SALE_PLAN: Record<string, number> = {
  harvester: 10,
  forwarder: 9,
  skidder: 7,
  tractor: 12,
  excavator: 8,
  mulcher: 8,
  timber_truck: 7,
};
/**
 * These sections add up to 120 and the sale plan to 61, so the demo catalog has 181 listings.
 * Changing one count shifts the draws of everything after it, which can also change what listing
 * 42 is.
 */
const SECTION_PLAN = {
  rent: 22,
  materials: 18,
  parts: 24,
  transport: 12,
  lease: 14,
  auction: 14,
  jobs: 16,
};

/** Converts a rouble price into the listing's currency, rounded to a tidy amount. */
function convert(priceRub: number, currency: string): number {
  // Currency units for one rouble; a code not listed here is treated as roubles.
  const rate = { RUB: 1, EUR: 1 / 98, USD: 1 / 90, KZT: 5.4 }[currency] ?? 1;
  const value = priceRub * rate;
  // The step grows with the converted amount, not with the rouble price. In euros, 10,000,000
  // roubles are 102,040.8 and become 102,000; 1,000,000 are 10,204.08 and become 10,200; 50,000
  // are 510.2 and become 510.
  const step = value >= 100_000 ? 1000 : value >= 1000 ? 10 : 1;
  // The maximum keeps a very small amount from rounding to zero, so a priced listing stays above
  // zero in any currency.
  return Math.max(step, Math.round(value / step) * step);
}

/**
 * The country decides first, so imported machinery in Kazakhstan is still priced in tenge. In
 * Russia, imported machines get euros with a chance of 35%, then dollars with 10% of the remaining
 * 65%, that is 6.5%; the others stay in roubles. Drafts not marked as imported take no draw here.
 */
function currencyFor(r: Random, place: Place, draft: Draft): string {
  if (place.country === 'KZ') return 'KZT';
  if (place.country === 'BY') return 'USD';
  if (draft.imported && r.chance(0.35)) return 'EUR';
  if (draft.imported && r.chance(0.1)) return 'USD';
  return 'RUB';
}

export type SeedOptions = {
  /**
   * Hashed separately for each demo account, the staff one included. Catalog companies get no
   * hash.
   */
  demoPassword: string;
  /**
   * DEFAULT_SEED when absent.
   */
  seed?: number;
  /** The moment of seeding; dates of listings and auctions are set around it. */
  now?: Date;
  /**
   * How many listings to seed when more than the demo catalog is wanted (a search benchmark
   * over a large catalog): the demo catalog comes first, then further listings of the
   * machine, goods and transport kinds, the same generator drawing them.
   */
  listings?: number;
  /** Where the drawn pictures of the catalog go; a temporary folder of this process when absent. */
  media?: MediaStore;
};

/** Extra listings for a larger catalog: every kind in turn. */
function extraDraft(r: Random, i: number): Draft {
  // Five kinds take turns by index, so i = 7 gives 7 % 5 = 2, a material. Leases, auctions and
  // jobs are not extended.
  switch (i % 5) {
    case 0:
      // Keys come back in the order they are written in SALE_PLAN, so the same draw gives the same
      // kind each time.
      return machineDraft(r, KINDS[r.pick(Object.keys(SALE_PLAN))], 'sale');
    case 1:
      return rentDraft(r);
    case 2:
      return goodsDraft(r, r.pick(MATERIALS), 'materials');
    case 3:
      return goodsDraft(r, r.pick(PARTS), 'parts');
    default:
      return transportDraft(r);
  }
}

/** Fills an empty database with the demo accounts and the catalog. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  // This one generator feeds each draw below, in order: drafts, extra drafts, publication times,
  // company scores, and then seller, place and currency of each listing. An added, removed or
  // moved draw changes everything after it, so a new one disturbs least at the very end.
  const r = makeRandom(options.seed ?? DEFAULT_SEED);
  const now = options.now ?? new Date();
  // All accounts share this creation time, and the pictures receive it too.
  const createdAt = now.toISOString();

  // The hashes are computed first (scrypt is slow on purpose), then everything is written
  // in one transaction.
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.demoPassword)));

  // Drafts are collected before anything is written, because publication times are drawn for all
  // of them afterwards and decide the order of insertion.
  const drafts: Draft[] = [];
  for (const [kind, count] of Object.entries(SALE_PLAN)) {
    for (let i = 0; i < count; i++) drafts.push(machineDraft(r, KINDS[kind], 'sale'));
  }
  for (let i = 0; i < SECTION_PLAN.rent; i++) drafts.push(rentDraft(r));
  for (let i = 0; i < SECTION_PLAN.materials; i++) {
    // Cycles through the list, so each material appears at least once; a random pick could miss
    // some.
    drafts.push(goodsDraft(r, MATERIALS[i % MATERIALS.length], 'materials'));
  }
  for (let i = 0; i < SECTION_PLAN.parts; i++)
    drafts.push(goodsDraft(r, PARTS[i % PARTS.length], 'parts'));
  for (let i = 0; i < SECTION_PLAN.transport; i++) drafts.push(transportDraft(r));
  for (let i = 0; i < SECTION_PLAN.lease; i++) drafts.push(leaseDraft(r));
  for (let i = 0; i < SECTION_PLAN.auction; i++) drafts.push(auctionDraft(r, now));
  for (let i = 0; i < SECTION_PLAN.jobs; i++) drafts.push(jobDraft(r));
  // Adds nothing when the option is absent or at most the size of the demo catalog; 1000 would add
  // 819 drafts to the 181. Publication times are drawn afterwards over all drafts, so the sort
  // mixes extra listings among the others, and ids differ from those of the plain catalog.
  for (let i = 0; drafts.length < (options.listings ?? 0); i++) drafts.push(extraDraft(r, i));

  // Publication times over the last 60 days; rows are inserted oldest first, so a newer
  // listing also has a higher id.
  const dated = drafts
    .map((draft) => ({ draft, minutesAgo: r.int(5, 60 * 24 * 60) }))
    .sort((a, b) => b.minutesAgo - a.minutesAgo);

  // Picked by role, so a new demo dealer becomes a supplier automatically and needs both a home
  // and sections.
  const demoSuppliers = DEMO_ACCOUNTS.filter((a) => a.role === 'dealer');
  const suppliers = [...demoSuppliers, ...COMPANIES];

  // Accounts and listings are written together or not at all. The callback runs synchronously,
  // called at once by the parentheses at its end, so the awaited hashes had to be ready before it.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (email, name, phone, password_hash, role, tier, score, is_staff, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The demo sign-ins first, then the catalog's companies (no password, a score drawn within
    // their tier): the order gives every account its id.
    const accounts = [
      ...DEMO_ACCOUNTS.map((a, i) => ({ ...a, hash: demoHashes[i], staff: a.staff ? 1 : 0 })),
      ...COMPANIES.map((c) => ({
        ...c,
        hash: null,
        score: r.int(...TIER_SCORES[c.tier]),
        staff: 0,
      })),
    ];
    // Maps emails to the ids the database assigned; listings find their seller's id through it, so
    // emails must be unique.
    const ids = new Map<string, number>();
    for (const a of accounts) {
      const res = insertUser.run(
        a.email,
        a.name,
        a.phone,
        a.hash,
        a.role,
        a.tier,
        a.score,
        a.staff,
        createdAt,
      );
      // The row id can be typed as a bigint as well as a number, hence the conversion.
      ids.set(a.email, Number(res.lastInsertRowid));
    }

    const insertListing = db.prepare(
      `INSERT INTO listings (section, segment, title, description, category, category_label, year,
         power_kw, weight_kg, condition, price, currency, country, region, region_group_label,
         federal_district_label, city, specs, seller_id, created_at, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Runs from the oldest draft to the newest, which gives newer listings higher ids.
    for (const { draft, minutesAgo } of dated) {
      // Each section must be offered by at least one supplier, otherwise the pick below has an
      // empty list to choose from. The assertion on sections holds because each dealer and each
      // company lists them.
      const offering = suppliers.filter((s) => s.sections!.includes(draft.section));
      // Demo suppliers are told apart by their email domain, so the two domains must stay
      // different. The branch that misses the 0.35 chance picks from the full offering, demo
      // suppliers included, so their real share lies above 35%.
      const demo = offering.filter((s) => s.email.endsWith('@demo.velmora.local'));
      // About a third of the catalog belongs to the demo suppliers, so two-sided flows can
      // be tried with known accounts.
      const seller = demo.length && r.chance(0.35) ? r.pick(demo) : r.pick(offering);
      // Nearly two thirds of the listings stand in the seller's home town. The rest are drawn from
      // the same country, home town included, so a Belarusian seller always ends up in Минск and
      // no listing crosses a border.
      const place = r.chance(0.65)
        ? placeOf(seller.home!)
        : r.pick(PLACES.filter((p) => p.country === placeOf(seller.home!).country));
      // Settled once per listing, because the price and both auction amounts have to be converted
      // with the same currency.
      const currency = currencyFor(r, place, draft);
      // The values are bound by position and must follow the column list of the statement above
      // exactly. Fields a draft leaves undefined become NULL, and a null price stays NULL instead
      // of being converted. Publication time is the seeding moment less minutesAgo, at 60,000 ms a
      // minute.
      insertListing.run(
        draft.section,
        draft.segment,
        draft.title,
        draft.description,
        draft.category,
        draft.category_label,
        draft.year ?? null,
        draft.power_kw ?? null,
        draft.weight_kg ?? null,
        draft.condition ?? null,
        draft.price === null ? null : convert(draft.price, currency),
        currency,
        place.country,
        place.region,
        place.group,
        place.district,
        place.city,
        JSON.stringify(
          draft.section === 'auction'
            ? {
                ...draft.specs,
                start_price: convert(draft.specs.start_price as number, currency),
                min_increment: convert(draft.specs.min_increment as number, currency),
              }
            : draft.specs,
        ),
        ids.get(seller.email)!,
        new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
        buildSearchText([
          draft.title,
          draft.description,
          draft.category_label,
          place.city,
          place.region,
        ]),
      );
    }
  })();
  // The index was written listing by listing; merged into one piece it reads quicker.
  optimizeListingIndex(db);
  // These steps start once the accounts and listings are committed, and they get the same moment
  // as the catalog. They are not handed the generator, so changes inside them do not shift the
  // draws above.
  seedReputation(db, now);
  seedInbox(db, now);
  seedLiveDemo(db, now);
  seedSupport(db, now);
  seedSupplierSales(db, now);
  seedVerifications(db, now);
  seedDesk(db, now);
  seedOperatorAnswers(db, now);
  // Awaited, so the returned promise resolves only after the pictures are done. The store of this
  // process is requested only when the caller passed none.
  await seedPictures(db, options.media ?? processMediaStore(), createdAt);
}

/** Seeds the database unless it already holds accounts; true when it seeded. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // Accounts are counted and not listings, so a database with a single user and no catalog is
  // already left alone.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  // Awaited before returning, so true means the seeding has finished; an error from it reaches the
  // caller.
  await seed(db, options);
  return true;
}
