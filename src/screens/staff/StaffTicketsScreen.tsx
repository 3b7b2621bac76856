// "Обращения": the support desk's list of escalated and open tickets, newest activity first,
// with who wrote (or «гость»), the subject, the number and the time; a tap opens the ticket.
// Asked for again while the screen is open, for new escalations.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useDeskTickets } from '../../api/queries/staff';
import { useRefetchOnFocus, useShown } from '../../api/queries/view';
import { EmptyState, StatusBadge } from '../../ui/controls';
import type { RootNavigation } from '../../ui/navigation';
import { QuietNote } from '../../ui/QuietNote';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { PressableCard } from '../../ui/PressableCard';
import { ticketStatusLabel, ticketStatusTone } from '../assistant/ticketModel';
import { deskTicketRows } from './deskModel';
import { StaffQueue } from './StaffQueue';

/**
 * Turns the desk's list into rows and hands the loading, error and refresh states to the shared
 * frame. A tap passes the row's id as a route param, and the ticket screen loads the ticket by
 * that id on its own, so nothing else from the row has to travel along.
 */
export function StaffTicketsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  const { query, queryKey } = useDeskTickets();
  const shown = useShown(query, queryKey);
  // Coming back from a ticket asks for the list again, so a status changed there, such as by
  // closing it, can show up here.
  useRefetchOnFocus(query.refetch);
  // Computed before the first answer too, so the helper must accept undefined and still return an
  // array. The empty state this leads to is not seen during loading, because the frame holds back
  // its children until then.
  const rows = deskTicketRows(shown.data);

  // The note is placed above both the rows and the empty state, so it is visible with either.
  // Escalated tickets stand out by an accent border; other statuses get the plain line colour.
  return (
    <StaffQueue
      title="Обращения"
      subtitle="Переданные инженеру и открытые обращения, сначала с последней активностью."
      shown={shown}
    >
      <View style={styles.list}>
        {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
        {rows.length === 0 ? (
          <EmptyState title="Обращений нет" hint="Новые обращения появятся здесь" />
        ) : (
          rows.map((row) => (
            <PressableCard
              key={row.id}
              accessibilityRole="button"
              accessibilityHint="Открыть обращение"
              onPress={() => navigation.navigate('StaffTicket', { id: row.id })}
              style={styles.card}
              borderColor={row.status === 'escalated' ? palette.accent : palette.line}
              palette={palette}
            >
              <View style={styles.line}>
                <Text style={[styles.num, { color: palette.ink }]}>{row.num}</Text>
                <StatusBadge
                  label={ticketStatusLabel(row.status)}
                  tone={ticketStatusTone(row.status)}
                />
              </View>
              <Text numberOfLines={2} style={[styles.subject, { color: palette.ink }]}>
                {row.subject}
              </Text>
              <View style={styles.line}>
                <Text style={[styles.meta, { color: palette.muted }]}>
                  {row.who} · {row.at}
                </Text>
                <Ionicons name="chevron-forward" size={18} color={palette.muted} />
              </View>
            </PressableCard>
          ))
        )}
      </View>
    </StaffQueue>
  );
}

/**
 * `meta` may shrink, so a long author name wraps and the chevron keeps its place at the end of the
 * line.
 */
const styles = StyleSheet.create({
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
  meta: { fontFamily: fonts.body, fontSize: 13, flexShrink: 1 },
});
