// Vacancies: listings of the section "jobs" with a free-text search. Typing waits 400 ms after
// the last change, an emptied field loads at once, and the list always shows the answer to the
// newest request; its end asks for the next page, so every vacancy can be reached. Employers who
// may publish get the button to post a vacancy.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { flattenPages, useListingPages } from '../../api/queries/marketplace';
import { usePaging, useShown } from '../../api/queries/view';
import type { Listing } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can } from '../../auth/variants';
import { EmptyState, ErrorNote, Input } from '../../ui/controls';
import { fmtDate, sectionColor } from '../../ui/format';
import { useDebouncedValue } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { PageFoot } from '../../ui/PageFoot';
import { Screen, ThemedRefreshControl } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { PressableCard } from '../../ui/PressableCard';
import { countLine, NEXT_PAGE_THRESHOLD } from '../marketplace/catalogModel';
import { JOBS_SEARCH_DELAY_MS, fmtSalary, jobsEmptyHint, jobsQuery, placeLine } from './jobsModel';

/**
 * Lets a cleared field skip the debounce wait. The test is on the exact empty string, so a field
 * holding only spaces still waits 400 ms even though jobsQuery trims it to the same query as no
 * text.
 */
const emptied = (text: string) => text === '';

/**
 * The memo compares props by reference, so a card is redrawn when its job, onOpen or palette
 * changes and is skipped while the user types in the search field. That holds as long as the
 * parent passes stable values; an inline onOpen would redraw every visible card on each keystroke.
 */
export const JobCard = memo(function JobCard({
  job,
  onOpen,
  palette,
}: {
  job: Listing;
  /**
   * Takes the whole listing, so one function can serve all rows instead of a new closure per row.
   */
  onOpen: (job: Listing) => void;
  palette: Palette;
}) {
  // Empty when neither a city nor a region is filled; the line is then left out instead of drawn
  // blank. City "Братск" with region "Иркутская область" gives "Братск, Иркутская область".
  const place = placeLine(job);
  // The type is checked before trimming, so a description that is missing or not a string becomes
  // '' and its row is dropped, as is one made of spaces.
  const description = typeof job.description === 'string' ? job.description.trim() : '';
  return (
    <PressableCard
      accessibilityRole="button"
      onPress={() => onOpen(job)}
      style={styles.card}
      palette={palette}
    >
      <Text numberOfLines={2} style={[styles.cardTitle, { color: palette.ink }]}>
        {job.title}
      </Text>
      {place !== '' ? (
        <Text numberOfLines={1} style={[styles.cardPlace, { color: palette.muted }]}>
          {place}
        </Text>
      ) : null}
      <Text style={[styles.cardSalary, { color: sectionColor(palette, 'jobs') }]}>
        {fmtSalary(job.price, job.currency)}
      </Text>
      {description !== '' ? (
        <Text numberOfLines={2} style={[styles.cardDescription, { color: palette.muted }]}>
          {description}
        </Text>
      ) : null}
      <Text style={[styles.cardDate, { color: palette.muted }]}>{fmtDate(job.created_at)}</Text>
    </PressableCard>
  );
});

/**
 * Two versions of the search text live here. The raw one drives the field and the empty hint, the
 * debounced one drives the request; its pages are flattened into the rows of the list.
 */
