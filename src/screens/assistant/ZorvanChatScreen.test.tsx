/*
 * Checks the chat screen's small text and layout helpers directly, then drives the rendered screen
 * through sending, streaming, stopping, dictation, prefill and keyboard changes. The screen runs
 * inside a real tab navigator, while network, audio and file access are replaced. A test normally
 * installs the scripted chat server before rendering, acts on the screen, lets pending promises
 * settle, and then writes reply chunks into the recorded exchange. The same exchange shows what
 * the screen sent, so assertions cover both the visible bubbles and the history in the next
 * request.
 */
import {
  createBottomTabNavigator,
  useBottomTabBarHeight,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { ActivityIndicator, Alert, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setChatFetch } from '../../api/chat';
import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import type { TabParamList } from '../../app/routes';
import { ThemeProvider } from '../../ui/theme/theme';
import { fonts, lightPalette } from '../../ui/theme/tokens';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { guestVariant } from '../../auth/variants';
import { applyKeyboardHide, applyKeyboardShow } from '../../ui/keyboard';
import {
  appendDictated,
  inputHeight,
  inputPlaceholder,
  keyboardLift,
  SUGGESTIONS,
  ZorvanChatScreen,
} from './ZorvanChatScreen';

// Jest lifts this call above the imports, so the screen loads with these fakes. Permission is
// granted and the recorder reports a fixed uri, which lets the dictation tests run without a
// microphone.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    uri: 'file:///cache/rec.m4a',
  })),
}));
// Reading the recording yields a fixed string, so no file has to exist at the uri the fake
// recorder reports.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation(() => ({ base64: async () => 'AAAA' })),
}));

// ---- a scripted chat server: every request gets a stream the test writes into ----

type Turn = { role: string; content: string };
/**
 * The shape is asserted, not checked, because JSON.parse returns any. userId is optional since a
 * signed-in request leaves it out.
 */
type SentBody = { messages: Turn[]; userId?: string; model: string };
/**
 * One request together with the handles that drive its reply. send writes raw text, so the caller
 * adds the event framing; end closes the stream normally, while cut makes the pending or next read
 * fail.
 */
type Exchange = {
  body: SentBody;
  send: (text: string) => void;
  end: () => void;
  cut: () => void;
  aborted: () => boolean;
};

const encoder = new TextEncoder();
/**
 * Frames one server-sent event: a data line closed by a blank line. Framed strings can be joined
 * to put several events into a single chunk.
 */
const event = (data: string) => `data: ${data}\n\n`;

/**
 * Installs the fake and returns a live array that gains an entry per request, so tests read
 * exchanges[0] after the first send. The optional answer gets the zero-based request index;
 * returning undefined falls back to the stream the test writes into.
 */
function chatServer(answer?: (index: number) => Response | Promise<Response> | undefined) {
  const exchanges: Exchange[] = [];
  setChatFetch((_url, init) => {
    const index = exchanges.length;
    // The stream constructor calls start synchronously, so the controller is assigned before any
    // handle can use it, which is what the definite assignment mark relies on.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let aborted = false;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // Abort listeners run synchronously inside abort(), so a test may check aborted() straight
    // after a press or an unmount. Erroring the stream also makes a waiting read reject instead of
    // hanging.
    init.signal?.addEventListener('abort', () => {
      aborted = true;
      try {
        controller.error(new Error('aborted'));
      } catch {
        // already closed
      }
    });
    // The exchange is recorded before a scripted answer is chosen, so requests that get an error
    // response still appear in the array.
    exchanges.push({
      body: JSON.parse(String(init.body)),
      send: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
      cut: () => controller.error(new TypeError('network connection lost')),
      // A function rather than a plain boolean, because the flag's value would otherwise be copied
      // as false when the entry is created.
      aborted: () => aborted,
    });
    const scripted = answer?.(index);
    return Promise.resolve(scripted ?? new Response(stream, { status: 200 }));
  });
  return exchanges;
}

// ---- rendering inside a real tab shell ----

