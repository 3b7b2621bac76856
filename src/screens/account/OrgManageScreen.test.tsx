/*
 * Drives the organisations screen through a fake service and checks what is shown, what is
 * requested and what the user is told. A test hands its route table to `open`, which renders the
 * screen for a given user and waits for the first answers; the test then presses buttons and
 * inspects the tree, the recorded requests and the recorded moves. `Alert.alert` is replaced by a
 * spy around each test, so dialogs are read from its calls and answered by one-off
 * implementations. Where an action must change what the next read returns, a local flag set or
 * read inside the route handlers plays the server's state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { deferred, fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { OrgManageScreen } from './OrgManageScreen';

/**
 * Shared by all the tests but assigned anew before each, so `mock.calls[0]` means the first dialog
 * of the running test.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  // Restoring puts the real `Alert.alert` back, so the next `beforeEach` wraps it afresh with an
  // empty call list.
  alertSpy.mockRestore();
});

/**
 * Taken from the helper's own signature, so the tables here follow it when its accepted shape
 * changes.
 */
type Routes = Parameters<typeof fakeService>[0];

/**
 * One organisation as the service sends it. `over` is spread last and therefore wins even with
 * `undefined`: `org({ created_at: undefined })` loses its date and does not fall back to the March
 * one.
 */
const org = (over: object = {}) => ({
  id: 1,
  name: 'ООО «Агротех»',
  tier: 1,
  my_role: 'owner',
  created_at: '2026-03-05T10:00:00Z',
  roles: ['seller', 'carrier'],
  ...over,
});

/**
 * Renders the screen and returns the view's helpers together with `api`, the record of requests.
 * Routes given by a test replace the defaults with the same key, so a test lists just the answers
 * it cares about; `null` for `who` means nobody is signed in.
 */
async function open(who: User | null, routes: Routes = {}) {
  const api = fakeService({
    'GET /api/org/mine': () => ({ body: { orgs: [] } }),
    'POST /api/org': () => ({ status: 201, body: { org: org() } }),
    ...routes,
  });
  // Rendering comes after the fake service is made, because the screen asks for its list as soon
  // as it mounts.
  const view = renderScreen(<OrgManageScreen />, { user: who, route: { name: 'OrgManage' } });
  // Lets the first answers reach the tree, so callers can look for loaded content straight away.
  await settle();
  return { ...view, api };
}

/**
 * The id matters as much as the tier: `u-2` is also the owner's row in the members fixture, while
 * tier 2 opens the creation form.
 */
const t2 = () => user({ id: 'u-2', tier: 2 });
/**
 * A function and not a stored element, so each use finds the field in the current tree and reads
 * its latest `value`.
 */
const nameField = () => screen.getByLabelText('Название');
const createButton = () => screen.getByRole('button', { name: 'Создать организацию' });

