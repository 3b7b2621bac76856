// The frame of the staff desk's queues (documents, tickets, reports, the log): the back row, the
// title and what the queue holds, then the failure with «Повторить» while nothing is shown, the
// waiting line, or the queue itself; pull-to-refresh and the time of the shown answer.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Shown } from '../../api/queries/view';
import { BackRow } from '../../ui/BackRow';
import { ErrorNote } from '../../ui/controls';
import { Screen } from '../../ui/Screen';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';

export function StaffQueue({
  title,
  subtitle,
  shown,
  children,
  after,
}: {
  title: string;
  subtitle: string;
  shown: Shown<unknown>;
  /** The queue, once an answer is shown. */
  children: ReactNode;
  /** What stands below the queue whatever its state. */
  after?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <Screen
      column="chat"
      refreshing={shown.refreshing}
      onRefresh={shown.refresh}
      dataAt={shown.updatedAt}
    >
      <BackRow />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: palette.muted }]}>{subtitle}</Text>
      {shown.error !== undefined ? (
        <ErrorNote message={shown.error} onRetry={shown.retry} />
      ) : shown.loading ? (
        <Text style={[styles.waiting, { color: palette.muted }]}>Загрузка…</Text>
      ) : (
        children
      )}
      {after}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 26, marginTop: spacing.s2 },
  subtitle: { fontFamily: fonts.body, fontSize: 13, marginBottom: spacing.s4 },
  waiting: { fontFamily: fonts.body, fontSize: 13 },
});
