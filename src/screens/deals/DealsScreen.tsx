// The deals tab: every deal the signed-in user takes part in, as buyer or as seller, in the
// order the service sends them. A row opens the deal screen.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { useMyDeals } from '../../api/queries/deals';
import type { Deal } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { EmptyState, ErrorNote, StatusBadge } from '../../ui/controls';
import {} from '../../ui/format';
import { QuietNote } from '../../ui/QuietNote';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { PressableCard } from '../../ui/PressableCard';
import { dealRowFacts, sideLabel } from './dealModel';
import { statusTone } from './statusTone';

/**
 * Typing the navigation with the app's route list lets the compiler check the 'DealDetail' name
 * and its id parameter where a row is pressed.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Hooks run before the first early return, since React needs the same hooks in the same order on
 * each render. The returns then narrow the case step by step: sign-in being restored, signed out,
 * failed load, and last the list, so a later branch may rely on the earlier ones having been ruled
 * out.
 */
export function DealsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  // The signed-in user's deals, reloaded whenever the screen regains focus; another user's are a
  // query of their own and never shown here.
  const deals = useMyDeals();

  // Built once ahead of the branches, so the title stays in place whichever of them is rendered.
  const heading = (
    <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
      Сделки
    </Text>
  );

  // This test has to come before the plain signed-out one: during the restore `signedIn` is false
  // as well, and with the order swapped a returning user would see the sign-in prompt flash by.
  if (!deals.signedIn && deals.booting) {
    // The stored sign-in is still being restored: neither the sign-in prompt nor a list yet.
    return <Screen column="chat">{heading}</Screen>;
  }

  // Reached with `booting` false, so a missing user here really means signed out.
  if (!deals.signedIn) {
    return (
      <Screen column="chat">
        {heading}
        <SignInPrompt
          title="Сделки доступны после входа"
          hint="Запрашивайте технику, ведите оплату через эскроу и оставляйте отзывы"
        />
      </Screen>
    );
  }

  // An error takes the place of the list and offers a retry, whereas `deals.note` further down is
  // shown above a list that stays usable.
  if (deals.error !== undefined) {
    return (
      <Screen column="chat">
        {heading}
        <ErrorNote message={deals.error} onRetry={deals.retry} />
      </Screen>
    );
  }

  // Absent data becomes an empty list, and `loading` tells the two empty cases apart: during a
  // load the empty container is drawn, and once loading has ended with zero deals the hint to
  // visit the catalogue appears. The index in each row's key keeps keys unique even if an id
  // occurs twice.
  const list = deals.data ?? [];
  return (
    <Screen
      column="chat"
      refreshing={deals.refreshing}
      onRefresh={deals.refresh}
      dataAt={deals.updatedAt}
    >
      {heading}
      {deals.note !== undefined ? <QuietNote message={deals.note} /> : null}
      {list.length === 0 && !deals.loading ? (
        <EmptyState
          title="Пока нет сделок"
          hint="Найдите технику в каталоге и нажмите «Запросить сделку»"
        />
      ) : (
        <View style={styles.list}>
          {list.map((deal, i) => (
            <DealRow
              key={`${String(deal.id)}:${i}`}
              deal={deal}
              palette={palette}
              onPress={() => navigation.navigate('DealDetail', { id: deal.id })}
            />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * The badge takes its label from the prepared facts but its tone from the raw `deal.status`,
 * because `statusTone` looks up status keys and would not know a translated label.
 */
function DealRow({
  deal,
  palette,
  onPress,
}: {
  deal: Deal;
  palette: Palette;
  onPress: () => void;
}) {
  // Missing values are already settled here: an absent title comes back as an empty text, and a
  // blank counterparty as null, which drops the last line of the card.
  const row = dealRowFacts(deal);
  return (
    <PressableCard
      accessibilityRole="button"
      accessibilityHint="Открыть сделку"
      onPress={onPress}
      style={styles.row}
      palette={palette}
    >
      <View style={styles.line}>
        <StatusBadge label={row.status} tone={statusTone(deal.status)} />
        <Text style={[styles.side, { color: palette.muted }]}>{sideLabel(deal.role)}</Text>
      </View>
      <Text numberOfLines={1} style={[styles.dealTitle, { color: palette.ink }]}>
        {row.title}
      </Text>
      <View style={styles.line}>
        <Text style={[styles.amount, { color: palette.ink }]}>{row.amount}</Text>
        <Text numberOfLines={1} style={[styles.meta, { color: palette.muted }]}>
          {row.meta}
        </Text>
      </View>
      {row.counterparty ? (
        <Text numberOfLines={1} style={[styles.meta, { color: palette.muted }]}>
          {`Контрагент: ${row.counterparty}`}
        </Text>
      ) : null}
    </PressableCard>
  );
}

/**
 * Colours are left out because they depend on the palette and are added at render. `flexShrink` on
 * `meta` lets a long section and date give way to the amount beside it and be cut to one line.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 28, marginBottom: spacing.s3 },
  list: { gap: spacing.s3, paddingBottom: spacing.s6 },
  row: { borderWidth: 1, borderRadius: radius.card, padding: spacing.s4, gap: spacing.s2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
  },
  side: { fontFamily: fonts.body, fontSize: 13 },
  dealTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  amount: { fontFamily: fonts.dataMedium, fontSize: 15 },
  meta: { fontFamily: fonts.body, fontSize: 13, flexShrink: 1 },
});