describe('OrgManageScreen list', () => {
  // The two records differ on purpose. The second has a role with no Russian label, no date and no
  // activities, and the list comes under `organizations` where other tests use `orgs`, so both
  // keys have to be understood.
  it('lists the organisations with role, date and activity chips', async () => {
    // Tier 1: no creation form, so the only chips on screen are the cards' own.
    await open(user({ tier: 1 }), {
      'GET /api/org/mine': () => ({
        body: {
          organizations: [
            org(),
            org({ id: 2, name: 'ИП Иванов', my_role: 'auditor', created_at: undefined, roles: [] }),
          ],
        },
      }),
    });
    expect(screen.getByText('ООО «Агротех»')).toBeTruthy();
    // The pattern stops at the first digit of the date, which keeps the test independent of how
    // the rest of it is formatted.
    expect(screen.getByText(/^Ваша роль: владелец · с \d/)).toBeTruthy();
    // An exact match: the unknown role is printed as it came, and without a date the " · с" part
    // is dropped as well.
    expect(screen.getByText('Ваша роль: auditor')).toBeTruthy();
    // One match each, since the first card carries both activities and the second none. "Tier 1"
    // is found twice because both records keep the default tier.
    expect(screen.getAllByText('Продавец техники')).toHaveLength(1);
    expect(screen.getAllByText('Перевозчик')).toHaveLength(1);
    expect(screen.getAllByText('Tier 1')).toHaveLength(2);
  });

  it('shows the empty state, with the form hint or the gate hint', async () => {
    const first = await open(t2());
    expect(screen.getByText('У вас пока нет организаций')).toBeTruthy();
    expect(screen.getByText('Создайте первую в форме ниже')).toBeTruthy();
    // The second render follows in the same test, so the first screen has to go or the queries
    // below could match its texts.
    first.unmount();
    const tier1 = await open(user({ tier: 1 }));
    // Two matches because without the right to create, the same gate hint stands in the empty
    // state and on the plate that replaces the form.
    expect(screen.getAllByText('Создание организации доступно с Tier 2')).toHaveLength(2);
    expect(screen.queryByLabelText('Название')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Пройти верификацию/ }));
    expect(tier1.nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress'] }]);
  });

  it('reads "Загрузка…" during the first load and keeps the cards during a later one', async () => {
    // Promises the test resolves by hand, which holds the screen in the middle of a load for as
    // long as the checks need.
    const first = deferred<{ body: unknown }>();
    const second = deferred<{ body: unknown }>();
    let calls = 0;
    const view = await open(t2(), {
      'GET /api/org/mine': () => (++calls === 1 ? first.promise : second.promise),
    });
    // `open` has already settled, but the list request is still pending, so the loading text must
    // still be there.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    first.resolve({ body: { orgs: [org()] } });
    await settle();
    expect(screen.getByText('ООО «Агротех»')).toBeTruthy();
    // A new user record (the tier went up) reloads; the old cards stay meanwhile.
    view.update({ user: user({ id: 'u-2', tier: 3 }) });
    await settle();
    // The reload has been sent and is unanswered at this point; the card below is therefore the
    // old data, not a quick second answer.
    expect(calls).toBe(2);
    expect(screen.getByText('ООО «Агротех»')).toBeTruthy();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    // An empty answer must replace the old cards, which shows that they were kept just for the
    // duration of the reload.
    second.resolve({ body: { orgs: [] } });
    await settle();
    expect(screen.getByText('У вас пока нет организаций')).toBeTruthy();
  });

  it('shows a load failure with a retry, the form still usable', async () => {
    // Read by the handler at each request, so flipping it lets the same route fail first and
    // succeed on the retry.
    let fail = true;
    const { api } = await open(t2(), {
      'GET /api/org/mine': () =>
        fail ? { status: 500, body: { error: 'Сервис недоступен' } } : { body: { orgs: [org()] } },
    });
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    // The failure takes the place of the list alone; the form under it does not depend on the list
    // having loaded.
    expect(createButton()).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // The first load and the retry, with no further request in between.
    expect(api.to('/api/org/mine')).toHaveLength(2);
    expect(screen.getByText('ООО «Агротех»')).toBeTruthy();
  });

  it('invites a visitor to sign in and asks nothing', async () => {
    const { api, nav } = await open(null);
    expect(screen.getByText('Организации доступны после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // Not one request of any kind: signed out, the list, the invitations and the details are all
    // left unasked.
    expect(api.seen).toHaveLength(0);
  });
});

describe('OrgManageScreen creation', () => {
  it('refuses a name of one character around spaces and sends nothing; typing clears the error', async () => {
    const { api } = await open(t2());
    // Four characters typed, but one after trimming, which is below the minimum of two. Counting
    // the raw text would let it through.
    fireEvent.changeText(nameField(), '  Я ');
    fireEvent.press(createButton());
    await settle();
    expect(screen.getByText('Укажите название организации (минимум 2 символа)')).toBeTruthy();
    // Filtered by method so that the check speaks of creation alone.
    expect(api.to('/api/org').filter((r) => r.method === 'POST')).toHaveLength(0);
    // The error goes on the change itself, without the name being checked again; the next check
    // comes with the next press.
    fireEvent.changeText(nameField(), '  Яр');
    expect(screen.queryByText('Укажите название организации (минимум 2 символа)')).toBeNull();
  });

  it('sends the trimmed name with the kinds in tap order, then empties the form, reloads and tells', async () => {
    const { api } = await open(t2());
    fireEvent.changeText(nameField(), '  ООО «Лес»  ');
    // Three taps make on, on, off: the auction is chosen, the seller is added, then the auction is
    // taken out, leaving `['seller']`.
    fireEvent.press(screen.getByRole('button', { name: 'Аукцион' }));
    fireEvent.press(screen.getByRole('button', { name: 'Продавец техники' }));
    fireEvent.press(screen.getByRole('button', { name: 'Аукцион' }));
    fireEvent.press(createButton());
    await settle();
    // `api.to` matches the whole path, so the reads of `/api/org/mine` are not in this list. The
    // tax number was left untouched, and `toEqual` would fail if a value for it had been sent.
    expect(api.to('/api/org').map((r) => r.body)).toEqual([
      { name: 'ООО «Лес»', roles: ['seller'] },
    ]);
    expect(nameField().props.value).toBe('');
    expect(
      screen.getByRole('button', { name: 'Продавец техники' }).props.accessibilityState.selected,
    ).toBe(false);
    // One read on opening and one after the creation. The screen's own `create` does not ask for
    // the second; it follows from the `create` that `useMyOrgs` supplies.
    expect(api.to('/api/org/mine')).toHaveLength(2);
    // The first two arguments are the title and the message; the buttons are left out of the
    // comparison.
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Организация создана',
      'ООО «Лес» добавлена. Чтобы поднять её тир, пройдите верификацию юрлица или ИП.',
    ]);
  });

  it('sends an empty roles list, and keeps the form after a refusal', async () => {
    const { api } = await open(t2(), {
      'POST /api/org': () => ({
        status: 403,
        body: { error: 'Создание организации доступно с Tier 2' },
      }),
    });
    fireEvent.changeText(nameField(), 'ИП Иванов');
    // Tapped on and off again, so the list is empty by choice. It must still be sent as `[]` and
    // not left out.
    fireEvent.press(screen.getByRole('button', { name: 'Перевозчик' }));
    fireEvent.press(screen.getByRole('button', { name: 'Перевозчик' }));
    fireEvent.press(createButton());
    await settle();
    expect(api.to('/api/org').map((r) => r.body)).toEqual([{ name: 'ИП Иванов', roles: [] }]);
    // The service's own wording is passed on under a general title.
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Не получилось',
      'Создание организации доступно с Tier 2',
    ]);
    // The fields are emptied after a success alone, so a refused name can be sent again without
    // retyping.
    expect(nameField().props.value).toBe('ИП Иванов');
  });
});

