// «Мои поиски»: the saved searches with the number of listings that matched since each was last
// opened. Opening one runs it in the catalog (and its count starts again from nought); the
// notification of new matches opens it the same way.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { searchesApi, type SavedSearch } from '../../api/endpoints';
import { useSavedSearches } from '../../api/queries/favorites';
import { keyOf } from '../../api/queries/keys';
import { useOwner } from '../../api/queries/owner';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { AuthContext } from '../../auth/AuthProvider';
import { alert, confirm } from '../../ui/alert';
import { Button, StatusBadge } from '../../ui/controls';
import { failureMessage } from '../../ui/hooks';
import { OwnListFrame } from '../../ui/OwnListFrame';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { catalogTarget } from './homeModel';
import { filterChips, filtersOfQuery } from './catalogModel';
import { newMatchesLabel } from './savedSearchModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Rows and the notification param both lead to `run`, so a search opens the same way from either.
 * The list is never edited here: opening and removing mark the cached searches as stale, and the
 * next read brings the new state.
 */
export function SavedSearchesScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'SavedSearches'>>();
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const client = useQueryClient();
  const searches = useSavedSearches();

  // Navigates with the query in the server's answer and not with the row's copy, so it also works
  // from a notification before the list has loaded. It is memoised because the effect below
  // depends on it.
  const run = useCallback(
    (id: Id) => {
      searchesApi
        .open(id)
        .then((answer) => {
          // Not awaited: the refreshed counts must not hold up the move to the catalog.
          void client.invalidateQueries({ queryKey: keyOf('searches', owner) });
          // An answer without a search gives an empty query.
          const query = (answer.search?.query ?? {}) as Record<string, unknown>;
          // The time makes the params differ between two openings of the same search, even though
          // the query is equal.
          const params = { saved: query, savedAt: Date.now() };
          // The catalog is either a tab or a screen of its own, depending on the variant's tabs.
          // Without an auth context it is taken to be a tab.
          const target = catalogTarget(auth?.variant.tabs ?? ['catalog']);
          if (target.kind === 'push') navigation.navigate('Catalog', params);
          else navigation.navigate('Tabs', { screen: 'catalog', params });
        })
        .catch((error: unknown) => alert('Не получилось', failureMessage(error)));
    },
    [auth?.variant.tabs, client, navigation, owner],
  );

  // Opened from a notification: that search runs at once, once.
  const openId = route.params?.open;
  // A ref, since remembering the id needs no redraw. `run` gets a new identity when the owner or
  // the tabs change, which runs the effect again; the remembered id stops a second opening.
  const ran = useRef<Id | undefined>(undefined);
  useEffect(() => {
    // A signed-out user's search waits: `signedIn` is a dependency, so the effect runs again after
    // login.
    if (openId === undefined || !searches.signedIn || ran.current === openId) return;
    // Set before the request, so a failed opening shows its alert once and is not repeated by the
    // effect.
    ran.current = openId;
    run(openId);
  }, [openId, run, searches.signedIn]);

  // Asks first, and a refusal changes nothing. The list is marked stale only after the server has
  // removed the search; earlier, the re-read could bring the row back. On failure the row stays
  // and an alert tells why.
  const remove = async (s: SavedSearch) => {
    if (!(await confirm('Удалить поиск?', `«${s.name}»`, 'Удалить', { destructive: true }))) return;
    try {
      await searchesApi.remove(s.id);
      void client.invalidateQueries({ queryKey: keyOf('searches', owner) });
    } catch (error) {
      alert('Не получилось', failureMessage(error));
    }
  };

  return (
    <OwnListFrame
      query={searches}
      title="Мои поиски"
      signInTitle="Сохранённые поиски доступны после входа"
      emptyTitle="Сохранённых поисков пока нет"
      emptyHint="В каталоге нажмите «Сохранить поиск» — о новых объявлениях по нему придёт уведомление"
    >
      {(list) =>
        list.map((s) => {
          // An empty label leaves out both the badge and the addition to the spoken name.
          const fresh = newMatchesLabel(s.new_count);
          const f = filtersOfQuery(s.query as Record<string, unknown> | undefined);
          // The search text comes first, then the filter labels. Empty parts are dropped so that
          // no separator is left dangling.
          const details = [f.text, ...filterChips(f.extra).map((c) => c.label)]
            .filter((x) => x !== '')
            .join(' · ');
          // The details are hidden when they merely repeat the name. The delete button sits beside
          // the pressable area and not inside it, so deleting does not also open the search.
          return (
            <View
              key={String(s.id)}
              style={[styles.row, { backgroundColor: palette.surface, borderColor: palette.line }]}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${s.name}${fresh ? `, ${fresh}` : ''}`}
                onPress={() => run(s.id)}
                style={({ pressed }) => [styles.open, { opacity: pressed ? 0.85 : 1 }]}
              >
                <Text style={[styles.title, { color: palette.ink }]}>{s.name}</Text>
                {details && details !== s.name ? (
                  <Text style={[styles.muted, { color: palette.muted }]}>{details}</Text>
                ) : null}
                {fresh ? <StatusBadge label={fresh} tone="ok" /> : null}
              </Pressable>
              <Button
                title="Удалить"
                kind="ghost"
                accessibilityLabel={`Удалить поиск «${s.name}»`}
                onPress={() => void remove(s)}
              />
            </View>
          );
        })
      }
    </OwnListFrame>
  );
}

/**
 * `open` takes the width left by the delete button and keeps the minimum touch height even when a
 * row has only a name.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    padding: spacing.s3,
    borderRadius: radius.card,
    borderWidth: 1,
  },
  open: { flex: 1, gap: spacing.s1, minHeight: MIN_TARGET, alignItems: 'flex-start' },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
});
