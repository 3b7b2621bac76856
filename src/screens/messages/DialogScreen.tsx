// One conversation between the signed-in user and another user, usually about a listing. The
// thread comes from the data layer (`useThread`): loaded in full once per visit, then kept current
// by a poll every 5 s while in focus that asks only for messages newer than the cursor. A message
// shows at once while it is being sent and is replaced by the service's copy when confirmed; a
// failed one goes back into the input; one written without a connection waits in the outbox.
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
import { addToThread, dialogsKey, useThread } from '../../api/queries/dialogs';
import { isNetworkFailure, newClientId, outbox, useOutbox } from '../../api/queries/outbox';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { EmptyState, ErrorNote } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { failureMessage, useLatestRef, useScreenFocused } from '../../ui/hooks';
import { useKeyboard } from '../../ui/keyboard';
import { COLUMN_WIDTH, useWide } from '../../ui/layout';
import { QuietNote } from '../../ui/QuietNote';
import { ReportLink } from '../../ui/ReportLink';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { Split } from '../../ui/Split';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { DialogsPane } from './DialogList';
import { HeaderBar } from './HeaderBar';
import {
  dialogHeading,
  messagesOf,
  restoredInput,
  sendFields,
  shownThread,
  type Message,
} from './messagesModel';

export const MAX_MESSAGE_LENGTH = 2000;

type Nav = NativeStackNavigationProp<RootStackParamList>;

const given = (v: Id | null | undefined): v is Id => v !== undefined && v !== null && v !== '';
const keyOf = (v: Id | null | undefined) => (given(v) ? String(v) : '');

export function DialogScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Dialog'>>();
  const { user, booting } = useAuth();
  const userKey = user ? String(user.id) : '';
  const paramDialog = given(params?.dialogId) ? params.dialogId : null;

  const [dialogId, setDialogId] = useState<Id | null>(paramDialog);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  /** The message on its way to the service, shown at once. */
  const [outgoing, setOutgoing] = useState<Message | null>(null);

  // What the screen shows belongs to the signed-in user and the dialog of the route: when either
  // changes, nothing of the previous conversation (nor the typed text) stays. Each such change
  // starts a new session, so an answer to a send of an earlier one is not taken for this one.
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
    setInput('');
    setSending(false);
    setOutgoing(null);
  }
  const session = `${generation}|${userKey}`;
  const sessionRef = useLatestRef(session);

  // The thread, from the cache at once when this dialog was open before, and from the service.
  const focused = useScreenFocused();
  const thread = useThread(dialogId, focused);
  const ownerTag = thread.owner;
  const peer = thread.data?.peer ?? null;
  const listing = thread.data?.listing ?? null;
  const client = useQueryClient();
  // After a send the dialog list is out of date (its last message, a dialog just opened). In a
  // wide window the list is beside the conversation and is asked again at once; on a phone it is
  // under this screen and asks again when it is back in focus.
  const wide = useWide();
  const wideRef = useLatestRef(wide);
  const listChanged = useCallback(
    () =>
      void client.invalidateQueries({
        queryKey: dialogsKey(ownerTag),
        refetchType: wideRef.current ? 'active' : 'none',
      }),
    [client, ownerTag, wideRef],
  );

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
        if (entry.owner !== ownerTag || entry.kind !== 'message') return;
        const sent = answer as { message?: JsonObject; dialog_id?: Id } | undefined;
        const stored = messagesOf({ messages: sent?.message ? [sent.message] : [] });
        const into = entry.thread.startsWith('dialog:')
          ? entry.thread.slice('dialog:'.length)
          : sent?.dialog_id;
        if (given(into)) addToThread(client, ownerTag, into, stored);
        listChanged();
        if (entry.thread !== threadRef.current) return;
        if (entry.thread.startsWith('new:') && given(sent?.dialog_id)) setDialogId(sent.dialog_id);
      }),
    [client, threadRef, ownerTag, listChanged],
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

  const sendingFor = useRef<string | null>(null);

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
    setOutgoing({
      id: `tmp-${now}`,
      client_id: clientId,
      from_user_id: user.id,
      text,
      created_at: new Date(now).toISOString(),
      pending: true,
    });
    try {
      const answer = await messagesApi.send({ ...fields, client_id: clientId });
      const into = hasDialog ? dialogId : answer.dialog_id;
      // The service's copy joins the cached thread; the poll cursor stays where it was, so the
      // next poll brings it again along with anything the peer wrote meanwhile, kept once.
      if (given(into)) {
        addToThread(
          client,
          ownerTag,
          into,
          messagesOf({ messages: answer.message ? [answer.message] : [] }),
        );
      }
      listChanged();
      if (!stillHere()) return;
      setOutgoing(null);
      if (!hasDialog && given(answer.dialog_id)) setDialogId(answer.dialog_id);
    } catch (e) {
      if (!stillHere()) return;
      setOutgoing(null);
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
    client,
    listChanged,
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

  // The message being sent and what waits in the outbox are drawn after the thread, marked as
  // being sent or as waiting for the network.
  const shownMessages = shownThread(thread.data?.messages ?? [], [
    ...(outgoing ? [outgoing] : []),
    ...waiting.map((e) => ({
      id: e.clientId,
      client_id: e.clientId,
      from_user_id: user.id,
      text: e.text,
      created_at: new Date(e.createdAt).toISOString(),
      pending: true,
      waiting: true,
    })),
  ]);

  // A failed refresh over a shown thread, or a failure while only unsent messages are shown.
  const note = thread.note ?? (shownMessages.length > 0 ? thread.error : undefined);

  let body;
  if (thread.error !== undefined && shownMessages.length === 0) {
    body = <ErrorNote message={thread.error} onRetry={thread.retry} />;
  } else if (shownMessages.length === 0) {
    body =
      dialogId !== null && thread.loading ? (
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

  const conversation = (
    <View style={styles.conversation} testID="conversation">
      <HeaderBar
        title={heading.title}
        subtitle={heading.subtitle}
        palette={palette}
        // Beside the list the list's own header leads back; on a phone this is a pushed screen.
        back={!wide}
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
        {note !== undefined ? <QuietNote message={note} palette={palette} /> : null}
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
    </View>
  );

  // In a wide window the dialog list stands at the left, this dialog marked, and the
  // conversation keeps its readable column beside it.
  if (wide) {
    return (
      <Screen scroll={false}>
        <Split
          sideFirst
          fill
          side={<DialogsPane selected={dialogId} />}
          main={<View style={styles.readable}>{conversation}</View>}
        />
      </Screen>
    );
  }
  return (
    <Screen column="chat" scroll={false}>
      {conversation}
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
  conversation: { flex: 1, minHeight: 0 },
  readable: { flex: 1, minHeight: 0, width: '100%', maxWidth: COLUMN_WIDTH.chat },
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
