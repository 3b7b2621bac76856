// The catalog: listings filtered by a search text, a section and a segment. Typing waits 400 ms
// before it loads, chip taps load at once, and the list always shows the answer to the newest
// request (a late answer to an older one is dropped). Nearing the end of the list loads the next
// page of the same query; a new query starts again from the first page. Lists are cached per
// query (and kept on disk for their first pages), so coming back draws at once and asks again
// behind the drawn list.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { flattenPages, useCatalog, useSegments } from '../../api/queries/marketplace';
import { usePaging, useShown } from '../../api/queries/view';
import type { Listing } from '../../api/records';
import type { RootStackParamList, TabParamList } from '../../app/routes';
import { fonts, spacing } from '../../ui/theme/tokens';
import { BackRow } from '../../ui/BackRow';
import { Chip, EmptyState, ErrorNote, Input } from '../../ui/controls';
import { SECTIONS, sectionColor } from '../../ui/format';
import { useDebouncedValue } from '../../ui/hooks';
import { ListingCard } from '../../ui/ListingCard';
import { QuietNote } from '../../ui/QuietNote';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  SEARCH_DEBOUNCE_MS,
  cardTarget,
  countLine,
  followedSection,
  nearEnd,
  NEXT_PAGE_THRESHOLD,
  revealOffset,
  toggleFilter,
  type CatalogFilters,
  type Span,
} from './catalogModel';

type CatalogRoute = RouteProp<TabParamList, 'catalog'>;

const emptyText = (filters: CatalogFilters) => filters.text === '';

// A card redraws only when its listing changes, not on every flag change of the screen.
const CatalogRow = memo(function CatalogRow({
  item,
  onOpen,
}: {
  item: Listing;
  onOpen: (listing: Listing) => void;
}) {
  return <ListingCard listing={item} onPress={() => onOpen(item)} />;
});

