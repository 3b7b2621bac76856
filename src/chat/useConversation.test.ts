/*
 * Drives the conversation hook against a replaced chat fetch, so requests, streamed replies and
 * callbacks are observed without a network. Two fakes serve it: answerWith replies at once with
 * fixed events, while scripted hands the test a stream to answer, feed, end or break step by step.
 * Tests send inside act, let pending work run with settle, and then read the hook's state and the
 * recorded request bodies. The replaced fetch is shared by the tests of this file and is reset
 * after each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setChatFetch } from '../api/chat';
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
 * Defaults to a plain assistant message, so each test names only the fields it depends on. The id
 * is the same for all unless given.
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
  // Returned before any request is made and filled as requests come in, so a test reads it after
  // sending; index 1 is the second request.
  const bodies: { messages: unknown[]; ticketId?: string }[] = [];
  setChatFetch((_url, init) => {
    bodies.push(JSON.parse(String(init.body)));
    // Server-sent events are separated by a blank line, hence the two line breaks after each piece
    // of data.
    const text = events.map((e) => `data: ${e}\n\n`).join('');
    // A fresh stream for each request, because a stream can be read only once. All events sit in
    // one chunk and the stream closes behind it, so the reply ends normally.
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

async function settle() {
  await act(async () => {
    // Each zero-delay timer lets the promise callbacks queued so far run. A reply passes through
    // several such steps (response, reads, state updates), so one turn may not be enough; act
    // makes React apply the updates before the test goes on.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

// Without this, a later test that sets no fetch of its own would still talk to the previous test's
// script.
afterEach(() => setChatFetch());

describe('history rules', () => {
  const sent = msg({ id: 'u2', role: 'user', content: 'ещё' });
  // One message for each case a filter has to tell apart: a question, a failed reply whose content
  // is only the failure text, an empty reply and a partial one.
  const earlier = [
    msg({ id: 'u1', role: 'user', content: 'вопрос' }),
    msg({ id: 'a1', content: 'Нет соединения с сервером', error: true }),
    msg({ id: 'a0', content: '' }),
    msg({ id: 'a3', content: 'часть ответа' }),
  ];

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
    // The new question is passed apart from the earlier messages and must come out last under
    // either filter.
    const history = buildHistory(earlier, sent, filter);
    expect(history.map((t) => `${t.role}:${t.content}`)).toEqual(turns);
    // Only role and content may travel. Ids and flags such as error belong to the screen and must
    // not leak into the request.
    expect(history.every((t) => Object.keys(t).sort().join() === 'content,role')).toBe(true);
  });

  // What had arrived decides the outcome. With no text the failure message becomes the content and
  // error is set; with some text the text is kept and marked cut, and the failure message does not
  // replace it.
  it.each<[ChatMessage, Partial<ChatMessage>]>([
    [msg({ content: '', streaming: true }), { content: 'Сбой', error: true, streaming: false }],
    [
      msg({ content: 'начало', streaming: true }),
      { content: 'начало', streaming: false, cut: true },
    ],
  ])('failReply(%p)', (reply, expected) => {
    const out = failReply(reply, 'Сбой');
    expect(out).toMatchObject(expected);
    // toMatchObject ignores fields that are not listed, so a stray error on the cut reply would
    // pass unnoticed without this line. An absent flag and false count as the same.
    expect(Boolean(out.error)).toBe(Boolean(expected.error));
  });
});

describe('useConversation', () => {
  it('runs onDone with the ticket headers before the reply and the busy flag are cleared', async () => {
    answerWith(['Принято'], { 'X-Support-Ticket': 't-9', 'X-Support-Ticket-Num': '41' });
    const seen: { headers: Record<string, string>; busy: boolean; streaming?: boolean }[] = [];
    // Holds what the last render returned, so that onDone can record the state a component would
    // see at that moment.
    const latest: { current: Conversation | null } = { current: null };
    const { result } = renderHook(() => {
      const conversation = useConversation({
        includeInHistory: withoutFailedOrEmpty,
        buildRequest: (messages) => ({ path: '/api/support/chat', messages }),
        // The order matters to a caller: when onDone runs, the chat is still busy and the reply is
        // still marked as streaming.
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
    // Busy is already set when the send returns, before any answer, so the interface can switch to
    // the stop button at once.
    expect(result.current.busy).toBe(true);
    await settle();

    expect(seen).toEqual([
      {
        headers: { 'X-Support-Ticket': 't-9', 'X-Support-Ticket-Num': '41' },
        busy: true,
        streaming: true,
      },
    ]);
    expect(result.current.busy).toBe(false);
    // The question appears without the spaces around it that were passed to send.
    expect(
      result.current.messages.map(({ role, content, streaming }) => ({ role, content, streaming })),
    ).toEqual([
      { role: 'user', content: 'не работает вход', streaming: undefined },
      { role: 'assistant', content: 'Принято', streaming: false },
    ]);
    expect(result.current.messages[0].id).toMatch(/^u\d+$/);
    // Question and reply share one number: u1700000000000 goes with a1700000000000.
    expect(result.current.messages[1].id).toBe(`a${result.current.messages[0].id.slice(1)}`);
  });

  it('a finished reply keeps its answer headers and is marked done; the next history is text only', async () => {
    const bodies = answerWith(['Нашлось'], { 'X-Agent-Listings': '41,17' });
    const { result } = renderHook(() =>
      useConversation({
        includeInHistory: withoutFailed,
        buildRequest: (messages) => ({ path: '/api/agent/chat', messages }),
      }),
    );
    act(() => result.current.send('экскаватор'));
    await settle();
    const reply = result.current.messages[1];
    expect(reply).toMatchObject({ done: true, headers: { 'X-Agent-Listings': '41,17' } });
    act(() => result.current.send('сравни первые два'));
    await settle();
    // The first reply now carries headers and a done flag on screen, yet the second request
    // repeats only its role and text.
    expect(bodies[1].messages).toEqual([
      { role: 'user', content: 'экскаватор' },
      { role: 'assistant', content: 'Нашлось' },
      { role: 'user', content: 'сравни первые два' },
    ]);
  });

  it('a failed reply is not marked done', async () => {
    // An error status with a JSON body: the text of its error field becomes the content of the
    // failed reply.
    setChatFetch(() => Promise.resolve(new Response('{"error":"Сбой"}', { status: 502 })));
    const { result } = renderHook(() =>
      useConversation({
        includeInHistory: withoutFailed,
        buildRequest: (messages) => ({ path: '/api/agent/chat', messages }),
      }),
    );
    act(() => result.current.send('экскаватор'));
    await settle();
    expect(result.current.messages[1]).toMatchObject({ error: true, content: 'Сбой' });
    // Checked apart because toMatchObject would not report an extra done flag.
    expect(result.current.messages[1].done).toBeUndefined();
  });

  it('a loaded history is sent with the next text; the latest request builder is used', async () => {
    const bodies = answerWith(['ок']);
    // Builds new options on each render, with buildRequest closing over the current ticket id, as
    // a component would.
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
    // The ticket changes between loading the history and sending. A hook that held on to the
    // builder of its first render would still send t-1.
    rerender({ id: 't-2' });
    act(() => result.current.send('новый'));
    await settle();
    // Comparing the whole array also shows that loading messages and rerendering made no request
    // of their own; the one body comes from send.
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

  it('with a client id maker, each exchange’s question and reply carry its id, and the request names it', async () => {
    const bodies = answerWith(['ок']);
    let n = 0;
    const { result } = renderHook(() =>
      useConversation({
        includeInHistory: withoutFailedOrEmpty,
        // Counts its calls, so the expected ids also prove one call per exchange. A second call
        // for the reply would give it c-2 instead of c-1.
        newClientId: () => `c-${++n}`,
        buildRequest: (messages, clientId) => ({ path: '/api/support/chat', messages, clientId }),
      }),
    );
    act(() => result.current.send('первый'));
    await settle();
    act(() => result.current.send('второй'));
    await settle();
    expect(result.current.messages.map((m) => [m.role, m.content, m.clientId])).toEqual([
      ['user', 'первый', 'c-1'],
      ['assistant', 'ок', 'c-1'],
      ['user', 'второй', 'c-2'],
      ['assistant', 'ок', 'c-2'],
    ]);
    // The builder returns the id as clientId, while the request body names it client_id.
    expect(bodies.map((b) => (b as { client_id?: string }).client_id)).toEqual(['c-1', 'c-2']);
  });

  it('two exchanges within one millisecond get distinct ids', async () => {
    answerWith(['a']);
    // Freezes the clock so both sends see the same millisecond, which ids built from the time
    // alone could not tell apart.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { result } = renderHook(() =>
      useConversation({
        includeInHistory: withoutFailed,
        buildRequest: (messages) => ({ path: '/api/agent/chat', messages }),
      }),
    );
    act(() => result.current.send('раз'));
    // Stopping ends the first exchange without waiting for its reply, so the second can start
    // straight away.
    act(() => result.current.stop());
    act(() => result.current.send('два'));
    await settle();
    // Restored before the checks, so a failing one does not leave the clock frozen for later
    // tests.
    now.mockRestore();
    const ids = result.current.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(4);
    // The second pair moves on to the next number, and its question and reply still match each
    // other.
    expect(ids).toEqual(['u1700000000000', 'a1700000000000', 'u1700000000001', 'a1700000000001']);
  });
});

// ---- a scripted service: each request gets a stream the test writes into ----

type Exchange = {
  body: { messages: { role: string; content: string }[]; ticketId?: string };
  /** Sends the answer's status line and headers. */
  answer: (headers?: Record<string, string>) => void;
  /**
   * Puts one event into the stream. It can be called before the answer; the text then waits until
   * the body is read.
   */
  send: (data: string) => void;
  end: () => void;
  /**
   * Breaks the stream as a lost connection would, unlike end, which finishes the reply properly.
   */
  cut: () => void;
  aborted: () => boolean;
};

