/*
 * Exercises the deals list through what a user sees and what the service receives. Each test sets
 * up a fake service, builds a harness with a chosen user, and renders the screen inside the
 * harness wrapper. Assertions then read the screen, the navigation moves recorded in the harness,
 * and the requests recorded in the service's sent list. Changes of user go through signIn followed
 * by a rerender, and returns to the tab through blur followed by focus.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Deal } from '../../api/records';
import { lightPalette } from '../../ui/theme/tokens';
import { fmtDate, fmtMoney } from '../../ui/format';
import { DealsScreen } from './DealsScreen';
import { deal, fakeService, harness, user } from './dealsTestKit';

// Calling it without an argument drops the fetch set for the finished test, so the next one starts
// without it.
afterEach(() => setApiFetch());

/**
 * Answers the user's deals path only; for other paths the handler returns undefined. A list given
 * as a function is called again for each request, so successive loads can return different deals.
 */
function serveDeals(list: Deal[] | (() => Deal[])) {
  return fakeService((req) =>
    req.path === '/api/deals/mine'
      ? { status: 200, body: { transactions: typeof list === 'function' ? list() : list } }
      : undefined,
  );
}

/** A badge's tone: the colour of its outline (its text gives way to ink where the tone is pale). */
function badgeColour(label: string): string {
  // Flattening a missing style gives undefined, so an empty object stands in and the property can
  // be read at each level.
  const flat = (style: unknown): { borderColor?: unknown } =>
    StyleSheet.flatten(style as object) ?? {};
  // Starts at the label's parent and climbs to the nearest ancestor with a border colour. If there
  // is none, the result is undefined despite the cast, and the comparison in the test fails.
  let box = screen.getByText(label).parent;
  while (box && flat(box.props.style).borderColor === undefined) box = box.parent;
  return flat(box?.props.style).borderColor as string;
}

