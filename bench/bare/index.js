// The reference app for start-up figures: one screen, the same eight font faces, a bar of four labels.
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { Text, View } from 'react-native';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Spectral_400Regular } from '@expo-google-fonts/spectral/400Regular';
import { Spectral_600SemiBold } from '@expo-google-fonts/spectral/600SemiBold';

/**
 * Each label is both the tab's text and its React key, so the four strings must stay different
 * from one another.
 */
const labels = ['Главная', 'Каталог', 'Зорван', 'Профиль'];

function App() {
  const [ready] = useFonts({
    Spectral_400Regular,
    Spectral_600SemiBold,
    Manrope_400Regular,
    Manrope_500Medium,
    Manrope_600SemiBold,
    Manrope_700Bold,
    JetBrainsMono_400Regular,
    JetBrainsMono_500Medium,
  });
  // The ready flag turns true once the whole font map has loaded, so the first frame with any text
  // comes after all eight faces, and their loading counts towards the time to first content.
  if (!ready) return null;
  // The empty inner view with flex 1 takes all the height the bar leaves, which holds the row of
  // labels at the bottom edge.
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }} />
      <View
        role="tablist"
        style={{ flexDirection: 'row', justifyContent: 'space-around', padding: 12 }}
      >
        {labels.map((l) => (
          <Text key={l} role="tab" style={{ fontFamily: 'Manrope_600SemiBold' }}>
            {l}
          </Text>
        ))}
      </View>
    </View>
  );
}

registerRootComponent(App);