/**
 * Replaces the chat fetch with one that records each request as an Exchange and leaves its
 * progress to the test. The array is returned empty and grows by one entry per request, so
 * exchanges[0] exists only after the first send.
 */
function scripted() {
  const exchanges: Exchange[] = [];
  setChatFetch((_url, init) => {
    // The three late assignments are sound because a promise's executor and a stream's start both
    // run synchronously, so they are filled before the exchange is recorded below.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let aborted = false;
    let respond!: (res: Response) => void;
    let fail!: (e: Error) => void;
    const response = new Promise<Response>((resolve, reject) => {
      respond = resolve;
      fail = reject;
    });
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    init.signal?.addEventListener('abort', () => {
      aborted = true;
      // Rejecting covers an abort before the answer. Once the response was given, the promise is
      // settled and this does nothing, so the stream is put into error as well to end a read in
      // progress.
      fail(new Error('aborted'));
      try {
        controller.error(new Error('aborted'));
      } catch {
        // already closed
      }
    });
    exchanges.push({
      body: JSON.parse(String(init.body)),
      // Resolves the response while the stream is still open, so the headers can be observed
      // before any text arrives.
      answer: (headers = {}) => respond(new Response(stream, { status: 200, headers })),
      send: (data) => controller.enqueue(encoder.encode(`data: ${data}\n\n`)),
      end: () => controller.close(),
      cut: () => controller.error(new TypeError('network connection lost')),
      // A function rather than a value, so the test reads the state at the moment it asks.
      aborted: () => aborted,
    });
    return response;
  });
  return exchanges;
}

