/*
 * Renders the dialog screen against a fake message service and a fake clock, and checks what is on
 * screen together with the requests that went out. A test installs its handlers, renders, and then
 * moves the clock or releases a held answer to step through loading, polling and sending. The
 * handlers have to be in place before rendering, because opening a dialog asks for its thread
 * straight away. Where ids and cursors matter, a growing in-memory thread filters by cursor as
 * requests come in; where an in-between state matters, a deferred promise freezes one request
 * until the test lets it go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import { lightPalette } from '../../ui/theme/tokens';
import { fakeNavigation } from '../../ui/testNavigation';
import {
  advance,
  deferred,
  fakeService,
  renderScreen,
  settle,
  user,
  type Seen,
} from '../marketplace/testSupport';
import { harness } from '../deals/dealsTestKit';
import { DialogScreen } from './DialogScreen';

/** Every message carries a client id of its own. */
const CLIENT_ID = expect.stringMatching(/^c-[0-9a-z]+$/);

/**
 * These three strings are the handler keys given to `fakeService`: the HTTP method, a space and
 * the path. The request log is searched by the path alone, without the method.
 */
const THREAD = 'GET /api/messages/thread';
const SEND = 'POST /api/messages/send';
const READ = 'POST /api/messages/read';

/**
 * Tests write the user's own messages with the literal sender 'u-1', so this id has to stay equal
 * to it or those bubbles would be drawn as the peer's.
 */
const ME = user({ id: 'u-1', name: 'Анна Петрова' });
const PEER = { id: 'u-9', name: 'ООО «Лесовоз»', tier: 3 };

/**
 * The counter runs on across tests and is not reset, so a message built later has a later time
 * whatever its id. Minutes past 59 carry over: a value of 60 gives 11:00, because `Date.UTC`
 * normalises the overflow.
 */
let nextAt = 0;
const msg = (id: number, from: string, text = `Сообщение ${id}`) => ({
  id,
  from_user_id: from,
  text,
  created_at: new Date(Date.UTC(2025, 2, 5, 10, nextAt++)).toISOString(),
});

/** A service holding one dialog (id 7) whose messages the test changes as it goes. */
function dialogService(initial: ReturnType<typeof msg>[]) {
  // The copy keeps the caller's array untouched while sends and peer messages are pushed here.
  const thread = [...initial];
  // The leading 0 covers an empty thread, where `Math.max()` alone would give -Infinity. An empty
  // start hands out id 1 first; a start of 9 and 10 hands out 11.
  let nextId = Math.max(0, ...initial.map((m) => m.id)) + 1;
  const api = fakeService({
    [THREAD]: (req) => {
      // Query values arrive as strings, hence the conversion. Without `after_id` the bound is 0
      // and the whole thread is returned, which is what makes a full load differ from a poll.
      const after = Number(req.query.after_id ?? 0);
      return {
        body: {
          peer: PEER,
          listing: { id: 42, title: 'Форвардер Амкодор 2661' },
          messages: thread.filter((m) => m.id > after),
        },
      };
    },
    [READ]: () => ({ body: { ok: true } }),
    [SEND]: (req) => {
      // The stored copy has no `client_id`, so with this service the send's answer and a polled
      // copy can be matched by their id alone. The sender is fixed to ME, whoever is signed in.
      const stored = msg(nextId++, String(ME.id), (req.body as { text: string }).text);
      thread.push(stored);
      return { body: { message: stored, dialog_id: 7 } };
    },
  });
  return {
    ...api,
    thread,
    /** The peer writes: the message gets the next id. */
    peerWrites(text: string) {
      // The message reaches the screen only with a later poll, since nothing is pushed to it.
      const m = msg(nextId++, PEER.id, text);
      thread.push(m);
      return m;
    },
    // Takes an id without storing anything, so a test can leave a gap in the thread and fill it
    // later, as if a message with a lower id turned up after a higher one.
    reserveId: () => nextId++,
    threadCalls: () => api.seen.filter((r) => r.path === '/api/messages/thread'),
    reads: () => api.seen.filter((r) => r.path === '/api/messages/read'),
  };
}

/**
 * Pass `nav` when the test has to blur and focus the screen itself; otherwise the navigation is
 * reachable through the returned view.
 */
