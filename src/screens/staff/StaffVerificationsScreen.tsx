// "Проверка документов": the verifications the service held for a person, oldest first, each with
// what the user submitted (an identity document only masked, as stored), what the registry
// answered and why it waits. "Одобрить" raises the tier one step; "Отклонить" needs a reason,
// which the user reads. Both are refused to anybody who is not staff by the service.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { quotedName } from '../../../shared/names';
import { useHeldVerifications, useStaffRefresh } from '../../api/queries/staff';
import { useRefetchOnFocus, useShown } from '../../api/queries/view';
import { staffApi } from '../../api/endpoints';
import { alert, confirm } from '../../ui/alert';
import { Button, Card, EmptyState, KV, StatusBadge } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { heldCards, type HeldCard } from './deskModel';
import { ReasonForm } from './ReasonForm';
import { StaffQueue } from './StaffQueue';

export function StaffVerificationsScreen() {
  const { query, queryKey } = useHeldVerifications();
  const shown = useShown(query, queryKey);
  useRefetchOnFocus(query.refetch);
  const cards = heldCards(shown.data);

  return (
    <StaffQueue
      title="Проверка документов"
      subtitle="Заявки, которые сервис не смог подтвердить сам: сначала самые давние."
      shown={shown}
    >
      <>
        {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
        {cards.length === 0 ? (
          <EmptyState title="Очередь пуста" hint="Все заявки на проверку рассмотрены" />
        ) : (
          cards.map((card) => <HeldItem key={card.id} card={card} />)
        )}
      </>
    </StaffQueue>
  );
}

function HeldItem({ card }: { card: HeldCard }) {
  const palette = usePalette();
  const refresh = useStaffRefresh();
  const [run, busy] = useAction();
  const [rejecting, setRejecting] = useState(false);

  const approve = () =>
    run(async () => {
      const yes = await confirm(
        'Одобрить заявку?',
        `${quotedName(card.title)}: пользователь поднимется на следующую ступень лестницы доверия.`,
        'Одобрить',
      );
      if (!yes) return;
      await staffApi.approveVerification(card.id);
      alert('Заявка одобрена', 'Пользователь получил уведомление.');
      await refresh();
    });
  const reject = (reason: string) =>
    run(async () => {
      await staffApi.rejectVerification(card.id, reason);
      setRejecting(false);
      alert('Заявка отклонена', 'Пользователь получил уведомление с причиной.');
      await refresh();
    });

  return (
    <Card style={styles.card} testID="held-verification">
      <View style={styles.head}>
        <Text style={[styles.cardTitle, { color: palette.ink }]}>{card.title}</Text>
        <StatusBadge label={card.kind} tone="accent" />
      </View>
      <Text style={[styles.who, { color: palette.muted }]}>{card.who}</Text>
      <View style={styles.reason}>
        <StatusBadge label={card.reason} tone="warn" />
        <Text style={[styles.when, { color: palette.muted }]}>{card.submittedAt}</Text>
      </View>
      <Text style={[styles.part, { color: palette.ink }]}>Заявка</Text>
      {card.submitted.map((r) => (
        <KV key={`s-${r.k}`} k={r.k} v={r.v} />
      ))}
      <Text style={[styles.part, { color: palette.ink }]}>Ответ реестра</Text>
      {card.registry.map((r) => (
        <KV key={`r-${r.k}`} k={r.k} v={r.v} />
      ))}
      {rejecting ? (
        <ReasonForm
          label="Причина отказа (её увидит пользователь)"
          confirmTitle="Отклонить заявку"
          busy={busy}
          onConfirm={(reason) => void reject(reason)}
          onCancel={() => setRejecting(false)}
        />
      ) : (
        <View style={styles.actions}>
          <Button
            title="Отклонить"
            kind="secondary"
            onPress={() => setRejecting(true)}
            style={styles.grow}
            accessibilityLabel={`Отклонить: ${card.title}`}
          />
          <Button
            title="Одобрить"
            loading={busy}
            onPress={() => void approve()}
            style={styles.grow}
            accessibilityLabel={`Одобрить: ${card.title}`}
          />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  note: { fontFamily: fonts.body, fontSize: 14 },
  card: { marginBottom: spacing.s3, gap: spacing.s1 },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.s2 },
  cardTitle: { fontFamily: fonts.bodyBold, fontSize: 16, flex: 1 },
  who: { fontFamily: fonts.body, fontSize: 13 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2, flexWrap: 'wrap' },
  when: { fontFamily: fonts.body, fontSize: 12 },
  part: { fontFamily: fonts.bodySemi, fontSize: 13, marginTop: spacing.s3 },
  actions: { flexDirection: 'row', gap: spacing.s2, marginTop: spacing.s3 },
  grow: { flex: 1 },
});
