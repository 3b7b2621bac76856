// The supplier's cabinet tab, drawn in the terminal palette: live figures of the supplier's sales,
// quick actions for publishing and importing, and the latest incoming deals. Loads whenever the
// tab gains focus and on pull-to-refresh; of overlapping loads the newest one's answer is kept.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Deal } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, terminalPalette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can } from '../../auth/variants';
import { VelmoraWordmark } from '../../ui/brand';
import { Button, Card, EmptyState, StatusBadge, type IconName } from '../../ui/controls';
import {} from '../../ui/format';
import { useMyDeals } from '../../api/queries/deals';
import { useWide } from '../../ui/layout';
import { Screen } from '../../ui/Screen';
import { dealRowFacts } from '../deals/dealModel';
import { statusTone } from '../deals/statusTone';
import { cabinetOf, RECENT_SALES } from './cabinetModel';

/**
 * The cabinet is drawn in this one palette, shared by the screen and its parts below, so colours
 * are applied inline next to the static styles.
 */
const p = terminalPalette;

/**
 * Ties the `navigate` calls to the app's route list, so a wrong route name or parameter fails to
 * compile.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Access is decided first, then the user's deals are queried, `cabinetOf` turns them into figures
 * and lists, and the rest is drawing. The hooks run before the locked branch returns, so their
 * order stays the same when a sign-in or a new tier unlocks the screen.
 */
export function DealerCabinetScreen() {
  const navigation = useNavigation<Nav>();
  const { user, variant } = useAuth();
  // Null means nobody is signed in; this is what later separates the visitor's lock text from that
  // of a signed-in user.
  const userId = user ? String(user.id) : null;
  // A visitor is locked whatever the variant says; a signed-in user needs the `dealer_cabinet`
  // right.
  const locked = userId === null || !can(variant, 'dealer_cabinet');
  // Whose cabinet this is: a change of account or of access reloads it from nothing.
  const owner = locked ? null : userId;

  // The supplier's deals, the same list (and cache) as the deals tab, reloaded on focus. The
  // terminal shows a failed reload as ОФЛАЙН with its error card and keeps the last figures.
  const query = useMyDeals({ enabled: owner !== null });
  // The memo keeps one empty array while there is no data. A fresh `[]` on each render would make
  // the `cabinet` memo below recompute every time.
  const deals = useMemo(() => query.data ?? [], [query.data]);
  // `error` comes before `note` when both are set; whichever is taken becomes the text of the
  // error card.
  const failure = query.error ?? query.note;
  // Turns a missing failure into null, and ignores failures while there is no owner, so the
  // drawing code has a single null check.
  const error = owner !== null && failure !== undefined ? failure : null;
  // LIVE needs both an answer and no failure. It is therefore off before the first answer, and
  // also after a failed reload that still shows the earlier figures.
  const live = query.data !== undefined && error === null;
  // Used only while there are no sales to show: a reload over a filled list keeps its rows and
  // does not fall back to "Загрузка…".
  const loading = query.loading;
  const refreshing = query.refreshing;

  // The tiles, the rows and the total come from one computation over the same list, so they cannot
  // disagree after a reload.
  const cabinet = useMemo(() => cabinetOf(deals), [deals]);
  // Shared by the first quick action and the button of the empty state, which must lead to the
  // same form.
  const openForm = () => navigation.navigate('ListingForm');

  // The locked screen gets no refresh handler, and the query above is disabled because `owner` is
  // null, so nothing is requested from here.
  if (locked) {
    // Chooses between two reasons for the lock. A signed-in user lacks the tier and is sent to
    // `TierProgress`; a visitor is sent to `Login`.
    const signedIn = userId !== null;
    return (
      <Screen terminal>
        <TerminalHeader live={false} />
        <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
          Кабинет поставщика
        </Text>
        <Card palette={p} style={styles.lock}>
          <Ionicons name="lock-closed-outline" size={32} color={p.accent} />
          <Text style={[styles.lockHeading, { color: p.ink }]}>
            {signedIn ? 'Доступен с Tier 3 «Юрлицо проверено»' : 'Доступен после входа'}
          </Text>
          <Text style={[styles.lockText, { color: p.muted }]}>
            {signedIn
              ? 'Верифицируйте юрлицо или ИП — откроются публикация объявлений, импорт прайса и запросы покупателей в терминальном кабинете.'
              : 'Войдите и верифицируйте юрлицо или ИП (Tier 3), чтобы продавать технику, принимать запросы и загружать прайсы.'}
          </Text>
          <Button
            title={signedIn ? 'Пройти верификацию' : 'Войти'}
            onPress={() => navigation.navigate(signedIn ? 'TierProgress' : 'Login')}
            palette={p}
            style={styles.stretch}
          />
        </Card>
      </Screen>
    );
  }

  // `sales` is the full list of sales and `recent` the part drawn as rows. With six sales five
  // rows appear and the total line says 6; with exactly five the total line is left out, since the
  // rows already show everything.
  const { figures, sales, recent } = cabinet;
  // The error card is added above the actions and does not replace the content, so figures,
  // actions and earlier rows stay usable after a failed reload. The list part has three states:
  // loading with no sales yet, no sales, and rows. Row keys join the id with the index, so two
  // entries with the same id would still get different keys, such as `7:0` and `7:1`.
  return (
    <Screen terminal refreshing={refreshing} onRefresh={query.refresh} dataAt={query.updatedAt}>
      <TerminalHeader live={live} />
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        Кабинет поставщика
      </Text>
      <Text style={[styles.subtitle, { color: p.muted }]}>
        {`${user?.name ? `${user.name} · ` : ''}${variant.tierLabel}`}
      </Text>

      <View style={styles.tiles}>
        <StatTile value={figures.requested} label="Новые запросы" color={p.warn} />
        <StatTile value={figures.inEscrow} label="В эскроу" color={p.accent} />
        <StatTile value={figures.completed} label="Завершено" color={p.ok} />
      </View>

      {error !== null ? (
        <Card palette={p} style={styles.errorCard}>
          <Text style={[styles.errorText, { color: p.danger }]}>{error}</Text>
          <Button title="Повторить" kind="secondary" onPress={query.retry} palette={p} />
        </Card>
      ) : null}

      <Text accessibilityRole="header" style={[styles.section, { color: p.ink }]}>
        Действия
      </Text>
      <View style={styles.actions}>
        <QuickAction icon="add-circle-outline" label="Разместить объявление" onPress={openForm} />
        <QuickAction
          icon="cloud-upload-outline"
          label="Импорт прайса"
          onPress={() => navigation.navigate('ImportPrice')}
        />
        <QuickAction
          icon="business-outline"
          label="Организация"
          onPress={() => navigation.navigate('OrgManage')}
        />
        <QuickAction
          icon="calendar-outline"
          label="Заявки на аренду"
          onPress={() => navigation.navigate('RentRequests')}
        />
        <QuickAction
          icon="list-outline"
          label="Мои объявления"
          onPress={() => navigation.navigate('MyListings', {})}
        />
        <QuickAction
          icon="hammer-outline"
          label="Мои лоты аукциона"
          onPress={() => navigation.navigate('MyListings', { section: 'auction' })}
        />
      </View>

      <Text accessibilityRole="header" style={[styles.section, { color: p.ink }]}>
        Последние продажи
      </Text>
      {sales.length === 0 && loading ? (
        <Text style={[styles.muted, { color: p.muted }]}>Загрузка…</Text>
      ) : sales.length === 0 ? (
        <EmptyState
          title="Пока нет запросов от покупателей"
          hint="Разместите объявление — запросы на сделки появятся здесь"
          actionTitle="+ Разместить объявление"
          onAction={openForm}
          palette={p}
        />
      ) : (
        <Card palette={p} style={styles.sales}>
          {recent.map((deal, i) => (
            <SaleRow
              key={`${String(deal.id)}:${i}`}
              deal={deal}
              first={i === 0}
              onPress={() => navigation.navigate('DealDetail', { id: deal.id })}
            />
          ))}
        </Card>
      )}
      {sales.length > RECENT_SALES ? (
        <Text style={[styles.muted, styles.total, { color: p.muted }]}>
          {`Всего продаж: ${sales.length} — полный список во вкладке «Сделки»`}
        </Text>
      ) : null}
    </Screen>
  );
}

