/*
 * Runs the dialogs screen against a fake service and a fake clock, and checks what it draws, what
 * it requests and where it navigates. Each test registers its answer before mounting, because a
 * signed-in screen asks as soon as it opens. Handlers run anew for each request, so a test changes
 * a variable between loads to change the next answer, or holds a load back with a deferred
 * promise. Stepping the clock then triggers the periodic loads, and the recorded requests or a
 * counter show how many went out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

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
} from '../marketplace/testSupport';
import { MessagesScreen } from './MessagesScreen';

const DIALOGS = 'GET /api/messages/dialogs';

/**
 * Not reset between tests, so ids depend on what ran before; a test that checks an id must pin it,
 * as `dialog_id: 5` does below.
 */
let seq = 0;
/**
 * `over` is merged shallowly and last: passing a `peer` replaces the whole peer, so `{ name:
 * 'борис', tier: 4 }` has no id.
 */
function dialog(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    dialog_id: seq,
    peer: { id: `u-${seq}`, name: 'Ольга Лесная', tier: 2 },
    listing: { id: 42, title: 'Форвардер Амкодор 2661' },
    last_text: 'Когда можно посмотреть?',
    last_at: '2025-03-05T10:00:00Z',
    unread: 0,
    ...over,
  };
}

/**
 * A guest is passed as an explicit null, because leaving `who` out gives a signed-in user. Pass
 * `nav` when the test itself must blur and focus the screen.
 */
async function open(who = user(), nav = fakeNavigation()) {
  const view = renderScreen(<MessagesScreen />, { user: who, route: { name: 'Messages' }, nav });
  await settle();
  return view;
}

/**
 * The style is an array of parts, hence the flattening. `getByText` throws on two matches, so the
 * text must be unique on the screen.
 */
const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// The fake clock must be in place before the screen mounts, or its refresh timer would run on real
// time.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
});