/**
 * Writes both callbacks into one list, so a test can check their order as well as their arguments.
 * Pass a list to look at it; without one the calls go to a throwaway array.
 */
const supportOptions = (seen: unknown[] = []): ConversationOptions => ({
  includeInHistory: withoutFailedOrEmpty,
  keepFirstUser: true,
  buildRequest: (messages) => ({ path: '/api/support/chat', messages }),
  onHeaders: (headers) => seen.push(['headers', headers]),
  onDone: (headers) => seen.push(['done', headers]),
});

const assistantOptions: ConversationOptions = {
  includeInHistory: withoutFailed,
  buildRequest: (messages) => ({ path: '/api/agent/chat', messages }),
};

describe('useConversation: long conversations', () => {
  it('sends only the newest turns that fit, and the ticket keeps its first question', async () => {
    // 160 exchanges make 320 messages, and the new question is turn 321. The newest 200 start at
    // index 121, 'ответ 60'; the support options put the very first question there instead,
    // followed by the newest 199.
    const earlier: ChatMessage[] = [];
    for (let i = 0; i < 160; i++) {
      earlier.push(
        msg({ id: `u${i}`, role: 'user', content: i === 0 ? 'вход не работает' : `вопрос ${i}` }),
        msg({ id: `a${i}`, role: 'assistant', content: `ответ ${i}` }),
      );
    }
    for (const [options, first] of [
      [assistantOptions, 'ответ 60'],
      [supportOptions(), 'вход не работает'],
    ] as const) {
      const exchanges = scripted();
      const { result, unmount } = renderHook(() => useConversation(options));
      act(() => result.current.setMessages(earlier));
      act(() => result.current.send('новый вопрос'));
      // Read without settling: the request has already gone out when send returns.
      const sent = exchanges[0].body.messages;
      expect(sent).toHaveLength(200);
      expect(sent[0].content).toBe(first);
      expect(sent.at(-1)).toEqual({ role: 'user', content: 'новый вопрос' });
      // Nothing leaves the screen: every message is still shown.
      expect(result.current.messages).toHaveLength(322);
      // The reply was never answered, so this run is still open; leaving ends it before the next
      // pass installs its own script.
      unmount();
    }
  });

  it('holds the input at the turn limit and counts near it', () => {
    const { result } = renderHook(() => useConversation(assistantOptions));
    expect(result.current.maxLength).toBe(20_000);
    expect(result.current.counter).toBeNull();
    act(() => result.current.setInput('я'.repeat(19_000)));
    expect(result.current.counter).toBe('19\u00a0000 / 20\u00a0000');
    // An updater function is held to the limit like a plain value: 19 000 characters, a space and
    // 5 000 more make 24 001, cut to 20 000.
    act(() => result.current.setInput((current) => `${current} ${'ю'.repeat(5_000)}`));
    expect(result.current.input).toHaveLength(20_000);
    expect(result.current.counter).toBe('20\u00a0000 / 20\u00a0000');
  });

  it('a reply broken after some text keeps it, marked, and sends it later', async () => {
    const exchanges = scripted();
    const { result } = renderHook(() => useConversation(assistantOptions));
    act(() => result.current.send('тракторы'));
    exchanges[0].answer();
    await settle();
    exchanges[0].send('Есть три');
    await settle();
    // The pause before this line matters. Putting a stream into error discards chunks not yet
    // read, so without it the text could be lost and the reply would count as failed, not cut.
    exchanges[0].cut();
    await settle();
    expect(result.current.busy).toBe(false);
    expect(result.current.messages[1]).toMatchObject({
      content: 'Есть три',
      streaming: false,
      cut: true,
    });
    expect(result.current.messages[1].error).toBeUndefined();
    act(() => result.current.send('а дешевле?'));
    // Being cut is no reason to leave a reply out: the filter drops failed ones, and the part that
    // arrived gives the next question its context.
    expect(exchanges[1].body.messages.map((t) => t.content)).toEqual([
      'тракторы',
      'Есть три',
      'а дешевле?',
    ]);
  });
});