/**
 * The top line of both the locked and the open cabinet. The locked one passes `live={false}`, so
 * it reads ОФЛАЙН without having asked the service.
 */
function TerminalHeader({ live }: { live: boolean }) {
  // One tint for the dot and the word, so the two cannot show different states.
  const tint = live ? p.ok : p.muted;
  // A wide window shows the brand in its navigation bar already.
  const wide = useWide();
  // The empty `View` holds the brand's place on wide windows. The header row spreads its children
  // with `space-between`, and a single child would slide to the left edge.
  return (
    <View style={styles.header}>
      {wide ? <View /> : <VelmoraWordmark size={20} markSize={24} palette={p} />}
      <View style={styles.liveRow}>
        <View style={[styles.dot, { backgroundColor: tint }]} />
        <Text style={[styles.liveText, { color: tint }]}>{live ? 'LIVE' : 'ОФЛАЙН'}</Text>
      </View>
    </View>
  );
}

/**
 * One figure with its caption. `accessible` joins number and caption into a single element for
 * screen readers, read as "Новые запросы: 2", while the drawn caption is in capitals. The tests
 * find the tiles by this label, so changing its form breaks them.
 */
function StatTile({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.tile, { backgroundColor: p.surface, borderColor: p.line }]}
    >
      <Text style={[styles.tileValue, { color }]}>{value}</Text>
      <Text style={[styles.tileLabel, { color: p.muted }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/**
 * A tile that runs `onPress`. It sets no accessibility label of its own: the icon is hidden from
 * screen readers, so the button is named by its text, which is also how the tests find it.
 */
function QuickAction({
  icon,
  label,
  sub,
  dimmed = false,
  onPress,
}: {
  icon: IconName;
  label: string;
  sub?: string;
  dimmed?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: p.surface, borderColor: p.line },
        { opacity: dimmed ? 0.65 : pressed ? 0.82 : 1 },
      ]}
    >
      <Ionicons name={icon} size={24} color={dimmed ? p.muted : p.brand} aria-hidden />
      <Text style={[styles.actionLabel, { color: p.ink }]}>{label}</Text>
      {sub ? <Text style={[styles.actionSub, { color: p.accent }]}>{sub}</Text> : null}
    </Pressable>
  );
}

