// A list of rental bookings as both sides see it: «Мои брони» of the renter and «Заявки на
// аренду» of the owner. Each card has the status, the machine (a link to its listing) and the
// period with shifts and total; the side adds its own lines and actions below. A visitor is
// asked to sign in; the booking a notification names comes first.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OwnQuery } from '../../api/queries/useOwnQuery';
import type { RootStackParamList } from '../../app/routes';
import { Card, StatusBadge } from '../../ui/controls';
import { OwnListFrame } from '../../ui/OwnListFrame';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import {
  bookingLine,
  bookingStatusLabel,
  bookingStatusTone,
  focusFirst,
  type Booking,
} from './bookingsModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export type BookingListProps = {
  title: string;
  bookings: OwnQuery<Booking[]>;
  /** The booking a notification names, shown first. */
  focusId?: string | number;
  /** What a visitor reads above «Войти». */
  signInTitle: string;
  emptyTitle: string;
  emptyHint: string;
  /** The side's own lines and actions of one booking, under its period. */
  renderDetails: (booking: Booking) => ReactNode;
};

export function BookingList({
  title,
  bookings,
  focusId,
  signInTitle,
  emptyTitle,
  emptyHint,
  renderDetails,
}: BookingListProps) {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();

  return (
    <OwnListFrame
      query={bookings}
      title={title}
      signInTitle={signInTitle}
      emptyTitle={emptyTitle}
      emptyHint={emptyHint}
    >
      {(items) =>
        focusFirst(items, focusId).map((b) => (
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
                b.listing_id !== null && navigation.navigate('ListingDetail', { id: b.listing_id })
              }
              style={styles.titleTarget}
            >
              <Text style={[styles.title, { color: palette.ink }]}>{b.title}</Text>
            </Pressable>
            <Text style={[styles.line, { color: palette.ink }]}>{bookingLine(b)}</Text>
            {renderDetails(b)}
          </Card>
        ))
      }
    </OwnListFrame>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.s2 },
  head: { flexDirection: 'row', alignItems: 'center' },
  titleTarget: { minHeight: MIN_TARGET, justifyContent: 'center' },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  line: { fontFamily: fonts.dataMedium, fontSize: 14 },
});
