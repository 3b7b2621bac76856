// The header of the conversation screens: a back button (to the previous screen, or to the tabs
// when the screen was opened by a link with nothing under it), the title and an optional
// subtitle and right-hand part.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { MIN_TARGET } from '../../ui/theme/contrast';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function HeaderBar({
  title,
  subtitle,
  onTitlePress,
  titleHint,
  right,
  palette,
  back = true,
}: {
  title: string;
  subtitle?: string | null;
  /** Makes the title a link (the peer's name opens the peer's reputation). */
  onTitlePress?: () => void;
  titleHint?: string;
  right?: ReactNode;
  palette: Palette;
  /** False: no back control (a conversation drawn beside the list whose header has one). */
  back?: boolean;
}) {
  const navigation = useNavigation<Nav>();
  const heading = (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={[styles.title, { color: palette.ink }]}
    >
      {title}
    </Text>
  );
  return (
    <View style={[styles.row, { borderBottomColor: palette.line }]}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={spacing.s2}
          onPress={() =>
            navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Tabs')
          }
          style={({ pressed }) => [styles.back, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Ionicons name="chevron-back" size={26} color={palette.brand} />
        </Pressable>
      ) : null}
      <View style={styles.text}>
        {onTitlePress ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={title}
            accessibilityHint={titleHint}
            onPress={onTitlePress}
            style={styles.titleLink}
          >
            {heading}
          </Pressable>
        ) : (
          heading
        )}
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, { color: palette.muted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  back: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    paddingBottom: spacing.s3,
    marginBottom: spacing.s2,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  // The peer's name is a link: its touch area is at least 44 high like every control.
  titleLink: { minHeight: MIN_TARGET, justifyContent: 'center' },
  subtitle: { fontFamily: fonts.body, fontSize: 13 },
});
