// The trust ladder's server state: the signed-in user's verification status and history.
// Memory-only (not persisted): it is short and changes with each verification.
import { verifyApi, type VerifyStatusAnswer } from '../endpoints';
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
