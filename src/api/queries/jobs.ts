// One vacancy and, for its employer, the applications to it. The vacancy is asked for everybody
// (its `applied` mark is the signed-in user's own, hence the owner in the key); the applications
// only once the stored sign-in is restored and only of the vacancy's owner: the service hands
// them to the owner alone and answers anybody else with 403.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { ApiError } from '../client';
import { catalogApi, jobsApi, type JobApplyFields, type JsonObject } from '../endpoints';
import type { Id, Listing } from '../records';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useShown } from './view';

const idText = (id: Id | undefined): string => (id === undefined || id === null ? '' : String(id));

export const vacancyKey = (owner: string, id: Id | undefined) => keyOf('job', owner, idText(id));
export const applicationsKey = (owner: string, id: Id | undefined) =>
  keyOf('job', owner, idText(id), 'applications');

export function useVacancy(id: Id | undefined) {
  const owner = useOwner();
  const queryKey = vacancyKey(owner, id);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<Listing> => {
      const answer = await catalogApi.listing(id as Id);
      if (!answer?.listing) throw new ApiError(404, 'Вакансия не найдена');
      return answer.listing;
    },
    enabled: idText(id) !== '',
  });
  return useShown(query, queryKey);
}

/** The applications to a vacancy, with the failure itself (a 403 means "not the employer"). */
export function useApplications(id: Id | undefined, ownerOfJob: boolean) {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const signedIn = auth?.user != null;
  const queryKey = applicationsKey(owner, id);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<JsonObject[]> => {
      const answer = await jobsApi.applications(id as Id);
      return Array.isArray(answer?.applications) ? answer.applications : [];
    },
    enabled: signedIn && ownerOfJob && auth?.booting !== true && idText(id) !== '',
  });
  const shown = useShown(query, queryKey);
  const asked = signedIn && ownerOfJob;
  return { ...shown, signedIn: asked, rawError: query.error ?? query.failureReason };
}

/** Answering a vacancy; the applications are read again after it (the employer may be looking). */
export function useApply(id: Id | undefined) {
  const client = useQueryClient();
  const owner = useOwner();
  return useMutation({
    mutationFn: (fields: JobApplyFields) => jobsApi.apply(fields),
    onSuccess: () => client.invalidateQueries({ queryKey: applicationsKey(owner, id) }),
  });
}

/** The employer's answer to one application; the list is read again with its new status. */
export function useSetApplicationStatus(id: Id | undefined) {
  const client = useQueryClient();
  const owner = useOwner();
  return useMutation({
    mutationFn: ({ appId, status }: { appId: Id; status: string }) =>
      jobsApi.setStatus(appId, status),
    onSuccess: () => client.invalidateQueries({ queryKey: applicationsKey(owner, id) }),
  });
}
