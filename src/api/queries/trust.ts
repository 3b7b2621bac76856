// The trust ladder's server state: the signed-in user's verification status and history.
// Memory-only (not persisted): it is short and changes with each verification.
import { useEffect, useRef } from 'react';

import { verifyApi, type VerifyStatusAnswer } from '../endpoints';
import { useOwnQuery } from './useOwnQuery';

/**
 * The user's verification status, loaded on opening, on each focus and again after every change
 * of the user record (`user`): a sign-in or a refresh such as the one a verification form makes
 * on success.
 */
export function useVerifyStatus(user: unknown) {
  const query = useOwnQuery<VerifyStatusAnswer>('trust', ['status'], () => verifyApi.status());
  const { refetch, signedIn } = query;
  const seen = useRef(user);
  useEffect(() => {
    if (seen.current === user) return;
    seen.current = user;
    if (signedIn) void refetch().catch(() => undefined);
  }, [user, signedIn, refetch]);
  return query;
}
