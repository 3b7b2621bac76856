/*
 * Drives the ticket screen through two scripted back ends: a chat fetch whose streamed replies a
 * test releases step by step, and a fake service that records other requests and answers them
 * through a route function. A test renders the screen, writes or presses as a visitor would, lets
 * pending promises run, and then checks both the screen and the requests that went out. The fetch
 * hooks, the online flag, the outbox and the clock are shared by the whole module, so the tests
 * that change them put them back. Tests on real timers wait with settle, while the polling tests
 * fake the clock and advance it with tick.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';

import { setChatFetch } from '../../api/chat';
import { OUTBOX_KEY, outbox, wireOutbox } from '../../api/queries/outbox';
import { sendSupportEntry } from '../../api/queries/QueryProvider';
import {
  makeTestQueryClient,
  setNextTestQueryClient,
  testQueryClient,
} from '../../api/queries/testing';
import { setApiFetch } from '../../api/client';
import { lightPalette } from '../../ui/theme/tokens';
import { fakeService, harness, user, type Sent } from '../deals/dealsTestKit';
import { SupportTicketScreen, ticketLift } from './SupportTicketScreen';

// ---- a scripted support chat: each request gets an answer the test releases ----

type Exchange = {
  /**
   * The parsed request body. It also carries client_id, which this type leaves out, so the tests
   * that need it cast the body.
   */
  body: { messages: { role: string; content: string }[]; ticketId?: string; userId?: string };
  /**
   * Releases status and headers while the body stays open, so a test can look at the screen
   * between the headers and the first text.
   */
  answer: (headers?: Record<string, string>) => void;
  send: (data: string) => void;
  end: () => void;
};

const encoder = new TextEncoder();

/**
 * Installs a chat fetch that holds each request open until the test answers it. The returned array
 * is live: an entry appears only once the screen has made its request, so exchanges[0] is readable
 * after the send has settled.
 */
