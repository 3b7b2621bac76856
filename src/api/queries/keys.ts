// Query keys. Every key starts with its domain and the signed-in user it was asked for
// ('guest' for a visitor), so an answer fetched for one user can never be read for another, and
// everything one user fetched can be found (and dropped) by the second member alone.
import type { QueryKey } from '@tanstack/react-query';

import type { User } from '../records';

export const GUEST = 'guest';

/** The domains of the data layer; the first member of every key. */
export type Domain =
  | 'catalog'
  | 'favorites'
  | 'searches'
  | 'segments'
  | 'listing'
  | 'auction'
  | 'rent'
  | 'bookings'
  | 'ownListings'
  | 'org'
  | 'deals'
  | 'dialogs'
  | 'dialog'
  | 'notifications'
  | 'unread'
  | 'support'
  | 'ticket'
  | 'projects'
  | 'jobs'
  | 'job'
  | 'reputation'
  | 'account'
  | 'cabinet'
  | 'staff'
  | 'assistant'
  | 'trust'
  | 'geo';

/** Whose data a key holds: the user's id as text, or 'guest'. */
export function ownerOf(user: Pick<User, 'id'> | null | undefined): string {
  const id = user?.id;
  return id === undefined || id === null || String(id) === '' ? GUEST : `u:${String(id)}`;
}

/** A key: domain, owner, then the domain's own parts (ids, filters). */
export function keyOf(domain: Domain, owner: string, ...parts: unknown[]): QueryKey {
  return [domain, owner, ...parts];
}

export function domainOf(key: QueryKey): string | undefined {
  return typeof key[0] === 'string' ? key[0] : undefined;
}

export function ownerOfKey(key: QueryKey): string | undefined {
  return typeof key[1] === 'string' ? key[1] : undefined;
}