describe('useConversation: stop, leave and the ticket headers', () => {
  it('the support chat learns the ticket as soon as the answer begins, also when the reply is stopped', async () => {
    const seen: unknown[] = [];
    const exchanges = scripted();
    const { result } = renderHook(() => useConversation(supportOptions(seen)));
    act(() => result.current.send('не могу войти'));
    // The request is out but nothing has come back, so there are no headers to report yet.
    expect(seen).toEqual([]);
    exchanges[0].answer({ 'X-Support-Ticket': '7', 'X-Support-Ticket-Num': '1007' });
    await settle();
    // The headers are handed over before any text. A ticket is therefore known even when the user
    // stops the reply at this point.
    expect(seen).toEqual([
      ['headers', { 'X-Support-Ticket': '7', 'X-Support-Ticket-Num': '1007' }],
    ]);

    act(() => result.current.stop());
    expect(exchanges[0].aborted()).toBe(true);
    // Stopping takes effect at once, without waiting for the aborted request to finish.
    expect(result.current.busy).toBe(false);
    expect(result.current.messages[1]).toMatchObject({ content: '', streaming: false });
    await settle();
    // Still only the headers entry: a stopped reply does not count as finished, so onDone is not
    // called.
    expect(seen).toHaveLength(1);

    // The stopped empty reply is not sent again.
    act(() => result.current.send('ещё раз'));
    expect(exchanges[1].body.messages.map((t) => t.content)).toEqual(['не могу войти', 'ещё раз']);
  });

  it('a run stopped before its answer hands nothing over, even when the answer comes later', async () => {
    const seen: unknown[] = [];
    const exchanges = scripted();
    const { result } = renderHook(() => useConversation(supportOptions(seen)));
    act(() => result.current.send('вопрос'));
    act(() => result.current.stop());
    // The abort has already settled the response promise, so this call changes nothing in it, and
    // neither callback may have recorded anything.
    exchanges[0].answer({ 'X-Support-Ticket': '8' });
    await settle();
    expect(seen).toEqual([]);
    expect(exchanges[0].aborted()).toBe(true);
  });

  it('the assistant chat takes no ticket headers', async () => {
    const exchanges = scripted();
    const onDone = jest.fn();
    // Adds onDone to the shared options in a copy, so the constant stays as it is for other tests.
    const { result } = renderHook(() => useConversation({ ...assistantOptions, onDone }));
    act(() => result.current.send('привет'));
    exchanges[0].answer({ 'X-Support-Ticket': '9' });
    exchanges[0].send('Здравствуйте');
    // Closing does not discard what is queued, so text and end can follow each other without a
    // pause, unlike a break.
    exchanges[0].end();
    await settle();
    expect(result.current.messages[1]).toMatchObject({ content: 'Здравствуйте', streaming: false });
    // Only the support chat's options look at them; the assistant's build no ticket.
    expect(exchanges[0].body.ticketId).toBeUndefined();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('leaving cancels the running reply, and nothing changes afterwards', async () => {
    const seen: unknown[] = [];
    const exchanges = scripted();
    const { result, unmount } = renderHook(() => useConversation(supportOptions(seen)));
    act(() => result.current.send('вопрос'));
    exchanges[0].answer({ 'X-Support-Ticket': '3' });
    await settle();
    exchanges[0].send('нача');
    await settle();
    // Keeps the very array shown before leaving, for the identity check at the end.
    const before = result.current.messages;
    unmount();
    expect(exchanges[0].aborted()).toBe(true);
    await settle();
    // The one entry is the headers from before leaving; the cancelled reply must not report itself
    // as done.
    expect(seen).toHaveLength(1);
    // Compares by identity, so even an update that rebuilt the same messages would fail.
    expect(result.current.messages).toBe(before);
  });
});
