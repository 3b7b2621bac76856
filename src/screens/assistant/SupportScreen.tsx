// The support tickets of the signed-in user, or of this device's visitor identifier for a guest,
// in the order the service sends them. A card opens its ticket; "Новое обращение" starts one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTickets } from '../../api/queries/support';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { BackRow } from '../../ui/BackRow';
import { Button, EmptyState, ErrorNote, StatusBadge } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { COLUMN_WIDTH, useWide } from '../../ui/layout';
import { QuietNote } from '../../ui/QuietNote';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { PressableCard } from '../../ui/PressableCard';
import { ticketStatusLabel, ticketStatusTone, type TicketSummary } from './ticketModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * One query feeds the whole screen: its error, data and note decide what stands under the
 * subtitle. The screen keeps no ticket state itself; a press hands just the id, or 'new', to the
 * ticket route.
 */
export function SupportScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, booting, visitorId } = useAuth();
  // Whose tickets: the signed-in user (the token says who), or the visitor identifier, which is
  // part of the key so that another visitor's list is another query.
  const userId = user ? undefined : visitorId;
  // The second argument holds the request back while the sign-in is being restored. During that
  // time user is still null, so without it a returning user would first be asked about as a
  // visitor.
  const tickets = useTickets(userId, !booting);
  // Empty both before the first answer and for an answer without tickets; the rendering looks at
  // tickets.data again to choose between the loading text and the empty state.
  const list = tickets.data ?? [];

  const wide = useWide();
  // Reading the context directly gives null when there is no provider, where the library's
  // useSafeAreaInsets hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  // Takes the larger of the two, not their sum: the footer clears the system's bottom inset, and
  // keeps its usual padding where the inset is smaller or absent.
  const below = Math.max(spacing.s4, insets?.bottom ?? 0);

  // The error is tested first, because a failed first load leaves the list empty too. While it is
  // shown, onRefresh is withheld and the note's retry is the way to load again. The footer is a
  // sibling of Screen, not its child, so it is not part of the list's content. Keys include the
  // index, so repeated ids do not clash.
  return (
    <View style={[styles.frame, { backgroundColor: palette.bg }]}>
      <Screen
        column="chat"
        refreshing={tickets.refreshing}
        onRefresh={tickets.error === undefined ? tickets.refresh : undefined}
        dataAt={tickets.updatedAt}
      >
        <BackRow palette={palette} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Поддержка
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>
          ИИ-инженер отвечает сразу, живой инженер подключается по запросу
        </Text>
        {tickets.note !== undefined ? <QuietNote message={tickets.note} /> : null}
        {tickets.error !== undefined ? (
          <ErrorNote message={tickets.error} onRetry={tickets.retry} />
        ) : list.length === 0 ? (
          tickets.data !== undefined ? (
            <EmptyState
              title="Обращений пока нет"
              hint="Опишите вопрос или проблему — ответ придёт сразу, история сохранится с номером обращения"
            />
          ) : (
            <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>
          )
        ) : (
          <View style={styles.list}>
            {list.map((ticket, i) => (
              <TicketCard
                key={`${ticket.id}:${i}`}
                ticket={ticket}
                palette={palette}
                onPress={() => navigation.navigate('SupportTicket', { id: ticket.id })}
              />
            ))}
          </View>
        )}
      </Screen>
      <View
        style={[
          styles.footer,
          { borderTopColor: palette.line, backgroundColor: palette.surface, paddingBottom: below },
        ]}
      >
        {/* In a wide window the action stands under the tickets' column, not across the window. */}
        <View style={wide ? styles.footerColumn : undefined}>
          <Button
            title="Новое обращение"
            icon="add"
            palette={palette}
            onPress={() => navigation.navigate('SupportTicket', { id: 'new' })}
          />
        </View>
      </View>
    </View>
  );
}

/** The badge of a ticket with answers of a support engineer the user has not opened yet. */
export function unreadLabel(count: number): string {
  // A count of 1 gives 'Новый ответ' and 3 gives 'Новых ответов: 3'. With the number after the
  // colon, the Russian noun needs no agreement, so 2, 5 and 21 share one form. Zero would read
  // 'Новых ответов: 0', so the caller leaves the badge out for it.
  return count === 1 ? 'Новый ответ' : `Новых ответов: ${count}`;
}

/**
 * Stands in for what a ticket may lack: a missing number becomes '#—' and a missing subject a
 * general title. The fallbacks apply to null and undefined, so an empty subject would stay empty.
 */
function TicketCard({
  ticket,
  palette,
  onPress,
}: {
  ticket: TicketSummary;
  palette: Palette;
  /**
   * Covers the whole card; the badges and the chevron inside have no press handlers of their own.
   */
  onPress: () => void;
}) {
  // The status badge shares the top line with the number, while the unread badge sits at the
  // bottom beside the chevron, so a ticket can show both at once.
  return (
    <PressableCard
      accessibilityRole="button"
      accessibilityHint="Открыть обращение"
      onPress={onPress}
      style={styles.card}
      palette={palette}
    >
      <View style={styles.line}>
        <Text style={[styles.num, { color: palette.ink }]}>{`#${ticket.num ?? '—'}`}</Text>
        <StatusBadge
          label={ticketStatusLabel(ticket.status)}
          tone={ticketStatusTone(ticket.status)}
          palette={palette}
        />
      </View>
      <Text numberOfLines={2} style={[styles.subject, { color: palette.ink }]}>
        {ticket.subject ?? 'Обращение в поддержку'}
      </Text>
      <View style={styles.line}>
        <Text style={[styles.meta, { color: palette.muted }]}>{fmtDateTime(ticket.when)}</Text>
        <View style={styles.end}>
          {ticket.unread > 0 ? (
            <StatusBadge label={unreadLabel(ticket.unread)} tone="accent" palette={palette} />
          ) : null}
          <Ionicons name="chevron-forward" size={18} color={palette.muted} />
        </View>
      </View>
    </PressableCard>
  );
}

/**
 * The footer's padding applies to all sides, but its bottom part is replaced inline by the
 * inset-aware value. footerColumn is used in wide windows only: it fills the width up to the chat
 * column less one spacing.s4 on each side, and alignSelf centres it once that limit is reached.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.body, fontSize: 13, marginBottom: spacing.s4 },
  loading: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center', marginTop: spacing.s5 },
  list: { gap: spacing.s3, paddingBottom: spacing.s6 },
  card: { borderWidth: 1, borderRadius: radius.card, padding: spacing.s4, gap: spacing.s2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
  },
  num: { fontFamily: fonts.dataMedium, fontSize: 14 },
  subject: { fontFamily: fonts.bodySemi, fontSize: 15 },
  meta: { fontFamily: fonts.body, fontSize: 13 },
  end: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  footer: { padding: spacing.s4, borderTopWidth: 1 },
  footerColumn: {
    width: '100%',
    maxWidth: COLUMN_WIDTH.chat - 2 * spacing.s4,
    alignSelf: 'center',
  },
});
