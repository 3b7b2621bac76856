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
  StaffVerifications: 'staff/verifications',
  StaffTickets: 'staff/tickets',
  StaffTicket: { path: 'staff/ticket/:id', parse: asText },
  StaffReports: 'staff/reports',
  StaffLog: 'staff/log',
  // What is reported rides in the query: report?itemType=listing&itemId=42.
  Report: 'report',
  JobDetail: { path: 'job/:id', parse: asText },
  Settings: 'settings',
  Messages: 'messages',
  // A started conversation keeps its id in the path; "dialog" alone (older links) still opens.
  Dialog: { path: 'dialog/:dialogId?', parse: { dialogId: (value: string) => value } },
  Notifications: 'notifications',
  MyBookings: { path: 'bookings', parse: asText },
  RentRequests: { path: 'rent-requests', parse: asText },
  MyListings: 'my-listings',
  MyApplications: 'my-applications',
  Favorites: 'favorites',
  SavedSearches: { path: 'searches', parse: asText },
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

const ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;
/** An identifier read from a link's query (letters, digits, "-" and "_", at most 64). */
function idText(value: unknown): string | undefined {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return ID_TEXT.test(text) ? text : undefined;
}

/** What a report is about: a listing or a dialog. */
function reportKind(value: unknown): string | undefined {
  return value === 'listing' || value === 'dialog' ? value : undefined;
}

/** A title shown as is (at most 200 characters), only to name what is reported. */
function shortTitle(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : undefined;
}

/**
 * The members a route keeps in the query part of its link, each with its reader: the pushed
 * catalog's section, the participant of a reputation page, the dialog (its id for links
 * made before the id moved into the path; the peer and listing of a conversation not yet
 * started, so a reload keeps it), what a report is about, and the own lists' and the listing
 * form's choices.
 */
const QUERY_MEMBERS: Partial<
  Record<keyof RootStackParamList, Record<string, (v: unknown) => string | undefined>>
> = {
  Catalog: { section: knownSection },
  Reputation: { userId: idText },
  Dialog: { dialogId: idText, peerId: idText, listingId: idText },
  Report: { itemType: reportKind, itemId: idText, title: shortTitle },
  // The edit form of an own listing, a new one in a chosen section, the own lots, and the
  // booking a notice brought to the top: a reload shows the same screen, not a blank form.
  ListingForm: { section: knownSection, editId: idText },
  MyListings: { section: (v: unknown) => (v === 'auction' ? 'auction' : undefined) },
  MyBookings: { id: idText },
  RentRequests: { id: idText },
};

/** The route's known members of a link's query part, read by their readers. */
function queryParams(route: string, path: string): Record<string, string> {
  const members = QUERY_MEMBERS[route as keyof RootStackParamList];
  const query = path.match(/\?([^#]*)/)?.[1];
  if (!members || !query) return {};
  const found = new URLSearchParams(query);
  const out: Record<string, string> = {};
  for (const [name, read] of Object.entries(members)) {
    const value = found.get(name);
    const ok = value === null ? undefined : read(value);
    if (ok !== undefined) out[name] = ok;
  }
  return out;
}

/** The query part that carries a route's members from its parameters ("" when none). */
function queryOf(route: string, params: Record<string, unknown> | undefined): string {
  const members = QUERY_MEMBERS[route as keyof RootStackParamList];
  if (!members || !params) return '';
  const pairs: string[] = [];
  for (const [name, read] of Object.entries(members)) {
    const value = read(params[name]);
    if (value !== undefined) pairs.push(`${name}=${encodeURIComponent(value)}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * A link without a route of its own (no row matches), the bare prefix, or a tab the current
 * variant does not show all land on the variant's first tab. Links carry their path parameters
 * and only the query members their route keeps (`QUERY_MEMBERS`), so a page reload reopens the
 * same screen.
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
      // An optional path parameter left out leaves no parameter behind; the query's members
      // fill in what the path does not name.
      const fromPath = Object.fromEntries(
        Object.entries((top.params as Record<string, unknown> | undefined) ?? {}).filter(
          ([, v]) => v !== undefined,
        ),
      );
      const params = { ...queryParams(top.name, path), ...fromPath };
      if (top.params !== undefined || Object.keys(params).length > 0) {
        const { params: _dropped, ...bare } = top;
        const next = Object.keys(params).length > 0 ? { ...bare, params } : bare;
        const routes = [...state.routes.slice(0, -1), next] as typeof state.routes;
        if (top.name !== 'Tabs') return { ...state, routes };
      }
      if (top.name !== 'Tabs') return state;
      const tab = top.state?.routes[top.state.routes.length - 1]?.name as TabKey | undefined;
      return tab && tabs.includes(tab) ? state : firstTabState(tabs);
    },
    getPathFromState(state, options) {
      // Web addresses keep only what a link can carry: the path (with the route's id) and the
      // few query members a route keeps.
      const top = state.routes[state.index ?? state.routes.length - 1];
      const params = top?.params as Record<string, unknown> | undefined;
      // A dialog with its id is written by the path alone.
      const kept =
        top?.name === 'Dialog' && idText(params?.dialogId) !== undefined
          ? ''
          : queryOf(top?.name ?? '', params);
      // An optional id left out leaves a trailing slash ("dialog/"), which is dropped.
      const path = defaultPathFromState(state, options)
        .replace(/\?.*$/, '')
        .replace(/(.)\/+$/, '$1');
      return `${path}${kept}`;
    },
  };
}