async function open(params: object | undefined, who = ME, nav = fakeNavigation()) {
  const view = renderScreen(<DialogScreen />, {
    user: who,
    route: { name: 'Dialog', params },
    nav,
  });
  // Lets the first load finish before the test goes on. When the handler returns a held promise,
  // the screen is still loading after this line.
  await settle();
  return view;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Сообщение'), text);
const pressSend = () => fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));

beforeEach(() => {
  // The clock is replaced before anything renders, so the poll timer is created on the fake clock
  // and `advance` can drive it.
  jest.useFakeTimers();
});
afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
  // Puts back `Alert.alert`, which the failed-send test replaces; left in place, the mock would
  // carry over into later tests.
  jest.restoreAllMocks();
});

describe('DialogScreen: loading and polling', () => {
  it('shows "Загрузка переписки…" until the thread comes, then the thread, and marks it read', async () => {
    // Holding the first answer is what makes the loading state observable; an immediate answer
    // would already be drawn once `open` returns.
    const held = deferred<{ body: unknown }>();
    const api = fakeService({
      [THREAD]: () => held.promise,
      [READ]: () => ({ body: { ok: true } }),
    });
    await open({ dialogId: 7 });
    expect(screen.getByText('Загрузка переписки…')).toBeTruthy();
    // Nothing may be marked read before the messages have been shown.
    expect(api.to('/api/messages/read')).toEqual([]);
    // The first request has no `after_id`: it is a full load. The id is the string '7' here
    // because it travels in the query, while the read request below carries the number 7 in its
    // body.
    expect(api.to('/api/messages/thread')[0].query).toEqual({ dialog_id: '7' });

    // Released inside `act` so that the state updates caused by the answer are applied before the
    // checks.
    await act(async () =>
      held.resolve({
        body: {
          peer: PEER,
          listing: { id: 42, title: 'Форвардер Амкодор 2661' },
          messages: [msg(1, PEER.id, 'Добрый день'), msg(2, 'u-1', 'Здравствуйте')],
        },
      }),
    );
    await settle();
    expect(screen.queryByText('Загрузка переписки…')).toBeNull();
    expect(screen.getByRole('header', { name: 'ООО «Лесовоз»' })).toBeTruthy();
    expect(screen.getByText('Форвардер Амкодор 2661')).toBeTruthy();
    expect(screen.getByText('Tier 3')).toBeTruthy();
    // The peer's bubble sits on the surface, the user's own on the brand colour.
    const own = StyleSheet.flatten(screen.getByText('Здравствуйте').parent!.parent!.props.style);
    // Climbs from the text to the bubble's View, which holds the background. Putting another
    // wrapper between the text and that View in `Bubble` would make this read the wrong style.
    const theirs = StyleSheet.flatten(screen.getByText('Добрый день').parent!.parent!.props.style);
    expect([own.backgroundColor, theirs.backgroundColor]).toEqual([
      lightPalette.brand,
      lightPalette.surface,
    ]);
    expect(api.to('/api/messages/read').map((r) => r.body)).toEqual([{ dialog_id: 7 }]);
  });

  it('polls every 5 s for newer messages while in focus, stops on blur, and polls on return', async () => {
    const api = dialogService([msg(1, PEER.id), msg(2, 'u-1')]);
    const nav = fakeNavigation();
    await open({ dialogId: 7 }, ME, nav);
    expect(api.threadCalls()).toHaveLength(1);

    // One millisecond short of the interval, then the last one, which pins the period at exactly 5
    // s rather than somewhere below it.
    await advance(4999);
    expect(api.threadCalls()).toHaveLength(1);
    await advance(1);
    expect(api.threadCalls().map((r) => r.query)).toEqual([
      { dialog_id: '7' },
      { dialog_id: '7', after_id: '2' },
    ]);
    // This message gets id 3. The poll that fetches it still asks after 2; the cursor moves to 3
    // with its answer, as the first request after the return shows.
    api.peerWrites('Когда приедете?');
    await advance(5000);
    expect(screen.getByText('Когда приедете?')).toBeTruthy();
    expect(api.threadCalls().at(-1)!.query).toEqual({ dialog_id: '7', after_id: '2' });

    act(() => nav.blur());
    // Twelve intervals go by out of focus and the count stays at three: one full load and two
    // polls.
    await advance(60000);
    expect(api.threadCalls()).toHaveLength(3);

    // Back on the screen: one poll at once with the cursor (not a full reload), then every 5 s.
    act(() => nav.focus());
    await settle();
    // The last value is '3', so the cursor survived the blur. An undefined there would mean the
    // whole thread had been loaded again.
    expect(api.threadCalls().map((r) => r.query.after_id)).toEqual([undefined, '2', '2', '3']);
    await advance(5000);
    expect(api.threadCalls()).toHaveLength(5);
  });

  it('marks the dialog read after a poll that brings a peer message, not after own ones', async () => {
    const api = dialogService([msg(1, PEER.id)]);
    await open({ dialogId: 7 });
    expect(api.reads()).toHaveLength(1);
    // Gets id 2 and comes from the user, so it arrives by poll like a peer message but must not
    // cause a read request.
    api.thread.push(msg(api.reserveId(), 'u-1', 'Моё с другого устройства'));
    await advance(5000);
    expect(screen.getByText('Моё с другого устройства')).toBeTruthy();
    expect(api.reads()).toHaveLength(1);
    api.peerWrites('Ответ');
    await advance(5000);
    expect(api.reads()).toHaveLength(2);
  });

  it('skips a tick while a poll is still on its way and tries again after a failed one', async () => {
    // Points at the latest held poll: the handler makes a new deferred for each request with a
    // cursor, so a later poll does not reuse an answer already given.
    let hold: ReturnType<typeof deferred<{ status?: number; body: unknown }>> | null = null;
    const calls: Seen[] = [];
    fakeService({
      [THREAD]: (req) => {
        calls.push(req);
        if (req.query.after_id === undefined) {
          return { body: { peer: PEER, listing: null, messages: [msg(3, PEER.id)] } };
        }
        hold = deferred();
        return hold.promise;
      },
      [READ]: () => ({ body: {} }),
    });
    await open({ dialogId: 7 });
    await advance(5000);
    expect(calls).toHaveLength(2);
    // Two more ticks pass while the first poll is unanswered, and the count stays at two. Without
    // the skip, a slow service would collect overlapping requests.
    await advance(10000);
    expect(calls).toHaveLength(2);
    await act(async () => hold!.resolve({ status: 503, body: { error: 'Сервер занят' } }));
    await advance(5000);
    // The retry repeats cursor 3, since a failed poll brings nothing that could move it.
    expect(calls.map((c) => c.query.after_id)).toEqual([undefined, '3', '3']);
    // The failed poll is said quietly over the thread, never as the error screen.
    expect(screen.queryByText('Сервер занят')).toBeNull();
    // The third request is still held at this point, so the note comes from the failed second one
    // and stays while the retry is on its way.
    expect(screen.getByText('Не удалось обновить: Сервер занят')).toBeTruthy();
    expect(screen.getByText('Сообщение 3')).toBeTruthy();
  });

  it('keeps the thread under a quiet note while polls fail, and drops the note when one succeeds', async () => {
    let down = false;
    const api = dialogService([msg(1, PEER.id, 'Добрый день'), msg(2, 'u-1', 'Здравствуйте')]);
    // Only the array and the id counter of `dialogService` are used here; the handlers installed
    // next answer the requests. Because this is the same array, `peerWrites` still feeds them.
    const thread = api.thread;
    fakeService({
      [THREAD]: (req) =>
        down
          ? { status: 502, body: { error: 'Сервис недоступен' } }
          : {
              body: {
                peer: PEER,
                listing: null,
                messages: thread.filter((m) => m.id > Number(req.query.after_id ?? 0)),
              },
            },
      [READ]: () => ({ body: {} }),
    });
    await open({ dialogId: 7 });
    down = true;
    await advance(5000);
    // A second failure in a row, to show that repeated failures neither clear the messages nor
    // escalate to the error view.
    await advance(5000);
    expect(screen.getByText('Не удалось обновить: Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Добрый день')).toBeTruthy();
    expect(screen.getByText('Здравствуйте')).toBeTruthy();
    // The retry button belongs to the error view, which the screen draws only when it has no
    // messages to show.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();

    down = false;
    api.peerWrites('Снова на связи');
    await advance(5000);
    expect(screen.getByText('Снова на связи')).toBeTruthy();
    expect(screen.queryByText(/^Не удалось обновить/)).toBeNull();
  });

  // The handler ignores the cursor's value and answers polls with whatever `extra` holds, so
  // removing duplicates is left to the client.
  it('shows once a message that a poll brings again', async () => {
    let extra: ReturnType<typeof msg>[] = [];
    const first = msg(1, PEER.id, 'Только один раз');
    fakeService({
      [THREAD]: (req) => ({
        body: {
          peer: PEER,
          listing: null,
          messages: req.query.after_id === undefined ? [first] : extra,
        },
      }),
      [READ]: () => ({ body: {} }),
    });
    await open({ dialogId: 7 });
    // A service that answers the shown message again beside a new one, twice.
    extra = [first, msg(2, PEER.id, 'Новое')];
    await advance(5000);
    await advance(5000);
    expect(screen.getAllByText('Только один раз')).toHaveLength(1);
    expect(screen.getAllByText('Новое')).toHaveLength(1);
  });

  // The bubble shown while sending has a temporary id of the form `tmp-…` and the polled copy has
  // id 2, so ids cannot link them. Only the shared `client_id` can.
  it('takes a polled copy of the message being sent (same client id) for that message', async () => {
    const held = deferred<{ body: unknown }>();
    const polled: ReturnType<typeof msg>[] = [];
    const api = fakeService({
      [THREAD]: (req) => ({
        body: {
          peer: PEER,
          listing: null,
          messages: req.query.after_id === undefined ? [msg(1, PEER.id)] : polled,
        },
      }),
      [READ]: () => ({ body: {} }),
      [SEND]: () => held.promise,
    });
    await open({ dialogId: 7 });
    type('Уже дошло?');
    pressSend();
    await settle();
    expect(screen.getByText('отправка…')).toBeTruthy();
    // The id is generated at send time, so the test reads it from the captured request instead of
    // predicting it.
    const clientId = (api.to('/api/messages/send')[0].body as { client_id: string }).client_id;
    // The service stored it and a poll brings it before the send's own answer.
    polled.push({ ...msg(2, 'u-1', 'Уже дошло?'), client_id: clientId } as ReturnType<typeof msg>);
    await advance(5000);
    expect(screen.getAllByText('Уже дошло?')).toHaveLength(1);
    // The send has not been answered yet: the polled copy alone is enough to end the "being sent"
    // mark.
    expect(screen.queryByText('отправка…')).toBeNull();
    // The late answer brings message 2 a second time, and it must merge with the polled copy
    // instead of adding a bubble.
    await act(async () => held.resolve({ body: { message: polled[0], dialog_id: 7 } }));
    await settle();
    expect(screen.getAllByText('Уже дошло?')).toHaveLength(1);
  });
});

