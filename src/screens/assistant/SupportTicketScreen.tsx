// One support ticket as a chat with the AI engineer: an existing ticket is loaded with its
// messages, "new" starts empty. Replies stream over /api/support/chat; the service names the
// ticket it opened or continued in the answer's headers, and the screen takes it from there as
// soon as they arrive. From an open ticket the user can call a human engineer with a note.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { onlineManager } from '@tanstack/react-query';

import type { TicketHeaders } from '../../api/chat';
import { supportApi } from '../../api/endpoints';
import { newClientId, outbox, useOutbox } from '../../api/queries/outbox';
import { useOwner } from '../../api/queries/owner';
import { useTicketThread, useTicketWrites } from '../../api/queries/support';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { ChatBubble, ChatInput, InputCounter, ROUND, SendStopButton } from '../../chat/ChatParts';
import type { ChatMessage } from '../../chat/chatTypes';
import { useConversation, withoutFailedOrEmpty, type ChatTurn } from '../../chat/useConversation';
import { Button, ErrorNote, StatusBadge } from '../../ui/controls';
import { useAction, useLatestRef } from '../../ui/hooks';
import { useKeyboard } from '../../ui/keyboard';
import { QuietNote } from '../../ui/QuietNote';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  adoptHeaders,
  canEscalate,
  escalationBanner,
  mergeThread,
  NEW_TICKET,
  textOf,
  ticketStatusLabel,
  ticketStatusTone,
  ticketTitle,
  type TicketState,
} from './ticketModel';
import { MIN_TARGET } from '../../ui/theme/contrast';

export const SUPPORT_CHAT_PATH = '/api/support/chat';
export const NOTE_MAX_LENGTH = 500;
export { TICKET_POLL_MS } from '../../api/queries/support';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** How far the area under the header rises: the keyboard above the bottom inset, never negative. */
export function ticketLift(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}

export function SupportTicketScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SupportTicket'>>();
  const routeId = String(route.params?.id ?? 'new');
  const { user, booting, visitorId } = useAuth();
  const owner = user ? `user:${String(user.id)}` : `visitor:${visitorId}`;
  // Another ticket, another account or another visitor: nothing of the previous one stays, and
  // a reply still streaming for it is cancelled.
  return (
    <TicketConversation
      key={`${routeId}|${owner}`}
      routeId={routeId}
      userId={user ? undefined : visitorId}
      booting={booting}
    />
  );
}

