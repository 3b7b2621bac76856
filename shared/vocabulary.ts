// The words the app and the service share: section codes, deal statuses and the steps between
// them, user roles and trust tiers. Plain TypeScript without imports, so the service (Node),
// the app (Metro) and both test runners load the same file.

/** Section codes carried by listings, deals and the publication request, in catalog order. */
export const SECTION_CODES = [
  'sale',
  'rent',
  'materials',
  'parts',
  'transport',
  'lease',
  'auction',
  'jobs',
] as const;
export type SectionCode = (typeof SECTION_CODES)[number];

export function isSectionCode(value: unknown): value is SectionCode {
  return (SECTION_CODES as readonly unknown[]).includes(value);
}

/** Deal status codes in lifecycle order. */
export const DEAL_STATUSES = [
  'requested',
  'accepted',
  'in_escrow',
  'completed',
  'cancelled',
] as const;
export type DealStatus = (typeof DEAL_STATUSES)[number];

export function isDealStatus(value: unknown): value is DealStatus {
  return (DEAL_STATUSES as readonly unknown[]).includes(value);
}

/** Statuses a deal never leaves. */
export const FINAL_DEAL_STATUSES: readonly DealStatus[] = ['completed', 'cancelled'];

export function isFinalDealStatus(value: unknown): boolean {
  return (FINAL_DEAL_STATUSES as readonly unknown[]).includes(value);
}

/** The two sides of a deal. */
export type DealSide = 'buyer' | 'seller';

/** A forward step of a deal: the status it leaves, the status it reaches, who may take it. */
export type DealForwardStep = {
  from: DealStatus;
  to: DealStatus;
  sides: readonly DealSide[];
};

/**
 * The forward steps, one per status before completion: the seller accepts the request, the
 * buyer pays into escrow, the buyer completes. Besides these, either side may cancel a deal
 * that is not final.
 */
export const DEAL_FORWARD_STEPS: readonly DealForwardStep[] = [
  { from: 'requested', to: 'accepted', sides: ['seller'] },
  { from: 'accepted', to: 'in_escrow', sides: ['buyer'] },
  // The money held in escrow is released by the buyer alone; the seller may only cancel.
  { from: 'in_escrow', to: 'completed', sides: ['buyer'] },
];

/** The forward step out of `status`, whoever may take it; none from a final or unknown one. */
export function forwardStepFrom(status: unknown): DealForwardStep | undefined {
  return DEAL_FORWARD_STEPS.find((s) => s.from === status);
}

/** Whether a deal in `status` may still be cancelled (known and not final). */
export function isCancellable(status: unknown): boolean {
  return isDealStatus(status) && !isFinalDealStatus(status);
}

/** User roles; a missing or unknown one counts as "buyer". */
export const USER_ROLES = ['buyer', 'dealer', 'pro'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export function isUserRole(value: unknown): value is UserRole {
  return (USER_ROLES as readonly unknown[]).includes(value);
}

/** Trust tiers, lowest first. */
export const TIERS = [1, 2, 3, 4] as const;
export type Tier = (typeof TIERS)[number];

/** Where each tier begins: every account starts at the base, identity and company raise it. */
export const BASE_TIER = 1 satisfies Tier;
export const IDENTITY_TIER = 2 satisfies Tier;
export const COMPANY_TIER = 3 satisfies Tier;
export const PARTNER_TIER = 4 satisfies Tier;

/** Why a user reports a listing, a lot, a vacancy or a dialog (code → what the form shows). */
export const REPORT_REASONS = {
  fraud: 'Мошенничество',
  fake: 'Недостоверное описание или цена',
  prohibited: 'Запрещённый товар или услуга',
  spam: 'Спам или реклама',
  abuse: 'Оскорбления или угрозы',
  other: 'Другое',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export const REPORT_REASON_CODES = Object.keys(REPORT_REASONS) as ReportReason[];

export function isReportReason(value: unknown): value is ReportReason {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(REPORT_REASONS, value);
}
