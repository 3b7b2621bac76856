/*
 * Pins down the deal rules as pure functions, with no database or server involved. The first suite
 * runs `checkStep` over the full product of starting status, target status and side, taking the
 * expected outcome from two hand-written tables, so a step listed in neither must be a conflict.
 * The second suite feeds `stepAmount` prices and offered amounts to fix when an amount is
 * demanded, rounded, kept or ignored. A new permitted step has to be added to the tables as well
 * as to the rules.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEAL_STATUSES, type DealStatus } from '../../shared/vocabulary.js';
import { checkStep, MAX_DEAL_AMOUNT, stepAmount, type Side } from './rules.js';

/** Every step the service allows, and who may take it. */
const LEGAL: [string, DealStatus, Side][] = [
  ['requested', 'accepted', 'seller'],
  ['accepted', 'in_escrow', 'buyer'],
  ['in_escrow', 'completed', 'buyer'],
  ['requested', 'cancelled', 'buyer'],
  ['requested', 'cancelled', 'seller'],
  ['accepted', 'cancelled', 'buyer'],
  ['accepted', 'cancelled', 'seller'],
  ['in_escrow', 'cancelled', 'buyer'],
  ['in_escrow', 'cancelled', 'seller'],
];

/** Steps the status allows but only the other side may take. */
const WRONG_SIDE: [string, DealStatus, Side][] = [
  ['requested', 'accepted', 'buyer'],
  ['accepted', 'in_escrow', 'seller'],
  // The money in escrow is released by the buyer alone.
  ['in_escrow', 'completed', 'seller'],
];

describe('deal steps', () => {
  const key = (from: string, to: string, side: string) => `${from}→${to} by ${side}`;
  const legal = new Set(LEGAL.map((s) => key(...s)));
  const wrongSide = new Set(WRONG_SIDE.map((s) => key(...s)));

  for (const from of DEAL_STATUSES) {
    for (const to of DEAL_STATUSES) {
      for (const side of ['buyer', 'seller'] as const) {
        const k = key(from, to, side);
        // The fallback covers repeated, backward and skipping steps. Status is judged before side,
        // so requested→completed by the seller is 409, although the seller could not complete a
        // paid deal either.
        const expected = legal.has(k) ? 'ok' : wrongSide.has(k) ? 403 : 409;
        it(`${k}: ${expected}`, () => {
          const verdict = checkStep(from, to, side);
          if (expected === 'ok') {
            assert.deepEqual(verdict, { ok: true });
          } else {
            assert.equal(verdict.ok, false);
            // The `!verdict.ok &&` narrows the union so that `status` can be read; an unexpected
            // success yields `false`, which fails the comparison.
            assert.equal(!verdict.ok && verdict.status, expected);
            assert.match(!verdict.ok ? verdict.error : '', /[А-Яа-я]/);
          }
        });
      }
    }
  }

  it('refuses every step out of a status it does not know', () => {
    for (const to of DEAL_STATUSES) {
      for (const side of ['buyer', 'seller'] as const) {
        // Cancelling is refused here too, because the unknown status is checked before the
        // shortcut that lets either side cancel.
        const verdict = checkStep('lost', to, side);
        assert.equal(!verdict.ok && verdict.status, 409);
      }
    }
  });
});

describe('deal amounts', () => {
  it('accepting an unpriced deal needs a positive amount, which it records', () => {
    // Zero counts as unpriced just like null, since a payable amount must be above zero.
    for (const current of [null, 0]) {
      for (const given of [
        undefined,
        null,
        0,
        -5,
        '1000',
        Number.NaN,
        Infinity,
        MAX_DEAL_AMOUNT * 2,
        // Below a kopeck: rounds to nothing, so no amount at all.
        0.001,
        0.004999,
      ]) {
        const verdict = stepAmount('requested', 'accepted', current, given);
        assert.equal(!verdict.ok && verdict.status, 400, `${current} with ${String(given)}`);
        assert.match(!verdict.ok ? verdict.error : '', /^amount: /);
      }
      assert.deepEqual(stepAmount('requested', 'accepted', current, 1250000), {
        ok: true,
        amount: 1250000,
      });
      // 99.999 becomes 9999.9 hundredths, rounds to 10000 and is recorded as 100.
      assert.deepEqual(stepAmount('requested', 'accepted', current, 99.999), {
        ok: true,
        amount: 100,
      });
      // The smallest accepted case: half a hundredth rounds up to one, whereas 0.004999 above
      // rounds down to zero.
      assert.deepEqual(stepAmount('requested', 'accepted', current, 0.005), {
        ok: true,
        amount: 0.01,
      });
    }
  });

  it('a priced deal keeps its amount whatever the acceptance names', () => {
    assert.deepEqual(stepAmount('requested', 'accepted', 500, 1), { ok: true, amount: 500 });
    assert.deepEqual(stepAmount('requested', 'accepted', 500, undefined), {
      ok: true,
      amount: 500,
    });
  });

  it('payment of a deal without an amount is a conflict; with one it goes ahead', () => {
    for (const current of [null, 0]) {
      // The 700 offered at payment is ignored; only an amount already on the deal counts.
      const verdict = stepAmount('accepted', 'in_escrow', current, 700);
      assert.equal(!verdict.ok && verdict.status, 409);
    }
    assert.deepEqual(stepAmount('accepted', 'in_escrow', 700, undefined), {
      ok: true,
      amount: 700,
    });
  });

  it('cancelling or completing never asks for an amount', () => {
    for (const [from, to] of [
      ['requested', 'cancelled'],
      ['accepted', 'cancelled'],
      ['in_escrow', 'completed'],
    ] as const) {
      // A null amount passes through unchanged, even on completion.
      assert.deepEqual(stepAmount(from, to, null, undefined), { ok: true, amount: null });
    }
  });
});
