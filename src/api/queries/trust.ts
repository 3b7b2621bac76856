// The trust ladder's server state: the signed-in user's verification status and history.
// Memory-only (not persisted): it is short and changes with each verification.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { verifyApi, type VerifyStatusAnswer } from '../endpoints';
import { useLatestRef } from '../../ui/hooks';
import { useOwnQuery } from './useOwnQuery';

/**
 * The user's verification status, loaded on opening, on each focus and again after every change
 * of the user record (`user`): a sign-in or a refresh such as the one a verification form makes
 * on success. A load still out when the record changes is cancelled, so its older answer is
 * never shown over the newer one.
 */
export function useVerifyStatus(user: unknown) {
  const client = useQueryClient();
  const query = useOwnQuery<VerifyStatusAnswer>('trust', ['status'], () => verifyApi.status());
  const { refetch, signedIn, queryKey } = query;
  const keyRef = useLatestRef(queryKey);
  const refetchRef = useLatestRef(refetch);
  const seen = useRef(user);
  useEffect(() => {
    if (seen.current === user) return;
    seen.current = user;
    if (!signedIn) return;
    void client
      .cancelQueries({ queryKey: keyRef.current, exact: true })
      .then(() => refetchRef.current())
      .catch(() => undefined);
  }, [user, signedIn, client, keyRef, refetchRef]);
  return query;
}
