// Rental bookings after they are requested: the renter's own bookings and the owner's requests,
// each the signed-in user's own list (reloaded on focus), with the answers that change them.
import { useCallback } from 'react';

import { rentApi } from '../endpoints';
import type { Id } from '../records';
import { readBookings, type Booking } from '../../screens/marketplace/bookingsModel';
import { useOwnQuery } from './useOwnQuery';

/** The renter's bookings, newest first, and cancelling one. */
export function useMyBookings() {
  const query = useOwnQuery<Booking[]>('bookings', ['mine'], async () =>
    readBookings(await rentApi.mine()),
  );
  const { refetch } = query;
  const cancel = useCallback(
    async (id: Id) => {
      await rentApi.cancel(id);
      await refetch();
    },
    [refetch],
  );
  return { ...query, cancel };
}

/** The owner's requests on own machines, open ones first, with confirm and decline. */
export function useRentRequests() {
  const query = useOwnQuery<Booking[]>('bookings', ['requests'], async () =>
    readBookings(await rentApi.requests()),
  );
  const { refetch } = query;
  const confirm = useCallback(
    async (id: Id) => {
      try {
        await rentApi.confirm(id);
      } finally {
        // Refused or not, the list is read again: the request may have lapsed meanwhile.
        void refetch();
      }
    },
    [refetch],
  );
  const decline = useCallback(
    async (id: Id, reason?: string) => {
      try {
        await rentApi.decline(id, reason);
      } finally {
        void refetch();
      }
    },
    [refetch],
  );
  return { ...query, confirm, decline };
}
