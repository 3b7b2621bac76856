// The organisations the signed-in user belongs to, and creating one. Memory-only (not persisted).
import { useCallback } from 'react';

import { orgApi, type JsonObject } from '../endpoints';
import { extractOrgs } from '../../screens/account/orgModel';
import { useReloadOnRecord } from './recordChange';
import { useOwnQuery } from './useOwnQuery';

/**
 * The user's organisations: loaded on opening and again after every change of the user record
 * (a verification that raised the tier, say); not on each focus.
 */
export function useMyOrgs(user: unknown) {
  const query = useOwnQuery<JsonObject[]>(
    'org',
    ['mine'],
    async () => extractOrgs(await orgApi.mine()),
    { refetchOnFocus: false },
  );
  useReloadOnRecord(user, query.queryKey, query.refetch, query.signedIn);
  const { refetch } = query;
  const create = useCallback(
    async (name: string, roles: string[], taxId: string) => {
      await orgApi.create(name, roles, taxId);
      void refetch().catch(() => undefined);
    },
    [refetch],
  );
  return { ...query, create };
}
