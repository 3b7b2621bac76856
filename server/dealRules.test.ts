/*
 * Checks checkStep over the whole grid of source status, target status and side, plus one source
 * status outside the vocabulary. The two tables become sets of string keys, and each grid cell
 * takes its expected result from them: allowed, 403 for the wrong side, or 409 for the rest. A
 * status added to DEAL_STATUSES widens the grid by itself, and its steps are expected to give 409
 * until a table names them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEAL_STATUSES, type DealStatus } from '../shared/vocabulary.js';
import { checkStep, type Side } from './dealRules.js';

/** Every step the service allows, and who may take it. */
const LEGAL: [string, DealStatus, Side][] = [
  ['requested', 'accepted', 'seller'],
  ['accepted', 'in_escrow', 'buyer'],
  ['in_escrow', 'completed', 'buyer'],
  ['in_escrow', 'completed', 'seller'],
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
];

describe('deal steps', () => {
  const key = (from: string, to: string, side: string) => `${from}→${to} by ${side}`;
  const legal = new Set(LEGAL.map((s) => key(...s)));
  const wrongSide = new Set(WRONG_SIDE.map((s) => key(...s)));

  for (const from of DEAL_STATUSES) {
    for (const to of DEAL_STATUSES) {
      for (const side of ['buyer', 'seller'] as const) {
        const k = key(from, to, side);
        // For example, requested→accepted gives ok for the seller and 403 for the buyer, while
        // accepted→accepted is in neither set and gives 409.
        const expected = legal.has(k) ? 'ok' : wrongSide.has(k) ? 403 : 409;
        it(`${k}: ${expected}`, () => {
          const verdict = checkStep(from, to, side);
          if (expected === 'ok') {
            assert.deepEqual(verdict, { ok: true });
          } else {
            assert.equal(verdict.ok, false);
            // The `!verdict.ok &&` part narrows the union so that status can be read.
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
        const verdict = checkStep('lost', to, side);
        assert.equal(!verdict.ok && verdict.status, 409);
      }
    }
  });
});
