/*
 * Runs the outbox first on its own, over an in-memory store and a fake sender, and then through
 * the dialog screen with the app's shared instance and a fake service. The connection is switched
 * through TanStack's global onlineManager, which both Outbox and wireOutbox read. An outbox needs
 * a sender for the entry's kind, an owner and a connection before anything leaves it, so the tests
 * supply these in different orders. The last suite leaves the outbox aside and checks that a
 * cached thread reopens for its own user alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeService, renderScreen, settle, user } from '../../screens/marketplace/testSupport';
import { DialogScreen } from '../../screens/messages/DialogScreen';
import { ApiError, setApiFetch } from '../client';
import { ownerOf } from './keys';
import { Outbox, OUTBOX_KEY, outbox, wireOutbox, type OutboxEntry } from './outbox';
import { sendMessageEntry } from './QueryProvider';
import { makeTestQueryClient, setNextTestQueryClient } from './testing';

/** A store of its own, as a device's would be. */
function memoryStore() {
  const data = new Map<string, string>();
  // Exposes the map so that a test can hand one store to two outboxes in turn and read what was
  // written.
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
  };
}

/** A service that stores each client id once and may lose the answer of chosen attempts. */
function dedupingService(loseAnswerOf: string[] = []) {
  const stored: { clientId: string; text: string }[] = [];
  const attempts: string[] = [];
  const lose = new Set(loseAnswerOf);
  const send = async (e: OutboxEntry) => {
    attempts.push(e.clientId);
    // Stores before the answer can be lost, so a lost answer still leaves the message on the
    // service and the resend must be recognised by its client id.
    if (!stored.some((m) => m.clientId === e.clientId))
      stored.push({ clientId: e.clientId, text: e.text });
    // Set.delete is true just the first time, so each listed id loses one answer and its retry
    // succeeds. Status 0 is what isNetworkFailure takes for a missing network; another status
    // would drop the entry.
    if (lose.delete(e.clientId)) throw new ApiError(0, 'Сервер не ответил — проверьте соединение');
    return { message: { id: stored.length } };
  };
  return { stored, attempts, send };
}

const ANNA = 'u:anna';
/**
 * The number sets the id, text and time together: entry(2) is c-2. Sending follows the order of
 * adding, not createdAt.
 */
const entry = (n: number, owner = ANNA): OutboxEntry => ({
  clientId: `c-${n}`,
  owner,
  kind: 'message',
  thread: 'dialog:7',
  text: `Сообщение ${n}`,
  fields: { peer_id: 9 },
  createdAt: n,
});

// onlineManager outlives each test, so one that ends offline would stop sending in the next.
afterEach(() => {
  act(() => onlineManager.setOnline(true));
});

describe('the outbox', () => {
  it('waits offline, then sends in order, each once, also after an answer was lost', async () => {
    const box = new Outbox(memoryStore());
    const svc = dedupingService(['c-2']);
    box.setSender('message', svc.send);
    box.setOwner(ANNA);
    onlineManager.setOnline(false);
    for (const n of [1, 2, 3]) await box.add(entry(n));
    // add starts a flush without waiting for it; awaiting one here makes sure the offline round
    // has ended before the attempts are checked.
    await box.flush();
    expect(svc.attempts).toEqual([]);
    expect(box.all().map((e) => e.clientId)).toEqual(['c-1', 'c-2', 'c-3']);

    onlineManager.setOnline(true);
    await box.flush();
    // The second one's answer was lost: it stays, and the round stops there, keeping the order.
    expect(svc.attempts).toEqual(['c-1', 'c-2']);
    expect(box.all().map((e) => e.clientId)).toEqual(['c-2', 'c-3']);
    // This outbox is not wired to the connection, so each round is started by hand. c-2 goes out
    // again first, then c-3: four attempts, three stored messages.
    await box.flush();
    expect(svc.attempts).toEqual(['c-1', 'c-2', 'c-2', 'c-3']);
    expect(svc.stored.map((m) => m.text)).toEqual(['Сообщение 1', 'Сообщение 2', 'Сообщение 3']);
    expect(box.all()).toEqual([]);
  });

  it('survives a restart of the app: the next run sends what the last one left', async () => {
    const store = memoryStore();
    // Has neither owner nor sender, so it can write entries to the store but not send them.
    const first = new Outbox(store);
    onlineManager.setOnline(false);
    await first.add(entry(1));
    await first.add(entry(2));

    const svc = dedupingService();
    const next = new Outbox(store);
    next.setSender('message', svc.send);
    onlineManager.setOnline(true);
    next.setOwner(ANNA);
    // setOwner has already started a flush; this call joins it and asks for one more round, so
    // awaiting it covers both.
    await next.flush();
    expect(svc.stored.map((m) => m.clientId)).toEqual(['c-1', 'c-2']);
    expect(JSON.parse(store.data.get(OUTBOX_KEY) ?? 'null')).toEqual([]);
  });

  it('sends only the signed-in user’s entries; a refused one is dropped and reported', async () => {
    const box = new Outbox(memoryStore());
    const sent: string[] = [];
    box.setSender('message', async (e) => {
      // A 400 is a refusal, not a missing network: the entry is removed and the round goes on to
      // c-3.
      if (e.clientId === 'c-2') throw new ApiError(400, 'Сообщение слишком длинное');
      sent.push(e.clientId);
    });
    const failed: string[] = [];
    box.onFailed((e, error) => failed.push(`${e.clientId}: ${(error as Error).message}`));
    onlineManager.setOnline(false);
    await box.add(entry(1));
    await box.add(entry(9, 'u:boris'));
    await box.add(entry(2));
    await box.add(entry(3));
    onlineManager.setOnline(true);
    // With no owner a round returns at once, even online with entries waiting.
    box.setOwner(null);
    await box.flush();
    expect(sent).toEqual([]);
    box.setOwner(ANNA);
    await box.flush();
    expect(sent).toEqual(['c-1', 'c-3']);
    expect(failed).toEqual(['c-2: Сообщение слишком длинное']);
    // Boris's entry stood between c-1 and c-2, yet it neither blocked Anna's nor was sent with
    // them.
    expect(box.all().map((e) => e.clientId)).toEqual(['c-9']);
  });
});

