// The region and settlement currency the service settles on for this user (or visitor), and the
// changes to it. Memory-only (not persisted): it is read once per screen and per user.
import { useCallback } from 'react';

import { geoApi, type GeoAnswer } from '../endpoints';
import { useOwnQuery } from './useOwnQuery';

export function useGeo<T>(read: (answer: GeoAnswer) => T) {
  return useOwnQuery<T>('geo', ['current'], async () => read(await geoApi.get()), {
    forVisitors: true,
    refetchOnFocus: false,
  });
}

/** Sends a change, then reads the region again (a failed read leaves the shown one). */
export function useGeoChange(refetch: () => Promise<unknown>) {
  return useCallback(
    async (send: () => Promise<unknown>, after: () => Promise<unknown>) => {
      await send();
      await after();
      await refetch().catch(() => undefined);
    },
    [refetch],
  );
}
