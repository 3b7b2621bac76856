// The signed-in user's dialogs as rows (peer, tier, listing, last message, time, unread pill),
// with the list's states: loading, none yet, a failure with «Повторить», a failed refresh as a
// quiet note, and a service without messaging as a banner. The messages screen shows it alone on
// a phone; in a wide window it stands beside the open conversation (`DialogsPane`), the open
// dialog marked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { useDialogs } from '../../api/queries/dialogs';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtListTime } from '../../ui/format';
import { useScreenFocused } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { HeaderBar } from './HeaderBar';
import { avatarLetter, unreadPill, type DialogSummary } from './messagesModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;
export type DialogsQuery = ReturnType<typeof useDialogs>;

/** A service that has no messaging answers the list with 404 or 405. */
function lacksMessaging(query: DialogsQuery): boolean {
  const failure = query.rawError;
  return (
    query.data === undefined &&
    failure instanceof ApiError &&
    (failure.status === 404 || failure.status === 405)
  );
}

export function DialogList({
  query,
  selected = null,
  onOpen,
  palette,
}: {
  query: DialogsQuery;
  /** The dialog open beside the list (wide windows), marked. */
  selected?: Id | null;
  onOpen: (dialogId: Id) => void;
  palette: Palette;
}) {
  const dialogs = query.data ?? [];
  const noServer = lacksMessaging(query);
  const error = noServer ? undefined : query.error;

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
            selected={selected !== null && String(selected) === String(d.dialog_id)}
            onPress={() => onOpen(d.dialog_id)}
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
    <>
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
    </>
  );
}

/**
 * The list column of a wide window: the messages header (its back control leaves the messages)
 * and the dialogs, scrolling on their own beside the conversation. Opening a dialog from it
 * shows that dialog beside the same list.
 */
export function DialogsPane({ selected = null }: { selected?: Id | null }) {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const focused = useScreenFocused();
  const query = useDialogs(focused);
  // The conversation takes the place of the bare list (its address names the dialog), and a
  // dialog opened beside another takes that one's place: the messages stay one step of the
  // history, which the back control and the browser's back both leave.
  const open = (dialogId: Id) =>
    route.name === 'Dialog'
      ? navigation.navigate('Dialog', { dialogId })
      : navigation.replace('Dialog', { dialogId });
  return (
    <View style={[styles.pane, { borderRightColor: palette.line }]} testID="dialogs-pane">
      <HeaderBar title="Сообщения" palette={palette} />
      <ScrollView style={styles.paneList} contentContainerStyle={styles.paneContent}>
        <DialogList query={query} selected={selected} onOpen={open} palette={palette} />
      </ScrollView>
    </View>
  );
}

/**
 * How the open dialog's row says it is the open one: in a browser as the current item (a button
 * cannot be "selected" there), on a phone as the selected element.
 */
function currentProps(selected: boolean): object {
  if (Platform.OS === 'web') return selected ? { 'aria-current': 'true' } : {};
  return { accessibilityState: { selected } };
}

function DialogRow({
  dialog,
  palette,
  selected,
  onPress,
}: {
  dialog: DialogSummary;
  palette: Palette;
  selected: boolean;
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
      accessibilityHint={selected ? 'Переписка открыта' : 'Открыть переписку'}
      {...currentProps(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: palette.surface,
          borderColor: selected ? palette.brand : palette.line,
          opacity: pressed ? 0.85 : 1,
        },
        selected ? styles.selected : null,
      ]}
    >
      <View
        aria-hidden
        style={[styles.avatar, { backgroundColor: selected ? palette.brand : palette.chip }]}
      >
        <Text style={[styles.avatarLetter, { color: selected ? palette.onBrand : palette.brand }]}>
          {avatarLetter(name)}
        </Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text numberOfLines={2} style={[styles.name, { color: palette.ink }]}>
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
        <Text style={[styles.time, { color: palette.muted }]}>{fmtListTime(dialog.last_at)}</Text>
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
  pane: {
    flex: 1,
    minHeight: 0,
    paddingRight: spacing.s4,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  paneList: { flex: 1 },
  paneContent: { paddingBottom: spacing.s4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s3,
  },
  // The open dialog: a heavier edge in the brand colour (the row keeps its surface, so its muted
  // lines keep their contrast).
  selected: { borderWidth: 2, padding: spacing.s3 - 1 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.bodyBold, fontSize: 18 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s2 },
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
