import {
  adoptHeaders,
  canEscalate,
  escalationBanner,
  historyOf,
  loadedTicket,
  NEW_TICKET,
  ticketStatusLabel,
  ticketStatusTone,
  ticketSummaries,
  ticketTitle,
  type TicketState,
} from './ticketModel';

const state = (over: Partial<TicketState> = {}): TicketState => ({ ...NEW_TICKET, ...over });
const T = 'X-Support-Ticket';
const N = 'X-Support-Ticket-Num';

describe('ticket status vocabulary', () => {
  it.each([
    ['open', 'Открыто', 'warn'],
    ['escalated', 'У инженера', 'accent'],
    ['closed', 'Закрыто', 'muted'],
    ['waiting', 'waiting', 'muted'],
    ['toString', 'toString', 'muted'],
  ])('%p reads %p in %p', (status, label, tone) => {
    expect(ticketStatusLabel(status)).toBe(label);
    expect(ticketStatusTone(status)).toBe(tone);
  });
});

describe('adoptHeaders', () => {
  it.each<[string, TicketState, Record<string, string>, Partial<TicketState>]>([
    [
      'a new ticket learns its id and number and opens',
      state(),
      { [T]: '7', [N]: '1007' },
      { id: '7', num: '1007', status: 'open' },
    ],
    ['no headers leave a new ticket as it is', state(), {}, { id: null, num: null, status: null }],
    [
      'the same ticket keeps its known status',
      state({ id: '7', num: '1007', status: 'escalated', escalationNum: '1007' }),
      { [T]: '7', [N]: '1007' },
      { status: 'escalated', escalationNum: '1007' },
    ],
    [
      'another ticket replaces a closed one: open, no escalation, no subject',
      state({ id: '5', num: '1005', status: 'closed', subject: 'старое', escalationNum: '1005' }),
      { [T]: '9', [N]: '1009' },
      { id: '9', num: '1009', status: 'open', subject: null, escalationNum: null },
    ],
    [
      'a number alone is taken for the current ticket',
      state({ id: '5', status: 'open' }),
      { [N]: '1005' },
      { id: '5', num: '1005' },
    ],
  ])('%s', (_name, before, headers, expected) => {
    expect(adoptHeaders(before, headers)).toMatchObject(expected);
  });
});

describe('what the ticket screen shows', () => {
  it.each<[string, Partial<TicketState>, string, string | null, boolean]>([
    ['new', {}, 'Новое обращение', null, false],
    ['numbered and open', { id: '7', num: '1007', status: 'open' }, 'Обращение #1007', null, true],
    [
      'escalated on load',
      { id: '7', num: '1007', status: 'escalated' },
      'Обращение #1007',
      'Обращение передано инженеру — с вами свяжутся.',
      false,
    ],
    [
      'escalated here',
      { id: '7', num: '1007', status: 'escalated', escalationNum: '1007' },
      'Обращение #1007',
      'Обращение #1007 передано инженеру — с вами свяжутся.',
      false,
    ],
    ['closed', { id: '7', num: '1007', status: 'closed' }, 'Обращение #1007', null, false],
  ])('%s', (_name, over, title, banner, engineer) => {
    const s = state(over);
    expect(ticketTitle(s)).toBe(title);
    expect(escalationBanner(s)).toBe(banner);
    expect(canEscalate(s)).toBe(engineer);
  });

  it('reads a ticket answer with missing members', () => {
    expect(loadedTicket('3', {})).toEqual({ ...NEW_TICKET, id: '3' });
    expect(loadedTicket('3', { ticket: { num: 1003, status: 'open', subject: '' } })).toEqual({
      ...NEW_TICKET,
      id: '3',
      num: '1003',
      status: 'open',
    });
  });

  it('keeps the user, assistant and engineer entries of a history, numbered from h0', () => {
    expect(
      historyOf([
        { role: 'note', content: 'x' },
        { role: 'user', content: 'вопрос' },
        null,
        { role: 'assistant', content: 42 },
        { role: 'staff', content: 'Проверил сделку, деньги на эскроу' },
        { role: 'system', content: 'скрыто' },
      ]),
    ).toEqual([
      { id: 'h0', role: 'user', content: 'вопрос' },
      { id: 'h1', role: 'assistant', content: '' },
      // A person's answer is a reply marked as the engineer's, apart from the AI engineer's.
      { id: 'h2', role: 'assistant', content: 'Проверил сделку, деньги на эскроу', engineer: true },
    ]);
    expect(historyOf(undefined)).toEqual([]);
  });

  it('list entries without an id are left out; the time falls back to created_at', () => {
    expect(
      ticketSummaries([
        { id: 4, num: 1004, status: 'open', created_at: 'c', updated_at: 'u', unread: 2 },
        { num: 1 },
        { id: 'x', created_at: 'c', unread: 'много' },
        { id: 'y', created_at: 'c', unread: -1 },
      ]),
    ).toEqual([
      { id: '4', num: '1004', status: 'open', subject: null, when: 'u', unread: 2 },
      { id: 'x', num: null, status: '', subject: null, when: 'c', unread: 0 },
      { id: 'y', num: null, status: '', subject: null, when: 'c', unread: 0 },
    ]);
    expect(ticketSummaries('nope')).toEqual([]);
  });
});
