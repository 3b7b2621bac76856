// The catalog's «Фильтры»: price and year ranges, region, condition, the seller's tier and the
// order. On a phone a sheet over the catalog; on a wide screen a panel beside the list. What is
// typed is checked before it is applied («Показать»); «Сбросить» clears every filter at once.
import { useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Chip, Input } from '../../ui/controls';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import {
  CONDITION_OPTIONS,
  digitsOnly,
  draftOf,
  SORT_OPTIONS,
  TIER_OPTIONS,
  valuesOf,
  type FilterDraft,
  type FilterValues,
} from './catalogModel';

/**
 * The contract shared by the form, the phone's sheet and the wide panel, so that one caller's
 * state can drive either layout.
 */
export type FilterSheetProps = {
  /**
   * The filters now in force. They seed the draft, and their JSON text is the form's key, so a
   * change here discards whatever was typed but not applied.
   */
  values: FilterValues;
  /**
   * Each string serves as chip label, React key and stored value, so the entries must be unique.
   * An empty list hides the whole region group.
   */
  regions: readonly string[];
  /** With a search text, the order by relevance is offered. */
  hasText: boolean;
  /**
   * Receives the complete set, not a patch: a reset passes an empty object, so the caller has to
   * replace its filters and not merge into them.
   */
  onApply: (values: FilterValues) => void;
  /**
   * Called right after `onApply` on both a successful apply and a reset, and by the sheet's own
   * ways of closing.
   */
  onClose: () => void;
};

