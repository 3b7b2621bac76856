// A user's report without React: the reasons in the order the form offers them, and the body
// sent to the service.
import type { ReportFields } from '../../api/endpoints';
import type { Id } from '../../api/records';
import { REPORT_REASON_CODES, REPORT_REASONS, type ReportReason } from '../../../shared/vocabulary';

export const REASONS: readonly { code: ReportReason; label: string }[] = REPORT_REASON_CODES.map(
  (code) => ({ code, label: REPORT_REASONS[code] }),
);

export const COMMENT_MAX = 1000;

/** What is reported, as a link gives it: only a listing or a dialog with an id is known. */
export function reportTarget(
  itemType: unknown,
  itemId: unknown,
): { itemType: 'listing' | 'dialog'; itemId: Id } | null {
  if (itemType !== 'listing' && itemType !== 'dialog') return null;
  if (typeof itemId === 'number' && Number.isSafeInteger(itemId) && itemId > 0) {
    return { itemType, itemId };
  }
  if (typeof itemId === 'string' && /^[1-9][0-9]{0,15}$/.test(itemId.trim())) {
    return { itemType, itemId: itemId.trim() };
  }
  return null;
}

/** The body of the report; a blank comment is left out. */
export function reportBody(
  target: { itemType: 'listing' | 'dialog'; itemId: Id },
  reason: ReportReason,
  comment: string,
): ReportFields {
  const text = comment.trim();
  return {
    item_type: target.itemType,
    item_id: target.itemId,
    reason,
    ...(text !== '' ? { comment: text } : {}),
  };
}
