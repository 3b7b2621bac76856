// Shown while something the screen needs is not there yet: at start until the fonts and the
// stored theme preference are ready (no theme exists yet, so the light palette's background and
// brand), and while a screen's code is fetched (then in the theme's colours).
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePalette } from '../ui/usePalette';

export function WaitingView() {
  const palette = usePalette();
  return (
    <View
      style={[styles.root, { backgroundColor: palette.bg }]}
      accessibilityLabel="Загрузка"
      testID="waiting-view"
    >
      <ActivityIndicator size="large" color={palette.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