function Group({ title, children }: { title: string; children: React.ReactNode }) {
  const palette = usePalette();
  return (
    <View style={styles.group}>
      <Text accessibilityRole="header" style={[styles.groupTitle, { color: palette.ink }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The sheet's content: the same on a phone and in the wide panel. */
export function FilterForm({ values, regions, hasText, onApply, onClose }: FilterSheetProps) {
  const palette = usePalette();
  // The initialiser runs only when the form mounts, so later changes of `values` would not reach
  // the draft by themselves. Both wrappers therefore key the form by the values' JSON: going from
  // {} to {"region":"A"} mounts a new form with a fresh draft.
  const [draft, setDraft] = useState<FilterDraft>(() => draftOf(values));
  const [error, setError] = useState<string | undefined>(undefined);
  // Every field and chip edits the draft through here. A chip that is already active passes
  // undefined, so with region "A" chosen, pressing "A" again overwrites it with undefined and
  // leaves the other fields alone. Year fields cut their text to four characters first: 20155
  // becomes 2015.
  const set = (patch: Partial<FilterDraft>) => {
    // Merging into the latest state, not the draft captured by this render, keeps both changes
    // when two patches arrive before a redraw.
    setDraft((d) => ({ ...d, ...patch }));
    // The message described the draft as it was when last checked, so any edit withdraws it until
    // the next «Показать».
    setError(undefined);
  };
  // The only path by which typed values leave the form. Until it succeeds the list keeps its old
  // filters, however much the draft has changed.
  const apply = () => {
    const read = valuesOf(draft);
    // `valuesOf` returns either an error or the values, and this test narrows the type. On an
    // error nothing is applied and the form stays open with the draft intact, ready to be
    // corrected.
    if ('error' in read) {
      setError(read.error);
      return;
    }
    onApply(read.values);
    onClose();
  };
  // Without a search text only the relevance order is dropped; the others are offered in their
  // usual sequence.
  const sorts = SORT_OPTIONS.filter((s) => hasText || s.code !== 'relevance');
  return (
    <>
      <Group title="Цена, в валюте объявления">
        <View style={styles.pair}>
          <Input
            containerStyle={styles.half}
            value={draft.priceMin}
            onChangeText={(t) => set({ priceMin: digitsOnly(t) })}
            placeholder="от"
            accessibilityLabel="Цена от"
            keyboardType="number-pad"
            inputMode="numeric"
          />
          <Input
            containerStyle={styles.half}
            value={draft.priceMax}
            onChangeText={(t) => set({ priceMax: digitsOnly(t) })}
            placeholder="до"
            accessibilityLabel="Цена до"
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </View>
      </Group>
      <Group title="Год выпуска">
        <View style={styles.pair}>
          <Input
            containerStyle={styles.half}
            value={draft.yearMin}
            onChangeText={(t) => set({ yearMin: digitsOnly(t).slice(0, 4) })}
            placeholder="от"
            accessibilityLabel="Год выпуска от"
            keyboardType="number-pad"
            inputMode="numeric"
          />
          <Input
            containerStyle={styles.half}
            value={draft.yearMax}
            onChangeText={(t) => set({ yearMax: digitsOnly(t).slice(0, 4) })}
            placeholder="до"
            accessibilityLabel="Год выпуска до"
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </View>
      </Group>
      {regions.length > 0 ? (
        <Group title="Регион">
          <View style={styles.wrap}>
            {regions.map((r) => (
              <Chip
                key={r}
                label={r}
                active={draft.region === r}
                onPress={() => set({ region: draft.region === r ? undefined : r })}
              />
            ))}
          </View>
        </Group>
      ) : null}
      <Group title="Состояние">
        <View style={styles.wrap}>
          {CONDITION_OPTIONS.map((c) => (
            <Chip
              key={c.code}
              label={c.label}
              active={draft.condition === c.code}
              onPress={() => set({ condition: draft.condition === c.code ? undefined : c.code })}
            />
          ))}
        </View>
      </Group>
      <Group title="Продавец">
        <View style={styles.wrap}>
          {TIER_OPTIONS.map((t) => (
            <Chip
              key={t.tier}
              label={t.label}
              active={draft.tier === t.tier}
              onPress={() => set({ tier: draft.tier === t.tier ? undefined : t.tier })}
            />
          ))}
        </View>
      </Group>
      <Group title="Сортировка">
        <View style={styles.wrap}>
          {sorts.map((s) => (
            <Chip
              key={s.code}
              label={s.label}
              active={draft.sort === s.code}
              onPress={() => set({ sort: draft.sort === s.code ? undefined : s.code })}
            />
          ))}
        </View>
      </Group>
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: palette.danger }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          title="Сбросить"
          kind="secondary"
          style={styles.action}
          onPress={() => {
            // Needed where the form stays mounted, as in the wide panel. If the applied filters
            // are already {} and 5000 is typed but not applied, resetting leaves the key at {}, so
            // no new form is mounted and the 5000 would remain.
            setDraft(draftOf({}));
            // Applied at once, without `valuesOf` or a press on «Показать», since an empty set has
            // nothing to check.
            onApply({});
            onClose();
          }}
        />
        <Button title="Показать" style={styles.action} onPress={apply} testID="filters-apply" />
      </View>
    </>
  );
}

/** The phone's sheet: the form over the catalog, closed by «Закрыть» or the system's back. */
export function FilterSheet(props: FilterSheetProps & { visible: boolean }) {
  // This hook has to stay above the early return, so that the same hooks run whether the sheet is
  // visible or not.
  const palette = usePalette();
  // Hiding the sheet unmounts the form too, so a draft closed without applying is lost and the
  // next opening starts from the applied values.
  if (!props.visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={props.onClose}
    >
      <View style={[styles.backdrop, { backgroundColor: 'rgba(0,0,0,0.35)' }]}>
        <View
          role="dialog"
          aria-modal
          accessibilityLabel="Фильтры"
          style={[styles.sheet, { backgroundColor: palette.bg, borderColor: palette.line }]}
        >
          <View style={styles.head}>
            <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
              Фильтры
            </Text>
            <Button title="Закрыть" kind="ghost" onPress={props.onClose} />
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
            style={styles.scroll}
          >
            {/* Filters changed outside (a chip removed, a saved search opened) start a new form. */}
            <FilterForm key={JSON.stringify(props.values)} {...props} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** The wide screen's panel beside the list. */
export function FilterPanel(props: FilterSheetProps) {
  // The panel has nothing to close, so it hands the form an `onClose` that does nothing. That prop
  // must come after the spread, or the caller's own `onClose` would win and run on every apply and
  // reset.
  const palette = usePalette();
  return (
    <View
      accessibilityLabel="Фильтры"
      style={[styles.panel, { borderColor: palette.line, backgroundColor: palette.surface }]}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Фильтры
        </Text>
        <FilterForm key={JSON.stringify(props.values)} {...props} onClose={() => undefined} />
      </ScrollView>
    </View>
  );
}

/**
 * The sheet grows with its content up to 88% of the height; `scroll` sets flexGrow to 0 so a short
 * form does not stretch it, and a longer one scrolls inside. `half` and `action` share their rows
 * equally.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    borderWidth: 1,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s4,
    paddingTop: spacing.s3,
  },
  scroll: { flexGrow: 0 },
  body: { padding: spacing.s4, gap: spacing.s4 },
  panel: { width: 320, borderWidth: 1, borderRadius: radius.card, marginLeft: spacing.s4 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  group: { gap: spacing.s2 },
  groupTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
  pair: { flexDirection: 'row', gap: spacing.s2 },
  half: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s1 },
  error: { fontFamily: fonts.body, fontSize: 14 },
  actions: { flexDirection: 'row', gap: spacing.s2 },
  action: { flex: 1 },
});
