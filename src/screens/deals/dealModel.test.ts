/*
 * Checks the pure functions of the deal model and the list tone by feeding them tables of inputs
 * and comparing exact results; nothing is rendered and no request is made. The first suite runs
 * the client's offered steps against the service's own `checkStep`, so the two sets of rules
 * cannot drift apart unnoticed. The later suites pin wording, order and fallbacks, including
 * statuses the app does not know and names inherited from `Object.prototype`. Because the Russian
 * texts are compared literally, a change of wording in the model has to be made here too.
 */
import {
  applyAdvance,
  dealSteps,
  detailTone,
  findDeal,
  hasAmount,
  milestones,
  needsAmount,
  nextStepLine,
  stepMessage,
  parseAmount,
  reviewBody,
  showsProgress,
  showsReview,
  sideLabel,
  sideOf,
  statusLabel,
  dealRowFacts,
  type DealSide,
} from './dealModel';
import type { Deal } from '../../api/records';
import { statusTone } from './statusTone';
import { DEAL_STATUSES } from '../../../shared/vocabulary';
import { checkStep } from '../../../server/deals/rules';

describe('steps offered against the steps the service takes', () => {
  // The client offers exactly the steps the service's rules accept from the side, so no button
  // leads to a refusal and no allowed step is missing.
  const sides: DealSide[] = ['buyer', 'seller'];
  // The table is the product of statuses and sides, so a status added to the shared vocabulary is
  // covered without an edit here. 'disputed' is appended by hand as a status for which neither
  // side should have a step.
  it.each([...DEAL_STATUSES, 'disputed'].flatMap((status) => sides.map((side) => [status, side])))(
    '%s, %s',
    (status, side) => {
      // For 'requested' and the seller this gives 'accepted' and 'cancelled'; for the buyer just
      // 'cancelled'.
      const offered = dealSteps(status, side as DealSide).map((s) => s.to);
      // Each known status is tried as a target, including the current one, so a step the client
      // forgot shows up as an extra entry here.
      const taken = DEAL_STATUSES.filter((to) => checkStep(status, to, side as DealSide).ok);
      // Order is ignored on purpose of the comparison: `dealSteps` puts the forward step first,
      // while the filter follows the order of the vocabulary. The copies are there because `sort`
      // changes its array in place.
      expect([...offered].sort()).toEqual([...taken].sort());
    },
  );
});

describe('steps offered', () => {
  // Unlike the suite above, the order counts here: the forward step must precede the cancellation.
  // An empty list stands for a final or unknown status.
  it.each<[string, DealSide, string[]]>([
    ['requested', 'buyer', ['Отменить сделку']],
    ['requested', 'seller', ['Принять сделку', 'Отменить сделку']],
    ['accepted', 'buyer', ['Оплатить в эскроу', 'Отменить сделку']],
    ['accepted', 'seller', ['Отменить сделку']],
    ['in_escrow', 'buyer', ['Завершить сделку', 'Отменить сделку']],
    // Only the buyer releases the money in escrow; the seller may still cancel.
    ['in_escrow', 'seller', ['Отменить сделку']],
    ['completed', 'buyer', []],
    ['completed', 'seller', []],
    ['cancelled', 'buyer', []],
    ['cancelled', 'seller', []],
    ['disputed', 'seller', []],
  ])('%s, %s → %j', (status, side, titles) => {
    expect(dealSteps(status, side).map((s) => s.title)).toEqual(titles);
  });

  // `as const` keeps the sides as literals, so they fit `DealSide` without a cast.
  it.each([
    [
      'requested',
      'seller',
      'accepted',
      'Принять запрос? Покупатель получит просьбу оплатить в эскроу.',
    ],
    [
      'accepted',
      'buyer',
      'in_escrow',
      'Средства будут зарезервированы до завершения сделки (демо-режим: платёжный провайдер подключается).',
    ],
    ['in_escrow', 'buyer', 'completed', 'Подтвердить исполнение? Средства уйдут продавцу.'],
  ] as const)('%s for the %s goes to %s', (status, side, to, message) => {
    // Taking the steps by position works because these three pairs each have a forward step;
    // without one, the cancellation would land in `forward`.
    const [forward, cancel] = dealSteps(status, side);
    // The title is left open here, as the table above already fixes it.
    expect(forward).toEqual({ to, title: expect.any(String), message, danger: false });
    // The cancellation is the same from each of these statuses, and it is the step marked as
    // dangerous.
    expect(cancel).toEqual({
      to: 'cancelled',
      title: 'Отменить сделку',
      message: 'Отменить сделку? Действие необратимо.',
      danger: true,
    });
  });
});

