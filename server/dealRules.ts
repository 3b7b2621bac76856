// The life of a deal: which side may move it from which status to which. The service is the
// last word on every step, whatever the client offers.

export const DEAL_STATUSES = [
  'requested',
  'accepted',
  'in_escrow',
  'completed',
  'cancelled',
] as const;
export type DealStatus = (typeof DEAL_STATUSES)[number];
export type Side = 'buyer' | 'seller';

export const FINAL_STATUSES: readonly string[] = ['completed', 'cancelled'];

export function isDealStatus(value: unknown): value is DealStatus {
  return (DEAL_STATUSES as readonly unknown[]).includes(value);
}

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
  switch (to) {
    case 'requested':
      return refuse(409, 'Сделку нельзя вернуть к запросу');
    case 'accepted':
      if (from !== 'requested') return refuse(409, 'Принять можно только запрошенную сделку');
      if (side !== 'seller') return refuse(403, 'Принять сделку может только продавец');
      return { ok: true };
    case 'in_escrow':
      if (from !== 'accepted') {
        return refuse(409, 'Оплатить можно только сделку, принятую продавцом');
      }
      if (side !== 'buyer') return refuse(403, 'Оплатить сделку может только покупатель');
      return { ok: true };
    case 'completed':
      if (from !== 'in_escrow') return refuse(409, 'Завершить можно только оплаченную сделку');
      return { ok: true };
    case 'cancelled':
      return { ok: true };
  }
}

/** What the other side is told about a step, by the status the deal has reached. */
export const STEP_NOTICES: Record<DealStatus, string> = {
  requested: 'Новый запрос на сделку',
  accepted: 'Продавец принял сделку — можно оплатить в эскроу',
  in_escrow: 'Покупатель оплатил сделку в эскроу',
  completed: 'Сделка завершена',
  cancelled: 'Сделка отменена',
};
