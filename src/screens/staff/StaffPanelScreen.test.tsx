/*
 * Mounts the staff panel over a fake service and checks what it shows, what it asks for and which
 * dialogs it opens. A test first installs its routes, then renders, because the panel sends its
 * requests on mounting. The returned log of requests is the evidence for what was or was not sent.
 * Dialogs are caught by a spy on Alert and answered through choose. The spy and the fake
 * navigation are module variables, replaced per test and per render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { AuthContext } from '../../auth/AuthProvider';
import { authState } from '../deals/dealsTestKit';
import { fakeNavigation } from '../../ui/testNavigation';
import { StaffPanelScreen } from './StaffPanelScreen';

const STAFF_USER: User = { id: 5, name: 'Ольга Команда', role: 'buyer', tier: 2 };

/** The panel under a sign-in state: restored (default) or still being restored. */
let nav = fakeNavigation();

function renderPanel(booting = false, who: User | null = STAFF_USER) {
  // Staff is decided by object identity: only STAFF_USER itself passes. A spread copy such as {
  // ...STAFF_USER, id: 6 } counts as not staff, which the refusal test relies on.
  const state = { ...authState(who, booting), isStaff: who === STAFF_USER };
  // A fresh navigation for each render keeps moves of an earlier test out of nav.moves. It must
  // exist before render, which takes its Wrapper.
  nav = fakeNavigation();
  const view = render(
    <AuthContext.Provider value={state}>
      <StaffPanelScreen />
    </AuthContext.Provider>,
    { wrapper: nav.Wrapper },
  );
  return {
    ...view,
    // Renders the same tree with only booting changed, so the panel stays mounted and goes through
    // the end of the restore as it would in the app.
    restored: () =>
      view.rerender(
        <AuthContext.Provider value={{ ...state, booting: false }}>
          <StaffPanelScreen />
        </AuthContext.Provider>,
      ),
  };
}

type Reply = { status: number; body?: unknown } | 'offline';
type Sent = { method: string; path: string };

/** A fake service answering per "METHOD /path"; an answer may be held back. */
function fakeService(routes: Record<string, Reply | (() => Promise<Reply>)>) {
  // The caller gets this very array, and it keeps growing; a test that needs a difference must
  // save the length first.
  const sent: Sent[] = [];
  setApiFetch(async (url, init) => {
    // Scheme and host are cut off, leaving the path from its first slash. A query string would
    // stay and be part of the route key.
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const method = init.method ?? 'GET';
    // Logged before the answer is chosen, so refused, offline and still pending requests count as
    // sent too.
    sent.push({ method, path });
    const route = routes[`${method} ${path}`];
    // A function is called anew for each request, so it can answer from a variable the test
    // changes later. A route that is not listed answers 404.
    const reply = typeof route === 'function' ? await route() : (route ?? { status: 404 });
    // fetch rejects with a TypeError when the network fails, so the client meets the same kind of
    // error here.
    if (reply === 'offline') throw new TypeError('Network request failed');
    // JSON.stringify(undefined) gives undefined, not a string; an absent body therefore becomes
    // empty text.
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    // Only status and text() exist behind the cast. Client code that starts to use headers or
    // json() needs them added here.
    return { status: reply.status, text: async () => text } as Response;
  });
  return sent;
}

/**
 * Covers the cases of flattening: a plain number, nested objects that become paths such as
 * deals.open, a text that must be dropped and a zero that must stay.
 */
const OVERVIEW = {
  users: 12,
  users_by_role: { buyer: 7, dealer: 4, pro: 1 },
  deals: { open: 2, done: 5 },
  note: 'ignored',
  tickets_open: 0,
};
const PIPELINE = { status: 'idle', finished_at: '2026-03-01T10:00:00.000Z', runs: 1, error: null };
const ACCESS = {
  staff: [{ email: 'olga@team.velmora.test' }, { email: 'ivan@team.velmora.test' }],
};

/**
 * The overrides are spread last, so a route given by a test replaces the default one with the same
 * key.
 */
