// The two columns of a wide page: the main column, and beside it a narrower side column that
// stays in view while the page scrolls (the browser's sticky positioning, relative to the
// screen's scrolling area). Screens use it only in a wide window; phones keep one column.
//
// A screen with a fixed frame (a conversation: no page scroll) asks for `fill`: both columns
// then take the frame's whole height and each scrolls on its own. `sideFirst` puts the side
// column on the left (a list beside what it opens).
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { spacing } from './theme/tokens';

/** The side column's width. */
export const SIDE_WIDTH = 380;

// react-native-web hands "sticky" to the browser; the type of a native style does not know it.
const sticky = (Platform.OS === 'web'
  ? { position: 'sticky', top: spacing.s4 }
  : {}) as unknown as ViewStyle;

export function Split({
  main,
  side,
  fill = false,
  sideFirst = false,
}: {
  main: ReactNode;
  side: ReactNode;
  fill?: boolean;
  sideFirst?: boolean;
}) {
  const mainColumn = (
    <View key="main" style={styles.main}>
      {main}
    </View>
  );
  const sideColumn = (
    <View key="side" testID="split-side" style={[styles.side, fill ? styles.fullSide : sticky]}>
      {side}
    </View>
  );
  return (
    <View style={[styles.row, fill ? styles.fullRow : null]}>
      {sideFirst ? [sideColumn, mainColumn] : [mainColumn, sideColumn]}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s5 },
  fullRow: { flex: 1, alignItems: 'stretch', minHeight: 0 },
  main: { flex: 1, minWidth: 0, gap: spacing.s3 },
  side: { width: SIDE_WIDTH, gap: spacing.s3 },
  fullSide: { minHeight: 0 },
});
