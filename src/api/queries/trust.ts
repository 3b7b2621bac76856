// The trust ladder's server state: the signed-in user's verification status and history.
// Memory-only (not persisted): it is short and changes with each verification.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { verifyApi, type VerifyStatusAnswer } from '../endpoints';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useReloadOnRecord } from './recordChange';
import { useOwnQuery } from './useOwnQuery';

/**
 * The user's verification status, loaded on opening, on each focus and again after every change
 * of the user record (`user`): a sign-in or a refresh such as the one a verification form makes
 * on success.
 */
export function useVerifyStatus(user: unknown) {
  const query = useOwnQuery<VerifyStatusAnswer>('trust', ['status'], () => verifyApi.status());
  useReloadOnRecord(user, query.queryKey, query.refetch, query.signedIn);
  return query;
}

/**
 * Sends the company's details for verification; the status and history read for this user are
 * then stale (a new entry, perhaps a new tier) and are asked again wherever they are shown.
 */
export function useSendLegal() {
  const client = useQueryClient();
  const owner = useOwner();
  return useCallback(
    async (body: Parameters<typeof verifyApi.legal>[0]) => {
      const answer = await verifyApi.legal(body);
      void client.invalidateQueries({ queryKey: keyOf('trust', owner) });
      return answer;
    },
    [client, owner],
  );
}
