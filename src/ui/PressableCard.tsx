// A card that opens something when pressed (a deal, a ticket, a vacancy): the surface and border
// of `Card`, dimmed a little while pressed. The screen gives its own layout (padding, gaps).
import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from './theme/tokens';
import { usePalette } from './usePalette';

export type PressableCardProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The border's colour (a card that asks for attention); the palette's line by default. */
  borderColor?: string;
  palette?: Palette;
};

export function PressableCard({
  children,
  style,
  borderColor,
  palette,
  ...press
}: PressableCardProps) {
  const p = usePalette(palette);
  return (
    <Pressable
      {...press}
      style={({ pressed }) => [
        style,
        {
          backgroundColor: p.surface,
          borderColor: borderColor ?? p.line,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {children}
    </Pressable>
  );
}