describe('a dialog written offline', () => {
  const ME = user({ id: 'u-1' });
  const PEER = { id: 'u-9', name: 'ООО «Лесовоз»', tier: 3 };

  // Removing the key clears just the stored copy; the shared outbox keeps its entries in memory,
  // so a test here has to end with them delivered.
  afterEach(async () => {
    outbox.setOwner(null);
    setApiFetch();
    await AsyncStorage.removeItem(OUTBOX_KEY);
  });

  it('shows the message «ожидает сети», then delivers it once when the network returns', async () => {
    const stored: { id: number; from_user_id: string; text: string; created_at: string }[] = [];
    const clientIds = new Set<string>();
    const api = fakeService({
      'GET /api/messages/thread': () => ({ body: { peer: PEER, listing: null, messages: stored } }),
      'POST /api/messages/read': () => ({ body: { ok: true } }),
      'POST /api/messages/send': (req) => {
        const b = req.body as { text: string; client_id: string };
        // Keeps one message per client id, so a repeated send could not show up as a second
        // message in the thread.
        if (!clientIds.has(b.client_id)) {
          clientIds.add(b.client_id);
          stored.push({
            id: stored.length + 1,
            from_user_id: 'u-1',
            text: b.text,
            created_at: '2026-06-01T10:00:00Z',
          });
        }
        return { body: { message: stored[stored.length - 1], dialog_id: 7 } };
      },
    });
    outbox.setSender('message', sendMessageEntry);
    // Subscribes the shared outbox to the connection. Without it, going online below would start
    // no flush, as the test never calls one.
    wireOutbox();
    // Gives 'u:u-1'; entries under a different owner would stay waiting.
    outbox.setOwner(ownerOf(ME));
    renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { dialogId: 7 } },
    });
    await settle();

    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Когда можно посмотреть?');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    expect(screen.getByText('Когда можно посмотреть?')).toBeTruthy();
    expect(screen.getByText('ожидает сети')).toBeTruthy();
    // Nothing was requested, so the text on screen comes from the waiting entry.
    expect(api.to('/api/messages/send')).toHaveLength(0);

    act(() => onlineManager.setOnline(true));
    await settle();
    await settle();
    expect(api.to('/api/messages/send')).toHaveLength(1);
    expect(stored.map((m) => m.text)).toEqual(['Когда можно посмотреть?']);
    expect(screen.queryByText('ожидает сети')).toBeNull();
    // The waiting copy must give way to the delivered one, not stand beside it.
    expect(screen.getAllByText('Когда можно посмотреть?')).toHaveLength(1);
  });
});

describe('a dialog opened again', () => {
  const ME = user({ id: 'u-1' });
  const PEER = { id: 'u-9', name: 'ООО «Лесовоз»', tier: 3 };
  afterEach(() => setApiFetch());

  it('starts from the thread kept for it, also when the service cannot be reached', async () => {
    const thread = [
      { id: 1, from_user_id: 'u-9', text: 'Техника в наличии', created_at: '2026-06-01T10:00:00Z' },
      {
        id: 2,
        from_user_id: 'u-1',
        text: 'Когда можно посмотреть?',
        created_at: '2026-06-01T10:01:00Z',
      },
    ];
    // Read at each request, so the same fake service can answer the first opening and fail the
    // later ones.
    let reachable = true;
    fakeService({
      'GET /api/messages/thread': () =>
        reachable
          ? { body: { peer: PEER, listing: null, messages: thread } }
          : Promise.reject(new TypeError('Network request failed')),
      'POST /api/messages/read': () => ({ body: { ok: true } }),
    });
    // One client serves all three renders; its cache is what carries the thread from one opening
    // to the next.
    const client = makeTestQueryClient();
    setNextTestQueryClient(client);
    const first = renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { dialogId: 7 } },
    });
    await settle();
    expect(screen.getByText('Когда можно посмотреть?')).toBeTruthy();
    // Unmounted first, so the second screen has to take the thread from the cache.
    first.unmount();

    reachable = false;
    setNextTestQueryClient(client);
    renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { dialogId: 7 } },
    });
    await settle();
    expect(screen.getByText('Техника в наличии')).toBeTruthy();
    expect(screen.getByText('Когда можно посмотреть?')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'ООО «Лесовоз»' })).toBeTruthy();
    expect(screen.queryByText('Загрузка переписки…')).toBeNull();

    // Another user opening the same dialog id sees nothing of it.
    setNextTestQueryClient(client);
    // The service is still unreachable, so the text could appear here just by way of the shared
    // cache; the owner in the key keeps u-5 from reading what u-1 fetched.
    const other = renderScreen(<DialogScreen />, {
      user: user({ id: 'u-5' }),
      route: { name: 'Dialog', params: { dialogId: 7 } },
    });
    await settle();
    expect(screen.queryByText('Техника в наличии')).toBeNull();
    other.unmount();
  });
});
