// The organisations the signed-in user belongs to, and creating one. Memory-only (not persisted).
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { orgApi, type JsonObject } from '../endpoints';
import { extractOrgs } from '../../screens/account/orgModel';
import { keyOf } from './keys';
import { useOwner } from './owner';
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

/**
 * Answers an invitation; everything read about the user's organisations is then stale (an
 * accepted one joins the list, the invitation leaves the feed) and is asked again where shown.
 */
export function useAnswerInvite() {
  const client = useQueryClient();
  const owner = useOwner();
  return useCallback(
    async (id: Parameters<typeof orgApi.answerInvite>[0], accept: boolean) => {
      await orgApi.answerInvite(id, accept);
      void client.invalidateQueries({ queryKey: keyOf('org', owner) });
    },
    [client, owner],
  );
}