const navRef = createNavigationContainerRef<TabParamList>();
const Tab = createBottomTabNavigator<TabParamList>();
const Elsewhere = () => <Text>Главная</Text>;
/**
 * Shared between the wrapper below and the keyboard test. The start value of -1 cannot be a real
 * height, so a missing measurement is noticeable.
 */
const tabBar = { height: -1 };
/**
 * The tab bar height hook works only inside a tab screen, so this wrapper reads it there and
 * passes the props on unchanged.
 */
function MeasuredChat(props: BottomTabScreenProps<TabParamList, 'zorvan'>) {
  const height = useBottomTabBarHeight();
  useEffect(() => {
    tabBar.height = height;
  }, [height]);
  return <ZorvanChatScreen {...props} />;
}

/**
 * A null user means a guest. The visitor id is present in both cases, so the signed-in test proves
 * that the screen drops it rather than that there was none. The cast skips type checking: a
 * further field the screen starts to read would be undefined until added here.
 */
function authState(user: User | null): AuthState {
  return {
    user,
    variant: guestVariant,
    isStaff: false,
    booting: false,
    visitorId: 'm-visitor42',
    login: jest.fn(),
    register: jest.fn(),
    logout: jest.fn(),
    refreshMe: jest.fn(),
  } as unknown as AuthState;
}

/**
 * The fixed metrics supply the safe area without a native measurement, and zero insets keep them
 * out of the layout numbers. Without a prefill the route gets no initial params at all.
 */
function renderChat(options: { user?: User | null; prefill?: string } = {}) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider initialPref="light">
        <AuthContext.Provider value={authState(options.user ?? null)}>
          <NavigationContainer ref={navRef}>
            <Tab.Navigator initialRouteName="zorvan" screenOptions={{ headerShown: false }}>
              <Tab.Screen name="home" component={Elsewhere} />
              <Tab.Screen
                name="zorvan"
                component={MeasuredChat}
                initialParams={options.prefill ? { prefill: options.prefill } : undefined}
              />
            </Tab.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Matches the idle placeholder, so it throws while recording or transcribing, when the field shows
 * another text. It also works while a reply is streaming.
 */
const input = () => screen.getByPlaceholderText('Спросить Зорвана…');
/**
 * Found only when no reply is running, since the same button is labelled as a stop button during
 * one.
 */
const sendButton = () => screen.getByRole('button', { name: 'Отправить' });

/**
 * Calls the change handler directly, so the native maxLength is not applied and text of any length
 * reaches the screen.
 */
async function type(text: string) {
  fireEvent.changeText(input(), text);
}

/**
 * Returns without waiting for the request or the reply, so callers settle before they look at the
 * exchanges.
 */
async function sendText(text: string) {
  await type(text);
  fireEvent.press(sendButton());
}

