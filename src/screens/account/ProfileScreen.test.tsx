/*
 * Renders ProfileScreen inside a supplied auth state and checks what is on screen and which
 * navigation moves a press leads to. The signed-in cases go through signedIn, which derives the
 * variant from the same user and staff flag that it puts into the context. Moves are compared as
 * whole lists from nav.moves, so an extra or missing one fails the test too. The sign-out case
 * builds its own provider, because there the user has to change while the screen stays mounted.
 * The unread-count cases install a fake service first, then render, then wait for settle before
 * they look at the rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { User } from '../../api/records';
import { AuthContext } from '../../auth/AuthProvider';
import { guestVariant, variantFor } from '../../auth/variants';
import { setApiFetch } from '../../api/client';
import { fakeNavigation } from '../../ui/testNavigation';
import { fakeService, settle } from '../marketplace/testSupport';
import { ProfileScreen } from './ProfileScreen';
import { authState, renderWithAuth } from './testAuth';

/**
 * The overrides are spread last, so they win over the defaults. The lower-case name matters to the
 * avatar test: 'анна' has to come out as 'А', which a plain copy of the first letter would not
 * give.
 */
const user = (over: Partial<User> = {}): User => ({
  id: 7,
  name: 'анна',
  email: 'anna@example.test',
  role: 'buyer',
  tier: 1,
  ...over,
});

function signedIn(u: User, isStaff = false) {
  return renderWithAuth(<ProfileScreen />, { user: u, variant: variantFor(u, isStaff), isStaff });
}

/**
 * A label from this list that a case does not expect must be absent. A new row that depends on
 * tier or staff belongs here, otherwise nothing checks that it stays hidden.
 */
const CONDITIONAL = ['Организация', 'Разместить объявление', 'Менеджерский контур'];
const ALWAYS = [
  'Сообщения',
  'Уведомления',
  'Верификация и тир',
  'Моя репутация',
  'Мои проекты (RFQ)',
  'Поддержка',
  'Настройки',
  'Выйти',
];

describe('ProfileScreen, signed in', () => {
  // Tier and staff act independently. Tier 2 adds the organisation row, tier 3 adds the listing
  // row and tier 4 adds nothing further, while the staff row appears even at tier 1.
  it.each<[number, boolean, string[]]>([
    [1, false, []],
    [2, false, ['Организация']],
    [3, false, ['Организация', 'Разместить объявление']],
    [4, false, ['Организация', 'Разместить объявление']],
    [1, true, ['Менеджерский контур']],
    [3, true, ['Организация', 'Разместить объявление', 'Менеджерский контур']],
  ])('tier %i, staff %p shows %j of the conditional rows', (tier, staff, shown) => {
    signedIn(user({ tier }), staff);
    for (const label of ALWAYS) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    for (const label of CONDITIONAL) {
      // The query form returns null for a missing row instead of throwing, which is what lets the
      // same lookup serve both the present and the absent case.
      const row = screen.queryByRole('button', { name: label });
      if (shown.includes(label)) expect(row).toBeOnTheScreen();
      else expect(row).toBeNull();
    }
  });

  it('shows the avatar letter, the name, the meta line, the badge and the footnote', () => {
    signedIn(user({ role: 'dealer', email: 'les@example.test' }));
    expect(screen.getByText('Профиль')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('А');
    expect(screen.getByText('анна')).toBeOnTheScreen();
    // The role is shown by its title, not its key: 'dealer' reads 'Поставщик' both here and in the
    // footnote.
    expect(screen.getByText('Поставщик · les@example.test')).toBeOnTheScreen();
    expect(screen.getByText('Tier 1')).toBeOnTheScreen();
    expect(screen.getByText('Вариант интерфейса: Поставщик · Tier 1 · Базовый')).toBeOnTheScreen();
  });

  it('the next-tier hint line opens the tier ladder', () => {
    const { nav } = signedIn(user({ tier: 1 }));
    // The press lands on the text and bubbles up to the Pressable around it, so the link needs no
    // lookup of its own.
    fireEvent.press(
      screen.getByText(
        'Подтвердите личность (Tier 2) — откроются аренда, аукцион и рекомендации →',
      ),
    );
    // The undefined is part of the expected call: open passes its params on to navigate even when
    // the caller gave none.
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress', undefined] }]);
  });

  it('a tier 4 user has a partner badge and no hint line', () => {
    signedIn(user({ tier: 4 }));
    expect(screen.getByText('★ Партнёр')).toBeOnTheScreen();
    // The screen puts the arrow after the hint, so a text ending in one would mean that the hint
    // line was still rendered.
    expect(screen.queryByText(/→$/)).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('an empty name leaves the avatar square empty and the rest of the card in place', () => {
    signedIn(user({ name: '' }));
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('Покупатель · anna@example.test')).toBeOnTheScreen();
    expect(screen.getByText('Tier 1')).toBeOnTheScreen();
  });

  it.each([
    ['Сообщения', 'Messages', undefined],
    ['Уведомления', 'Notifications', undefined],
    ['Верификация и тир', 'TierProgress', undefined],
    ['Моя репутация', 'Reputation', {}],
    ['Мои проекты (RFQ)', 'Projects', undefined],
    ['Организация', 'OrgManage', undefined],
    ['Разместить объявление', 'ListingForm', {}],
    ['Менеджерский контур', 'StaffPanel', undefined],
    ['Поддержка', 'Support', undefined],
    ['Настройки', 'Settings', undefined],
  ])('"%s" opens %s with %p', (label, route, params) => {
    // Tier 3 together with staff is the combination that brings out the three conditional rows, so
    // each label in the table can be found and pressed.
    const { nav } = signedIn(user({ tier: 3 }), true);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: [route, params] }]);
  });

  it('"Выйти" signs out at once and the same screen turns into the signed-out view', async () => {
    const logout = jest.fn();
    // Holds the user in state, so that logout can change the context value and make the mounted
    // screen render again. The jest.fn beside it only counts the calls.
    function Stateful() {
      const [u, setU] = useState<User | null>(user({ tier: 2 }));
      // Computed on each render. After sign-out variantFor runs with null, so it has to accept a
      // missing user.
      const state = authState({
        user: u,
        variant: variantFor(u),
        logout: async () => {
          logout();
          setU(null);
        },
      });
      return (
        <AuthContext.Provider value={state}>
          <ProfileScreen />
        </AuthContext.Provider>
      );
    }
    const nav = fakeNavigation();
    render(
      <nav.Wrapper>
        <Stateful />
      </nav.Wrapper>,
    );
    // The async act lets the logout promise and the state update it causes finish before the
    // expectations run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Профиль')).toBeNull();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeOnTheScreen();
    // The view changes because the user became null, not because of a route change, hence no moves
    // at all.
    expect(nav.moves).toEqual([]);
  });
});

