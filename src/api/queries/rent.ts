// Rental bookings after they are requested: the renter's own bookings and the owner's requests,
// each the signed-in user's own list (reloaded on focus), with the answers that change them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { ApiError } from '../client';
import { rentApi, type BookFields } from '../endpoints';
import type { Id } from '../records';
import { readBookings, type Booking } from '../../screens/marketplace/bookingsModel';
import { readAvailability, type Availability } from '../../screens/marketplace/rentBookModel';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useOwnQuery } from './useOwnQuery';
import { useShown } from './view';

export const availabilityKey = (owner: string, id: Id | undefined) =>
  keyOf('rent', owner, id === undefined || id === null ? '' : String(id), 'availability');

/** A machine's booked days, price and minimum period: asked for visitors too. */
export function useAvailability(id: Id | undefined) {
  const owner = useOwner();
  const queryKey = availabilityKey(owner, id);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Availability> =>
      readAvailability(await rentApi.availability(id as Id)),
  });
  return useShown(query, queryKey);
}

/**
 * A booking request. The renter's bookings are read again after it; a refusal because somebody
 * took these days meanwhile (409) reads the calendar again, so they show as taken.
 */
export function useBook(id: Id | undefined) {
  const client = useQueryClient();
  const owner = useOwner();
  return useMutation({
    mutationFn: (fields: BookFields) => rentApi.book(fields),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: keyOf('bookings', owner) });
    },
    onError: (e) => {
      if (e instanceof ApiError && e.status === 409) {
        void client.invalidateQueries({ queryKey: availabilityKey(owner, id) });
      }
    },
  });
}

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