function supportChat() {
  const exchanges: Exchange[] = [];
  setChatFetch((_url, init) => {
    // The definite assignments hold because a Promise executor and a stream's start callback both
    // run synchronously, before the exchange that uses them is pushed.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let respond!: (res: Response) => void;
    const response = new Promise<Response>((resolve, reject) => {
      respond = resolve;
      // An abort before answer() fails the request as a real fetch would. After answer() the
      // promise is already resolved, so this rejection does nothing and the stream simply stays
      // open.
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    exchanges.push({
      body: JSON.parse(String(init.body)),
      answer: (headers = {}) => respond(new Response(stream, { status: 200, headers })),
      // One call is one server-sent event: send('ещё ответ') enqueues "data: ещё ответ" followed
      // by the blank line that ends the event.
      send: (data) => controller.enqueue(encoder.encode(`data: ${data}\n\n`)),
      end: () => controller.close(),
    });
    return response;
  });
  return exchanges;
}

/**
 * Runs ten zero-delay timer turns inside act, so that chains of promises and the renders they
 * cause can finish. It needs real timers: with setTimeout faked, the first await would never
 * resolve.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

let alertSpy: jest.SpyInstance;
// Spied afresh for each test, so the first recorded call is that test's own first alert, and no
// native dialog is asked for.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setChatFetch();
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * The overrides are spread last, so ticketAnswer({ status: 'closed' }) keeps the number 1042 and
 * the default subject.
 */
const ticketAnswer = (ticket: Record<string, unknown>, messages: unknown[] = []) => ({
  status: 200,
  body: {
    ticket: { num: 1042, status: 'open', subject: 'Не проходит оплата', ...ticket },
    messages,
  },
});

/**
 * Renders the screen for a signed-out visitor, whose requests carry the id m-test. The service is
 * installed before rendering because an existing ticket starts loading on mount.
 */
function openTicket(
  id: string,
  route: (req: Sent) => ReturnType<Parameters<typeof fakeService>[0]>,
) {
  const service = fakeService(route);
  const h = harness({ user: null, params: { id }, route: 'SupportTicket' });
  const view = render(<SupportTicketScreen />, { wrapper: h.Wrapper });
  return { service, h, view };
}

/**
 * Uses queryBy so that absence can be asserted as null. The role matters too: the open panel shows
 * the same words as its title.
 */
const engineerButton = () => screen.queryByRole('button', { name: 'Позвать инженера' });
const input = () => screen.getByPlaceholderText('Сообщение в поддержку…');

/**
 * Returns once the request has gone out, not once the reply has ended. With supportChat the reply
 * is still pending here and the test has to release it.
 */
async function sendText(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
  await settle();
}

describe('SupportTicketScreen: a new ticket', () => {
  it('becomes the numbered ticket the service opened as soon as the answer begins', async () => {
    const exchanges = supportChat();
    const { service } = openTicket('new', () => undefined);
    expect(screen.getByRole('header', { name: 'Новое обращение' })).toBeTruthy();
    expect(screen.getByText('Поддержка Velmora')).toBeTruthy();
    expect(screen.getByText('Опишите вопрос или проблему')).toBeTruthy();
    expect(engineerButton()).toBeNull();

    await sendText('  Не могу войти  ');
    // The surrounding spaces are gone: the question is trimmed before it enters the conversation.
    expect(exchanges[0].body).toMatchObject({
      messages: [{ role: 'user', content: 'Не могу войти' }],
      userId: 'm-test',
    });
    // toMatchObject ignores extra keys, so the missing ticketId needs a check of its own. The
    // service is what names the ticket.
    expect(exchanges[0].body.ticketId).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Новое обращение' })).toBeTruthy();

    // Headers only, with no event sent: the title, badge and engineer button below must come from
    // the headers alone.
    exchanges[0].answer({ 'X-Support-Ticket': '77', 'X-Support-Ticket-Num': '1077' });
    await settle();
    expect(screen.getByRole('header', { name: 'Обращение #1077' })).toBeTruthy();
    expect(screen.getByText('Открыто')).toBeTruthy();
    expect(engineerButton()).toBeTruthy();

    // Stopped before any text: the ticket stays, the empty reply is never sent.
    fireEvent.press(screen.getByRole('button', { name: 'Остановить ответ' }));
    await sendText('Пароль не подходит');
    expect(exchanges[1].body).toMatchObject({
      ticketId: '77',
      messages: [
        { role: 'user', content: 'Не могу войти' },
        { role: 'user', content: 'Пароль не подходит' },
      ],
    });
    // A new ticket is never loaded from the service.
    expect(service.sent).toEqual([]);
  });

  // The question still goes out under the closed ticket's id; it is the answer's headers that move
  // the screen from 5 to 9. History loaded for ticket 5 is ignored from then on, because its id no
  // longer matches, so its closed status cannot come back.
  it('a message to a closed ticket takes the new ticket the service opened, open and not escalated', async () => {
    const exchanges = supportChat();
    openTicket('5', (req) =>
      req.path.startsWith('/api/support/ticket/5')
        ? ticketAnswer({ num: 1005, status: 'closed' }, [
            { role: 'user', content: 'старый вопрос' },
            { role: 'assistant', content: 'старый ответ' },
          ])
        : undefined,
    );
    await screen.findByText('старый ответ');
    expect(
      screen.getByText('Обращение закрыто. Новое сообщение откроет новое обращение.'),
    ).toBeTruthy();
    expect(engineerButton()).toBeNull();

    await sendText('снова сломалось');
    expect(exchanges[0].body.ticketId).toBe('5');
    exchanges[0].answer({ 'X-Support-Ticket': '9', 'X-Support-Ticket-Num': '1009' });
    exchanges[0].send('Открыл новое обращение');
    exchanges[0].end();
    await settle();
    expect(screen.getByRole('header', { name: 'Обращение #1009' })).toBeTruthy();
    expect(screen.getByText('Открыто')).toBeTruthy();
    expect(screen.queryByText(/Обращение закрыто/)).toBeNull();
    expect(engineerButton()).toBeTruthy();
  });
});

describe('SupportTicketScreen: a broken reply', () => {
  it('keeps the part that arrived as plain text, marked as possibly incomplete', async () => {
    // This test scripts its own fetch because supportChat can end a stream normally but cannot
    // break it.
    const exchanges: { cut: () => void; send: (d: string) => void }[] = [];
    setChatFetch((_url, init) => {
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      exchanges.push({
        send: (d) => controller.enqueue(encoder.encode(`data: ${d}\n\n`)),
        // Erroring a stream also drops chunks that are still queued, which is why the test settles
        // between send and cut: the text must have been read before the connection breaks.
        cut: () => controller.error(new TypeError('network connection lost')),
      });
      void init;
      return Promise.resolve(
        new Response(stream, { status: 200, headers: { 'X-Support-Ticket': '4' } }),
      );
    });
    openTicket('new', () => undefined);
    await sendText('вопрос');
    exchanges[0].send('**Проверьте** оплату');
    await settle();
    exchanges[0].cut();
    await settle();
    // Support replies are plain text: the asterisks stay.
    expect(screen.getByText('**Проверьте** оплату')).toBeTruthy();
    expect(screen.getByText('Связь прервалась — ответ мог прийти не полностью')).toHaveStyle({
      color: lightPalette.danger,
    });
    // The send button has taken the place of the stop button, so the broken reply no longer counts
    // as running.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeTruthy();
  });
});

describe('SupportTicketScreen: an existing ticket', () => {
  // Four entries come in and two are shown: the filter goes by role and drops note and system.
  // Entries with the role staff are shown as well, as the polling tests check.
  it('shows the user and assistant entries of its history only', async () => {
    openTicket('5', (req) =>
      req.path === '/api/support/ticket/5?userId=m-test'
        ? ticketAnswer({}, [
            { role: 'user', content: 'вопрос' },
            { role: 'note', content: 'записка инженеру' },
            { role: 'assistant', content: 'ответ' },
            { role: 'system', content: 'служебное' },
          ])
        : undefined,
    );
    // Checked before the first await, while the history is still on its way.
    expect(screen.getByText('Загрузка истории…')).toBeTruthy();
    await screen.findByText('ответ');
    expect(screen.getByRole('header', { name: 'Обращение #1042' })).toBeTruthy();
    expect(screen.getByText('Не проходит оплата')).toBeTruthy();
    // getByTestId throws on more than one match, so this also proves there is a single user
    // bubble.
    expect(screen.getByTestId('chat-user')).toBeTruthy();
    expect(screen.queryByText('записка инженеру')).toBeNull();
    expect(screen.queryByText('служебное')).toBeNull();
  });

  // The ticket itself has the number 1042, yet the banner shows none: its number comes from the
  // answer to an escalation made on this screen, and loading a ticket does not supply it.
  it('an escalated ticket shows the banner without a number and no engineer button', async () => {
    openTicket('5', () => ticketAnswer({ status: 'escalated' }));
    await screen.findByText('Обращение передано инженеру — с вами свяжутся.');
    expect(screen.getByText('У инженера')).toBeTruthy();
    expect(engineerButton()).toBeNull();
  });

  it.each([
    ['refused (not tried again)', 404, 'Обращение не найдено', 0],
    ['a server fault (tried again behind the error)', 503, 'Сервис перегружен', 2],
  ])(
    'a first load %s shows the error with «Повторить» at once',
    async (_name, status, error, retries) => {
      // Has to come before openTicket, which builds the harness. The client's retry count is what
      // separates the two cases.
      setNextTestQueryClient(makeTestQueryClient(retries));
      const { service } = openTicket('5', () => ({ status, body: { error } }));
      await screen.findByText(error);
      // One request at the moment the error appears. With two retries allowed, this shows that the
      // note does not wait for them to run out.
      expect(service.sent).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
      expect(screen.queryByText('Загрузка истории…')).toBeNull();
      // What can be typed stays.
      expect(input().props.editable).not.toBe(false);
    },
  );

  // Two visits share one query cache. The first loads the ticket and writes an exchange, which is
  // stored in the cached history when the reply ends; the second must draw all four messages
  // before its own request is answered, and still show each one once afterwards.
  it('a return to the ticket shows its cached conversation at once, with the exchange written here, and reads it again', async () => {
    const exchanges = supportChat();
    const { service, view } = openTicket('5', () =>
      ticketAnswer({}, [
        { id: 1, role: 'user', content: 'вопрос' },
        { id: 2, role: 'assistant', content: 'ответ' },
      ]),
    );
    await screen.findByText('ответ');
    await sendText('ещё вопрос');
    exchanges[0].answer({ 'X-Support-Ticket': '5', 'X-Support-Ticket-Num': '1042' });
    exchanges[0].send('ещё ответ');
    exchanges[0].end();
    await screen.findByText('ещё ответ');
    // Lets the finished exchange reach the cached history before the screen goes away.
    await settle();
    view.unmount();

    const clientId = (exchanges[0].body as { client_id?: string }).client_id;
    expect(service.sent).toHaveLength(1);

    // The service is slow now: the return does not wait for it.
    let release!: () => void;
    // A gate for the second service: its answer waits until release() is called, so everything
    // checked before that can only come from the cache.
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Hands the same client to the next harness. A fresh client would have no cached conversation
    // to show.
    setNextTestQueryClient(testQueryClient());
    const again = fakeService(async () => {
      await slow;
      return ticketAnswer({}, [
        { id: 1, role: 'user', content: 'вопрос' },
        { id: 2, role: 'assistant', content: 'ответ' },
        { id: 3, role: 'user', content: 'ещё вопрос', client_id: clientId },
        { id: 4, role: 'assistant', content: 'ещё ответ' },
      ]);
    });
    const h = harness({ user: null, params: { id: '5' }, route: 'SupportTicket' });
    render(<SupportTicketScreen />, { wrapper: h.Wrapper });
    // Asserted in the same turn as the render, so not even a first frame with the loading hint
    // gets through.
    expect(screen.queryByText('Загрузка истории…')).toBeNull();
    expect(screen.getByRole('header', { name: 'Обращение #1042' })).toBeTruthy();
    for (const text of ['вопрос', 'ответ', 'ещё вопрос', 'ещё ответ']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await settle();
    expect(again.sent.map((r) => r.path)).toEqual(['/api/support/ticket/5?userId=m-test']);
    release();
    await settle();
    // The service's history has now been merged in: one match per text means that nothing was lost
    // and nothing was doubled.
    for (const text of ['вопрос', 'ответ', 'ещё вопрос', 'ещё ответ']) {
      expect(screen.getAllByText(text)).toHaveLength(1);
    }
  });

  it('a failed load replaces the conversation by the error note; retry loads again', async () => {
    // Read on every request, so clearing it before pressing «Повторить» is enough to make the
    // second load succeed.
    let fail = true;
    openTicket('5', () =>
      fail
        ? { status: 404, body: { error: 'Обращение не найдено' } }
        : ticketAnswer({}, [{ role: 'user', content: 'вопрос' }]),
    );
    await screen.findByText('Обращение не найдено');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('вопрос');
    expect(screen.queryByText('Обращение не найдено')).toBeNull();
  });
});

describe('SupportTicketScreen: escalation', () => {
  // Answers escalation calls from the list in order; loading the ticket does not use one up. The
  // list must cover every escalation the test makes, since a call beyond its end would throw.
  function escalations(answers: (() => { status: number; body?: unknown })[]) {
    let call = 0;
    return openTicket('5', (req) => {
      if (req.path.startsWith('/api/support/ticket/5')) return ticketAnswer({});
      if (req.path === '/api/support/escalate') return answers[call++]();
      return undefined;
    });
  }

  it.each([
    ['with a number', { num: 1042 }, 'Обращение #1042 передано инженеру — с вами свяжутся.'],
    ['without a number', {}, 'Обращение передано инженеру — с вами свяжутся.'],
  ])('%s: the banner, the badge and no engineer button', async (_name, answer, banner) => {
    const { service } = escalations([() => ({ status: 200, body: answer })]);
    await screen.findByText('Открыто');
    fireEvent.press(engineerButton()!);
    // Only the panel's title matches by text: the button carries these words as an accessibility
    // label around an icon.
    expect(screen.getByText('Позвать инженера')).toBeTruthy();
    const note = screen.getByPlaceholderText('Записка инженеру (необязательно)');
    expect(note.props.maxLength).toBe(500);
    fireEvent.changeText(note, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Передать' }));
    await screen.findByText(banner);
    // A space-only note is not sent.
    expect(service.sent.at(-1)).toEqual({
      method: 'POST',
      path: '/api/support/escalate',
      body: { ticketId: '5', userId: 'm-test' },
    });
    expect(screen.getByText('У инженера')).toBeTruthy();
    expect(engineerButton()).toBeNull();
    expect(screen.queryByPlaceholderText('Записка инженеру (необязательно)')).toBeNull();
    // Writing goes on.
    expect(input().props.editable).toBe(true);
  });

  // The panel closes and the note clears only after the escalation call has resolved, so a
  // rejected call leaves both as they were.
  it('a failure keeps the panel and the note; "Передать" works again; "Отмена" keeps the note', async () => {
    const { service } = escalations([
      () => ({ status: 503, body: { error: 'Дежурный инженер недоступен' } }),
      () => ({ status: 200, body: { num: 1042 } }),
    ]);
    await screen.findByText('Открыто');
    fireEvent.press(engineerButton()!);
    fireEvent.changeText(
      screen.getByPlaceholderText('Записка инженеру (необязательно)'),
      ' Срочно ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Передать' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The buttons argument is optional, and an alert without it gets a single default button,
    // which [{}] stands for. The check is thus that the alert offers no second choice.
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]?];
    expect([title, message]).toEqual(['Не получилось', 'Дежурный инженер недоступен']);
    expect(buttons ?? [{}]).toHaveLength(1);
    // The field keeps the raw text with its spaces; trimming happens only when the note is sent,
    // as the two recorded bodies further down show.
    expect(screen.getByPlaceholderText('Записка инженеру (необязательно)').props.value).toBe(
      ' Срочно ',
    );

    // Cancelling only hides the panel. The note lives in the screen's state, so it is there again
    // on reopening.
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByPlaceholderText('Записка инженеру (необязательно)')).toBeNull();
    fireEvent.press(engineerButton()!);
    expect(screen.getByPlaceholderText('Записка инженеру (необязательно)').props.value).toBe(
      ' Срочно ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Передать' }));
    await screen.findByText('Обращение #1042 передано инженеру — с вами свяжутся.');
    expect(
      service.sent.filter((r) => r.path === '/api/support/escalate').map((r) => r.body),
    ).toEqual([
      { ticketId: '5', note: 'Срочно', userId: 'm-test' },
      { ticketId: '5', note: 'Срочно', userId: 'm-test' },
    ]);
  });
});

