// The deals tab: every deal the signed-in user takes part in, as buyer or as seller, in the
// order the service sends them. A row opens the deal screen.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dealsApi } from '../../api/endpoints';
import type { Deal } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { EmptyState, ErrorNote, StatusBadge } from '../../ui/controls';
import { SECTION_LABELS, fmtDate, fmtMoney, labelOf } from '../../ui/format';
import { failureMessage, useLatestRef, useLatestRequest, useReloadOnFocus } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { present, sideLabel, statusLabel } from './dealModel';
import { statusTone } from './statusTone';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function DealsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, booting } = useAuth();
  const userId = user ? String(user.id) : null;

  const [deals, setDeals] = useState<Deal[]>([]);
  // A signed-in user's list is read as soon as the screen shows, so its first frame already counts
  // as loading and does not flash "Пока нет сделок" before anything was asked.
  const [refreshing, setRefreshing] = useState(userId !== null);
  const [error, setError] = useState<string | null>(null);
  const begin = useLatestRequest();
  const userRef = useLatestRef(userId);

  const load = useCallback(async () => {
    if (userId === null) return;
    const latest = begin();
    // An answer for someone who has signed out meanwhile is dropped too.
    const isLatest = () => latest() && userRef.current === userId;
    setRefreshing(true);
    setError(null);
    try {
      const answer = await dealsApi.mine();
      if (!isLatest()) return;
      setDeals(Array.isArray(answer.transactions) ? answer.transactions : []);
    } catch (e) {
      if (isLatest()) setError(failureMessage(e));
    } finally {
      if (isLatest()) setRefreshing(false);
    }
  }, [begin, userId, userRef]);

  // Another person's deals are never shown, not even for the moment before the new list arrives.
  const [listFor, setListFor] = useState(userId);
  if (listFor !== userId) {
    setListFor(userId);
    setDeals([]);
    setError(null);
    setRefreshing(userId !== null);
  }

  useReloadOnFocus(load, [userId]);

  const heading = (
    <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
      Сделки
    </Text>
  );

  if (userId === null && booting) {
    // The stored sign-in is still being restored: neither the sign-in prompt nor a list yet.
    return <Screen>{heading}</Screen>;
  }

  if (userId === null) {
    return (
      <Screen>
        {heading}
        <EmptyState
          title="Сделки доступны после входа"
          hint="Запрашивайте технику, ведите оплату через эскроу и оставляйте отзывы"
          actionTitle="Войти"
          onAction={() => navigation.navigate('Login')}
        />
      </Screen>
    );
  }

  if (error !== null) {
    return (
      <Screen>
        {heading}
        <ErrorNote message={error} onRetry={() => void load()} />
      </Screen>
    );
  }

  return (
    <Screen refreshing={refreshing} onRefresh={() => void load()}>
      {heading}
      {deals.length === 0 && !refreshing ? (
        <EmptyState
          title="Пока нет сделок"
          hint="Найдите технику в каталоге и нажмите «Запросить сделку»"
        />
      ) : (
        <View style={styles.list}>
          {deals.map((deal, i) => (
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

function DealRow({
  deal,
  palette,
  onPress,
}: {
  deal: Deal;
  palette: Palette;
  onPress: () => void;
}) {
  const title = typeof deal.title === 'string' ? deal.title : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Открыть сделку"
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
      <View style={styles.line}>
        <StatusBadge label={statusLabel(deal.status)} tone={statusTone(deal.status)} />
        <Text style={[styles.side, { color: palette.muted }]}>{sideLabel(deal.role)}</Text>
      </View>
      <Text numberOfLines={1} style={[styles.dealTitle, { color: palette.ink }]}>
        {title}
      </Text>
      <View style={styles.line}>
        <Text style={[styles.amount, { color: palette.ink }]}>
          {fmtMoney(deal.amount, deal.currency)}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, { color: palette.muted }]}>
          {`${labelOf(SECTION_LABELS, deal.section)} · ${fmtDate(deal.created_at)}`}
        </Text>
      </View>
      {present(deal.counterparty) ? (
        <Text numberOfLines={1} style={[styles.meta, { color: palette.muted }]}>
          {`Контрагент: ${deal.counterparty}`}
        </Text>
      ) : null}
    </Pressable>
  );
}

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