/**
 * One sale as a pressable row. `first` leaves out the top border, so five rows get four dividers
 * and none touches the card's edge.
 */
function SaleRow({ deal, first, onPress }: { deal: Deal; first: boolean; onPress: () => void }) {
  // The row's texts come ready from the deals model. Only the badge's tone is taken from the raw
  // `deal.status`, because `row.status` is already the label for display.
  const row = dealRowFacts(deal);
  // The status line and the title are cut to one line, so a long title does not make its row
  // taller. The counterparty is left out when the model gives none, and the amount then stands
  // alone.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Открыть сделку"
      onPress={onPress}
      style={({ pressed }) => [
        styles.sale,
        first ? null : { borderTopWidth: 1, borderTopColor: p.line },
        { opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.saleBody}>
        <View style={styles.line}>
          <StatusBadge label={row.status} tone={statusTone(deal.status)} palette={p} />
          <Text numberOfLines={1} style={[styles.meta, { color: p.muted }]}>
            {row.meta}
          </Text>
        </View>
        <Text numberOfLines={1} style={[styles.saleTitle, { color: p.ink }]}>
          {row.title}
        </Text>
        <View style={styles.line}>
          <Text style={[styles.amount, { color: p.brand }]}>{row.amount}</Text>
          {row.counterparty ? (
            <Text numberOfLines={1} style={[styles.meta, { color: p.muted }]}>
              {row.counterparty}
            </Text>
          ) : null}
        </View>
      </View>
      <Ionicons name="chevron-forward" size={18} color={p.muted} />
    </Pressable>
  );
}

/**
 * Holds sizes, spacing and fonts only; colours are added where the styles are used. The stat tiles
 * share their row equally through `flex: 1`. An action starts at 48% of the width, so at most two
 * fit on a line (three would need 144%), and `flexGrow` fills what is left. `meta` may shrink, so
 * long text gives way to the badge or amount beside it. `stretch` overrides the centring of the
 * lock card, giving its button the full width.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.s4,
  },
  liveRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s1 + 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  liveText: { fontFamily: fonts.dataMedium, fontSize: 12, letterSpacing: 1 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.data, fontSize: 13, marginTop: spacing.s1 },
  tiles: { flexDirection: 'row', gap: spacing.s2, marginTop: spacing.s4 },
  tile: {
    flex: 1,
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingVertical: spacing.s3,
    paddingHorizontal: spacing.s2,
    gap: spacing.s1,
  },
  tileValue: { fontFamily: fonts.dataMedium, fontSize: 28 },
  tileLabel: { fontFamily: fonts.dataMedium, fontSize: 10, letterSpacing: 0.5 },
  errorCard: { marginTop: spacing.s4, gap: spacing.s3 },
  errorText: { fontFamily: fonts.body, fontSize: 14 },
  section: {
    fontFamily: fonts.display,
    fontSize: 19,
    marginTop: spacing.s5,
    marginBottom: spacing.s3,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  action: {
    flexBasis: '48%',
    flexGrow: 1,
    borderWidth: 1,
    borderRadius: radius.ctl,
    padding: spacing.s3,
    gap: spacing.s2,
    minHeight: 92,
  },
  actionLabel: { fontFamily: fonts.bodySemi, fontSize: 14 },
  actionSub: { fontFamily: fonts.dataMedium, fontSize: 10, letterSpacing: 0.5 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
  total: { marginTop: spacing.s3, marginBottom: spacing.s4 },
  sales: { paddingVertical: spacing.s1 },
  sale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    paddingVertical: spacing.s3,
  },
  saleBody: { flex: 1, gap: spacing.s1 + 2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
  },
  saleTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
  amount: { fontFamily: fonts.dataMedium, fontSize: 14 },
  meta: { fontFamily: fonts.body, fontSize: 12, flexShrink: 1 },
  lock: {
    alignItems: 'center',
    gap: spacing.s3,
    marginTop: spacing.s4,
    paddingVertical: spacing.s5,
  },
  lockHeading: { fontFamily: fonts.bodySemi, fontSize: 16, textAlign: 'center' },
  lockText: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
});
