// Test support for the account screens: a sign-in state of the test's choosing and a stand-in
// navigation, both provided around the screen under test.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { guestVariant } from '../../auth/variants';
import { fakeNavigation } from '../../ui/testNavigation';

export function authState(over: Partial<AuthState> = {}): AuthState {
  return {
    user: null,
    variant: guestVariant(),
    isStaff: false,
    booting: false,
    visitorId: 'm-test',
    login: jest.fn(async () => undefined),
    register: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    refreshMe: jest.fn(async () => undefined),
    ...over,
  };
}

export function renderWithAuth(ui: ReactElement, over: Partial<AuthState> = {}) {
  const nav = fakeNavigation();
  const state = authState(over);
  const view = render(
    <AuthContext.Provider value={state}>
      <nav.Wrapper>{ui}</nav.Wrapper>
    </AuthContext.Provider>,
  );
  return { nav, state, view };
}

/** A promise the test settles when it wants to. */
export function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
