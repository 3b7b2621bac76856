// The rules of a deal's life as this client offers them: which steps each side may take from
// each status, the confirmation texts, the progress display, the badge of the deal screen and
// how an answer from the service is folded into the deal shown. The service has the last word
// on every step; these rules only decide what is offered.
import type { Deal, Id } from '../../api/records';
import { sameId } from '../../api/records';
import {
  DEAL_FORWARD_STEPS,
  isCancellable,
  isFinalDealStatus,
  type DealSide,
  type DealStatus,
} from '../../../shared/vocabulary';
import { DEAL_STATUS_LABELS, SECTION_LABELS, fmtDate, fmtMoney, labelOf } from '../../ui/format';

export type { DealSide };

/** On the deal screen the user is the buyer when `role` is "buyer", the seller otherwise. */
export function sideOf(deal: Pick<Deal, 'role'>): DealSide {
  return deal.role === 'buyer' ? 'buyer' : 'seller';
}

/** The side as the deals list words it: "вы продавец" only for "seller". */
export function sideLabel(role: unknown): string {
  return role === 'seller' ? 'вы продавец' : 'вы покупатель';
}

export function statusLabel(status: unknown): string {
  return labelOf(DEAL_STATUS_LABELS, status);
}

/** Badge tone on the deal screen: muted when cancelled, ok when completed, accent otherwise. */
export function detailTone(status: unknown): 'muted' | 'ok' | 'accent' {
  if (status === 'cancelled') return 'muted';
  if (status === 'completed') return 'ok';
  return 'accent';
}

export function isFinal(status: unknown): boolean {
  return isFinalDealStatus(status);
}

export type DealStep = {
  to: string;
  title: string;
  /** The text of the confirmation dialog. */
  message: string;
  danger: boolean;
};

/** How each forward step is offered, by the status it reaches; the steps are the shared ones. */
const FORWARD_TEXTS: Partial<Record<DealStatus, { title: string; message: string }>> = {
  accepted: {
    title: 'Принять сделку',
    message: 'Принять запрос? Покупатель получит просьбу оплатить в эскроу.',
  },
  in_escrow: {
    title: 'Оплатить в эскроу',
    message:
      'Средства будут зарезервированы до завершения сделки (демо-режим: платёжный провайдер подключается).',
  },
  completed: {
    title: 'Завершить сделку',
    message: 'Подтвердить исполнение? Средства уйдут продавцу.',
  },
};

export const CANCEL_STEP: DealStep = {
  to: 'cancelled',
  title: 'Отменить сделку',
  message: 'Отменить сделку? Действие необратимо.',
  danger: true,
};

/** The steps offered to `side` in `status`, forward step first, cancellation last. */
export function dealSteps(status: unknown, side: DealSide): DealStep[] {
  const steps: DealStep[] = [];
  const forward = DEAL_FORWARD_STEPS.find((f) => f.from === status && f.sides.includes(side));
  const texts = forward && FORWARD_TEXTS[forward.to];
  if (forward && texts) {
    steps.push({ to: forward.to, title: texts.title, message: texts.message, danger: false });
  }
  if (isCancellable(status)) steps.push(CANCEL_STEP);
  return steps;
}

export const DEAL_MILESTONES = [
  { key: 'requested', label: 'Запрос' },
  { key: 'accepted', label: 'Принята' },
  { key: 'in_escrow', label: 'Эскроу' },
  { key: 'completed', label: 'Завершена' },
] as const;

export type MilestoneState = 'done' | 'current' | 'later';

export type MilestoneView = {
  key: string;
  label: string;
  state: MilestoneState;
  /** The line to the next step: "ok" after a done step, "line" otherwise; none after the last. */
  connector: 'ok' | 'line' | null;
};

/** Whether the progress display is shown: not for a cancelled deal. */
export function showsProgress(status: unknown): boolean {
  return status !== 'cancelled';
}

/** Each milestone's look for a status; an unknown status makes every step a later one. */
export function milestones(status: unknown): MilestoneView[] {
  const current = DEAL_MILESTONES.findIndex((m) => m.key === status);
  return DEAL_MILESTONES.map((m, i) => {
    const state: MilestoneState =
      current < 0 || i > current ? 'later' : i < current ? 'done' : 'current';
    const last = i === DEAL_MILESTONES.length - 1;
    return {
      key: m.key,
      label: m.label,
      state,
      connector: last ? null : state === 'done' ? 'ok' : 'line',
    };
  });
}

/** The deal with the route's id among the user's deals, or null. */
export function findDeal(list: unknown, id: Id | undefined): Deal | null {
  if (!Array.isArray(list)) return null;
  const found = list.find(
    (d: unknown) => d !== null && typeof d === 'object' && sameId((d as Deal).id, id),
  );
  return (found as Deal | undefined) ?? null;
}

