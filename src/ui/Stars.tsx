// A five-star rating row: filled stars in the accent colour, the rest in the line colour.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { Palette } from './theme/tokens';
import { usePalette } from './usePalette';

/** Number of filled stars: the value limited to 0..5, then rounded (halves upward). */
export function filledStars(value: number | null | undefined): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.floor(Math.min(5, Math.max(0, v)) + 0.5);
}

export function Stars({
  value,
  palette,
  size = 14,
  style,
}: {
  value: number | null | undefined;
  palette?: Palette;
  size?: number;
  style?: StyleProp<TextStyle>;
}) {
  const p = usePalette(palette);
  const n = filledStars(value);
  return (
    <Text
      accessibilityRole="text"
      accessibilityLabel={`Оценка ${n} из 5`}
      style={[{ fontSize: size }, style]}
    >
      <Text style={{ color: p.accent }}>{'★'.repeat(n)}</Text>
      <Text style={{ color: p.line }}>{'★'.repeat(5 - n)}</Text>
    </Text>
  );
}
