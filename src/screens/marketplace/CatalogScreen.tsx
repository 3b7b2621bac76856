// The catalog: listings filtered by a search text, a section and a segment. Typing waits 400 ms
// before it loads, chip taps load at once, and the list always shows the answer to the newest
// request (a late answer to an older one is dropped). Nearing the end of the list loads the next
// page of the same query; a new query starts again from the first page. Lists are cached per
// query (and kept on disk for their first pages), so coming back draws at once and asks again
// behind the drawn list. «Фильтры» add price, year, region, condition, the seller's tier and the
// order; every change of the query shows its first page at the top of the list.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { catalogApi, searchesApi } from '../../api/endpoints';
import { useHearts, type Hearts } from '../../api/queries/favorites';
import { keyOf } from '../../api/queries/keys';
import {
  flattenPages,
  useCatalog,
  useSegments,
  type CatalogPage,
} from '../../api/queries/marketplace';
import { useOwner } from '../../api/queries/owner';
import { useQuery } from '@tanstack/react-query';
import { AuthContext } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { failureMessage, useDebouncedValue } from '../../ui/hooks';
import { GRID_GAP, gridColumns, useWide } from '../../ui/layout';
import { Ionicons } from '@expo/vector-icons';
import { usePaging, useShown } from '../../api/queries/view';
import type { Listing } from '../../api/records';
import type { RootStackParamList, TabParamList } from '../../app/routes';
import { fonts, spacing } from '../../ui/theme/tokens';
import { BackRow } from '../../ui/BackRow';
import { Button, Chip, EmptyState, ErrorNote, Input } from '../../ui/controls';
import { SECTIONS, sectionColor } from '../../ui/format';
import { ListingCard } from '../../ui/ListingCard';
import { QuietNote } from '../../ui/QuietNote';
import { PageFoot } from '../../ui/PageFoot';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  SEARCH_DEBOUNCE_MS,
  activeFilterCount,
  buildListingsQuery,
  cardTarget,
  countLine,
  filterChips,
  filtersOfQuery,
  followedSection,
  foundLine,
  searchName,
  withoutChip,
  nearEnd,
  NEXT_PAGE_THRESHOLD,
  revealOffset,
  toggleFilter,
  type CatalogFilters,
  type FilterValues,
  type Span,
} from './catalogModel';
import { FilterPanel, FilterSheet } from './FilterSheet';

type CatalogRoute = RouteProp<TabParamList, 'catalog'>;

const emptyText = (filters: CatalogFilters) => filters.text === '';

// A card redraws only when its listing changes, not on every flag change of the screen.
const CatalogRow = memo(function CatalogRow({
  item,
  onOpen,
  favorite,
  busy,
  onHeart,
}: {
  item: Listing;
  onOpen: (listing: Listing) => void;
  favorite: boolean;
  busy: boolean;
  onHeart: Hearts['toggle'];
}) {
  return (
    <ListingCard
      listing={item}
      onPress={() => onOpen(item)}
      favorite={{ on: favorite, busy, onToggle: () => onHeart(item.id) }}
    />
  );
});

