// A seller's own listings as «Мои объявления» shows them: where each stands, what it offers
// (withdraw, return, edit) and, for a lot, its bidding in one line.
import type { JsonObject } from '../../api/endpoints';
import { fmtDateTime, fmtMoney, plural } from '../../ui/format';
import { fmtListingPrice } from '../../ui/price';

export type OwnListing = {
  id: string | number;
  section: string;
  title: string;
  price: number | null;
  currency: string;
  status: string;
  hiddenReason: string;
  /** The listing's characteristics, from which its price unit is read. */
  specs: JsonObject | null;
  lot: {
    currentBid: number | null;
    bidCount: number;
    endsAt: string | null;
    ended: boolean;
  } | null;
};

/** Own-listing statuses: label and badge tone. */
export const OWN_STATUSES: Readonly<Record<string, { label: string; tone: string }>> = {
  active: { label: 'на площадке', tone: 'ok' },
  withdrawn: { label: 'снято', tone: 'muted' },
  hidden: { label: 'скрыто модератором', tone: 'danger' },
  closed: { label: 'завершено', tone: 'accent' },
};

export function ownStatus(status: unknown): { label: string; tone: string } {
  return typeof status === 'string' && Object.hasOwn(OWN_STATUSES, status)
    ? OWN_STATUSES[status]
    : { label: typeof status === 'string' && status ? status : '—', tone: 'muted' };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function readOwnListings(answer: { listings?: unknown } | null | undefined): OwnListing[] {
  const list = Array.isArray(answer?.listings) ? (answer.listings as unknown[]) : [];
  const out: OwnListing[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as JsonObject;
    if (!(typeof l.id === 'number' || (typeof l.id === 'string' && l.id !== ''))) continue;
    const a = l.auction && typeof l.auction === 'object' ? (l.auction as JsonObject) : null;
    out.push({
      id: l.id,
      section: text(l.section),
      title: text(l.title) || 'Без названия',
      price: num(l.price),
      currency: text(l.currency) || 'RUB',
      status: text(l.status) || 'active',
      hiddenReason: text(l.hidden_reason),
      specs:
        l.specs && typeof l.specs === 'object' && !Array.isArray(l.specs)
          ? (l.specs as JsonObject)
          : null,
      lot: a
        ? {
            currentBid: num(a.current_bid),
            bidCount: num(a.bid_count) ?? 0,
            endsAt: text(a.ends_at) || null,
            ended: a.ended === true,
          }
        : null,
    });
  }
  return out;
}

/** The price line as the catalog's card writes it: «30 000 ₽ / смена», «3 150 ₽ / м³», «по запросу». */
export function priceLine(l: OwnListing): string {
  return fmtListingPrice({ ...l, specs: l.specs ?? undefined });
}

/** "Ставка 120 000 ₽ · 3 ставки · до 28.12.2026, 18:00", or "Ставок пока нет · …". */
export function lotLine(l: OwnListing): string {
  if (!l.lot) return '';
  const parts = [
    l.lot.currentBid !== null
      ? `Ставка ${fmtMoney(l.lot.currentBid, l.currency)}`
      : 'Ставок пока нет',
  ];
  if (l.lot.bidCount > 0) {
    parts.push(`${l.lot.bidCount} ${plural(l.lot.bidCount, 'ставка', 'ставки', 'ставок')}`);
  }
  if (l.lot.endsAt) parts.push(`${l.lot.ended ? 'завершён' : 'до'} ${fmtDateTime(l.lot.endsAt)}`);
  return parts.join(' · ');
}

/** What a listing in a status offers its seller. */
export function ownActions(status: string): { withdraw: boolean; restore: boolean; edit: boolean } {
  return {
    withdraw: status === 'active',
    restore: status === 'withdrawn',
    edit: status === 'active' || status === 'withdrawn',
  };
}