describe('OrgManageScreen members', () => {
  // The answer for one organisation, seen by its owner `u-2` with one other member `u-9`. `over`
  // lands inside `org`, so a test can change `my_role` and the rows independently.
  const detail = (over: object = {}) => ({
    org: {
      ...org(),
      tax_id: '',
      members: [
        { user_id: 'u-2', name: 'Ольга Владелица', tier: 2, role: 'owner' },
        { user_id: 'u-9', name: 'Михаил Участник', tier: 1, role: 'member' },
      ],
      invites: [],
      ...over,
    },
  });

  it('the owner opens the members, invites by e-mail and removes a member', async () => {
    const { api } = await open(t2(), {
      'GET /api/org/mine': () => ({ body: { orgs: [org()] } }),
      'GET /api/org/1': () => ({ body: detail() }),
      'POST /api/org/1/invite': () => ({ status: 201, body: { invite: { id: 5 } } }),
      'POST /api/org/1/members/remove': () => ({ body: detail() }),
    });
    // The panel mounts on this press, and its request for the details goes out then, hence the
    // `settle` that follows.
    fireEvent.press(screen.getByRole('button', { name: 'Участники и управление: ООО «Агротех»' }));
    await settle();
    expect(screen.getByText('Участники (2)')).toBeTruthy();
    expect(screen.getByText('Михаил Участник')).toBeTruthy();
    expect(screen.getByText(/Укажите ИНН или VAT-номер организации/)).toBeTruthy();
    // The spaces around the address are accepted by the check and gone from the request, while
    // inner spaces are refused in the next test.
    fireEvent.changeText(screen.getByLabelText('E-mail участника'), ' new@firm.ru ');
    fireEvent.press(screen.getByRole('button', { name: 'Пригласить' }));
    await settle();
    expect(api.to('/api/org/1/invite').map((r) => r.body)).toEqual([{ email: 'new@firm.ru' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Исключить: Михаил Участник' }));
    await settle();
    const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
    expect(call[0]).toBe('Исключить участника?');
    // The owner cannot be removed: there is no button for the owner's row.
    expect(screen.queryByRole('button', { name: 'Исключить: Ольга Владелица' })).toBeNull();
  });

  it('a malformed e-mail is caught before sending, with what was typed kept; a refusal keeps it too', async () => {
    const { api } = await open(t2(), {
      'GET /api/org/mine': () => ({ body: { orgs: [org()] } }),
      'GET /api/org/1': () => ({ body: detail() }),
      'POST /api/org/1/invite': () => ({
        status: 404,
        body: {
          error: 'Пользователь с таким e-mail не найден — он должен сначала зарегистрироваться',
        },
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Участники и управление: ООО «Агротех»' }));
    await settle();
    const field = () => screen.getByLabelText('E-mail участника');
    const message = 'Укажите e-mail полностью, например name@example.com';
    // Three ways to be incomplete: no @ at all, a domain without a dot, and a space inside the
    // address.
    for (const typed of ['не-почта', 'name@firm', 'name @firm.ru']) {
      fireEvent.changeText(field(), typed);
      // From the second pass on this proves that typing removed the message left by the previous
      // press.
      expect(screen.queryByText(message)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Пригласить' }));
      await settle();
      expect(screen.getByText(message)).toBeTruthy();
      expect(field().props.value).toBe(typed);
    }
    // Checked after the loop, so it covers all three attempts at once.
    expect(api.to('/api/org/1/invite')).toEqual([]);
    fireEvent.changeText(field(), 'nobody@firm.ru');
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Пригласить' }));
    await settle();
    expect(api.to('/api/org/1/invite').map((r) => r.body)).toEqual([{ email: 'nobody@firm.ru' }]);
    // The last dialog is the refusal; index 1 is its message. The address stays in the field
    // because it is emptied only after the service has accepted it.
    expect(alertSpy.mock.calls[alertSpy.mock.calls.length - 1][1]).toMatch(/не найден/);
    expect(field().props.value).toBe('nobody@firm.ru');
  });

  it('the owner hands ownership to a member after a confirmation, and then reads as a member', async () => {
    // Plays the server's state: both reads below answer by it, so the list and the panel change
    // together after the transfer.
    let handed = false;
    const { api } = await open(t2(), {
      'GET /api/org/mine': () => ({
        body: { orgs: [org({ my_role: handed ? 'member' : 'owner' })] },
      }),
      'GET /api/org/1': () => ({
        body: handed
          ? detail({
              my_role: 'member',
              members: [
                { user_id: 'u-9', name: 'Михаил Участник', tier: 1, role: 'owner' },
                { user_id: 'u-2', name: 'Ольга Владелица', tier: 2, role: 'member' },
              ],
            })
          : detail(),
      }),
      'POST /api/org/1/transfer': () => {
        // The POST still answers with the owner's view. The member's view expected below can
        // therefore come only from reading again.
        handed = true;
        return { body: detail() };
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Участники и управление: ООО «Агротех»' }));
    await settle();
    expect(screen.getByText(/Владелец не выходит из организации/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Выйти из организации' })).toBeNull();
    // The owner's own row has nothing to hand over.
    expect(screen.queryByRole('button', { name: 'Передать права: Ольга Владелица' })).toBeNull();

    // Declined in the dialog: nothing is sent.
    alertSpy.mockImplementationOnce((_t, _m, buttons) => buttons?.[0]?.onPress?.());
    // The implementation above presses the first button, which declines, and is used up by this
    // one dialog.
    fireEvent.press(screen.getByRole('button', { name: 'Передать права: Михаил Участник' }));
    await settle();
    expect(api.to('/api/org/1/transfer')).toEqual([]);

    alertSpy.mockImplementationOnce((title, message, buttons) => {
      expect(title).toBe('Передать права владельца?');
      expect(message).toMatch(
        /^Михаил Участник станет владельцем ООО «Агротех», а вы — участником/,
      );
      // The confirming button is found by its text, so its position in the dialog does not matter.
      buttons?.find((b: AlertButton) => b.text === 'Передать')?.onPress?.();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Передать права: Михаил Участник' }));
    await settle();
    expect(api.to('/api/org/1/transfer').map((r) => r.body)).toEqual([{ user_id: 'u-9' }]);
    // Now a member: no management, and leaving is open.
    expect(screen.getByRole('button', { name: 'Выйти из организации' })).toBeTruthy();
    // Matched by the start of the label, so a handover button on any row would fail the check.
    expect(screen.queryByRole('button', { name: /^Передать права/ })).toBeNull();
    expect(screen.queryByLabelText('E-mail участника')).toBeNull();
  });

  it('shows the service’s refusal of a handover and keeps the owner’s view', async () => {
    await open(t2(), {
      'GET /api/org/mine': () => ({ body: { orgs: [org()] } }),
      'GET /api/org/1': () => ({ body: detail() }),
      'POST /api/org/1/transfer': () => ({
        status: 409,
        body: {
          error: 'Состав организации только что изменился — обновите список и попробуйте снова',
        },
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Участники и управление: ООО «Агротех»' }));
    await settle();
    // Answers the confirmation only; the refusal that comes next falls back to the silent stub and
    // is just recorded.
    alertSpy.mockImplementationOnce((_t, _m, buttons) =>
      buttons?.find((b: AlertButton) => b.text === 'Передать')?.onPress?.(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Передать права: Михаил Участник' }));
    await settle();
    // The first dialog was the question, so the refusal is looked up from the end.
    const last = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
    expect(last[1]).toBe(
      'Состав организации только что изменился — обновите список и попробуйте снова',
    );
    // The button is drawn for an owner alone, so finding it shows that the panel did not switch
    // roles after a failed transfer.
    expect(screen.getByRole('button', { name: 'Передать права: Михаил Участник' })).toBeTruthy();
  });

  it('a member sees the members and may only leave', async () => {
    await open(t2(), {
      'GET /api/org/mine': () => ({ body: { orgs: [org({ my_role: 'member' })] } }),
      'GET /api/org/1': () => ({ body: detail({ my_role: 'member' }) }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Участники и управление: ООО «Агротех»' }));
    await settle();
    expect(screen.getByText('Участники (2)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выйти из организации' })).toBeTruthy();
    expect(screen.queryByLabelText('E-mail участника')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Удалить/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Исключить/ })).toBeNull();
  });

  it('an invitation waiting for the user is accepted at the top, and the list is read again', async () => {
    // Accepting moves the organisation from one list to the other: before it there is an
    // invitation and no organisation, after it the reverse.
    let accepted = false;
    const { api } = await open(t2(), {
      'GET /api/org/mine': () => ({ body: { orgs: accepted ? [org({ my_role: 'member' })] : [] } }),
      'GET /api/org/invites/mine': () => ({
        body: {
          invites: accepted
            ? []
            : [{ id: 8, org_id: 1, org_name: 'ООО «Агротех»', invited_by: 'Ольга' }],
        },
      }),
      'POST /api/org/invites/answer': () => {
        accepted = true;
        return { body: { accepted: true, org_id: 1 } };
      },
    });
    expect(screen.getByText('Приглашения')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Принять приглашение в ООО «Агротех»' }));
    await settle();
    // The answer names the invitation, 8, and not the organisation, 1.
    expect(api.to('/api/org/invites/answer').map((r) => r.body)).toEqual([{ id: 8, accept: true }]);
    // A partial match, because the date follows the role in the same text.
    expect(screen.getByText('Ваша роль: участник', { exact: false })).toBeTruthy();
    // With no invitation left the block disappears together with its heading.
    expect(screen.queryByText('Приглашения')).toBeNull();
    expect(screen.queryByText(/в веб-портале/)).toBeNull();
  });
});
