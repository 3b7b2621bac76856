// The trust-tier badge: "★ Партнёр" in the accent colour for tier 4 and up, "Tier N" otherwise.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { userTier } from '../api/records';
import { fonts, radius, spacing, type Palette } from '../app/tokens';
import { usePalette } from './usePalette';

export type TierBadgeProps = {
  tier: number | null | undefined;
  score?: number | null;
  /** Leaves the score out. */
  compact?: boolean;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

/** A participant of tier 4 or more is a verified partner. */
export function isPartner(tier: number | null | undefined): boolean {
  return typeof tier === 'number' && tier >= 4;
}

/** The badge text: "★ Партнёр" or "Tier N", then " · score" in the full form when a score is given. */
export function tierBadgeText(
  tier: number | null | undefined,
  score?: number | null,
  compact = false,
): string {
  // A missing or malformed tier reads as the records read it (tier 1).
  const head = isPartner(tier) ? '★ Партнёр' : `Tier ${userTier({ tier })}`;
  const withScore = !compact && typeof score === 'number' && Number.isFinite(score);
  return withScore ? `${head} · ${score}` : head;
}

export function TierBadge({ tier, score, compact = false, palette, style }: TierBadgeProps) {
  const p = usePalette(palette);
  const color = isPartner(tier) ? p.accent : p.brand;
  return (
    <View style={[styles.badge, { borderColor: color }, style]}>
      <Text style={[styles.text, { color }]}>{tierBadgeText(tier, score, compact)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s2,
    paddingVertical: spacing.s1 / 2,
  },
  text: { fontFamily: fonts.dataMedium, fontSize: 11 },
});
