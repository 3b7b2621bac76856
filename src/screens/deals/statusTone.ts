// Tone of a deal status in lists (the deals tab and the supplier cabinet's recent sales). The
// tone names are palette colour roles, as `StatusBadge` takes them.

export type StatusTone = 'ok' | 'warn' | 'accent' | 'muted';

const TONES: Readonly<Record<string, StatusTone>> = {
  requested: 'warn',
  accepted: 'ok',
  in_escrow: 'accent',
  completed: 'ok',
  cancelled: 'muted',
};

/** The list tone of a status; any status not in the table reads "ok". */
export function statusTone(status: unknown): StatusTone {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(TONES, status)
    ? TONES[status]
    : 'ok';
}
