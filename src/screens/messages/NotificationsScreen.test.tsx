/*
 * Runs the notifications feed against a fake service and checks what is drawn, what is reported as
 * read, where a tap leads and how invitations to an organisation are answered. Most tests use
 * `service`, whose answer to marking read changes nothing in its list, so a card that turns read
 * shows the screen's own update. The paging tests need a fake that keeps read flags and serves
 * slices, and the invitation tests add one that remembers which invitations are pending. Handlers
 * are registered before `open`, which mounts the screen and lets its first load finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, FlatList, StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import { lightPalette } from '../../ui/theme/tokens';
import { fakeNavigation } from '../../ui/testNavigation';
import { deferred, fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { NotificationsScreen } from './NotificationsScreen';

const LIST = 'GET /api/notifications';
const READ = 'POST /api/notifications/read';

let seq = 0;
/**
 * Ids grow with each call, so a note made later counts as newer. The tests of "Прочитать все" rely
 * on this, because that request marks everything up to an id.
 */
function note(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    id: seq,
    kind: 'deal',
    title: `Событие ${seq}`,
    body: 'Подробности',
    created_at: '2025-03-05T10:00:00Z',
    read: false,
    link_type: 'deal',
    link_id: 100 + seq,
    ...over,
  };
}

/**
 * Pass a function when the feed must change between loads: it is called for each request, while an
 * array is served unchanged.
 */
function service(list: unknown[] | (() => unknown[])) {
  return fakeService({
    [LIST]: () => ({ body: { notifications: typeof list === 'function' ? list() : list } }),
    [READ]: () => ({ body: { ok: true } }),
  });
}

async function open(who = user(), nav = fakeNavigation()) {
  const view = renderScreen(<NotificationsScreen />, {
    user: who,
    route: { name: 'Notifications' },
    nav,
  });
  await settle();
  return view;
}

const card = (title: string) => screen.getByRole('button', { name: title });
/**
 * The card's background carries the read state: `chip` while unread, `surface` once read.
 */
const background = (title: string) => StyleSheet.flatten(card(title).props.style).backgroundColor;
/**
 * Takes the first element in the card that has both a string `name` and a `color`, which is how
 * the icon is recognised. Another element with both props placed before the icon would be picked
 * instead.
 */
const glyphOf = (title: string) =>
  card(title).findAll(
    (n: { props: { name?: unknown; color?: unknown } }) =>
      typeof n.props.name === 'string' && n.props.color !== undefined,
  )[0].props.name;

afterEach(() => setApiFetch());

