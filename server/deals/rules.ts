// The life of a deal: which side may move it from which status to which. The service is the
// last word on every step, whatever the client offers. The steps themselves are the shared
// vocabulary's; this module adds who is refused why.
import {
  DEAL_FORWARD_STEPS,
  isDealStatus,
  type DealSide,
  type DealStatus,
} from '../../shared/vocabulary.js';

export type Side = DealSide;
// The deal statuses travel with the rules that move between them.
export { DEAL_STATUSES, isDealStatus, type DealStatus } from '../../shared/vocabulary.js';

export type StepVerdict = { ok: true } | { ok: false; status: 403 | 409; error: string };

const refuse = (status: 403 | 409, error: string): StepVerdict => ({ ok: false, status, error });

/**
 * Whether `side` may move a deal from `from` to `to`. A step that the deal's status does not
 * allow (from a final status, back, skipping one) is a conflict (409); a step that the status
 * allows but the other side must take is forbidden (403).
 */
export function checkStep(from: string, to: DealStatus, side: Side): StepVerdict {
  if (!isDealStatus(from)) return refuse(409, 'Неизвестный статус сделки');
  if (from === 'completed') return refuse(409, 'Сделка уже завершена — её нельзя изменить');
  if (from === 'cancelled') return refuse(409, 'Сделка отменена — её нельзя изменить');
  if (from === to) return refuse(409, 'Сделка уже в этом статусе');
  if (to === 'cancelled') return { ok: true };
  const step = DEAL_FORWARD_STEPS.find((s) => s.to === to);
  if (!step) return refuse(409, 'Сделку нельзя вернуть к запросу');
  if (step.from !== from) return refuse(409, WRONG_STATUS[to] ?? 'Такой шаг сделки невозможен');
  if (!step.sides.includes(side)) {
    return refuse(403, WRONG_SIDE[to] ?? 'Этот шаг делает другая сторона сделки');
  }
  return { ok: true };
}

/** Why a forward step is refused when the deal is not in the status the step leaves. */
const WRONG_STATUS: Partial<Record<DealStatus, string>> = {
  accepted: 'Принять можно только запрошенную сделку',
  in_escrow: 'Оплатить можно только сделку, принятую продавцом',
  completed: 'Завершить можно только оплаченную сделку',
};

/** Why a forward step is refused to the side that may not take it. */
const WRONG_SIDE: Partial<Record<DealStatus, string>> = {
  accepted: 'Принять сделку может только продавец',
  in_escrow: 'Оплатить сделку может только покупатель',
  // The money in escrow is the buyer's until the buyer says the deal is done.
  completed: 'Завершить сделку может только покупатель — он освобождает средства',
};

/** Largest amount a deal may name. */
export const MAX_DEAL_AMOUNT = 1e12;

/** True for an amount a deal can be paid with: a positive finite number. */
export function isPayableAmount(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * The amount a step records, if any. Accepting a deal that has no amount (a listing priced
 * "по запросу") needs the seller's positive `given` amount; paying a deal without an amount is
 * a conflict. Every other step leaves the amount as it is (`given` is ignored then).
 */
export function stepAmount(
  from: string,
  to: DealStatus,
  current: number | null,
  given: unknown,
): { ok: true; amount: number | null } | { ok: false; status: 400 | 409; error: string } {
  if (to === 'accepted' && from === 'requested' && !isPayableAmount(current)) {
    // Rounded to kopecks before it is weighed: 0.001 is no amount, though it is above zero.
    const cents = typeof given === 'number' ? Math.round(given * 100) / 100 : given;
    if (!isPayableAmount(cents) || cents > MAX_DEAL_AMOUNT) {
      return {
        ok: false,
        status: 400,
        error: 'amount: у сделки нет цены — укажите сумму, положительное число',
      };
    }
    return { ok: true, amount: cents };
  }
  if (to === 'in_escrow' && !isPayableAmount(current)) {
    return {
      ok: false,
      status: 409,
      error: 'У сделки не указана сумма — оплатить её нельзя, пока продавец не назовёт сумму',
    };
  }
  return { ok: true, amount: current };
}

/** What the other side is told about a step, by the status the deal has reached. */
export const STEP_NOTICES: Record<DealStatus, string> = {
  requested: 'Новый запрос на сделку',
  accepted: 'Продавец принял сделку — можно оплатить в эскроу',
  in_escrow: 'Покупатель оплатил сделку в эскроу',
  completed: 'Сделка завершена',
  cancelled: 'Сделка отменена',
};
