// Booking a rental machine: a two-month calendar with the days already booked, today and the
// chosen period, a comment for the owner and the booking request. Drawn in the terminal palette.
// "Забронировать" waits for the availability, so a period is never checked against no bookings;
// today is taken afresh at every redraw, and the screen redraws itself at midnight.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAvailability, useBook } from '../../api/queries/rent';
import { useAuth } from '../../auth/AuthProvider';
import { fmtMoney } from '../../ui/format';
import type { RootStackParamList } from '../../app/routes';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, ErrorNote, Input } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { fonts, radius, spacing, terminalPalette, type Palette } from '../../ui/theme/tokens';
import {
  NO_SELECTION,
  WEEKDAY_LABELS,
  baseLine,
  belowMinimum,
  buildMonths,
  dayName,
  isBooked,
  isPast,
  isSelected,
  minimumText,
  msToNextDay,
  overlaps,
  periodText,
  periodTotal,
  shiftCount,
  shiftsText,
  tapDay,
  ymd,
  type Availability,
  type Month,
  type Selection,
} from './rentBookModel';
import { MIN_TARGET } from '../../ui/theme/contrast';

/**
 * One fixed palette for everything here, so the screen and its cells do not follow the palette the
 * user has elsewhere.
 */
const p = terminalPalette;
/** The rent colour at 30 % opacity (alpha 0x4D), the background of booked days. */
const BOOKED_BG = `${p.secRent}4D`;
/** "Забронировать" is drawn in the rent colour. */
const RENT_BUTTON: Palette = { ...p, brand: p.secRent };

/** The comment for the owner holds at most this many characters. */
export const MAX_NOTE = 500;

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Keeps only what the user chose, the comment and the current day as state; conflict, minimum,
 * count and total are worked out again at each render from the selection and the availability.
 * Days travel as text such as "2026-12-29", the form the request also uses.
 */