function TicketConversation({
  routeId,
  userId,
  booting,
}: {
  routeId: string;
  userId: string | undefined;
  booting: boolean;
}) {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const isNew = routeId === 'new';

  // What the screen knows of its ticket; changed only through `changeTicket`, so a reply's
  // headers and its end see each other's change at once.
  const [ticket, setTicket] = useState<TicketState>(
    isNew ? NEW_TICKET : { ...NEW_TICKET, id: routeId },
  );
  const ticketRef = useRef(ticket);
  const changeTicket = useCallback((change: (current: TicketState) => TicketState) => {
    ticketRef.current = change(ticketRef.current);
    setTicket(ticketRef.current);
  }, []);
  const [panel, setPanel] = useState(false);
  const [note, setNote] = useState('');
  const { startTicket, keepEntries, keepStatus, reload } = useTicketWrites(userId);

  const ticketId = ticket.id;
  const buildRequest = useCallback(
    (messages: ChatTurn[], clientId?: string) => ({
      path: SUPPORT_CHAT_PATH,
      messages,
      ...(userId ? { userId } : {}),
      ...(ticketId ? { ticketId } : {}),
      ...(clientId ? { clientId } : {}),
    }),
    [ticketId, userId],
  );
  // The reply names the ticket it went to; a ticket the service has just opened starts in the
  // cache with this conversation, so it is not read back before the poll.
  const adopt = useCallback(
    (headers: TicketHeaders) =>
      changeTicket((current) => {
        const next = adoptHeaders(current, headers);
        if (next.id !== null && next.id !== current.id) startTicket(next);
        return next;
      }),
    [changeTicket, startTicket],
  );
  const chat = useConversation({
    includeInHistory: withoutFailedOrEmpty,
    keepFirstUser: true,
    buildRequest,
    newClientId,
    onHeaders: adopt,
    onDone: adopt,
  });
  const { setMessages } = chat;
  const chatBusy = chat.busy;
  const messagesRef = useLatestRef(chat.messages);

  // The history: loaded on opening (once the sign-in state is restored) and on every return,
  // and asked for again every 15 s while the screen is in focus and online, but not while a
  // reply streams. A support engineer may answer at any time.
  const thread = useTicketThread(ticketId, userId, { enabled: !booting, poll: !chatBusy });
  const data = thread.data;

  // Each new history (and the end of a reply) brings the conversation up to date, merged with
  // what this device wrote so that nothing typed or arriving is lost or shown twice.
  useEffect(() => {
    if (data === undefined) return;
    changeTicket((current) =>
      current.id === data.ticket.id
        ? { ...data.ticket, escalationNum: current.escalationNum }
        : current,
    );
  }, [changeTicket, data]);
  // Drawn merged at once (no frame of an empty conversation before the effect), and handed to
  // the conversation, whose next question carries it as history.
  const messages = useMemo(
    () =>
      data === undefined || chatBusy ? chat.messages : mergeThread(chat.messages, data.messages),
    [chat.messages, chatBusy, data],
  );
  useEffect(() => {
    if (messages !== messagesRef.current) setMessages(messages);
  }, [messages, messagesRef, setMessages]);

  // A reply that came to its end is stored with the ticket: it goes into the cached history, so
  // a return to the ticket shows it before the history is read again.
  const wasBusy = useRef(false);
  useEffect(() => {
    if (chatBusy) {
      wasBusy.current = true;
      return;
    }
    if (!wasBusy.current) return;
    wasBusy.current = false;
    const id = ticketRef.current.id;
    const reply = messagesRef.current.at(-1);
    if (id === null || !reply?.done || reply.clientId === undefined) return;
    const exchange = messagesRef.current.filter((m) => m.clientId === reply.clientId);
    void keepEntries(id, exchange);
  }, [chatBusy, keepEntries, messagesRef]);

  // A question written without a connection waits in the outbox, shown «ожидает сети», and is
  // sent (without a stream, under its client id) when the connection returns.
  const ownerTag = useOwner();
  const threadKey = `ticket:${ticketId ?? `new:${routeId}`}`;
  const waiting = useOutbox(ownerTag, 'support', threadKey);
  const sendOrQueue = useCallback(
    (text: string) => {
      const question = text.trim();
      if (question === '' || onlineManager.isOnline()) return chat.send(text);
      const history = messages
        .filter((m) => !m.error && m.content.trim() !== '')
        .map((m) => ({ role: m.role, content: m.content }));
      chat.setInput('');
      void outbox.add({
        clientId: newClientId(),
        owner: ownerTag,
        kind: 'support',
        thread: threadKey,
        text: question,
        fields: { messages: history, ticketId, ...(userId ? { userId } : {}) },
        createdAt: Date.now(),
      });
      return undefined;
    },
    [chat, messages, ownerTag, threadKey, ticketId, userId],
  );
  const composer = { ...chat, send: sendOrQueue };

  // A waiting question of this conversation was delivered: it and its answer go into the cached
  // history at once and the ticket is read again; a question of a new conversation, or one that
  // opened another ticket (the previous one was closed), moves the screen onto its ticket.
  const threadRef = useLatestRef(threadKey);
  useEffect(
    () =>
      outbox.onSent((entry, answer) => {
        if (entry.kind !== 'support' || entry.thread !== threadRef.current) return;
        const sent = answer as { reply?: unknown; ticket?: { id?: unknown } } | undefined;
        const made = textOf(sent?.ticket?.id);
        const id = ticketRef.current.id;
        const setParams = (navigation as { setParams?: (p: object) => void }).setParams;
        if (made !== null && (isNew || made !== id) && setParams) {
          setParams.call(navigation, { id: made });
          return;
        }
        if (id === null) return;
        const own = { clientId: entry.clientId };
        const entries: ChatMessage[] = [
          { id: `o${entry.clientId}`, role: 'user', content: entry.text, ...own },
        ];
        if (typeof sent?.reply === 'string' && sent.reply !== '') {
          entries.push({
            id: `o${entry.clientId}r`,
            role: 'assistant',
            content: sent.reply,
            ...own,
          });
        }
        void keepEntries(id, entries).then(() => reload(id));
      }),
    [threadRef, isNew, navigation, keepEntries, reload],
  );

  const [runEscalation, escalating] = useAction();
  const escalate = () => {
    const id = ticket.id;
    if (id === null) return;
    void runEscalation(async () => {
      const answer = await supportApi.escalate(id, note.trim(), userId);
      const num = textOf(answer.num);
      changeTicket((current) => ({ ...current, status: 'escalated', escalationNum: num }));
      void keepStatus(id, 'escalated');
      setPanel(false);
      setNote('');
    });
  };

  const keyboard = useKeyboard();
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = insets?.bottom ?? 0;
  const lift = ticketLift(keyboard.isVisible ? keyboard.height : 0, bottom);
  const below = Math.max(spacing.s2, bottom);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  const toEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: true }), []);

  const banner = escalationBanner(ticket);

  return (
    <Screen column="chat" scroll={false} padded={false} dataAt={thread.updatedAt}>
      <View style={[styles.header, { borderBottomColor: palette.line }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={spacing.s2}
          onPress={() =>
            navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Support')
          }
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={24} color={palette.brand} />
        </Pressable>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
            {ticketTitle(ticket)}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, { color: palette.muted }]}>
            {ticket.subject ?? 'Поддержка Velmora'}
          </Text>
        </View>
        {ticket.status !== null ? (
          <StatusBadge
            label={ticketStatusLabel(ticket.status)}
            tone={ticketStatusTone(ticket.status)}
            palette={palette}
          />
        ) : null}
      </View>

      {banner !== null ? (
        <View
          style={[styles.banner, { backgroundColor: palette.chip, borderColor: palette.accent }]}
        >
          <Ionicons name="construct-outline" size={18} color={palette.accent} />
          <Text style={[styles.bannerText, { color: palette.ink }]}>{banner}</Text>
        </View>
      ) : null}
      {ticket.status === 'closed' ? (
        <View style={[styles.banner, { backgroundColor: palette.chip, borderColor: palette.line }]}>
          <Ionicons name="checkmark-done-outline" size={18} color={palette.muted} />
          <Text style={[styles.bannerText, { color: palette.muted }]}>
            Обращение закрыто. Новое сообщение откроет новое обращение.
          </Text>
        </View>
      ) : null}

      <View style={[styles.body, { marginBottom: lift }]}>
        {thread.note !== undefined ? (
          <View style={styles.noteBox}>
            <QuietNote message={thread.note} palette={palette} />
          </View>
        ) : null}
        {thread.error !== undefined && messages.length === 0 ? (
          <View style={styles.errorBox}>
            <ErrorNote message={thread.error} onRetry={thread.retry} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            style={styles.list}
            data={messages}
            keyExtractor={(m) => m.id}
            renderItem={({ item }) => <ChatBubble message={item} palette={palette} />}
            contentContainerStyle={
              messages.length === 0 && waiting.length === 0 ? styles.emptyContent : styles.content
            }
            ListFooterComponent={
              waiting.length > 0 ? (
                <View>
                  {waiting.map((e) => (
                    <View key={e.clientId}>
                      <ChatBubble
                        message={{ id: e.clientId, role: 'user', content: e.text }}
                        palette={palette}
                      />
                      <Text style={[styles.waiting, { color: palette.muted }]}>ожидает сети</Text>
                    </View>
                  ))}
                </View>
              ) : null
            }
            ListEmptyComponent={
              ticketId !== null && data === undefined ? (
                <Text style={[styles.emptyHint, { color: palette.muted }]}>Загрузка истории…</Text>
              ) : (
                <View style={styles.empty}>
                  <Text style={[styles.emptyTitle, { color: palette.ink }]}>
                    Опишите вопрос или проблему
                  </Text>
                  <Text style={[styles.emptyHint, { color: palette.muted }]}>
                    ИИ-инженер поддержки ответит сразу. Обращение сохранится с номером — к нему
                    можно вернуться или позвать живого инженера.
                  </Text>
                </View>
              )
            }
            onContentSizeChange={toEnd}
            keyboardShouldPersistTaps="handled"
          />
        )}

        {panel ? (
          <View
            style={[
              styles.panel,
              { borderTopColor: palette.line, backgroundColor: palette.surface },
            ]}
          >
            <Text style={[styles.panelTitle, { color: palette.ink }]}>Позвать инженера</Text>
            <Text style={[styles.panelHint, { color: palette.muted }]}>
              Обращение получит высокий приоритет, дежурный инженер увидит его немедленно.
            </Text>
            <TextInput
              value={note}
              onChangeText={setNote}
              placeholder="Записка инженеру (необязательно)"
              placeholderTextColor={palette.muted}
              maxLength={NOTE_MAX_LENGTH}
              multiline
              style={[
                styles.note,
                { borderColor: palette.line, backgroundColor: palette.bg, color: palette.ink },
              ]}
            />
            <View style={styles.panelButtons}>
              <Button
                title="Отмена"
                kind="ghost"
                palette={palette}
                style={styles.panelButton}
                onPress={() => setPanel(false)}
              />
              <Button
                title="Передать"
                palette={palette}
                style={styles.panelButton}
                loading={escalating}
                disabled={escalating}
                onPress={escalate}
              />
            </View>
          </View>
        ) : null}

        <InputCounter counter={chat.counter} palette={palette} />
        <View
          style={[
            styles.inputRow,
            {
              paddingBottom: below,
              borderTopColor: palette.line,
              backgroundColor: palette.surface,
            },
          ]}
        >
          {canEscalate(ticket) ? (
            <EngineerButton
              palette={palette}
              open={panel}
              onPress={() => setPanel((shown) => !shown)}
            />
          ) : null}
          <ChatInput chat={composer} placeholder="Сообщение в поддержку…" palette={palette} />
          <SendStopButton
            busy={chat.busy}
            onSend={() => void sendOrQueue(chat.input)}
            onStop={chat.stop}
            palette={palette}
          />
        </View>
      </View>
    </Screen>
  );
}

