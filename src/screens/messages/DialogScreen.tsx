// One conversation between the signed-in user and another user, usually about a listing. The
// thread is loaded in full once, then kept current by a poll every 5 s while in focus that asks
// only for messages newer than the cursor. A message shows at once while it is being sent and is
// replaced by the service's copy when confirmed; a failed one goes back into the input.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { messagesApi, type JsonObject } from '../../api/endpoints';
import { isNetworkFailure, newClientId, outbox, useOutbox } from '../../api/queries/outbox';
import { keyOf as queryKeyOf } from '../../api/queries/keys';
import { useOwner } from '../../api/queries/owner';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import {
  failureMessage,
  useFocusInterval,
  useLatestRef,
  useLatestRequest,
  useReloadOnFocus,
} from '../../ui/hooks';
import { useKeyboard } from '../../ui/keyboard';
import { ReportLink } from '../../ui/ReportLink';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { HeaderBar } from './HeaderBar';
import {
  dialogHeading,
  hasMessage,
  mergeMessages,
  messagesOf,
  nextCursor,
  restoredInput,
  sendFields,
  type DialogListing,
  type Message,
  type Peer,
} from './messagesModel';

export const DIALOG_POLL_MS = 5000;
export const MAX_MESSAGE_LENGTH = 2000;

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** A conversation as kept for the next visit. */
type CachedThread = { peer: Peer | null; listing: DialogListing | null; messages: Message[] };

const given = (v: Id | null | undefined): v is Id => v !== undefined && v !== null && v !== '';
const keyOf = (v: Id | null | undefined) => (given(v) ? String(v) : '');

