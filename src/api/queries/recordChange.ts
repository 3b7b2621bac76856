// Screens whose data follows the user record (a verification raises the tier, a refresh of the
// profile): the query is asked again after each change of that record.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { useLatestRef } from '../../ui/hooks';

/**
 * Asks `queryKey` again each time `record` changes after the first render. A load still out is
 * cancelled first, so its older answer is never shown over the newer one.
 */
export function useReloadOnRecord(
  record: unknown,
  queryKey: QueryKey,
  refetch: () => Promise<unknown>,
  enabled: boolean,
): void {
  const client = useQueryClient();
  const keyRef = useLatestRef(queryKey);
  const refetchRef = useLatestRef(refetch);
  const seen = useRef(record);
  useEffect(() => {
    if (seen.current === record) return;
    seen.current = record;
    if (!enabled) return;
    void client
      .cancelQueries({ queryKey: keyRef.current, exact: true })
      .then(() => refetchRef.current())
      .catch(() => undefined);
  }, [record, enabled, client, keyRef, refetchRef]);
}
