/*
 * Renders one card twice, at rest and with the pressed state forced on, and reads the style that
 * reaches the button. Each row pairs a palette and an optional border colour with the line colour
 * expected from them, so the fallback to the palette and the override run through the same checks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PressableCard } from './PressableCard';
import { darkPalette, lightPalette, type Palette } from './theme/tokens';

/**
 * Flattening merges the style array, where later entries win, so this is the result after the
 * card's own colours land over the caller's style.
 */
const drawn = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('PressableCard', () => {
  it.each<[string, Palette, string | undefined, string]>([
    ['light', lightPalette, undefined, lightPalette.line],
    ['dark', darkPalette, undefined, darkPalette.line],
    ['light, asking for attention', lightPalette, '#c0392b', '#c0392b'],
  ])(
    '%s: the surface and border of its palette, dimmed while pressed',
    (_, palette, border, line) => {
      const onPress = jest.fn();
      const card = (pressed: boolean) => (
        <PressableCard
          accessibilityRole="button"
          accessibilityHint="Открыть сделку"
          onPress={onPress}
          style={{ padding: 16 }}
          borderColor={border}
          palette={palette}
          testOnly_pressed={pressed}
        >
          <Text>Сделка №7</Text>
        </PressableCard>
      );
      const view = render(card(false));
      expect(drawn()).toMatchObject({
        padding: 16,
        backgroundColor: palette.surface,
        borderColor: line,
        opacity: 1,
      });
      // Same tree, so the card instance stays; only the forced pressed state changes, and opacity
      // goes from 1 to 0.85.
      view.rerender(card(true));
      expect(drawn()).toMatchObject({ padding: 16, borderColor: line, opacity: 0.85 });
      fireEvent.press(screen.getByText('Сделка №7'));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button').props.accessibilityHint).toBe('Открыть сделку');
    },
  );
});
