// The name of a tappable card (a listing, a vacancy, a dialog row): everything it shows. On
// phones the card carries a short label (its title) that the screen reader reads instead of the
// whole card. In the browser a label must contain the text the control shows ("label in name":
// what voice control users say is what they see), so there the card has no label of its own and
// its name is its content, the title included.
import { Platform } from 'react-native';

export function cardLabel(label: string | undefined): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
