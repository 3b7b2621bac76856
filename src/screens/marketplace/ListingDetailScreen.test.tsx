import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Listing, User } from '../../api/records';
import { fakeNavigation } from '../../ui/testNavigation';
import { ListingDetailScreen } from './ListingDetailScreen';
import { deferred, fakeService, listing, renderScreen, settle, user } from './testSupport';

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

type Routes = Parameters<typeof fakeService>[0];

async function open(item: Listing, who: User | null, routes: Routes = {}) {
  const api = fakeService({
    [`GET /api/listings/${item.id}`]: () => ({ body: { listing: item } }),
    ...routes,
  });
  const view = renderScreen(<ListingDetailScreen />, {
    user: who,
    route: { name: 'ListingDetail', params: { id: item.id } },
  });
  await settle();
  return { ...view, api };
}

const posts = (api: { seen: { method: string }[] }) => api.seen.filter((r) => r.method === 'POST');

/** The last alert: title, message and its buttons. */
function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  const buttons = (call?.[2] ?? []) as AlertButton[];
  return {
    title: call?.[0] as string,
    message: call?.[1] as string | undefined,
    buttons: buttons.map((b) => b.text),
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
    styleOf: (text: string) => buttons.find((b) => b.text === text)?.style,
  };
}

const GATE = 'Доступно с Tier 2 — подтвердите личность';
const visitor = null;
const tier1 = user({ tier: 1 });
const tier2 = user({ tier: 2 });

