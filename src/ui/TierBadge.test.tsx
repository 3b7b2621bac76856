import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette } from './theme/tokens';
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

  // The light accent is too pale for small text on the light grounds, so its text is in ink.
  it.each([
    [4, lightPalette, lightPalette.accent, lightPalette.ink],
    [3, lightPalette, lightPalette.brand, lightPalette.brand],
    [4, darkPalette, darkPalette.accent, darkPalette.accent],
  ])('tier %p draws the outline in its colour and readable text', (tier, palette, line, ink) => {
    render(<TierBadge tier={tier} palette={palette} />);
    const text = screen.getByText(tier >= 4 ? '★ Партнёр' : `Tier ${tier}`);
    expect(StyleSheet.flatten(text.props.style).color).toBe(ink);
    // The badge's box is the nearest drawn ancestor of the text with an outline.
    let box = text.parent;
    while (box && StyleSheet.flatten(box.props.style)?.borderColor === undefined) box = box.parent;
    expect(StyleSheet.flatten(box?.props.style).borderColor).toBe(line);
  });
});
