// Shown at start until the fonts and the stored theme preference are ready. Its colours are
// fixed (the light palette's background and brand) since no theme exists yet.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lightPalette } from '../ui/theme/tokens';

export function WaitingView() {
  return (
    <View style={styles.root} accessibilityLabel="Загрузка" testID="waiting-view">
      <ActivityIndicator size="large" color={lightPalette.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightPalette.bg,
  },
});
