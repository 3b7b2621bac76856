// The supplier cabinet's figures, derived from the user's deals: only the deals in which the user
// sells count, newest first.
import type { Deal } from '../../api/records';
import { parseIsoDate } from '../../ui/format';

export const RECENT_SALES = 5;

export type CabinetFigures = { requested: number; inEscrow: number; completed: number };

export type Cabinet = {
  /** The user's sales, newest first. */
  sales: Deal[];
  figures: CabinetFigures;
  /** The first five sales. */
  recent: Deal[];
};

function when(deal: Deal): number {
  const at = parseIsoDate(deal.created_at);
  // A sale without a readable date sorts after every dated one.
  return at ? at.getTime() : -Infinity;
}

export function cabinetOf(deals: readonly Deal[]): Cabinet {
  const sales = deals
    .filter((d) => d.role === 'seller')
    .map((deal, i) => ({ deal, i, at: when(deal) }))
    // Equal times keep the order of the answer.
    .sort((a, b) => (b.at === a.at ? a.i - b.i : b.at > a.at ? 1 : -1))
    .map((x) => x.deal);
  const figures: CabinetFigures = { requested: 0, inEscrow: 0, completed: 0 };
  for (const s of sales) {
    if (s.status === 'requested') figures.requested += 1;
    else if (s.status === 'in_escrow') figures.inEscrow += 1;
    else if (s.status === 'completed') figures.completed += 1;
  }
  return { sales, figures, recent: sales.slice(0, RECENT_SALES) };
}