describe('DialogScreen: a failed full load', () => {
  it('shows the failure with a retry, and a later poll makes the dialog answerable', async () => {
    // Fails only requests without a cursor. The screen never gets a cursor while these fail, so
    // the polls are full loads too and keep failing until this is switched off.
    let fullFails = true;
    const api = fakeService({
      [THREAD]: (req) =>
        req.query.after_id === undefined && fullFails
          ? { status: 500, body: { error: 'База недоступна' } }
          : { body: { peer: PEER, listing: null, messages: [msg(4, PEER.id, 'Вы тут?')] } },
      [READ]: () => ({ body: {} }),
      [SEND]: (req) => ({
        body: { message: msg(5, 'u-1', (req.body as { text: string }).text), dialog_id: 7 },
      }),
    });
    const nav = fakeNavigation();
    await open({ dialogId: 7 }, ME, nav);
    expect(screen.getByText('База недоступна')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.queryByText('Загрузка переписки…')).toBeNull();
    // «Повторить» asks for the whole thread again at once.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // Two requests: the one on opening and the one from the button. The clock has not moved, so no
    // poll is counted among them.
    expect(api.to('/api/messages/thread')).toHaveLength(2);
    expect(screen.getByText('База недоступна')).toBeTruthy();

    // Leaving and coming back asks for the whole thread again (there is no cursor yet).
    act(() => nav.blur());
    act(() => nav.focus());
    await settle();
    expect(api.to('/api/messages/thread').map((r) => r.query.after_id)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    fullFails = false;
    await advance(5000);
    expect(screen.getByText('Вы тут?')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'ООО «Лесовоз»' })).toBeTruthy();
    // `send` returns early in an existing dialog while the peer is unknown. The successful poll
    // supplies the peer, and with it the `peer_id` of the request.
    type('Да');
    pressSend();
    await settle();
    expect(api.to('/api/messages/send').map((r) => r.body)).toEqual([
      { peer_id: PEER.id, text: 'Да', client_id: CLIENT_ID },
    ]);
  });
});