export function RentBookScreen() {
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'RentBook'>>();
  const id = params?.id;
  // Route params may come from a link, so a missing, blank or non-text title becomes null and the
  // heading falls back to "Бронирование".
  const title = typeof params?.title === 'string' && params.title.trim() ? params.title : null;

  // The two months stay those of the day the screen opened; today moves on.
  const [months] = useState(() => buildMonths(new Date()));
  const [today, setToday] = useState(() => ymd(new Date()));
  const shown = useAvailability(id);
  // Null means the bookings are not known, which is different from an empty list of bookings; the
  // booking button depends on that difference.
  const availability: Availability | null = shown.data ?? null;
  const error = shown.error ?? null;
  // After the first tap only the start is set and the end is null; such a selection counts as a
  // period of one day.
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [note, setNote] = useState('');
  const [run, busy] = useAction();
  const { mutateAsync: sendBooking } = useBook(id);
  const { user } = useAuth();

  // Another machine shows nothing of the previous one.
  const [shownFor, setShownFor] = useState(id);
  // Resetting during render makes React start over with the cleared state before anything is
  // painted, where an effect would first show the old dates on the new machine. setShownFor must
  // be among these calls, or the condition would stay true and the render would loop.
  if (shownFor !== id) {
    setShownFor(id);
    setSelection(NO_SELECTION);
    setNote('');
  }

  // At midnight yesterday becomes a past day. A timer that fires a moment early finds the same
  // day and is set again.
  const [midnights, setMidnights] = useState(0);
  // Waits for the rest of the current day, for example 30 seconds at 23:59:30. Counting
  // `midnights` is what re-arms the timer: `today` may come out unchanged, and a dependency on it
  // would then not run the effect again. The cleanup drops the timer when the screen goes away.
  useEffect(() => {
    const timer = setTimeout(() => {
      setToday(ymd(new Date()));
      setMidnights((n) => n + 1);
    }, msToNextDay(new Date()));
    return () => clearTimeout(timer);
  }, [midnights]);

  // While the availability is loading this is empty, so `conflict` is false for every period. That
  // is why the button checks for a null availability separately.
  const booked = availability?.booked ?? [];
  const conflict = overlaps(selection, booked);
  // One shift is the least a selection can have, so this fallback marks nothing as too short.
  const minShifts = availability?.minShifts ?? 1;
  const tooShort = belowMinimum(selection, minShifts);

  // Shared by all day cells. It repeats the checks that disable a cell, because the cell was drawn
  // with an earlier `today`.
  const onDay = (day: string) => {
    // A tap reads the clock itself, so a late midnight redraw never lets a past day through.
    const now = ymd(new Date());
    // Also redraws the cells, so the day that has just passed closes even if the timer has not
    // fired yet.
    if (now !== today) setToday(now);
    if (isPast(day, now) || isBooked(day, booked)) return;
    // Built on the latest selection and not on the rendered one, so two quick taps before a redraw
    // still count as start and end.
    setSelection((sel) => tapDay(sel, day));
  };

  // Repeats the conditions that disable the button and explains a failed one in a dialog, so
  // nothing is sent for a period that breaks a rule. `start` is held in a constant so that its
  // null check still applies inside the async function below.
  const book = () => {
    const start = selection.start;
    if (start === null || availability === null) return;
    if (overlaps(selection, availability.booked)) {
      alert(
        'Даты заняты',
        'Выбранный период пересекается с существующей бронью — выберите другие даты.',
      );
      return;
    }
    if (belowMinimum(selection, availability.minShifts)) {
      alert(
        'Слишком короткий период',
        `${minimumText(availability.minShifts)}: выберите период подлиннее.`,
      );
      return;
    }
    // The success dialog comes after the awaited request, so a refusal skips it and leaves dates
    // and comment as they were. A single tap on the 24th sends that day as both start and end. The
    // dialog cannot be cancelled, so its button, which calls `close`, is the way out.
    void run(async () => {
      // A refusal because somebody took these days meanwhile reads the calendar again.
      await sendBooking({
        listing_id: id,
        start_date: start,
        end_date: selection.end ?? start,
        note: note.trim(),
      });
      alert(
        'Бронь отправлена',
        'Владелец техники подтвердит бронирование — следите за уведомлениями.',
        [{ text: 'Ок', onPress: close }],
        { cancelable: false },
      );
    });
  };

  // A screen opened straight from a link may have nothing beneath it; going back would then lead
  // nowhere, so the tabs are opened instead. `book` may refer to this constant above its
  // declaration because the reference is read only when the button is pressed.
  const close = () => {
    if (typeof navigation.canGoBack === 'function' && !navigation.canGoBack()) {
      navigation.navigate('Tabs');
    } else {
      navigation.goBack();
    }
  };

  // This return has to stay below all the hooks, which must run in the same order at every render.
  // Selection and comment live in this component, so they survive while the error is shown.
  if (error !== null) {
    return (
      <Screen terminal column="form">
        <BackRow palette={p} />
        <ErrorNote message={error} onRetry={shown.retry} />
      </Screen>
    );
  }

  const base = availability ? baseLine(availability) : '';
  const count = shiftCount(selection);
  // Null when the price of a shift is unknown, and the summary then leaves the sum out. At 20 000
  // a shift, 29 to 31 December gives 3 × 20 000 = 60 000.
  const total = periodTotal(selection, availability?.price ?? null);
  const minimum = minimumText(minShifts);

  // A period can be both in conflict and too short; the summary then names only the conflict,
  // since a longer period would not cure it. A visitor can pick dates and see the sum, but gets
  // the sign-in button in place of booking. The legend uses the same two colours as the day cells,
  // so change them together.
  return (
    <Screen terminal column="form">
      <BackRow palette={p} />
      <View style={styles.heading}>
        <View style={[styles.dot, { backgroundColor: p.ok }]} />
        <Text style={[styles.headingText, { color: p.ok }]}>КАЛЕНДАРЬ АРЕНДЫ</Text>
      </View>
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        {title ?? 'Бронирование'}
      </Text>
      {base ? <Text style={[styles.base, { color: p.muted }]}>{base}</Text> : null}
      {minimum ? <Text style={[styles.base, { color: p.muted }]}>{minimum}</Text> : null}

      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: BOOKED_BG }]} />
        <Text style={[styles.legendText, { color: p.muted }]}>занято</Text>
        <View style={[styles.swatch, { backgroundColor: p.secRent }]} />
        <Text style={[styles.legendText, { color: p.muted }]}>выбрано</Text>
      </View>

      {months.map((month) => (
        <MonthCard
          key={month.title}
          month={month}
          today={today}
          booked={booked}
          selection={selection}
          onDay={onDay}
        />
      ))}

      <Card palette={p} style={styles.summary}>
        {selection.start !== null ? (
          <Text style={[styles.summaryText, { color: p.ink }]}>
            {`${periodText(selection)} · `}
            <Text style={{ color: p.secRent }}>{shiftsText(count)}</Text>
            {total !== null ? ` · ${fmtMoney(total, availability?.currency)}` : ''}
            {conflict ? <Text style={{ color: p.danger }}> · пересекается с бронью</Text> : null}
            {tooShort && !conflict ? (
              <Text style={{ color: p.danger }}>{` · ${minimum.toLowerCase()}`}</Text>
            ) : null}
          </Text>
        ) : (
          <Text style={[styles.summaryText, { color: p.muted }]}>
            Выберите даты: первый тап — начало, второй — конец
          </Text>
        )}
        <Input
          accessibilityLabel="Комментарий владельцу"
          placeholder="Комментарий владельцу (объект, грунты, смены…)"
          value={note}
          onChangeText={(t) => setNote(t.slice(0, MAX_NOTE))}
          multiline
          maxLength={MAX_NOTE}
          palette={p}
        />
        {user ? (
          <Button
            title="Забронировать"
            onPress={book}
            disabled={selection.start === null || conflict || tooShort || availability === null}
            loading={busy}
            palette={RENT_BUTTON}
          />
        ) : (
          <View style={styles.visitor}>
            <Text style={[styles.summaryText, { color: p.ink }]}>Войдите, чтобы забронировать</Text>
            <Button
              title="Войти"
              onPress={() => navigation.navigate('Login')}
              palette={RENT_BUTTON}
            />
          </View>
        )}
      </Card>
    </Screen>
  );
}