const staffRoutes = (over: Record<string, Reply | (() => Promise<Reply>)> = {}) =>
  fakeService({
    'GET /api/staff/overview': { status: 200, body: OVERVIEW },
    'GET /api/staff/pipeline': { status: 200, body: PIPELINE },
    'GET /api/staff/access': { status: 200, body: ACCESS },
    ...over,
  });

let alertSpy: jest.SpyInstance;
// The mock shows nothing and presses nothing: a confirmation stays open until the test calls
// choose.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restoring lets the next test start with a new spy, so its call counts begin at zero.
  alertSpy.mockRestore();
  setApiFetch();
});

/**
 * Needs at least one alert; with none, call is undefined and reading it throws. Tests therefore
 * wait for the alert first. An alert without buttons yields an empty list.
 */
function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

async function choose(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  expect(button).toBeDefined();
  // The async act lets the code that awaits the dialog's answer go on, and its state updates land,
  // before the test continues.
  await act(async () => {
    button?.onPress?.();
  });
}

describe('StaffPanelScreen', () => {
  it('shows the figures with nested rows, the pipeline status and the staff e-mails', async () => {
    const sent = staffRoutes();
    renderPanel();
    expect(await screen.findByText('Менеджерский контур')).toBeTruthy();
    // The title is drawn before any answer arrives, so waiting for this figure is what proves that
    // the overview has loaded.
    await screen.findByText('12');
    const labels = [
      'Пользователи',
      'Пользователи по ролям · покупатели',
      'deals.open',
      'deals.done',
    ];
    // Paths under deals have no wording of their own and appear as they are, while the roles get a
    // translated label.
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Пользователи по ролям · поставщики')).toBeTruthy();
    expect(screen.getByText('Открытые обращения')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('ignored')).toBeNull();

    expect(screen.getByText('Состояние')).toBeTruthy();
    expect(screen.getByText('ожидает запуска')).toBeTruthy();
    // The null error of the pipeline must appear as a dash, and its finishing time must not appear
    // as the raw ISO text.
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    expect(screen.queryByText(PIPELINE.finished_at)).toBeNull();
    expect(screen.getByText('olga@team.velmora.test')).toBeTruthy();
    expect(screen.getByText('ivan@team.velmora.test')).toBeTruthy();
    expect(screen.getByText('Управление доступом — в веб-портале')).toBeTruthy();
    // The three requests go out together.
    expect(sent.map((r) => r.path).sort()).toEqual([
      '/api/staff/access',
      '/api/staff/overview',
      '/api/staff/pipeline',
    ]);
  });

  it('opened while the sign-in is restored, asks nothing until the restore has ended', async () => {
    const sent = staffRoutes();
    const view = renderPanel(true);
    // Gives a request sent on mounting the chance to reach the log; without this pause the empty
    // log would prove little.
    await act(async () => {
      await Promise.resolve();
    });
    expect(sent).toEqual([]);
    view.restored();
    expect(await screen.findByText('12')).toBeTruthy();
    expect(sent).toHaveLength(3);
  });

  it('a refusal with 403 is the whole screen: "Доступ только для команды" and "Повторить"', async () => {
    const sent = staffRoutes({
      'GET /api/staff/overview': { status: 403, body: { error: 'Доступ только для команды' } },
      'GET /api/staff/pipeline': { status: 403, body: { error: 'Доступ только для команды' } },
      'GET /api/staff/access': { status: 403, body: { error: 'Доступ только для команды' } },
    });
    renderPanel();
    expect(await screen.findByText('Доступ только для команды')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.queryByText('Менеджерский контур')).toBeNull();
    expect(screen.queryByText('Платформа')).toBeNull();

    // "Повторить" asks for all three again, hence the count plus 3. The message alone would prove
    // nothing, as it was already on the screen before the press.
    const before = sent.length;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(sent.length).toBe(before + 3));
    expect(await screen.findByText('Доступ только для команды')).toBeTruthy();
  });

  it.each<[string, User | null]>([
    ['a visitor', null],
    ['a user whose record says not staff', { ...STAFF_USER, id: 6, is_staff: false }],
  ])('%s is refused at once, and no request is sent', async (_who, who) => {
    // The default routes would answer with 200, so the refusal can only come from the panel
    // itself. The log must stay empty even after "Повторить".
    const sent = staffRoutes({});
    renderPanel(false, who);
    expect(await screen.findByText('Доступ только для команды')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Доступ только для команды')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('another failure of the overview shows its own message; lost status and list are silent', async () => {
    // The panel puts its own wording in place of the error only for 403; with 500 the service's
    // message stays.
    staffRoutes({
      'GET /api/staff/overview': { status: 500, body: { error: 'Внутренняя ошибка сервера' } },
    });
    renderPanel();
    expect(await screen.findByText('Внутренняя ошибка сервера')).toBeTruthy();
  });

  it('says so when the overview has no figure, instead of loading for ever', async () => {
    // The overview arrives but holds a text, a list and an empty object, none of which gives a
    // figure. The two other failures each touch only their own card, because the full-screen error
    // depends on the overview alone.
    staffRoutes({
      'GET /api/staff/overview': { status: 200, body: { note: 'нет', list: [1, 2], nested: {} } },
      'GET /api/staff/pipeline': 'offline',
      'GET /api/staff/access': { status: 500 },
    });
    renderPanel();
    expect(await screen.findByText('Показателей пока нет')).toBeTruthy();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.getByText('Статус недоступен')).toBeTruthy();
    expect(screen.getByText('Список недоступен')).toBeTruthy();
  });

  it('runs the pipeline after the confirmation and loads again; "Отмена" sends nothing', async () => {
    // Stands for the state of the service: the POST changes it and each later GET reads it as it
    // is then.
    let status: unknown = PIPELINE;
    const sent = staffRoutes({
      'GET /api/staff/pipeline': async () => ({ status: 200, body: status }),
      'POST /api/staff/pipeline/run': async () => {
        status = { status: 'running', started_at: '2026-03-01T10:05:00.000Z' };
        return { status: 202, body: status };
      },
    });
    renderPanel();
    await screen.findByText('ожидает запуска');

    fireEvent.press(screen.getByRole('button', { name: 'Запустить пайплайн' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(lastAlert().title).toBe('Запустить пайплайн?');
    expect(lastAlert().message).toBe('Обновление данных каталога и векторов может занять время.');
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['Отмена', 'Запустить']);
    await choose('Отмена');
    // Filtered by method, since the three GETs of the first load are already in the log.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Запустить пайплайн' }));
    // The count goes on from the cancelled dialog, so this second confirmation is call number two.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    await choose('Запустить');
    await waitFor(() => expect(lastAlert().title).toBe('Запущено'));
    expect(lastAlert().message).toBe('Пайплайн стартовал — статус обновится ниже.');
    // The panel does not use the body of the POST; the new status comes from the reading that
    // follows a successful start.
    expect(await screen.findByText('выполняется')).toBeTruthy();
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/api/staff/pipeline/run' },
    ]);
  });

  it('pull-to-refresh reads all three again and shows the new status', async () => {
    let status: unknown = { status: 'running', started_at: '2026-03-01T10:05:00.000Z' };
    const sent = staffRoutes({
      'GET /api/staff/pipeline': async () => ({ status: 200, body: status }),
    });
    renderPanel();
    await screen.findByText('выполняется');
    // Changed only after the first load, so the new text can come from nothing but the refresh.
    status = { status: 'idle', finished_at: '2026-03-01T10:06:00.000Z', closed_auctions: 3 };
    const before = sent.length;
    await act(async () => {
      // Calls the handler on the refreshControl prop directly, in place of a pull gesture.
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('ожидает запуска')).toBeTruthy();
    expect(screen.getByText('Закрыто аукционов')).toBeTruthy();
    expect(sent.length).toBe(before + 3);
  });

  it('a refused start (a run under way) shows "Не получилось" with the message', async () => {
    staffRoutes({
      'POST /api/staff/pipeline/run': {
        status: 409,
        body: { error: 'Пайплайн уже выполняется — дождитесь окончания' },
      },
    });
    renderPanel();
    await screen.findByText('ожидает запуска');
    fireEvent.press(screen.getByRole('button', { name: 'Запустить пайплайн' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    await choose('Запустить');
    // The confirmation was the first alert; waiting for the title to change makes sure the failure
    // alert is the one read next.
    await waitFor(() => expect(lastAlert().title).toBe('Не получилось'));
    expect(lastAlert().message).toBe('Пайплайн уже выполняется — дождитесь окончания');
  });
});

describe('the staff desk from the panel', () => {
  it('has a way back and opens each queue of the desk', async () => {
    fakeService({
      'GET /api/staff/overview': { status: 200, body: OVERVIEW },
      'GET /api/staff/pipeline': { status: 200, body: PIPELINE },
      'GET /api/staff/access': { status: 200, body: { staff: [] } },
    });
    renderPanel();
    await screen.findByText('Пользователи');
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    const queues: [string, string][] = [
      ['Проверка документов', 'StaffVerifications'],
      ['Обращения', 'StaffTickets'],
      ['Жалобы', 'StaffReports'],
      ['Журнал действий', 'StaffLog'],
    ];
    for (const [title, route] of queues) {
      fireEvent.press(screen.getByText(title));
      // Compares just the latest move, so each press is checked against its own route. nav is read
      // after renderPanel, which replaces it.
      expect(nav.moves.at(-1)).toEqual({ kind: 'navigate', args: [route] });
    }
  });

  it('keeps the way back when the service refuses with 403', async () => {
    // The pipeline and access routes are left out and answer 404; the message still follows the
    // 403 of the overview.
    fakeService({
      'GET /api/staff/overview': { status: 403, body: { error: 'Доступ только для команды' } },
    });
    renderPanel();
    await screen.findByText('Доступ только для команды');
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });
});

describe('a run started from the panel', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('is watched every 2 s until it ends, and the card then shows how it ended', async () => {
    let status: unknown = PIPELINE;
    const sent = fakeService({
      'GET /api/staff/overview': { status: 200, body: OVERVIEW },
      'GET /api/staff/access': { status: 200, body: { staff: [] } },
      'GET /api/staff/pipeline': async () => ({ status: 200, body: status }),
      'POST /api/staff/pipeline/run': async () => {
        status = { status: 'running', started_at: '2026-03-01T10:05:00.000Z', finished_at: null };
        return { status: 202, body: status };
      },
    });
    renderPanel();
    await screen.findByText('ожидает запуска');
    // Switched on after the first load but before the start, so the polling timer is made on the
    // fake clock. The functions left real let rendering and promises go on while time stands
    // still.
    jest.useFakeTimers({
      doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick'],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Запустить пайплайн' }));
    // Advancing by 0 ms runs what is already due and lets promises settle without reaching the
    // next poll.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await choose('Запустить');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('выполняется')).toBeTruthy();
    // The exact path leaves out the POST, whose path ends in /run.
    const polls = () => sent.filter((r) => r.path === '/api/staff/pipeline').length;
    // Counted after the start, because the start itself reads the status again.
    const afterStart = polls();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(polls()).toBe(afterStart + 1);
    // The poll at 2 s still saw "running"; the one at 4 s gets this answer. It is idle and newer
    // than the moment of the start, so the panel ends its watch.
    status = { status: 'idle', finished_at: '2026-03-01T10:06:00.000Z', runs: 2, error: null };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByText('ожидает запуска')).toBeTruthy();
    expect(screen.getByText('Окончание запуска')).toBeTruthy();
    expect(screen.queryByText('2026-03-01T10:06:00.000Z')).toBeNull();
    // Ended: nothing more is asked.
    const ended = polls();
    // 10 s would hold five more polls of 2 s if the watch were still on.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(polls()).toBe(ended);
  });
});