export function JobsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { variant } = useAuth();

  const [text, setText] = useState('');
  // Every vacancy is reachable: the list asks for the next page near its end, like the catalog.
  const settled = useDebouncedValue(text, JOBS_SEARCH_DELAY_MS, { immediateWhen: emptied });
  // jobsQuery trims the text, so "вальщик" and " вальщик " ask for the same thing.
  const { query, queryKey } = useListingPages('jobs', jobsQuery(settled));
  const shown = useShown(query, queryKey);
  // Keyed on the query data, so keystrokes that bring no new answer keep the same array.
  const jobs = useMemo(() => flattenPages(query.data), [query.data]);
  // A failed later page is kept apart from shown.error: that one replaces the whole list with
  // ErrorNote, while pageError goes to the foot below the vacancies already loaded. The quiet note
  // in the header is held back while pageError is set.
  const { pageError, loadingMore, loadMore, retryPage } = usePaging(query);

  // Kept stable for JobCard's memo. Only the id travels to the detail screen, not the listing
  // itself.
  const open = useCallback(
    (job: Listing) => navigation.navigate('JobDetail', { id: job.id }),
    [navigation],
  );
  // The palette is a dependency, so a theme change yields a new renderItem and recolours the
  // cards.
  const renderItem = useCallback<ListRenderItem<Listing>>(
    ({ item }) => <JobCard job={item} onOpen={open} palette={palette} />,
    [open, palette],
  );

  const jobsColor = sectionColor(palette, 'jobs');
  // Counts the vacancies loaded so far, so the number grows as further pages arrive.
  const count = countLine(jobs.length);

  // The FlatList does its own scrolling, hence scroll={false}, and without the screen's padding
  // each block brings its own. The search field sits outside the list, so it stays mounted when an
  // error replaces the list. "handled" lets a tap on a card work while the keyboard is open. The
  // empty state waits until loading is over and no placeholder data is shown, so "Вакансий не
  // нашлось" does not flash before the answer.
  return (
    <Screen column="chat" scroll={false} padded={false}>
      <View style={styles.top}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Вакансии
        </Text>
        {can(variant, 'jobs_manage') ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Разместить вакансию"
            onPress={() => navigation.navigate('ListingForm', { section: 'jobs' })}
            style={({ pressed }) => [
              styles.post,
              { borderColor: jobsColor, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Ionicons name="add-circle-outline" size={18} color={jobsColor} />
            <Text style={[styles.postText, { color: jobsColor }]}>Разместить вакансию</Text>
          </Pressable>
        ) : null}
        <Input
          value={text}
          onChangeText={setText}
          placeholder="Поиск: оператор, механизатор, вальщик…"
          accessibilityLabel="Поиск вакансий"
          returnKeyType="search"
          autoCorrect={false}
        />
      </View>
      {shown.error !== undefined ? (
        <View style={styles.side}>
          <ErrorNote message={shown.error} onRetry={shown.retry} />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={jobs}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          ListHeaderComponent={
            <>
              {shown.note !== undefined && pageError === undefined ? (
                <QuietNote message={shown.note} />
              ) : null}
              {count ? <Text style={[styles.count, { color: palette.muted }]}>{count}</Text> : null}
            </>
          }
          onEndReached={loadMore}
          onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
          ListFooterComponent={
            <PageFoot pageError={pageError} loadingMore={loadingMore} onRetry={retryPage} />
          }
          ListEmptyComponent={
            shown.loading || query.isPlaceholderData ? null : (
              <EmptyState title="Вакансий не нашлось" hint={jobsEmptyHint(text)} />
            )
          }
          refreshControl={
            <ThemedRefreshControl
              palette={palette}
              refreshing={shown.refreshing}
              onRefresh={shown.refresh}
            />
          }
        />
      )}
    </Screen>
  );
}

/**
 * Colours are missing here because they come from the palette at render time. The gap in
 * listContent spaces the cards, and flex: 1 gives the list the height left under the search block.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: spacing.s4, gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  post: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s2,
    borderWidth: 1,
    borderRadius: radius.ctl,
    minHeight: 44,
    paddingHorizontal: spacing.s4,
  },
  postText: { fontFamily: fonts.bodySemi, fontSize: 15 },
  side: { paddingHorizontal: spacing.s4 },
  list: { flex: 1, marginTop: spacing.s3 },
  listContent: { paddingHorizontal: spacing.s4, paddingBottom: spacing.s6, gap: spacing.s3 },
  count: { fontFamily: fonts.body, fontSize: 13 },
  card: { borderWidth: 1, borderRadius: radius.card, padding: spacing.s4, gap: spacing.s1 },
  cardTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  cardPlace: { fontFamily: fonts.body, fontSize: 13 },
  cardSalary: { fontFamily: fonts.dataMedium, fontSize: 15 },
  cardDescription: { fontFamily: fonts.body, fontSize: 13 },
  cardDate: { fontFamily: fonts.data, fontSize: 11 },
});