describe('DealsScreen', () => {
  it('asks a visitor to sign in and requests nothing', async () => {
    const service = serveDeals([]);
    const h = harness({ user: null });
    render(<DealsScreen />, { wrapper: h.Wrapper });
    expect(screen.getByRole('header', { name: 'Сделки' })).toBeTruthy();
    expect(screen.getByText('Сделки доступны после входа')).toBeTruthy();
    expect(
      screen.getByText('Запрашивайте технику, ведите оплату через эскроу и оставляйте отзывы'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // Lets pending effects and promises run first. Without it the empty request list would prove
    // nothing, since a request might simply not have started yet.
    await act(async () => undefined);
    expect(service.sent).toEqual([]);
  });

  // While booting, a null user does not yet mean a visitor: the header is drawn, but the prompt
  // and the request both wait. Once the user is set, the list loads without any press.
  it('shows neither the sign-in prompt nor a request while the sign-in is restored', async () => {
    const service = serveDeals([deal({ title: 'Кусторез' })]);
    const h = harness({ user: null, booting: true });
    const view = render(<DealsScreen />, { wrapper: h.Wrapper });
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Сделки' })).toBeTruthy();
    expect(screen.queryByText('Сделки доступны после входа')).toBeNull();
    expect(service.sent).toEqual([]);
    h.signIn(user());
    view.rerender(<DealsScreen />);
    await screen.findByText('Кусторез');
  });

  it('shows each deal as the service sends it and opens it', async () => {
    const sold = deal({
      id: 'd-7',
      status: 'accepted',
      role: 'seller',
      title: 'Форвардер John Deere 1210G',
      amount: 1234567,
      currency: 'EUR',
      section: 'lease',
      counterparty: 'Пётр Лесной',
    });
    // Gathers the fallbacks in one deal: no role, an empty counterparty, a zero amount, and status
    // and section codes without labels. The zero amount is expected to read as "по запросу", and
    // the section code "zz" to appear unchanged.
    const bought = deal({
      status: 'disputed',
      role: undefined,
      counterparty: '',
      amount: 0,
      section: 'zz',
    });
    serveDeals([sold, bought]);
    const h = harness({ user: user() });
    render(<DealsScreen />, { wrapper: h.Wrapper });

    await screen.findByText('Форвардер John Deere 1210G');
    expect(screen.getByText('Принята продавцом')).toBeTruthy();
    expect(badgeColour('Принята продавцом')).toBe(lightPalette.ok);
    expect(screen.getByText('вы продавец')).toBeTruthy();
    expect(screen.getByText(fmtMoney(1234567, 'EUR'))).toBeTruthy();
    expect(screen.getByText(`Лизинг · ${fmtDate(sold.created_at)}`)).toBeTruthy();
    expect(screen.getByText('Контрагент: Пётр Лесной')).toBeTruthy();

    // An unknown status reads as its code in the ok tone; no role reads as the buyer.
    expect(badgeColour('disputed')).toBe(lightPalette.ok);
    expect(screen.getByText('вы покупатель')).toBeTruthy();
    expect(screen.getByText('по запросу')).toBeTruthy();
    expect(screen.getByText(`zz · ${fmtDate(bought.created_at)}`)).toBeTruthy();
    // Two deals but one counterparty line: the empty name must leave no bare label behind.
    expect(screen.getAllByText(/^Контрагент:/)).toHaveLength(1);

    // The press is fired on the title text and handled by the pressable around it, so the whole
    // path from row to route parameters is checked.
    fireEvent.press(screen.getByText('Форвардер John Deere 1210G'));
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: 'd-7' }] }]);
  });

  // The const assertion keeps each tone a literal type, which lets it index lightPalette in the
  // body.
  it.each([
    ['requested', 'Запрошена', 'warn'],
    ['in_escrow', 'Оплачена (эскроу)', 'accent'],
    ['completed', 'Завершена', 'ok'],
    ['cancelled', 'Отменена', 'muted'],
  ] as const)('draws a %s deal as %p in the %s tone', async (status, label, tone) => {
    serveDeals([deal({ status })]);
    render(<DealsScreen />, { wrapper: harness({ user: user() }).Wrapper });
    await screen.findByText(label);
    expect(badgeColour(label)).toBe(lightPalette[tone]);
  });

  it('says so when there are no deals yet', async () => {
    serveDeals([]);
    render(<DealsScreen />, { wrapper: harness({ user: user() }).Wrapper });
    await screen.findByText('Пока нет сделок');
    expect(
      screen.getByText('Найдите технику в каталоге и нажмите «Запросить сделку»'),
    ).toBeTruthy();
    // An empty list for a signed-in user must not be mistaken for the visitor's view, which is the
    // one offering sign-in.
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
  });

  // The service's reply is held back: each request stores a function in answer, and the promise
  // resolves only when the test calls it. That makes the time between request and reply long
  // enough to inspect.
  it('says "Пока нет сделок" only once an empty answer has come, for each user', async () => {
    let answer: (() => void) | undefined;
    fakeService((req) =>
      req.path === '/api/deals/mine'
        ? new Promise((resolve) => {
            answer = () => resolve({ status: 200, body: { transactions: [] } });
          })
        : undefined,
    );
    const h = harness({ user: user({ id: 5 }) });
    const view = render(<DealsScreen />, { wrapper: h.Wrapper });
    // The first frame, drawn before the opening load has started, already counts as loading.
    expect(screen.queryByText('Пока нет сделок')).toBeNull();
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.queryByText('Пока нет сделок')).toBeNull();
    act(() => answer!());
    await screen.findByText('Пока нет сделок');

    // Cleared so that the next wait is met by the second user's request and not by the function
    // left over from the first.
    answer = undefined;
    h.signIn(user({ id: 6 }));
    view.rerender(<DealsScreen />);
    // Checked straight after the rerender: the first user's empty answer must not count for user
    // 6.
    expect(screen.queryByText('Пока нет сделок')).toBeNull();
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.queryByText('Пока нет сделок')).toBeNull();
    act(() => answer!());
    await screen.findByText('Пока нет сделок');
  });

  it('shows a failed first load with "Повторить"; a failed refresh keeps the list with a quiet note', async () => {
    let fail = true;
    const service = fakeService(() =>
      fail
        ? { status: 500, body: { error: 'База недоступна' } }
        : { status: 200, body: { transactions: [deal({ title: 'Трелёвщик' })] } },
    );
    const h = harness({ user: user() });
    render(<DealsScreen />, { wrapper: h.Wrapper });
    await screen.findByText('База недоступна');

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Трелёвщик');

    fail = true;
    // Focus is regained only after a blur, so the pair stands for leaving the tab and coming back,
    // which starts a refresh.
    act(() => h.nav.blur());
    act(() => h.nav.focus());
    await screen.findByText('Не удалось обновить: База недоступна');
    expect(screen.getByText('Трелёвщик')).toBeTruthy();
    // With a list on screen the failure is only a note; the retry button belongs to a first load
    // that left nothing to show.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();

    fail = false;
    act(() => h.nav.blur());
    act(() => h.nav.focus());
    await waitFor(() => expect(screen.queryByText(/Не удалось обновить/)).toBeNull());
    // Four requests: the failed first load, the pressed retry, the failed refresh and the good
    // one. An automatic retry after a 500 would raise the count.
    expect(service.sent).toHaveLength(4);
  });

  it('loads on sign-in and drops the list on sign-out', async () => {
    const service = serveDeals([deal({ title: 'Погрузчик' })]);
    const h = harness({ user: null });
    const view = render(<DealsScreen />, { wrapper: h.Wrapper });
    expect(screen.getByText('Сделки доступны после входа')).toBeTruthy();
    await act(async () => undefined);
    expect(service.sent).toEqual([]);

    h.signIn(user({ id: 5 }));
    view.rerender(<DealsScreen />);
    await screen.findByText('Погрузчик');
    expect(service.sent).toHaveLength(1);

    h.signIn(null);
    view.rerender(<DealsScreen />);
    expect(screen.getByText('Сделки доступны после входа')).toBeTruthy();
    expect(screen.queryByText('Погрузчик')).toBeNull();
    await act(async () => undefined);

    // The next person does not see the previous person's deals while theirs load.
    service.sent.length = 0;
    h.signIn(user({ id: 6 }));
    view.rerender(<DealsScreen />);
    // Both users are served the same title, so this immediate check is what shows that the old
    // list is gone before the new one arrives. The single request counted below shows that user
    // 6's list was loaded anew.
    expect(screen.queryByText('Погрузчик')).toBeNull();
    await screen.findByText('Погрузчик');
    await waitFor(() => expect(service.sent).toHaveLength(1));
  });

  it('reloads every time the tab regains focus', async () => {
    let round = 0;
    // The counter grows with each request, so the title tells which load is on screen.
    const service = serveDeals(() => [deal({ title: `Сделка ${++round}` })]);
    const h = harness({ user: user() });
    render(<DealsScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Сделка 1');
    act(() => h.nav.blur());
    act(() => h.nav.focus());
    await screen.findByText('Сделка 2');
    expect(service.sent).toHaveLength(2);
    // Looks two levels above the new title to check that the first load's deal was replaced, not
    // kept beside it.
    expect(within(screen.getByText('Сделка 2').parent!.parent!).queryByText('Сделка 1')).toBeNull();
  });
});