describe('sides and labels', () => {
  // The two functions fall back in opposite directions: for 'broker' or a missing role `sideOf`
  // gives the seller, while `sideLabel` words the user as the buyer. Neither can be replaced by
  // the other.
  it.each<[unknown, DealSide, string]>([
    ['buyer', 'buyer', 'вы покупатель'],
    ['seller', 'seller', 'вы продавец'],
    [undefined, 'seller', 'вы покупатель'],
    ['broker', 'seller', 'вы покупатель'],
  ])('role %p: screen side %s, list reads %p', (role, side, label) => {
    expect(sideOf({ role: role as string })).toBe(side);
    expect(sideLabel(role)).toBe(label);
  });

  // List and deal screen use separate tones: 'requested' is 'warn' in the list but 'accent' on the
  // screen. For the unknown 'disputed' the label is the raw status and the tones are the two
  // defaults, 'ok' and 'accent'.
  it.each([
    ['requested', 'Запрошена', 'warn', 'accent'],
    ['accepted', 'Принята продавцом', 'ok', 'accent'],
    ['in_escrow', 'Оплачена (эскроу)', 'accent', 'accent'],
    ['completed', 'Завершена', 'ok', 'ok'],
    ['cancelled', 'Отменена', 'muted', 'muted'],
    ['disputed', 'disputed', 'ok', 'accent'],
  ])('%s: label %p, list tone %s, screen tone %s', (status, label, listTone, screenTone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(listTone);
    expect(detailTone(status)).toBe(screenTone);
  });

  // 'constructor' exists on every plain object by inheritance, so a bare table lookup would return
  // a function instead of a tone. The own-property check sends it to the default.
  it('reads an inherited member name as an unknown status', () => {
    expect(statusTone('constructor')).toBe('ok');
    expect(statusLabel('constructor')).toBe('constructor');
  });
});

describe('progress', () => {
  // Packs each milestone into one short text, with '-' for a null connector, so that a whole row
  // of the display fits in one table line.
  const looks = (status: unknown) =>
    milestones(status).map((m) => `${m.state}/${m.connector ?? '-'}`);

  // For 'in_escrow' the current index is 2: steps 0 and 1 are done with an 'ok' line, step 2 is
  // current, and step 3 is later with no line, being the last. An unknown status gives index -1,
  // which makes each step a later one.
  it.each<[unknown, string[]]>([
    ['requested', ['current/line', 'later/line', 'later/line', 'later/-']],
    ['accepted', ['done/ok', 'current/line', 'later/line', 'later/-']],
    ['in_escrow', ['done/ok', 'done/ok', 'current/line', 'later/-']],
    ['completed', ['done/ok', 'done/ok', 'done/ok', 'current/-']],
    ['disputed', ['later/line', 'later/line', 'later/line', 'later/-']],
    [undefined, ['later/line', 'later/line', 'later/line', 'later/-']],
  ])('%p → %j', (status, expected) => {
    expect(looks(status)).toEqual(expected);
  });

  // 'cancelled' is not among the milestones, so without being hidden the display would show four
  // later steps.
  it('labels the steps in order and hides them for a cancelled deal', () => {
    expect(milestones('requested').map((m) => m.label)).toEqual([
      'Запрос',
      'Принята',
      'Эскроу',
      'Завершена',
    ]);
    expect(showsProgress('cancelled')).toBe(false);
    expect(showsProgress('in_escrow')).toBe(true);
  });
});

