// «Избранное»: the listings the user keeps, with their current price; those withdrawn, sold or
// whose bidding ended say so. A heart removes one; a card opens its listing or lot.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { useFavorites, useHearts } from '../../api/queries/favorites';
import type { RootStackParamList } from '../../app/routes';
import { BackRow } from '../../ui/BackRow';
import { EmptyState, ErrorNote, StatusBadge } from '../../ui/controls';
import { ListingCard } from '../../ui/ListingCard';
import { Screen } from '../../ui/Screen';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { cardTarget } from './catalogModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** What a favourite that is no longer on sale is marked with. */
export const FAVORITE_STATUS_LABELS: Record<string, string> = {
  withdrawn: 'Снято с продажи',
  sold: 'Продано',
  closed: 'Торги завершены',
};

export function FavoritesScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const favorites = useFavorites();
  const hearts = useHearts();

  if (!favorites.signedIn) {
    return (
      <Screen>
        <BackRow title="Избранное" />
        {favorites.booting ? null : (
          <EmptyState
            title="Избранное доступно после входа"
            actionTitle="Войти"
            onAction={() => navigation.navigate('Login')}
          />
        )}
      </Screen>
    );
  }
  const list = favorites.data ?? [];
  return (
    <Screen refreshing={favorites.refreshing} onRefresh={favorites.refresh}>
      <BackRow title="Избранное" />
      {favorites.error !== undefined ? (
        <ErrorNote message={favorites.error} onRetry={favorites.retry} />
      ) : favorites.loading ? (
        <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>
      ) : list.length === 0 ? (
        <EmptyState
          title="В избранном пока пусто"
          hint="Отметьте объявление сердечком в каталоге — оно появится здесь с текущей ценой"
        />
      ) : (
        <View style={styles.list}>
          {list.map(({ listing, status }) => {
            const label = status ? FAVORITE_STATUS_LABELS[status] : undefined;
            return (
              <View key={String(listing.id)} style={styles.item}>
                {label ? <StatusBadge label={label} tone="warn" /> : null}
                <ListingCard
                  listing={listing}
                  onPress={() => {
                    const target = cardTarget(listing);
                    navigation.navigate(target.name, target.params);
                  }}
                  favorite={{
                    on: hearts.isFavorite(listing.id),
                    busy: hearts.isPending(listing.id),
                    onToggle: () => hearts.toggle(listing.id),
                  }}
                />
              </View>
            );
          })}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.s3, marginTop: spacing.s3 },
  item: { gap: spacing.s1 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
});
