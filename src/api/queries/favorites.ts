// Favourites and saved searches: the signed-in user's own lists. A heart shows what the service
// answered: while an add or a removal is out the heart waits, and a failure (no connection)
// leaves it as it was, with the reason in an alert.
import { useQueryClient } from '@tanstack/react-query';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { failureMessage } from '../../ui/hooks';
import { favoritesApi, searchesApi, type FavoriteEntry, type SavedSearch } from '../endpoints';
import type { Id } from '../records';
import { keyOf } from './keys';
import { useOwner } from './owner';
import { useOwnQuery } from './useOwnQuery';

export const favoriteIdsKey = (owner: string) => keyOf('favorites', owner, 'ids');

/** The ids of the user's favourites, as texts. */
export function useFavoriteIds() {
  return useOwnQuery<string[]>(
    'favorites',
    ['ids'],
    async () => {
      const answer = await favoritesApi.ids();
      return Array.isArray(answer.ids) ? answer.ids.map(String) : [];
    },
    { refetchOnFocus: false },
  );
}

export function useFavorites() {
  return useOwnQuery<FavoriteEntry[]>('favorites', ['list'], async () => {
    const answer = await favoritesApi.list();
    return Array.isArray(answer.favorites)
      ? answer.favorites.filter((f) => f && f.listing && f.listing.id !== undefined)
      : [];
  });
}

export type Hearts = {
  isFavorite: (id: Id) => boolean;
  isPending: (id: Id) => boolean;
  toggle: (id: Id) => void;
};

/**
 * The hearts of one screen. A visitor's tap asks to sign in; a signed-in user's tap sends the
 * add or the removal and the heart takes the service's answer.
 */
export function useHearts(): Hearts {
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const client = useQueryClient();
  const navigation = useNavigation();
  const ids = useFavoriteIds();
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const kept = new Set(ids.data ?? []);

  const toggle = useCallback(
    (id: Id) => {
      const key = String(id);
      if (!auth?.user) {
        alert('Нужен вход', 'Войдите, чтобы сохранять объявления в «Избранное»', [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Войти', onPress: () => navigation.navigate('Login') },
        ]);
        return;
      }
      if (pending.has(key)) return;
      const on = (client.getQueryData<string[]>(favoriteIdsKey(owner)) ?? []).includes(key);
      setPending((p) => new Set(p).add(key));
      (on ? favoritesApi.remove(id) : favoritesApi.add(id))
        .then((answer) => {
          const now = answer.favorite === undefined ? !on : answer.favorite === true;
          client.setQueryData<string[]>(favoriteIdsKey(owner), (list = []) =>
            now ? [...new Set([...list, key])] : list.filter((x) => x !== key),
          );
          void client.invalidateQueries({ queryKey: keyOf('favorites', owner, 'list') });
        })
        .catch((error: unknown) => alert('Не получилось', failureMessage(error)))
        .finally(() =>
          setPending((p) => {
            const next = new Set(p);
            next.delete(key);
            return next;
          }),
        );
    },
    [auth?.user, client, navigation, owner, pending],
  );

  return {
    isFavorite: (id) => kept.has(String(id)),
    isPending: (id) => pending.has(String(id)),
    toggle,
  };
}

export const searchesKey = (owner: string) => keyOf('searches', owner, 'list');

export function useSavedSearches() {
  return useOwnQuery<SavedSearch[]>('searches', ['list'], async () => {
    const answer = await searchesApi.list();
    return Array.isArray(answer.searches) ? answer.searches : [];
  });
}
