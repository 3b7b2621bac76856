// "Жалобы": open reports grouped by the item they are about, the longest waiting first, with
// the item, whom it concerns and each reporter's reason. "Скрыть" takes a listing off the
// marketplace (the seller is told the reason), "Отклонить жалобу" closes the reports, and the
// person concerned can be blocked. Below: the blocked accounts, each with "Разблокировать".
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { staffApi } from '../../api/endpoints';
import { useBlockedUsers, useReportGroups, useStaffRefresh } from '../../api/queries/staff';
import { useRefetchOnFocus, useShown } from '../../api/queries/view';
import { alert, confirm } from '../../ui/alert';
import { Button, Card, EmptyState, SectionHeader, StatusBadge } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import type { RootNavigation } from '../../ui/navigation';
import { QuietNote } from '../../ui/QuietNote';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { blockedRows, reportGroups, type BlockedRow, type ReportGroup } from './deskModel';
import { ReasonForm } from './ReasonForm';
import { StaffQueue } from './StaffQueue';

/**
 * Two separate queries feed this screen. The reports go through useShown and steer the frame's
 * error, waiting and refresh states; the blocked accounts are read straight from their query and
 * drawn in `after`. A failure of the reports therefore replaces the groups but leaves the blocked
 * accounts in place.
 */
