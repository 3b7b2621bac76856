// Rules of the auction screen that need no React: reading the lot from the service's answer,
// the clock-derived state (ended, time left, urgent), the typed bid and its validation, and
// the texts of the particulars, the feed markers and the bid count.
import type { JsonObject } from '../../api/endpoints';
import type { Listing } from '../../api/records';
import { fmtMoney, parseIsoDate, plural } from '../../ui/format';
import { horsepower } from '../../ui/ListingCard';
import { conditionLabel, fmtMass } from './listingDetailModel';

/** Within this much time before the end the countdown turns to the accent colour. */
export const URGENT_MS = 3_600_000;

export type AuctionState = {
  ends_at: string | null;
  ended: boolean;
  current_bid: number | null;
  start_price: number | null;
  min_next: number | null;
  /** The largest bid the service takes now; null when it names none. */
  max_next: number | null;
  min_increment: number | null;
  bid_count: number;
  currency: string;
};

export type Bid = { bidder: string; at: string; amount: number | null };

export type Lot = { listing: Listing; auction: AuctionState; bids: Bid[] };

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The auction part of an answer, each member of the wrong kind taken as absent. */
export function readAuction(raw: JsonObject | undefined | null): AuctionState {
  const a = raw && typeof raw === 'object' ? raw : {};
  return {
    ends_at: typeof a.ends_at === 'string' && a.ends_at !== '' ? a.ends_at : null,
    ended: a.ended === true,
    current_bid: num(a.current_bid),
    start_price: num(a.start_price),
    min_next: num(a.min_next),
    max_next: num(a.max_next),
    min_increment: num(a.min_increment),
    bid_count: num(a.bid_count) ?? 0,
    currency: text(a.currency),
  };
}

/** The lot of an answer, or null when it carries no listing. */
export function readLot(answer: {
  listing?: Listing;
  auction?: JsonObject;
  bids?: JsonObject[];
}): Lot | null {
  const listing = answer?.listing;
  if (!listing || typeof listing !== 'object') return null;
  const bids = Array.isArray(answer.bids) ? answer.bids : [];
  return {
    listing,
    auction: readAuction(answer.auction),
    bids: bids
      .filter((b): b is JsonObject => b !== null && typeof b === 'object')
      .map((b) => ({ bidder: text(b.bidder), at: text(b.at), amount: num(b.amount) })),
  };
}

export type Clocked = {
  /** The end as a point in time; null without a valid `ends_at`. */
  endTime: number | null;
  ended: boolean;
  /** Time left in ms; null without a valid end time. */
  timeLeft: number | null;
  urgent: boolean;
  hasBid: boolean;
};

/** What the clock makes of the lot at `now`. */
export function clocked(auction: AuctionState, now: number): Clocked {
  const end = auction.ends_at === null ? null : parseIsoDate(auction.ends_at);
  const endTime = end ? end.getTime() : null;
  const ended = auction.ended || (endTime !== null && endTime <= now);
  const timeLeft = endTime === null ? null : endTime - now;
  return {
    endTime,
    ended,
    timeLeft,
    urgent: !ended && timeLeft !== null && timeLeft < URGENT_MS,
    hasBid: auction.current_bid !== null,
  };
}

/**
 * The typed bid cleaned: everything but the digits, the point and the comma removed, then the
 * first comma read as the decimal point.
 */
export function cleanBid(typed: string): string {
  return typed.replace(/[^0-9.,]/g, '').replace(',', '.');
}

/** Whole digits grouped by threes with `sep` ("1.000.000"), or plain digits without it. */
function groupedWhole(text: string, sep: string | null): string | null {
  if (sep === null) return /^\d*$/.test(text) ? text : null;
  const groups = text.split(sep);
  if (!/^\d{1,3}$/.test(groups[0]) || !groups.slice(1).every((g) => /^\d{3}$/.test(g))) return null;
  return groups.join('');
}

/**
 * The typed bid as a positive number, or null when it is not one. Spaces, currency signs and
 * words are ignored. A separator that occurs once is the decimal one ("1500,5", "1,000" is 1);
 * one that occurs again and again groups thousands, but only in groups of three: "1.000.000"
 * and "1,000,000" are a million, "1.000.000,50" a million and a half rouble, while "1,5,0" is
 * no number.
 */
