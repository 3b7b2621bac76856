// The signed-in user's notification feed, newest first, 50 at a time down to the last one: unread
// entries stand out, a tap marks one read and opens what it points to, "Прочитать все" marks read
// everything up to the newest entry loaded. A service without notifications (404/405) is
// answered with a notice, never with an error.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { feedOf, useNotifications } from '../../api/queries/inbox';
import { usePaging } from '../../api/queries/view';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { BackRow } from '../../ui/BackRow';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { QuietNote } from '../../ui/QuietNote';
import { PageFoot } from '../../ui/PageFoot';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { kindIcon, linkTarget, type Notification } from './notificationsModel';
import { InviteActions, useOrgInvites } from '../account/OrgPanel';

export { FEED_LIMIT } from '../../api/queries/inbox';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Hooks run first, then one of several outcomes is picked: a sign-in prompt, the notice about the
 * service, an error with a retry, or the feed itself. Paging and invitations come from hooks of
 * their own, so a failure there does not replace the list.
 */
export function NotificationsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { query, shown, signedIn, booting, markRead, markAllRead } = useNotifications();
  // Rebuilt when query.data changes and otherwise kept, so other renders hand FlatList the same
  // array.
  const list = useMemo(() => feedOf(query.data), [query.data]);
  // While error is null or undefined, failureReason stands in for it, so a failure known only
  // there can still bring up the notice below.
  const failure = query.error ?? query.failureReason;
  // The empty list is part of the test: if entries are already loaded and a later request answers
  // 404, they stay on screen instead of giving way to the notice.
  const noServer =
    list.length === 0 &&
    failure instanceof ApiError &&
    (failure.status === 404 || failure.status === 405);

  // Marking comes before navigation and does not depend on it: an entry whose linkTarget is empty
  // is still marked read, and the tap then goes nowhere. An entry already read skips the markRead
  // call.
  const open = (n: Notification) => {
    if (!n.read) markRead([n.id]);
    const target = linkTarget(n);
    // The cast gives up the compiler's check that route and params belong together, because the
    // target is computed at run time. linkTarget therefore has to return names and params that
    // RootStackParamList really has.
    if (target)
      (navigation.navigate as (route: string, params?: object) => void)(
        target.route,
        target.params,
      );
  };

  // Takes the same query as the feed but reports its own pageError, which goes to the foot of the
  // list, while shown.error replaces the whole body.
  const { pageError, loadingMore, loadMore, retryPage } = usePaging(query);

  // Has to stay above the signed-out return further down: hooks must run in the same order on each
  // render, and signedIn can change between renders.
  const orgInvites = useOrgInvites();
  // Until the invitations load, or if they fail, this is an empty array, so invitation entries
  // render as plain cards without answer buttons.
  const invites = orgInvites.data ?? [];

  // Looks at loaded entries only. With 50 read ones loaded and an unread one on the next page, the
  // button appears once that page arrives.
  const anyUnread = list.some((n) => !n.read);
  const heading = (
    <>
      {/* A pushed screen: the way back to where the feed was opened from. */}
      <BackRow />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Уведомления
        </Text>
        {signedIn && anyUnread && !noServer && shown.error === undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Прочитать все"
            style={styles.readAllButton}
            // Everything up to the newest entry loaded; one that arrives later has not been seen
            // and stays unread.
            onPress={markAllRead}
          >
            <Text style={[styles.readAll, { color: palette.brand }]}>Прочитать все</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );

  // While booting is true only the heading shows, so a user whose session is still being restored
  // does not see the sign-in prompt flash by.
  if (!signedIn) {
    return (
      <Screen column="chat">
        {heading}
        {booting ? null : <SignInPrompt title="Уведомления доступны после входа" />}
      </Screen>
    );
  }

  let body;
  // Tested before shown.error, because the same 404 or 405 may be reported there too and would
  // then show as an error with a retry.
  if (noServer) {
    body = <EmptyState title="Раздел появится после обновления сервера" />;
  } else if (shown.error !== undefined) {
    body = <ErrorNote message={shown.error} onRetry={shown.retry} />;
  } else {
    body = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={list}
        keyExtractor={(n) => String(n.id)}
        renderItem={({ item }) => {
          // An invitation still waiting is answered right here, under its notification.
          const invite =
            item.link_type === 'org_invite'
              ? invites.find((i) => String(i.id) === String(item.link_id))
              : undefined;
          // The invitation is matched with both ids turned into strings, so 12 and "12" are the
          // same one. With no match the card stands alone; after an answer the refetch updates the
          // list, and the buttons go once the invitation is no longer in it.
          return (
            <View style={styles.entry}>
              <Card note={item} palette={palette} onPress={() => open(item)} />
              {invite ? (
                <InviteActions invite={invite} onDone={() => void orgInvites.refetch()} />
              ) : null}
            </View>
          );
        }}
        ListHeaderComponent={
          shown.note !== undefined && pageError === undefined ? (
            <QuietNote message={shown.note} />
          ) : null
        }
        ListEmptyComponent={shown.loading ? null : <EmptyState title="Уведомлений пока нет" />}
        onEndReached={loadMore}
        onEndReachedThreshold={0.6}
        ListFooterComponent={
          <PageFoot pageError={pageError} loadingMore={loadingMore} onRetry={retryPage} />
        }
        refreshControl={
          <ThemedRefreshControl
            palette={palette}
            refreshing={shown.refreshing}
            onRefresh={shown.refresh}
          />
        }
      />
    );
  }

  // Screen's own scrolling is off because FlatList scrolls by itself: inside another vertical
  // scroll view it would lose its windowing and its onEndReached would not fire properly.
  return (
    <Screen scroll={false} column="chat" dataAt={shown.updatedAt}>
      {heading}
      {body}
    </Screen>
  );
}

