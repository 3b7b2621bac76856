// «Избранное»: the listings the user keeps, with their current price; those withdrawn, sold or
// whose bidding ended say so. A heart removes one; a card opens its listing or lot.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { useFavorites, useHearts } from '../../api/queries/favorites';
import type { RootStackParamList } from '../../app/routes';
import { StatusBadge } from '../../ui/controls';
import { ListingCard } from '../../ui/ListingCard';
import { OwnListFrame } from '../../ui/OwnListFrame';
import { spacing } from '../../ui/theme/tokens';
import { cardTarget } from './catalogModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** What a favourite that is no longer on sale is marked with. */
export const FAVORITE_STATUS_LABELS: Record<string, string> = {
  withdrawn: 'Снято с продажи',
  sold: 'Продано',
  closed: 'Торги завершены',
};

export function FavoritesScreen() {
  const navigation = useNavigation<Nav>();
  const favorites = useFavorites();
  const hearts = useHearts();

  return (
    <OwnListFrame
      query={favorites}
      title="Избранное"
      signInTitle="Избранное доступно после входа"
      emptyTitle="В избранном пока пусто"
      emptyHint="Отметьте объявление сердечком в каталоге — оно появится здесь с текущей ценой"
    >
      {(list) =>
        list.map(({ listing, status }) => {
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
        })
      }
    </OwnListFrame>
  );
}

const styles = StyleSheet.create({
  item: { gap: spacing.s1 },
});