export function DialogScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Dialog'>>();
  const { user, booting } = useAuth();
  const userKey = user ? String(user.id) : '';
  const paramDialog = given(params?.dialogId) ? params.dialogId : null;

  // The thread as last shown, kept in the query cache (and on the device) per user and dialog:
  // a dialog opened again, or without a connection, starts from it while the service is asked.
  const client = useQueryClient();
  const ownerTag = useOwner();
  const threadCache = (of: Id | null) =>
    of === null
      ? undefined
      : client.getQueryData<CachedThread>(queryKeyOf('dialog', ownerTag, String(of)));
  const [dialogId, setDialogId] = useState<Id | null>(paramDialog);
  const [peer, setPeer] = useState<Peer | null>(() => threadCache(paramDialog)?.peer ?? null);
  const [listing, setListing] = useState<DialogListing | null>(
    () => threadCache(paramDialog)?.listing ?? null,
  );
  const [messages, setMessages] = useState<Message[]>(
    () => threadCache(paramDialog)?.messages ?? [],
  );
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [loading, setLoading] = useState(paramDialog !== null);
  const [error, setError] = useState<string | null>(null);

  // What the screen shows belongs to the signed-in user and the dialog of the route: when either
  // changes, nothing of the previous thread (nor the typed text) stays. Each such change starts a
  // new session; the cursor, the poll mark and the fully loaded dialog are kept per session and
  // dialog, so nothing of an earlier one is taken for the current one.
  const owner = `${userKey}|${keyOf(paramDialog)}`;
  const [shownFor, setShownFor] = useState({ owner, user: userKey });
  const [generation, setGeneration] = useState(0);
  // The route naming the dialog this screen already shows (a notification about the dialog just
  // created here, opened while it is on screen) is no change of dialog.
  const adopted =
    shownFor.user === userKey && paramDialog !== null && keyOf(paramDialog) === keyOf(dialogId);
  if (shownFor.owner !== owner && adopted) {
    setShownFor({ owner, user: userKey });
  } else if (shownFor.owner !== owner) {
    setShownFor({ owner, user: userKey });
    setGeneration((g) => g + 1);
    setDialogId(paramDialog);
    const cached = threadCache(paramDialog);
    setPeer(cached?.peer ?? null);
    setListing(cached?.listing ?? null);
    setMessages(cached?.messages ?? []);
    setInput('');
    setSending(false);
    setLoading(paramDialog !== null);
    setError(null);
  }
  const session = `${generation}|${userKey}`;
  // The dialog the answers are for: an answer that arrives after it changed is dropped.
  const conversation = `${session}|${keyOf(dialogId)}`;
  const conversationRef = useLatestRef(conversation);
  const peerRef = useLatestRef(peer);
  const sessionRef = useLatestRef(session);

  // What the service confirmed is written back to the cache (messages being sent are not).
  useEffect(() => {
    if (dialogId === null || shownFor.user !== userKey) return;
    const confirmed = messages.filter((m) => typeof m.id === 'number');
    if (confirmed.length === 0 && peer === null) return;
    client.setQueryData<CachedThread>(queryKeyOf('dialog', ownerTag, String(dialogId)), {
      peer,
      listing,
      messages: confirmed,
    });
  }, [client, ownerTag, dialogId, peer, listing, messages, shownFor.user, userKey]);

  // The outbox's name of this conversation: the dialog, or the peer and listing of one that the
  // first message will open.
  const threadKey =
    dialogId !== null
      ? `dialog:${String(dialogId)}`
      : `new:${keyOf(params?.peerId)}:${keyOf(params?.listingId)}`;
  const waiting = useOutbox(ownerTag, 'message', threadKey);
  const threadRef = useLatestRef(threadKey);
  useEffect(
    () =>
      outbox.onSent((entry, answer) => {
        if (entry.thread !== threadRef.current || entry.owner !== ownerTag) return;
        const sent = answer as { message?: JsonObject; dialog_id?: Id } | undefined;
        const stored = messagesOf({ messages: sent?.message ? [sent.message] : [] })[0];
        if (stored) setMessages((shown) => mergeMessages(shown, [stored]));
        if (entry.thread.startsWith('new:') && given(sent?.dialog_id)) setDialogId(sent.dialog_id);
      }),
    [threadRef, ownerTag],
  );
  useEffect(
    () =>
      outbox.onFailed((entry, error) => {
        if (entry.owner !== ownerTag || entry.kind !== 'message') return;
        alert('Не отправлено', `«${entry.text}»: ${failureMessage(error)}`, [{ text: 'Ок' }]);
      }),
    [ownerTag],
  );

  // A conversation started here gets its id into the route, so its web address names the dialog
  // and a reload shows the same conversation.
  useEffect(() => {
    if (dialogId === null || keyOf(params?.dialogId) === keyOf(dialogId)) return;
    const setParams = (navigation as { setParams?: (p: object) => void }).setParams;
    if (typeof setParams === 'function') setParams.call(navigation, { dialogId });
  }, [dialogId, params?.dialogId, navigation]);

  const cursor = useRef({ of: '', id: 0 });
  const pollFor = useRef<string | null>(null);
  const fullyLoaded = useRef<string | null>(null);
  const sendingFor = useRef<string | null>(null);
  const beginFull = useLatestRequest();
  const cursorOf = (of: string) => (cursor.current.of === of ? cursor.current.id : 0);

  const markRead = useCallback((id: Id) => {
    messagesApi.read(id).catch(() => undefined);
  }, []);

  const fullLoad = useCallback(async () => {
    if (!userKey || dialogId === null) return;
    const isLatest = beginFull();
    const asked = conversation;
    const current = () => isLatest() && conversationRef.current === asked;
    setError(null);
    try {
      const answer = await messagesApi.thread(dialogId);
      if (!current()) return;
      const list = messagesOf(answer);
      setPeer((answer.peer as Peer | undefined) ?? null);
      setListing((answer.listing as DialogListing | null | undefined) ?? null);
      setMessages(mergeMessages([], list));
      cursor.current = { of: asked, id: nextCursor(0, list) };
      markRead(dialogId);
    } catch (e) {
      if (current()) setError(failureMessage(e));
      // Not loaded after all: the next focus tries the full load again.
      if (fullyLoaded.current === asked) fullyLoaded.current = null;
    } finally {
      if (current()) setLoading(false);
    }
  }, [userKey, dialogId, beginFull, conversation, conversationRef, markRead]);

  const poll = useCallback(async () => {
    if (!userKey || dialogId === null || pollFor.current === conversation) return;
    const asked = conversation;
    const current = () => conversationRef.current === asked;
    pollFor.current = asked;
    try {
      const after = cursorOf(asked);
      const answer = await messagesApi.thread(dialogId, after > 0 ? after : undefined);
      if (!current()) return;
      // After a failed full load the poll brings the peer and the listing instead, so the
      // dialog can be answered without reopening it.
      if (answer.peer && typeof answer.peer === 'object') {
        const known = peerRef.current;
        if (known === null) {
          setPeer(answer.peer as Peer);
          setListing((answer.listing as DialogListing | null | undefined) ?? null);
          setError(null);
        }
      }
      const list = messagesOf(answer);
      if (list.length === 0) return;
      cursor.current = { of: asked, id: nextCursor(cursorOf(asked), list) };
      setMessages((shown) => mergeMessages(shown, list));
      if (list.some((m) => String(m.from_user_id) !== userKey)) markRead(dialogId);
    } catch {
      // The next poll asks again with the same cursor.
    } finally {
      if (pollFor.current === asked) pollFor.current = null;
    }
  }, [userKey, dialogId, conversation, conversationRef, peerRef, markRead]);

  // On focus (and when the dialog or the user changes): a dialog loaded in full before is only
  // polled; any other is loaded in full. Then the poll repeats while the screen is in focus.
  const onFocus = useCallback(() => {
    if (!userKey || dialogId === null) return;
    if (fullyLoaded.current === conversation) return poll();
    fullyLoaded.current = conversation;
    return fullLoad();
  }, [userKey, dialogId, conversation, poll, fullLoad]);
  useReloadOnFocus(onFocus, [conversation]);
  useFocusInterval(poll, userKey && dialogId !== null ? DIALOG_POLL_MS : null, [conversation]);

  const send = useCallback(async () => {
    const text = input.trim();
    if (text === '' || sendingFor.current === session || !user) return;
    const hasDialog = dialogId !== null;
    if (hasDialog && peer === null) return;
    const fields = sendFields({
      text,
      hasDialog,
      peer,
      listing,
      peerParam: params?.peerId,
      listingParam: params?.listingId,
    });
    if (fields === null) return;

    const asked = session;
    const stillHere = () => sessionRef.current === asked;
    setInput('');
    // Every message carries its own client id: sent again (from the outbox, after a lost
    // answer), the service answers with the first copy instead of storing a second.
    const clientId = newClientId();
    const queue = () =>
      outbox.add({
        clientId,
        owner: ownerTag,
        kind: 'message',
        thread: threadKey,
        text,
        fields: fields as JsonObject,
        createdAt: Date.now(),
      });
    // Without a connection the message waits in the outbox and goes when the network returns.
    if (!onlineManager.isOnline()) {
      void queue();
      return;
    }
    sendingFor.current = asked;
    setSending(true);
    const now = Date.now();
    const temp: Message = {
      id: `tmp-${now}`,
      from_user_id: user.id,
      text,
      created_at: new Date(now).toISOString(),
      pending: true,
    };
    setMessages((shown) => [...shown, temp]);
    try {
      const answer = await messagesApi.send({ ...fields, client_id: clientId });
      if (!stillHere()) return;
      const stored = messagesOf({ messages: answer.message ? [answer.message] : [] })[0];
      setMessages((shown) => {
        const without = shown.filter((m) => m.id !== temp.id);
        return stored && !hasMessage(without, stored.id)
          ? mergeMessages(without, [stored])
          : without;
      });
      // The poll cursor stays where it was: the next poll brings the sent message again along
      // with anything the peer wrote meanwhile, and the merge keeps one copy.
      if (!hasDialog && given(answer.dialog_id)) setDialogId(answer.dialog_id);
    } catch (e) {
      if (!stillHere()) return;
      setMessages((shown) => shown.filter((m) => m.id !== temp.id));
      if (isNetworkFailure(e)) {
        // The connection went while it was sent: it waits, under the same client id.
        void queue();
        return;
      }
      setInput((typedSince) => restoredInput(text, typedSince));
      alert('Не отправлено', failureMessage(e), [{ text: 'Ок' }]);
    } finally {
      if (sendingFor.current === asked) sendingFor.current = null;
      if (stillHere()) setSending(false);
    }
  }, [
    input,
    user,
    session,
    sessionRef,
    ownerTag,
    threadKey,
    dialogId,
    peer,
    listing,
    params?.peerId,
    params?.listingId,
  ]);

  const keyboard = useKeyboard();
  const insets = useContext(SafeAreaInsetsContext);
  const lift = Math.max(0, (keyboard.isVisible ? keyboard.height : 0) - (insets?.bottom ?? 0));
  const below = Math.max(spacing.s2, insets?.bottom ?? 0);

  const scrollRef = useRef<ScrollView>(null);
  const contentHeight = useRef(0);
  const onContentSizeChange = (_w: number, h: number) => {
    if (h > contentHeight.current) scrollRef.current?.scrollToEnd({ animated: true });
    contentHeight.current = h;
  };

  if (!user) {
    // While the stored sign-in is restored (a link opened at start-up) there is no prompt yet.
    return (
      <Screen column="chat">
        <HeaderBar title="Сообщения" palette={palette} />
        {booting ? null : (
          <SignInPrompt
            title="Нужен вход"
            hint="Войдите, чтобы переписываться с поставщиками и покупателями"
          />
        )}
      </Screen>
    );
  }

  const heading = dialogHeading({
    peer,
    listing,
    titleParam: params?.title,
    hasDialog: dialogId !== null,
  });
  const peerId = peer?.id;
  const tier = typeof peer?.tier === 'number' ? peer.tier : 0;

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // In a browser Enter sends and Shift+Enter starts a new line.
    const native = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (native.key === 'Enter' && !native.shiftKey) {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      void send();
    }
  };

  // What waits in the outbox is drawn after the thread, marked as waiting for the network.
  const shownMessages: Message[] = [
    ...messages,
    ...waiting.map((e) => ({
      id: e.clientId,
      from_user_id: user.id,
      text: e.text,
      created_at: new Date(e.createdAt).toISOString(),
      pending: true,
      waiting: true,
    })),
  ];

  let body;
  if (error !== null && shownMessages.length === 0) {
    body = <ErrorNote message={error} onRetry={() => void fullLoad()} />;
  } else if (shownMessages.length === 0) {
    body = loading ? (
      <Text style={[styles.loading, { color: palette.muted }]}>Загрузка переписки…</Text>
    ) : (
      <EmptyState
        title="Напишите первое сообщение"
        hint="Собеседник получит уведомление и ответит здесь же"
      />
    );
  } else {
    body = (
      <ScrollView
        ref={scrollRef}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={onContentSizeChange}
        keyboardShouldPersistTaps="handled"
      >
        {shownMessages.map((m) => (
          <Bubble
            key={String(m.id)}
            message={m}
            mine={String(m.from_user_id) === userKey}
            palette={palette}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <Screen column="chat" scroll={false}>
      <HeaderBar
        title={heading.title}
        subtitle={heading.subtitle}
        palette={palette}
        onTitlePress={
          given(peerId) ? () => navigation.navigate('Reputation', { userId: peerId }) : undefined
        }
        titleHint="Открыть репутацию собеседника"
        right={
          <View style={styles.headRight}>
            {tier !== 0 ? <TierBadge tier={tier} compact palette={palette} /> : null}
            {given(dialogId) ? <ReportLink itemType="dialog" itemId={dialogId} compact /> : null}
          </View>
        }
      />
      <View style={[styles.body, { marginBottom: lift }]}>
        <View style={styles.body}>{body}</View>
        <View style={[styles.inputRow, { paddingBottom: below }]}>
          <TextInput
            accessibilityLabel="Сообщение"
            style={[
              styles.input,
              { backgroundColor: palette.surface, borderColor: palette.line, color: palette.ink },
            ]}
            value={input}
            onChangeText={setInput}
            placeholder="Сообщение…"
            placeholderTextColor={palette.muted}
            multiline
            maxLength={MAX_MESSAGE_LENGTH}
            returnKeyType="send"
            onSubmitEditing={() => void send()}
            {...(Platform.OS === 'web' ? { onKeyPress } : { submitBehavior: 'submit' as const })}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отправить"
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: palette.brand, opacity: sending ? 0.5 : 1 }]}
          >
            <Ionicons name="arrow-up" size={20} color={palette.onBrand} />
          </Pressable>
        </View>
      </View>
    </Screen>
  );
}