describe('DialogScreen: sending', () => {
  it('never moves the poll cursor past a message it has not received', async () => {
    // Thread up to 10; while the user's message is on its way the peer writes 11, and the
    // user's message is stored as 12. The next poll still asks after 10 and gets both.
    const api = dialogService([msg(9, PEER.id), msg(10, 'u-1')]);
    await open({ dialogId: 7 });
    // Reserved before sending, so the user's message is stored as 12 although 11 is not in the
    // thread yet.
    const peerMessageId = api.reserveId();
    expect(peerMessageId).toBe(11);
    type('Моё сообщение');
    pressSend();
    await settle();
    // Inserts 11 in front of the last element: [9, 10, 12] becomes [9, 10, 11, 12].
    api.thread.splice(api.thread.length - 1, 0, msg(peerMessageId, PEER.id, 'Собеседник успел'));
    expect(api.thread.map((m) => m.id)).toEqual([9, 10, 11, 12]);
    expect(screen.getByText('Моё сообщение')).toBeTruthy();
    expect(screen.queryByText('Собеседник успел')).toBeNull();

    await advance(5000);
    // The send's answer already brought 12. Had it moved the cursor there, this poll would ask
    // after 12 and message 11 would never arrive.
    expect(api.threadCalls().at(-1)!.query.after_id).toBe('10');
    expect(screen.getByText('Собеседник успел')).toBeTruthy();
    expect(screen.getAllByText('Моё сообщение')).toHaveLength(1);
    // The peer's message, written first, is shown before the user's.
    const texts = screen
      .getAllByText(/^(Собеседник успел|Моё сообщение)$/)
      .map((t) => t.props.children);
    // The order follows the ids, not `created_at`: the test builds 11 after 12, so 11 has the
    // later time and would come last if sorted by it.
    expect(texts).toEqual(['Собеседник успел', 'Моё сообщение']);

    await advance(5000);
    // With 11 and 12 both received from a poll, the cursor may move to 12.
    expect(api.threadCalls().at(-1)!.query.after_id).toBe('12');
  });

  it('shows the message at once as being sent, then the service’s copy; one copy if a poll was first', async () => {
    const api = dialogService([msg(1, PEER.id)]);
    const held = deferred<{ body: unknown }>();
    api.seen.length = 0;
    fakeService({
      [THREAD]: (req) => ({
        body: {
          peer: PEER,
          listing: { id: 42, title: 'Форвардер' },
          messages: api.thread.filter((m) => m.id > Number(req.query.after_id ?? 0)),
        },
      }),
      [READ]: () => ({ body: {} }),
      [SEND]: () => held.promise,
    });
    await open({ dialogId: 7 });
    // The spaces around the text check that it is trimmed before it is shown and sent.
    type('  Привет  ');
    pressSend();
    await settle();
    expect(screen.getByText('Привет')).toBeTruthy();
    expect(screen.getByText('отправка…')).toBeTruthy();
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
    // The button stays disabled until the send is answered, so a second press cannot start another
    // send alongside it.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();

    // The service stored it as 2, and a poll brings it before the send answers.
    const stored = msg(2, 'u-1', 'Привет');
    api.thread.push(stored);
    await advance(5000);
    await act(async () => held.resolve({ body: { message: stored, dialog_id: 7 } }));
    await settle();
    expect(screen.getAllByText('Привет')).toHaveLength(1);
    expect(screen.queryByText('отправка…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Отправить' })).not.toBeDisabled();
  });

  it('puts a failed message back in front of what was typed meanwhile and marks nothing sent', async () => {
    // The empty implementation records the call without opening a native alert.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const held = deferred<{ status: number; body: unknown }>();
    fakeService({
      [THREAD]: () => ({ body: { peer: PEER, listing: null, messages: [msg(1, PEER.id)] } }),
      [READ]: () => ({ body: {} }),
      [SEND]: () => held.promise,
    });
    await open({ dialogId: 7 });
    type('Первое');
    pressSend();
    await settle();
    // Typed while the send is held: the input accepts text although the button is disabled, so a
    // failure has two texts to combine.
    type('Второе, пока первое уходит');
    // A 400 is an answer from the service, not a lost connection, so the text returns to the input
    // and does not wait in the outbox.
    await act(async () =>
      held.resolve({ status: 400, body: { error: 'Сообщение слишком длинное' } }),
    );
    await settle();
    expect(screen.getByLabelText('Сообщение').props.value).toBe(
      'Первое\nВторое, пока первое уходит',
    );
    // Matches the whole text of an element, so it finds the bubble if it is still there, and not
    // the two-line value of the input.
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.queryByText('отправка…')).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith(
      'Не отправлено',
      'Сообщение слишком длинное',
      [expect.objectContaining({ text: expect.any(String) })],
      undefined,
    );
  });

  it('does nothing when send is pressed before the thread has loaded; the text stays', async () => {
    // The promise never settles, so the peer stays unknown. `send` then returns before it clears
    // the input, which is why the draft survives.
    const api = fakeService({ [THREAD]: () => new Promise(() => undefined) });
    await open({ dialogId: 7 });
    type('Рано');
    pressSend();
    await settle();
    expect(api.to('/api/messages/send')).toEqual([]);
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Рано');
  });

  it('opened by a link without parameters: "Диалог", nothing loads, sending does nothing', async () => {
    const api = fakeService({});
    await open(undefined);
    expect(screen.getByRole('header', { name: 'Диалог' })).toBeTruthy();
    expect(screen.getByText('Напишите первое сообщение')).toBeTruthy();
    type('Кому-нибудь');
    pressSend();
    // Four poll intervals with no dialog id: neither a load nor a poll may go out, and the press
    // must not have sent anything.
    await advance(20000);
    expect(api.seen).toEqual([]);
    expect(screen.getByLabelText('Сообщение').props.maxLength).toBe(2000);
  });

  it('starts a new dialog from a listing, then loads and polls it', async () => {
    // Starting empty, the service gives the first message id 1, which is the cursor expected
    // further down.
    const api = dialogService([]);
    const view = await open({ listingId: 42, peerId: PEER.id, title: 'Форвардер Амкодор 2661' });
    expect(screen.getByRole('header', { name: 'Форвардер Амкодор 2661' })).toBeTruthy();
    expect(screen.getByText('Новое сообщение')).toBeTruthy();
    expect(screen.getByText('Собеседник получит уведомление и ответит здесь же')).toBeTruthy();
    // There is no dialog to ask about until the first message creates one.
    expect(api.threadCalls()).toEqual([]);

    type('Здравствуйте, техника ещё продаётся?');
    pressSend();
    await settle();
    expect(api.to('/api/messages/send').map((r) => r.body)).toEqual([
      {
        peer_id: PEER.id,
        listing_id: 42,
        text: 'Здравствуйте, техника ещё продаётся?',
        client_id: CLIENT_ID,
      },
    ]);
    // The answer names dialog 7 and the screen switches to it with a full load: no `after_id`,
    // even though the sent message is already in the cached thread.
    expect(api.threadCalls().map((r) => r.query)).toEqual([{ dialog_id: '7' }]);
    expect(screen.getByRole('header', { name: 'ООО «Лесовоз»' })).toBeTruthy();
    expect(screen.getAllByText('Здравствуйте, техника ещё продаётся?')).toHaveLength(1);
    await advance(5000);
    expect(api.threadCalls().at(-1)!.query).toEqual({ dialog_id: '7', after_id: '1' });

    // The route naming that same dialog (its notification opened meanwhile) neither clears nor
    // reloads the thread.
    const calls = api.threadCalls().length;
    // The route's dialog changes from none to 7, which would normally reset the screen. As the
    // screen already shows 7 for the same user, it only records the new owner and keeps its
    // session.
    view.update({
      params: { listingId: 42, peerId: PEER.id, title: 'Форвардер Амкодор 2661', dialogId: 7 },
    });
    await settle();
    expect(screen.getAllByText('Здравствуйте, техника ещё продаётся?')).toHaveLength(1);
    expect(api.threadCalls()).toHaveLength(calls);
    await advance(5000);
    // Still asking after 1 shows that the cursor outlived the route change as well.
    expect(api.threadCalls().at(-1)!.query).toEqual({ dialog_id: '7', after_id: '1' });
  });
});

