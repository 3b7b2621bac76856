// The conversation with the assistant "Зорван": the whole history goes to /api/agent/chat and the
// reply grows in the last bubble as it streams. The conversation lives in memory only.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useBottomTabBarHeight, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RootStackParamList, TabParamList } from '../../app/routes';
import { useTheme } from '../../ui/theme/theme';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { Screen } from '../../ui/Screen';
import { VelmoraMark } from '../../ui/brand';
import { Chip } from '../../ui/controls';
import { useKeyboard } from '../../ui/keyboard';
import {
  ChatBubble,
  ChatInput,
  InputCounter,
  inputHeight,
  ROUND,
  SendStopButton,
} from '../../chat/ChatParts';
import type { ChatMessage } from '../../chat/chatTypes';
import { useConversation, withoutFailed, type ChatTurn } from '../../chat/useConversation';
import { AnswerListings } from './AnswerListings';
import { cardRoute, type ShownListing } from './answerModel';
import { MarkdownLite } from './MarkdownLite';
import { formatRecordTime, useVoiceInput, type VoiceInputController } from './useVoiceInput';

export const AGENT_CHAT_PATH = '/api/agent/chat';

/**
 * Each text serves as the chip's label, the message sent when it is tapped and the React key in
 * Suggestions, so the entries must stay distinct and read as complete questions.
 */
export const SUGGESTIONS = [
  'Подбери харвестер для 15 000 м³/год',
  'Что есть из тракторов до 2 млн ₽?',
  'Аренда экскаватора в Ленобласти',
  'Чем отличается форвардер от скиддера?',
] as const;

/** The input after dictation: the text alone, or appended after one space. */
export function appendDictated(input: string, text: string): string {
  // Only an exactly empty input is replaced; the input is not trimmed first. For example,
  // "трактор" and "до 2 млн" give "трактор до 2 млн".
  return input === '' ? text : `${input} ${text}`;
}

/** The input placeholder for the voice state. */
export function inputPlaceholder(voice: Pick<VoiceInputController, 'state' | 'seconds'>): string {
  // The seconds matter only in this state; once recording ends the text no longer depends on them.
  if (voice.state === 'recording') return `Говорите… ${formatRecordTime(voice.seconds)}`;
  if (voice.state === 'transcribing') return 'Распознаю…';
  return 'Спросить Зорвана…';
}

/** How far the area under the header rises: the keyboard above the tab bar, never negative. */
export function keyboardLift(keyboardHeight: number, tabBarHeight: number): number {
  // The tab bar already takes up part of the height the keyboard covers, so only the rest is
  // lifted: 336 over a bar of 83 gives 253. With the keyboard closed, 0 − 83 would pull the body
  // down, hence the floor of 0.
  return Math.max(0, keyboardHeight - tabBarHeight);
}

type Props = BottomTabScreenProps<TabParamList, 'zorvan'>;

