/*
 * Drives the trust ladder screen through a fake service and checks what a user would see or press.
 * Each test sets the answer for the status route, renders the screen with a chosen user record,
 * lets pending work settle, and then reads step labels, texts, history rows or recorded navigation
 * moves. Where timing matters, answers are held in deferred promises, so a test decides which of
 * two loads finishes first or what is on screen while one still runs.
 */
import { quietText } from '../../ui/QuietNote';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { TierProgressScreen } from './TierProgressScreen';
import { deferred, fakeService, renderTrust, settle, user } from './trustTestKit';

/**
 * Serves both as the route key given to fakeService, as in `GET ${STATUS}`, and as the path by
 * which server.to counts requests, so the two cannot drift apart.
 */
const STATUS = '/api/verify/status';

/**
 * Both parts are optional: the tests leave status out for an ordinary successful load and set it,
 * for example to 503, for a refusal.
 */
type Answer = { status?: number; body?: unknown };

/** The state each step's label announces, steps 1 to 4. */
function stepStates() {
  // Step builds its label as title, colon, space, state, so cutting after the first ': ' leaves
  // the state alone. A step title that itself held ': ' would break this. The label is used
  // because a step ahead has no badge, and its state appears in no visible text.
  return [1, 2, 3, 4].map((t) => {
    const label = String(screen.getByTestId(`tier-step-${t}`).props.accessibilityLabel);
    return label.slice(label.indexOf(': ') + 2);
  });
}

function pullToRefresh() {
  // The gesture cannot be made in the test renderer, so the handler is taken from the refresh
  // control and called directly. This needs a signed-in user, since the screen passes no handler
  // for a visitor.
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
  act(() => {
    control.props.onRefresh();
  });
  return control;
}

/**
 * Looks the control up again on every call. An element kept from before a render would go on
 * showing its old refreshing value.
 */
const refreshing = () =>
  Boolean(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing);

