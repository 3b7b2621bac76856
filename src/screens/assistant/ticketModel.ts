// Support tickets without React: the status vocabulary shared by the ticket list and the ticket
// screen, reading the service's answers, and how the ticket screen learns its ticket from the
// headers of a reply.
import type { TicketHeaders } from '../../api/chat';
import type { JsonObject, TicketAnswer } from '../../api/endpoints';
import type { ChatMessage } from '../../chat/chatTypes';
import type { StatusTone } from '../deals/statusTone';

export const TICKET_STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Открыто',
  escalated: 'У инженера',
  closed: 'Закрыто',
};

const TICKET_TONES: Readonly<Record<string, StatusTone>> = {
  open: 'warn',
  escalated: 'accent',
  closed: 'muted',
};

const has = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The badge text of a status: its label, or the status itself when the table lacks it. */
export function ticketStatusLabel(status: unknown): string {
  if (has(TICKET_STATUS_LABELS, status)) return TICKET_STATUS_LABELS[status];
  return typeof status === 'string' ? status : String(status ?? '');
}

/** The badge tone of a status; any status outside the table is muted. */
export function ticketStatusTone(status: unknown): StatusTone {
  return has(TICKET_TONES, status) ? TICKET_TONES[status] : 'muted';
}

/** A number, id or text as display text; nothing for absent or empty values. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export type TicketSummary = {
  id: string;
  num: string | null;
  status: string;
  subject: string | null;
  /** `updated_at`, or `created_at` when the ticket has no update time. */
  when: unknown;
  /** Answers of a support engineer not read yet. */
  unread: number;
};

/** The list answer's tickets; entries without an id cannot be opened and are left out. */
export function ticketSummaries(tickets: unknown): TicketSummary[] {
  if (!Array.isArray(tickets)) return [];
  return tickets.flatMap((raw: unknown) => {
    if (raw === null || typeof raw !== 'object') return [];
    const t = raw as JsonObject;
    const id = textOf(t.id);
    if (id === null) return [];
    return [
      {
        id,
        num: textOf(t.num),
        status: typeof t.status === 'string' ? t.status : '',
        subject: textOf(t.subject),
        when: t.updated_at ?? t.created_at,
        unread:
          typeof t.unread === 'number' && Number.isFinite(t.unread) && t.unread > 0
            ? Math.floor(t.unread)
            : 0,
      },
    ];
  });
}

/**
 * The ticket's conversation, numbered "h0", "h1"…: the user's messages, the AI engineer's
 * replies and the answers of a support engineer (role "staff", drawn as «Инженер поддержки»);
 * entries of any other role (the note of an escalation) are not shown.
 */
export function historyOf(messages: TicketAnswer['messages'] | unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages
    .filter(
      (m: unknown): m is { role: 'user' | 'assistant' | 'staff'; content: unknown } =>
        m !== null &&
        typeof m === 'object' &&
        ['user', 'assistant', 'staff'].includes((m as JsonObject).role as string),
    )
    .map((m, i) => ({
      id: `h${i}`,
      role: m.role === 'user' ? 'user' : 'assistant',
      content: typeof m.content === 'string' ? m.content : '',
      ...(m.role === 'staff' ? { engineer: true } : {}),
    }));
}

/** What the ticket screen knows about its ticket. */
export type TicketState = {
  id: string | null;
  num: string | null;
  status: string | null;
  subject: string | null;
  /** The number a successful escalation answered with. */
  escalationNum: string | null;
};

export const NEW_TICKET: TicketState = {
  id: null,
  num: null,
  status: null,
  subject: null,
  escalationNum: null,
};

/** The state after a ticket answer. */
export function loadedTicket(id: string, answer: TicketAnswer): TicketState {
  const ticket = answer.ticket ?? {};
  return {
    id,
    num: textOf(ticket.num),
    status: typeof ticket.status === 'string' ? ticket.status : null,
    subject: textOf(ticket.subject),
    escalationNum: null,
  };
}

/**
 * The ticket after a reply's headers: the ticket the service opened or continued. Headers that
 * name another ticket than the current one (a message to a closed ticket opened a new one)
 * make the screen take that new ticket, open and not escalated. A ticket of unknown status
 * becomes open; a known status is kept.
 */
export function adoptHeaders(state: TicketState, headers: TicketHeaders): TicketState {
  const id = headers['X-Support-Ticket'] ?? null;
  const num = headers['X-Support-Ticket-Num'] ?? null;
  if (id !== null && state.id !== null && id !== state.id) {
    return { id, num, status: 'open', subject: null, escalationNum: null };
  }
  return {
    ...state,
    id: id ?? state.id,
    num: num ?? state.num,
    status: state.status ?? (id !== null || state.id !== null ? 'open' : null),
  };
}

/** The header title. */
export function ticketTitle(state: TicketState): string {
  return state.num !== null ? `Обращение #${state.num}` : 'Новое обращение';
}

/** The escalation banner's text, or null when the ticket is not with an engineer. */
export function escalationBanner(state: TicketState): string | null {
  if (state.escalationNum !== null) {
    return `Обращение #${state.escalationNum} передано инженеру — с вами свяжутся.`;
  }
  if (state.status === 'escalated') return 'Обращение передано инженеру — с вами свяжутся.';
  return null;
}

/** The engineer button: a known ticket that is neither with an engineer nor closed. */
export function canEscalate(state: TicketState): boolean {
  return (
    state.id !== null &&
    state.status !== 'escalated' &&
    state.status !== 'closed' &&
    state.escalationNum === null
  );
}
