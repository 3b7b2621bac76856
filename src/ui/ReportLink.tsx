// «Пожаловаться»: the small link under a listing, a lot, a vacancy or in a dialog that opens the
// report form. Shown to signed-in users only, and never on a user's own listing.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TARGET } from './theme/contrast';
import { fonts, spacing } from './theme/tokens';
import type { RootNavigation } from './navigation';
import { usePalette } from './usePalette';

export function ReportLink({
  itemType,
  itemId,
  title,
  compact = false,
}: {
  itemType: 'listing' | 'dialog';
  itemId: string | number;
  title?: string;
  /** Only the flag, for a header. */
  compact?: boolean;
}) {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Пожаловаться"
      hitSlop={spacing.s1}
      onPress={() =>
        navigation.navigate('Report', { itemType, itemId, ...(title ? { title } : {}) })
      }
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Ionicons name="flag-outline" size={compact ? 20 : 16} color={palette.muted} />
      {compact ? null : <Text style={[styles.text, { color: palette.muted }]}>Пожаловаться</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s1,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    alignSelf: 'center',
  },
  text: { fontFamily: fonts.body, fontSize: 13, textDecorationLine: 'underline' },
});
