// One ticket on the support desk: the whole conversation (the user, the AI engineer, the note of
// the escalation and the engineers' answers), an answer that the user reads as from «Инженер
// поддержки», closing the ticket, and blocking a signed-in author who abuses the desk. The
// ticket is asked for again while the screen is open, for the user's new messages.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { staffApi } from '../../api/endpoints';
import { useDeskTicket, useStaffRefresh } from '../../api/queries/staff';
import { useShown } from '../../api/queries/view';
import type { RootStackParamList } from '../../app/routes';
import { alert, confirm } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, ErrorNote, Input, StatusBadge } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { Screen } from '../../ui/Screen';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { ticketStatusLabel, ticketStatusTone } from '../assistant/ticketModel';
import { deskMessages, deskTicketRow, ticketAuthor, textOf } from './deskModel';
import { ReasonForm } from './ReasonForm';

/**
 * Given to the field as its maximum length, so it limits the text as typed, including outer spaces
 * that are trimmed before sending.
 */
export const ANSWER_MAX = 4000;

/**
 * Reads the id from the route and leaves everything else to the inner component. Params may be
 * absent, so the id can be undefined here, and the key then becomes an empty string.
 */
export function StaffTicketScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'StaffTicket'>>();
  const id = route.params?.id;
  // Another ticket: nothing typed for the previous one stays.
  return <DeskTicket key={String(id ?? '')} id={id} />;
}

/**
 * Holds the state of one ticket: the loaded answer, the typed text, its problem and whether the
 * block form is open. All three actions run through the same useAction, so one busy flag covers
 * answering, closing and blocking. Each sends its request and then refreshes, and the conversation
 * is redrawn from the fresh answer, not from what was typed.
 */
