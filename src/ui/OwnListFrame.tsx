// The frame of a list of the signed-in user's own things («Мои отклики», «Избранное», «Мои поиски»,
// «Мои объявления», the bookings of both sides): a visitor is asked to sign in (nothing while the
// stored sign-in is restored); then the title, pull-to-refresh, and by the one failure rule the
// error with «Повторить» when nothing is shown, «Загрузка…», the empty state, or the list with a
// quiet note over it when a refresh failed. A wide window reads them in the conversation column.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OwnQuery } from '../api/queries/useOwnQuery';
import { BackRow } from './BackRow';
import { EmptyState, ErrorNote } from './controls';
import { QuietNote } from './QuietNote';
import { Screen } from './Screen';
import { SignInPrompt } from './SignInPrompt';
import { fonts, spacing } from './theme/tokens';
import { usePalette } from './usePalette';

export type OwnListFrameProps<T> = {
  query: OwnQuery<T[]>;
  title: string;
  /** What a visitor reads above «Войти». */
  signInTitle: string;
  emptyTitle: string;
  emptyHint: string;
  /** Under the title once signed in, whatever the list holds (an «add» button). */
  above?: ReactNode;
  /** The entries of a list that holds some. */
  children: (items: T[]) => ReactNode;
};

export function OwnListFrame<T>({
  query,
  title,
  signInTitle,
  emptyTitle,
  emptyHint,
  above,
  children,
}: OwnListFrameProps<T>) {
  const palette = usePalette();
  if (!query.signedIn) {
    return (
      <Screen column="chat">
        <BackRow title={title} />
        {query.booting ? null : <SignInPrompt title={signInTitle} />}
      </Screen>
    );
  }
  const items = query.data ?? [];
  return (
    <Screen
      column="chat"
      refreshing={query.refreshing}
      onRefresh={query.refresh}
      dataAt={query.updatedAt}
    >
      <BackRow title={title} />
      {above}
      {query.error !== undefined ? (
        <ErrorNote message={query.error} onRetry={query.retry} />
      ) : query.loading ? (
        <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>
      ) : items.length === 0 ? (
        <EmptyState title={emptyTitle} hint={emptyHint} />
      ) : (
        <>
          {query.note !== undefined ? <QuietNote message={query.note} palette={palette} /> : null}
          <View style={styles.list}>{children(items)}</View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.s3, marginTop: spacing.s3 },
  loading: { fontFamily: fonts.body, fontSize: 14 },
});