describe('ListingDetailScreen shows', () => {
  it('the listing in full: badge, title, price, facts and the seller', async () => {
    const item = listing({
      section: 'sale',
      title: 'Харвестер Komatsu 931XC',
      category_label: 'Харвестеры',
      description: 'Один владелец, сервисная история.',
      year: 2018,
      power_kw: 210,
      weight_kg: 12500,
      condition: 'used',
      city: 'Сегежа',
      region: 'Республика Карелия',
      region_group_label: 'Карелия',
      federal_district_label: 'СЗФО',
      specs: { hours: 9200, auction_start: 1, Engine: 'x', crane: 'CH7' },
      seller: { id: 'u-9', name: 'ЛесТехника', tier: 4, score: 870 },
    });
    await open(item, visitor);
    expect(screen.getByText('Продажа')).toBeTruthy();
    expect(screen.getByText('Харвестер Komatsu 931XC')).toBeTruthy();
    expect(screen.getByText('Харвестеры')).toBeTruthy();
    expect(screen.getByText('Один владелец, сервисная история.')).toBeTruthy();
    expect(screen.getByText('18\u2009500\u2009000\u2009₽')).toBeTruthy();
    for (const [k, v] of [
      ['Год выпуска', '2018'],
      ['Мощность', '286 л.с.'],
      ['Масса', '12.5 т'],
      ['Состояние', 'б/у'],
      ['Локация', 'Сегежа, Карелия, СЗФО'],
      ['hours', '9200'],
      ['crane', 'CH7'],
    ]) {
      expect(screen.getByText(k)).toBeTruthy();
      expect(screen.getByText(v)).toBeTruthy();
    }
    expect(screen.queryByText('Engine')).toBeNull();
    expect(screen.queryByText('auction_start')).toBeNull();
    expect(screen.getByText('ЛесТехника')).toBeTruthy();
    expect(screen.getByText('Продавец на площадке')).toBeTruthy();
    expect(screen.getByText('★ Партнёр · 870')).toBeTruthy();
  });

  it.each([
    [12500, '12.5 т'],
    [800, '0.8 т'],
  ])('a mass of %i kg as %s', async (kg, text) => {
    await open(listing({ weight_kg: kg }), visitor);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a rental without a price "по запросу / смена"', async () => {
    await open(listing({ section: 'rent', price: null }), tier2);
    expect(screen.getByText('по запросу / смена')).toBeTruthy();
  });

  it('"Загрузка…" until the listing arrives, and a failure with a retry', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    const item = listing();
    let calls = 0;
    fakeService({
      [`GET /api/listings/${item.id}`]: () => {
        calls += 1;
        return calls === 1 ? held.promise : { body: { listing: item } };
      },
    });
    renderScreen(<ListingDetailScreen />, {
      route: { name: 'ListingDetail', params: { id: item.id } },
    });
    await settle();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    held.resolve({ status: 404, body: { error: 'Объявление снято с публикации' } });
    await settle();
    expect(screen.getByText('Объявление снято с публикации')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText(item.title)).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('opens the seller’s reputation page from the seller card', async () => {
    const item = listing({ seller: { id: 'u-9', name: 'ЛесТехника', tier: 4, score: 870 } });
    const view = await open(item, null);
    fireEvent.press(screen.getByRole('button', { name: /ЛесТехника/ }));
    expect(view.nav.moves).toStrictEqual([
      { kind: 'navigate', args: ['Reputation', { userId: 'u-9' }] },
    ]);
  });

  it('no seller card without a seller; the conversation then has no peer', async () => {
    const item = listing({ seller: undefined });
    const view = await open(item, tier1);
    expect(screen.queryByText('Продавец на площадке')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Написать поставщику' }));
    expect(view.nav.moves).toStrictEqual([
      { kind: 'navigate', args: ['Dialog', { listingId: item.id, title: item.title }] },
    ]);
  });
});

describe('ListingDetailScreen primary action', () => {
  const back = (): unknown[] => [];
  it.each([
    // who, section, the button shown, where a tap leads
    ['a visitor', 'rent', GATE, visitor, 'Register', back],
    ['tier 1', 'rent', GATE, tier1, 'TierProgress', back],
    [
      'tier 2',
      'rent',
      'Забронировать даты',
      tier2,
      'RentBook',
      (l: Listing) => [{ id: l.id, title: l.title }],
    ],
    ['a visitor', 'lease', GATE, visitor, 'Register', back],
    ['tier 1', 'lease', GATE, tier1, 'TierProgress', back],
    ['a visitor', 'auction', 'Открыть аукцион', visitor, 'Auction', (l: Listing) => [{ id: l.id }]],
    ['tier 1', 'auction', 'Открыть аукцион', tier1, 'Auction', (l: Listing) => [{ id: l.id }]],
  ])('%s on %s sees "%s"', async (_label, section, title, who, routeName, paramsOf) => {
    const item = listing({ section });
    const view = await open(item, who);
    expect(screen.queryByRole('button', { name: 'Запросить сделку' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: [routeName, ...paramsOf(item)] }]);
    expect(posts(view.api)).toEqual([]);
  });

  it('tier 2 applies for leasing', async () => {
    const item = listing({ section: 'lease' });
    const view = await open(item, tier2, { 'POST /api/lease/apply': () => ({ body: {} }) });
    fireEvent.press(screen.getByRole('button', { name: 'Заявка на лизинг' }));
    await settle();
    expect(posts(view.api)).toEqual([
      expect.objectContaining({ path: '/api/lease/apply', body: { listing_id: item.id } }),
    ]);
    expect(lastAlert()).toMatchObject({
      title: 'Заявка отправлена',
      message: 'Лизинговые партнёры подготовят предложения.',
    });
    expect(lastAlert().buttons).toHaveLength(1);
  });

  it('tier 1 applies for a job', async () => {
    const item = listing({ section: 'jobs' });
    const view = await open(item, tier1, { 'POST /api/jobs/apply': () => ({ body: {} }) });
    fireEvent.press(screen.getByRole('button', { name: 'Откликнуться' }));
    await settle();
    expect(posts(view.api)).toEqual([
      expect.objectContaining({ path: '/api/jobs/apply', body: { listing_id: item.id } }),
    ]);
    expect(lastAlert()).toMatchObject({
      title: 'Отклик отправлен',
      message: 'Работодатель увидит ваш профиль и свяжется с вами.',
    });
  });

  it.each([
    ['sale', 'Запросить сделку'],
    ['jobs', 'Откликнуться'],
    ['parts', 'Написать поставщику'],
  ])(
    'a visitor on %s tapping "%s" is asked to sign in; nothing is sent',
    async (section, title) => {
      const item = listing({ section });
      const view = await open(item, visitor);
      fireEvent.press(screen.getByRole('button', { name: title }));
      await settle();
      const shown = lastAlert();
      expect(shown).toMatchObject({
        title: 'Нужен вход',
        message: 'Войдите или зарегистрируйтесь, чтобы продолжить',
        buttons: ['Отмена', 'Войти'],
      });
      expect(shown.styleOf('Отмена')).toBe('cancel');
      expect(posts(view.api)).toEqual([]);
      expect(view.nav.moves).toEqual([]);
      shown.press('Войти');
      expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    },
  );
});

describe('ListingDetailScreen deal request', () => {
  it('requests the deal, then "К сделке" opens it and "Ок" stays', async () => {
    const item = listing({ section: 'sale' });
    const view = await open(item, tier1, {
      'POST /api/deals': () => ({ body: { transaction: { id: 'd-77', status: 'requested' } } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(posts(view.api)).toEqual([
      expect.objectContaining({ path: '/api/deals', body: { listing_id: item.id } }),
    ]);
    const shown = lastAlert();
    expect(shown).toMatchObject({
      title: 'Сделка запрошена',
      message: 'Продавец получил уведомление. Следите за статусом в «Сделках».',
      buttons: ['К сделке', 'Ок'],
    });
    shown.press('Ок');
    expect(view.nav.moves).toEqual([]);
    shown.press('К сделке');
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: 'd-77' }] }]);
  });

  it('sends the buyer’s trimmed message to the seller with the request', async () => {
    const item = listing({ section: 'sale' });
    const view = await open(item, tier1, {
      'POST /api/deals': () => ({ body: { transaction: { id: 'd-78', status: 'requested' } } }),
    });
    fireEvent.changeText(
      screen.getByLabelText('Сообщение продавцу (необязательно)'),
      '  Можно посмотреть в субботу?  ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(posts(view.api)).toEqual([
      expect.objectContaining({
        path: '/api/deals',
        body: { listing_id: item.id, message: 'Можно посмотреть в субботу?' },
      }),
    ]);
  });

  it('a visitor and the seller get no message field', async () => {
    const item = listing({ section: 'sale' });
    const visitor = await open(item, null);
    expect(screen.queryByLabelText('Сообщение продавцу (необязательно)')).toBeNull();
    visitor.unmount();
    await open(item, { ...tier1, id: item.seller!.id! } as never);
    expect(screen.queryByLabelText('Сообщение продавцу (необязательно)')).toBeNull();
  });

  it('"К сделке" falls back to the deals tab when the answer names no deal', async () => {
    const item = listing({ section: 'parts' });
    const view = await open(item, tier1, { 'POST /api/deals': () => ({ body: {} }) });
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    lastAlert().press('К сделке');
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Tabs', { screen: 'deals' }] }]);
  });

  it('shows the busy indicator and ignores taps while the request runs', async () => {
    const held = deferred<{ body: unknown }>();
    const item = listing({ section: 'sale' });
    const view = await open(item, tier1, { 'POST /api/deals': () => held.promise });
    const button = () => screen.getByRole('button', { name: 'Запросить сделку' });
    fireEvent.press(button());
    await settle();
    expect(button().props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(button());
    await settle();
    expect(posts(view.api)).toHaveLength(1);
    held.resolve({ body: { transaction: { id: 5 } } });
    await settle();
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('a refused request shows "Не получилось" with the server message; it can be repeated', async () => {
    const item = listing({ section: 'sale' });
    const view = await open(item, tier1, {
      'POST /api/deals': () => ({ status: 409, body: { error: 'Нельзя купить своё объявление' } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'Не получилось',
      message: 'Нельзя купить своё объявление',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(posts(view.api)).toHaveLength(2);
  });
});

describe('ListingDetailScreen other actions', () => {
  it('asks the assistant about the machine with its title', async () => {
    const item = listing({ title: 'Форвардер Ponsse Buffalo' });
    const view = await open(item, visitor);
    fireEvent.press(screen.getByRole('button', { name: 'Спросить Зорвана об этой технике' }));
    expect(view.nav.moves).toEqual([
      {
        kind: 'navigate',
        args: ['Tabs', { screen: 'zorvan', params: { prefill: 'Форвардер Ponsse Buffalo' } }],
      },
    ]);
  });

  it('opens the conversation with the seller for a signed-in user', async () => {
    const item = listing({ seller: { id: 'u-42', name: 'Агро', tier: 2 } });
    const view = await open(item, tier1);
    fireEvent.press(screen.getByRole('button', { name: 'Написать поставщику' }));
    expect(view.nav.moves).toStrictEqual([
      {
        kind: 'navigate',
        args: ['Dialog', { listingId: item.id, peerId: 'u-42', title: item.title }],
      },
    ]);
  });

  it.each([
    [true, [{ kind: 'goBack', args: [] }]],
    [false, [{ kind: 'navigate', args: ['Tabs'] }]],
  ])('"Назад" with history %s', async (history, moves) => {
    const item = listing();
    fakeService({ [`GET /api/listings/${item.id}`]: () => ({ body: { listing: item } }) });
    const nav = Object.assign(fakeNavigation(), { canGoBack: () => history });
    renderScreen(<ListingDetailScreen />, {
      route: { name: 'ListingDetail', params: { id: item.id } },
      nav,
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.moves).toEqual(moves);
  });
});

describe('in a wide window', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[number, boolean]>([
    [1440, true],
    [390, false],
  ])(
    'a window %p wide puts price, seller and actions in the side card: %p',
    async (width, side) => {
      jest
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook is read off the module
        .spyOn(require('react-native'), 'useWindowDimensions')
        .mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
      await open(
        listing({ section: 'sale', price: 1200000, seller: { id: 3, name: 'ООО Лес', tier: 2 } }),
        tier1,
      );
      const column = screen.queryByTestId('split-side');
      if (!side) {
        expect(column).toBeNull();
        expect(screen.getByRole('button', { name: 'Запросить сделку' })).toBeTruthy();
        return;
      }
      const inSide = (text: string) => within(column!).queryAllByText(text).length > 0;
      expect(inSide('Запросить сделку')).toBe(true);
      expect(inSide('Написать поставщику')).toBe(true);
      expect(inSide('ООО Лес')).toBe(true);
      expect(inSide('Размещено')).toBe(false);
    },
  );
});

describe('ListingDetailScreen and the user’s deals', () => {
  const NOTE = 'Сообщение продавцу (необязательно)';
  const item = listing({ id: 7, section: 'sale' });
  const deal = (over: Record<string, unknown>) => ({
    id: 'd-1',
    listing_id: 7,
    role: 'buyer',
    status: 'requested',
    title: item.title,
    ...over,
  });
  const asSeller = { ...tier2, id: item.seller!.id! } as User;

  it.each<[string, 'К сделке' | 'Запросить сделку', User | null, unknown[]]>([
    ['no deal at all', 'Запросить сделку', tier2, []],
    ['a requested deal', 'К сделке', tier2, [deal({})]],
    [
      'an accepted deal, the id a text',
      'К сделке',
      tier2,
      [deal({ listing_id: '7', status: 'accepted' })],
    ],
    [
      'a paid deal behind a finished one',
      'К сделке',
      tier2,
      [deal({ id: 'd-0', status: 'completed' }), deal({ status: 'in_escrow' })],
    ],
    [
      'a deal in a status this app does not know yet',
      'К сделке',
      tier2,
      [deal({ status: 'disputed' })],
    ],
    ['a completed deal', 'Запросить сделку', tier2, [deal({ status: 'completed' })]],
    ['a cancelled deal', 'Запросить сделку', tier2, [deal({ status: 'cancelled' })]],
    ['an open deal on another listing', 'Запросить сделку', tier2, [deal({ listing_id: 8 })]],
    [
      'its own listing, with a buyer’s open deal on it',
      'Запросить сделку',
      asSeller,
      [deal({ role: 'seller' })],
    ],
    ['a visitor', 'Запросить сделку', visitor, [deal({})]],
  ])('%s: the page offers «%s»', async (_case, offered, who, deals) => {
    const view = await open(item, who, {
      'GET /api/deals/mine': () => ({ body: { transactions: deals } }),
    });
    expect(screen.getByRole('button', { name: offered })).toBeTruthy();
    const other = offered === 'К сделке' ? 'Запросить сделку' : 'К сделке';
    expect(screen.queryByRole('button', { name: other })).toBeNull();
    // Nothing is typed for a request that cannot be sent; a visitor's deals are never asked.
    const buyerAsks = who !== null && who.id !== asSeller.id && offered === 'Запросить сделку';
    expect(screen.queryByLabelText(NOTE) !== null).toBe(buyerAsks);
    if (who === null) expect(view.api.to('/api/deals/mine')).toEqual([]);
    // A status code this app has no word for is never shown as it came.
    expect(screen.queryByText(/disputed/)).toBeNull();
    expect(screen.queryByText(/сделка по этому объявлению/) !== null).toBe(offered === 'К сделке');
  });

  it('«К сделке» opens the open deal, not the finished one', async () => {
    const view = await open(item, tier2, {
      'GET /api/deals/mine': () => ({
        body: {
          transactions: [
            deal({ id: 'd-9', status: 'accepted' }),
            deal({ id: 'd-3', status: 'completed' }),
          ],
        },
      }),
    });
    expect(screen.getByText('Ваша сделка по этому объявлению: принята продавцом')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'К сделке' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: 'd-9' }] }]);
  });

  it('after the request the page offers the new deal at once and the note is cleared', async () => {
    const reread = deferred<{ body: unknown }>();
    let reads = 0;
    const view = await open(item, tier2, {
      'GET /api/deals/mine': () => {
        reads += 1;
        return reads === 1 ? { body: { transactions: [] } } : reread.promise;
      },
      'POST /api/deals': () => ({ status: 201, body: { transaction: deal({ id: 'd-40' }) } }),
    });
    fireEvent.changeText(screen.getByLabelText(NOTE), 'Можно посмотреть в субботу?');
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    // The list is asked for again, but the page has switched before its answer.
    expect(reads).toBe(2);
    expect(screen.queryByRole('button', { name: 'Запросить сделку' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'К сделке' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['DealDetail', { id: 'd-40' }] }]);
    reread.resolve({ body: { transactions: [deal({ id: 'd-40' })] } });
    await settle();
    expect(screen.getByRole('button', { name: 'К сделке' })).toBeTruthy();
    expect(screen.queryByLabelText(NOTE)).toBeNull();
  });

  it('the note typed for the seller is empty when the page is next ready for a request', async () => {
    // The new deal completes at once: the request form is back, without the old words.
    let reads = 0;
    await open(item, tier2, {
      'GET /api/deals/mine': () => {
        reads += 1;
        return { body: { transactions: reads === 1 ? [] : [deal({ status: 'cancelled' })] } };
      },
      'POST /api/deals': () => ({ status: 201, body: { transaction: { id: 'd-41' } } }),
    });
    fireEvent.changeText(screen.getByLabelText(NOTE), 'Торг уместен?');
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Запросить сделку' })).toBeTruthy();
    expect(screen.getByLabelText(NOTE).props.value).toBe('');
  });

  it.each([
    [0, 'Нет соединения с сервером'],
    [422, 'message: сообщение продавцу — не длиннее 1000 символов'],
    [429, 'Слишком много запросов'],
  ])('a request refused with %i keeps the note typed for the seller', async (status, error) => {
    await open(item, tier2, {
      'GET /api/deals/mine': () => ({ body: { transactions: [] } }),
      'POST /api/deals': () =>
        status === 0
          ? Promise.reject(new TypeError('Failed to fetch'))
          : { status, body: { error } },
    });
    fireEvent.changeText(screen.getByLabelText(NOTE), 'Можно посмотреть в субботу?');
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(lastAlert().title).toBe('Не получилось');
    expect(screen.getByLabelText(NOTE).props.value).toBe('Можно посмотреть в субботу?');
    expect(screen.getByRole('button', { name: 'Запросить сделку' })).toBeTruthy();
  });

  it('refused as already open, the page reads the deals again and offers that deal', async () => {
    let reads = 0;
    await open(item, tier2, {
      'GET /api/deals/mine': () => {
        reads += 1;
        return { body: { transactions: reads === 1 ? [] : [deal({ id: 'd-12' })] } };
      },
      'POST /api/deals': () => ({
        status: 409,
        body: { error: 'По этому объявлению у вас уже есть незавершённая сделка' },
      }),
    });
    fireEvent.changeText(screen.getByLabelText(NOTE), 'Ещё раз');
    fireEvent.press(screen.getByRole('button', { name: 'Запросить сделку' }));
    await settle();
    expect(lastAlert().message).toBe('По этому объявлению у вас уже есть незавершённая сделка');
    expect(reads).toBe(2);
    expect(screen.getByRole('button', { name: 'К сделке' })).toBeTruthy();
  });
});