describe('SupportTicketScreen: owner and layout', () => {
  // For an account the screen passes no visitor id, and the key is then left out of the request
  // body.
  it('a signed-in user sends no userId', async () => {
    const exchanges = supportChat();
    fakeService(() => undefined);
    const h = harness({ user: user({ id: 2 }), params: { id: 'new' } });
    render(<SupportTicketScreen />, { wrapper: h.Wrapper });
    await sendText('вопрос');
    expect(exchanges[0].body.userId).toBeUndefined();
  });

  // 300 - 34 = 266. A keyboard lower than the inset would give 20 - 34 = -14, which is clamped to
  // 0 so that the body never moves down.
  it.each([
    [300, 34, 266],
    [0, 34, 0],
    [20, 34, 0],
  ])('keyboard %i over an inset of %i lifts by %i', (keyboard, inset, lift) => {
    expect(ticketLift(keyboard, inset)).toBe(lift);
  });

  it('draws the escalation banner in the accent colour on the chip colour', async () => {
    openTicket('5', () => ticketAnswer({ status: 'escalated' }));
    const text = await screen.findByText('Обращение передано инженеру — с вами свяжутся.');
    // Climbs from the text to the box that carries the banner's style, so it depends on the
    // nesting: another wrapper around the text would break it. The nested style arrays are then
    // flattened and merged, later entries winning.
    const style = [text.parent?.parent?.props.style].flat(3);
    const merged = style.reduce((acc, s) => ({ ...acc, ...(s ?? {}) }), {});
    expect(merged).toMatchObject({
      backgroundColor: lightPalette.chip,
      borderColor: lightPalette.accent,
    });
  });
});

