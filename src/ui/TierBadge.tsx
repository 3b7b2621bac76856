// The trust-tier badge: "★ Партнёр" in the accent colour for tier 4 and up, "Tier N" otherwise.
import type { StyleProp, ViewStyle } from 'react-native';

import { userTier } from '../api/records';
import type { Palette } from './theme/tokens';
import { StatusBadge } from './controls';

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

/** The outlined badge of the status badges, in the accent colour for a partner, brand otherwise. */
export function TierBadge({ tier, score, compact = false, palette, style }: TierBadgeProps) {
  return (
    <StatusBadge
      label={tierBadgeText(tier, score, compact)}
      tone={isPartner(tier) ? 'accent' : 'brand'}
      palette={palette}
      style={style}
    />
  );
}
