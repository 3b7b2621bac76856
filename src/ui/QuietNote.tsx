// A failed refresh over data the screen still shows: one muted line, not an error screen.
import { StyleSheet, Text } from 'react-native';

import { fonts, spacing, type Palette } from './theme/tokens';
import { usePalette } from './usePalette';

export function quietText(message: string): string {
  return `Не удалось обновить: ${message}`;
}

export function QuietNote({ message, palette }: { message: string; palette?: Palette }) {
  const themed = usePalette();
  const p = palette ?? themed;
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.note, { color: p.muted }]}>
      {quietText(message)}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontFamily: fonts.body, fontSize: 13, marginBottom: spacing.s2 },
});