/** Lets the stream's promises settle. */
async function settle() {
  // A chunk passes through several promise steps before it becomes state, so one tick may not be
  // enough; ten timer rounds inside act give those steps time and apply the updates. It needs real
  // timers: with fake ones the awaited timeout would not fire.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

// The fetch replacements are set outside the rendered tree, so unmounting does not undo them.
// Resetting here keeps one test's server from answering the next test.
afterEach(() => {
  setChatFetch();
  setApiFetch();
});

describe('pure helpers', () => {
  // Empty typed text gets no leading space. The third row fixes that the joining space is added
  // even after a trailing one, which gives two spaces.
  it.each([
    ['', 'привет', 'привет'],
    ['нужен', 'трактор', 'нужен трактор'],
    ['нужен ', 'трактор', 'нужен  трактор'],
  ])('appendDictated(%p, %p) → %p', (typed, said, result) => {
    expect(appendDictated(typed, said)).toBe(result);
  });

  // 75 seconds is one minute and 15 left over, shown as 1:15, and zero is padded to 0:00. The
  // const assertion keeps the state names as literal types.
  it.each([
    [{ state: 'idle', seconds: 0 }, 'Спросить Зорвана…'],
    [{ state: 'recording', seconds: 0 }, 'Говорите… 0:00'],
    [{ state: 'recording', seconds: 75 }, 'Говорите… 1:15'],
    [{ state: 'transcribing', seconds: 0 }, 'Распознаю…'],
  ] as const)('placeholder for %p is %p', (voice, text) => {
    expect(inputPlaceholder(voice)).toBe(text);
  });

  // The field is never lower than the smallest touch target (44).
  it.each([
    [0, 44],
    [20, 44],
    [63.2, 64],
    [120, 120],
    [400, 120],
  ])('a content height of %d gives an input %d high', (content, height) => {
    // 63.2 becomes 64, not 63, so a fraction is rounded up and the field is not shorter than its
    // content. 400 stops at the upper bound of 120.
    expect(inputHeight(content)).toBe(height);
  });

  // The bar already takes up space below the chat, so it is subtracted: 336 - 49 = 287. A keyboard
  // of 30 would give -19, which is held at 0.
  it.each([
    [0, 49, 0],
    [30, 49, 0],
    [336, 49, 287],
    [336, 0, 336],
  ])('keyboard %d over a tab bar of %d lifts by %d', (kb, bar, lift) => {
    expect(keyboardLift(kb, bar)).toBe(lift);
  });
});

describe('ZorvanChatScreen', () => {
  it('shows the guest header and the four suggestions on an empty conversation', async () => {
    // The returned array is not needed, but installing the server still keeps the screen off the
    // real network.
    chatServer();
    renderChat();
    expect(await screen.findByText('Зорван')).toBeTruthy();
    expect(screen.getByText('AI-менеджер площадки')).toBeTruthy();
    expect(screen.getByText('Опишите задачу своими словами')).toBeTruthy();
    for (const s of SUGGESTIONS) expect(screen.getByText(s)).toBeTruthy();
  });

  it('a tapped suggestion is sent at once; suggestions go away; the reply grows and completes', async () => {
    const exchanges = chatServer();
    renderChat();
    fireEvent.press(await screen.findByText(SUGGESTIONS[1]));
    await settle();
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].body.messages).toEqual([{ role: 'user', content: SUGGESTIONS[1] }]);
    expect(screen.queryByText('Опишите задачу своими словами')).toBeNull();
    // The stream is open but has delivered nothing yet, so the bubble shows an ellipsis and the
    // send button has turned into stop.
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Остановить ответ' })).toBeTruthy();

    // Two events arrive in one chunk, so the reader has to split them and join their texts.
    exchanges[0].send(event('Нашёл три ') + event('трактора'));
    await settle();
    expect(screen.getByText('Нашёл три трактора')).toBeTruthy();
    // The marker alone finishes the reply; the stream itself is still open here.
    exchanges[0].send(event('[DONE]'));
    await settle();
    expect(sendButton()).toBeTruthy();
    expect(input().props.editable).not.toBe(false);
  });

  it('ignores text of spaces only and keeps the spaces', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('   ');
    await settle();
    // Nothing was sent, and the next check shows that the field was neither trimmed nor cleared.
    expect(exchanges).toHaveLength(0);
    expect(input().props.value).toBe('   ');
  });

  it('two quick presses of send start one exchange', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await type('Нужен харвестер');
    // Both land before the screen redraws, as two taps within one frame do.
    act(() => {
      // The outer act holds back rendering until both events have fired, so both handlers come
      // from the same render. A guard that relied only on rendered state would let the second one
      // through.
      fireEvent.press(sendButton());
      fireEvent(input(), 'submitEditing');
    });
    await settle();
    expect(exchanges).toHaveLength(1);
    expect(screen.getAllByText('Нужен харвестер')).toHaveLength(1);
    expect(input().props.value).toBe('');
  });

  it('a failure before any text: danger bubble, and the reply is left out of the next history', async () => {
    // Only the first request fails; for the second the function returns undefined, so it gets an
    // ordinary open stream.
    const exchanges = chatServer((i) =>
      i === 0
        ? new Response(JSON.stringify({ error: 'Зорван сейчас занят' }), { status: 503 })
        : undefined,
    );
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Первый вопрос');
    await settle();
    const failure = screen.getByText('Зорван сейчас занят');
    expect(failure).toHaveStyle({ color: lightPalette.danger });

    await sendText('Второй вопрос');
    await settle();
    // The failed exchange keeps its question but adds no assistant turn, so two user turns follow
    // each other and the error text is not sent as if it were a reply.
    expect(exchanges[1].body.messages).toEqual([
      { role: 'user', content: 'Первый вопрос' },
      { role: 'user', content: 'Второй вопрос' },
    ]);
    // The failed bubble stays on screen.
    expect(screen.getByText('Зорван сейчас занят')).toBeTruthy();
  });

  it('a connection cut after part of the reply keeps that part, marked as possibly incomplete, and sends it later', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Аренда');
    await settle();
    exchanges[0].send(event('Есть два экскаватора'));
    await settle();
    // The settle before this matters: erroring a stream discards chunks that have not been read,
    // so cutting at once could lose the partial text.
    exchanges[0].cut();
    await settle();
    const part = screen.getByText('Есть два экскаватора');
    expect(part).not.toHaveStyle({ color: lightPalette.danger });
    // A cut reply never looks complete: the bubble says so under the text it kept.
    const mark = within(screen.getByTestId('chat-reply')).getByText(
      'Связь прервалась — ответ мог прийти не полностью',
    );
    expect(mark).toHaveStyle({ color: lightPalette.danger });

    await sendText('А дешевле?');
    await settle();
    // The kept part goes out as a normal assistant turn, without the interruption notice shown in
    // the bubble.
    expect(exchanges[1].body.messages).toEqual([
      { role: 'user', content: 'Аренда' },
      { role: 'assistant', content: 'Есть два экскаватора' },
      { role: 'user', content: 'А дешевле?' },
    ]);
  });

  it('holds the input to the turn limit and shows the counter near it', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    expect(input().props.maxLength).toBe(20_000);
    // 17,999 characters show no counter and 19,500 do, so it appears somewhere between them. The
    // digits are grouped with a non-breaking space, hence the escapes.
    await type('я'.repeat(17_999));
    expect(screen.queryByText(/\/ 20\u00a0000$/)).toBeNull();
    await type('я'.repeat(19_500));
    expect(screen.getByText('19\u00a0500 / 20\u00a0000')).toBeTruthy();
    // A longer text that reaches the input some other way (a paste, dictation) is cut too.
    await type('я'.repeat(30_000));
    // The change event bypassed maxLength, so the screen's own handler dropped the last 10,000
    // characters.
    expect(input().props.value).toHaveLength(20_000);
    fireEvent.press(sendButton());
    await settle();
    expect(exchanges[0].body.messages).toEqual([{ role: 'user', content: 'я'.repeat(20_000) }]);
    // Sending empties the field, so the counter goes away with the text.
    expect(screen.queryByText(/\/ 20\u00a0000$/)).toBeNull();
  });

  it('stop keeps the text so far; a new text can be sent at once', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Форвардер');
    await settle();
    exchanges[0].send(event('Форвардер возит '));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Остановить ответ' }));
    expect(exchanges[0].aborted()).toBe(true);
    // The text query trims what it compares, so it matches without the trailing space. The history
    // check below shows that the stored reply still has that space.
    expect(screen.getByText('Форвардер возит')).toBeTruthy();

    await sendText('А скиддер?');
    await settle();
    expect(exchanges).toHaveLength(2);
    expect(exchanges[1].body.messages).toEqual([
      { role: 'user', content: 'Форвардер' },
      { role: 'assistant', content: 'Форвардер возит ' },
      { role: 'user', content: 'А скиддер?' },
    ]);
  });

  it('stop before any text leaves an empty assistant turn in the next history', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Раз');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Остановить ответ' }));
    expect(screen.queryByText('…')).toBeNull();
    await sendText('Два');
    await settle();
    // Unlike a failed reply, a stopped one stays in the history even when empty, so the user turns
    // remain separated by an assistant turn.
    expect(exchanges[1].body.messages).toEqual([
      { role: 'user', content: 'Раз' },
      { role: 'assistant', content: '' },
      { role: 'user', content: 'Два' },
    ]);
  });

  it('a guest request carries the visitor id', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Привет');
    await settle();
    expect(exchanges[0].body.userId).toBe('m-visitor42');
  });

  it('a signed-in request carries no userId, and the header says Zorvan remembers', async () => {
    const exchanges = chatServer();
    const user = { id: 7, email: 'buyer-t1@demo.velmora.local', role: 'buyer', tier: 1 };
    renderChat({ user: user as unknown as User });
    expect(await screen.findByText('AI-менеджер · помнит ваши задачи')).toBeTruthy();
    await sendText('Привет');
    await settle();
    expect(exchanges[0].body).not.toHaveProperty('userId');
  });

  it('prefill replaces typed text once; the same prefill again leaves the input alone', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await type('полунаписанный вопрос');
    // The screen is already focused, so this changes its params without mounting it again, and the
    // new prefill must replace the half-written text.
    act(() => navRef.navigate('zorvan', { prefill: 'John Deere 1270G' }));
    expect(input().props.value).toBe('Расскажи про: John Deere 1270G');

    await type('Расскажи про: John Deere 1270G, цена?');
    act(() => navRef.navigate('home'));
    // The tab stays mounted during the trip to home, so the edited text is still there. An equal
    // prefill counts as already used; applying it again would erase the added words.
    act(() => navRef.navigate('zorvan', { prefill: 'John Deere 1270G' }));
    expect(input().props.value).toBe('Расскажи про: John Deere 1270G, цена?');

    act(() => navRef.navigate('zorvan', { prefill: 'Ponsse Ergo' }));
    expect(input().props.value).toBe('Расскажи про: Ponsse Ergo');
    expect(exchanges).toHaveLength(0);
  });

  it('a prefill given on opening fills the input', async () => {
    chatServer();
    renderChat({ prefill: 'МТЗ-82' });
    expect(await screen.findByDisplayValue('Расскажи про: МТЗ-82')).toBeTruthy();
  });

  it('dictated text is appended to typed text with one space', async () => {
    chatServer();
    // The recognised text has a space at each end; the final value must have one space at the join
    // and none at the end.
    setApiFetch(() =>
      Promise.resolve(
        new Response(JSON.stringify({ text: ' до двух миллионов ' }), { status: 200 }),
      ),
    );
    renderChat();
    await screen.findByText('Зорван');
    await type('Нужен трактор');
    // The first press asks for permission and prepares the recorder asynchronously, so the
    // recording label appears only after settling. The second press, under that new label, stops
    // the recording and starts recognition.
    fireEvent.press(screen.getByRole('button', { name: 'Голосовой ввод' }));
    await settle();
    expect(screen.getByPlaceholderText('Говорите… 0:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Закончить запись' }));
    await settle();
    expect(input().props.value).toBe('Нужен трактор до двух миллионов');
  });

  it('the round buttons follow the exchange and the voice states', async () => {
    const exchanges = chatServer();
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    let answer!: (r: Response) => void;
    // The request is held open so the transcribing state can be inspected. The resolver is
    // assigned when the request is made, so answer can be called only after recording has stopped.
    setApiFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderChat();
    await screen.findByText('Зорван');
    // Reads a button's appearance by its label. The icon is recognised as a descendant with a
    // string name and a colour; nested nodes may repeat those props, so the first match is enough.
    // No match gives a null glyph, and an absent disabled state counts as false.
    const look = (name: string) => {
      const button = screen.getByRole('button', { name });
      const glyphs = button.findAll(
        (n: { props: { name?: unknown; color?: unknown } }) =>
          typeof n.props.name === 'string' && n.props.color,
      );
      return {
        background: StyleSheet.flatten(button.props.style).backgroundColor,
        glyph: glyphs.length > 0 ? [glyphs[0].props.name, glyphs[0].props.color] : null,
        disabled: button.props.accessibilityState?.disabled === true,
      };
    };
    const { brand, danger, onBrand, muted, bg } = lightPalette;

    expect(look('Отправить')).toEqual({
      background: brand,
      glyph: ['arrow-up', onBrand],
      disabled: false,
    });
    expect(look('Голосовой ввод')).toEqual({
      background: bg,
      glyph: ['mic-outline', muted],
      disabled: false,
    });

    await sendText('Вопрос');
    await settle();
    expect(look('Остановить ответ')).toMatchObject({
      background: danger,
      glyph: ['stop', onBrand],
    });
    // The field is locked while the reply runs, and the stop button takes the place of send.
    expect(input().props.editable).toBe(false);
    exchanges[0].send(event('[DONE]'));
    await settle();
    expect(look('Отправить').glyph).toEqual(['arrow-up', onBrand]);

    fireEvent.press(screen.getByRole('button', { name: 'Голосовой ввод' }));
    await settle();
    expect(look('Закончить запись')).toEqual({
      background: danger,
      glyph: ['square', onBrand],
      disabled: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Закончить запись' }));
    await settle();
    expect(screen.getByPlaceholderText('Распознаю…')).toBeTruthy();
    // During recognition the button has its idle label again, so the disabled state and the
    // missing glyph are what tell the two apart; a single spinner replaces the icon.
    const transcribing = look('Голосовой ввод');
    expect(transcribing).toMatchObject({ glyph: null, disabled: true });
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);

    // An empty result raises one alert, adds nothing to the input and returns the voice button to
    // idle.
    await act(async () => answer(new Response(JSON.stringify({ text: '' }), { status: 200 })));
    await settle();
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['Не расслышал']);
    expect(input().props.placeholder).toBe('Спросить Зорвана…');
    expect(look('Голосовой ввод')).toMatchObject({
      glyph: ['mic-outline', muted],
      disabled: false,
    });
    alertSpy.mockRestore();
  });

  it('the area under the header rises by the keyboard height less the tab bar', async () => {
    chatServer();
    renderChat();
    await screen.findByText('Зорван');
    const lift = () => StyleSheet.flatten(screen.getByTestId('chat-body').props.style).marginBottom;
    expect(lift()).toBe(0);
    // Confirms that the wrapper stored a real measurement; the heights below are built from it and
    // would mean nothing with the initial -1.
    expect(tabBar.height).toBeGreaterThan(0);
    // The keyboard is 287 taller than the bar, so whatever the bar measures, subtracting it leaves
    // 287. The next call is 10 shorter than the bar, where the lift stays at 0 instead of going to
    // -10.
    act(() => applyKeyboardShow({ endCoordinates: { height: tabBar.height + 287, screenY: 400 } }));
    expect(lift()).toBe(287);
    act(() => applyKeyboardShow({ endCoordinates: { height: tabBar.height - 10, screenY: 800 } }));
    expect(lift()).toBe(0);
    act(() => applyKeyboardHide());
    expect(lift()).toBe(0);
  });

  it('leaving the screen cancels a running reply', async () => {
    const exchanges = chatServer();
    const view = renderChat();
    await screen.findByText('Зорван');
    await sendText('Долгий ответ');
    await settle();
    exchanges[0].send(event('Начало'));
    await settle();
    // The stream is still open after its first chunk, so the abort seen next can come only from
    // the unmount.
    view.unmount();
    expect(exchanges[0].aborted()).toBe(true);
  });
});

describe('ZorvanChatScreen markup', () => {
  it('renders the reply with the light markup', async () => {
    const exchanges = chatServer();
    renderChat();
    await screen.findByText('Зорван');
    await sendText('Тракторы');
    await settle();
    exchanges[0].send(event('- **МТЗ-82** — `1 900 000 ₽`'));
    // No settle is needed before closing: unlike an error, a close lets queued chunks be read
    // first. The reply also finishes here without a done marker.
    exchanges[0].end();
    await settle();
    // Substring matching would find the asterisks inside a longer text node too, so this shows
    // that the markers were consumed and not just split off.
    expect(screen.queryByText('**МТЗ-82**', { exact: false })).toBeNull();
    expect(screen.getByText('МТЗ-82')).toHaveStyle({ fontFamily: fonts.bodySemi });
  });
});
