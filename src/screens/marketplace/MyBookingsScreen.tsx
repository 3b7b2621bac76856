// «Мои брони»: the renter's bookings with the machine, the period, the shifts and the total, where
// each stands, and «Отменить» up to the day before the start. Reached from the profile and from
// a booking's notification (which names the booking to bring forward).
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyBookings } from '../../api/queries/rent';
import type { RootStackParamList } from '../../app/routes';
import { confirm } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, EmptyState, ErrorNote, StatusBadge } from '../../ui/controls';
import { toApiDate } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import {
  bookingLine,
  bookingStatusLabel,
  bookingStatusTone,
  canCancel,
  type Booking,
} from './bookingsModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function MyBookingsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'MyBookings'>>();
  const focusId = route.params?.id;
  const bookings = useMyBookings();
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

  if (!bookings.signedIn) {
    return (
      <Screen>
        <BackRow title="Мои брони" />
        {bookings.booting ? null : (
          <EmptyState
            title="Брони доступны после входа"
            actionTitle="Войти"
            onAction={() => navigation.navigate('Login')}
          />
        )}
      </Screen>
    );
  }

  const list = bookings.data ?? [];
  // The booking a notification points to comes first.
  const ordered =
    focusId === undefined
      ? list
      : [
          ...list.filter((b) => String(b.id) === String(focusId)),
          ...list.filter((b) => String(b.id) !== String(focusId)),
        ];

  return (
    <Screen refreshing={bookings.refreshing} onRefresh={bookings.refresh}>
      <BackRow title="Мои брони" />
      {bookings.error !== undefined ? (
        <ErrorNote message={bookings.error} onRetry={bookings.retry} />
      ) : bookings.loading ? (
        <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>
      ) : ordered.length === 0 ? (
        <EmptyState
          title="Броней пока нет"
          hint="Выберите технику в разделе «Аренда» и забронируйте даты в календаре"
        />
      ) : (
        <View style={styles.list}>
          {ordered.map((b) => (
            <Card key={String(b.id)} style={styles.card}>
              <View style={styles.head}>
                <StatusBadge
                  label={bookingStatusLabel(b.status)}
                  tone={bookingStatusTone(b.status)}
                />
              </View>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={b.title}
                disabled={b.listing_id === null}
                onPress={() =>
                  b.listing_id !== null &&
                  navigation.navigate('ListingDetail', { id: b.listing_id })
                }
                style={styles.titleTarget}
              >
                <Text style={[styles.title, { color: palette.ink }]}>{b.title}</Text>
              </Pressable>
              <Text style={[styles.line, { color: palette.ink }]}>{bookingLine(b)}</Text>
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
            </Card>
          ))}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.s3, marginTop: spacing.s3 },
  card: { gap: spacing.s2 },
  head: { flexDirection: 'row', alignItems: 'center' },
  titleTarget: { minHeight: MIN_TARGET, justifyContent: 'center' },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  line: { fontFamily: fonts.dataMedium, fontSize: 14 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
});