/** An active filter as a chip that removes it. */
function FilterChipButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: убрать фильтр`}
      onPress={onRemove}
      style={styles.removableTarget}
    >
      <View
        style={[styles.removable, { backgroundColor: palette.chip, borderColor: palette.brand }]}
      >
        <Text style={[styles.removableText, { color: palette.ink }]}>{label}</Text>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Ionicons name="close" size={14} color={palette.muted} />
        </View>
      </View>
    </Pressable>
  );
}

export function CatalogScreen() {
  const palette = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<CatalogRoute>();
  const routeSection = route.params?.section;

  const [text, setText] = useState('');
  const [section, setSection] = useState<string | undefined>(routeSection || undefined);
  const [segment, setSegment] = useState<string | undefined>(undefined);
  const [extra, setExtra] = useState<FilterValues>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  const wide = useWide();
  const auth = useContext(AuthContext);
  const owner = useOwner();
  const client = useQueryClient();
  const hearts = useHearts();
  const listRef = useRef<FlatList<Listing>>(null);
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

  // A saved search opened from «Мои поиски» or its notification: its query replaces the
  // filters, each time it is opened.
  const savedAt = route.params?.savedAt;
  const saved = route.params?.saved;
  const lastSaved = useRef<number | undefined>(undefined);
  const applySaved = useCallback((f: CatalogFilters) => {
    setText(f.text);
    setSection(f.section);
    setSegment(f.segment);
    setExtra(f.extra ?? {});
  }, []);
  useEffect(() => {
    if (savedAt === undefined || savedAt === lastSaved.current) return;
    lastSaved.current = savedAt;
    applySaved(filtersOfQuery(saved));
    // `saved` comes with its own `savedAt`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [savedAt, applySaved]);

  const { data: segments = [] } = useSegments();
  const { data: regions = [] } = useQuery({
    queryKey: keyOf('catalog', owner, 'regions'),
    queryFn: async () => {
      const answer = await catalogApi.regions();
      return Array.isArray(answer.regions) ? answer.regions.map((r) => r.name) : [];
    },
    staleTime: 10 * 60 * 1000,
  });

  const filters = useMemo<CatalogFilters>(
    () => ({ text, section, segment, extra }),
    [text, section, segment, extra],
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

  // A new query starts at the top of the list with its first page only. The query left behind
  // keeps only its first page in the cache, so coming back to it (a cleared search) shows the
  // first listings at the top and asks for that page again, not for every page seen before.
  const keyText = JSON.stringify(queryKey);
  const lastKey = useRef(queryKey);
  useEffect(() => {
    const left = lastKey.current;
    if (JSON.stringify(left) === keyText) return;
    lastKey.current = queryKey;
    if ((scrolled.current?.y ?? 0) > 0) {
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    }
    scrolled.current = undefined;
    void client
      .cancelQueries({ queryKey: left, exact: true })
      .then(() =>
        client.setQueryData<InfiniteData<CatalogPage, number>>(left, (d) =>
          d && d.pages.length > 1
            ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) }
            : d,
        ),
      );
    // The key's text stands for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyText]);

  const open = useCallback(
    (listing: Listing) => {
      const target = cardTarget(listing);
      navigation.navigate(target.name, target.params);
    },
    [navigation],
  );

  // A wide window lays the cards out in a grid of three or four columns, as many as the list's
  // own width holds beside the filter panel.
  const [listWidth, setListWidth] = useState(0);
  const inner = listWidth - 2 * spacing.s4;
  const columns = wide && listWidth > 0 ? gridColumns(inner) : 1;
  const cardWidth = columns > 1 ? (inner - GRID_GAP * (columns - 1)) / columns : undefined;
  const renderItem = useCallback<ListRenderItem<Listing>>(
    ({ item }) => {
      const row = (
        <CatalogRow
          item={item}
          onOpen={open}
          favorite={hearts.isFavorite(item.id)}
          busy={hearts.isPending(item.id)}
          onHeart={hearts.toggle}
        />
      );
      return cardWidth === undefined ? row : <View style={{ width: cardWidth }}>{row}</View>;
    },
    [open, hearts, cardWidth],
  );

  const firstPage = query.data?.pages[0];
  // The number of matches; a service that does not count them yet: the number shown.
  const count = query.isPlaceholderData
    ? undefined
    : firstPage?.total !== undefined
      ? foundLine(firstPage.total, firstPage.totalExact)
      : countLine(listings.length);
  const chips = filterChips(extra);
  const filterCount = activeFilterCount(extra);
  const sectionLabel = SECTIONS.find((s) => s.code === section)?.label;

  const resetFilters = () => {
    setExtra({});
    setSegment(undefined);
    setSection(undefined);
  };

  const askZorvan = () =>
    navigation.navigate('Tabs', { screen: 'zorvan', params: { prefill: text.trim() } });

  const saveSearch = () => {
    if (!auth?.user) {
      alert('Нужен вход', 'Войдите, чтобы сохранять поиски и получать новые объявления по ним', [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Войти', onPress: () => navigation.navigate('Login') },
      ]);
      return;
    }
    const { limit: _limit, ...query } = buildListingsQuery(settled);
    searchesApi
      .save(searchName(settled, sectionLabel), query)
      .then(() => {
        void client.invalidateQueries({ queryKey: keyOf('searches', owner) });
        alert('Поиск сохранён', 'Новые объявления по нему придут в «Уведомления»', [
          { text: 'Ок', style: 'cancel' },
          { text: 'Мои поиски', onPress: () => navigation.navigate('SavedSearches') },
        ]);
      })
      .catch((error: unknown) => alert('Не получилось', failureMessage(error)));
  };

  const filterProps = {
    values: extra,
    regions,
    hasText: text.trim() !== '',
    onApply: setExtra,
    onClose: () => setSheetOpen(false),
  };
  // Pushed over a shell without the catalog tab (also when reopened by its own link).
  const pushed = route.name !== 'catalog';

  // On a phone the chip rows scroll away with the results, so the list has the screen's room;
  // a wide window (with the filter panel beside the list) keeps them at the top.
  const chipsOnTop = wide || shownList.error !== undefined;
  const chipRows = (
    <>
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
      {chips.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
          testID="catalog-active-filters"
        >
          {chips.map((c) => (
            <FilterChipButton
              key={c.key}
              label={c.label}
              onRemove={() => setExtra((v) => withoutChip(v, c.key))}
            />
          ))}
          <Button title="Сбросить" kind="ghost" onPress={() => setExtra({})} />
        </ScrollView>
      ) : null}
    </>
  );

  return (
    <Screen scroll={false} padded={false}>
      <View style={styles.top}>
        {pushed ? <BackRow style={styles.back} /> : null}
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Каталог
        </Text>
        <View style={styles.searchRow}>
          <Input
            containerStyle={styles.search}
            value={text}
            onChangeText={setText}
            placeholder="Поиск: харвестер, Беларус, мульчер…"
            accessibilityLabel="Поиск"
            returnKeyType="search"
            autoCorrect={false}
          />
          {wide ? null : (
            <Button
              title={filterCount > 0 ? `Фильтры · ${filterCount}` : 'Фильтры'}
              kind="secondary"
              icon="options-outline"
              accessibilityLabel={
                filterCount > 0 ? `Фильтры · ${filterCount}, выбрано: ${filterCount}` : 'Фильтры'
              }
              onPress={() => setSheetOpen(true)}
              testID="catalog-filters"
            />
          )}
        </View>
      </View>
      {chipsOnTop ? chipRows : null}
      <FilterSheet visible={sheetOpen && !wide} {...filterProps} />
      <View style={styles.body}>
        {wide ? <FilterPanel {...filterProps} /> : null}
        {shownList.error !== undefined ? (
          <View style={styles.side}>
            <ErrorNote message={shownList.error} onRetry={shownList.retry} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            // The number of columns is part of the list's identity: it is built anew when it changes.
            key={`grid-${columns}`}
            numColumns={columns}
            columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
            onLayout={(e) => setListWidth(e.nativeEvent.layout.width)}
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
                {chipsOnTop ? null : <View style={styles.headerChips}>{chipRows}</View>}
                {shownList.note !== undefined && pageError === undefined ? (
                  <QuietNote message={shownList.note} />
                ) : null}
                <View style={styles.countRow}>
                  {count ? (
                    <Text style={[styles.count, { color: palette.muted }]} testID="catalog-found">
                      {count}
                    </Text>
                  ) : (
                    <View />
                  )}
                  <Button
                    title="Сохранить поиск"
                    kind="ghost"
                    icon="bookmark-outline"
                    onPress={saveSearch}
                  />
                </View>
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
              <PageFoot pageError={pageError} loadingMore={loadingMore} onRetry={retryPage} />
            }
            ListEmptyComponent={
              shownList.loading || query.isPlaceholderData ? null : (
                <View>
                  <EmptyState
                    title="Ничего не нашлось"
                    hint="Попробуйте другой запрос или спросите Зорвана — он ищет по смыслу"
                  />
                  <View style={styles.emptyActions}>
                    {filterCount > 0 || section || segment ? (
                      <Button title="Сбросить фильтры" kind="secondary" onPress={resetFilters} />
                    ) : null}
                    <Button title="Спросить Зорвана" onPress={askZorvan} />
                  </View>
                </View>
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
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: spacing.s4, gap: spacing.s3 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  search: { flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  emptyActions: { gap: spacing.s2, marginTop: spacing.s3 },
  removableTarget: { minHeight: 44, justifyContent: 'center' },
  removable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s1,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s1,
  },
  removableText: { fontFamily: fonts.body, fontSize: 13 },
  back: { marginBottom: 0 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  chipRow: { flexGrow: 0, marginTop: spacing.s3 },
  chips: { paddingHorizontal: spacing.s4, gap: spacing.s2 },
  side: { paddingHorizontal: spacing.s4 },
  list: { flex: 1, marginTop: spacing.s3 },
  listContent: { paddingHorizontal: spacing.s4, paddingBottom: spacing.s6, gap: spacing.s3 },
  gridRow: { gap: GRID_GAP },
  // Inside the list the chip rows reach its edges, beyond its side padding.
  headerChips: { marginHorizontal: -spacing.s4, marginTop: -spacing.s3 },
  count: { fontFamily: fonts.body, fontSize: 13 },
});
