// The eight font faces loaded at start, keyed by the family names the font roles use.
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Spectral_400Regular } from '@expo-google-fonts/spectral/400Regular';
import { Spectral_600SemiBold } from '@expo-google-fonts/spectral/600SemiBold';

import type { fonts } from './tokens';

/**
 * The union of the family names held as values in the font roles, not of the role names. The
 * tokens are imported as a type only, so this adds no runtime import.
 */
type FamilyName = (typeof fonts)[keyof typeof fonts];

/**
 * Each shorthand key doubles as the family name, so an import must be spelled exactly like its
 * token. The record type rejects a missing or an extra face when types are checked.
 */
export const fontFaces: Record<FamilyName, number> = {
  Spectral_400Regular,
  Spectral_600SemiBold,
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  JetBrainsMono_400Regular,
  JetBrainsMono_500Medium,
};