describe('NotificationsScreen', () => {
  it('asks a visitor to sign in and loads nothing', async () => {
    const api = service([note()]);
    const view = await open(null as never);
    expect(screen.getByRole('header', { name: 'Уведомления' })).toBeTruthy();
    expect(screen.getByText('Уведомления доступны после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    expect(api.seen).toEqual([]);
  });

  it.each([
    ['a visitor', null],
    ['a signed-in user', user()],
  ])('gives %s a way back', async (_who, who) => {
    service([note()]);
    const view = await open(who as never);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // `HeaderBar` goes back only if the navigator can, so this also relies on the fake navigation
    // saying that it can.
    expect(view.nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('asks for the newest 50, draws unread and read entries apart, and the kind’s icon', async () => {
    const api = service([
      note({ title: 'Бронь', kind: 'rent', read: false }),
      note({ title: 'Прочее', kind: 'promo', read: true, body: null }),
    ]);
    await open();
    // Query values arrive as strings, hence '50' and not 50.
    expect(api.to('/api/notifications')[0].query).toEqual({ limit: '50' });
    expect(background('Бронь')).toBe(lightPalette.chip);
    expect(background('Прочее')).toBe(lightPalette.surface);
    expect(screen.getAllByLabelText('Не прочитано')).toHaveLength(1);
    // The glyph follows `kind`: 'rent' has the calendar, while 'promo' gets the bell.
    expect(glyphOf('Бронь')).toBe('calendar');
    expect(glyphOf('Прочее')).toBe('notifications');
    // One match for two entries, because the second has a null body and must draw no text for it.
    expect(screen.getAllByText('Подробности')).toHaveLength(1);
  });

  it('marks a tapped unread deal notification read, sends its id alone and opens the deal', async () => {
    const deal = note({ title: 'Сделка принята', link_id: 77 });
    const api = service([deal, note()]);
    const view = await open();
    fireEvent.press(card('Сделка принята'));
    // Checked before settling: the card turns read on the tap itself, without waiting for the
    // service.
    expect(background('Сделка принята')).toBe(lightPalette.surface);
    await settle();
    // The second unread note must stay out of the body; a tap reports only its own entry.
    expect(api.to('/api/notifications/read').map((r) => r.body)).toEqual([{ ids: [deal.id] }]);
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: 77 }] }]);
  });

  it('sends nothing for a read notification and still opens its target', async () => {
    const api = service([note({ title: 'Старое', read: true, link_type: 'listing', link_id: 42 })]);
    const view = await open();
    fireEvent.press(card('Старое'));
    await settle();
    expect(api.to('/api/notifications/read')).toEqual([]);
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['ListingDetail', { id: 42 }] }]);
  });

  // The target follows the link type, not the kind: a 'rent' notification linked to a listing
  // opens the listing. 'tier' ignores its link id and passes no parameters, and a ticket's id
  // stays the string 'T-12' instead of becoming a number.
  it.each([
    ['message', 'dialog', 9, ['Dialog', { dialogId: 9 }]],
    ['auction', 'auction', 3, ['Auction', { id: 3 }]],
    ['rent', 'listing', 8, ['ListingDetail', { id: 8 }]],
    ['job', 'job', 11, ['JobDetail', { id: 11 }]],
    ['verify', 'tier', 4, ['TierProgress', undefined]],
    ['support', 'ticket', 'T-12', ['SupportTicket', { id: 'T-12' }]],
  ])('a %s notification opens its target', async (kind, linkType, linkId, move) => {
    service([note({ title: 'Цель', kind, link_type: linkType, link_id: linkId, read: true })]);
    const view = await open();
    fireEvent.press(card('Цель'));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: move }]);
  });

  it('opens nothing for an unknown link type or a missing link id', async () => {
    service([
      note({ title: 'Неизвестное', link_type: 'order', link_id: 5 }),
      note({ title: 'Без ссылки', link_type: 'deal', link_id: null }),
    ]);
    const view = await open();
    fireEvent.press(card('Неизвестное'));
    fireEvent.press(card('Без ссылки'));
    expect(view.nav.moves).toEqual([]);
    // The tap still marks the entry read, although it has nowhere to lead.
    expect(background('Неизвестное')).toBe(lightPalette.surface);
  });

  it('"Прочитать все" marks read up to the newest entry loaded, then disappears', async () => {
    // The ids rise down this list, so the newest entry is the last one. With ids 31, 32 and 33 the
    // request must carry 33: the greatest id loaded, not the id of the first row.
    let feed = [note({ title: 'А' }), note({ title: 'Б', read: true }), note({ title: 'В' })];
    const api = service(() => feed);
    await open();
    // Keeps the entries the screen has loaded, since `feed` is replaced before the button is
    // pressed.
    const shown = feed;
    // A notification that arrives after the list was loaded has not been seen.
    feed = [note({ title: 'Новое' }), ...shown];
    fireEvent.press(screen.getByRole('button', { name: 'Прочитать все' }));
    await settle();
    // The late note has a greater id than the bound, so the service would leave it unread. A
    // request without a bound would mark something the user never saw.
    expect(api.to('/api/notifications/read').map((r) => r.body)).toEqual([
      { up_to_id: shown[2].id },
    ]);
    expect(screen.queryByRole('button', { name: 'Прочитать все' })).toBeNull();
    expect(screen.queryAllByLabelText('Не прочитано')).toHaveLength(0);
  });

  describe('with 80 unread', () => {
    // A feed service that pages and marks read as the real one does.
    function pagedService(count: number) {
      // Built oldest first, so `all[count - 1]` has the greatest id.
      const all = Array.from({ length: count }, (_, i) => note({ title: `Запись ${i + 1}` }));
      // Copies before reversing, because `reverse` works in place and would turn `all` round on
      // every request. Being a function, it also picks up entries pushed later.
      const feed = () => [...all].reverse();
      const api = fakeService({
        [LIST]: (req) => {
          // The first page is requested without an offset, which counts as 0.
          const offset = Number(req.query.offset ?? 0);
          const limit = Number(req.query.limit);
          const page = feed().slice(offset, offset + limit);
          // For 120 entries and a limit of 50: 50 < 120 and 100 < 120 give true, 150 < 120 gives
          // false, so the third page is the last.
          return { body: { notifications: page, has_more: offset + limit < all.length } };
        },
        [READ]: (req) => {
          // Understands only the bounded form. A body with `ids` would leave `upTo` undefined,
          // every comparison false and nothing marked.
          const upTo = (req.body as { up_to_id: number }).up_to_id;
          for (const n of all) if (n.id <= upTo) n.read = true;
          return { body: { ok: true } };
        },
      });
      return { api, all };
    }
    // Looked up anew on each call, so that `data` is the list as last rendered.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const reachEnd = async () => {
      // The end of the list is reported by calling the handler directly, as no real scrolling
      // happens here. The optional call means that a list without a handler passes this step
      // quietly, so the checks after it must notice.
      await act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
      await settle();
    };

    it('pages to the very end of the feed, every entry once', async () => {
      const { api } = pagedService(120);
      await open();
      expect(list().props.data).toHaveLength(50);
      await reachEnd();
      await reachEnd();
      // One more than needed: 50 + 50 + 20 is complete after the second. The third must send
      // nothing, which the list of offsets below confirms.
      await reachEnd();
      expect(list().props.data).toHaveLength(120);
      // As many distinct ids as rows, so no entry came twice.
      expect(new Set(list().props.data.map((n: { id: number }) => n.id)).size).toBe(120);
      expect(api.to('/api/notifications').map((r) => r.query.offset)).toEqual([
        undefined,
        '50',
        '100',
      ]);
    });

    it('marks all 80 read although 50 are loaded; one arriving later stays unread', async () => {
      const { api, all } = pagedService(80);
      await open();
      expect(list().props.data).toHaveLength(50);
      // The 80th entry made is the newest. Its id also covers the 30 entries that the screen has
      // not loaded.
      const newest = all[79].id;
      fireEvent.press(screen.getByRole('button', { name: 'Прочитать все' }));
      await settle();
      expect(api.to('/api/notifications/read').map((r) => r.body)).toEqual([{ up_to_id: newest }]);
      // The new entry shifts the feed by one, so a page at offset 50 begins with "Запись 31",
      // which the first page already held. "Позже" itself lies before that offset and does not
      // come with the page.
      all.push(note({ title: 'Позже' }));
      await reachEnd();
      // The 30 beyond the first page come read; nothing unread is out of reach.
      expect(list().props.data.filter((n: { read: boolean }) => !n.read)).toHaveLength(0);
      // Looks at the service's own flags, not at the screen: only the entry above the bound is
      // left unread.
      expect(all.filter((n) => !n.read).map((n) => n.title)).toEqual(['Позже']);
    });
  });

  it('says when there is nothing, with no "Прочитать все"', async () => {
    // While the answer is held, the screen must not yet claim that there are no notifications.
    const held = deferred<{ body: unknown }>();
    fakeService({ [LIST]: () => held.promise });
    await open();
    expect(screen.queryByText('Уведомлений пока нет')).toBeNull();
    await act(async () => held.resolve({ body: { notifications: [] } }));
    await settle();
    expect(screen.getByText('Уведомлений пока нет')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Прочитать все' })).toBeNull();
  });

  it('answers 405 with the notice only; a later successful load shows the list again', async () => {
    let status = 405;
    fakeService({
      [LIST]: () =>
        status === 405
          ? { status, body: { error: 'Метод не поддерживается' } }
          : { body: { notifications: [note({ title: 'Снова есть' })] } },
    });
    const nav = fakeNavigation();
    await open(user(), nav);
    expect(screen.getByText('Раздел появится после обновления сервера')).toBeTruthy();
    expect(screen.queryByText('Метод не поддерживается')).toBeNull();
    status = 200;
    // Leaving and returning makes the screen ask again, this time with the list answering
    // normally.
    act(() => nav.blur());
    act(() => nav.focus());
    await settle();
    expect(screen.queryByText('Раздел появится после обновления сервера')).toBeNull();
    expect(screen.getByText('Снова есть')).toBeTruthy();
  });

  it('shows a failed load with "Повторить", and another user’s feed never shows the previous one’s', async () => {
    let fail = true;
    fakeService({
      [LIST]: (req) =>
        fail
          ? { status: 500, body: { error: 'База недоступна' } }
          : { body: { notifications: [note({ title: `Для ${req.path}` })] } },
      [READ]: () => ({ body: {} }),
    });
    const view = await open(user({ id: 'u-1' }));
    expect(screen.getByText('База недоступна')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Для /api/notifications')).toBeTruthy();

    // Both users' requests have the same path, so a title could not tell their feeds apart. The
    // second answer is therefore held: whatever list is still drawn after the change could only be
    // the first user's.
    const held = deferred<{ body: unknown }>();
    fakeService({ [LIST]: () => held.promise });
    view.update({ user: user({ id: 'u-2' }) });
    expect(screen.queryByText('Для /api/notifications')).toBeNull();
  });
});

