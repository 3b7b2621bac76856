// A query of the signed-in user's own data (deals, dialogs, tickets…): keyed by its owner, asked
// only while somebody is signed in, reloaded when the screen regains focus, and shown by the one
// failure rule. Screens built on it write no load / refresh / sign-in block of their own.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { keyOf, type Domain } from './keys';
import { useOwner } from './owner';
import { useRefetchOnFocus, useShown, type Shown } from './view';

export type OwnQueryOptions = {
  /** Asked for a visitor too (data that does not need a sign-in). */
  forVisitors?: boolean;
  /** Reloads each time the screen regains focus (default true). */
  refetchOnFocus?: boolean;
  refetchInterval?: number | false;
  /** False holds the query back (a missing route parameter). */
  enabled?: boolean;
};

export type OwnQuery<T> = Shown<T> & {
  queryKey: QueryKey;
  /** Somebody is signed in. */
  signedIn: boolean;
  /** The stored sign-in is still being restored. */
  booting: boolean;
  refetch: () => Promise<unknown>;
  /** The failure itself (for a screen that answers some statuses with a notice). */
  rawError: unknown;
};

export function useOwnQuery<T>(
  domain: Domain,
  parts: readonly unknown[],
  load: () => Promise<T>,
  options: OwnQueryOptions = {},
): OwnQuery<T> {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const signedIn = auth?.user != null;
  const queryKey = keyOf(domain, owner, ...parts);
  const active = (signedIn || options.forVisitors === true) && options.enabled !== false;
  const query = useQuery({
    queryKey,
    queryFn: load,
    enabled: active,
    refetchInterval: active ? options.refetchInterval : false,
  });
  useRefetchOnFocus(query.refetch, active && options.refetchOnFocus !== false);
  const shown = useShown(query, queryKey);
  return {
    ...shown,
    queryKey,
    signedIn,
    booting: auth?.booting ?? false,
    refetch: query.refetch,
    rawError: query.error ?? query.failureReason,
  };
}
