// «Заявки на аренду»: the booking requests users made on the owner's machines, open ones first,
// each with the machine, the period, the shifts and total, the renter's name and tier and the
// note; «Подтвердить» and «Отклонить» (with an optional reason) for a request still open.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRentRequests } from '../../api/queries/rent';
import type { RootStackParamList } from '../../app/routes';
import { confirm } from '../../ui/alert';
import { Button, Input } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import { fonts, spacing } from '../../ui/theme/tokens';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { BookingList } from '../marketplace/BookingList';
import { answerByLine, bookingLine, canAnswer, type Booking } from '../marketplace/bookingsModel';

/** The owner's reason for a refusal holds at most this many characters. */
export const MAX_REASON = 300;

/**
 * BookingList draws the list and its frame; this screen adds the renter's details and the two
 * answers to each row. At most one refusal is being written at a time, because its key and text
 * are held once for the whole screen.
 */
export function RentRequestsScreen() {
  const palette = usePalette();
  const route = useRoute<RouteProp<RootStackParamList, 'RentRequests'>>();
  // One object carries the list together with its confirm and decline calls, so BookingList and
  // the two handlers below work on the same requests.
  const requests = useRentRequests();
  // The busy flag is common to all rows: while one answer is being sent, the answer buttons of the
  // others are disabled.
  const [run, busy] = useAction();
  // The request whose refusal is being written, and its reason.
  const [declining, setDeclining] = useState<string | null>(null);
  // Input is cut to MAX_REASON as it is typed or pasted, so of 320 characters the first 300 stay.
  // Trimming waits until sending, otherwise a space between two words could not be typed.
  const [reason, setReason] = useState('');

  // The question names the renter, the machine and the period, since the rows can look alike. A
  // «no» ends the task without a request.
  const accept = (b: Booking) =>
    void run(async () => {
      const yes = await confirm(
        'Подтвердить бронь?',
        `${b.renterName}: «${b.title}», ${bookingLine(b)}. Даты будут закреплены за арендатором.`,
        'Подтвердить',
      );
      if (yes) await requests.confirm(b.id);
    });

  // The refusal asks no further question, because opening the reason field was already a separate
  // step. An empty field is allowed and goes on as an empty string.
  const decline = (b: Booking) =>
    void run(async () => {
      await requests.decline(b.id, reason.trim());
      // The field closes only after the call has succeeded. If it throws, these two lines are
      // skipped, and the row stays open with its text ready for another try.
      setDeclining(null);
      setReason('');
    });

  // canAnswer guards both the buttons and the reason field, so a request that can no longer be
  // answered loses an open field too, even while declining still holds its key.
  return (
    <BookingList
      title="Заявки на аренду"
      bookings={requests}
      focusId={route.params?.id}
      signInTitle="Заявки доступны после входа"
      emptyTitle="Заявок пока нет"
      emptyHint="Когда арендатор выберет даты вашей техники, заявка появится здесь"
      renderDetails={(b) => {
        // Ids are compared as strings because declining holds a string; null there matches no row.
        const key = String(b.id);
        // An empty result means there is no reply time to show, and the line is left out.
        const answerBy = answerByLine(b);
        return (
          <>
            <View style={styles.renter}>
              <Text style={[styles.body, { color: palette.ink }]}>{b.renterName}</Text>
              {b.renterTier !== null ? <TierBadge tier={b.renterTier} compact /> : null}
            </View>
            {b.note ? (
              <Text style={[styles.muted, { color: palette.muted }]}>{`«${b.note}»`}</Text>
            ) : null}
            {b.status === 'declined' && b.declineReason ? (
              <Text style={[styles.muted, { color: palette.muted }]}>
                {`Причина отказа: ${b.declineReason}`}
              </Text>
            ) : null}
            {answerBy ? (
              <Text style={[styles.muted, { color: palette.ink }]}>{answerBy}</Text>
            ) : null}
            {canAnswer(b) && declining !== key ? (
              <View style={styles.actions}>
                <Button
                  title="Подтвердить"
                  accessibilityLabel={`Подтвердить заявку: ${b.renterName}, «${b.title}»`}
                  onPress={() => accept(b)}
                  disabled={busy}
                  style={styles.action}
                />
                <Button
                  title="Отклонить"
                  kind="secondary"
                  accessibilityLabel={`Отклонить заявку: ${b.renterName}, «${b.title}»`}
                  onPress={() => {
                    // Taking this row's key also closes a reason field open on another row, as
                    // only one key is kept.
                    setDeclining(key);
                    // «Не отклонять» closes the field but leaves its text in the state, so the
                    // text is cleared on opening; otherwise a reason written for one renter could
                    // turn up under another's request.
                    setReason('');
                  }}
                  disabled={busy}
                  style={styles.action}
                />
              </View>
            ) : null}
            {canAnswer(b) && declining === key ? (
              <View style={styles.declineBox}>
                <Input
                  accessibilityLabel="Причина отказа (необязательно)"
                  placeholder="Причина отказа (необязательно)"
                  value={reason}
                  onChangeText={(t) => setReason(t.slice(0, MAX_REASON))}
                  maxLength={MAX_REASON}
                />
                <View style={styles.actions}>
                  <Button
                    title="Отклонить заявку"
                    kind="danger"
                    onPress={() => decline(b)}
                    loading={busy}
                    style={styles.action}
                  />
                  <Button
                    title="Не отклонять"
                    kind="ghost"
                    onPress={() => setDeclining(null)}
                    style={styles.action}
                  />
                </View>
              </View>
            ) : null}
          </>
        );
      }}
    />
  );
}

/**
 * Both buttons grow to share the row and wrap onto a second one when their titles don't fit.
 */
const styles = StyleSheet.create({
  renter: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  body: { fontFamily: fonts.body, fontSize: 14 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
  actions: { flexDirection: 'row', gap: spacing.s2, flexWrap: 'wrap' },
  action: { flexGrow: 1 },
  declineBox: { gap: spacing.s2 },
});
