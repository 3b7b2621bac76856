// The pieces both chat screens draw alike: a message bubble, the send/stop button and the
// input's length counter. The assistant renders its replies with light markup; the support
// ticket shows them as plain text.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';

import { MSG_CUT } from '../api/chat';
import { fonts, radius, spacing, type Palette } from '../ui/theme/tokens';
import { ENGINEER_LABEL, type ChatMessage } from './chatTypes';
import type { Conversation } from './useConversation';
import { MIN_TARGET } from '../ui/theme/contrast';

/** The round buttons and the one-line field: the smallest touch target. */
export const ROUND = MIN_TARGET;
export const INPUT_MAX_HEIGHT = 120;

/** The input's height for its content: one row at least, 120 at most (then it scrolls). */
export function inputHeight(contentHeight: number): number {
  return Math.min(INPUT_MAX_HEIGHT, Math.max(ROUND, Math.ceil(contentHeight)));
}

export type BubbleProps = {
  message: ChatMessage;
  palette: Palette;
  /** How a reply's text is drawn; plain text when not given. */
  renderReply?: (text: string, palette: Palette) => ReactNode;
};

/** One message; memoised so a streamed piece redraws only the bubble it lands in. */
export const ChatBubble = memo(function ChatBubble({ message, palette, renderReply }: BubbleProps) {
  if (message.role === 'user') {
    return (
      <View
        testID="chat-user"
        style={[styles.bubble, styles.user, { backgroundColor: palette.brand }]}
      >
        <Text style={[styles.plain, { color: palette.onBrand }]}>{message.content}</Text>
      </View>
    );
  }
  const frame = [
    styles.bubble,
    styles.reply,
    {
      backgroundColor: palette.surface,
      borderColor: message.error ? palette.danger : palette.line,
    },
  ];
  if (message.error) {
    return (
      <View testID="chat-error" style={frame}>
        <Text style={[styles.plain, { color: palette.danger }]}>{message.content}</Text>
      </View>
    );
  }
  if (message.engineer) {
    return (
      <View
        testID="chat-engineer"
        style={[...frame, { borderColor: palette.accent }]}
        accessibilityLabel={`${ENGINEER_LABEL}: ${message.content}`}
      >
        <View style={styles.author}>
          <Ionicons name="construct-outline" size={14} color={palette.accent} />
          <Text style={[styles.authorText, { color: palette.ink }]}>{ENGINEER_LABEL}</Text>
        </View>
        <Text style={[styles.plain, { color: palette.ink }]}>{message.content}</Text>
      </View>
    );
  }
  return (
    <View testID="chat-reply" style={frame}>
      {message.content === '' && message.streaming ? (
        <Text style={[styles.plain, { color: palette.muted }]}>…</Text>
      ) : renderReply ? (
        renderReply(message.content, palette)
      ) : (
        <Text style={[styles.plain, { color: palette.ink }]}>{message.content}</Text>
      )}
      {message.cut ? (
        <View style={[styles.cut, { borderTopColor: palette.line }]}>
          <Ionicons name="alert-circle-outline" size={14} color={palette.danger} />
          <Text style={[styles.cutText, { color: palette.danger }]}>{MSG_CUT}</Text>
        </View>
      ) : null}
    </View>
  );
});

/** "arrow-up" on brand sends; while busy, "stop" on danger stops the reply. */
export function SendStopButton({
  busy,
  onSend,
  onStop,
  palette,
}: {
  busy: boolean;
  onSend: () => void;
  onStop: () => void;
  palette: Palette;
}) {
  return busy ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Остановить ответ"
      onPress={onStop}
      style={[styles.round, { backgroundColor: palette.danger }]}
    >
      <Ionicons name="stop" size={18} color={palette.onBrand} />
    </Pressable>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Отправить"
      onPress={onSend}
      style={[styles.round, { backgroundColor: palette.brand }]}
    >
      <Ionicons name="arrow-up" size={20} color={palette.onBrand} />
    </Pressable>
  );
}

/**
 * The conversation's text input: several lines up to 120 units high, held to the turn limit,
 * editable only while no reply is running; the keyboard's submit action sends. In a browser
 * Enter sends and Shift+Enter starts a new line.
 */
export function ChatInput({
  chat,
  placeholder,
  palette,
}: {
  chat: Pick<Conversation, 'input' | 'setInput' | 'send' | 'busy' | 'maxLength'>;
  placeholder: string;
  palette: Palette;
}) {
  const send = () => chat.send(chat.input);
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (native.key === 'Enter' && !native.shiftKey) {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      send();
    }
  };
  // A browser's text area does not grow by itself: follow its content up to the limit.
  const [webHeight, setWebHeight] = useState<number>(ROUND);
  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setWebHeight(inputHeight(e.nativeEvent.contentSize.height));
  const web = Platform.OS === 'web';
  return (
    <TextInput
      style={[
        styles.input,
        { borderColor: palette.line, backgroundColor: palette.bg, color: palette.ink },
        web ? { height: chat.input === '' ? ROUND : webHeight } : null,
      ]}
      value={chat.input}
      onChangeText={chat.setInput}
      placeholder={placeholder}
      placeholderTextColor={palette.muted}
      multiline
      maxLength={chat.maxLength}
      editable={!chat.busy}
      returnKeyType="send"
      onSubmitEditing={send}
      {...(web ? { onKeyPress, onContentSizeChange } : { submitBehavior: 'submit' as const })}
    />
  );
}

/** The input's length against its maximum, shown only near the limit. */
export function InputCounter({ counter, palette }: { counter: string | null; palette: Palette }) {
  if (counter === null) return null;
  return (
    <Text
      accessibilityLabel={`Длина сообщения: ${counter}`}
      style={[styles.counter, { color: palette.warn, backgroundColor: palette.surface }]}
    >
      {counter}
    </Text>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: radius.card,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
  },
  user: { alignSelf: 'flex-end' },
  reply: { alignSelf: 'flex-start', borderWidth: 1 },
  plain: { fontFamily: fonts.body, fontSize: 14.5, lineHeight: 21 },
  author: { flexDirection: 'row', alignItems: 'center', gap: spacing.s1, marginBottom: spacing.s1 },
  authorText: { fontFamily: fonts.bodyBold, fontSize: 12 },
  cut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s1,
    marginTop: spacing.s2,
    paddingTop: spacing.s1,
    borderTopWidth: 1,
  },
  cutText: { fontFamily: fonts.body, fontSize: 12, flexShrink: 1 },
  input: {
    flex: 1,
    minHeight: ROUND,
    maxHeight: INPUT_MAX_HEIGHT,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    borderRadius: radius.ctl,
    borderWidth: 1,
    fontFamily: fonts.body,
    fontSize: 15,
  },
  counter: {
    fontFamily: fonts.data,
    fontSize: 11,
    textAlign: 'right',
    paddingHorizontal: spacing.s3,
    paddingTop: spacing.s1,
  },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
