// «Избранное»: the listings the user keeps, with their current price; those withdrawn, sold or
// whose bidding ended say so. A heart removes one; a card opens its listing or lot. A listing
// the team took off the marketplace shows only its title and that it is gone, and opens
// nothing: the service shows it to nobody any more.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { useFavorites, useHearts } from '../../api/queries/favorites';
import type { RootStackParamList } from '../../app/routes';
import { Card, StatusBadge } from '../../ui/controls';
import { HeartButton, ListingCard } from '../../ui/ListingCard';
import { OwnListFrame } from '../../ui/OwnListFrame';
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

/** What a favourite the team took off the marketplace says in place of its card. */
export const REMOVED_TEXT = 'Объявление снято с площадки';

type Heart = { on: boolean; busy: boolean; onToggle: () => void };

/** A favourite taken off the marketplace: its title, that it is gone, and the heart. */
function RemovedFavorite({ title, heart }: { title: string; heart: Heart }) {
  const palette = usePalette();
  return (
    <Card style={styles.removed}>
      <View style={styles.removedText}>
        <Text style={[styles.removedTitle, { color: palette.ink }]}>{title}</Text>
        <Text style={[styles.muted, { color: palette.muted }]}>{REMOVED_TEXT}</Text>
      </View>
      <HeartButton
        on={heart.on}
        busy={heart.busy}
        onToggle={heart.onToggle}
        title={title}
        palette={palette}
      />
    </Card>
  );
}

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
          const heart: Heart = {
            on: hearts.isFavorite(listing.id),
            busy: hearts.isPending(listing.id),
            onToggle: () => hearts.toggle(listing.id),
          };
          if (status === 'removed') {
            return (
              <RemovedFavorite
                key={String(listing.id)}
                title={listing.title || 'Объявление'}
                heart={heart}
              />
            );
          }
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
                favorite={heart}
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
  muted: { fontFamily: fonts.body, fontSize: 14 },
  removed: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  removedText: { flex: 1, gap: spacing.s1 },
  removedTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
});
