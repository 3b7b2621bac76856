/*
 * Pins down the rules of a support ticket's state and conversation, with plain objects in place of
 * service answers. The first groups cover the status words, what response headers change in a
 * ticket, what the screen shows for it, and how loosely shaped answers are read. The last group is
 * about merging the thread on screen with a cached history: stored entries replace their local
 * counterparts, and local ones with no counterpart stay. Entry ids carry much of this, since their
 * prefix tells stored entries from those written on the device.
 */
import {
  adoptHeaders,
  canEscalate,
  escalationBanner,
  historyOf,
  isStored,
  loadedTicket,
  mergeThread,
  NEW_TICKET,
  ticketStatusLabel,
  ticketStatusTone,
  ticketSummaries,
  ticketTitle,
  withEntries,
  type TicketState,
} from './ticketModel';
import type { ChatMessage } from '../../chat/chatTypes';

/**
 * Each call spreads NEW_TICKET into a fresh object, so a case names just the fields in which it
 * differs from a new ticket.
 */
const state = (over: Partial<TicketState> = {}): TicketState => ({ ...NEW_TICKET, ...over });
const T = 'X-Support-Ticket';
const N = 'X-Support-Ticket-Num';

describe('ticket status vocabulary', () => {
  // A status outside the vocabulary is shown as it came, in "muted". "toString" is such a status,
  // but also a name that plain objects inherit, so a bare property lookup would find a function
  // instead of nothing.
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
  // The id decides whether the ticket is the same. With id 7 in both places the "escalated" status
  // survives; going from 5 to 9 resets the status to open and clears the subject and the
  // escalation. A number without an id changes the number only.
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
    // toMatchObject compares only the fields a case lists; the others may hold anything.
    expect(adoptHeaders(before, headers)).toMatchObject(expected);
  });
});