export function CatalogScreen() {
  const palette = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<CatalogRoute>();
  const routeSection = route.params?.section;

  const [text, setText] = useState('');
  const [section, setSection] = useState<string | undefined>(routeSection || undefined);
  const [segment, setSegment] = useState<string | undefined>(undefined);
  // The last scroll position and viewport height the list reported.
  const scrolled = useRef<{ y: number; height: number } | undefined>(undefined);

  // The route's section is followed only when it takes a new non-empty value, so a chip the user
  // cleared stays cleared when the same home tile is chosen again.
  const lastRouteSection = useRef(routeSection);

  // A section chosen from outside (the catalog opened on it, or a later route parameter) may
  // sit beyond the visible part of the chip row: once the row and that chip are laid out, the
  // row scrolls to show it. A chip the user taps is in view already.
  const sectionRow = useRef<ScrollView>(null);
  const chipSpans = useRef<Record<string, Span>>({});
  const rowWindow = useRef<Span>({ x: 0, width: 0 });
  const toReveal = useRef<string | undefined>(routeSection || undefined);
  const reveal = useCallback(() => {
    const code = toReveal.current;
    const chip = code === undefined ? undefined : chipSpans.current[code];
    if (!chip || rowWindow.current.width === 0) return;
    toReveal.current = undefined;
    const x = revealOffset(chip, rowWindow.current, spacing.s4);
    if (x === null) return;
    rowWindow.current = { ...rowWindow.current, x };
    sectionRow.current?.scrollTo({ x, animated: false });
  }, []);

  useEffect(() => {
    const next = followedSection(lastRouteSection.current, routeSection);
    lastRouteSection.current = routeSection;
    if (next !== undefined) {
      setSection(next);
      toReveal.current = next;
      reveal();
    }
  }, [routeSection, reveal]);

  const { data: segments = [] } = useSegments();

  const filters = useMemo<CatalogFilters>(
    () => ({ text, section, segment }),
    [text, section, segment],
  );

  // Every change of the filters asks for its list; while the search text is not empty the
  // change waits 400 ms and a newer change cancels the waiting one. Each query is cached under
  // its own key, so an answer to an older query can never show under a newer one.
  const settled = useDebouncedValue(filters, SEARCH_DEBOUNCE_MS, { immediateWhen: emptyText });
  const { query, queryKey } = useCatalog(settled);
  const shownList = useShown(query, queryKey);
  const listings = useMemo(() => flattenPages(query.data), [query.data]);
  // A failed further page keeps the list and waits at its foot for "Повторить".
  const { pageError, loadingMore, loadMore, retryPage } = usePaging(query);

  const open = useCallback(
    (listing: Listing) => {
      const target = cardTarget(listing);
      navigation.navigate(target.name, target.params);
    },
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<Listing>>(
    ({ item }) => <CatalogRow item={item} onOpen={open} />,
    [open],
  );

  const count = countLine(listings.length);
  // Pushed over a shell without the catalog tab (also when reopened by its own link).
  const pushed = route.name !== 'catalog';

  return (
    <Screen scroll={false} padded={false}>
      <View style={styles.top}>
        {pushed ? <BackRow style={styles.back} /> : null}
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Каталог
        </Text>
        <Input
          value={text}
          onChangeText={setText}
          placeholder="Поиск: харвестер, Беларус, мульчер…"
          accessibilityLabel="Поиск"
          returnKeyType="search"
          autoCorrect={false}
        />
      </View>
      <ScrollView
        ref={sectionRow}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
        testID="catalog-sections"
        scrollEventThrottle={32}
        onScroll={(e) => {
          rowWindow.current = { ...rowWindow.current, x: e.nativeEvent.contentOffset.x };
        }}
        onLayout={(e) => {
          rowWindow.current = { ...rowWindow.current, width: e.nativeEvent.layout.width };
          reveal();
        }}
      >
        {SECTIONS.map((s) => (
          <View
            key={s.code}
            onLayout={(e) => {
              const { x, width } = e.nativeEvent.layout;
              chipSpans.current[s.code] = { x, width };
              reveal();
            }}
          >
            <Chip
              label={s.label}
              color={sectionColor(palette, s.code)}
              active={section === s.code}
              onPress={() => setSection((current) => toggleFilter(current, s.code))}
            />
          </View>
        ))}
      </ScrollView>
      {segments.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
        >
          {segments.map((s) => (
            <Chip
              key={s.code}
              label={s.label}
              active={segment === s.code}
              onPress={() => setSegment((current) => toggleFilter(current, s.code))}
            />
          ))}
        </ScrollView>
      ) : null}
      {shownList.error !== undefined ? (
        <View style={styles.side}>
          <ErrorNote message={shownList.error} onRetry={shownList.retry} />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={listings}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          // A phone's first screen shows about three cards below the search and the chips; the
          // rest follow in later batches, so the first frame mounts only what is seen.
          initialNumToRender={4}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          ListHeaderComponent={
            <>
              {shownList.note !== undefined && pageError === undefined ? (
                <QuietNote message={shownList.note} />
              ) : null}
              {count ? <Text style={[styles.count, { color: palette.muted }]}>{count}</Text> : null}
            </>
          }
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
          onScroll={(e) => {
            const { contentOffset, layoutMeasurement } = e.nativeEvent;
            scrolled.current = { y: contentOffset.y, height: layoutMeasurement.height };
            if (nearEnd(e.nativeEvent)) void loadMore();
          }}
          // A list at rest sends no scroll events: when what it has drawn grows or shrinks
          // under a user who stopped at its end, the same check runs on the new height.
          onContentSizeChange={(_, height) => {
            const at = scrolled.current;
            if (!at) return;
            const metrics = {
              contentSize: { height },
              layoutMeasurement: { height: at.height },
              contentOffset: { y: at.y },
            };
            if (nearEnd(metrics)) void loadMore();
          }}
          scrollEventThrottle={100}
          ListFooterComponent={
            pageError !== undefined ? (
              <ErrorNote message={pageError} onRetry={retryPage} />
            ) : loadingMore ? (
              <ActivityIndicator
                accessibilityLabel="Загружаем ещё"
                color={palette.muted}
                style={styles.more}
              />
            ) : null
          }
          ListEmptyComponent={
            shownList.loading || query.isPlaceholderData ? null : (
              <EmptyState
                title="Ничего не нашлось"
                hint="Попробуйте другой запрос или спросите Зорвана — он ищет по смыслу"
              />
            )
          }
          refreshControl={
            <ThemedRefreshControl
              palette={palette}
              refreshing={shownList.refreshing}
              onRefresh={shownList.refresh}
            />
          }
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: spacing.s4, gap: spacing.s3 },
  back: { marginBottom: 0 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  chipRow: { flexGrow: 0, marginTop: spacing.s3 },
  chips: { paddingHorizontal: spacing.s4, gap: spacing.s2 },
  side: { paddingHorizontal: spacing.s4 },
  list: { flex: 1, marginTop: spacing.s3 },
  listContent: { paddingHorizontal: spacing.s4, paddingBottom: spacing.s6, gap: spacing.s3 },
  count: { fontFamily: fonts.body, fontSize: 13 },
  more: { paddingVertical: spacing.s4 },
});