describe('NotificationsScreen invitations', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    // Replaced with a no-op that records its arguments, so the tests can read the title and
    // message the user would get.
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alertSpy.mockRestore());

  // The link id is the string '8' while the pending invitation has the number 8; the screen has to
  // match them across types, and its answer carries the number.
  const invite = note({
    kind: 'org',
    title: 'Приглашение в организацию',
    link_type: 'org_invite',
    link_id: '8',
  });
  function invitedInto(orgName: string, answer: () => { status?: number; body: unknown }) {
    // Each call starts with its own pending invitation, so answering in one test does not affect
    // the next.
    let pending = [{ id: 8, org_id: 1, org_name: orgName, invited_by: 'Ольга' }];
    // Its link id 3 matches nothing pending, so this entry stands for an invitation already
    // answered and must show no buttons.
    const old = note({
      kind: 'org',
      title: 'Старое приглашение',
      link_type: 'org_invite',
      link_id: '3',
    });
    return fakeService({
      [LIST]: () => ({ body: { notifications: [invite, old] } }),
      [READ]: () => ({ body: { ok: true } }),
      'GET /api/org/invites/mine': () => ({ body: { invites: pending } }),
      'POST /api/org/invites/answer': () => {
        const res = answer();
        // Only a successful answer, with status 200 or none given, clears the pending list. After
        // a refusal the invitation is still waiting.
        if ((res.status ?? 200) === 200) pending = [];
        return res;
      },
    });
  }

  it('an invitation still waiting is accepted under its notification; an answered one has no buttons', async () => {
    const api = invitedInto('ООО «Лесхоз»', () => ({ body: { accepted: true, org_id: 1 } }));
    await open();
    // The pattern fits both "Принять приглашение…" and "Отклонить приглашение…", so two matches
    // are the two buttons of one invitation and none from the old one.
    expect(screen.getAllByRole('button', { name: /приглашение в ООО «Лесхоз»$/ })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Принять приглашение в ООО «Лесхоз»' }));
    await settle();
    expect(api.to('/api/org/invites/answer').map((r) => r.body)).toEqual([{ id: 8, accept: true }]);
    expect(screen.queryByRole('button', { name: /приглашение в ООО «Лесхоз»$/ })).toBeNull();
  });

  // A name that already contains quotation marks is used as it is, while "Лесхоз Север" is put in
  // «». The rule holds for both the button and the message.
  it.each([
    [
      'ООО «Лесхоз»',
      'Принять приглашение в ООО «Лесхоз»',
      'Приглашение принято',
      'Вы вступили в ООО «Лесхоз».',
    ],
    [
      'ООО «Лесхоз»',
      'Отклонить приглашение в ООО «Лесхоз»',
      'Приглашение отклонено',
      'Вы не вступили в ООО «Лесхоз».',
    ],
    [
      'Лесхоз Север',
      'Принять приглашение в «Лесхоз Север»',
      'Приглашение принято',
      'Вы вступили в «Лесхоз Север».',
    ],
  ])(
    'into %s, «%s» tells the user what the answer did',
    async (orgName, button, title, message) => {
      invitedInto(orgName, () => ({ body: { accepted: button.startsWith('Принять'), org_id: 1 } }));
      await open();
      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle();
      expect(alertSpy).toHaveBeenCalledTimes(1);
      // Compares only the title and the message; further arguments of the alert are left out.
      expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([title, message]);
      // The notification stays in the feed after its invitation is answered.
      expect(screen.getByText('Приглашение в организацию')).toBeTruthy();
    },
  );

  it('a refused answer says why and keeps the buttons, with no word of success', async () => {
    invitedInto('ООО «Лесхоз»', () => ({
      status: 409,
      body: { error: 'В организации уже 100 участников — принять приглашение нельзя' },
    }));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Принять приглашение в ООО «Лесхоз»' }));
    await settle();
    // Compares the whole list of alerts, so a success message shown beside the refusal would fail
    // the test too.
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не получилось', 'В организации уже 100 участников — принять приглашение нельзя'],
    ]);
    expect(screen.getByRole('button', { name: 'Принять приглашение в ООО «Лесхоз»' })).toBeTruthy();
  });
});
