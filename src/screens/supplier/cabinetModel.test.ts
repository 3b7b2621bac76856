/*
 * Checks how a plain list of deals becomes the seller's figures, the sorted sales and the short
 * recent list. The inputs come from the test kit's deal(), given just the fields a case depends
 * on, and titles serve as identities when an order is compared.
 */
import { deal } from '../deals/dealsTestKit';
import { cabinetOf } from './cabinetModel';

describe('cabinetOf', () => {
  it('counts only the user’s sales, each in the figure of its status', () => {
    // The accepted and the cancelled sale belong to no figure but remain in sales, so six sales
    // give figures that add up to 4. The two purchases and the deal without a role drop out before
    // anything is counted.
    const deals = [
      deal({ role: 'seller', status: 'requested' }),
      deal({ role: 'seller', status: 'requested' }),
      deal({ role: 'seller', status: 'in_escrow' }),
      deal({ role: 'seller', status: 'completed' }),
      deal({ role: 'seller', status: 'accepted' }),
      deal({ role: 'seller', status: 'cancelled' }),
      deal({ role: 'buyer', status: 'requested' }),
      deal({ role: 'buyer', status: 'completed' }),
      deal({ role: undefined, status: 'in_escrow' }),
    ];
    const c = cabinetOf(deals);
    expect(c.figures).toEqual({ requested: 2, inEscrow: 1, completed: 1 });
    expect(c.sales).toHaveLength(6);
    expect(c.sales.every((s) => s.role === 'seller')).toBe(true);
  });

  it('orders the sales newest first whatever the answer’s order, undated ones last', () => {
    const at = (created_at: unknown, title: string) =>
      deal({ role: 'seller', created_at: created_at as string, title });
    // b and b2 are the same instant in two spellings, so they tie and must keep their input order.
    const c = cabinetOf([
      at('2024-03-05T09:00:00Z', 'b'),
      at('not a date', 'z'),
      at('2024-03-05T12:00:00+05:00', 'a'),
      at('2024-03-06T00:00:00Z', 'c'),
      at('2024-03-05T09:00:00.000Z', 'b2'),
    ]);
    // 12:00 at UTC+5 is 07:00 UTC, before 09:00 UTC.
    expect(c.sales.map((s) => s.title)).toEqual(['c', 'b', 'b2', 'a', 'z']);
  });

  it('keeps five recent sales of six', () => {
    const six = Array.from({ length: 6 }, (_, i) =>
      deal({ role: 'seller', created_at: `2024-03-0${i + 1}T09:00:00Z`, title: `s${i + 1}` }),
    );
    const c = cabinetOf(six);
    expect(c.recent.map((s) => s.title)).toEqual(['s6', 's5', 's4', 's3', 's2']);
    expect(cabinetOf(six.slice(0, 5)).recent).toHaveLength(5);
    expect(cabinetOf([]).recent).toEqual([]);
  });
});