export function ZorvanChatScreen({ route }: Props) {
  const { palette } = useTheme();
  const { user, visitorId } = useAuth();
  // The loose comparison counts both null and undefined as signed out. The flag decides the
  // request body and the subtitle.
  const signedIn = user != null;

  // The visitor id is added only while nobody is signed in. Both values are dependencies, so
  // signing in or out gives a new function; without them a request could still carry the earlier
  // identity.
  const buildRequest = useCallback(
    (messages: ChatTurn[]) => ({
      path: AGENT_CHAT_PATH,
      messages,
      ...(signedIn ? {} : { userId: visitorId }),
    }),
    [signedIn, visitorId],
  );
  // The list, the counter, the input and the send/stop button all read this one object, so they
  // agree on the messages, the typed text and whether a reply is running.
  const chat = useConversation({ includeInHistory: withoutFailed, buildRequest });
  // Taken out of the object so that the callback and the effect below depend on this function
  // alone, not on everything else the conversation holds.
  const { setInput } = chat;

  // The recognised text arrives some time after the recording ends. The updater form appends it to
  // what the input holds at that moment, so words typed in the meantime are not lost to an older
  // value.
  const voice = useVoiceInput(
    useCallback((text: string) => setInput((current) => appendDictated(current, text)), [setInput]),
  );

  // A new subject from a listing replaces whatever was typed; the same one again changes nothing.
  const prefill = route.params?.prefill;
  // A ref, because remembering the last subject must not cause another render.
  const lastPrefill = useRef<string | undefined>(undefined);
  // The previous value is read before it is overwritten; the other way round, the comparison would
  // find no new subject. If the effect runs again for the same prefill, the two are equal and the
  // user's edits stay. A missing prefill is recorded too but leaves the input alone, so a subject
  // that returns after it counts as new.
  useEffect(() => {
    const previous = lastPrefill.current;
    lastPrefill.current = prefill;
    if (prefill && prefill !== previous) setInput(`Расскажи про: ${prefill}`);
  }, [prefill, setInput]);

  const keyboard = useKeyboard();
  const tabBarHeight = useBottomTabBarHeight();
  // The context is read directly because the library's useSafeAreaInsets hook throws when there is
  // no provider; here the value is just null, and the bottom inset below falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // A hidden keyboard counts as height 0, whatever height the hook still reports, so the input row
  // comes back down.
  const lift = keyboardLift(keyboard.isVisible ? keyboard.height : 0, tabBarHeight);
  // The larger of the two is used, not their sum: a device with no bottom inset still gets the
  // small spacing under the input row.
  const below = Math.max(spacing.s2, insets?.bottom ?? 0);

  // Typed for the root stack because the card routes belong to it. A navigate call the tab
  // navigator can't handle is passed up to its parent.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openListing = useCallback(
    (listing: ShownListing) => {
      // This local route hides the screen's own route prop within the callback. A listing of
      // section "auction" goes to Auction, one of any other section to ListingDetail, both with
      // just the id as parameter.
      const route = cardRoute(listing);
      navigation.navigate(route.name, route.params);
    },
    [navigation],
  );
  // Undefined while there are no messages. Follow-ups are offered only under the message with this
  // id and only when no reply is running, so they leave an answer as soon as another message comes
  // after it.
  const lastId = chat.messages[chat.messages.length - 1]?.id;

  const listRef = useRef<FlatList<ChatMessage>>(null);
  // The scroll view's own end: the list's item metrics may still be those before the cards
  // under an answer arrived, and would stop short of them.
  const toEnd = useCallback(() => {
    // Before the list is mounted this is null, and the optional calls below turn the whole
    // function into a no-op.
    const list = listRef.current;
    const scroller = list?.getNativeScrollRef() as { scrollToEnd?: unknown } | null | undefined;
    // The ref is typed loosely, so the method is checked at run time before the cast; without it
    // the list's own scrollToEnd is used.
    if (typeof scroller?.scrollToEnd === 'function') {
      (scroller as { scrollToEnd: (o: { animated: boolean }) => void }).scrollToEnd({
        animated: true,
      });
    } else {
      list?.scrollToEnd({ animated: true });
    }
  }, []);

  const styles = makeStyles(palette);
  // The list calls toEnd at each change of content size, so it follows both streamed text and
  // cards that arrive later. Since renderItem reads chat.busy, which is not part of the messages,
  // it is passed as extraData too. The lift is a bottom margin on the body, which shrinks the list
  // and raises the input row together. Taps are "handled" so that chips and cards react while the
  // keyboard is open.
  return (
    <Screen column="chat" scroll={false} padded={false}>
      <View style={styles.header}>
        <VelmoraMark size={22} />
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            Зорван
          </Text>
          <Text style={styles.subtitle}>
            {signedIn ? 'AI-менеджер · помнит ваши задачи' : 'AI-менеджер площадки'}
          </Text>
        </View>
        <View style={styles.dot} />
      </View>

      <View testID="chat-body" style={[styles.body, { marginBottom: lift }]}>
        <FlatList
          ref={listRef}
          style={styles.list}
          data={chat.messages}
          keyExtractor={(m) => m.id}
          extraData={chat.busy}
          renderItem={({ item }) => (
            <View>
              <ChatBubble message={item} palette={palette} renderReply={markdown} />
              {item.role === 'assistant' ? (
                <AnswerListings
                  message={item}
                  palette={palette}
                  offerFollowUps={item.id === lastId && !chat.busy}
                  onOpen={openListing}
                  onAsk={chat.send}
                />
              ) : null}
            </View>
          )}
          contentContainerStyle={chat.messages.length === 0 ? styles.emptyContent : styles.content}
          ListEmptyComponent={<Suggestions palette={palette} onPick={chat.send} />}
          onContentSizeChange={toEnd}
          keyboardShouldPersistTaps="handled"
        />

        <InputCounter counter={chat.counter} palette={palette} />
        <View style={[styles.inputRow, { paddingBottom: below }]}>
          <MicButton voice={voice} palette={palette} />
          <ChatInput chat={chat} placeholder={inputPlaceholder(voice)} palette={palette} />
          <SendStopButton
            busy={chat.busy}
            onSend={() => chat.send(chat.input)}
            onStop={chat.stop}
            palette={palette}
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * Shown by the list only while it has no messages. A tap hands the text straight to chat.send
 * without passing through the input.
 */
function Suggestions({ palette, onPick }: { palette: Palette; onPick: (text: string) => void }) {
  const styles = makeStyles(palette);
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>Опишите задачу своими словами</Text>
      <Text style={styles.emptyHint}>
        Зорван подберёт технику из каталога, сравнит варианты и посоветует поставщика
      </Text>
      <View style={styles.suggestions}>
        {SUGGESTIONS.map((text) => (
          <Chip key={text} label={text} onPress={() => onPick(text)} palette={palette} />
        ))}
      </View>
    </View>
  );
}