describe('MessagesScreen', () => {
  it('asks a guest to sign in and requests nothing', async () => {
    const api = fakeService({ [DIALOGS]: () => ({ body: { dialogs: [] } }) });
    const view = await open(null as never);
    expect(screen.getByText('Нужен вход')).toBeTruthy();
    expect(
      screen.getByText('Войдите, чтобы переписываться с поставщиками и покупателями'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // Three refresh periods: a timer started for a guest would show up here as a request.
    await advance(60000);
    expect(api.seen).toEqual([]);
  });

  it('shows each dialog with its peer, listing, last text, time and unread pill, and opens it', async () => {
    // The rows cover the edges: 150 unread is capped to "99+", 3 is shown as it is and 0 gets no
    // pill. A name of spaces gives the avatar "?", and "борис" gives a capital "Б".
    fakeService({
      [DIALOGS]: () => ({
        body: {
          dialogs: [
            dialog({ dialog_id: 5, unread: 150, last_text: 'Срочно' }),
            dialog({
              peer: { name: '   ', tier: 0 },
              listing: null,
              last_text: null,
              unread: 0,
            }),
            dialog({ peer: { name: 'борис', tier: 4 }, unread: 3, last_text: 'Жду' }),
          ],
        },
      }),
    });
    const view = await open();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The avatar letters are drawn but left out of what a screen reader says of the row.
    const shown = { includeHiddenElements: true };
    expect(screen.getByText('О', shown)).toBeTruthy();
    expect(screen.getByText('?', shown)).toBeTruthy();
    expect(screen.getByText('Б', shown)).toBeTruthy();
    expect(screen.queryByText('О')).toBeNull();
    expect(screen.getByText('Tier 2')).toBeTruthy();
    expect(screen.getByText('★ Партнёр')).toBeTruthy();
    expect(screen.queryByText('Tier 0')).toBeNull();
    // Two rows out of three, because the second dialog has no listing.
    expect(screen.getAllByText('Форвардер Амкодор 2661')).toHaveLength(2);
    // Unread: the last text in ink; read: in muted; none: "…".
    expect(colour('Срочно')).toBe(lightPalette.ink);
    expect(colour('…')).toBe(lightPalette.muted);
    // Matches text made of digits alone or "99+"; exactly two hits prove that the read row draws
    // no "0".
    expect(screen.getAllByText(/^\d+$|^99\+$/)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: /Ольга Лесная/ }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Dialog', { dialogId: 5 }] }]);
  });

  it('says "Загрузка…" until the first answer, then that there are no dialogs', async () => {
    // Holding the answer keeps the screen between asking and knowing, where an empty list must not
    // be claimed yet.
    const held = deferred<{ body: unknown }>();
    fakeService({ [DIALOGS]: () => held.promise });
    await open();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.queryByText('Пока нет диалогов')).toBeNull();
    await act(async () => held.resolve({ body: { dialogs: [] } }));
    await settle();
    expect(screen.getByText('Пока нет диалогов')).toBeTruthy();
    expect(screen.getByText('Напишите поставщику со страницы объявления')).toBeTruthy();
  });

  it('answers a service without messaging with the banner, not with an error', async () => {
    fakeService({ [DIALOGS]: () => ({ status: 404, body: { error: 'Не найдено' } }) });
    await open();
    expect(screen.getByText('Раздел появится после обновления сервера')).toBeTruthy();
    expect(screen.queryByText('Не найдено')).toBeNull();
    expect(screen.queryByText('Пока нет диалогов')).toBeNull();
    expect(screen.queryByText('Загрузка…')).toBeNull();
  });

  it('refreshes every 20 s while in focus, stops on blur and after closing', async () => {
    const api = fakeService({ [DIALOGS]: () => ({ body: { dialogs: [dialog()] } }) });
    const nav = fakeNavigation();
    const view = await open(user(), nav);
    expect(api.seen).toHaveLength(1);
    // One millisecond short of the period nothing goes out; the next step lands on 20,000 ms and
    // sends the second request.
    await advance(19999);
    expect(api.seen).toHaveLength(1);
    await advance(1);
    expect(api.seen).toHaveLength(2);

    act(() => nav.blur());
    await advance(100000);
    expect(api.seen).toHaveLength(2);
    // Focus loads at once, without waiting for a period, and the next load comes 20 s after it.
    act(() => nav.focus());
    await settle();
    expect(api.seen).toHaveLength(3);
    await advance(20000);
    expect(api.seen).toHaveLength(4);

    view.unmount();
    await advance(100000);
    expect(api.seen).toHaveLength(4);
  });

  it('keeps the list and shows no error when a periodic load fails; the next success updates it', async () => {
    let answer: { status?: number; body: unknown } = {
      body: { dialogs: [dialog({ last_text: 'Старое' })] },
    };
    fakeService({ [DIALOGS]: () => answer });
    await open();
    expect(screen.getByText('Старое')).toBeTruthy();
    // Only the second load fails, so there is already a list to keep; the case with nothing to
    // keep is tested next.
    answer = { status: 500, body: { error: 'База недоступна' } };
    await advance(20000);
    expect(screen.getByText('Старое')).toBeTruthy();
    expect(screen.queryByText('База недоступна')).toBeNull();
    answer = { body: { dialogs: [dialog({ last_text: 'Новое' })] } };
    await advance(20000);
    expect(screen.getByText('Новое')).toBeTruthy();
  });

  it('shows a failed first load with "Повторить"', async () => {
    let fail = true;
    fakeService({
      [DIALOGS]: () =>
        fail
          ? { status: 500, body: { error: 'База недоступна' } }
          : { body: { dialogs: [dialog({ last_text: 'Есть' })] } },
    });
    await open();
    expect(screen.getByText('База недоступна')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Есть')).toBeTruthy();
  });

  it('a poll joins a load still out; a newer load wins when an older one answers last', async () => {
    const slow = deferred<{ body: unknown }>();
    const fresh = deferred<{ body: unknown }>();
    // Counts requests: the first answers at once, the second waits on `slow`, the third on
    // `fresh`.
    let n = 0;
    fakeService({
      [DIALOGS]: () => {
        n += 1;
        if (n === 1) return { body: { dialogs: [dialog({ last_text: 'Первый' })] } };
        return n === 2 ? slow.promise : fresh.promise;
      },
    });
    const view = await open();
    await advance(20000); // the slow poll
    await advance(20000); // finds it still out and does not ask again
    expect(n).toBe(2);
    // A pull asks anew over the load still out.
    act(() => {
      // The result is not awaited, since this load cannot finish until `fresh` is resolved further
      // down.
      void view.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(n).toBe(3);
    // The newer request is answered first and the older one last, so a screen that simply kept the
    // latest arrival would end on "Старее".
    await act(async () => fresh.resolve({ body: { dialogs: [dialog({ last_text: 'Новее' })] } }));
    await act(async () => slow.resolve({ body: { dialogs: [dialog({ last_text: 'Старее' })] } }));
    await settle();
    expect(screen.getByText('Новее')).toBeTruthy();
    expect(screen.queryByText('Старее')).toBeNull();
  });

  it('restarts with an immediate load for another user and never shows the previous one’s dialogs', async () => {
    const api = fakeService({
      // The text carries the number of requests so far, which tells which load the list on screen
      // came from.
      [DIALOGS]: () => ({ body: { dialogs: [dialog({ last_text: `Для ${api.seen.length}` })] } }),
    });
    const view = await open(user({ id: 'u-1' }));
    expect(screen.getByText('Для 1')).toBeTruthy();
    await advance(15000);
    view.update({ user: user({ id: 'u-2' }) });
    // Checked before settling: the old dialogs must be gone at once, not only when the new answer
    // arrives.
    expect(screen.queryByText('Для 1')).toBeNull();
    await settle();
    expect(api.seen).toHaveLength(2);
    expect(screen.getByText('Для 2')).toBeTruthy();
    // The timer started over: 20 s after the change, not 5 s.
    await advance(5000);
    // A timer left from the first user would have fired here, at 15 + 5 = 20 s.
    expect(api.seen).toHaveLength(2);
    await advance(15000);
    expect(api.seen).toHaveLength(3);
  });
});
