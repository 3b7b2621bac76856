// The brand mark (an arch on two legs with a sprouting stem) and the wordmark "Velmora".
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MARK_PATHS } from './markPaths';
import { fonts, spacing, type Palette } from './theme/tokens';
import { usePalette } from './usePalette';

export { MARK_PATHS };

export type VelmoraMarkProps = {
  /** Width and height of the mark (default 24). */
  size?: number;
  /** Stroke and fill colour; the palette's `brand` by default. */
  color?: string;
  palette?: Palette;
};

export function VelmoraMark({ size = 24, color, palette }: VelmoraMarkProps) {
  const p = usePalette(palette);
  const c = color ?? p.brand;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessibilityRole="image"
      accessibilityLabel="Velmora"
    >
      <Path d={MARK_PATHS.arch} stroke={c} strokeWidth={2} strokeLinecap="round" fill="none" />
      <Path d={MARK_PATHS.stem} stroke={c} strokeWidth={2} strokeLinecap="round" fill="none" />
      <Path d={MARK_PATHS.leftLeaf} fill={c} stroke="none" />
      <Path d={MARK_PATHS.rightLeaf} fill={c} stroke="none" />
    </Svg>
  );
}

export type VelmoraWordmarkProps = {
  /** Font size of the name (default 22). */
  size?: number;
  /** Size of the mark; `size` + 4 by default. */
  markSize?: number;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

export function VelmoraWordmark({ size = 22, markSize, palette, style }: VelmoraWordmarkProps) {
  const p = usePalette(palette);
  return (
    <View style={[styles.row, style]} accessibilityRole="header" accessibilityLabel="Velmora">
      <VelmoraMark size={markSize ?? size + 4} palette={p} />
      <Text style={[styles.name, { fontSize: size, color: p.ink }]}>
        Vel<Text style={{ color: p.brand }}>mora</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  name: { fontFamily: fonts.display, letterSpacing: 0.2 },
});
