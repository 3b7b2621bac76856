/*
 * Renders the deal screen against a fake service and checks what each side of a deal may do, what
 * is sent and what is shown afterwards. Most tests go through open, which serves one deal from the
 * list and waits for its title; then they press a button, answer the confirmation with choose and
 * compare the recorded requests with the visible steps and progress dots. Alert.alert is mocked,
 * so dialogs exist only as recorded calls whose button handlers the tests run themselves. Tests
 * about loading, sign-in and navigation build the harness directly, as they need states that open
 * would wait past.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Deal } from '../../api/records';
import { lightPalette } from '../../ui/theme/tokens';
import { DealDetailScreen } from './DealDetailScreen';
import { deal, fakeService, harness, user, type Route } from './dealsTestKit';

/**
 * visibleSteps filters this list, so expected arrays must follow its order, whatever the order on
 * the screen.
 */
const FORWARD_AND_CANCEL = [
  'Принять сделку',
  'Оплатить в эскроу',
  'Завершить сделку',
  'Отменить сделку',
];

// Requests a test leaves unanswered are answered once it ends: an open request keeps the
// client's time limit running, and that timer would outlive the test file.
let unanswered: ((reply: { status: number }) => void)[] = [];
/**
 * Keeps the request pending and stores its resolver for afterEach to call.
 */
const neverAnswered: Route = () => new Promise((resolve) => unanswered.push(resolve));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The mock shows nothing and presses nothing, so a confirmation stays unanswered until choose
  // runs one of its handlers.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const answer of unanswered) answer({ status: 503 });
  unanswered = [];
  alertSpy.mockRestore();
  setApiFetch();
});

/** Serves `shown` from the deals list and answers the other requests from `more`. */
function serve(shown: Deal, more: Route = () => undefined) {
  // The other deal comes first on purpose: a screen that took the first entry instead of matching
  // the id would show "Чужая", and open would fail waiting for the title.
  return fakeService((req) =>
    req.path === '/api/deals/mine'
      ? { status: 200, body: { transactions: [deal({ id: 1, title: 'Чужая' }), shown] } }
      : more(req),
  );
}

/**
 * Returns once the title is on the screen, so the list has been read by then and callers can press
 * buttons at once.
 */
async function open(shown: Deal, more?: Route) {
  const service = serve(shown, more);
  const h = harness({ user: user(), params: { id: shown.id }, route: 'DealDetail' });
  render(<DealDetailScreen />, { wrapper: h.Wrapper });
  await screen.findByText(shown.title as string);
  return service;
}

function visibleSteps(): string[] {
  // The query form gives null for a missing button, where getByRole would throw.
  return FORWARD_AND_CANCEL.filter((t) => screen.queryByRole('button', { name: t }) !== null);
}

/** The buttons of the last alert, by their text. */
function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  // Throws when no alert has been recorded yet, so wait for one first or call this inside waitFor,
  // which retries after an exception.
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

async function choose(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  // Without this check a wrong button text would pass silently, because the optional call below
  // does nothing for an undefined button.
  expect(button).toBeDefined();
  // The async act also lets promises started by the handler, such as the request and its state
  // updates, move on before the test continues.
  await act(async () => {
    button?.onPress?.();
  });
}

function dotStates(): string[] {
  return ['Запрос', 'Принята', 'Эскроу', 'Завершена'].map((label) => {
    // Dots are found by a label of the form "name: state". "Принята: пройден" yields "пройден";
    // the caret and colon keep other labels that merely contain the name from matching.
    const dot = screen.queryByLabelText(new RegExp(`^${label}: `));
    return dot ? String(dot.props.accessibilityLabel).split(': ')[1] : 'нет';
  });
}

