// One support ticket as a chat with the AI engineer: an existing ticket is loaded with its
// messages, "new" starts empty. Replies stream over /api/support/chat; the service names the
// ticket it opened or continued in the answer's headers, and the screen takes it from there as
// soon as they arrive. From an open ticket the user can call a human engineer with a note.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { onlineManager } from '@tanstack/react-query';

import type { TicketHeaders } from '../../api/chat';
import { supportApi } from '../../api/endpoints';
import { newClientId, outbox, useOutbox } from '../../api/queries/outbox';
import { useOwner } from '../../api/queries/owner';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { ChatBubble, ChatInput, InputCounter, ROUND, SendStopButton } from '../../chat/ChatParts';
import type { ChatMessage } from '../../chat/chatTypes';
import { useConversation, withoutFailedOrEmpty, type ChatTurn } from '../../chat/useConversation';
import { Button, ErrorNote, StatusBadge } from '../../ui/controls';
import {
  failureMessage,
  useAction,
  useFocusInterval,
  useLatestRef,
  useLatestRequest,
} from '../../ui/hooks';
import { useKeyboard } from '../../ui/keyboard';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  adoptHeaders,
  canEscalate,
  escalationBanner,
  historyOf,
  loadedTicket,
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
/** How often an open ticket is asked for again while its screen is in focus. */
export const TICKET_POLL_MS = 15_000;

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

  const [ticket, setTicket] = useState<TicketState>(
    isNew ? NEW_TICKET : { ...NEW_TICKET, id: routeId },
  );
  const [historyLoading, setHistoryLoading] = useState(!isNew);
  const [error, setError] = useState<string | null>(null);
  const [panel, setPanel] = useState(false);
  const [note, setNote] = useState('');

  const ticketId = ticket.id;
  const buildRequest = useCallback(
    (messages: ChatTurn[]) => ({
      path: SUPPORT_CHAT_PATH,
      messages,
      ...(userId ? { userId } : {}),
      ...(ticketId ? { ticketId } : {}),
    }),
    [ticketId, userId],
  );
  const adopt = useCallback(
    (headers: TicketHeaders) => setTicket((current) => adoptHeaders(current, headers)),
    [],
  );
  const chat = useConversation({
    includeInHistory: withoutFailedOrEmpty,
    keepFirstUser: true,
    buildRequest,
    onHeaders: adopt,
    onDone: adopt,
  });
  const { setMessages } = chat;

  // A question written without a connection waits in the outbox, shown «ожидает сети», and is
  // sent (without a stream, under its client id) when the connection returns; its answer then
  // arrives with the ticket, reloaded here.
  const ownerTag = useOwner();
  const threadKey = `ticket:${ticketId ?? `new:${routeId}`}`;
  const waiting = useOutbox(ownerTag, 'support', threadKey);
  const sendOrQueue = useCallback(
    (text: string) => {
      const question = text.trim();
      if (question === '' || onlineManager.isOnline()) return chat.send(text);
      const history = chat.messages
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
    [chat, ownerTag, threadKey, ticketId, userId],
  );
  const composer = { ...chat, send: sendOrQueue };

  const begin = useLatestRequest();
  const load = useCallback(async () => {
    if (isNew || booting) return;
    const latest = begin();
    setHistoryLoading(true);
    setError(null);
    try {
      const answer = await supportApi.ticket(routeId, userId);
      if (!latest()) return;
      setTicket(loadedTicket(routeId, answer));
      setMessages(historyOf(answer.messages));
    } catch (e) {
      if (latest()) setError(failureMessage(e));
    } finally {
      if (latest()) setHistoryLoading(false);
    }
  }, [begin, booting, isNew, routeId, setMessages, userId]);

  // On opening, and again once the sign-in state has been restored.
  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);

  // A waiting question of this conversation was delivered: its answer is read with the ticket; a
  // question that opened a ticket moves the screen onto that ticket.
  const threadRef = useLatestRef(threadKey);
  const loadRef = useLatestRef(load);
  useEffect(
    () =>
      outbox.onSent((entry, answer) => {
        if (entry.kind !== 'support' || entry.thread !== threadRef.current) return;
        const made = (answer as { ticket?: { id?: unknown } } | undefined)?.ticket?.id;
        const setParams = (navigation as { setParams?: (p: object) => void }).setParams;
        if (isNew && (typeof made === 'number' || typeof made === 'string') && setParams) {
          setParams.call(navigation, { id: String(made) });
        } else {
          void loadRef.current();
        }
      }),
    [threadRef, loadRef, isNew, navigation],
  );

  // A support engineer may answer at any time: while the screen is in focus the ticket is asked
  // for again now and then, quietly (no loading note, a failure changes nothing). The
  // conversation is replaced only when the service holds more than is on screen, and never
  // while a reply streams, so nothing typed or arriving is lost.
  const chatBusy = chat.busy;
  const shown = chat.messages.filter((m) => !m.error).length;
  const beginPoll = useLatestRequest();
  const poll = useCallback(async () => {
    if (booting || ticketId === null || chatBusy || historyLoading) return;
    const latest = beginPoll();
    try {
      const answer = await supportApi.ticket(ticketId, userId);
      if (!latest()) return;
      const history = historyOf(answer.messages);
      setTicket((current) => ({
        ...loadedTicket(ticketId, answer),
        escalationNum: current.escalationNum,
      }));
      if (history.length > shown) setMessages(history);
    } catch {
      // The next poll tries again; what is on screen stays.
    }
  }, [beginPoll, booting, chatBusy, historyLoading, setMessages, shown, ticketId, userId]);
  useFocusInterval(poll, TICKET_POLL_MS);

  const [runEscalation, escalating] = useAction();
  const escalate = () => {
    const id = ticket.id;
    if (id === null) return;
    void runEscalation(async () => {
      const answer = await supportApi.escalate(id, note.trim(), userId);
      const num = textOf(answer.num);
      setTicket((current) => ({ ...current, status: 'escalated', escalationNum: num }));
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
    <Screen column="chat" scroll={false} padded={false}>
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
        {error !== null ? (
          <View style={styles.errorBox}>
            <ErrorNote message={error} onRetry={() => void load()} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            style={styles.list}
            data={chat.messages}
            keyExtractor={(m) => m.id}
            renderItem={({ item }) => <ChatBubble message={item} palette={palette} />}
            contentContainerStyle={
              chat.messages.length === 0 && waiting.length === 0
                ? styles.emptyContent
                : styles.content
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
              historyLoading ? (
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
