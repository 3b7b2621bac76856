import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from './theme/tokens';
import { TierBadge, tierBadgeText } from './TierBadge';

describe('TierBadge', () => {
  it.each([
    [4, 870, false, '★ Партнёр · 870'],
    [4, 870, true, '★ Партнёр'],
    [5, undefined, false, '★ Партнёр'],
    [2, undefined, false, 'Tier 2'],
    [3, 120, false, 'Tier 3 · 120'],
    [3, 120, true, 'Tier 3'],
    [1, 0, false, 'Tier 1 · 0'],
    [undefined, undefined, false, 'Tier 1'],
  ])('tier %p, score %p, compact %p → %p', (tier, score, compact, text) => {
    expect(tierBadgeText(tier, score, compact)).toBe(text);
  });

  it.each([
    [4, lightPalette.accent],
    [3, lightPalette.brand],
  ])('tier %p draws outline and text in its colour', (tier, color) => {
    render(<TierBadge tier={tier} palette={lightPalette} />);
    const text = screen.getByText(tier >= 4 ? '★ Партнёр' : `Tier ${tier}`);
    expect(StyleSheet.flatten(text.props.style).color).toBe(color);
  });
});
