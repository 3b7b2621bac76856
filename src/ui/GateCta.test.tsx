import { fireEvent, render, screen } from '@testing-library/react-native';

import type { User } from '../api/records';
import { AuthContext, type AuthState } from '../auth/AuthProvider';
import { variantFor } from '../auth/variants';
import { GateCta, GatePlate } from './GateCta';
import { fakeNavigation } from './testNavigation';

/**
 * The variant is computed from the user with `variantFor`, so a test opens or closes a gate only
 * by choosing the user; null is the visitor.
 */
function auth(user: User | null): AuthState {
  const noop = async () => undefined;
  return {
    user,
    variant: variantFor(user),
    isStaff: false,
    booting: false,
    visitorId: 'm-test',
    login: noop,
    register: noop,
    logout: noop,
    refreshMe: noop,
  };
}

const buyer = (tier: number): User => ({
  id: 1,
  name: 'Ира',
  email: 'i@x.ru',
  role: 'buyer',
  tier,
});

/**
 * `props` are spread last and can replace any default. An `onPress` passed this way would also
 * replace the returned mock, which would then record nothing.
 */
function renderGate(user: User | null, props: Partial<React.ComponentProps<typeof GateCta>> = {}) {
  const nav = fakeNavigation(true);
  const onPress = jest.fn();
  render(
    <nav.Wrapper>
      <AuthContext.Provider value={auth(user)}>
        <GateCta feature="rent_book" title="Забронировать даты" onPress={onPress} {...props} />
      </AuthContext.Provider>
    </nav.Wrapper>,
  );
  return { nav, onPress };
}

describe('GateCta', () => {
  it.each([
    ['a visitor', 'Register', null],
    ['a tier 1 user', 'TierProgress', buyer(1)],
  ])('%s sees the gate hint and is led to %s', (_who, route, user) => {
    const { nav, onPress } = renderGate(user);
    expect(screen.queryByText('Забронировать даты')).toBeNull();
    fireEvent.press(
      screen.getByRole('button', { name: 'Доступно с Tier 2 — подтвердите личность' }),
    );
    // The comparison covers the whole list of moves: exactly one, to the route alone, with no
    // params.
    expect(nav.moves).toEqual([{ kind: 'navigate', args: [route] }]);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a tier 2 user gets the action itself', () => {
    const { nav, onPress } = renderGate(buyer(2));
    fireEvent.press(screen.getByRole('button', { name: 'Забронировать даты' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The empty list shows that the open button never runs the gate's own navigation.
    expect(nav.moves).toEqual([]);
  });

  // `feature` decides whether the gate is closed, `hintFeature` only which wording the closed
  // button carries. Here `lease_apply` is closed for tier 1 and the text comes from `rent_book`.
  it('shows the hint of another feature when asked (leasing gated by the booking hint)', () => {
    renderGate(buyer(1), {
      feature: 'lease_apply',
      hintFeature: 'rent_book',
      title: 'Заявка на лизинг',
    });
    expect(
      screen.getByRole('button', { name: 'Доступно с Tier 2 — подтвердите личность' }),
    ).toBeTruthy();
  });

  // The user must have the feature open, because `loading` is handed only to the action button;
  // the closed branch does not pass it on.
  it('the open action shows the busy state', () => {
    const { onPress } = renderGate(buyer(3), { loading: true });
    const button = screen.getByRole('button', { name: 'Забронировать даты' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('GatePlate', () => {
  it('shows text and action line and opens its target when tapped', async () => {
    const onPress = jest.fn();
    render(
      <GatePlate
        text="Создание организации доступно с Tier 2"
        actionLabel="Пройти верификацию"
        onPress={onPress}
      />,
    );
    // the icon font loads asynchronously
    expect(await screen.findByText('Пройти верификацию →')).toBeTruthy();
    // The press starts at the text and travels up to the plate's handler, which shows that the
    // whole plate reacts and not just the action line.
    fireEvent.press(screen.getByText('Создание организации доступно с Tier 2'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