describe('DialogScreen: whose thread it is', () => {
  it('drops the thread, the cursor and the typed text when another user signs in', async () => {
    dialogService([msg(1, PEER.id, 'Только для Анны')]);
    const view = await open({ dialogId: 7 });
    expect(screen.getByText('Только для Анны')).toBeTruthy();
    type('Черновик Анны');

    const held = deferred<{ status: number; body: unknown }>();
    // Installed before the user changes, otherwise the old service would answer the new user's
    // load with the first user's message.
    fakeService({ [THREAD]: () => held.promise });
    view.update({ user: user({ id: 'u-2', name: 'Борис' }) });
    // Checked before `settle`: the old thread and draft have to be gone as soon as the new user is
    // rendered, not after the next answer arrives.
    expect(screen.queryByText('Только для Анны')).toBeNull();
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
    expect(screen.getByText('Загрузка переписки…')).toBeTruthy();
    await settle();
    // Another user may have no access to this dialog. The error is shown on its own, with nothing
    // cached from the previous user behind it.
    await act(async () => held.resolve({ status: 404, body: { error: 'Диалог не найден' } }));
    await settle();
    expect(screen.getByText('Диалог не найден')).toBeTruthy();
  });

  it('loads a signed-in user’s dialog afresh after a sign-out and back, and asks a visitor to sign in', async () => {
    const api = dialogService([msg(1, PEER.id, 'Привет')]);
    const view = await open({ dialogId: 7 });
    view.update({ user: null });
    await settle();
    // Still the single request from opening: without a user the screen asks for nothing.
    expect(api.threadCalls()).toHaveLength(1);
    expect(screen.getByText('Нужен вход')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    view.update({ user: ME });
    await settle();
    expect(screen.getByText('Привет')).toBeTruthy();
    // The second request has no cursor, so signing back in as the same user loads the whole thread
    // and does not resume polling from message 1.
    expect(api.threadCalls().map((r) => r.query)).toEqual([{ dialog_id: '7' }, { dialog_id: '7' }]);
  });

  it('drops one dialog’s thread and cursor when the route opens another', async () => {
    dialogService([msg(3, PEER.id, 'Из диалога 7')]);
    const view = await open({ dialogId: 7 });
    expect(screen.getByText('Из диалога 7')).toBeTruthy();
    // Left unanswered on purpose, so the checks see dialog 8 while it is loading and any text from
    // dialog 7 would be a leftover.
    const held = deferred<{ body: unknown }>();
    fakeService({ [THREAD]: () => held.promise });
    view.update({ params: { dialogId: 8 } });
    expect(screen.queryByText('Из диалога 7')).toBeNull();
    expect(screen.getByText('Загрузка переписки…')).toBeTruthy();
  });

  it('opens the peer’s reputation from the name in the header', async () => {
    dialogService([msg(1, PEER.id)]);
    const view = await open({ dialogId: 7 });
    fireEvent.press(screen.getByRole('link', { name: 'ООО «Лесовоз»' }));
    expect(view.nav.moves).toEqual([
      { kind: 'navigate', args: ['Reputation', { userId: PEER.id }] },
    ]);
  });

  it('waits for the stored sign-in before asking to sign in, then loads the dialog', async () => {
    dialogService([msg(1, PEER.id, 'После входа')]);
    // `booting` with no user stands for a stored sign-in that is still being restored. The screen
    // then draws its header alone, so a user who is about to be signed in does not see the prompt
    // flash up.
    const h = harness({ user: null, booting: true, params: { dialogId: 7 }, route: 'Dialog' });
    const view = render(<DialogScreen />, { wrapper: h.Wrapper });
    await settle();
    expect(screen.queryByText('Нужен вход')).toBeNull();
    h.signIn(ME);
    view.rerender(<DialogScreen />);
    await settle();
    expect(screen.getByText('После входа')).toBeTruthy();
  });
});