describe('an open ticket asks again for the engineer’s answers', () => {
  // Other tests rely on real timers through settle, so the fake clock must not outlive a test,
  // even a failed one.
  afterEach(() => jest.useRealTimers());
  // Only the clock of timeouts and intervals is faked: the list's scrolling animation keeps its
  // own frames.
  const fakeClock = () =>
    jest.useFakeTimers({
      doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick'],
    });

  // The async variant lets promises run between timers, so a poll's answer is rendered before this
  // returns. tick(0) completes the first load without moving the clock.
  async function tick(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  // "Closed" here means the screen, not the ticket: the ticket stays escalated, and unmounting is
  // what ends the polling.
  it('every 15 s while open, showing a new engineer answer as «Инженер поддержки», and stops when closed', async () => {
    fakeClock();
    // The route reads this variable on each request, so assigning a new array changes what the
    // next poll returns.
    let messages: unknown[] = [
      { role: 'user', content: 'Деньги не пришли' },
      { role: 'assistant', content: 'Проверьте статус сделки' },
    ];
    const { service, view } = openTicket('5', (req) =>
      req.path === '/api/support/ticket/5?userId=m-test'
        ? ticketAnswer({ status: 'escalated' }, messages)
        : undefined,
    );
    await tick(0);
    expect(screen.getByText('Проверьте статус сделки')).toBeTruthy();
    const asked = () =>
      service.sent.filter((r) => r.path.startsWith('/api/support/ticket/5')).length;
    expect(asked()).toBe(1);

    // One second short of the interval there is still one request; the next 1,000 ms complete the
    // 15 s and bring the second.
    await tick(14_000);
    expect(asked()).toBe(1);
    messages = [...messages, { role: 'staff', content: 'Платёж нашёлся, деньги на эскроу' }];
    await tick(1_000);
    expect(asked()).toBe(2);
    const answer = await screen.findByText('Платёж нашёлся, деньги на эскроу');
    expect(screen.getByText('Инженер поддержки')).toBeTruthy();
    // Drawn apart from the AI engineer's replies.
    expect(screen.getByTestId('chat-engineer')).toBeTruthy();
    // Still one AI reply: the staff answer is drawn as its own kind of bubble and is not counted
    // here.
    expect(screen.getAllByTestId('chat-reply')).toHaveLength(1);
    expect(answer).toBeTruthy();

    await tick(15_000);
    expect(asked()).toBe(3);
    view.unmount();
    // Four intervals' worth of time, in which a poll still alive would have asked again.
    await tick(60_000);
    expect(asked()).toBe(3);
  });

  // An error replaces the conversation only while there are no messages to show. With a message on
  // screen the failure becomes a note without a retry button, since the next round asks anyway.
  it('a failed poll keeps the conversation on screen under a quiet note, which the next answer clears', async () => {
    fakeClock();
    let fail = false;
    const { service } = openTicket('5', () =>
      fail
        ? { status: 500, body: { error: 'Внутренняя ошибка сервера' } }
        : ticketAnswer({}, [{ role: 'user', content: 'вопрос' }]),
    );
    await tick(0);
    fail = true;
    await tick(15_000);
    expect(service.sent.length).toBe(2);
    expect(screen.getByText('вопрос')).toBeTruthy();
    expect(screen.getByText('Не удалось обновить: Внутренняя ошибка сервера')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(input().props.editable).not.toBe(false);

    fail = false;
    await tick(15_000);
    expect(service.sent.length).toBe(3);
    expect(screen.queryByText(/Не удалось обновить/)).toBeNull();
    expect(screen.getByText('вопрос')).toBeTruthy();
  });

  // The question exists twice for a while, as the local copy and as stored entry 13. The shared
  // client id makes them one, and the staff entry must follow without disturbing the rest.
  it('a poll that brings back the exchange written here shows it once, with the engineer’s answer after it', async () => {
    fakeClock();
    const exchanges = supportChat();
    let stored: Record<string, unknown>[] = [
      { id: 11, role: 'user', content: 'Деньги не пришли', client_id: null },
      { id: 12, role: 'assistant', content: 'Проверьте статус сделки', client_id: null },
    ];
    const { service } = openTicket('5', (req) =>
      req.path === '/api/support/ticket/5?userId=m-test'
        ? ticketAnswer({ status: 'escalated' }, stored)
        : undefined,
    );
    await tick(0);
    expect(screen.getByText('Проверьте статус сделки')).toBeTruthy();

    // Written out instead of calling sendText, whose settle would hang on the faked setTimeout.
    fireEvent.changeText(input(), 'Сделка 4410');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await tick(0);
    const clientId = (exchanges[0].body as { client_id?: string }).client_id;
    expect(clientId).toMatch(/^c-[0-9a-z]+$/);
    exchanges[0].answer({ 'X-Support-Ticket': '5', 'X-Support-Ticket-Num': '1042' });
    exchanges[0].send('Передал инженеру');
    exchanges[0].end();
    await tick(0);
    expect(screen.getByText('Передал инженеру')).toBeTruthy();

    // The service stored the exchange under its client id, and an engineer answered.
    stored = [
      ...stored,
      { id: 13, role: 'user', content: 'Сделка 4410', client_id: clientId },
      { id: 14, role: 'assistant', content: 'Передал инженеру', client_id: null },
      { id: 15, role: 'staff', content: 'Нашёл платёж по сделке 4410', client_id: null },
    ];
    await tick(15_000);
    // The initial load and one poll. The question itself went through the chat fetch, so the
    // service never saw it.
    expect(service.sent.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(screen.getByText('Нашёл платёж по сделке 4410')).toBeTruthy();
    for (const text of ['Деньги не пришли', 'Сделка 4410', 'Передал инженеру']) {
      expect(screen.getAllByText(text)).toHaveLength(1);
    }
    // The earlier question and the one written here; a third bubble would be a duplicate.
    expect(screen.getAllByTestId('chat-user')).toHaveLength(2);

    // The same history once more changes nothing.
    await tick(15_000);
    expect(service.sent.filter((r) => r.method === 'GET')).toHaveLength(3);
    expect(screen.getAllByText('Сделка 4410')).toHaveLength(1);
    expect(screen.getAllByText('Нашёл платёж по сделке 4410')).toHaveLength(1);
  });

  it('does not ask while offline, and asks again on the next round once online', async () => {
    fakeClock();
    const { service } = openTicket('5', () =>
      ticketAnswer({}, [{ role: 'user', content: 'вопрос' }]),
    );
    await tick(0);
    expect(service.sent).toHaveLength(1);
    // The flag is global and the screen's queries subscribe to it, hence act here and the finally
    // block below, without which a failed assertion would leave later tests offline.
    act(() => onlineManager.setOnline(false));
    try {
      // Three full intervals pass without a request.
      await tick(45_000);
      expect(service.sent).toHaveLength(1);
      expect(screen.getByText('вопрос')).toBeTruthy();
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    await tick(15_000);
    // A lower bound, because coming back online can itself trigger a read in addition to the
    // regular round.
    expect(service.sent.length).toBeGreaterThanOrEqual(2);
    expect(service.sent.every((r) => r.path === '/api/support/ticket/5?userId=m-test')).toBe(true);
  });
});

describe('SupportTicketScreen: a question written offline', () => {
  // The connection flag, the outbox owner and the persisted queue all outlive a rendered screen,
  // so a waiting question could otherwise be delivered in another test.
  afterEach(async () => {
    act(() => onlineManager.setOnline(true));
    outbox.setOwner(null);
    await AsyncStorage.removeItem(OUTBOX_KEY);
  });

  it('waits «ожидает сети», is sent once with its client id when online, and the ticket is read again', async () => {
    const stored: { role: string; content: string }[] = [
      { role: 'user', content: 'вопрос' },
      { role: 'assistant', content: 'ответ' },
    ];
    // Plays a service that stores a question once per client id: a repeated delivery gets the same
    // answer but adds nothing to the history.
    const asked = new Set<string>();
    const { service } = openTicket('5', (req) => {
      // Returns a copy because the POST branch pushes into stored; handing out the array itself
      // would change a history that was already answered.
      if (req.path === '/api/support/ticket/5?userId=m-test') return ticketAnswer({}, [...stored]);
      if (req.method === 'POST' && req.path === '/api/support/chat') {
        const b = req.body as { client_id: string; messages: { content: string }[] };
        if (!asked.has(b.client_id)) {
          asked.add(b.client_id);
          stored.push({ role: 'user', content: b.messages[b.messages.length - 1].content });
          stored.push({ role: 'assistant', content: 'Проверьте папку «Спам»' });
        }
        // One JSON body with the whole reply, since the outbox asks with stream: false. It names
        // ticket 5, the one on screen, so the screen stays where it is and reads the ticket again.
        return {
          status: 200,
          body: { reply: 'Проверьте папку «Спам»', ticket: { id: 5, num: 1042 } },
        };
      }
      return undefined;
    });
    // The screen only adds entries, shows the waiting ones and listens for deliveries. Sending is
    // set up here, outside it, and must be ready before the connection returns.
    outbox.setSender('support', sendSupportEntry);
    wireOutbox();
    outbox.setOwner('guest');
    await screen.findByText('ответ');

    act(() => onlineManager.setOnline(false));
    await sendText('Не приходит письмо');
    expect(screen.getByText('Не приходит письмо')).toBeTruthy();
    expect(screen.getByText('ожидает сети')).toBeTruthy();
    // The question is on screen, yet nothing has been posted: the waiting bubble is drawn from the
    // outbox, not from the conversation.
    expect(service.sent.filter((r) => r.method === 'POST')).toHaveLength(0);

    act(() => onlineManager.setOnline(true));
    await settle();
    await screen.findByText('Проверьте папку «Спам»');
    const posts = service.sent.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // The history is captured when the question is written, and the question is added as the last
    // message. toEqual compares the whole body, so an unexpected extra field would fail as well.
    expect(posts[0].body).toEqual({
      messages: [
        { role: 'user', content: 'вопрос' },
        { role: 'assistant', content: 'ответ' },
        { role: 'user', content: 'Не приходит письмо' },
      ],
      client_id: expect.stringMatching(/^c-[0-9a-z]+$/),
      ticketId: '5',
      userId: 'm-test',
      stream: false,
    });
    expect(screen.queryByText('ожидает сети')).toBeNull();
    // The delivered question has moved from the outbox into the ticket's history; one match shows
    // that it is not drawn from both.
    expect(screen.getAllByText('Не приходит письмо')).toHaveLength(1);
  });
});