function Card({
  note,
  palette,
  onPress,
}: {
  note: Notification;
  palette: Palette;
  onPress: () => void;
}) {
  // A missing read flag counts as unread too. The value drives both the background and the dot, so
  // the state does not rest on colour alone.
  const unread = !note.read;
  // The runtime check guards against a title that is not text: the card then keeps its icon and
  // time with an empty title line. The body is checked likewise, but its line is dropped
  // altogether.
  const title = typeof note.title === 'string' ? note.title : '';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: unread ? palette.chip : palette.surface,
          borderColor: palette.line,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Ionicons name={kindIcon(note.kind)} size={22} color={palette.brand} aria-hidden />
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text numberOfLines={2} style={[styles.cardTitle, { color: palette.ink }]}>
            {title}
          </Text>
          {unread ? (
            <View
              accessibilityLabel="Не прочитано"
              style={[styles.dot, { backgroundColor: palette.brand }]}
            />
          ) : null}
        </View>
        {typeof note.body === 'string' && note.body !== '' ? (
          <Text numberOfLines={3} style={[styles.cardBody, { color: palette.muted }]}>
            {note.body}
          </Text>
        ) : null}
        <Text style={[styles.time, { color: palette.muted }]}>{fmtDateTime(note.created_at)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Some layout rules depend on each other: list takes the height left under the heading, text has
 * minWidth 0 so long words wrap inside the row instead of widening it, and cardTitle may shrink so
 * that the dot keeps its place. The dot is round because its radius, 4, is half its side of 8.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s3,
    marginBottom: spacing.s3,
  },
  title: { fontFamily: fonts.display, fontSize: 28 },
  // A whole touch target, not only the word's line.
  readAllButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  readAll: { fontFamily: fonts.bodySemi, fontSize: 15 },
  list: { flex: 1 },
  entry: { gap: spacing.s2 },
  listContent: { gap: spacing.s2, paddingBottom: spacing.s6 },
  card: {
    flexDirection: 'row',
    gap: spacing.s3,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s3,
  },
  text: { flex: 1, minWidth: 0, gap: spacing.s1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  cardTitle: { fontFamily: fonts.bodySemi, fontSize: 15, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  cardBody: { fontFamily: fonts.body, fontSize: 14 },
  time: { fontFamily: fonts.data, fontSize: 11 },
});
