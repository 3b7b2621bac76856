// The staff desk's server state: the held verifications, the support desk's tickets and one
// ticket, the reports grouped by item, the blocked accounts and the log of staff actions. Keys
// carry the signed-in user; the 'staff' domain is never written to disk (see persist.ts).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { ApiError } from '../client';

import { staffApi, type JsonObject } from '../endpoints';
import type { Id } from '../records';
import { keyOf } from './keys';
import { useOwner } from './owner';

export const staffKey = (owner: string, ...parts: unknown[]) => keyOf('staff', owner, ...parts);

const list = (value: unknown): JsonObject[] =>
  Array.isArray(value)
    ? value.filter((e): e is JsonObject => e !== null && typeof e === 'object')
    : [];

/** The desk's refusal, as the service words it. */
const STAFF_ONLY = 'Доступ только для команды';

/**
 * Whoever is known not to be staff (a visitor, a user whose record says so) gets the desk's
 * refusal at once, without a request the service would only refuse (and the browser log).
 */
function useRefused(): boolean {
  const user = useContext(AuthContext)?.user;
  return user == null || user.is_staff === false;
}

function refusedLoad<T>(refused: boolean, load: () => Promise<T>): () => Promise<T> {
  return refused
    ? async () => {
        throw new ApiError(403, STAFF_ONLY);
      }
    : load;
}

function useStaffList(part: string, load: () => Promise<JsonObject[]>, refetchInterval?: number) {
  const owner = useOwner();
  const refused = useRefused();
  const queryKey = staffKey(owner, part);
  const query = useQuery({
    queryKey,
    queryFn: refusedLoad(refused, load),
    refetchInterval: refused ? false : refetchInterval,
  });
  return { query, queryKey };
}

export const useHeldVerifications = () =>
  useStaffList('verifications', async () => list((await staffApi.verifications()).verifications));

/** The desk's ticket list is asked for again this often while its screen is open. */
export const DESK_POLL_MS = 30_000;

export const useDeskTickets = () =>
  useStaffList('tickets', async () => list((await staffApi.tickets()).tickets), DESK_POLL_MS);

export const useReportGroups = () =>
  useStaffList('reports', async () => list((await staffApi.reports()).groups));

export const useBlockedUsers = () =>
  useStaffList('blocked', async () => list((await staffApi.blockedUsers()).users));

export const useStaffLog = () =>
  useStaffList('log', async () => list((await staffApi.log()).actions));

export type DeskTicket = { ticket: JsonObject; messages: JsonObject[] };

/** One ticket on the desk; asked for again while its screen is open, for the user's replies. */
export const DESK_TICKET_POLL_MS = 15_000;

export function useDeskTicket(id: Id | undefined) {
  const owner = useOwner();
  const queryKey = staffKey(owner, 'ticket', String(id ?? ''));
  const refused = useRefused();
  const query = useQuery({
    queryKey,
    queryFn: refusedLoad(refused, async (): Promise<DeskTicket> => {
      const answer = await staffApi.ticket(id as Id);
      return { ticket: answer.ticket ?? {}, messages: list(answer.messages) };
    }),
    enabled: id !== undefined && id !== null && String(id) !== '',
    refetchInterval: refused ? false : DESK_TICKET_POLL_MS,
  });
  return { query, queryKey };
}

/** After a staff action: everything of the desk is asked for again. */
export function useStaffRefresh() {
  const owner = useOwner();
  const client = useQueryClient();
  return useCallback(
    () => client.invalidateQueries({ queryKey: staffKey(owner) }),
    [client, owner],
  );
}

/** One figure of the operator's console; waits for the stored sign-in before it asks. */
function usePanelPart<T>(part: string, load: () => Promise<T>, refetchInterval?: number | false) {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const refused = useRefused();
  const queryKey = staffKey(owner, 'panel', part);
  const query = useQuery({
    queryKey,
    queryFn: refusedLoad(refused, load),
    enabled: auth?.booting !== true,
    refetchInterval: refused ? false : refetchInterval,
  });
  return { query, queryKey };
}

export const useStaffOverview = () =>
  usePanelPart('overview', async () => (await staffApi.overview()) as JsonObject);

/** The pipeline's state; `watch` asks again every `watchMs` while it is running. */
export const useStaffPipeline = (watch: boolean, watchMs: number) =>
  usePanelPart('pipeline', async () => (await staffApi.pipeline()) as JsonObject, watch && watchMs);

export const useStaffAccess = () =>
  usePanelPart('access', async () => (await staffApi.access()) as JsonObject);
