// The way back at the top of a pushed screen or a modal: the root stack draws no header, so each
// screen that is not a tab shows this row itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TARGET } from './theme/contrast';
import { fonts, spacing, type Palette } from './theme/tokens';
import type { RootNavigation } from './navigation';
import { usePalette } from './usePalette';

export type BackRowProps = {
  /** With a title the row is the arrow followed by the screen's title (the supplier's screens). */
  title?: string;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

/**
 * "‹ Назад": back to the previous screen; a screen opened by a link or a page reload, with
 * nothing under it, goes to the tabs instead of leaving the user stuck.
 */
export function BackRow({ title, palette, style }: BackRowProps) {
  const p = usePalette(palette);
  const navigation = useNavigation<RootNavigation>();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Tabs'));
  if (title !== undefined) {
    return (
      <View style={[styles.titled, style]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={spacing.s2}
          onPress={back}
          style={({ pressed }) => [styles.iconTarget, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Ionicons name="chevron-back" size={24} color={p.ink} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: p.ink }]}>
          {title}
        </Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Назад"
      hitSlop={spacing.s2}
      onPress={back}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }, style]}
    >
      <Ionicons name="chevron-back" size={22} color={p.brand} />
      <Text style={[styles.text, { color: p.brand }]}>Назад</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    marginBottom: spacing.s1,
  },
  text: { fontFamily: fonts.bodySemi, fontSize: 15 },
  iconTarget: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    marginBottom: spacing.s4,
  },
  title: { fontFamily: fonts.display, fontSize: 24, flexShrink: 1 },
});