type MonthCardProps = {
  month: Month;
  today: string;
  /**
   * The full list of bookings, not cut to this month, so a booking that crosses the month's end
   * marks days in both cards.
   */
  booked: readonly { start: string; end: string }[];
  selection: Selection;
  onDay: (day: string) => void;
};

/**
 * Works out the state of each day and leaves the cells to draw it. A null in a week is a place
 * without a day in this month; it is filled with an empty box of the same size so the dates stay
 * under their weekdays. The index is a sound key for weeks, because the weeks of a month never
 * reorder.
 */
function MonthCard({ month, today, booked, selection, onDay }: MonthCardProps) {
  return (
    <Card palette={p} style={styles.month}>
      <Text accessibilityRole="header" style={[styles.monthTitle, { color: p.ink }]}>
        {month.title}
      </Text>
      <View style={styles.week}>
        {WEEKDAY_LABELS.map((w) => (
          <Text key={w} style={[styles.weekday, { color: p.muted }]}>
            {w}
          </Text>
        ))}
      </View>
      {month.weeks.map((week, wi) => (
        <View key={wi} style={styles.week}>
          {week.map((day, di) =>
            day === null ? (
              <View key={`b${di}`} style={styles.cell} />
            ) : (
              <DayCell
                key={day}
                day={day}
                past={isPast(day, today)}
                booked={isBooked(day, booked)}
                selected={isSelected(day, selection)}
                isToday={day === today}
                onPress={onDay}
              />
            ),
          )}
        </View>
      ))}
    </Card>
  );
}

/**
 * The flags can overlap: a booked day may lie inside the selected period, and a selected day
 * becomes past at midnight.
 */
type DayCellProps = {
  day: string;
  past: boolean;
  booked: boolean;
  selected: boolean;
  isToday: boolean;
  onPress: (day: string) => void;
};

function DayCell({ day, past, booked, selected, isToday, onPress }: DayCellProps) {
  const inert = past || booked;
  // Selection wins over the booked tint, so a period laid across a booking is drawn unbroken and
  // the conflict is told by the summary text.
  const background = selected ? p.secRent : booked ? BOOKED_BG : 'transparent';
  const color = selected ? p.bg : past ? p.line : p.ink;
  // A day that is both booked and past is read out as booked, for example "27 декабря 2026,
  // занято".
  const name = `${dayName(day)}${booked ? ', занято' : past ? ', прошедший день' : ''}`;
  // The number is cut from the end of the day text and converted to drop its leading zero:
  // "2027-01-05" gives "05" and then 5. Today's outline is left out once the day is selected, as
  // the fill has the same colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: inert, selected }}
      disabled={inert}
      onPress={() => onPress(day)}
      style={[
        styles.cell,
        styles.day,
        { backgroundColor: background },
        isToday && !selected ? { borderColor: p.secRent, borderWidth: 1 } : null,
      ]}
    >
      <Text style={[styles.dayText, { color }]}>{Number(day.slice(8))}</Text>
    </Pressable>
  );
}

// A day is a touch target of its own.
const CELL = MIN_TARGET;

/**
 * Weekday labels and day cells share the width CELL and the same row style; that keeps the columns
 * aligned, so change both together. Colours are given inline from the palette.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  headingText: { fontFamily: fonts.dataMedium, fontSize: 12, letterSpacing: 1 },
  title: { fontFamily: fonts.display, fontSize: 24, marginTop: spacing.s2 },
  base: { fontFamily: fonts.body, fontSize: 14, marginTop: spacing.s1 },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    marginTop: spacing.s3,
  },
  swatch: { width: 14, height: 14, borderRadius: 4 },
  legendText: { fontFamily: fonts.body, fontSize: 13, marginRight: spacing.s3 },
  month: { marginTop: spacing.s3, gap: spacing.s1 },
  monthTitle: { fontFamily: fonts.bodySemi, fontSize: 16, marginBottom: spacing.s1 },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  weekday: {
    width: CELL,
    textAlign: 'center',
    fontFamily: fonts.dataMedium,
    fontSize: 11,
  },
  cell: { width: CELL, height: CELL },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.ctl },
  dayText: { fontFamily: fonts.dataMedium, fontSize: 14 },
  summary: { marginTop: spacing.s3, gap: spacing.s3 },
  summaryText: { fontFamily: fonts.dataMedium, fontSize: 14, lineHeight: 20 },
  visitor: { gap: spacing.s2 },
});