describe('TierProgressScreen', () => {
  it('a visitor sees every step ahead, the registration card and no history', async () => {
    const server = fakeService({});
    const { nav } = renderTrust(<TierProgressScreen />, { user: null });
    await settle();
    expect(screen.getByText('Лестница доверия')).toBeOnTheScreen();
    expect(stepStates()).toEqual(['впереди', 'впереди', 'впереди', 'впереди']);
    expect(screen.queryByText('История верификаций')).toBeNull();
    // No route is set up and none is requested: without a user the screen must not ask for a
    // verification status.
    expect(server.seen).toEqual([]);
    expect(
      screen.getByText(
        'Зарегистрируйтесь, чтобы встать на первую ступень: откроются сделки, проекты и Зорван с памятью.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);
  });

  it('before any answer the user record decides; a user without tier stands on tier 1', async () => {
    // Holding the answer freezes the screen in its loading state, so the steps and the button can
    // only come from the user record.
    const held = deferred<Answer>();
    fakeService({ [`GET ${STATUS}`]: () => held.promise });
    const { nav } = renderTrust(<TierProgressScreen />, { user: user({ tier: undefined }) });
    await settle();
    expect(stepStates()).toEqual(['вы здесь', 'впереди', 'впереди', 'впереди']);
    expect(screen.getByText('Загрузка…')).toBeOnTheScreen();
    // The action works before the history arrives; a slow service must not block the next step of
    // the ladder.
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить личность → Tier 2' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['VerifyIdentity'] }]);
    held.resolve({ body: { verifications: [] } });
    await settle();
    expect(
      screen.getByText('Пока нет пройденных проверок. Начните с подтверждения личности.'),
    ).toBeOnTheScreen();
  });

  // Each row gives the test name, the tier of the user record, the extra fields of the answer, the
  // four expected states and the button that must lead on. The first row has record 2 and answer
  // 3, so the answer wins. The second has no tier in the answer, so record 2 stands.
  it.each<[string, number, object, string[], string]>([
    [
      'a tier 2 record with an answer of tier 3 shows tier 3 and the support card',
      2,
      { tier: 3 },
      ['пройден', 'пройден', 'вы здесь', 'впереди'],
      'Написать в поддержку',
    ],
    [
      'an answer without tier falls back to the record',
      2,
      {},
      ['пройден', 'вы здесь', 'впереди', 'впереди'],
      'Верифицировать юрлицо → Tier 3',
    ],
  ])('%s', async (_, tier, answer, states, action) => {
    // Spreading the row's object adds tier only when the row has one; an empty object leaves the
    // key out altogether, which is the case the second row needs.
    fakeService({ [`GET ${STATUS}`]: () => ({ body: { verifications: [], ...answer } }) });
    const { nav } = renderTrust(<TierProgressScreen />, { user: user({ tier }) });
    await settle();
    expect(stepStates()).toEqual(states);
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(nav.moves[0].args[0]).toBe(
      action === 'Написать в поддержку' ? 'Support' : 'VerifyLegal',
    );
  });

  it('"Назад" returns to the previous screen', async () => {
    fakeService({ [`GET ${STATUS}`]: () => ({ body: { verifications: [] } }) });
    const { nav } = renderTrust(<TierProgressScreen />, { user: user() });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('a tier 4 user has passed steps 1 to 3 and sees the maximum-level card', async () => {
    fakeService({ [`GET ${STATUS}`]: () => ({ body: { tier: 4, verifications: [] } }) });
    renderTrust(<TierProgressScreen />, { user: user({ tier: 4 }) });
    await settle();
    expect(stepStates()).toEqual(['пройден', 'пройден', 'пройден', 'вы здесь']);
    expect(
      screen.getByText('Максимальный уровень доверия. Спасибо, что вы с Velmora.'),
    ).toBeOnTheScreen();
    // Only the way back: no call to action at the top of the ladder.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Назад']);
  });

  // The newer, pending entry comes first in the answer and has the higher id, so sorting by id or
  // by date upwards would swap the rows and fail the checks below.
  it('lists the history in the order of the answer, with tier suffixes and review badges', async () => {
    fakeService({
      [`GET ${STATUS}`]: () => ({
        body: {
          tier: 2,
          verifications: [
            {
              id: 2,
              kind: 'legal_entity',
              status: 'pending',
              tier_granted: null,
              sanctions_status: 'hit',
              created_at: '2026-03-02T09:30:00Z',
            },
            {
              id: 1,
              kind: 'identity',
              status: 'approved',
              tier_granted: 2,
              created_at: '2026-03-01T09:30:00Z',
            },
          ],
        },
      }),
    });
    renderTrust(<TierProgressScreen />, { user: user({ tier: 2 }) });
    await settle();
    const rows = screen.getAllByTestId('verification-row');
    expect(rows).toHaveLength(2);
    // The pattern /./ matches any text with at least one character, so this collects all strings
    // of one row. Searching inside the row keeps a badge of one entry from satisfying a check on
    // the other.
    const texts = (i: number) =>
      within(rows[i])
        .queryAllByText(/./)
        .map((n) => n.props.children);
    // A held request reads «на проверке» in Russian, never the raw status.
    expect(texts(0)).toEqual(expect.arrayContaining(['Юрлицо', 'на проверке', 'ручная проверка']));
    expect(texts(0)).not.toContain('pending');
    expect(texts(1)).toEqual(expect.arrayContaining(['Личность → Tier 2', 'одобрено']));
    // Only the first entry carries a sanctions_status, so the manual review badge must not spill
    // over to this row.
    expect(texts(1)).not.toContain('ручная проверка');
  });

  it('a failed load shows its message with "Повторить"; the ladder stays usable', async () => {
    // The handler reads this flag at each request, so flipping it later changes what the retry
    // receives without setting up a new service.
    let fail = true;
    const server = fakeService({
      [`GET ${STATUS}`]: () =>
        fail
          ? { status: 503, body: { error: 'Сервис проверки недоступен' } }
          : { body: { tier: 1, verifications: [{ id: 1, kind: 'identity', status: 'rejected' }] } },
    });
    renderTrust(<TierProgressScreen />, { user: user({ tier: 1 }) });
    await settle();
    expect(screen.getByText('Сервис проверки недоступен')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Подтвердить личность → Tier 2' })).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // One request from opening the screen and one from the button. The exact count also shows that
    // the failed load was not repeated by itself.
    expect(server.to(STATUS)).toHaveLength(2);
    expect(screen.queryByText('Сервис проверки недоступен')).toBeNull();
    expect(screen.getByText('отклонено')).toBeOnTheScreen();
  });

  it('loads again when the user record changes, and drops the answer of the older load', async () => {
    // Requests are kept in the order they arrive: answers[0] belongs to the first record and
    // answers[1] to the changed one.
    const answers: ReturnType<typeof deferred<Answer>>[] = [];
    const server = fakeService({
      [`GET ${STATUS}`]: () => {
        const d = deferred<Answer>();
        answers.push(d);
        return d.promise;
      },
    });
    const first = user({ tier: 1 });
    const { setUser } = renderTrust(<TierProgressScreen />, { user: first });
    await settle();
    // A refresh of the user record (same account, new tier) while the first load runs.
    setUser({ ...first, tier: 2 });
    await settle();
    expect(server.to(STATUS)).toHaveLength(2);
    // The newer load is answered first and the older one after it. If the late answer were taken,
    // its empty list would wipe out the identity row expected at the end.
    answers[1].resolve({
      body: {
        tier: 2,
        verifications: [{ id: 1, kind: 'identity', status: 'approved', tier_granted: 2 }],
      },
    });
    await settle();
    answers[0].resolve({ body: { tier: 1, verifications: [] } });
    await settle();
    expect(stepStates()[1]).toBe('вы здесь');
    expect(screen.getByText('Личность → Tier 2')).toBeOnTheScreen();
  });

  it('never shows one account’s history to the next, nor to a visitor', async () => {
    let owner = 'first';
    const later = deferred<Answer>();
    fakeService({
      [`GET ${STATUS}`]: () =>
        owner === 'first'
          ? {
              body: {
                tier: 2,
                verifications: [{ id: 1, kind: 'identity', status: 'approved', tier_granted: 2 }],
              },
            }
          : later.promise,
    });
    const { setUser } = renderTrust(<TierProgressScreen />, { user: user({ tier: 2 }) });
    await settle();
    expect(screen.getByText('Личность → Tier 2')).toBeOnTheScreen();
    // Must change before setUser, because the new user starts a request at once and the handler
    // looks at owner when that request comes in.
    owner = 'second';
    setUser(user({ tier: 1 }));
    await settle();
    // The second account's load is still held here, so a leftover row could only come from the
    // first account's answer.
    expect(screen.queryByText('Личность → Tier 2')).toBeNull();
    expect(screen.getByText('Загрузка…')).toBeOnTheScreen();
    setUser(null);
    await settle();
    expect(screen.queryByText('История верификаций')).toBeNull();
    // The second account's answer, arriving after its sign-out, shows nothing either.
    later.resolve({
      body: { tier: 1, verifications: [{ id: 9, kind: 'identity', status: 'rejected' }] },
    });
    await settle();
    expect(screen.queryByText('отклонено')).toBeNull();
  });

  it('pull-to-refresh runs refreshMe and the status load together and ends after both', async () => {
    const me = deferred<void>();
    const loads: ReturnType<typeof deferred<Answer>>[] = [];
    const server = fakeService({
      [`GET ${STATUS}`]: () => {
        const d = deferred<Answer>();
        loads.push(d);
        return d.promise;
      },
    });
    const refreshMe = jest.fn(() => me.promise);
    renderTrust(<TierProgressScreen />, { user: user({ tier: 1 }), refreshMe });
    await settle();
    // The first load has to succeed before the pull, so that there is a stored answer for the
    // failed refresh to leave in place.
    loads[0].resolve({ body: { tier: 1, verifications: [] } });
    await settle();

    pullToRefresh();
    await settle();
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(server.to(STATUS)).toHaveLength(2);
    expect(refreshing()).toBe(true);
    // The status load ends with an error while refreshMe is still pending. The spinner must stay,
    // which shows that one finished or failed part does not end the refresh.
    loads[1].resolve({ status: 500, body: { error: 'Сбой' } });
    await settle();
    expect(refreshing()).toBe(true);
    // Resolving inside an async act lets the state change that follows the promise be applied
    // before the next check.
    await act(async () => me.resolve());
    await settle();
    expect(refreshing()).toBe(false);
    // A stored answer is not cleared by a failed refresh: it stays, with a quiet note.
    expect(screen.getByText(quietText('Сбой'))).toBeOnTheScreen();
    expect(
      screen.getByText('Пока нет пройденных проверок. Начните с подтверждения личности.'),
    ).toBeOnTheScreen();
  });
});