describe('DealDetailScreen', () => {
  // Each row is a status, the viewer's role and the exact steps offered. Accepting belongs to the
  // seller, paying and completing to the buyer; both may cancel until the deal is completed or
  // cancelled.
  it.each<[string, string, string[]]>([
    ['requested', 'buyer', ['Отменить сделку']],
    ['requested', 'seller', ['Принять сделку', 'Отменить сделку']],
    ['accepted', 'buyer', ['Оплатить в эскроу', 'Отменить сделку']],
    ['accepted', 'seller', ['Отменить сделку']],
    ['in_escrow', 'buyer', ['Завершить сделку', 'Отменить сделку']],
    // The seller cannot release the money held in escrow, only cancel.
    ['in_escrow', 'seller', ['Отменить сделку']],
    ['completed', 'buyer', []],
    ['completed', 'seller', []],
    ['cancelled', 'buyer', []],
    ['cancelled', 'seller', []],
  ])('in %s the %s is offered %j', async (status, role, expected) => {
    await open(deal({ status, role, reviewed: true }));
    expect(visibleSteps()).toEqual(expected);
    expect(screen.getByText(role === 'buyer' ? 'покупатель' : 'продавец')).toBeTruthy();
  });

  // An unknown status such as "disputed" is shown as it came, with all dots still ahead, whereas a
  // cancelled deal has no dots at all.
  it.each<[string, string, string[]]>([
    ['requested', 'Запрошена', ['текущий', 'впереди', 'впереди', 'впереди']],
    ['accepted', 'Принята продавцом', ['пройден', 'текущий', 'впереди', 'впереди']],
    ['in_escrow', 'Оплачена (эскроу)', ['пройден', 'пройден', 'текущий', 'впереди']],
    ['completed', 'Завершена', ['пройден', 'пройден', 'пройден', 'текущий']],
    ['disputed', 'disputed', ['впереди', 'впереди', 'впереди', 'впереди']],
    ['cancelled', 'Отменена', ['нет', 'нет', 'нет', 'нет']],
  ])('status %s shows the badge %p and the progress %j', async (status, badge, dots) => {
    await open(deal({ status, reviewed: true }));
    // The badge text can appear more than once, "Завершена" being also the name of a dot, so a
    // single-match query could throw.
    expect(screen.getAllByText(badge).length).toBeGreaterThan(0);
    expect(dotStates()).toEqual(dots);
  });

  it('draws done dots in ok, the current one in accent and later ones in the line colour', async () => {
    await open(deal({ status: 'accepted' }));
    // The style may be nested arrays, so it is flattened and merged from left to right; a later
    // entry overrides an earlier one, as React Native does.
    const colour = (label: string) =>
      [screen.getByLabelText(new RegExp(`^${label}: `)).props.style]
        .flat(3)
        .reduce((acc, s) => ({ ...acc, ...(s ?? {}) }), {}).backgroundColor;
    expect(colour('Запрос')).toBe(lightPalette.ok);
    expect(colour('Принята')).toBe(lightPalette.accent);
    expect(colour('Эскроу')).toBe(lightPalette.line);
  });

  it('asks first, sends nothing on "Отмена" and takes the step on "Да"', async () => {
    const shown = deal({ status: 'requested', role: 'seller' });
    // The answer spreads the shown deal but blanks the counterparty, to check that the screen does
    // not let a missing value erase the known one.
    const service = await open(shown, (req) =>
      req.path === '/api/deals/advance'
        ? {
            status: 200,
            body: { transaction: { ...shown, status: 'accepted', counterparty: undefined } },
          }
        : undefined,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const dialog = lastAlert();
    expect(dialog.title).toBe('Подтверждение');
    expect(dialog.message).toBe('Принять запрос? Покупатель получит просьбу оплатить в эскроу.');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Отмена', 'Да']);
    expect(dialog.buttons[0].style).toBe('cancel');
    await choose('Отмена');
    // actions() leaves out the list read that open has already caused, so an empty array means no
    // step was sent.
    expect(service.actions()).toEqual([]);
    expect(visibleSteps()).toEqual(['Принять сделку', 'Отменить сделку']);

    fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
    // The count matters: the first dialog is still recorded, so a plain "was called" would pass at
    // once and choose could press "Да" on the old dialog.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    await choose('Да');
    await waitFor(() => expect(screen.getAllByText('Принята продавцом').length).toBeGreaterThan(0));
    expect(service.actions()).toEqual([
      { method: 'POST', path: '/api/deals/advance', body: { id: shown.id, to: 'accepted' } },
    ]);
    // Paying is the buyer's step, so after accepting the seller is left with cancelling only.
    expect(visibleSteps()).toEqual(['Отменить сделку']);
    expect(dotStates()).toEqual(['пройден', 'текущий', 'впереди', 'впереди']);
    // The answer carried no counterparty: the one shown before stays.
    expect(screen.getByText('ООО «Северный лес»')).toBeTruthy();
  });

  describe('accepting a deal without an amount', () => {
    // A null amount is what makes accepting ask for a sum; each call builds a new deal, so tests
    // do not share one.
    const unpriced = () => deal({ status: 'requested', role: 'seller', amount: null });

    it('asks for the amount in the confirmation and sends it beside id and to', async () => {
      const shown = unpriced();
      const service = await open(shown, (req) =>
        req.path === '/api/deals/advance'
          ? {
              status: 200,
              body: { transaction: { ...shown, status: 'accepted', amount: 4750000 } },
            }
          : undefined,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
      const field = await screen.findByLabelText('Сумма сделки');
      expect(
        screen.getByText('Принять запрос? Покупатель получит просьбу оплатить в эскроу.'),
      ).toBeTruthy();
      expect(screen.getByText('У объявления нет цены — укажите сумму сделки.')).toBeTruthy();
      // This question is drawn inside the screen, not through Alert.alert, so its buttons are
      // pressed with fireEvent and choose cannot reach them.
      expect(alertSpy).not.toHaveBeenCalled();

      // Not a sum: refused on the spot, nothing sent, the typed text kept.
      fireEvent.changeText(field, 'дорого');
      fireEvent.press(screen.getByRole('button', { name: 'Да' }));
      expect(await screen.findByText('Укажите сумму — положительное число')).toBeTruthy();
      expect(screen.getByLabelText('Сумма сделки').props.value).toBe('дорого');
      expect(service.actions()).toEqual([]);

      // The spaces between groups are accepted: "4 750 000" must reach the service as the number
      // 4750000, not as text.
      fireEvent.changeText(screen.getByLabelText('Сумма сделки'), '4 750 000');
      fireEvent.press(screen.getByRole('button', { name: 'Да' }));
      await waitFor(() =>
        expect(screen.getAllByText('Принята продавцом').length).toBeGreaterThan(0),
      );
      expect(service.actions()).toEqual([
        {
          method: 'POST',
          path: '/api/deals/advance',
          body: { id: shown.id, to: 'accepted', amount: 4750000 },
        },
      ]);
      // The field is gone after a successful step, which shows that the question closed.
      expect(screen.queryByLabelText('Сумма сделки')).toBeNull();
    });

    it('"Отмена" closes the question and sends nothing', async () => {
      const service = await open(unpriced());
      fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
      // A valid sum is typed first, so the empty list of actions below proves that "Отмена"
      // discards it, not that the field check refused it.
      fireEvent.changeText(await screen.findByLabelText('Сумма сделки'), '100');
      fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByLabelText('Сумма сделки')).toBeNull());
      expect(service.actions()).toEqual([]);
      expect(visibleSteps()).toEqual(['Принять сделку', 'Отменить сделку']);
    });

    // Stops at the confirmation: the alert appears and the field does not, which is enough to tell
    // the two ways of accepting apart.
    it('a priced deal is accepted through the ordinary confirmation, without an amount', async () => {
      const shown = deal({ status: 'requested', role: 'seller', amount: 900000 });
      await open(shown);
      fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
      expect(screen.queryByLabelText('Сумма сделки')).toBeNull();
    });

    it('a refusal of the service is shown and the deal stays requested', async () => {
      const shown = unpriced();
      await open(shown, () => ({
        status: 400,
        body: { error: 'amount: у сделки нет цены — укажите сумму, положительное число' },
      }));
      fireEvent.press(screen.getByRole('button', { name: 'Принять сделку' }));
      // "15" passes the field's own check, so the refusal that follows comes from the service's
      // 400 and not from the form.
      fireEvent.changeText(await screen.findByLabelText('Сумма сделки'), '15');
      fireEvent.press(screen.getByRole('button', { name: 'Да' }));
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
      expect(lastAlert().title).toBe('Не получилось');
      // The seller can still accept, so a failed attempt does not use up the step.
      expect(visibleSteps()).toEqual(['Принять сделку', 'Отменить сделку']);
    });
  });

  it('keeps the counterparty shown before even when the answer names another', async () => {
    const shown = deal({ status: 'in_escrow', role: 'buyer', counterparty: 'ИП Сосновский' });
    // The answer holds just an id, a status and a different counterparty.
    await open(shown, () => ({
      status: 200,
      body: { transaction: { id: shown.id, status: 'completed', counterparty: 'seller#7' } },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Завершить сделку' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert().message).toBe('Подтвердить исполнение? Средства уйдут продавцу.');
    await choose('Да');
    // The review block appears for a completed deal, so waiting for it makes sure the answer has
    // been applied before the names are compared.
    await screen.findByText('Оцените контрагента');
    expect(screen.getByText('ИП Сосновский')).toBeTruthy();
    expect(screen.queryByText('seller#7')).toBeNull();
  });

  it('leaves badge, progress and buttons as they were when the service refuses the step', async () => {
    // No amount is given here, so the 12 500 000 in the expected message is the test kit's
    // default. The pattern uses \s because number formatting may separate groups with no-break
    // spaces.
    const shown = deal({ status: 'accepted', role: 'buyer' });
    const service = await open(shown, () => ({
      status: 409,
      body: { error: 'Сделка уже изменена другой стороной' },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Оплатить в эскроу' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The confirmation names the sum that goes into escrow.
    expect(lastAlert().message).toMatch(
      /^В эскроу будет зарезервировано 12\s500\s000\s₽ до завершения сделки \(демо-режим: платёжный провайдер подключается\)\.$/,
    );
    await choose('Да');
    // The confirmation was the last alert until now; waitFor retries until the failure alert takes
    // its place.
    await waitFor(() => expect(lastAlert().title).toBe('Не получилось'));
    expect(lastAlert().message).toBe('Сделка уже изменена другой стороной');
    // Exactly one request: a refused step is not repeated by itself.
    expect(service.actions()).toHaveLength(1);
    expect(screen.getAllByText('Принята продавцом').length).toBeGreaterThan(0);
    expect(dotStates()).toEqual(['пройден', 'текущий', 'впереди', 'впереди']);
    // Paying is still offered, so the buyer can try again by hand.
    expect(visibleSteps()).toEqual(['Оплатить в эскроу', 'Отменить сделку']);
  });

  it('cancels with the danger question', async () => {
    const shown = deal({ status: 'requested', role: 'buyer' });
    const service = await open(shown, () => ({
      status: 200,
      body: { transaction: { ...shown, status: 'cancelled' } },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Отменить сделку' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert().message).toBe('Отменить сделку? Действие необратимо.');
    await choose('Да');
    await waitFor(() => expect(screen.getAllByText('Отменена').length).toBeGreaterThan(0));
    // Cancelling goes through the same body as the other steps, with only the target status
    // changed and no amount.
    expect(service.actions()[0].body).toEqual({ id: shown.id, to: 'cancelled' });
    expect(visibleSteps()).toEqual([]);
    expect(dotStates()).toEqual(['нет', 'нет', 'нет', 'нет']);
  });

  it('sends a review without text for a space-only comment and thanks afterwards', async () => {
    const shown = deal({ status: 'completed', role: 'seller' });
    const service = await open(shown, (req) =>
      req.path === '/api/review' ? { status: 200, body: { ok: true } } : undefined,
    );
    fireEvent.press(screen.getByRole('radio', { name: '3 из 5' }));
    // Three spaces trim to nothing, so the expected body has a rating but no text.
    fireEvent.changeText(screen.getByPlaceholderText('Пара слов о сделке (необязательно)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить отзыв' }));
    await screen.findByText('Спасибо! Отзыв учтён в репутации контрагента.');
    expect(service.actions()).toEqual([
      { method: 'POST', path: '/api/review', body: { deal_id: shown.id, rating: 3 } },
    ]);
    // The thanks replace the form, so the same review cannot be sent twice from here.
    expect(screen.queryByText('Оцените контрагента')).toBeNull();
    // The style is an array, so this looks for one entry with the ok colour and ignores the
    // others.
    expect(screen.getByText('Спасибо! Отзыв учтён в репутации контрагента.').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: lightPalette.ok })]),
    );
  });

  it('sends the trimmed comment, and keeps the block when the review is refused', async () => {
    const shown = deal({ status: 'completed' });
    const service = await open(shown, () => ({
      status: 409,
      body: { error: 'Отзыв уже оставлен' },
    }));
    fireEvent.changeText(
      screen.getByPlaceholderText('Пара слов о сделке (необязательно)'),
      '  Всё чётко  ',
    );
    // No star was pressed, so the rating of 5 expected below is the form's starting value.
    fireEvent.press(screen.getByRole('button', { name: 'Отправить отзыв' }));
    await waitFor(() => expect(lastAlert().title).toBe('Не получилось'));
    expect(lastAlert().message).toBe('Отзыв уже оставлен');
    expect(service.actions()[0].body).toEqual({ deal_id: shown.id, rating: 5, text: 'Всё чётко' });
    // The form stays and no thanks appear, so a refused review is not presented as accepted.
    expect(screen.getByText('Оцените контрагента')).toBeTruthy();
    expect(screen.queryByText('Спасибо! Отзыв учтён в репутации контрагента.')).toBeNull();
  });

  it('shows neither the review block nor the thanks for a deal already reviewed', async () => {
    // A completed deal normally brings up the review form; the reviewed flag alone suppresses it
    // here.
    await open(deal({ status: 'completed', reviewed: true }));
    expect(screen.queryByText('Оцените контрагента')).toBeNull();
    expect(screen.queryByText('Спасибо! Отзыв учтён в репутации контрагента.')).toBeNull();
  });

  it('reports a deal that is not among the user’s deals and retries', async () => {
    // The service answers successfully with deals 1 and 2, so "not found" is the screen's own
    // conclusion about the id "nope" and not a failed request.
    const service = serve(deal({ id: 2 }));
    const h = harness({ user: user(), params: { id: 'nope' }, route: 'DealDetail' });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    // Checked right after render, before the fake service's answer can arrive.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    await screen.findByText('Сделка не найдена');
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // `sent` counts the list reads, which actions() leaves out: one on opening and one for
    // "Повторить".
    await waitFor(() => expect(service.sent).toHaveLength(2));
    await screen.findByText('Сделка не найдена');
  });

  it('finds a deal whose numeric id came as text from a link', async () => {
    serve(deal({ id: 42, title: 'Форвардер' }));
    // The record's id is the number 42 and the parameter the text "42"; a strict comparison of the
    // two would find nothing.
    const h = harness({ user: user(), params: { id: '42' }, route: 'DealDetail' });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Форвардер');
  });

  it('waits for the stored sign-in before reading the deals', async () => {
    const shown = deal({ title: 'Мульчер' });
    const service = serve(shown);
    // No user yet, but still booting: the screen must show loading here, not the sign-in request a
    // real visitor gets.
    const h = harness({ user: null, booting: true, params: { id: shown.id }, route: 'DealDetail' });
    const view = render(<DealDetailScreen />, { wrapper: h.Wrapper });
    // Lets pending effects and promises run, so a request sent too early would already be in
    // `sent` when it is checked.
    await act(async () => undefined);
    expect(service.sent).toEqual([]);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    h.signIn(user());
    // Renders again so that the screen picks up the user just signed in.
    view.rerender(<DealDetailScreen />);
    await screen.findByText('Мульчер');
    // One read in total: signing in starts the loading once and nothing was sent before it.
    expect(service.sent).toHaveLength(1);
  });

  it('shows the failure of loading with "Повторить"', async () => {
    // Uses fakeService directly because serve would answer the list with success, and here the
    // list read itself has to fail.
    fakeService(() => ({ status: 401, body: { error: 'Войдите, чтобы продолжить' } }));
    const h = harness({ user: user(), params: { id: 5 }, route: 'DealDetail' });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Войдите, чтобы продолжить');
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });

  it('asks a visitor to sign in and asks the service for nothing', async () => {
    // The service would answer with success, so the empty `sent` below shows that the screen did
    // not ask, not that a request failed.
    const service = fakeService(() => ({ status: 200, body: { transactions: [] } }));
    const h = harness({ user: null, params: { id: 1 }, route: 'DealDetail' });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Нужен вход');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    expect(service.sent).toEqual([]);
  });

  // A deal opened by a link ("/app/deal/1") with nothing under it, and a way out of it.
  it.each<[string, Route, string]>([
    ['loading', neverAnswered, 'Загрузка…'],
    [
      'a failure',
      () => ({ status: 401, body: { error: 'Войдите, чтобы продолжить' } }),
      'Войдите, чтобы продолжить',
    ],
    [
      'the deal',
      (req) =>
        req.path === '/api/deals/mine'
          ? { status: 200, body: { transactions: [deal({ id: 1, title: 'Трелёвщик' })] } }
          : undefined,
      'Трелёвщик',
    ],
    ['a visitor', neverAnswered, 'Нужен вход'],
  ])('offers "Назад" to the tabs while showing %s', async (state, route, text) => {
    fakeService(route);
    // The last row reuses the pending route, but with no user the screen shows its sign-in text
    // instead of loading.
    const who = state === 'a visitor' ? null : user();
    const h = harness({ user: who, params: { id: 1 }, route: 'DealDetail' });
    // Object.assign changes h.nav itself, so the screen and the assertion use the same object.
    // With no screen to go back to, "Назад" has to navigate to the tabs.
    const nav = Object.assign(h.nav, { canGoBack: () => false });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    await screen.findByText(text);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Tabs'] }]);
  });
});

describe('DealDetailScreen: the counterparty', () => {
  it('opens the counterparty’s reputation page from its row', async () => {
    const shown = deal({
      status: 'completed',
      role: 'buyer',
      counterparty: 'ИП Сосновский',
      counterparty_id: 77,
    });
    serve(shown);
    const h = harness({ user: user(), params: { id: shown.id }, route: 'DealDetail' });
    render(<DealDetailScreen />, { wrapper: h.Wrapper });
    await screen.findByText(shown.title as string);
    // A pattern rather than the exact name, because the row's accessible name may hold more than
    // the counterparty.
    fireEvent.press(screen.getByRole('button', { name: /ИП Сосновский/ }));
    // The page is opened with counterparty_id, 77, and not with the deal's id.
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['Reputation', { userId: 77 }] }]);
  });

  it('shows a plain row when the answer names no counterparty id', async () => {
    const shown = deal({ status: 'completed', role: 'buyer', counterparty: 'ИП Сосновский' });
    await open(shown);
    expect(screen.getByText('ИП Сосновский')).toBeTruthy();
    // The name is still shown, but without an id there is no page to open, so the row must not be
    // a button.
    expect(screen.queryByRole('button', { name: /ИП Сосновский/ })).toBeNull();
  });
});
