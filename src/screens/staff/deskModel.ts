// The staff desk without React: what the queues make of the service's answers (held
// verifications, tickets, reports grouped by item, blocked accounts, the log of staff actions)
// and the Russian words for their codes. Every reader takes whatever the service sent and never
// shows a raw code, an ISO date or "null".
import type { JsonObject } from '../../api/endpoints';
import { fmtMoment } from '../../ui/format';

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const isObject = (v: unknown): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A text or number as display text, or null for nothing. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Why a verification waits for a person. */
export const HELD_REASON_LABELS: Readonly<Record<string, string>> = {
  sanctions: 'Совпадение со списком санкций',
  not_found: 'Реестр не подтвердил компанию',
  registry_unavailable: 'Реестр не ответил',
};

export function heldReasonLabel(code: unknown): string {
  return own(HELD_REASON_LABELS, code) ? HELD_REASON_LABELS[code] : 'Ручная проверка';
}

const REGISTRY_STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: 'действует',
  LIQUIDATING: 'в стадии ликвидации',
  LIQUIDATED: 'ликвидировано',
  BANKRUPT: 'банкротство',
  REORGANIZING: 'реорганизация',
};

const DOC_LABELS: Readonly<Record<string, string>> = {
  passport: 'Паспорт',
  id_card: 'ID-карта',
  foreign_passport: 'Загранпаспорт',
};

export type Row = { k: string; v: string };

function rows(pairs: [string, unknown][]): Row[] {
  return pairs.flatMap(([k, value]) => {
    const v = textOf(value);
    return v === null ? [] : [{ k, v }];
  });
}

export type HeldCard = {
  id: string;
  title: string;
  kind: string;
  who: string;
  reason: string;
  submittedAt: string;
  submitted: Row[];
  /** What the registry answered, or one line saying it found nothing / did not answer. */
  registry: Row[];
};

/** One held verification of the queue; null for an entry without an id. */
export function heldCard(entry: unknown): HeldCard | null {
  if (!isObject(entry)) return null;
  const id = textOf(entry.id);
  if (id === null) return null;
  const user = isObject(entry.user) ? entry.user : {};
  const name = textOf(user.name);
  const email = textOf(user.email);
  const tier = textOf(user.tier);
  const who =
    [name, email].filter((x) => x !== null).join(' · ') + (tier !== null ? ` · Tier ${tier}` : '');
  const legal = entry.kind === 'legal_entity';
  const submitted = legal
    ? rows([
        ['Юридическое название', entry.legal_name],
        ['Страна', entry.country],
        ['ИНН', entry.inn],
        ['ОГРН / ОГРНИП', entry.ogrn],
        ['VAT', entry.vat],
      ])
    : rows([
        ['ФИО', entry.full_name],
        ['Документ', own(DOC_LABELS, entry.doc_type) ? DOC_LABELS[entry.doc_type] : null],
        // Only the masked number is ever stored or sent.
        ['Номер документа', entry.doc_number_masked],
        ['Страна документа', entry.doc_country],
      ]);
  const answer = isObject(entry.registry_answer) ? entry.registry_answer : null;
  let registry: Row[];
  if (answer === null || answer.unavailable === true) {
    registry = [{ k: 'Реестр', v: 'не ответил' }];
  } else if (answer.found !== true) {
    registry = [{ k: 'Реестр', v: 'компания не найдена' }];
  } else {
    const status = textOf(answer.status);
    registry = rows([
      ['Название', answer.name_short ?? answer.name_full],
      [
        'Статус',
        status !== null && own(REGISTRY_STATUS_LABELS, status)
          ? REGISTRY_STATUS_LABELS[status]
          : status,
      ],
      ['ОГРН', answer.ogrn],
      ['VAT', answer.vat],
      ['Адрес', answer.address],
    ]);
  }
  return {
    id,
    title: (legal ? textOf(entry.legal_name) : textOf(entry.full_name)) ?? 'Без названия',
    kind: legal ? 'Юрлицо' : 'Личность',
    who: who === '' ? 'Пользователь' : who,
    reason: heldReasonLabel(entry.held_reason),
    submittedAt: fmtMoment(entry.created_at),
    submitted,
    registry,
  };
}

/** The queue in the service's order (oldest first); entries without an id are left out. */
export function heldCards(list: unknown): HeldCard[] {
  return Array.isArray(list) ? list.map(heldCard).filter((c): c is HeldCard => c !== null) : [];
}

