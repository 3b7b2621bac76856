// The home tab: greeting and level, the unread count on the bell, the way into the assistant,
// the marketplace sections as tiles, the next step up the tier ladder and the freshest listings.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { catalogApi } from '../../api/endpoints';
import type { Listing } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, lightPalette, radius, spacing } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { VelmoraWordmark } from '../../ui/brand';
import { Button, Card, SectionHeader } from '../../ui/controls';
import { SECTIONS, sectionColor } from '../../ui/format';
import { useScreenFocused } from '../../ui/hooks';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import { ListingCard } from '../../ui/ListingCard';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  FRESH_LIMIT,
  UNREAD_REFRESH_MS,
  badgeText,
  catalogTarget,
  greeting,
  tileTarget,
  type CatalogTarget,
} from './homeModel';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { useUnreadCounts } from '../../api/queries/unread';
import { GRID_GAP, useGrid } from '../../ui/layout';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function HomeScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, variant } = useAuth();
  const signedIn = user != null;

  // The newest listings (a guest's as anybody's) and the bell's count of the signed-in user,
  // asked when the screen gains focus and every minute while it keeps it. The count shares its
  // key with the feed's «Прочитать все», which asks for it again, so the bell and the feed agree.
  const freshQuery = useOwnQuery(
    'catalog',
    ['home', FRESH_LIMIT],
    async (): Promise<Listing[]> => {
      const answer = await catalogApi.listings({ limit: FRESH_LIMIT });
      return Array.isArray(answer?.listings) ? answer.listings : [];
    },
    { forVisitors: true, refetchOnFocus: false },
  );
  const fresh = freshQuery.data ?? [];
  const focused = useScreenFocused();
  // The bell counts notifications and messages together; the messages beside it their own.
  const counts = useUnreadCounts(focused && signedIn ? UNREAD_REFRESH_MS : false);
  const unread = counts.notifications + counts.messages;
  const unreadMessages = counts.messages;
  const refreshing = freshQuery.refreshing;
  const onRefresh = freshQuery.refresh;

  const go = useCallback(
    (target: CatalogTarget) => {
      if (target.kind === 'push') {
        navigation.navigate('Catalog', target.section ? { section: target.section } : undefined);
      } else if (target.tab === 'jobs') {
        navigation.navigate('Tabs', { screen: 'jobs' });
      } else {
        navigation.navigate('Tabs', {
          screen: 'catalog',
          params: target.section ? { section: target.section } : undefined,
        });
      }
    },
    [navigation],
  );

  // A wide window sets the section tiles four to a row and the fresh listings three to a row.
  const grid = useGrid();
  const freshColumns = Math.min(grid.columns, 3);
  const freshWidth =
    (grid.cardWidth * grid.columns +
      GRID_GAP * (grid.columns - 1) -
      GRID_GAP * (freshColumns - 1)) /
    freshColumns;
  const badge = badgeText(unread);
  const messagesBadge = badgeText(unreadMessages);
  const hint = variant.nextTierHint;

  return (
    <Screen refreshing={refreshing} onRefresh={onRefresh}>
      <View style={styles.header}>
        {/* A wide window shows the brand in its navigation bar already. */}
        {grid.wide ? <View /> : <VelmoraWordmark size={24} style={styles.wordmark} />}
        {signedIn ? (
          <View style={styles.headerRight}>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={variant.tierLabel}
              onPress={() => navigation.navigate('TierProgress')}
              style={styles.tierLink}
            >
              <Text style={[styles.tierText, { color: palette.brand }]}>{variant.tierLabel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={messagesBadge ? `Сообщения: ${messagesBadge}` : 'Сообщения'}
              hitSlop={spacing.s2}
              onPress={() => navigation.navigate('Messages')}
              style={styles.bell}
            >
              <Ionicons name="chatbubbles-outline" size={24} color={palette.ink} />
              {messagesBadge ? (
                <View style={[styles.badge, { backgroundColor: palette.danger }]}>
                  <Text style={[styles.badgeText, { color: BADGE_TEXT }]}>{messagesBadge}</Text>
                </View>
              ) : null}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={badge ? `Уведомления: ${badge}` : 'Уведомления'}
              hitSlop={spacing.s2}
              onPress={() => navigation.navigate('Notifications')}
              style={styles.bell}
            >
              <Ionicons name="notifications-outline" size={24} color={palette.ink} />
              {badge ? (
                <View style={[styles.badge, { backgroundColor: palette.danger }]}>
                  <Text style={[styles.badgeText, { color: BADGE_TEXT }]}>{badge}</Text>
                </View>
              ) : null}
            </Pressable>
          </View>
        ) : null}
      </View>

      <Text accessibilityRole="header" style={[styles.greeting, { color: palette.ink }]}>
        {signedIn ? greeting(user.name) : 'AI-маркетплейс спецтехники'}
      </Text>

      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('Tabs', { screen: 'zorvan' })}
        style={({ pressed }) => ({ opacity: pressed ? 0.9 : 1 })}
      >
        <Card style={styles.assistant}>
          <Text style={[styles.assistantTitle, { color: palette.ink }]}>
            Опишите задачу — подберём технику
          </Text>
          <Text style={[styles.assistantExample, { color: palette.muted }]}>
            «Заготавливаем 20 000 м³/год в Карелии, делянки до −30 °C…»
          </Text>
          <View
            style={[styles.fakeInput, { backgroundColor: palette.bg, borderColor: palette.line }]}
          >
            <Text style={[styles.fakeInputText, { color: palette.muted }]}>Спросить Зорвана…</Text>
          </View>
        </Card>
      </Pressable>

      <SectionHeader title="Разделы" style={styles.sectionHeader} />
      <View style={styles.grid} testID="home-sections">
        {SECTIONS.map((s) => (
          <Pressable
            key={s.code}
            accessibilityRole="button"
            accessibilityLabel={s.label}
            onPress={() => go(tileTarget(variant.tabs, s.code))}
            style={({ pressed }) => [
              styles.tile,
              grid.wide ? styles.tileWide : null,
              {
                backgroundColor: palette.surface,
                borderColor: palette.line,
                opacity: pressed ? 0.82 : 1,
              },
            ]}
          >
            <View style={[styles.dot, { backgroundColor: sectionColor(palette, s.code) }]} />
            <Text style={[styles.tileText, { color: palette.ink }]}>{s.label}</Text>
          </Pressable>
        ))}
      </View>

      {hint ? (
        <Card style={[styles.nextTier, { borderColor: palette.brand }]}>
          <Text style={[styles.nextTierHead, { color: palette.brand }]}>
            {(signedIn ? 'Следующий уровень' : 'Начните работу').toUpperCase()}
          </Text>
          <Text style={[styles.nextTierHint, { color: palette.ink }]}>{hint}</Text>
          {signedIn ? (
            <Button
              title="Пройти верификацию"
              onPress={() => navigation.navigate('TierProgress')}
            />
          ) : (
            <Button title="Зарегистрироваться" onPress={() => navigation.navigate('Register')} />
          )}
        </Card>
      ) : null}

      <SectionHeader
        title="Свежее на площадке"
        action="Каталог"
        onAction={() => go(catalogTarget(variant.tabs))}
        style={styles.sectionHeader}
      />
      <View style={[styles.fresh, grid.columns > 1 ? styles.freshGrid : null]}>
        {fresh.map((listing) => (
          <ListingCard
            key={String(listing.id)}
            listing={listing}
            style={grid.columns > 1 ? { width: freshWidth } : undefined}
            onPress={() => navigation.navigate('ListingDetail', { id: listing.id })}
          />
        ))}
      </View>
    </Screen>
  );
}