export function StaffReportsScreen() {
  const palette = usePalette();
  const reports = useReportGroups();
  const shown = useShown(reports.query, reports.queryKey);
  const blocked = useBlockedUsers();
  // Both lists are asked for again on focus, for example on the way back from a listing opened
  // from a card, so neither half of the screen is left behind the other.
  useRefetchOnFocus(reports.query.refetch);
  useRefetchOnFocus(blocked.query.refetch);
  // Both helpers run on every render, also before the first answer, so they must accept undefined.
  // The lengths read below rely on them returning an array even then.
  const groups = reportGroups(shown.data);
  const blockedList = blockedRows(blocked.query.data);

  // Only `shown` of the reports is handed to the frame, so pulling to refresh and the time of the
  // answer concern the reports, not the blocked accounts. The empty state sits inside the children
  // and so appears after an answer, never during the wait.
  return (
    <StaffQueue
      title="Жалобы"
      subtitle="Открытые жалобы пользователей, сгруппированные по объявлению или диалогу."
      shown={shown}
      after={
        <>
          <SectionHeader title="Заблокированные аккаунты" style={styles.section} />
          <Card>
            {blockedList.length === 0 ? (
              <Text style={[styles.meta, { color: palette.muted }]}>
                Заблокированных аккаунтов нет
              </Text>
            ) : (
              blockedList.map((b) => <BlockedItem key={b.id} row={b} />)
            )}
          </Card>
        </>
      }
    >
      <>
        {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
        {groups.length === 0 ? (
          <EmptyState title="Открытых жалоб нет" hint="Новые жалобы появятся здесь" />
        ) : (
          groups.map((g) => <GroupCard key={g.key} group={g} />)
        )}
      </>
    </StaffQueue>
  );
}

/**
 * One card per group, with its own form and busy state, so work on one group does not disable the
 * buttons of another. The parent keys cards by group.key; that key has to stay the same across
 * refreshes, or an open form would be lost when the list is asked for again.
 */
function GroupCard({ group }: { group: ReportGroup }) {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  const refresh = useStaffRefresh();
  const [run, busy] = useAction();
  // Holds which reason form is open; null shows the action buttons. The form replaces the buttons
  // instead of joining them, so hiding and blocking cannot both be open, and dismissing is out of
  // reach while a reason is being typed.
  const [form, setForm] = useState<'hide' | 'block' | null>(null);

  // The order matters: the request comes first, and if it rejects, the lines after it are skipped,
  // so the form stays open for another try. After success the form closes and the message shows
  // before the refresh, so neither waits for the lists to load.
  const hide = (reason: string) =>
    void run(async () => {
      await staffApi.hideListing(group.itemId, reason);
      setForm(null);
      alert('Объявление скрыто', 'Оно ушло из каталога и поиска; продавец получил причину.');
      await refresh();
    });
  // Needs no reason, so it asks a yes or no question instead of opening a form. There is no form
  // state to reset afterwards.
  const dismiss = () =>
    void run(async () => {
      const yes = await confirm(
        'Отклонить жалобу?',
        'Жалобы на это закроются, ничего не изменится.',
        'Отклонить',
      );
      // Declining ends the action here, with no request and no refresh.
      if (!yes) return;
      // The type travels with the id because a group may be about something other than a listing,
      // and an id alone does not say which kind of item it belongs to.
      await staffApi.dismissReports(group.itemType, group.itemId);
      await refresh();
    });
  const block = (reason: string) =>
    void run(async () => {
      // The non-null assertion rests on the render below: the button that opens this form is drawn
      // only when the group has a target that is not yet blocked. Keep that condition if the
      // button is moved.
      await staffApi.blockUser(group.target!.id, reason);
      setForm(null);
      alert('Аккаунт заблокирован', 'Сессии пользователя завершены, его объявления скрыты.');
      // The refresh is what brings the new state to the screen; nothing here edits the group
      // locally. The blocked mark and the list of blocked accounts both depend on fresh answers.
      await refresh();
    });

  // Which buttons appear follows from the group's data. A listing that exists but is already
  // hidden, with a target not yet blocked, can be opened, its reports dismissed and the account
  // blocked, but hiding is not offered. For an item that is not a listing, both the link and
  // hiding are left out, whatever its other fields say. Dismissing is offered in every case while
  // no form is open.
  return (
    <Card style={styles.card} testID="report-group">
      <View style={styles.head}>
        <StatusBadge label={group.kind} tone="accent" />
        <Text style={[styles.meta, { color: palette.muted }]}>Жалоб: {group.count}</Text>
      </View>
      <Text style={[styles.cardTitle, { color: palette.ink }]}>{group.title}</Text>
      {group.target !== null ? (
        <Text style={[styles.meta, { color: palette.muted }]}>
          {group.itemType === 'listing' ? 'Продавец' : 'На кого'}: {group.target.label}
          {group.target.blocked ? ' · заблокирован' : ''}
        </Text>
      ) : null}
      {group.hidden ? <StatusBadge label="скрыто" tone="warn" /> : null}
      {group.reports.map((r) => (
        <View key={r.key} style={[styles.report, { borderTopColor: palette.line }]}>
          <Text style={[styles.reason, { color: palette.ink }]}>{r.reason}</Text>
          {r.comment !== null ? (
            <Text style={[styles.comment, { color: palette.ink }]}>{r.comment}</Text>
          ) : null}
          <Text style={[styles.meta, { color: palette.muted }]}>
            {r.who} · {r.at}
          </Text>
        </View>
      ))}
      {form === 'hide' ? (
        <ReasonForm
          label="Причина (её увидит продавец)"
          confirmTitle="Скрыть объявление"
          busy={busy}
          onConfirm={hide}
          onCancel={() => setForm(null)}
        />
      ) : form === 'block' ? (
        <ReasonForm
          label="Причина блокировки (в журнал действий)"
          confirmTitle="Заблокировать"
          busy={busy}
          onConfirm={block}
          onCancel={() => setForm(null)}
        />
      ) : (
        <View style={styles.actions}>
          {group.itemType === 'listing' && group.exists ? (
            <Button
              title="Открыть объявление"
              kind="ghost"
              onPress={() => navigation.navigate('ListingDetail', { id: group.itemId })}
            />
          ) : null}
          <View style={styles.row}>
            <Button
              title="Отклонить жалобу"
              kind="secondary"
              disabled={busy}
              onPress={dismiss}
              style={styles.grow}
            />
            {group.itemType === 'listing' && group.exists && !group.hidden ? (
              <Button
                title="Скрыть"
                kind="danger"
                disabled={busy}
                onPress={() => setForm('hide')}
                style={styles.grow}
              />
            ) : null}
          </View>
          {group.target !== null && !group.target.blocked ? (
            <Button
              title="Заблокировать аккаунт"
              kind="ghost"
              disabled={busy}
              onPress={() => setForm('block')}
            />
          ) : null}
        </View>
      )}
    </Card>
  );
}

/**
 * Each row has its own action state, so the spinner shows on the account being unblocked and the
 * other rows stay usable. The button's accessibility label includes the account, since the visible
 * title is the same in every row.
 */
function BlockedItem({ row }: { row: BlockedRow }) {
  const palette = usePalette();
  const refresh = useStaffRefresh();
  const [run, busy] = useAction();
  const unblock = () =>
    void run(async () => {
      const yes = await confirm(
        'Разблокировать аккаунт?',
        `${row.label}: вход и объявления вернутся.`,
        'Разблокировать',
      );
      // A declined question leaves the account blocked and sends nothing.
      if (!yes) return;
      await staffApi.unblockUser(row.id);
      // The row is not removed by hand: it goes once a fresh answer no longer lists the account.
      await refresh();
    });
  return (
    <View style={styles.blocked}>
      <View style={styles.grow}>
        <Text style={[styles.reason, { color: palette.ink }]}>{row.label}</Text>
        <Text style={[styles.meta, { color: palette.muted }]}>с {row.since}</Text>
      </View>
      <Button
        title="Разблокировать"
        kind="secondary"
        loading={busy}
        onPress={unblock}
        accessibilityLabel={`Разблокировать: ${row.label}`}
      />
    </View>
  );
}

/**
 * `grow` shares a row's free width. With both dismiss and hide present each takes half of it; when
 * hiding is not offered, dismiss stretches over the whole row. In a blocked account's row it
 * pushes the button to the far edge.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.s5, marginBottom: spacing.s2 },
  card: { marginBottom: spacing.s3, gap: spacing.s1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontFamily: fonts.bodyBold, fontSize: 16 },
  meta: { fontFamily: fonts.body, fontSize: 13 },
  report: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: spacing.s2,
    marginTop: spacing.s2,
  },
  reason: { fontFamily: fonts.bodySemi, fontSize: 14 },
  comment: { fontFamily: fonts.body, fontSize: 14 },
  actions: { gap: spacing.s2, marginTop: spacing.s3 },
  row: { flexDirection: 'row', gap: spacing.s2 },
  grow: { flex: 1 },
  blocked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    paddingVertical: spacing.s2,
  },
});
