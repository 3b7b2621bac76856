// The foot of a paged list: the failed page's message with «Повторить», or the indicator while
// the next page is on its way, or nothing.
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ErrorNote } from './controls';
import { spacing } from './theme/tokens';
import { usePalette } from './usePalette';

export function PageFoot({
  pageError,
  loadingMore,
  onRetry,
}: {
  pageError: string | undefined;
  loadingMore: boolean;
  onRetry: () => void;
}) {
  const palette = usePalette();
  if (pageError !== undefined) return <ErrorNote message={pageError} onRetry={onRetry} />;
  if (!loadingMore) return null;
  return (
    <ActivityIndicator
      accessibilityLabel="Загружаем ещё"
      color={palette.muted}
      style={styles.more}
    />
  );
}

const styles = StyleSheet.create({ more: { paddingVertical: spacing.s4 } });