function Bubble({ message, mine, palette }: { message: Message; mine: boolean; palette: Palette }) {
  return (
    <View style={[styles.bubbleBlock, mine ? styles.right : styles.left]}>
      <View
        style={[
          styles.bubble,
          mine
            ? { backgroundColor: palette.brand, opacity: message.pending ? 0.7 : 1 }
            : { backgroundColor: palette.surface, borderColor: palette.line, borderWidth: 1 },
        ]}
      >
        <Text style={[styles.bubbleText, { color: mine ? palette.onBrand : palette.ink }]}>
          {message.text}
        </Text>
      </View>
      <Text style={[styles.meta, { color: palette.muted }]}>
        {message.waiting
          ? 'ожидает сети'
          : message.pending
            ? 'отправка…'
            : fmtDateTime(message.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  headRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.s1 },
  body: { flex: 1 },
  loading: { fontFamily: fonts.body, fontSize: 14, paddingVertical: spacing.s4 },
  list: { flex: 1 },
  listContent: { gap: spacing.s3, paddingVertical: spacing.s2 },
  bubbleBlock: { maxWidth: '85%', gap: 2 },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: {
    borderRadius: radius.card,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
  },
  bubbleText: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  meta: { fontFamily: fonts.body, fontSize: 11 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.s2,
    paddingTop: spacing.s2,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    fontFamily: fonts.body,
    fontSize: 15,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
