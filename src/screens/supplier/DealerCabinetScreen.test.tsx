/*
 * Renders the supplier's cabinet against a fake deals service and checks its figures, list,
 * navigation and lock. A test calls `open` with a function that picks the reply by request number,
 * then `settle` to let the pending promises finish before it reads the screen. The harness records
 * navigation in `nav.moves` and the service records requests in `service.sent`, so the tests
 * compare whole lists and would notice an extra move or request. Reloads are set off by `nav.blur`
 * followed by `nav.focus`, or by calling the refresh control's handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Deal, User } from '../../api/records';
import { terminalPalette } from '../../ui/theme/tokens';
import { deferred } from '../account/testAuth';
import { deal, fakeService, harness, user, type Reply } from '../deals/dealsTestKit';
import { DealerCabinetScreen } from './DealerCabinetScreen';

/**
 * The shape a deferred reply resolves with, for tests that hold a request open and answer it
 * later.
 */
type Answer = { status: number; body?: unknown };

/**
 * Silences `Alert.alert` and records its calls, so a test can also assert that no alert was
 * raised.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The fetch hook and the alert spy are module-wide, so both are reset here to keep one test's
// setup out of the next.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * A dealer at tier 3 passes the cabinet's access check; the same role at tier 2 is locked, as the
 * locking test below shows.
 */
const supplier = user({ id: 7, name: 'ООО «ЛесМаш»', role: 'dealer', tier: 3 });

/**
 * Renders the cabinet for `who`; null stands for a visitor. The counter starts at 0 and grows only
 * on requests for `/api/deals/mine`, so `reply(0)` answers the first load and `reply(1)` the next
 * one.
 */
function open(reply: (n: number) => Reply, who: User | null = supplier) {
  let n = 0;
  const service = fakeService((req) => (req.path === '/api/deals/mine' ? reply(n++) : undefined));
  const h = harness({ user: who, route: 'cabinet' });
  const view = render(<DealerCabinetScreen />, { wrapper: h.Wrapper });
  return { service, nav: h.nav, view, h };
}

/**
 * A successful answer of the deals service, with the list under `transactions`.
 */
const answer = (transactions: Deal[]): Answer => ({ status: 200, body: { transactions } });
const settle = () => act(async () => undefined);
/**
 * Reads a tile's full accessibility label, such as "В эскроу: 1". The pattern is anchored at the
 * start and needs the colon, so plain text with the same words does not match.
 */
const figure = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;
/**
 * A deal in which the user is the seller. The cabinet counts only these; `fields` is spread last
 * and may override the role.
 */
const sale = (fields: Partial<Deal>) => deal({ role: 'seller', ...fields });

