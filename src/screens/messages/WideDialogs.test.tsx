// The messages in a wide window: the dialog list at the left and the open conversation beside it
// (or a placeholder while none is open); on a phone each stays a screen of its own.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { setApiFetch } from '../../api/client';
import { fakeNavigation } from '../../ui/testNavigation';
import { advance, fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { DialogScreen } from './DialogScreen';
import { MessagesScreen } from './MessagesScreen';

/**
 * The id differs from those of both peers, so the messages in the threads are incoming ones, while
 * the reply to a send carries this id as its author.
 */
const ME = user({ id: 'u-1', name: 'Анна Петрова' });

/**
 * Keyed by dialog id, like TEXTS below, so the list and the thread handlers give the same peer for
 * the same dialog.
 */
const PEERS: Record<number, { id: string; name: string; tier: number }> = {
  7: { id: 'u-9', name: 'ООО «Лесовоз»', tier: 3 },
  8: { id: 'u-4', name: 'Пётр Смирнов', tier: 1 },
};
/**
 * Each text serves twice, as the last line in the list and as the message in the thread. A search
 * over the whole wide screen could therefore find two, which is why the tests look inside one
 * pane.
 */
const TEXTS: Record<number, string> = {
  7: 'Форвардер ещё продаётся?',
  8: 'Пришлите фото гусениц',
};

/** A service holding two dialogs, 7 and 8; the list grows by one when a dialog is started. */
function twoDialogs() {
  // One array lives as long as the service and is shared by the handlers below. Only dialog 8 has
  // unread messages, and listing ids follow from the dialog's: 7 gives 47, 8 gives 48.
  const list = [7, 8].map((id) => ({
    dialog_id: id,
    peer: PEERS[id],
    listing: { id: 40 + id, title: `Объявление ${id}` },
    last_text: TEXTS[id],
    last_at: '2026-12-24T09:00:00Z',
    unread: id === 8 ? 2 : 0,
  }));
  return fakeService({
    'GET /api/messages/dialogs': () => ({ body: { dialogs: list } }),
    'GET /api/messages/thread': (req) => {
      const id = Number(req.query.dialog_id);
      // The first request, without after_id, gets one message, with id 70 for dialog 7. Requests
      // that carry after_id get an empty array, so polling adds nothing to the thread.
      const messages =
        req.query.after_id === undefined
          ? [{ id: id * 10, from_user_id: PEERS[id].id, text: TEXTS[id], created_at: 'x' }]
          : [];
      return {
        body: { peer: PEERS[id], listing: { id: 40 + id, title: `Объявление ${id}` }, messages },
      };
    },
    'POST /api/messages/read': () => ({ body: { ok: true } }),
    'POST /api/messages/send': (req) => {
      const b = req.body as { text: string };
      // Changes the array that the list handler returns, so the new dialog shows up, in first
      // place, the next time the list is asked for and not before.
      list.unshift({
        dialog_id: 9,
        peer: { id: 'u-3', name: 'Новый поставщик', tier: 0 },
        listing: { id: 49, title: 'Объявление 9' },
        last_text: b.text,
        last_at: '2026-12-24T10:00:00Z',
        unread: 0,
      });
      // The dialog_id in the answer is how a conversation started from a peer and a listing learns
      // which dialog it has become.
      return {
        body: {
          message: { id: 90, from_user_id: ME.id, text: b.text, created_at: 'x' },
          dialog_id: 9,
        },
      };
    },
  });
}

/**
 * Has to run before the render that reads the width. The spy is set on the module object itself,
 * and restoreAllMocks takes it off after the test.
 */
function windowOf(width: number) {
  jest
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook is read off the module
    .spyOn(require('react-native'), 'useWindowDimensions')
    .mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
}

/**
 * A pattern instead of an exact name, since a row's accessible name may hold more than the peer's.
 * The text is used as a regular expression, so a name with characters such as brackets or a dot
 * would need escaping.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * A function, like conversation below, so that the pane is looked up anew at each call and a check
 * after an update does not hold on to an old element.
 */
const pane = () => within(screen.getByTestId('dialogs-pane'));
const conversation = () => within(screen.getByTestId('conversation'));

beforeEach(() => jest.useFakeTimers());
// Without restoring the mocks the width of one group would carry over to the next.
afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('messages in a wide window', () => {
  beforeEach(() => windowOf(1440));

  it('shows the list with a placeholder beside it, and a dialog opened from it takes the list’s place', async () => {
    twoDialogs();
    const nav = fakeNavigation();
    renderScreen(<MessagesScreen />, { user: ME, route: { name: 'Messages' }, nav });
    await settle();
    expect(pane().getByText('ООО «Лесовоз»')).toBeTruthy();
    expect(pane().getByLabelText('Непрочитано: 2')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Выберите диалог' })).toBeTruthy();
    expect(screen.queryByTestId('conversation')).toBeNull();

    fireEvent.press(row('Пётр Смирнов'));
    // In a wide window the list is visible beside the dialog anyway, so the move is a replace:
    // going back does not lead to the placeholder. The phone test below expects navigate for the
    // same press.
    expect(nav.moves).toEqual([{ kind: 'replace', args: ['Dialog', { dialogId: 8 }] }]);
  });

  it('shows the list and the open dialog side by side, the open one marked; another one switches the thread', async () => {
    const api = twoDialogs();
    const nav = fakeNavigation();
    const view = renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { dialogId: 7 } },
      nav,
    });
    await settle();
    // Dialog 8 is looked for in the pane and dialog 7 in the conversation, which proves that both
    // halves are drawn at once.
    expect(pane().getByText('Пётр Смирнов')).toBeTruthy();
    expect(conversation().getByRole('header', { name: 'ООО «Лесовоз»' })).toBeTruthy();
    expect(conversation().getByText('Форвардер ещё продаётся?')).toBeTruthy();
    expect(row('ООО «Лесовоз»')).toBeSelected();
    expect(row('Пётр Смирнов')).not.toBeSelected();
    // One back control, the list's: the conversation beside it has none of its own.
    expect(pane().getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(conversation().queryByRole('button', { name: 'Назад' })).toBeNull();

    fireEvent.press(row('Пётр Смирнов'));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Dialog', { dialogId: 8 }] }]);
    // The navigator gives the screen the new dialog.
    const listAsked = api.to('/api/messages/dialogs').length;
    // The fake navigation records the move without changing the route, so the test passes the new
    // params itself. Requests for the list are counted just before, to show that switching causes
    // no further one.
    view.update({ params: { dialogId: 8 } });
    await settle();
    expect(conversation().getByRole('header', { name: 'Пётр Смирнов' })).toBeTruthy();
    expect(conversation().getByText('Пришлите фото гусениц')).toBeTruthy();
    expect(conversation().queryByText('Форвардер ещё продаётся?')).toBeNull();
    expect(row('Пётр Смирнов')).toBeSelected();
    expect(row('ООО «Лесовоз»')).not.toBeSelected();
    // The list stayed as it was, and reading the dialog cleared its unread count at once.
    expect(api.to('/api/messages/dialogs')).toHaveLength(listAsked);
    // The service still holds 2 unread for dialog 8 and was not asked for the list again, so the
    // count can only have been cleared on the client.
    expect(pane().queryByLabelText('Непрочитано: 2')).toBeNull();
  });

  it('shows a dialog started here in the list beside it after the first message', async () => {
    twoDialogs();
    renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { peerId: 'u-3', listingId: 49, title: 'Объявление 9' } },
    });
    await settle();
    expect(pane().queryByText('Новый поставщик')).toBeNull();
    // Dialog 9 does not exist yet, so no row may be marked as open.
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Здравствуйте, есть в наличии?');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    // The peer's name comes only from the entry that the send handler adds, so the list must be
    // asked again after the send is answered. The second settle gives that follow-up request its
    // turn.
    await settle();
    expect(pane().getByText('Новый поставщик')).toBeTruthy();
    expect(row('Новый поставщик')).toBeSelected();
  });
});

describe('messages on a phone', () => {
  beforeEach(() => windowOf(390));

  it('keeps the conversation a screen of its own with its back control, the list not asked', async () => {
    const api = twoDialogs();
    renderScreen(<DialogScreen />, {
      user: ME,
      route: { name: 'Dialog', params: { dialogId: 7 } },
    });
    await settle();
    expect(screen.queryByTestId('dialogs-pane')).toBeNull();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(screen.getByText('Форвардер ещё продаётся?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Да');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    // Half a minute of fake time passes after a message is sent, so a list request from either the
    // send or a repeating timer would be recorded by now.
    await advance(30000);
    expect(api.to('/api/messages/dialogs')).toEqual([]);
  });

  it('opens a dialog over the list as a pushed screen', async () => {
    twoDialogs();
    const nav = fakeNavigation();
    renderScreen(<MessagesScreen />, { user: ME, route: { name: 'Messages' }, nav });
    await settle();
    expect(screen.queryByText('Выберите диалог')).toBeNull();
    fireEvent.press(row('ООО «Лесовоз»'));
    // Here navigate keeps the list underneath, so the back control of the dialog can return to it.
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Dialog', { dialogId: 7 }] }]);
  });
});
