// The signed-in user's dialogs with buyers and suppliers, in the service's order, with unread
// counts. While in focus the list refreshes itself every 20 s; a service without messaging
// (404/405) is answered with a banner, never with an error.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { useDialogs } from '../../api/queries/dialogs';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { useScreenFocused } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { HeaderBar } from './HeaderBar';
import { avatarLetter, unreadPill, type DialogSummary } from './messagesModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function MessagesScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  // The signed-in user's dialogs: asked on focus and every 20 s while in focus.
  const focused = useScreenFocused();
  const query = useDialogs(focused);
  const dialogs = query.data ?? [];
  const failure = query.rawError;
  const noServer =
    query.data === undefined &&
    failure instanceof ApiError &&
    (failure.status === 404 || failure.status === 405);
  const error = noServer ? undefined : query.error;

  const header = <HeaderBar title="Сообщения" palette={palette} />;

  if (!query.signedIn && !query.booting) {
    return (
      <Screen>
        {header}
        <SignInPrompt
          title="Нужен вход"
          hint="Войдите, чтобы переписываться с поставщиками и покупателями"
        />
      </Screen>
    );
  }

  let body;
  if (error !== undefined) {
    body = <ErrorNote message={error} onRetry={query.retry} />;
  } else if (dialogs.length > 0) {
    body = (
      <View style={styles.list} testID="dialogs">
        {dialogs.map((d) => (
          <DialogRow
            key={String(d.dialog_id)}
            dialog={d}
            palette={palette}
            onPress={() => navigation.navigate('Dialog', { dialogId: d.dialog_id })}
          />
        ))}
      </View>
    );
  } else if (noServer) {
    body = null;
  } else if (query.loading || query.booting) {
    body = <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>;
  } else {
    body = (
      <EmptyState title="Пока нет диалогов" hint="Напишите поставщику со страницы объявления" />
    );
  }

  return (
    <Screen refreshing={query.refreshing} onRefresh={query.refresh} dataAt={query.updatedAt}>
      {header}
      {query.note !== undefined ? <QuietNote message={query.note} /> : null}
      {noServer ? (
        <View style={[styles.banner, { backgroundColor: palette.chip, borderColor: palette.line }]}>
          <Ionicons name="cloud-offline-outline" size={18} color={palette.muted} />
          <Text style={[styles.bannerText, { color: palette.muted }]}>
            Раздел появится после обновления сервера
          </Text>
        </View>
      ) : null}
      {body}
    </Screen>
  );
}

function DialogRow({
  dialog,
  palette,
  onPress,
}: {
  dialog: DialogSummary;
  palette: Palette;
  onPress: () => void;
}) {
  const name = typeof dialog.peer?.name === 'string' ? dialog.peer.name : '';
  const tier = typeof dialog.peer?.tier === 'number' ? dialog.peer.tier : 0;
  const listingTitle = typeof dialog.listing?.title === 'string' ? dialog.listing.title : null;
  const pill = unreadPill(dialog.unread);
  const lastText =
    typeof dialog.last_text === 'string' && dialog.last_text !== '' ? dialog.last_text : '…';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Открыть переписку"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: palette.surface,
          borderColor: palette.line,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View aria-hidden style={[styles.avatar, { backgroundColor: palette.chip }]}>
        <Text style={[styles.avatarLetter, { color: palette.brand }]}>{avatarLetter(name)}</Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: palette.ink }]}>
            {name}
          </Text>
          {tier !== 0 ? <TierBadge tier={tier} compact palette={palette} /> : null}
        </View>
        {listingTitle !== null ? (
          <Text numberOfLines={1} style={[styles.listing, { color: palette.muted }]}>
            {listingTitle}
          </Text>
        ) : null}
        <Text
          numberOfLines={1}
          style={[styles.last, { color: pill !== null ? palette.ink : palette.muted }]}
        >
          {lastText}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.time, { color: palette.muted }]}>{fmtDateTime(dialog.last_at)}</Text>
        {pill !== null ? (
          <View
            accessibilityLabel={`Непрочитано: ${pill}`}
            style={[styles.pill, { backgroundColor: palette.brand }]}
          >
            <Text style={[styles.pillText, { color: palette.onBrand }]}>{pill}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const AVATAR = 44;

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    borderWidth: 1,
    borderRadius: radius.ctl,
    padding: spacing.s3,
    marginBottom: spacing.s3,
  },
  bannerText: { fontFamily: fonts.body, fontSize: 14, flexShrink: 1 },
  loading: { fontFamily: fonts.body, fontSize: 14, paddingVertical: spacing.s4 },
  list: { gap: spacing.s2, paddingBottom: spacing.s6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s3,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.bodyBold, fontSize: 18 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  name: { fontFamily: fonts.bodySemi, fontSize: 15, flexShrink: 1 },
  listing: { fontFamily: fonts.body, fontSize: 13 },
  last: { fontFamily: fonts.body, fontSize: 14 },
  right: { alignItems: 'flex-end', gap: spacing.s1 },
  time: { fontFamily: fonts.data, fontSize: 11 },
  pill: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontFamily: fonts.dataMedium, fontSize: 12 },
});