describe('the deal shown', () => {
  it('finds the route id among the deals, numbers and texts alike', () => {
    // The null entry sits before the wanted deal, so the search must step over it without reading
    // its id. The text '7' still finds the number 7, as a route id may arrive as text.
    const list = [{ id: 1 }, { id: 'x' }, null, { id: 7, title: 'Харвестер' }];
    expect(findDeal(list, '7')?.title).toBe('Харвестер');
    expect(findDeal(list, 99)).toBeNull();
    expect(findDeal(undefined, 1)).toBeNull();
  });

  it('overlays the answer but keeps the counterparty shown before', () => {
    // The old deal carries two members the answer lacks, the title and the counterparty; both have
    // to survive the overlay.
    const old = { id: 3, status: 'requested', counterparty: 'ООО Лес', title: 'Форвардер' };
    expect(applyAdvance(old, { id: 3, status: 'accepted' })).toEqual({
      id: 3,
      status: 'accepted',
      counterparty: 'ООО Лес',
      title: 'Форвардер',
    });
    // Even a counterparty present in the answer loses, because the old one is written after the
    // spread.
    expect(applyAdvance(old, { status: 'accepted', counterparty: 'Другой' }).counterparty).toBe(
      'ООО Лес',
    );
    // `toBe` asks for the very same object: an answer that is not a plain record leaves the deal
    // untouched rather than copied.
    expect(applyAdvance(old, null)).toBe(old);
  });

  // A missing `reviewed` counts as not reviewed; just an explicit true hides the block. The flag
  // for a review sent from this screen hides it before the deal itself says so.
  it.each([
    [{ status: 'completed' }, false, true],
    [{ status: 'completed', reviewed: false }, false, true],
    [{ status: 'completed', reviewed: true }, false, false],
    [{ status: 'completed' }, true, false],
    [{ status: 'in_escrow' }, false, false],
  ])('review block for %j, sent here %p → %p', (deal, sent, shown) => {
    expect(showsReview(deal, sent)).toBe(shown);
  });

  // The rating is held within 1 to 5, so 0 becomes 1 and 7 becomes 5, and a comment of blanks is
  // dropped from the request.
  it.each<[number, string, object]>([
    [4, '  хорошо  ', { deal_id: 9, rating: 4, text: 'хорошо' }],
    [5, '   ', { deal_id: 9, rating: 5 }],
    [0, '', { deal_id: 9, rating: 1 }],
    [7, '', { deal_id: 9, rating: 5 }],
  ])('review of %d stars with %p', (rating, text, expected) => {
    expect(reviewBody(9, rating, text)).toEqual(expected);
  });
});

describe('the amount of an unpriced deal', () => {
  // ' 1250,5 ' loses its blanks, turns into '1250.5' and reads as 1250.5. '0,00' fits the pattern
  // but fails the test for a positive value, and '1 000 000 000 001' fits its 13 digits but
  // exceeds the limit of 1e12. In '1,2,3' just the first comma is replaced, so the pattern rejects
  // the rest.
  it.each<[string, number | null]>([
    ['4750000', 4750000],
    ['4 750 000', 4750000],
    ['4\u00a0750\u00a0000', 4750000],
    [' 1250,5 ', 1250.5],
    ['99.99', 99.99],
    ['0', null],
    ['0,00', null],
    ['-100', null],
    ['', null],
    ['   ', null],
    ['12.345', null],
    ['1e6', null],
    ['сто', null],
    ['1 000 000 000 001', null],
    ['1,2,3', null],
  ])('%p reads as %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('only the acceptance of a deal without a payable amount asks for one', () => {
    // NaN is of type number and passes a `typeof` check, which is why `hasAmount` also tests for a
    // finite value.
    for (const amount of [null, undefined, 0, -1, Number.NaN]) {
      expect(needsAmount({ amount: amount as number | null }, { to: 'accepted' })).toBe(true);
      expect(hasAmount(amount)).toBe(false);
    }
    // With a payable amount present the acceptance goes ahead without asking; the next two lines
    // show that other steps do not ask even when there is none.
    expect(needsAmount({ amount: 12500000 }, { to: 'accepted' })).toBe(false);
    expect(needsAmount({ amount: null }, { to: 'cancelled' })).toBe(false);
    expect(needsAmount({ amount: null }, { to: 'in_escrow' })).toBe(false);
  });
});