function DeskTicket({ id }: { id: RootStackParamList['StaffTicket']['id'] | undefined }) {
  const palette = usePalette();
  const { query, queryKey } = useDeskTicket(id);
  const shown = useShown(query, queryKey);
  const refresh = useStaffRefresh();
  const [text, setText] = useState('');
  // Set by an attempt to send an empty answer and cleared by the next attempt that has text.
  // Typing alone does not clear it.
  const [problem, setProblem] = useState<string | null>(null);
  const [blocking, setBlocking] = useState(false);
  const [run, busy] = useAction();

  // Undefined until there is an answer to show; the row derived from it is then null, which the
  // render below takes as still loading.
  const ticket = shown.data?.ticket;
  const row = deskTicketRow(ticket);
  const user = ticket?.user;
  // The user field is checked before it is read, because it is null for a visitor. A null userId
  // therefore means there is no account to block, and the block button is left out.
  const userId = user && typeof user === 'object' ? textOf((user as { id?: unknown }).id) : null;
  // The second argument is true when the ticket has no signed-in author. It is also true before
  // the first answer, when there are no messages to label yet.
  const messages = deskMessages(shown.data?.messages, userId === null);
  const closed = row?.status === 'closed';

  // An answer made of spaces alone trims to '' and stops here with a problem under the field,
  // before any request. Otherwise '  text  ' is sent as 'text'.
  const answer = () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      setProblem('Напишите ответ');
      return;
    }
    setProblem(null);
    void run(async () => {
      // The id is asserted because the compose card is drawn only once a ticket row exists, which
      // takes a loaded ticket. The field is cleared after the request succeeds: if it rejects, the
      // typed text stays for another try.
      await staffApi.answerTicket(id!, trimmed);
      setText('');
      await refresh();
    });
  };
  // Asks first and stops without a request when declined. After the refresh the closed status
  // swaps the compose card for a note.
  const close = () =>
    void run(async () => {
      const yes = await confirm(
        'Закрыть обращение?',
        'Пользователь увидит, что обращение закрыто; новое сообщение откроет новое.',
        'Закрыть',
      );
      if (!yes) return;
      await staffApi.closeTicket(id!);
      await refresh();
    });
  const block = (reason: string) =>
    void run(async () => {
      // The form that calls this is drawn only when userId is not null, which is what the
      // assertion relies on. The form closes after success, so a rejected request leaves it open.
      await staffApi.blockUser(userId!, reason);
      setBlocking(false);
      alert('Аккаунт заблокирован', 'Сессии пользователя завершены, его объявления скрыты.');
      await refresh();
    });

  // An error takes the place of the whole ticket, including the compose card. The typed text
  // survives it, since the state lives in this component and not in the part that disappears.
  // Hooks must stay above this return, so that their order is the same on every render.
  if (shown.error !== undefined) {
    return (
      <Screen column="chat">
        <BackRow />
        <ErrorNote message={shown.error} onRetry={shown.retry} />
      </Screen>
    );
  }

  // Closing a ticket removes the means to answer but not to block: the block part depends on
  // userId alone and stands outside the closed check. Roles differ by colour: the user's messages
  // have their own background, and the engineers' answers an accent border.
  return (
    <Screen
      column="chat"
      refreshing={shown.refreshing}
      onRefresh={shown.refresh}
      dataAt={shown.updatedAt}
    >
      <BackRow />
      {row === null ? (
        <Text style={[styles.meta, { color: palette.muted }]}>Загрузка…</Text>
      ) : (
        <>
          {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
          <View style={styles.head}>
            <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
              Обращение {row.num}
            </Text>
            <StatusBadge
              label={ticketStatusLabel(row.status)}
              tone={ticketStatusTone(row.status)}
            />
          </View>
          <Text style={[styles.subject, { color: palette.ink }]}>{row.subject}</Text>
          <Text style={[styles.meta, { color: palette.muted }]}>
            {ticketAuthor(user)} · {row.at}
          </Text>

          <View style={styles.conversation}>
            {messages.map((m) => (
              <View
                key={m.key}
                style={[
                  styles.message,
                  {
                    backgroundColor: m.role === 'user' ? palette.chip : palette.surface,
                    borderColor: m.role === 'staff' ? palette.accent : palette.line,
                  },
                ]}
              >
                <Text style={[styles.author, { color: palette.ink }]}>
                  {m.author} · {m.at}
                </Text>
                <Text style={[styles.body, { color: palette.ink }]}>{m.text}</Text>
              </View>
            ))}
          </View>

          {closed ? (
            <Text style={[styles.meta, { color: palette.muted }]}>
              Обращение закрыто. Ответить в нём нельзя.
            </Text>
          ) : (
            <Card style={styles.compose}>
              <Input
                label="Ответ пользователю"
                placeholder="Пользователь увидит его от «Инженер поддержки»"
                value={text}
                onChangeText={setText}
                multiline
                maxLength={ANSWER_MAX}
                error={problem}
              />
              <View style={styles.actions}>
                <Button
                  title="Закрыть обращение"
                  kind="secondary"
                  onPress={close}
                  disabled={busy}
                  style={styles.grow}
                />
                <Button title="Ответить" loading={busy} onPress={answer} style={styles.grow} />
              </View>
            </Card>
          )}

          {userId !== null ? (
            blocking ? (
              <ReasonForm
                label="Причина блокировки (в журнал действий)"
                confirmTitle="Заблокировать"
                busy={busy}
                onConfirm={block}
                onCancel={() => setBlocking(false)}
              />
            ) : (
              <Button
                title="Заблокировать автора"
                kind="ghost"
                onPress={() => setBlocking(true)}
                style={styles.blockButton}
              />
            )
          ) : null}
        </>
      )}
    </Screen>
  );
}

/**
 * The title may shrink, so a long number wraps instead of pushing the status badge out of the row.
 * The two buttons under the answer share the width equally through `grow`.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
    marginTop: spacing.s2,
  },
  title: { fontFamily: fonts.display, fontSize: 24, flexShrink: 1 },
  subject: { fontFamily: fonts.bodySemi, fontSize: 15, marginTop: spacing.s2 },
  meta: { fontFamily: fonts.body, fontSize: 13, marginTop: spacing.s1 },
  conversation: { gap: spacing.s2, marginVertical: spacing.s4 },
  message: { borderWidth: 1, borderRadius: radius.card, padding: spacing.s3, gap: spacing.s1 },
  author: { fontFamily: fonts.bodyBold, fontSize: 12 },
  body: { fontFamily: fonts.body, fontSize: 14.5, lineHeight: 21 },
  compose: { gap: spacing.s2 },
  actions: { flexDirection: 'row', gap: spacing.s2 },
  grow: { flex: 1 },
  blockButton: { marginTop: spacing.s3 },
});