export function parseBid(typed: string): number | null {
  const cleaned = typed.replace(/[^0-9.,]/g, '');
  const last = Math.max(cleaned.lastIndexOf('.'), cleaned.lastIndexOf(','));
  let whole: string | null;
  let fraction = '';
  if (last === -1) {
    whole = cleaned;
  } else {
    const sep = cleaned[last];
    const other = sep === '.' ? ',' : '.';
    const times = cleaned.split(sep).length - 1;
    if (times === 1) {
      // The last separator is the decimal one; the other, if any, groups the thousands.
      const head = cleaned.slice(0, last);
      fraction = cleaned.slice(last + 1);
      whole = groupedWhole(head, head.includes(other) ? other : null);
      if (whole === null || !/^\d*$/.test(fraction) || (whole === '' && fraction === '')) {
        return null;
      }
    } else {
      // Repeated: thousands only, with no decimal part.
      whole = cleaned.includes(other) ? null : groupedWhole(cleaned, sep);
    }
  }
  if (whole === null || (whole === '' && fraction === '')) return null;
  const n = Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export type BidCheck = { ok: true; amount: number } | { ok: false; error: string };

/** The bid to send, or the message that stops it. */
export function checkBid(typed: string, auction: AuctionState): BidCheck {
  const amount = parseBid(typed);
  if (amount === null) return { ok: false, error: 'Введите сумму ставки' };
  if (auction.min_next !== null && amount < auction.min_next) {
    return {
      ok: false,
      error: `Ставка должна быть не меньше ${fmtMoney(auction.min_next, auction.currency)}`,
    };
  }
  if (auction.max_next !== null && amount > auction.max_next) {
    return {
      ok: false,
      error: `Ставка может быть не больше ${fmtMoney(auction.max_next, auction.currency)}`,
    };
  }
  return { ok: true, amount };
}

export const CONFIRM_BID_TITLE = 'Подтвердите ставку';

/** The question asked before a bid is sent, naming its amount. */
export function confirmBidText(amount: number, currency: string): string {
  return `Ставка ${fmtMoney(amount, currency)} обязывает: если она победит, вы заключаете сделку с продавцом через эскроу.`;
}

/** "Петрозаводск · 2019 г. · Харвестеры": the present parts only (the region without a city). */
export function particularsLine(listing: Listing): string {
  const place = text(listing.city) || text(listing.region);
  const year = num(listing.year);
  return [place, year ? `${year} г.` : '', text(listing.category_label)]
    .filter((p) => p !== '')
    .join(' · ');
}

/** "3 ставки". */
export function bidCountText(count: number): string {
  return `${count} ${plural(count, 'ставка', 'ставки', 'ставок')}`;
}

/** The feed marker of the bid at `index`: "◆" for the first, then "02", "03", … "10", "11". */
export function bidMarker(index: number): string {
  return index === 0 ? '◆' : String(index + 1).padStart(2, '0');
}

export type Row = { k: string; v: string };

/** The rows of the lot card; each only when its value is present and not zero. */
export function lotRows(listing: Listing, auction: AuctionState): Row[] {
  const rows: Row[] = [];
  if (text(listing.condition) !== '') {
    rows.push({ k: 'Состояние', v: conditionLabel(text(listing.condition)) });
  }
  const year = num(listing.year);
  if (year) rows.push({ k: 'Год выпуска', v: String(year) });
  const hp = horsepower(listing.power_kw);
  if (hp !== null) rows.push({ k: 'Мощность', v: `${hp} л.с.` });
  const kg = num(listing.weight_kg);
  if (kg) rows.push({ k: 'Масса', v: fmtMass(kg) });
  const place = [text(listing.city), text(listing.region)].filter((p) => p !== '').join(', ');
  if (place) rows.push({ k: 'Локация', v: place });
  const seller = listing.seller;
  if (seller && text(seller.name) !== '') {
    rows.push({ k: 'Продавец', v: `${seller.name} · Tier ${seller.tier ?? 1}` });
  }
  rows.push({ k: 'Старт торгов', v: fmtMoney(auction.start_price, auction.currency) });
  return rows;
}
