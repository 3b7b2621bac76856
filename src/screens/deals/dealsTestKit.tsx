// Test fixtures for the deal screens: a deal factory, a scripted local service behind the
// request core, a signed-in (or signed-out) user and the navigation a screen sees.
import { NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { setApiFetch } from '../../api/client';
import type { Deal, User } from '../../api/records';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { variantFor } from '../../auth/variants';
import { fakeNavigation, type FakeNavigation } from '../../ui/testNavigation';

let nextId = 100;

export function deal(fields: Partial<Deal> = {}): Deal {
  nextId += 1;
  return {
    id: nextId,
    title: 'Харвестер Ponsse Ergo',
    section: 'sale',
    status: 'requested',
    amount: 12500000,
    currency: 'RUB',
    created_at: '2024-03-05T09:00:00Z',
    role: 'buyer',
    counterparty: 'ООО «Северный лес»',
    reviewed: false,
    ...fields,
  };
}

export type Sent = { method: string; path: string; body?: unknown };
export type Reply =
  { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;
export type Route = (req: Sent) => Reply | undefined;

/** A local service answering from `route`; anything it does not answer is a 404. */
export function fakeService(route: Route) {
  const sent: Sent[] = [];
  setApiFetch(async (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const req: Sent = {
      method: init.method ?? 'GET',
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const reply = (await route(req)) ?? { status: 404, body: { error: 'Не найдено' } };
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, text: () => Promise.resolve(text) } as Response;
  });
  return {
    sent,
    /** Requests other than reading the deals. */
    actions: () => sent.filter((r) => r.path !== '/api/deals/mine'),
  };
}

export function user(fields: Partial<User> = {}): User {
  return { id: 1, name: 'Анна Покупатель', role: 'buyer', tier: 2, ...fields };
}

export function authState(u: User | null, booting = false): AuthState {
  const noop = () => Promise.resolve();
  return {
    user: u,
    variant: variantFor(u),
    isStaff: false,
    booting,
    visitorId: 'm-test',
    login: noop,
    register: noop,
    logout: noop,
    refreshMe: noop,
  };
}

/** Everything a screen reads around it: the user, its navigation and its route. */
export function harness(opts: {
  user: User | null;
  booting?: boolean;
  params?: object;
  route?: string;
}) {
  const nav: FakeNavigation = fakeNavigation();
  const route = { key: 'r-1', name: opts.route ?? 'Deals', params: opts.params };
  let auth = authState(opts.user, opts.booting);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AuthContext.Provider value={auth}>
        <nav.Wrapper>
          <NavigationRouteContext.Provider value={route as never}>
            {children}
          </NavigationRouteContext.Provider>
        </nav.Wrapper>
      </AuthContext.Provider>
    );
  }
  return {
    nav,
    Wrapper,
    /** Changes the signed-in user (and the restore flag); re-render to show it. */
    signIn: (u: User | null, booting = false) => {
      auth = authState(u, booting);
    },
  };
}