const BADGE = 18;
/** The count on the bell is white in both themes (the dark palette's `onBrand` is dark). */
const BADGE_TEXT = lightPalette.onBrand;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s3,
  },
  // The wordmark keeps its width; the tier label wraps onto more lines instead of being cut.
  wordmark: { flexShrink: 0 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3, flexShrink: 1 },
  tierLink: { flexShrink: 1, minHeight: MIN_TARGET, justifyContent: 'center' },
  bell: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tierText: { fontFamily: fonts.bodySemi, fontSize: 12, textAlign: 'right' },
  badge: {
    position: 'absolute',
    // Over the bell's top right corner, inside the 44 × 44 touch area around it.
    top: spacing.s1,
    right: 0,
    minWidth: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    paddingHorizontal: spacing.s1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bodyBold, fontSize: 10 },
  greeting: { fontFamily: fonts.display, fontSize: 26, marginTop: spacing.s5 },
  assistant: { marginTop: spacing.s4, gap: spacing.s2 },
  assistantTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  assistantExample: { fontFamily: fonts.body, fontSize: 13 },
  fakeInput: {
    marginTop: spacing.s2,
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s3,
  },
  fakeInputText: { fontFamily: fonts.body, fontSize: 15 },
  sectionHeader: { marginTop: spacing.s5, marginBottom: spacing.s3 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.s2,
  },
  tile: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s3,
  },
  dot: { width: spacing.s2, height: spacing.s2, borderRadius: spacing.s1 },
  tileText: { fontFamily: fonts.bodyMedium, fontSize: 14 },
  nextTier: { marginTop: spacing.s5, gap: spacing.s3 },
  nextTierHead: { fontFamily: fonts.bodyBold, fontSize: 12, letterSpacing: 0.8 },
  nextTierHint: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  fresh: { gap: spacing.s3 },
  freshGrid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
  tileWide: { width: '24%' },
});
