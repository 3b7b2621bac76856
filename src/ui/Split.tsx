// The two columns of a wide page: the main column, and beside it a narrower side column that
// stays in view while the page scrolls (the browser's sticky positioning, relative to the
// screen's scrolling area). Screens use it only in a wide window; phones keep one column.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { spacing } from './theme/tokens';

/** The side column's width. */
export const SIDE_WIDTH = 380;

// react-native-web hands "sticky" to the browser; the type of a native style does not know it.
const sticky = (Platform.OS === 'web'
  ? { position: 'sticky', top: spacing.s4 }
  : {}) as unknown as ViewStyle;

export function Split({ main, side }: { main: ReactNode; side: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.main}>{main}</View>
      <View testID="split-side" style={[styles.side, sticky]}>
        {side}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s5 },
  main: { flex: 1, minWidth: 0, gap: spacing.s3 },
  side: { width: SIDE_WIDTH, gap: spacing.s3 },
});