describe('the next step of each side', () => {
  // Both sides are listed for each known status, since the same status means waiting for one and
  // acting for the other. 'toString' is inherited by plain objects and must read as unknown,
  // giving an empty line.
  it.each([
    ['requested', 'buyer', 'Ждём, пока продавец примет запрос'],
    ['requested', 'seller', 'Примите запрос или отмените его — покупатель ждёт ответа'],
    [
      'accepted',
      'buyer',
      'Оплатите в эскроу: деньги уйдут продавцу только после вашего подтверждения',
    ],
    ['accepted', 'seller', 'Ждём оплату покупателя в эскроу — после неё передайте технику'],
    [
      'in_escrow',
      'buyer',
      'Деньги в эскроу. Получите технику и подтвердите исполнение — тогда они уйдут продавцу',
    ],
    [
      'in_escrow',
      'seller',
      'Деньги в эскроу. Передайте технику — после подтверждения покупателя они придут вам',
    ],
    ['completed', 'buyer', 'Сделка завершена — оцените продавца'],
    ['completed', 'seller', 'Сделка завершена — оцените покупателя'],
    ['cancelled', 'buyer', 'Сделка отменена'],
    ['cancelled', 'seller', 'Сделка отменена'],
    ['disputed', 'buyer', ''],
    [undefined, 'seller', ''],
    ['toString', 'buyer', ''],
  ] as const)('%s, %s: «%s»', (status, side, line) => {
    expect(nextStepLine(status, side)).toBe(line);
  });

  it('the escrow confirmation names the amount; other steps and an unpriced deal keep their text', () => {
    const pay = { to: 'in_escrow', message: 'Средства будут зарезервированы.' };
    // `\s` accepts whichever space character the money format puts between groups and before the
    // sign. The pattern is anchored at the start alone, so the closing words are not fixed here.
    expect(stepMessage(pay, { amount: 250_000, currency: 'EUR' })).toMatch(
      /^В эскроу будет зарезервировано 250\s000\s€ до завершения сделки/,
    );
    // Without a payable amount there is nothing to name, and the step's own message comes back
    // unchanged.
    expect(stepMessage(pay, { amount: null, currency: 'RUB' })).toBe(
      'Средства будут зарезервированы.',
    );
    const done = { to: 'completed', message: 'Подтвердить исполнение?' };
    expect(stepMessage(done, { amount: 5, currency: 'RUB' })).toBe('Подтвердить исполнение?');
  });
});

describe('a deal as a row of a list', () => {
  // Typing the expected value by the function's return type makes the compiler demand each field
  // of a row. The second case shows the fallbacks together: no title gives an empty text, a null
  // amount 'по запросу', a missing date a dash, and a counterparty of blanks null.
  it.each<[string, Deal, ReturnType<typeof dealRowFacts>]>([
    [
      'every fact',
      {
        id: 1,
        title: 'Харвестер Ponsse',
        section: 'sale',
        status: 'in_escrow',
        amount: 1_250_000,
        currency: 'RUB',
        created_at: '2026-12-05',
        counterparty: 'ООО «Лес»',
      },
      {
        title: 'Харвестер Ponsse',
        status: 'Оплачена (эскроу)',
        amount: '1\u2009250\u2009000\u2009₽',
        meta: 'Продажа · 5 дек. 2026 г.',
        counterparty: 'ООО «Лес»',
      },
    ],
    [
      'an unpriced deal without a title or another side',
      { id: 3, section: 'parts', status: 'requested', amount: null, counterparty: '   ' },
      {
        title: '',
        status: 'Запрошена',
        amount: 'по запросу',
        meta: 'Запчасти · —',
        counterparty: null,
      },
    ],
  ])('%s', (_, deal, facts) => {
    expect(dealRowFacts(deal)).toEqual(facts);
  });
});
