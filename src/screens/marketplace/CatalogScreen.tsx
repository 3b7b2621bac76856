// The catalog: listings filtered by a search text, a section and a segment. Typing waits 400 ms
// before it loads, chip taps load at once, and the list always shows the answer to the newest
// request (a late answer to an older one is dropped). Nearing the end of the list loads the next
// page of the same query; a new query starts again from the first page.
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

import { catalogApi } from '../../api/endpoints';
import type { Listing, Segment } from '../../api/records';
import type { RootStackParamList, TabParamList } from '../../app/routes';
import { fonts, spacing } from '../../ui/theme/tokens';
import { BackRow } from '../../ui/BackRow';
import { Chip, EmptyState, ErrorNote, Input } from '../../ui/controls';
import { SECTIONS, sectionColor } from '../../ui/format';
import { failureMessage, useDebouncedValue, useLatestRequest } from '../../ui/hooks';
import { ListingCard } from '../../ui/ListingCard';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  SEARCH_DEBOUNCE_MS,
  appendPage,
  buildListingsQuery,
  cardTarget,
  countLine,
  followedSection,
  nearEnd,
  NEXT_PAGE_THRESHOLD,
  nextPageQuery,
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
  const [segments, setSegments] = useState<Segment[]>([]);
  const [listings, setListings] = useState<Listing[]>([]);
  // The opening load starts with the screen, so its first frame already counts as loading and
  // does not flash "Ничего не нашлось" before anything was asked.
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Paging: whether the server has more for the shown query, the page on its way, and a
  // failed page (the list stays; the foot offers to try again).
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [pageError, setPageError] = useState<string | undefined>(undefined);
  // The last scroll position and viewport height the list reported.
  const scrolled = useRef<{ y: number; height: number } | undefined>(undefined);
  // The filters the shown list answers, and its length, for the next page's query.
  const shown = useRef<{ filters: CatalogFilters; count: number } | undefined>(undefined);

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

  useEffect(() => {
    let alive = true;
    catalogApi.categories().then(
      (answer) => {
        if (alive && Array.isArray(answer?.segments)) setSegments(answer.segments);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const filters = useMemo<CatalogFilters>(
    () => ({ text, section, segment }),
    [text, section, segment],
  );

  const begin = useLatestRequest();
  const load = useCallback(
    async (f: CatalogFilters) => {
      const isLatest = begin();
      setRefreshing(true);
      setError(undefined);
      setLoadingMore(false);
      setPageError(undefined);
      try {
        const answer = await catalogApi.listings(buildListingsQuery(f));
        if (isLatest()) {
          const list = Array.isArray(answer?.listings) ? answer.listings : [];
          shown.current = { filters: f, count: list.length };
          setListings(list);
          setHasMore(answer?.has_more === true && list.length > 0);
        }
      } catch (e) {
        if (isLatest()) setError(failureMessage(e));
      } finally {
        // Only the newest request owns the indicator: an older one finishing late leaves it on.
        if (isLatest()) setRefreshing(false);
      }
    },
    [begin],
  );

  // Every change of the filters loads; while the search text is not empty the change waits
  // 400 ms and a newer change cancels the waiting one.
  const settled = useDebouncedValue(filters, SEARCH_DEBOUNCE_MS, { immediateWhen: emptyText });
  useEffect(() => {
    // Started from a microtask: the load is a server request, and its flags change with it.
    void Promise.resolve().then(() => load(settled));
  }, [settled, load]);

  const reload = useCallback(() => {
    void load(filters);
  }, [load, filters]);

  // The next page of the shown query. A newer first-page load (another search, a pull)
  // supersedes it, so a late page of an older search is dropped.
  const loadMore = useCallback(async () => {
    const current = shown.current;
    if (!current || !hasMore || loadingMore || refreshing || pageError !== undefined) return;
    const isLatest = begin();
    setLoadingMore(true);
    try {
      const answer = await catalogApi.listings(nextPageQuery(current.filters, current.count));
      if (!isLatest()) return;
      const page = Array.isArray(answer?.listings) ? answer.listings : [];
      current.count += page.length;
      setListings((list) => appendPage(list, page));
      setHasMore(answer?.has_more === true && page.length > 0);
    } catch (e) {
      if (isLatest()) setPageError(failureMessage(e));
    } finally {
      if (isLatest()) setLoadingMore(false);
    }
  }, [begin, hasMore, loadingMore, refreshing, pageError]);

  const retryPage = useCallback(() => {
    setPageError(undefined);
  }, []);
  // A cleared page error asks again at once, without waiting for another scroll.
  const wantedPage = useRef(false);
  useEffect(() => {
    if (pageError === undefined && wantedPage.current) {
      wantedPage.current = false;
      void loadMore();
    }
  }, [pageError, loadMore]);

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
      {error !== undefined ? (
        <View style={styles.side}>
          <ErrorNote message={error} onRetry={reload} />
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
            count ? <Text style={[styles.count, { color: palette.muted }]}>{count}</Text> : null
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
              <ErrorNote
                message={pageError}
                onRetry={() => {
                  wantedPage.current = true;
                  retryPage();
                }}
              />
            ) : loadingMore ? (
              <ActivityIndicator
                accessibilityLabel="Загружаем ещё"
                color={palette.muted}
                style={styles.more}
              />
            ) : null
          }
          ListEmptyComponent={
            refreshing ? null : (
              <EmptyState
                title="Ничего не нашлось"
                hint="Попробуйте другой запрос или спросите Зорвана — он ищет по смыслу"
              />
            )
          }
          refreshControl={
            <ThemedRefreshControl palette={palette} refreshing={refreshing} onRefresh={reload} />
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
