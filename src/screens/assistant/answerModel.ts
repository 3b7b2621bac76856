// What goes under an assistant's answer: the listings it drew on as compact cards, and the
// follow-up questions offered under the last one. Pure rules, no React.
import { LISTINGS_HEADER } from '../../api/chat';
import type { AnswerCard, AnswerLot } from '../../api/endpoints';
import type { Listing } from '../../api/records';
import { fmtMoney } from '../../ui/format';
import { fmtListingPrice } from '../../ui/price';

/** At most this many listings are named by one answer. */
export const MAX_ANSWER_LISTINGS = 10;

/**
 * The ids of the listings an answer drew on, from its headers: "41,17,203" → ["41", "17",
 * "203"]. Anything but digits and commas, or more than ten ids, names none.
 */
export function answerListingIds(headers: Record<string, string> | undefined): string[] {
  const value = headers?.[LISTINGS_HEADER]?.trim() ?? '';
  if (!/^[0-9]{1,16}(,[0-9]{1,16})*$/.test(value)) return [];
  const ids = [...new Set(value.split(','))].filter((id) => !/^0+$/.test(id));
  return ids.length <= MAX_ANSWER_LISTINGS ? ids : [];
}

export type ShownListing = Listing & { lot?: AnswerLot };

export const isWithdrawn = (card: AnswerCard): card is { id: string | number; withdrawn: true } =>
  card.withdrawn === true;

/** Lower case, "ё" as "е", markup and punctuation gone, one space between words. */
function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The names an answer may call a listing by: its title, and without the year or the prefix. */
function namesOf(title: string): string[] {
  const names = new Set<string>([fold(title)]);
  const bare = title.replace(/,\s*\d{4}\s*г\.?\s*$/u, '');
  names.add(fold(bare));
  // "Лот 627: экскаватор Volvo EC210B", "Аренда: экскаватор …" → what follows the colon.
  const colon = bare.indexOf(':');
  if (colon > 0) names.add(fold(bare.slice(colon + 1)));
  return [...names].filter((n) => n.length >= 6);
}

/** The lot number in a title: "Лот 627: …" → "627". */
export function lotNumber(title: string): string | null {
  return /^\s*лот\s*№?\s*(\d+)/iu.exec(title)?.[1] ?? null;
}

/** Whether an answer's text names the listing by its title or by its lot number. */
export function mentions(text: string, listing: Pick<Listing, 'title'>): boolean {
  const title = typeof listing.title === 'string' ? listing.title : '';
  if (title === '') return false;
  const folded = ` ${fold(text)} `;
  if (namesOf(title).some((name) => folded.includes(` ${name} `))) return true;
  const lot = lotNumber(title);
  return lot !== null && new RegExp(`(лот|№)\\s*№?\\s*${lot}(?!\\d)`, 'iu').test(text);
}

/**
 * The cards an answer shows: those of its listings that the text names by title or lot
 * number, in the header's order; all of them when it names none (a model may say "первый").
 * A listing withdrawn since comes without its title, so it is kept and shown as withdrawn.
 */
export function cardsShown(text: string, cards: readonly AnswerCard[]): AnswerCard[] {
  const named = cards.filter((c) => !isWithdrawn(c) && mentions(text, c));
  if (named.length === 0) return [...cards];
  return cards.filter((c) => isWithdrawn(c) || named.includes(c));
}

/** The route a card opens: the lot's page for an auction lot, the listing's otherwise. */
export function cardRoute(listing: Pick<Listing, 'id' | 'section'>): {
  name: 'Auction' | 'ListingDetail';
  params: { id: Listing['id'] };
} {
  return {
    name: listing.section === 'auction' ? 'Auction' : 'ListingDetail',
    params: { id: listing.id },
  };
}

/** What a buyer pays now: a lot's current bid (or its start, saying nobody has bid; its result once over). */
export function cardPrice(listing: ShownListing): string {
  if (listing.section === 'auction') {
    const bid = listing.lot?.current_bid;
    if (listing.lot?.ended === true) {
      return typeof bid === 'number'
        ? `Торги завершены, итог ${fmtMoney(bid, listing.currency)}`
        : 'Торги завершены, ставок не было';
    }
    if (typeof bid === 'number') return `Ставка ${fmtMoney(bid, listing.currency)}`;
    const start = listing.lot?.start_price ?? listing.price;
    if (typeof start === 'number') return `Старт ${fmtMoney(start, listing.currency)}, ставок нет`;
  }
  return fmtListingPrice(listing);
}

/** The follow-ups offered under the last answer that drew on listings: two or three. */
export function followUps(cards: readonly AnswerCard[]): string[] {
  const live = cards.filter((c): c is ShownListing & { withdrawn?: undefined } => !isWithdrawn(c));
  if (live.length === 0) return [];
  const chips: string[] = [];
  if (live.length >= 2) {
    // Rentals say nothing of their hours; their prices are what a renter weighs.
    chips.push(
      live.every((c) => c.section === 'rent') ? 'Сравнить по цене' : 'Сравнить по моточасам',
    );
  }
  chips.push(live.every((c) => c.section === 'lease') ? 'А в аренду?' : 'Подобрать лизинг');
  chips.push('Показать похожие');
  return chips.slice(0, 3);
}