describe('ProfileScreen, signed out', () => {
  it('invites to sign in or register and summarises the trust ladder', () => {
    const { nav } = renderWithAuth(<ProfileScreen />, { user: null, variant: guestVariant() });
    expect(
      screen.getByText(
        'Войдите, чтобы получить персонального Зорвана, сделки, аренду и репутацию на площадке',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Лестница доверия Velmora')).toBeOnTheScreen();
    for (const [caption, text] of [
      ['Tier 1 · Базовый', 'регистрация: кабинет, запросы, Зорван с памятью'],
      ['Tier 2 · Личность', 'верификация: аренда, аукцион, рекомендации'],
      ['Tier 3 · Юрлицо', 'публикации и кабинет поставщика'],
      ['Tier 4 · Партнёр', 'аудит Dornvale: премиум и instant-book'],
    ]) {
      expect(screen.getByText(caption)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'Выйти' })).toBeNull();
    // Both buttons can be pressed in one test because the fake navigation only records the moves
    // and the signed-out view stays in place.
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт' }));
    expect(nav.moves).toEqual([
      { kind: 'navigate', args: ['Login', undefined] },
      { kind: 'navigate', args: ['Register', undefined] },
    ]);
  });
});

describe('unread counts on the menu', () => {
  afterEach(() => setApiFetch());

  // The last two columns are the full accessibility labels. A count of 150 is capped to '99+' and
  // 0 leaves the bare label. In the unreadable answer one count is a word and the other is absent,
  // and both rows fall back to the bare label instead of failing.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['both', { unread_notifications: 5, unread_messages: 3 }, 'Сообщения: 3', 'Уведомления: 5'],
    [
      'many messages',
      { unread_notifications: 0, unread_messages: 150 },
      'Сообщения: 99+',
      'Уведомления',
    ],
    ['nothing unread', { unread_notifications: 0, unread_messages: 0 }, 'Сообщения', 'Уведомления'],
    ['an unreadable answer', { unread_messages: 'много' }, 'Сообщения', 'Уведомления'],
  ])('%s', async (_name, summary, messages, notifications) => {
    // The fake has to be in place before the render, since mounting the signed-in view is what
    // starts the request.
    const api = fakeService({ 'GET /api/inbox/summary': () => ({ body: summary }) });
    const { nav } = signedIn(user());
    await settle();
    // One request supplies both counts.
    expect(api.to('/api/inbox/summary')).toHaveLength(1);
    // Whole names: "Сообщения" alone must not match a row that carries a count.
    const row = (name: string) =>
      screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === name);
    fireEvent.press(row(messages)!);
    fireEvent.press(row(notifications)!);
    expect(nav.moves.map((m) => m.args[0])).toEqual(['Messages', 'Notifications']);
  });

  // The list of seen requests must be empty, so this would also catch a call to some other
  // address. It holds because the hook that loads the counts is used only in the signed-in view.
  it('a visitor asks for no counts', async () => {
    const api = fakeService({ 'GET /api/inbox/summary': () => ({ body: {} }) });
    renderWithAuth(<ProfileScreen />);
    await settle();
    expect(api.seen).toEqual([]);
  });
});
