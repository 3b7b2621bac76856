// The data layer: every screen's server state goes through TanStack Query.
//
// Conventions (copy them for a new domain):
// - One module per domain in this folder (`marketplace.ts`, `deals.ts`, …) holding that domain's
//   keys, loaders (hooks over `useQuery` / `useInfiniteQuery`) and mutations, all calling the
//   endpoint catalogue (`../endpoints`) so failures are `ApiError`s with a Russian message.
// - Keys are made only by `keyOf(domain, owner, ...parts)`, with `owner` from `useOwner()`: the
//   signed-in user's id or 'guest'. An answer is therefore never read for another user, and when
//   a signed-in user signs out or another signs in, `QueryProvider` drops that user's answers in
//   memory and on disk. Add a new domain name to `Domain` in `keys.ts`.
// - What a screen shows follows `useShown(query, key)`: the error at once when there is nothing
//   to show (retries go on behind it, "Повторить" is `retry`), a quiet note when a refresh over
//   shown data fails, the pull indicator only for a pull (`refresh` / `refreshing`). Screens that
//   reload on focus call `useRefetchOnFocus(query.refetch)`; polls are `refetchInterval`.
// - What persists: only the domains in `PERSISTED_DOMAINS` (`persist.ts`) — the catalog's first
//   pages, opened listings and lots, the user's deals, dialogs, notifications and projects — and
//   only successful answers, for at most a week. Never the token (it never enters the cache) and
//   never staff data. A new domain is memory-only unless it is added there.
// - Mutations never queue: they fail at once without a network. Only messages and support
//   questions wait in the outbox (`outbox.ts`), each with a client id the service deduplicates.
// - Tests get a fresh QueryClient per render from the Jest setup (`testing.tsx`); a test that
//   needs to see or seed the cache takes it with `testQueryClient()`.
export { GUEST, keyOf, ownerOf, ownerOfKey, type Domain } from './keys';
export { useOwner } from './owner';
export { makeQueryClient, MAX_AGE_MS, RETRIES } from './queryClient';
export { PERSISTED_DOMAINS, shouldPersist } from './persist';
export { connectOnlineManager, useOnline } from './online';
export { QueryProvider, forgetOwner } from './QueryProvider';
export { useShown, useRefetchOnFocus, shownState, type Shown } from './view';