describe('DealerCabinetScreen', () => {
  it('counts the user’s sales by status and lists the five newest', async () => {
    // Six sales and one purchase. The oldest sale stands first and the purchase has the latest
    // date, so neither the answer's order nor the date alone gives the expected list.
    const deals = [
      sale({ status: 'requested', title: 'Старая', created_at: '2024-01-01T09:00:00Z' }),
      sale({ status: 'requested', title: 'Харвестер', created_at: '2024-03-06T09:00:00Z' }),
      sale({ status: 'in_escrow', title: 'Форвардер', created_at: '2024-03-05T09:00:00Z' }),
      sale({ status: 'completed', title: 'Каток', created_at: '2024-03-04T09:00:00Z' }),
      sale({ status: 'accepted', title: 'Кран', created_at: '2024-03-03T09:00:00Z' }),
      sale({ status: 'cancelled', title: 'Трал', created_at: '2024-03-02T09:00:00Z' }),
      deal({
        role: 'buyer',
        status: 'requested',
        title: 'Покупка',
        created_at: '2025-01-01T00:00:00Z',
      }),
    ];
    const { nav } = open(() => answer(deals));
    await settle();
    // Three deals are `requested`, but one is the purchase, which leaves 2.
    expect(figure('Новые запросы')).toBe('Новые запросы: 2');
    expect(figure('В эскроу')).toBe('В эскроу: 1');
    expect(figure('Завершено')).toBe('Завершено: 1');
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('ООО «ЛесМаш» · Tier 3 · Юрлицо проверено')).toBeTruthy();

    // The matches come in the order they are drawn, so this checks the sorting as well as the
    // selection. "Старая" is sixth by date and falls outside the five rows.
    expect(
      screen
        .getAllByText(/^(Харвестер|Форвардер|Каток|Кран|Трал|Старая|Покупка)$/)
        .map((t) => t.props.children),
    ).toEqual(['Харвестер', 'Форвардер', 'Каток', 'Кран', 'Трал']);
    expect(screen.queryByText('Старая')).toBeNull();
    expect(screen.queryByText('Покупка')).toBeNull();
    // The total counts the six sales, not the five rows shown, and leaves the purchase out.
    expect(screen.getByText('Всего продаж: 6 — полный список во вкладке «Сделки»')).toBeTruthy();

    // "Форвардер" is index 2 in the answer but second on the screen, so the id must come from the
    // pressed deal and not from its row position.
    fireEvent.press(screen.getByText('Форвардер'));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: deals[2].id }] }]);
  });

  it('shows the newest first whatever the order of the answer, and no total line for five sales', async () => {
    open(() =>
      answer([
        sale({ title: 'b', created_at: '2024-03-02T09:00:00Z' }),
        sale({ title: 'd', created_at: '2024-03-04T09:00:00Z' }),
        sale({ title: 'a', created_at: '2024-03-01T09:00:00Z' }),
        sale({ title: 'e', created_at: '2024-03-05T09:00:00Z' }),
        sale({ title: 'c', created_at: '2024-03-03T09:00:00Z' }),
      ]),
    );
    await settle();
    const shown = screen.getAllByText(/^[a-e]$/).map((n) => n.props.children);
    expect(shown).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(screen.queryByText(/^Всего продаж/)).toBeNull();
  });

  it('offers the first listing when there are no sales, after showing «Загрузка…» while the first load runs', async () => {
    // Held open so the screen can be seen before the first answer arrives.
    const first = deferred<Answer>();
    const { nav } = open(() => first.promise);
    await settle();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // The list is not empty but holds only a purchase, so the empty state must depend on the
    // sales.
    await act(async () => first.resolve(answer([deal({ role: 'buyer' })])));
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.getByText('Пока нет запросов от покупателей')).toBeTruthy();
    expect(
      screen.getByText('Разместите объявление — запросы на сделки появятся здесь'),
    ).toBeTruthy();
    // The leading plus tells the empty state's button from the quick action of otherwise equal
    // name.
    fireEvent.press(screen.getByRole('button', { name: '+ Разместить объявление' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['ListingForm'] }]);
  });

  it('shows a failed load as ОФЛАЙН with the error card, keeping the last figures, and retries', async () => {
    // Indexed by request: the first load succeeds, the reload on focus fails, the retry succeeds.
    const replies: Reply[] = [
      answer([sale({ status: 'requested', title: 'Харвестер' })]),
      { status: 500, body: { error: 'Сервис недоступен' } },
      answer([sale({ status: 'completed', title: 'Харвестер' })]),
    ];
    const { nav, service } = open((n) => replies[n]);
    await settle();
    act(() => nav.blur());
    act(() => nav.focus());
    await settle();
    expect(screen.getByText('ОФЛАЙН')).toBeTruthy();
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    // The count still comes from the first answer, because the failed reload did not clear it.
    expect(figure('Новые запросы')).toBe('Новые запросы: 1');
    expect(screen.getByText('Харвестер')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(service.sent).toHaveLength(3);
    expect(screen.queryByText('Сервис недоступен')).toBeNull();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(figure('Завершено')).toBe('Завершено: 1');
    // The retried answer replaces the old list: the same sale moves from one tile to the other and
    // is not counted in both.
    expect(figure('Новые запросы')).toBe('Новые запросы: 0');
  });

  it('joins a load still out on focus; a newer load wins when an older one answers last', async () => {
    const older = deferred<Answer>();
    const newer = deferred<Answer>();
    // Request 0 answers at once, request 1 waits on `older`, and later ones wait on `newer`.
    const { nav, service } = open((n) =>
      n === 0
        ? answer([sale({ title: 'Первый список', status: 'requested' })])
        : n === 1
          ? older.promise
          : newer.promise,
    );
    await settle();
    act(() => nav.blur());
    act(() => nav.focus()); // the older reload
    await settle();
    act(() => nav.blur());
    act(() => nav.focus()); // finds it still out and joins it
    await settle();
    // The first load and one reload. The second focus added no request.
    expect(service.sent).toHaveLength(2);
    // Pulling to refresh does not join the load still out but sends a third request.
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(service.sent).toHaveLength(3);
    await act(async () =>
      newer.resolve(answer([sale({ title: 'Новый список', status: 'completed' })])),
    );
    // The older answer arrives after the newer one and must be dropped; if applied, it would bring
    // back its title and a requested count of 1.
    await act(async () =>
      older.resolve(answer([sale({ title: 'Старый список', status: 'requested' })])),
    );
    expect(screen.getByText('Новый список')).toBeTruthy();
    expect(screen.queryByText('Старый список')).toBeNull();
    expect(figure('Новые запросы')).toBe('Новые запросы: 0');
  });

  it('opens the quick actions: own listings, own lots and rental requests are lists of their own', async () => {
    const { nav } = open(() => answer([]));
    await settle();
    for (const name of [
      'Разместить объявление',
      'Импорт прайса',
      'Организация',
      'Заявки на аренду',
      'Мои объявления',
      'Мои лоты аукциона',
    ]) {
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // The moves must match the order of the presses. The last two share a route and differ only in
    // the `section` parameter.
    expect(nav.moves).toEqual([
      { kind: 'navigate', args: ['ListingForm'] },
      { kind: 'navigate', args: ['ImportPrice'] },
      { kind: 'navigate', args: ['OrgManage'] },
      { kind: 'navigate', args: ['RentRequests'] },
      { kind: 'navigate', args: ['MyListings', {}] },
      { kind: 'navigate', args: ['MyListings', { section: 'auction' }] },
    ]);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByText(/в разработке/i)).toBeNull();
  });

  it('is locked without a request for a tier 2 supplier and for a visitor', async () => {
    // The service would answer with a sale if asked, so the empty `sent` below proves that the
    // lock stops the request itself.
    const t2 = open(() => answer([sale({})]), user({ role: 'dealer', tier: 2 }));
    await settle();
    expect(screen.getByText('Доступен с Tier 3 «Юрлицо проверено»')).toBeTruthy();
    expect(screen.getByText('ОФЛАЙН')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Пройти верификацию' }));
    expect(t2.nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress'] }]);
    expect(t2.service.sent).toEqual([]);
    t2.view.unmount();

    const guest = open(() => answer([]), null);
    await settle();
    expect(screen.getByText('Доступен после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(guest.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    expect(guest.service.sent).toEqual([]);
  });

  it('draws in the terminal palette', async () => {
    open(() => answer([]));
    await settle();
    const title = screen.getByRole('header', { name: 'Кабинет поставщика' });
    // Flattens nested style arrays and merges them left to right, so the later colour wins as it
    // does when drawn; empty entries count as no style.
    const style = [title.props.style].flat(3).reduce((a, s) => ({ ...a, ...(s ?? {}) }), {});
    expect(style.color).toBe(terminalPalette.ink);
  });

  // The navigation bar of a wide window carries the brand; the cabinet's header does not repeat it.
  it.each<[number, boolean]>([
    [1440, false],
    [390, true],
  ])(
    'a window %p wide: the brand in the cabinet header %p, its LIVE mark always',
    async (width, brand) => {
      // Replaces the window size before rendering, so the layout is chosen from the tested width
      // on the first draw.
      jest
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook is read off the module
        .spyOn(require('react-native'), 'useWindowDimensions')
        .mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
      open(() => answer([sale({ status: 'requested', title: 'Харвестер' })]));
      await settle();
      expect(screen.getByText('LIVE')).toBeTruthy();
      expect(screen.queryAllByLabelText('Velmora').length > 0).toBe(brand);
      jest.restoreAllMocks();
    },
  );
});
