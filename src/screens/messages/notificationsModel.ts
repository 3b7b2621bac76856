// The feed's rules without React: the icon of each kind, what each notification opens, and
// marking entries read in the list.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';

export type Notification = {
  id: Id;
  kind?: string;
  title?: string;
  body?: string | null;
  created_at?: string;
  read?: boolean;
  link_type?: string | null;
  link_id?: Id | null;
};

type Glyph = ComponentProps<typeof Ionicons>['name'];

const KIND_ICONS: Readonly<Record<string, Glyph>> = {
  message: 'chatbubble',
  deal: 'swap-horizontal',
  auction: 'hammer',
  rent: 'calendar',
  job: 'briefcase',
  verify: 'shield-checkmark',
  org: 'business',
  support: 'construct',
  moderation: 'flag',
  // New listings of a saved search; a lower price of a favourite.
  search: 'search',
  listing: 'pricetag',
};

export function kindIcon(kind: unknown): Glyph {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KIND_ICONS, kind)
    ? KIND_ICONS[kind]
    : 'notifications';
}

export type Target = {
  [R in keyof RootStackParamList]: { route: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

const given = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** What a tap on the notification opens, or null when it points to nothing known. */
export function linkTarget(n: Pick<Notification, 'link_type' | 'link_id'>): Target | null {
  const id = n.link_id;
  // The tier ladder is one screen for everybody; it needs no id.
  if (n.link_type === 'tier') return { route: 'TierProgress', params: undefined };
  // An organisation's news (and an invitation, answered in the feed itself) opens the list.
  if (n.link_type === 'org' || n.link_type === 'org_invite') {
    return { route: 'OrgManage', params: undefined };
  }
  if (!given(id)) return null;
  switch (n.link_type) {
    case 'deal':
      return { route: 'DealDetail', params: { id } };
    case 'listing':
      return { route: 'ListingDetail', params: { id } };
    case 'auction':
      return { route: 'Auction', params: { id } };
    case 'dialog':
      return { route: 'Dialog', params: { dialogId: id } };
    case 'job':
      return { route: 'JobDetail', params: { id } };
    case 'ticket':
      return { route: 'SupportTicket', params: { id } };
    case 'booking':
      return { route: 'MyBookings', params: { id } };
    case 'rent_request':
      return { route: 'RentRequests', params: { id } };
    // An escalation told to staff: the ticket on the support desk.
    case 'staff_ticket':
      return { route: 'StaffTicket', params: { id } };
    case 'search':
      return { route: 'SavedSearches', params: { open: id } };
    default:
      return null;
  }
}

/** The feed out of an answer: entries without an id are left out. */
export function notificationsOf(answer: { notifications?: unknown } | null | undefined) {
  const list = Array.isArray(answer?.notifications) ? (answer.notifications as unknown[]) : [];
  return list.filter(
    (n): n is Notification =>
      n !== null &&
      typeof n === 'object' &&
      (typeof (n as Notification).id === 'number' || typeof (n as Notification).id === 'string'),
  );
}

/** The ids of the unread entries of the list (those the user has on screen). */
export function unreadIds(list: readonly Notification[]): Id[] {
  return list.filter((n) => !n.read).map((n) => n.id);
}

/** The list with the given entries marked read; the same list when nothing changes. */
export function markedRead(list: readonly Notification[], ids: readonly Id[]): Notification[] {
  const keys = new Set(ids.map(String));
  if (!list.some((n) => !n.read && keys.has(String(n.id)))) return list as Notification[];
  return list.map((n) => (!n.read && keys.has(String(n.id)) ? { ...n, read: true } : n));
}

/**
 * The newest entry the user has been shown: the highest id of the loaded feed (ids grow with
 * arrival; the feed's order is by time). Null for an empty feed or ids that are not numbers.
 */
export function newestId(list: readonly Notification[]): number | null {
  let newest: number | null = null;
  for (const n of list) {
    const id = typeof n.id === 'number' ? n.id : Number(n.id);
    if (Number.isSafeInteger(id) && id > 0 && (newest === null || id > newest)) newest = id;
  }
  return newest;
}

/** The list with every entry up to `upTo` marked read, as the service marks it. */
export function readUpTo(list: readonly Notification[], upTo: number): Notification[] {
  const ids = list.filter((n) => !n.read && Number(n.id) <= upTo).map((n) => n.id);
  return markedRead(list, ids);
}