/** The reason a refusal needs: from 3 to 500 characters once trimmed; else the problem. */
export function reasonProblem(text: string): string | null {
  const t = text.trim();
  if (t.length < 3) return 'Укажите причину — не короче 3 символов';
  if (t.length > 500) return 'Причина — не длиннее 500 символов';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Tickets

export type DeskTicketRow = {
  id: string;
  num: string;
  who: string;
  subject: string;
  status: string;
  at: string;
};

/** Who wrote a ticket: the user's name and e-mail, or «гость» for a visitor. */
export function ticketAuthor(user: unknown): string {
  if (!isObject(user)) return 'гость';
  const parts = [textOf(user.name), textOf(user.email)].filter((x) => x !== null);
  return parts.length > 0 ? parts.join(' · ') : 'пользователь';
}

export function deskTicketRow(entry: unknown): DeskTicketRow | null {
  if (!isObject(entry)) return null;
  const id = textOf(entry.id);
  if (id === null) return null;
  return {
    id,
    num: `#${textOf(entry.num) ?? '—'}`,
    who: ticketAuthor(entry.user),
    subject: textOf(entry.subject) ?? 'Обращение в поддержку',
    status: typeof entry.status === 'string' ? entry.status : '',
    at: fmtMoment(entry.updated_at ?? entry.created_at),
  };
}

export function deskTicketRows(list: unknown): DeskTicketRow[] {
  return Array.isArray(list)
    ? list.map(deskTicketRow).filter((r): r is DeskTicketRow => r !== null)
    : [];
}

export type DeskMessage = { key: string; author: string; role: string; text: string; at: string };

const AUTHORS: Readonly<Record<string, string>> = {
  assistant: 'ИИ-инженер',
  staff: 'Инженер поддержки',
  note: 'Записка при передаче инженеру',
};

/** The whole conversation for staff: every entry, each with who wrote it. */
export function deskMessages(list: unknown, guest: boolean): DeskMessage[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((m: unknown, i) => {
    if (!isObject(m)) return [];
    const role = typeof m.role === 'string' ? m.role : '';
    const author =
      role === 'user'
        ? guest
          ? 'Гость'
          : 'Пользователь'
        : own(AUTHORS, role)
          ? AUTHORS[role]
          : 'Служебное';
    return [
      {
        key: `m${i}`,
        author,
        role,
        text: typeof m.content === 'string' ? m.content : '',
        at: fmtMoment(m.created_at),
      },
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// Reports

export type ReportLine = {
  key: string;
  reason: string;
  comment: string | null;
  who: string;
  at: string;
};

export type Person = { id: string; label: string; blocked: boolean };

export type ReportGroup = {
  key: string;
  itemType: 'listing' | 'dialog';
  itemId: string;
  title: string;
  kind: string;
  count: number;
  hidden: boolean;
  exists: boolean;
  target: Person | null;
  reports: ReportLine[];
};

function person(value: unknown): Person | null {
  if (!isObject(value)) return null;
  const id = textOf(value.id);
  if (id === null) return null;
  const parts = [textOf(value.name), textOf(value.email)].filter((x) => x !== null);
  return {
    id,
    label: parts.join(' · ') || `Пользователь ${id}`,
    blocked: textOf(value.blocked_at) !== null,
  };
}

export function reportGroup(entry: unknown): ReportGroup | null {
  if (!isObject(entry)) return null;
  const itemType = entry.item_type;
  const itemId = textOf(entry.item_id);
  if ((itemType !== 'listing' && itemType !== 'dialog') || itemId === null) return null;
  const exists = entry.exists !== false;
  const participants = Array.isArray(entry.participants)
    ? entry.participants.map(person).filter((p): p is Person => p !== null)
    : [];
  const title =
    itemType === 'listing'
      ? (textOf(entry.title) ?? (exists ? `Объявление ${itemId}` : 'Объявление удалено'))
      : participants.length > 0
        ? `Диалог: ${participants.map((p) => p.label).join(' и ')}`
        : `Диалог ${itemId}`;
  const reports = Array.isArray(entry.reports)
    ? entry.reports.flatMap((r: unknown, i) => {
        if (!isObject(r)) return [];
        const who = person(r.reporter);
        return [
          {
            key: `${textOf(r.id) ?? 'r'}-${i}`,
            reason: textOf(r.reason_label) ?? 'Другое',
            comment: textOf(r.comment),
            who: who?.label ?? 'Пользователь',
            at: fmtMoment(r.created_at),
          },
        ];
      })
    : [];
  const count = typeof entry.count === 'number' && entry.count > 0 ? entry.count : reports.length;
  return {
    key: `${itemType}:${itemId}`,
    itemType,
    itemId,
    title,
    kind: itemType === 'listing' ? 'Объявление' : 'Диалог',
    count,
    hidden: textOf(entry.hidden_at) !== null,
    exists,
    target: person(entry.target),
    reports,
  };
}

export function reportGroups(list: unknown): ReportGroup[] {
  return Array.isArray(list)
    ? list.map(reportGroup).filter((g): g is ReportGroup => g !== null)
    : [];
}

export type BlockedRow = { id: string; label: string; since: string };

export function blockedRows(list: unknown): BlockedRow[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((u: unknown) => {
    const p = person(u);
    if (!p || !isObject(u)) return [];
    return [{ id: p.id, label: p.label, since: fmtMoment(u.blocked_at) }];
  });
}

// ---------------------------------------------------------------------------------------------
// The log of staff actions

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  verification_approve: 'Заявка на проверку одобрена',
  verification_reject: 'Заявка на проверку отклонена',
  ticket_answer: 'Ответ в обращении',
  ticket_close: 'Обращение закрыто',
  listing_hide: 'Объявление скрыто',
  listing_restore: 'Объявление возвращено',
  report_dismiss: 'Жалоба отклонена',
  user_block: 'Аккаунт заблокирован',
  user_unblock: 'Аккаунт разблокирован',
  pipeline_run: 'Запуск пайплайна',
};

export type LogRow = {
  key: string;
  action: string;
  item: string;
  who: string;
  reason: string | null;
  at: string;
};

export function logRows(list: unknown): LogRow[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((e: unknown, i) => {
    if (!isObject(e)) return [];
    const action = own(ACTION_LABELS, e.action) ? ACTION_LABELS[e.action] : 'Действие';
    return [
      {
        key: `${textOf(e.id) ?? 'e'}-${i}`,
        action,
        item: textOf(e.item_title) ?? (textOf(e.item_id) !== null ? `№ ${textOf(e.item_id)}` : '—'),
        who: textOf(e.staff_email) ?? '—',
        reason: textOf(e.reason),
        at: fmtMoment(e.created_at),
      },
    ];
  });
}
