// The assistant's server state: the listings an answer drew on, shown as cards under it. The
// conversation itself streams and is not a query.
import { useQuery } from '@tanstack/react-query';

import { agentApi, type AnswerCard } from '../endpoints';
import { keyOf } from './keys';
import { useOwner } from './owner';

export const answerCardsKey = (owner: string, ids: readonly string[]) =>
  keyOf('assistant', owner, ids.join(','));

/** The cards of one answer, in the order of its ids; nothing is asked for without ids. */
export function useAnswerCards(ids: readonly string[]) {
  const owner = useOwner();
  return useQuery({
    queryKey: answerCardsKey(owner, ids),
    queryFn: async (): Promise<AnswerCard[]> => {
      const answer = await agentApi.listings(ids);
      return Array.isArray(answer.listings) ? answer.listings : [];
    },
    enabled: ids.length > 0,
    // A lot's bid moves: a card shown again a minute later asks again.
    staleTime: 60_000,
  });
}
