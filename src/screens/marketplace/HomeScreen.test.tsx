import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Listing, User } from '../../api/records';
import { fakeNavigation } from '../../ui/testNavigation';
import { HomeScreen } from './HomeScreen';
import { advance, deferred, fakeService, listing, renderScreen, settle, user } from './testSupport';

const SUMMARY = '/api/inbox/summary';
const LISTINGS = '/api/listings';

function service(
  summary: { unread_notifications?: number; unread_messages?: number } = {},
  fresh: Listing[] = [],
) {
  return fakeService({
    'GET /api/listings': () => ({ body: { listings: fresh } }),
    'GET /api/inbox/summary': () => ({ body: summary }),
  });
}

async function open(who: User | null, nav = fakeNavigation()) {
  const view = renderScreen(<HomeScreen />, { user: who, route: { name: 'home' }, nav });
  await settle();
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
});

describe('HomeScreen for a visitor', () => {
  it('shows the title and the registration card, and asks for no unread count', async () => {
    const api = service({ unread_notifications: 4 });
    const view = await open(null);
    expect(screen.getByText('AI-маркетплейс спецтехники')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Уведомления/ })).toBeNull();
    expect(screen.queryByText('Tier 0 · Гость')).toBeNull();
    expect(screen.getByText('НАЧНИТЕ РАБОТУ')).toBeTruthy();
    expect(
      screen.getByText('Зарегистрируйтесь — откроются сделки, проекты и персональный Зорван'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);
    await advance(180000);
    expect(api.to(SUMMARY)).toEqual([]);
  });
});

