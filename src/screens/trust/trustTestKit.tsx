// Test support for the trust screens: a sign-in state whose user the test can replace (as a
// refresh of the user record does), a stand-in navigation and the scripted service of the
// marketplace tests.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { User } from '../../api/records';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { variantFor } from '../../auth/variants';
import { fakeNavigation } from '../../ui/testNavigation';

export { deferred, fakeService, settle } from '../marketplace/testSupport';

let ids = 0;

export function user(over: Partial<User> = {}): User {
  ids += 1;
  return { id: `u-${ids}`, name: 'Анна Петрова', role: 'buyer', tier: 1, country: 'RU', ...over };
}

export type RefreshMe = jest.Mock<Promise<User | void>, []>;

/**
 * Renders a trust screen for `signedIn`. `refreshMe` is a mock; by default it resolves to
 * nothing, as a failed reload does. `setUser` shows the screen again with another user record;
 * `canGoBack` false stands for a screen opened by a link with nothing under it.
 */
export function renderTrust(
  ui: ReactElement,
  opts: { user: User | null; refreshMe?: RefreshMe; canGoBack?: boolean },
) {
  // The screen was opened from another one, unless the test says it came by a link.
  const nav = Object.assign(fakeNavigation(), { canGoBack: () => opts.canGoBack ?? true });
  const refreshMe: RefreshMe = opts.refreshMe ?? jest.fn(async () => undefined);
  const state = (u: User | null): AuthState => ({
    user: u,
    variant: variantFor(u),
    isStaff: false,
    booting: false,
    visitorId: 'm-test',
    login: jest.fn(async () => undefined),
    register: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    refreshMe,
  });
  const tree = (u: User | null) => (
    <AuthContext.Provider value={state(u)}>
      <nav.Wrapper>{ui}</nav.Wrapper>
    </AuthContext.Provider>
  );
  const view = render(tree(opts.user));
  return { ...view, nav, refreshMe, setUser: (u: User | null) => view.rerender(tree(u)) };
}

/** Every alert opened from now on, with a way to press one of its buttons. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert');
  return {
    spy,
    titles: () => spy.mock.calls.map((c) => c[0]),
    last: () => {
      const call = spy.mock.calls[spy.mock.calls.length - 1];
      return call
        ? {
            title: call[0],
            message: call[1],
            buttons: (call[2] ?? []) as AlertButton[],
            options: call[3],
          }
        : undefined;
    },
  };
}
