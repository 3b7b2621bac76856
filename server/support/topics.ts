// The support engineer's own knowledge: short help topics about how the marketplace works.
// A question is matched to the topics whose word beginnings it contains; the reply is plain
// text (the ticket screen shows no markup).
import { searchWords } from '../listings/rules.js';
import type { Turn } from '../assistant/reply.js';

export type HelpTopic = {
  code: string;
  /** Beginnings of the words that point to the topic (lower case, "ё" read as "е"). */
  stems: readonly string[];
  title: string;
  answer: string;
};

export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    code: 'deals',
    stems: ['сделк', 'эскроу', 'escrow', 'оплат', 'плат', 'деньг', 'возврат', 'спор', 'отзыв'],
    title: 'Сделки и эскроу',
    answer:
      'Сделка идёт по шагам: покупатель запрашивает её на странице объявления, продавец принимает, ' +
      'покупатель оплачивает — деньги ложатся на эскроу-счёт площадки и продавцу не уходят, пока ' +
      'сделка не завершена. После получения техники любая сторона нажимает «Завершить», и эскроу ' +
      'перечисляет сумму продавцу. Каждый шаг подтверждается отдельно, отменить можно до оплаты. ' +
      'После завершения обе стороны могут оставить отзыв.',
  },
  {
    code: 'tiers',
    stems: [
      'верифик',
      'провер',
      'уровен',
      'tier',
      'паспорт',
      'личност',
      'инн',
      'огрн',
      'ндс',
      'vat',
      'юрлиц',
      'компани',
    ],
    title: 'Проверка и уровни доверия',
    answer:
      'Уровни доверия идут от 0 до 4: посетитель, зарегистрированный пользователь, подтверждённая ' +
      'личность, проверенное юрлицо и проверенный партнёр. Личность подтверждается в профиле ' +
      '(«Подтвердить личность»), компания — по ИНН через реестр ФНС или по номеру НДС через реестр ЕС. ' +
      'Каждый уровень открывает новые действия: аренду, ставки на аукционах, публикацию объявлений. ' +
      'Закрытое действие всегда подсказывает, какой уровень его откроет.',
  },
  {
    code: 'publish',
    stems: ['публик', 'размест', 'объявлен', 'опубликов', 'продать', 'фото', 'кабинет'],
    title: 'Публикация объявлений',
    answer:
      'Публиковать объявления могут проверенные поставщики — с уровня 3 (проверенное юрлицо). ' +
      'В кабинете поставщика нажмите «Новое объявление», выберите раздел, заполните название, цену, ' +
      'регион и характеристики. Объявление сразу появляется в каталоге и в поиске; продажи и запросы ' +
      'по нему видны в кабинете.',
  },
  {
    code: 'import',
    stems: ['импорт', 'прайс', 'csv', 'файл', 'загруз', 'выгруз'],
    title: 'Импорт прайс-листа',
    answer:
      'Прайс-лист загружается в кабинете поставщика, пункт «Импорт прайса»: текстовый файл CSV в ' +
      'кодировке UTF-8, одна строка — одна позиция (название, цена, категория, валюта, раздел). ' +
      'Сначала показывается проверка: какие строки примутся и что не так с остальными; позиция ' +
      'без цены или без категории не публикуется, публикуются только принятые строки.',
  },
  {
    code: 'rent',
    stems: ['аренд', 'прокат', 'брон', 'календар', 'смен', 'оператор'],
    title: 'Аренда техники',
    answer:
      'Аренда бронируется на странице объявления из раздела «Аренда»: выберите даты в календаре — ' +
      'занятые дни отмечены, — и отправьте бронь. Бронировать можно с уровня 2 (подтверждённая ' +
      'личность). Владелец подтверждает бронь, оплата проходит через эскроу так же, как у сделки.',
  },
  {
    code: 'auctions',
    stems: ['аукцион', 'ставк', 'лот', 'торг', 'перебит'],
    title: 'Аукционы',
    answer:
      'На странице лота видны текущая цена, шаг ставки и время до конца. Ставка должна быть не ниже ' +
      'текущей цены плюс шаг; ставить могут пользователи с уровня 2. Когда вашу ставку перебивают, ' +
      'приходит уведомление. По окончании торгов с победителем оформляется сделка через эскроу.',
  },
];

/** How many of the newest user turns the engineer reads; older ones are history only. */
export const TURNS_READ = 3;
/** How much of one turn is read for its subject: the beginning, where the question usually is. */
export const TEXT_READ = 4000;

/** The topics a text is about, most matching words first; ties keep the table's order. */
export function matchTopics(text: string): HelpTopic[] {
  const words = searchWords(text.slice(0, TEXT_READ));
  const scored = HELP_TOPICS.map((topic, index) => ({
    topic,
    index,
    hits: words.filter((w) => topic.stems.some((s) => w.startsWith(s))).length,
  })).filter((s) => s.hits > 0);
  scored.sort((a, b) => b.hits - a.hits || a.index - b.index);
  return scored.map((s) => s.topic);
}

/**
 * The engineer's answer to the newest question. The subject is read from the newest user
 * turns only (the newest that names a topic wins), so the work does not grow with the
 * conversation.
 */
export function supportReply(turns: readonly Turn[]): string {
  const asked = turns.filter((t) => t.role === 'user').slice(-TURNS_READ);
  for (let i = asked.length - 1; i >= 0; i--) {
    const topics = matchTopics(asked[i].content).slice(0, 2);
    if (topics.length === 0) continue;
    const parts = topics.map((t) => `${t.title}. ${t.answer}`);
    if (i < asked.length - 1) parts.unshift('Продолжу по вашему вопросу.');
    parts.push(
      'Если это не решает вопрос, опишите подробнее, что происходит, или нажмите кнопку инженера — ' +
        'обращение получит высокий приоритет, и дежурный инженер подключится.',
    );
    return parts.join('\n\n');
  }
  return [
    'Здравствуйте! Я ИИ-инженер поддержки Velmora.',
    'Помогу со сделками и эскроу, проверкой и уровнями доверия, публикацией объявлений, импортом ' +
      'прайс-листа, арендой и аукционами. Опишите, что вы делали, что ожидали и что получилось — ' +
      'по возможности с названием экрана или номером сделки.',
    'Если нужен живой инженер, нажмите кнопку инженера — дежурный увидит обращение сразу.',
  ].join('\n\n');
}

export function supportSystemPrompt(helpNote: string): string {
  return [
    'Ты — ИИ-инженер поддержки маркетплейса тяжёлой техники Velmora.',
    'Отвечай по-русски, коротко и по делу, обычным текстом без разметки.',
    'Опирайся только на справку ниже; не обещай того, чего в ней нет. Если вопрос вне справки,',
    'попроси подробности и предложи позвать живого инженера кнопкой в обращении.',
    '',
    'Справка:',
    helpNote,
  ].join('\n');
}

/** The help text handed to a language model: the matched topics, or all of them. */
export function helpNote(turns: readonly Turn[]): string {
  const last = turns.filter((t) => t.role === 'user').at(-1);
  const matched = last ? matchTopics(last.content) : [];
  const topics = matched.length > 0 ? matched : HELP_TOPICS;
  return topics.map((t) => `${t.title}: ${t.answer}`).join('\n');
}
