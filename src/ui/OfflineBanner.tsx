// The banner of a screen without a connection: «Нет сети — данные на 10:42», the time being that of
// the newest answer the screen shows (or «Нет сети» when it shows none).
import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../api/queries/online';
import { fonts, radius, spacing, type Palette } from './theme/tokens';

/** "HH:MM" in the device's time zone. */
export function fmtClock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function offlineText(dataAt: number | undefined): string {
  return dataAt && dataAt > 0 ? `Нет сети — данные на ${fmtClock(dataAt)}` : 'Нет сети';
}

/** The newest arrival among the answers some mounted screen is showing right now. */
function newestShown(client: QueryClient | undefined): number {
  if (!client) return 0;
  let newest = 0;
  for (const q of client.getQueryCache().getAll()) {
    if (q.getObserversCount() > 0 && q.state.data !== undefined) {
      newest = Math.max(newest, q.state.dataUpdatedAt);
    }
  }
  return newest;
}

function useNewestShown(): number {
  const client = useContext(QueryClientContext);
  const subscribe = useCallback(
    (cb: () => void) => (client ? client.getQueryCache().subscribe(cb) : () => undefined),
    [client],
  );
  const read = useCallback(() => newestShown(client), [client]);
  return useSyncExternalStore(subscribe, read, read);
}

export function OfflineBanner({
  palette,
  dataAt,
  inset = false,
}: {
  palette: Palette;
  dataAt?: number;
  /** Keeps the banner off the screen's edges in a frame without side margins. */
  inset?: boolean;
}) {
  const online = useOnline();
  const newest = useNewestShown();
  if (online) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        inset && styles.inset,
        { backgroundColor: palette.chip, borderColor: palette.line },
      ]}
    >
      <Text style={[styles.text, { color: palette.ink }]}>{offlineText(dataAt ?? newest)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    marginBottom: spacing.s2,
  },
  inset: { marginHorizontal: spacing.s4 },
  text: { fontFamily: fonts.bodyMedium, fontSize: 13 },
});
