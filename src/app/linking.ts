// Opened links → routes. Phones get "velmora://…" and "<service origin>/app/…"; the web build
// lives under "/app" of the service, so its page paths carry that base too.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { SECTIONS } from '../ui/format';
import type { RootStackParamList, TabKey } from './routes';

export const SCHEME_PREFIX = 'velmora://';
/** The path under which the service serves the web build. */
export const WEB_BASE_PATH = 'app';

export function webPrefix(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/${WEB_BASE_PATH}`;
}

// Ids stay the text of the link.
const asText = { id: (value: string) => value };

export const linkScreens: PathConfigMap<RootStackParamList> = {
  Tabs: {
    path: '',
    screens: {
      home: 'home',
      catalog: 'catalog',
      zorvan: 'zorvan',
      deals: 'deals',
      cabinet: 'cabinet',
      jobs: 'jobs',
      profile: 'profile',
    },
  },
  // The catalog pushed over a shell without the catalog tab; its section rides in the query.
  Catalog: 'browse',
  Login: 'login',
  Register: 'register',
  ListingDetail: { path: 'listing/:id', parse: asText },
  Auction: { path: 'auction/:id', parse: asText },
  RentBook: { path: 'rent/:id', parse: asText },
  DealDetail: { path: 'deal/:id', parse: asText },
  VerifyIdentity: 'verify/identity',
  VerifyLegal: 'verify/legal',
  TierProgress: 'tiers',
  OrgManage: 'org',
  ListingForm: 'publish',
  ImportPrice: 'import',
  Support: 'support',
  SupportTicket: { path: 'support/:id', parse: asText },
  Reputation: 'reputation',
  Projects: 'projects',
  StaffPanel: 'staff',
  JobDetail: { path: 'job/:id', parse: asText },
  Settings: 'settings',
  Messages: 'messages',
  Dialog: 'dialog',
  Notifications: 'notifications',
  MyBookings: { path: 'bookings', parse: asText },
  RentRequests: { path: 'rent-requests', parse: asText },
  MyListings: 'my-listings',
  MyApplications: 'my-applications',
};

type LinkState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

export type LinkingSetup = {
  /** Origin of the service (API base); its "/app" path is the web link prefix. */
  webOrigin: string;
  /** Tabs of the variant in force, in display order; read each time a link arrives. */
  currentTabs: () => readonly TabKey[];
  /** The web build: page paths start with the "/app" base. */
  web: boolean;
};

function firstTabState(tabs: readonly TabKey[]): LinkState {
  return { routes: [{ name: 'Tabs', state: { routes: [{ name: tabs[0] ?? 'home' }] } }] };
}

/** A section code of the marketplace, else undefined (a link's query is outside input). */
function knownSection(value: unknown): string | undefined {
  return SECTIONS.some((s) => s.code === value) ? (value as string) : undefined;
}

/** The `section` member of a link's query part. */
function querySection(path: string): string | undefined {
  const query = path.match(/\?([^#]*)/)?.[1];
  return query ? knownSection(new URLSearchParams(query).get('section')) : undefined;
}

/**
 * The `userId` member of a link's query part, when it reads as an identifier (letters, digits,
 * "-" and "_", at most 64): the reputation page of another participant is opened that way.
 */
function queryUserId(path: string): string | undefined {
  const query = path.match(/\?([^#]*)/)?.[1];
  const value = query ? new URLSearchParams(query).get('userId') : null;
  return value !== null && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : undefined;
}

/**
 * A link without a route of its own (no row matches), the bare prefix, or a tab the current
 * variant does not show all land on the variant's first tab. Links carry only their path
 * parameters, and a query part is ignored, with two exceptions: the pushed catalog ("browse")
 * keeps a known `section` from its query, so a page reload reopens the same section, and the
 * reputation page keeps the participant's `userId`.
 */
export function createLinking({
  webOrigin,
  currentTabs,
  web,
}: LinkingSetup): LinkingOptions<RootStackParamList> {
  // The tab shell stays under an opened route, so back from a link returns to the tabs.
  const config = {
    ...(web ? { path: WEB_BASE_PATH } : {}),
    initialRouteName: 'Tabs' as const,
    screens: linkScreens,
  };
  return {
    prefixes: [SCHEME_PREFIX, webPrefix(webOrigin)],
    config,
    getStateFromPath(path, options) {
      const tabs = currentTabs();
      const state = defaultStateFromPath(path.replace(/[?#].*$/, ''), options);
      const top = state?.routes[state.routes.length - 1];
      if (!state || !top) return firstTabState(tabs);
      if (top.name === 'Catalog') {
        const section = querySection(path);
        return section
          ? { ...state, routes: [...state.routes.slice(0, -1), { ...top, params: { section } }] }
          : state;
      }
      if (top.name === 'Reputation') {
        const userId = queryUserId(path);
        return userId
          ? { ...state, routes: [...state.routes.slice(0, -1), { ...top, params: { userId } }] }
          : state;
      }
      if (top.name !== 'Tabs') return state;
      const tab = top.state?.routes[top.state.routes.length - 1]?.name as TabKey | undefined;
      return tab && tabs.includes(tab) ? state : firstTabState(tabs);
    },
    getPathFromState(state, options) {
      // Web addresses keep only what a link can carry: the path, the pushed catalog's section and
      // the participant of a reputation page.
      const path = defaultPathFromState(state, options).replace(/\?.*$/, '');
      const top = state.routes[state.index ?? state.routes.length - 1];
      const section =
        top?.name === 'Catalog'
          ? knownSection((top.params as { section?: unknown } | undefined)?.section)
          : undefined;
      if (section) return `${path}?section=${encodeURIComponent(section)}`;
      const userId =
        top?.name === 'Reputation'
          ? (top.params as { userId?: unknown } | undefined)?.userId
          : undefined;
      const idText = typeof userId === 'number' || typeof userId === 'string' ? String(userId) : '';
      return queryUserId(`?userId=${encodeURIComponent(idText)}`)
        ? `${path}?userId=${encodeURIComponent(idText)}`
        : path;
    },
  };
}
