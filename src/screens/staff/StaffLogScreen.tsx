// "Журнал действий": what the staff did, newest first: who, when, on what and why. The service
// keeps the log append-only; here it is only read.
import { StyleSheet, Text, View } from 'react-native';

import { useStaffLog } from '../../api/queries/staff';
import { useRefetchOnFocus, useShown } from '../../api/queries/view';
import { Card, EmptyState } from '../../ui/controls';
import { QuietNote } from '../../ui/QuietNote';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { logRows } from './deskModel';
import { StaffQueue } from './StaffQueue';

/**
 * Entries keep the order that logRows returns; nothing is sorted here.
 */
export function StaffLogScreen() {
  const palette = usePalette();
  // The query and its key go to useShown as a pair; the rows below are built from shown.data, not
  // from the query itself.
  const { query, queryKey } = useStaffLog();
  const shown = useShown(query, queryKey);
  // Reading again on focus matters because a decision taken on another staff screen adds an entry
  // while this one may stay mounted.
  useRefetchOnFocus(query.refetch);
  // Built on every render, also before the first answer, so logRows has to cope with absent data.
  const rows = logRows(shown.data);

  // The first entry gets no top border, so three entries have two hairlines between them and none
  // at the card's edge. The note stands inside the card and so appears only together with entries.
  return (
    <StaffQueue
      title="Журнал действий"
      subtitle="Каждое действие команды: кто, когда, с чем и почему. Записи не меняются и не удаляются."
      shown={shown}
    >
      {rows.length === 0 ? (
        <EmptyState title="Записей пока нет" hint="Действия команды появятся здесь" />
      ) : (
        <Card>
          {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
          {rows.map((r, i) => (
            <View
              key={r.key}
              testID="log-entry"
              style={[
                styles.entry,
                i === 0
                  ? null
                  : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line },
              ]}
            >
              <Text style={[styles.action, { color: palette.ink }]}>{r.action}</Text>
              <Text style={[styles.item, { color: palette.ink }]}>{r.item}</Text>
              {r.reason !== null ? (
                <Text style={[styles.item, { color: palette.ink }]}>Причина: {r.reason}</Text>
              ) : null}
              <Text style={[styles.meta, { color: palette.muted }]}>
                {r.who} · {r.at}
              </Text>
            </View>
          ))}
        </Card>
      )}
    </StaffQueue>
  );
}

/**
 * Created once when the module loads, so only sizes and fonts belong here; colours come from the
 * palette hook and are added during render.
 */
const styles = StyleSheet.create({
  entry: { paddingVertical: spacing.s2, gap: 2 },
  action: { fontFamily: fonts.bodySemi, fontSize: 14 },
  item: { fontFamily: fonts.body, fontSize: 14 },
  meta: { fontFamily: fonts.body, fontSize: 12 },
});
