// The signed-in user's notification feed, the newest 50: unread entries stand out, a tap marks
// one read and opens what it points to, "Прочитать все" marks the unread entries on screen. A
// service without notifications (404/405) is answered with a notice, never with an error.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { notificationsApi } from '../../api/endpoints';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { failureMessage, useLatestRef, useLatestRequest, useReloadOnFocus } from '../../ui/hooks';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  kindIcon,
  linkTarget,
  markedRead,
  notificationsOf,
  unreadIds,
  type Notification,
} from './notificationsModel';

export const FEED_LIMIT = 50;

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function NotificationsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, booting } = useAuth();
  const userKey = user ? String(user.id) : null;

  const [list, setList] = useState<Notification[]>([]);
  // A signed-in user's feed is read as soon as the screen shows: the first frame counts as loading.
  const [refreshing, setRefreshing] = useState(userKey !== null);
  const [error, setError] = useState<string | null>(null);
  const [noServer, setNoServer] = useState(false);
  const begin = useLatestRequest();
  const userRef = useLatestRef(userKey);

  const [listFor, setListFor] = useState(userKey);
  if (listFor !== userKey) {
    setListFor(userKey);
    setList([]);
    setError(null);
    setNoServer(false);
    setRefreshing(userKey !== null);
  }

  const load = useCallback(async () => {
    if (userKey === null) return;
    const isLatest = begin();
    const current = () => isLatest() && userRef.current === userKey;
    setRefreshing(true);
    setError(null);
    try {
      const answer = await notificationsApi.list(FEED_LIMIT);
      if (!current()) return;
      setNoServer(false);
      setList(notificationsOf(answer));
    } catch (e) {
      if (!current()) return;
      if (e instanceof ApiError && (e.status === 404 || e.status === 405)) setNoServer(true);
      else setError(failureMessage(e));
    } finally {
      if (current()) setRefreshing(false);
    }
  }, [begin, userKey, userRef]);

  useReloadOnFocus(load, [userKey]);

  const markRead = (ids: Id[]) => {
    if (ids.length === 0) return;
    setList((shown) => markedRead(shown, ids));
    notificationsApi.markRead(ids).catch(() => undefined);
  };

  const open = (n: Notification) => {
    if (!n.read) markRead([n.id]);
    const target = linkTarget(n);
    if (target)
      (navigation.navigate as (route: string, params?: object) => void)(
        target.route,
        target.params,
      );
  };

  const unread = unreadIds(list);
  const heading = (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        Уведомления
      </Text>
      {userKey !== null && unread.length > 0 && !noServer && error === null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Прочитать все"
          hitSlop={spacing.s2}
          // Only what is on screen: a notification that arrived after the list was loaded has
          // not been seen and stays unread.
          onPress={() => markRead(unread)}
        >
          <Text style={[styles.readAll, { color: palette.brand }]}>Прочитать все</Text>
        </Pressable>
      ) : null}
    </View>
  );

  if (userKey === null) {
    return (
      <Screen>
        {heading}
        {booting ? null : (
          <EmptyState
            title="Уведомления доступны после входа"
            actionTitle="Войти"
            onAction={() => navigation.navigate('Login')}
          />
        )}
      </Screen>
    );
  }

  let body;
  if (noServer) {
    body = <EmptyState title="Раздел появится после обновления сервера" />;
  } else if (error !== null) {
    body = <ErrorNote message={error} onRetry={() => void load()} />;
  } else {
    body = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={list}
        keyExtractor={(n) => String(n.id)}
        renderItem={({ item }) => <Card note={item} palette={palette} onPress={() => open(item)} />}
        ListEmptyComponent={refreshing ? null : <EmptyState title="Уведомлений пока нет" />}
        refreshControl={
          <ThemedRefreshControl
            palette={palette}
            refreshing={refreshing}
            onRefresh={() => void load()}
          />
        }
      />
    );
  }

  return (
    <Screen scroll={false}>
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
  const unread = !note.read;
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

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s3,
    marginBottom: spacing.s3,
  },
  title: { fontFamily: fonts.display, fontSize: 28 },
  readAll: { fontFamily: fonts.bodySemi, fontSize: 15 },
  list: { flex: 1 },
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