function EngineerButton({
  palette,
  open,
  onPress,
}: {
  palette: Palette;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Позвать инженера"
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={[styles.round, { backgroundColor: palette.chip, borderColor: palette.accent }]}
    >
      <Ionicons name="construct-outline" size={20} color={palette.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  waiting: { fontFamily: fonts.body, fontSize: 11, alignSelf: 'flex-end', marginTop: 2 },
  back: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    paddingHorizontal: spacing.s4,
    paddingBottom: spacing.s3,
    borderBottomWidth: 1,
  },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 19 },
  subtitle: { fontFamily: fonts.body, fontSize: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    marginHorizontal: spacing.s4,
    marginTop: spacing.s3,
    padding: spacing.s3,
    borderWidth: 1,
    borderRadius: radius.card,
  },
  bannerText: { flex: 1, fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  body: { flex: 1 },
  errorBox: { flex: 1, padding: spacing.s4 },
  noteBox: { paddingHorizontal: spacing.s4, paddingTop: spacing.s2 },
  list: { flex: 1 },
  content: { padding: spacing.s4, gap: spacing.s3 },
  emptyContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.s4 },
  empty: { alignItems: 'center', gap: spacing.s2 },
  emptyTitle: { fontFamily: fonts.bodySemi, fontSize: 15, textAlign: 'center' },
  emptyHint: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  panel: { padding: spacing.s4, gap: spacing.s2, borderTopWidth: 1 },
  panelTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
  panelHint: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  note: {
    minHeight: 60,
    maxHeight: 120,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    borderRadius: radius.ctl,
    borderWidth: 1,
    fontFamily: fonts.body,
    fontSize: 14,
  },
  panelButtons: { flexDirection: 'row', gap: spacing.s2 },
  panelButton: { flex: 1 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.s2,
    paddingHorizontal: spacing.s3,
    paddingTop: spacing.s2,
    borderTopWidth: 1,
  },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
