// «Мои брони»: the renter's bookings with the machine, the period, the shifts and the total, where
// each stands, and «Отменить» up to the day before the start. Reached from the profile and from
// a booking's notification (which names the booking to bring forward).
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import { useMyBookings } from '../../api/queries/rent';
import { useAuth } from '../../auth/AuthProvider';
import { can } from '../../auth/variants';
import type { RootStackParamList } from '../../app/routes';
import { confirm } from '../../ui/alert';
import { Button } from '../../ui/controls';
import { toApiDate } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { fonts } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { BookingList } from './BookingList';
import { bookingLine, canCancel, type Booking } from './bookingsModel';

export function MyBookingsScreen() {
  const palette = usePalette();
  const route = useRoute<RouteProp<RootStackParamList, 'MyBookings'>>();
  const bookings = useMyBookings();
  const { variant } = useAuth();
  const [run, busy] = useAction();
  const today = toApiDate(new Date());

  const cancel = (b: Booking) =>
    void run(async () => {
      const yes = await confirm('Отменить бронь?', `«${b.title}», ${bookingLine(b)}`, 'Отменить', {
        cancelText: 'Не отменять',
        destructive: true,
      });
      if (yes) await bookings.cancel(b.id);
    });

  return (
    <BookingList
      title="Мои брони"
      bookings={bookings}
      focusId={route.params?.id}
      signInTitle="Брони доступны после входа"
      emptyTitle="Броней пока нет"
      emptyHint={
        can(variant, 'rent_book')
          ? 'Выберите технику в разделе «Аренда» и забронируйте даты в календаре'
          : // Booking opens at a higher tier: say so rather than send the user to a refusal.
            'Бронирование доступно с Tier 2: подтвердите личность, затем выберите технику в разделе «Аренда»'
      }
      renderDetails={(b) => (
        <>
          {b.ownerName ? (
            <Text
              style={[styles.muted, { color: palette.muted }]}
            >{`Владелец: ${b.ownerName}`}</Text>
          ) : null}
          {b.status === 'declined' && b.declineReason ? (
            <Text
              style={[styles.muted, { color: palette.muted }]}
            >{`Причина: ${b.declineReason}`}</Text>
          ) : null}
          {canCancel(b, today) ? (
            <Button
              title="Отменить"
              kind="secondary"
              accessibilityLabel={`Отменить бронь «${b.title}»`}
              onPress={() => cancel(b)}
              disabled={busy}
            />
          ) : null}
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  muted: { fontFamily: fonts.body, fontSize: 14 },
});
