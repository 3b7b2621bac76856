/*
 * Exercises the conversation hook and its history helpers against a replaced chat fetch, so no
 * request leaves the test. The pure helpers are called directly with hand-made messages. The hook
 * is rendered, sent a text inside `act`, and then given real timer turns through `settle` until
 * the streamed reply has reached its state. The captured request bodies and the resulting messages
 * are what the tests compare.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setChatFetch } from '../../api/chat';
import type { ChatMessage } from './chatTypes';
import {
  buildHistory,
  failReply,
  useConversation,
  withoutFailed,
  withoutFailedOrEmpty,
  type Conversation,
  type ConversationOptions,
} from './useConversation';

/**
 * The id is the same 'x' for every message that does not override it, so lists where identity
 * matters set their own ids.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'x',
  role: 'assistant',
  content: 'текст',
  ...over,
});

const encoder = new TextEncoder();

/** Every request is answered at once with these SSE events and the given headers. */
function answerWith(events: string[], headers: Record<string, string> = {}) {
  // Returned while still empty and filled as requests arrive, so a test reads it after `settle`.
  const bodies: { messages: unknown[]; ticketId?: string }[] = [];
  setChatFetch((_url, init) => {
    bodies.push(JSON.parse(String(init.body)));
    const text = events.map((e) => `data: ${e}\n\n`).join('');
    // The whole reply is one chunk followed by the end of the stream: `['Принято']` becomes `data:
    // Принято` and a blank line, which ends an SSE event.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(encoder.encode(text));
        c.close();
      },
    });
    return Promise.resolve(new Response(stream, { status: 200, headers }));
  });
  return bodies;
}

/**
 * Reading the stream and updating state take several asynchronous turns, so ten zero-delay timers
 * run inside `act`. This needs real timers; under fake ones the awaited promises would never
 * resolve.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => setChatFetch());

describe('history rules', () => {
  const sent = msg({ id: 'u2', role: 'user', content: 'ещё' });
  const earlier = [
    msg({ id: 'u1', role: 'user', content: 'вопрос' }),
    msg({ id: 'a1', content: 'Нет соединения с сервером', error: true }),
    msg({ id: 'a0', content: '' }),
    msg({ id: 'a3', content: 'часть ответа' }),
  ];

  // The failed reply `a1` is dropped by both filters, the empty `a0` only by the second. The new
  // question is passed separately and must come out last.
  it.each([
    [
      'assistant chat keeps empty replies',
      withoutFailed,
      ['user:вопрос', 'assistant:', 'assistant:часть ответа', 'user:ещё'],
    ],
    [
      'support chat drops empty ones too',
      withoutFailedOrEmpty,
      ['user:вопрос', 'assistant:часть ответа', 'user:ещё'],
    ],
  ])('%s', (_name, filter, turns) => {
    const history = buildHistory(earlier, sent, filter);
    expect(history.map((t) => `${t.role}:${t.content}`)).toEqual(turns);
    // Ids and flags such as `error` must not travel with a turn.
    expect(history.every((t) => Object.keys(t).sort().join() === 'content,role')).toBe(true);
  });

  // A failure with no text yet turns the reply into the error message; once some text has arrived,
  // that text stays and the reply is not marked as failed.
  it.each<[ChatMessage, Partial<ChatMessage>]>([
    [msg({ content: '', streaming: true }), { content: 'Сбой', error: true, streaming: false }],
    [msg({ content: 'начало', streaming: true }), { content: 'начало', streaming: false }],
  ])('failReply(%p)', (reply, expected) => {
    const out = failReply(reply, 'Сбой');
    expect(out).toMatchObject(expected);
    // `toMatchObject` ignores keys missing from the expectation, so an unwanted `error` in the
    // second row is caught here.
    expect(Boolean(out.error)).toBe(Boolean(expected.error));
  });
});

describe('useConversation', () => {
  it('runs onDone with the ticket headers before the reply and the busy flag are cleared', async () => {
    answerWith(['Принято'], { 'X-Support-Ticket': 't-9', 'X-Support-Ticket-Num': '41' });
    const seen: { headers: Record<string, string>; busy: boolean; streaming?: boolean }[] = [];
    // Holds the object of the latest render, so `onDone` reads the state as it stands when called,
    // not as it was when the callback was created.
    const latest: { current: Conversation | null } = { current: null };
    const { result } = renderHook(() => {
      const conversation = useConversation({
        includeInHistory: withoutFailedOrEmpty,
        buildRequest: (messages) => ({ path: '/api/support/chat', messages }),
        onDone: (headers) =>
          seen.push({
            headers,
            busy: latest.current!.busy,
            streaming: latest.current!.messages.at(-1)?.streaming,
          }),
      });
      latest.current = conversation;
      return conversation;
    });

    act(() => result.current.send('  не работает вход  '));
    expect(result.current.busy).toBe(true);
    await settle();

    // The header names keep this exact spelling because they are read as plain object keys, as
    // `adoptHeaders` does. Both flags still true prove that the callback came first.
    expect(seen).toEqual([
      {
        headers: { 'X-Support-Ticket': 't-9', 'X-Support-Ticket-Num': '41' },
        busy: true,
        streaming: true,
      },
    ]);
    expect(result.current.busy).toBe(false);
    expect(
      result.current.messages.map(({ role, content, streaming }) => ({ role, content, streaming })),
    ).toEqual([
      { role: 'user', content: 'не работает вход', streaming: undefined },
      { role: 'assistant', content: 'Принято', streaming: false },
    ]);
    expect(result.current.messages[0].id).toMatch(/^u\d+$/);
    // A question and its reply share the number after the letter.
    expect(result.current.messages[1].id).toBe(`a${result.current.messages[0].id.slice(1)}`);
  });

  it('a loaded history is sent with the next text; the latest request builder is used', async () => {
    const bodies = answerWith(['ок']);
    const options = (ticketId: string): ConversationOptions => ({
      includeInHistory: withoutFailedOrEmpty,
      buildRequest: (messages) => ({ path: '/api/support/chat', messages, ticketId }),
    });
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useConversation(options(id)),
      {
        initialProps: { id: 't-1' },
      },
    );
    act(() =>
      result.current.setMessages([
        msg({ id: 'h0', role: 'user', content: 'старый вопрос' }),
        msg({ id: 'h1', role: 'assistant', content: 'старый ответ' }),
      ]),
    );
    // The ticket changes after the history is loaded and before the send, so a builder remembered
    // from the first render would post 't-1'.
    rerender({ id: 't-2' });
    act(() => result.current.send('новый'));
    await settle();
    expect(bodies).toEqual([
      expect.objectContaining({
        ticketId: 't-2',
        messages: [
          { role: 'user', content: 'старый вопрос' },
          { role: 'assistant', content: 'старый ответ' },
          { role: 'user', content: 'новый' },
        ],
      }),
    ]);
  });

  it('two exchanges within one millisecond get distinct ids', async () => {
    answerWith(['a']);
    // With the clock frozen, ids taken straight from the time would collide.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { result } = renderHook(() =>
      useConversation({
        includeInHistory: withoutFailed,
        buildRequest: (messages) => ({ path: '/api/agent/chat', messages }),
      }),
    );
    act(() => result.current.send('раз'));
    // Ends the first exchange before its answer is read, so that the second send is accepted.
    act(() => result.current.stop());
    act(() => result.current.send('два'));
    await settle();
    now.mockRestore();
    const ids = result.current.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(4);
    // The second exchange moves one past the last number used, although the clock has not
    // advanced.
    expect(ids).toEqual(['u1700000000000', 'a1700000000000', 'u1700000000001', 'a1700000000001']);
  });
});