describe('HomeScreen for a signed-in user', () => {
  it.each([
    ['Анна Петрова', 'Здравствуйте, Анна'],
    ['Тимофей', 'Здравствуйте, Тимофей'],
  ])('greets %j as %j', async (name, text) => {
    service();
    await open(user({ name }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('AI-маркетплейс спецтехники')).toBeNull();
  });

  it.each([
    [{ unread_notifications: 5, unread_messages: 3 }, 'Уведомления: 8', '8', 'Сообщения: 3'],
    [
      { unread_notifications: 120, unread_messages: 30 },
      'Уведомления: 99+',
      '99+',
      'Сообщения: 30',
    ],
    [{ unread_notifications: 4, unread_messages: 0 }, 'Уведомления: 4', '4', 'Сообщения'],
    [{ unread_notifications: 0, unread_messages: 0 }, 'Уведомления', undefined, 'Сообщения'],
  ])('shows the bell badge for %j', async (summary, label, badge, messages) => {
    service(summary);
    const view = await open(user());
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The messages beside the bell, with their own count.
    fireEvent.press(screen.getByRole('button', { name: messages }));
    expect(view.nav.moves.map((m) => m.args[0])).toEqual(['Messages']);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
  });

  // Cut to a line count, the long labels lose their end on the web.
  it.each([
    [2, 'Tier 2 · Личность подтверждена'],
    [4, 'Tier 4 · Проверенный партнёр'],
  ])(
    'wraps the tier %i label whole beside a wordmark that keeps its width',
    async (tier, label) => {
      service();
      await open(user({ tier }));
      const link = screen.getByRole('link', { name: label });
      const text = within(link).getByText(label);
      expect(text.props.numberOfLines).toBeUndefined();
      expect(StyleSheet.flatten(link.props.style)).toMatchObject({ flexShrink: 1 });
      const wordmark = screen.getAllByLabelText('Velmora')[0];
      expect(StyleSheet.flatten(wordmark.props.style)).toMatchObject({ flexShrink: 0 });
    },
  );

  it('links the tier label to the ladder and the bell to the notifications', async () => {
    service();
    const view = await open(user({ tier: 2 }));
    fireEvent.press(screen.getByRole('link', { name: 'Tier 2 · Личность подтверждена' }));
    fireEvent.press(screen.getByRole('button', { name: 'Уведомления' }));
    fireEvent.press(screen.getByRole('button', { name: 'Пройти верификацию' }));
    expect(view.nav.moves.map((m) => m.args[0])).toEqual([
      'TierProgress',
      'Notifications',
      'TierProgress',
    ]);
    expect(screen.getByText('СЛЕДУЮЩИЙ УРОВЕНЬ')).toBeTruthy();
  });

  it('shows no next-tier card at tier 4', async () => {
    service();
    await open(user({ tier: 4 }));
    expect(screen.queryByText('СЛЕДУЮЩИЙ УРОВЕНЬ')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Пройти верификацию' })).toBeNull();
  });

  it('refreshes the count every 60 s only while the screen has the focus', async () => {
    const api = service({ unread_notifications: 1 });
    const nav = fakeNavigation();
    await open(user(), nav);
    expect(api.to(SUMMARY)).toHaveLength(1);
    await advance(59999);
    expect(api.to(SUMMARY)).toHaveLength(1);
    await advance(1);
    expect(api.to(SUMMARY)).toHaveLength(2);
    await advance(60000);
    expect(api.to(SUMMARY)).toHaveLength(3);

    await act(async () => nav.blur());
    await advance(240000);
    expect(api.to(SUMMARY)).toHaveLength(3);

    // Regaining the focus refreshes at once and resumes the minute timer.
    await act(async () => nav.focus());
    await settle();
    expect(api.to(SUMMARY)).toHaveLength(4);
    await advance(60000);
    expect(api.to(SUMMARY)).toHaveLength(5);
  });

  it('restarts the minute when another user signs in', async () => {
    const api = service({ unread_notifications: 1 });
    const view = await open(user({ id: 'u-1' }));
    expect(api.to(SUMMARY)).toHaveLength(1);
    await advance(30000);
    view.update({ user: user({ id: 'u-2', name: 'Олег Смирнов' }) });
    await settle();
    expect(api.to(SUMMARY)).toHaveLength(2);
    await advance(30000);
    expect(api.to(SUMMARY)).toHaveLength(2);
    await advance(30000);
    expect(api.to(SUMMARY)).toHaveLength(3);
  });

  it('keeps the last count when a refresh fails', async () => {
    let fail = false;
    fakeService({
      'GET /api/listings': () => ({ body: { listings: [] } }),
      'GET /api/inbox/summary': () =>
        fail ? { status: 500, body: {} } : { body: { unread_messages: 8 } },
    });
    await open(user());
    expect(screen.getByRole('button', { name: 'Уведомления: 8' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сообщения: 8' })).toBeTruthy();
    fail = true;
    await advance(60000);
    expect(screen.getByRole('button', { name: 'Уведомления: 8' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сообщения: 8' })).toBeTruthy();
  });

  it('refreshes at once for a newly signed-in user and drops to 0 on sign-out', async () => {
    const api = service({ unread_notifications: 2 });
    const view = await open(null);
    expect(api.to(SUMMARY)).toHaveLength(0);
    view.update({ user: user() });
    await settle();
    expect(api.to(SUMMARY)).toHaveLength(1);
    expect(screen.getByText('2')).toBeTruthy();
    view.update({ user: null });
    await settle();
    expect(screen.queryByText('2')).toBeNull();
    expect(api.to(SUMMARY)).toHaveLength(1);
  });
});

describe('HomeScreen sections and listings', () => {
  const buyer = user({ role: 'buyer' });
  const pro = user({ role: 'pro' });
  it.each([
    ['a buyer', 'Лизинг', ['Tabs', { screen: 'catalog', params: { section: 'leasing' } }], buyer],
    ['a buyer', 'Вакансии', ['Tabs', { screen: 'catalog', params: { section: 'jobs' } }], buyer],
    ['a visitor', 'Аренда', ['Tabs', { screen: 'catalog', params: { section: 'rent' } }], null],
    ['an operator', 'Вакансии', ['Tabs', { screen: 'jobs' }], pro],
    ['an operator', 'Продажа', ['Catalog', { section: 'sale' }], pro],
  ])('for %s the tile "%s" opens %j', async (_who, tile, args, who) => {
    service();
    const view = await open(who);
    fireEvent.press(screen.getByRole('button', { name: tile }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args }]);
  });

  it.each([
    ['a buyer', ['Tabs', { screen: 'catalog', params: undefined }], buyer],
    ['an operator', ['Catalog', undefined], pro],
  ])('for %s "Каталог" opens %j', async (_who, args, who) => {
    service();
    const view = await open(who);
    fireEvent.press(screen.getByRole('button', { name: 'Каталог' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args }]);
  });

  it('opens the assistant tab from the assistant card, without a text', async () => {
    service();
    const view = await open(null);
    fireEvent.press(screen.getByRole('button', { name: 'Опишите задачу — подберём технику' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Tabs', { screen: 'zorvan' }] }]);
  });

  it('lists six fresh listings and opens their detail, auction lots too', async () => {
    const lot = listing({ section: 'auction', title: 'Лот: скиддер John Deere 648' });
    const api = service({}, [listing({ title: 'Трактор Беларус 3522' }), lot]);
    const view = await open(null);
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([{ limit: '6' }]);
    expect(screen.getByRole('button', { name: 'Трактор Беларус 3522' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: lot.title }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['ListingDetail', { id: lot.id }] }]);
  });

  it('keeps the indicator on until the refresh answers, and the old cards on failure', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    let n = 0;
    fakeService({
      'GET /api/listings': () =>
        n++ === 0 ? { body: { listings: [listing({ title: 'Мульчер FAE' })] } } : held.promise,
    });
    const view = await open(null);
    const pull = () => view.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);
    act(() => {
      void pull().props.onRefresh();
    });
    await settle();
    expect(pull().props.refreshing).toBe(true);
    expect(n).toBe(2);
    held.resolve({ status: 500, body: { error: 'Сбой' } });
    await settle();
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByRole('button', { name: 'Мульчер FAE' })).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