/**
 * The deal after a step: the old one overlaid with every member of the answer, except that the
 * counterparty shown before is kept (the answer may not carry it).
 */
export function applyAdvance(old: Deal, answer: unknown): Deal {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return old;
  return { ...old, ...(answer as Partial<Deal>), counterparty: old.counterparty };
}

/** Whether the review block stands: a completed deal the user has not reviewed yet. */
export function showsReview(deal: Pick<Deal, 'status' | 'reviewed'>, sentHere: boolean): boolean {
  return deal.status === 'completed' && deal.reviewed !== true && !sentHere;
}

/** The review request: the comment trimmed, and left out when nothing remains. */
export function reviewBody(
  dealId: Id,
  rating: number,
  text: string,
): { deal_id: Id; rating: number; text?: string } {
  const stars = Math.min(5, Math.max(1, Math.round(Number.isFinite(rating) ? rating : 5)));
  const trimmed = text.trim();
  return trimmed === ''
    ? { deal_id: dealId, rating: stars }
    : { deal_id: dealId, rating: stars, text: trimmed };
}

/** A text member worth showing: present and not blank. */
export function present(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** True for an amount a deal can be paid with: a positive finite number. */
export function hasAmount(amount: unknown): boolean {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/** Accepting a deal without an amount (a listing "по запросу") needs the seller to name one. */
export function needsAmount(deal: Pick<Deal, 'amount'>, step: Pick<DealStep, 'to'>): boolean {
  return step.to === 'accepted' && !hasAmount(deal.amount);
}

/** Largest amount the service takes for a deal. */
export const MAX_DEAL_AMOUNT = 1e12;

/**
 * The amount typed by the seller, or null when it is not a positive sum: digits with blanks
 * between groups allowed ("1 250 000") and at most two decimals after a point or a comma.
 */
export function parseAmount(text: string): number | null {
  const compact = text.replace(/[\s\u00a0\u202f]+/g, '').replace(',', '.');
  if (!/^[0-9]{1,13}(\.[0-9]{1,2})?$/.test(compact)) return null;
  const value = Number(compact);
  return value > 0 && value <= MAX_DEAL_AMOUNT ? value : null;
}

/** What happens next for the user's side of a deal in one line, by status. */
const NEXT_STEPS: Readonly<Record<string, Record<DealSide, string>>> = {
  requested: {
    buyer: 'Ждём, пока продавец примет запрос',
    seller: 'Примите запрос или отмените его — покупатель ждёт ответа',
  },
  accepted: {
    buyer: 'Оплатите в эскроу: деньги уйдут продавцу только после вашего подтверждения',
    seller: 'Ждём оплату покупателя в эскроу — после неё передайте технику',
  },
  in_escrow: {
    buyer: 'Деньги в эскроу. Получите технику и подтвердите исполнение — тогда они уйдут продавцу',
    seller: 'Деньги в эскроу. Передайте технику — после подтверждения покупателя они придут вам',
  },
  completed: {
    buyer: 'Сделка завершена — оцените продавца',
    seller: 'Сделка завершена — оцените покупателя',
  },
  cancelled: {
    buyer: 'Сделка отменена',
    seller: 'Сделка отменена',
  },
};

/** The next-step line for the user's side; empty for a status the app does not know. */
export function nextStepLine(status: unknown, side: DealSide): string {
  return typeof status === 'string' && Object.hasOwn(NEXT_STEPS, status)
    ? NEXT_STEPS[status][side]
    : '';
}

/** The confirmation of a step; paying into escrow names the amount that is reserved. */
export function stepMessage(
  step: Pick<DealStep, 'to' | 'message'>,
  deal: Pick<Deal, 'amount' | 'currency'>,
): string {
  if (step.to !== 'in_escrow' || !hasAmount(deal.amount)) return step.message;
  return `В эскроу будет зарезервировано ${fmtMoney(deal.amount, deal.currency)} до завершения сделки (демо-режим: платёжный провайдер подключается).`;
}

/**
 * What a deal's row reads in a list (the deals tab, the cabinet's recent sales): the title, the
 * status, the amount, «раздел · дата» and the other side, null when the deal names none.
 */
export function dealRowFacts(deal: Deal): {
  title: string;
  status: string;
  amount: string;
  meta: string;
  counterparty: string | null;
} {
  return {
    title: typeof deal.title === 'string' ? deal.title : '',
    status: statusLabel(deal.status),
    amount: fmtMoney(deal.amount, deal.currency),
    meta: `${labelOf(SECTION_LABELS, deal.section)} · ${fmtDate(deal.created_at)}`,
    counterparty: present(deal.counterparty) ? deal.counterparty : null,
  };
}
