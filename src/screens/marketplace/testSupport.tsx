// Helpers for the marketplace screen tests: record factories, a scripted service behind the
// request core, and a render wrapper with a given user, route and navigation object.
import { NavigationRouteContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { API_BASE, setApiFetch } from '../../api/client';
import type { Listing, Seller, User } from '../../api/records';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { variantFor } from '../../auth/variants';
import { fakeNavigation, type FakeNavigation } from '../../ui/testNavigation';

let seq = 0;

export function seller(over: Partial<Seller> = {}): Seller {
  return { id: 'u-seller', name: 'ООО «Северный лес»', tier: 3, score: 640, ...over };
}

export function listing(over: Partial<Listing> = {}): Listing {
  seq += 1;
  return {
    id: `l-${seq}`,
    section: 'sale',
    title: `Харвестер Ponsse Ergo ${seq}`,
    category_label: 'Харвестеры',
    price: 18500000,
    currency: 'RUB',
    city: 'Петрозаводск',
    created_at: '2025-03-05T10:00:00Z',
    seller: seller(),
    ...over,
  };
}

export function user(over: Partial<User> = {}): User {
  return { id: 'u-1', name: 'Анна Петрова', role: 'buyer', tier: 1, ...over };
}

/** One request as the service saw it. */
export type Seen = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
};

type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
type Handler = (req: Seen) => Answer;

/**
 * A scripted service: answers by "METHOD /path" (the path without the query); unknown paths
 * answer 404. Every request is recorded in `seen`.
 */
export function fakeService(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  setApiFetch(async (input, init) => {
    const url = new URL(input.startsWith('http') ? input : API_BASE + input);
    const method = init.method ?? 'GET';
    const req: Seen = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    seen.push(req);
    const handler = routes[`${method} ${url.pathname}`];
    const answer = handler ? await handler(req) : { status: 404, body: { error: 'Не найдено' } };
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, text: async () => text } as Response;
  });
  return {
    seen,
    /** The requests made to one path. */
    to: (path: string) => seen.filter((r) => r.path === path),
  };
}

/** An answer held back until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function authState(signedIn: User | null): AuthState {
  return {
    user: signedIn,
    variant: variantFor(signedIn),
    isStaff: false,
    booting: false,
    visitorId: 'm-test',
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshMe: async () => undefined,
  };
}

export type RouteInfo = { name: string; params?: object };

function Providers({
  auth,
  nav,
  route,
  children,
}: {
  auth: AuthState;
  nav: FakeNavigation;
  route: RouteInfo;
  children: ReactNode;
}) {
  return (
    <AuthContext.Provider value={auth}>
      <nav.Wrapper>
        <NavigationRouteContext.Provider
          value={{ key: `${route.name}-1`, name: route.name, params: route.params } as never}
        >
          {children}
        </NavigationRouteContext.Provider>
      </nav.Wrapper>
    </AuthContext.Provider>
  );
}

/** Renders a screen for `signedIn` (null: a visitor) on `route`; rerender with new props. */
export function renderScreen(
  ui: ReactElement,
  opts: { user?: User | null; route: RouteInfo; nav?: FakeNavigation },
) {
  const nav = opts.nav ?? fakeNavigation();
  let auth = authState(opts.user ?? null);
  let route = opts.route;
  const tree = () => (
    <Providers auth={auth} nav={nav} route={route}>
      {ui}
    </Providers>
  );
  const utils = render(tree());
  return {
    ...utils,
    nav,
    /** Shows the screen again with another route parameter set or another user. */
    update(next: { params?: object; user?: User | null }) {
      if ('params' in next) route = { ...route, params: next.params };
      if ('user' in next) auth = authState(next.user ?? null);
      utils.rerender(tree());
    },
  };
}

/** Lets answered requests reach the screen. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Moves the fake clock on by `ms`, then lets what it set off reach the screen. */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
