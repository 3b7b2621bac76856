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
 * The ticket's conversation: the user's messages, the AI engineer's replies and the answers of a
 * support engineer (role "staff", drawn as «Инженер поддержки»); entries of any other role (the
 * note of an escalation) are not shown. An entry the service names is "s{id}", else it is
 * numbered "h0", "h1"…; a question sent with a client id keeps it.
 */
export function historyOf(messages: TicketAnswer['messages'] | unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages
    .filter(
      (m: unknown): m is { role: 'user' | 'assistant' | 'staff'; content: unknown } & JsonObject =>
        m !== null &&
        typeof m === 'object' &&
        ['user', 'assistant', 'staff'].includes((m as JsonObject).role as string),
    )
    .map((m, i) => {
      const stored = textOf(m.id);
      const clientId = m.role === 'user' ? textOf(m.client_id) : null;
      return {
        id: stored !== null ? `s${stored}` : `h${i}`,
        role: m.role === 'user' ? 'user' : 'assistant',
        content: typeof m.content === 'string' ? m.content : '',
        ...(m.role === 'staff' ? { engineer: true } : {}),
        ...(clientId !== null ? { clientId } : {}),
      };
    });
}

/**
 * Whether an entry was read from the service ("s…" and "h…", made by `historyOf`) rather than
 * written on this device (the conversation's "u…"/"a…", a delivered waiting question's "o…").
 */
export function isStored(message: Pick<ChatMessage, 'id'>): boolean {
  return /^[sh]/.test(message.id);
}

/**
 * What the ticket screen shows once the cached history changed: the cached history, in its
 * order; above it, entries read earlier that it no longer holds (a previous ticket's, when a
 * message to a closed ticket opened a new one, or entries beyond the newest the service sends);
 * below it, what this device wrote that the service does not hold yet (a question still being
 * answered, a refused one with its failure). An exchange the service holds is shown once: its
 * question is known by its client id, and its reply goes once a reply follows that question.
 * An entry of this device kept in the cache is drawn as the screen has it now.
 */
export function mergeThread(shown: ChatMessage[], cached: ChatMessage[]): ChatMessage[] {
  const cachedIds = new Set(cached.map((m) => m.id));
  const asked = new Set<string>();
  const answered = new Set<string>();
  let waiting: string[] = [];
  for (const m of cached) {
    if (m.role === 'user') {
      if (m.clientId !== undefined) {
        asked.add(m.clientId);
        waiting.push(m.clientId);
      }
    } else {
      for (const id of waiting) answered.add(id);
      waiting = [];
    }
  }
  const byId = new Map(shown.map((m) => [m.id, m]));
  const earlier = shown.filter((m) => isStored(m) && !cachedIds.has(m.id));
  const body = cached.map((m) => (isStored(m) ? m : (byId.get(m.id) ?? m)));
  const held = (m: ChatMessage) =>
    m.clientId !== undefined && (m.role === 'user' ? asked : answered).has(m.clientId);
  const pending = shown.filter((m) => !isStored(m) && !cachedIds.has(m.id) && !held(m));
  const merged = [...earlier, ...body, ...pending];
  // Nothing new: the very list on screen, so the screen draws nothing again.
  const same = merged.length === shown.length && merged.every((m, i) => m === shown[i]);
  return same ? shown : merged;
}

/** A ticket with its conversation, as the ticket screen caches it. */
export type TicketThread = {
  ticket: TicketState;
  messages: ChatMessage[];
  /**
   * The screen's own start of a ticket the service has just opened (nothing read yet): fresh
   * until the next poll, so taking the new ticket costs no request.
   */
  started?: true;
};

/** The cached form of a ticket answer. */
export function threadOf(id: string, answer: TicketAnswer): TicketThread {
  return { ticket: loadedTicket(id, answer), messages: historyOf(answer.messages) };
}

/** The cached history with these entries in place: the same ids replaced, the others added. */
export function withEntries(messages: ChatMessage[], entries: ChatMessage[]): ChatMessage[] {
  const fresh = new Map(entries.map((m) => [m.id, m]));
  const kept = messages.map((m) => fresh.get(m.id) ?? m);
  const known = new Set(messages.map((m) => m.id));
  return [...kept, ...entries.filter((m) => !known.has(m.id))];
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