/** Replies of the assistant are drawn with the chat's light markup. */
const markdown = (text: string, palette: Palette) => <MarkdownLite text={text} palette={palette} />;

/**
 * One toggle both starts and ends a recording; the icon, label and background tell which. During
 * transcription the button is disabled and reported as busy, so a tap cannot toggle anything until
 * the text is ready.
 */
function MicButton({ voice, palette }: { voice: VoiceInputController; palette: Palette }) {
  const styles = makeStyles(palette);
  const recording = voice.state === 'recording';
  const transcribing = voice.state === 'transcribing';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recording ? 'Закончить запись' : 'Голосовой ввод'}
      accessibilityState={{ disabled: transcribing, busy: transcribing }}
      disabled={transcribing}
      onPress={voice.toggle}
      style={[styles.round, { backgroundColor: recording ? palette.danger : palette.bg }]}
    >
      {transcribing ? (
        <ActivityIndicator size="small" color={palette.muted} />
      ) : recording ? (
        <Ionicons name="square" size={16} color={palette.onBrand} />
      ) : (
        <Ionicons name="mic-outline" size={22} color={palette.muted} />
      )}
    </Pressable>
  );
}

export { inputHeight };

/**
 * Keyed by the palette object itself, not by its colours. The weak key lets a style sheet be
 * collected along with a palette nobody holds any more.
 */
const styleCache = new WeakMap<Palette, ReturnType<typeof buildStyles>>();

/**
 * The screen, Suggestions and MicButton call this at each render and share one sheet per palette.
 * It relies on palettes being stable objects: a new one with equal colours would have its styles
 * built again.
 */
function makeStyles(palette: Palette) {
  let styles = styleCache.get(palette);
  if (!styles) {
    styles = buildStyles(palette);
    styleCache.set(palette, styles);
  }
  return styles;
}

function buildStyles(p: Palette) {
  // emptyContent grows to the list's full height so that the suggestions can be centred, while
  // content stays as tall as its messages. The input row aligns to its lower edge, which keeps the
  // round buttons at the bottom beside a taller input.
  return StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.s3,
      paddingHorizontal: spacing.s4,
      paddingBottom: spacing.s3,
      borderBottomWidth: 1,
      borderBottomColor: p.line,
    },
    headerText: { flex: 1 },
    title: { fontFamily: fonts.display, fontSize: 19, color: p.ink },
    subtitle: { fontFamily: fonts.body, fontSize: 12, color: p.muted },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: p.ok },
    body: { flex: 1 },
    list: { flex: 1 },
    content: { padding: spacing.s4, gap: spacing.s3 },
    emptyContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.s4 },
    empty: { alignItems: 'center', gap: spacing.s2 },
    emptyTitle: {
      fontFamily: fonts.bodySemi,
      fontSize: 15,
      color: p.ink,
      textAlign: 'center',
    },
    emptyHint: {
      fontFamily: fonts.body,
      fontSize: 13,
      lineHeight: 19,
      color: p.muted,
      textAlign: 'center',
      marginBottom: spacing.s3,
    },
    suggestions: { alignItems: 'center', gap: spacing.s2 },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: spacing.s2,
      paddingHorizontal: spacing.s3,
      paddingTop: spacing.s2,
      borderTopWidth: 1,
      borderTopColor: p.line,
      backgroundColor: p.surface,
    },
    round: {
      width: ROUND,
      height: ROUND,
      borderRadius: ROUND / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
}