describe('what the ticket screen shows', () => {
  // The columns after the name are the state, the title, the banner and whether an engineer can be
  // called. Of these cases only the numbered open ticket allows that. The banner names the number
  // only when escalationNum is set, not merely because num is known.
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
    // The id comes from the argument, so even an empty answer gives a ticket with an id. In the
    // second answer the numeric 1003 becomes a string and the empty subject reads as if it were
    // missing.
    expect(loadedTicket('3', {})).toEqual({ ...NEW_TICKET, id: '3' });
    expect(loadedTicket('3', { ticket: { num: 1003, status: 'open', subject: '' } })).toEqual({
      ...NEW_TICKET,
      id: '3',
      num: '1003',
      status: 'open',
    });
  });

  it('keeps the user, assistant and engineer entries of a history, numbered from h0', () => {
    // Numbers are given to the kept entries only: the note and the null before and between them
    // use up none, so the question at index 1 is h0. Content that is not a string becomes empty,
    // but its entry stays.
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
    // The update time is preferred over the creation time, so the first entry shows "u". An unread
    // count that is text or negative reads as 0, and a missing status becomes an empty string
    // rather than null.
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

describe('the conversation of a ticket against its cached history', () => {
  it('names entries by the service’s ids and questions by their client ids', () => {
    // With a service id the name is "s" plus that id, so leaving out the note (43) does not shift
    // the others. A client id is kept only when it is not empty and the entry is a question: the
    // engineer's "c-x" is dropped.
    expect(
      historyOf([
        { id: 41, role: 'user', content: 'вопрос', client_id: 'c-1' },
        { id: 42, role: 'assistant', content: 'ответ', client_id: null },
        { id: 43, role: 'note', content: 'записка' },
        { id: 44, role: 'staff', content: 'проверил', client_id: 'c-x' },
        { id: 45, role: 'user', content: 'спасибо', client_id: '' },
      ]),
    ).toEqual([
      { id: 's41', role: 'user', content: 'вопрос', clientId: 'c-1' },
      { id: 's42', role: 'assistant', content: 'ответ' },
      { id: 's44', role: 'assistant', content: 'проверил', engineer: true },
      { id: 's45', role: 'user', content: 'спасибо' },
    ]);
  });

  // The content defaults to the id, so a test that compares contents can tell which entry it sees;
  // over comes last and can replace any field.
  const m = (id: string, role: 'user' | 'assistant', over: Partial<ChatMessage> = {}) => ({
    id,
    role,
    content: id,
    ...over,
  });
  // Shown so far: two stored entries, then an exchange written here under client id c-9.
  const stored = [m('s1', 'user'), m('s2', 'assistant')];
  // The reply carries the client id of its question. That links the pair, so a stored question
  // with c-9 can be matched to both.
  const mine = [m('u9', 'user', { clientId: 'c-9' }), m('a9', 'assistant', { clientId: 'c-9' })];
  const ids = (list: ChatMessage[]) => list.map((e) => e.id);

  // The columns are the list shown, the cached history and the expected ids. In the first case s3
  // has client id c-9 and takes the place of u9, and the stored answer s4 after it makes a9
  // redundant. In the second no answer follows s3, so a9 stays.
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    [
      'the service holds the exchange and an engineer’s answer after it: each once',
      [...stored, ...mine],
      [...stored, m('s3', 'user', { clientId: 'c-9' }), m('s4', 'assistant'), m('s5', 'assistant')],
      ['s1', 's2', 's3', 's4', 's5'],
    ],
    [
      'the question is stored, its reply not yet: the reply written here stays, after it',
      [...stored, ...mine],
      [...stored, m('s3', 'user', { clientId: 'c-9' })],
      ['s1', 's2', 's3', 'a9'],
    ],
    [
      'a refused question (not stored) stays with its failure, below what arrived',
      [...stored, ...mine.map((e) => (e.role === 'assistant' ? { ...e, error: true } : e))],
      [...stored, m('s3', 'assistant', { engineer: true })],
      ['s1', 's2', 's3', 'u9', 'a9'],
    ],
    [
      'a ticket just opened for the next message: the previous ticket’s entries stay above',
      [...stored, ...mine],
      [],
      ['s1', 's2', 'u9', 'a9'],
    ],
    [
      'entries older than the newest the service sends stay above them',
      [...stored, m('s3', 'assistant')],
      [m('s2', 'assistant'), m('s3', 'assistant'), m('s4', 'user')],
      ['s1', 's2', 's3', 's4'],
    ],
    [
      'a history without ids: the positions are the entries',
      [m('h0', 'user'), m('h1', 'assistant')],
      [m('h0', 'user'), m('h1', 'assistant'), m('h2', 'assistant', { engineer: true })],
      ['h0', 'h1', 'h2'],
    ],
  ])('%s', (_name, shown, cached, expected) => {
    // This compares ids and order only; which side's content wins is checked in the next test.
    expect(ids(mergeThread(shown, cached))).toEqual(expected);
  });

  it('a stored entry is drawn as the service sends it, an entry of this device as the screen has it', () => {
    const reply = { ...mine[1], content: 'дописанный ответ', done: true };
    // Both lists hold s1 and a9 with different content. The service's text wins for s1, while the
    // cached a9 is empty and must not wipe the finished reply on screen.
    const merged = mergeThread(
      [m('s1', 'user', { content: 'старый текст' }), mine[0], reply],
      [m('s1', 'user', { content: 'новый текст' }), mine[0], { ...mine[1], content: '' }],
    );
    expect(merged.map((e) => e.content)).toEqual(['новый текст', 'u9', 'дописанный ответ']);
  });

  it('nothing new gives back the very list shown', () => {
    const shown = [...stored, ...mine];
    // toBe asks for the same array, not an equal copy, so a caller can tell by reference that
    // nothing changed. The next line shows that a cache lacking the local exchange counts as
    // nothing new as well.
    expect(mergeThread(shown, [...stored, ...mine])).toBe(shown);
    expect(mergeThread(shown, [...stored])).toBe(shown);
    // Merging the same history a second time must add nothing. toEqual is used because the two
    // sides come from separate merges and are different arrays.
    expect(mergeThread(mergeThread(shown, [m('s0', 'user')]), [m('s0', 'user')])).toEqual(
      mergeThread(shown, [m('s0', 'user')]),
    );
  });

  it('tells entries read from the service from entries written here', () => {
    // The prefixes "s" and "h" mark entries read from a history; "u", "a" and "oc-" mark those
    // written on the device.
    expect(['s12', 'h0', 'u170', 'a170', 'oc-1'].map((id) => isStored({ id }))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('puts entries in place by id and adds the others at the end', () => {
    // a9 is already in the list, so its new version takes the same position; o3 is not, so it goes
    // to the end.
    const updated = withEntries(
      [m('s1', 'user'), m('u9', 'user'), m('a9', 'assistant', { content: '' })],
      [m('a9', 'assistant', { content: 'готово' }), m('o3', 'user')],
    );
    // Joining id and content checks the order and the replaced text in one comparison.
    expect(updated.map((e) => `${e.id}:${e.content}`)).toEqual([
      's1:s1',
      'u9:u9',
      'a9:готово',
      'o3:o3',
    ]);
  });
});
