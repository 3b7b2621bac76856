/*
 * Drives the voice input hook through recording, upload and hand-over with the recorder, file
 * reader, alerts and server all replaced. A first `toggle` starts a recording, and a second one or
 * the 60-second limit stops it, after which the file is read, posted and its text passed to the
 * receiver. Time is fake: `advanceTimersByTime` moves the ticker and timeouts, while `flush` lets
 * promises finish, so tests alternate the two. Failure cases check the alert shown, the return to
 * idle and that the audio mode is switched back.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setApiFetch } from '../../api/client';
import { formatRecordTime, useVoiceInput, type VoiceInputController } from './useVoiceInput';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories refer to outer
 * variables when the names begin with `mock`, so this prefix has to stay.
 */
const mockRecorder = {
  prepareToRecordAsync: jest.fn(),
  record: jest.fn(),
  stop: jest.fn(),
  uri: 'file:///cache/rec-1.m4a' as string | null,
};

// The recorder is returned from a function because the factory can run while the imports load,
// before `mockRecorder` has its value.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', preset: 'high' } },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
  useAudioRecorder: jest.fn(() => mockRecorder),
}));

const mockRead = jest.fn();
// `mockRead` is looked up when `base64` is called, not when the factory runs, for the same reason.
// It receives the uri, so a test can check which file was read.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ uri, base64: () => mockRead(uri) })),
}));

/**
 * The same mocked module object the hook imports, typed so that tests can change its answers.
 */
const audio = jest.requireMock('expo-audio') as {
  requestRecordingPermissionsAsync: jest.Mock;
  setAudioModeAsync: jest.Mock;
  useAudioRecorder: jest.Mock;
};

type Sent = { url: string; body: Record<string, unknown> };

/** The speech-recognition server: answers each upload with the given status and JSON body. */
function sttServer(status: number, body: unknown) {
  // Filled on each upload and returned at once; an empty array at the end of a test means nothing
  // was posted.
  const sent: Sent[] = [];
  setApiFetch((url, init) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  });
  return sent;
}

/**
 * Runs promise callbacks only and moves no fake time, so a pending timeout or the seconds ticker
 * stays where it is. The twenty turns leave room for the chain of awaits from stopping the
 * recorder to handing over the text.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Timeouts and intervals are faked so that a minute passes instantly. The three named functions
  // stay real, so asynchronous work that relies on them still proceeds without the clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // `clearAllMocks` forgets calls but keeps implementations, so the successful answers are set
  // again before each test; otherwise a rejection set by one test would carry over into the next.
  // The recorder's `uri` is a plain value and is restored for the same reason.
  audio.requestRecordingPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
  audio.setAudioModeAsync.mockResolvedValue(undefined);
  mockRecorder.prepareToRecordAsync.mockResolvedValue(undefined);
  mockRecorder.record.mockImplementation(() => {});
  mockRecorder.stop.mockResolvedValue(undefined);
  mockRecorder.uri = 'file:///cache/rec-1.m4a';
  mockRead.mockResolvedValue('UklGRg==');
});

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  setApiFetch();
});

function setup() {
  const received: string[] = [];
  const hook = renderHook(() => useVoiceInput((text) => received.push(text)));
  return { hook, received };
}

/**
 * The permission request, audio mode and preparation are asynchronous, so 'recording' is expected
 * only after `flush`. The check here makes a failed start show up before the test's own steps.
 */
async function startRecording(hook: { result: { current: VoiceInputController } }) {
  act(() => hook.result.current.toggle());
  await flush();
  expect(hook.result.current.state).toBe('recording');
}

describe('formatRecordTime', () => {
  // The rows sit around the changes of form: seconds are padded to two digits, minutes are not, so
  // 7 gives '0:07' and 75 gives '1:15'.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [10, '0:10'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
  ])('%d s → %s', (seconds, shown) => {
    expect(formatRecordTime(seconds)).toBe(shown);
  });
});

describe('voice input controller', () => {
  it('records at the high-quality preset, uploads Base64 M4A and hands over the trimmed text', async () => {
    const sent = sttServer(200, { text: '  нужен форвардер  ' });
    const { hook, received } = setup();
    expect(audio.useAudioRecorder).toHaveBeenCalledWith(
      expect.objectContaining({ preset: 'high', extension: '.m4a' }),
    );

    await startRecording(hook);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsRecording: true, playsInSilentMode: true }),
    );
    expect(mockRecorder.prepareToRecordAsync).toHaveBeenCalled();
    expect(mockRecorder.record).toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(3000));
    expect(hook.result.current.seconds).toBe(3);

    act(() => hook.result.current.toggle());
    // The state changes within the press itself, before the recorder has finished stopping.
    expect(hook.result.current.state).toBe('transcribing');
    await flush();

    expect(mockRecorder.stop).toHaveBeenCalledTimes(1);
    // Recording mode must be given back once the recorder is done, so the last mode call is the
    // one checked.
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsRecording: false }),
    );
    expect(mockRead).toHaveBeenCalledWith('file:///cache/rec-1.m4a');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/zorvan\/transcribe$/);
    // The audio is the string `mockRead` resolved with, passed on unchanged.
    expect(sent[0].body).toEqual({ audio_b64: 'UklGRg==', mime: 'audio/m4a', lang: 'ru' });
    expect(received).toEqual(['нужен форвардер']);
    expect(hook.result.current).toMatchObject({ state: 'idle', seconds: 0 });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('ignores a press while transcribing', async () => {
    // The response is held back until the test calls `answer`, which keeps the hook in
    // 'transcribing' for as long as needed.
    let answer: (r: Response) => void = () => {};
    const sent: string[] = [];
    setApiFetch((url) => {
      sent.push(url);
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const { hook, received } = setup();
    await startRecording(hook);
    act(() => hook.result.current.toggle());
    await flush();
    act(() => hook.result.current.toggle());
    await flush();
    expect(hook.result.current.state).toBe('transcribing');
    // One stop and one start in total: the extra press neither stopped the recorder again nor
    // began a new recording.
    expect(mockRecorder.stop).toHaveBeenCalledTimes(1);
    expect(mockRecorder.record).toHaveBeenCalledTimes(1);

    answer(new Response(JSON.stringify({ text: 'да' }), { status: 200 }));
    await flush();
    expect(sent).toHaveLength(1);
    expect(received).toEqual(['да']);
    expect(hook.result.current.state).toBe('idle');
  });

  it('stops by itself at 60 seconds and transcribes once, even with a press at the limit', async () => {
    const sent = sttServer(200, { text: 'харвестер' });
    const { hook, received } = setup();
    await startRecording(hook);

    act(() => jest.advanceTimersByTime(59_000));
    expect(hook.result.current).toMatchObject({ state: 'recording', seconds: 59 });
    expect(mockRecorder.stop).not.toHaveBeenCalled();

    // The limit and the press share one `act`, so the press goes through the controller rendered
    // before the limit was reached. Both ask for a stop, yet only one stop and one upload may
    // follow.
    act(() => {
      jest.advanceTimersByTime(1000);
      hook.result.current.toggle();
    });
    expect(hook.result.current.state).toBe('transcribing');
    await flush();

    expect(mockRecorder.stop).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(received).toEqual(['харвестер']);
    expect(hook.result.current).toMatchObject({ state: 'idle', seconds: 0 });

    // The ticker is gone: time passing changes nothing.
    act(() => jest.advanceTimersByTime(5000));
    expect(hook.result.current.seconds).toBe(0);
  });

  it('refused microphone: alert, no recording, still idle', async () => {
    audio.requestRecordingPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' });
    const { hook } = setup();
    act(() => hook.result.current.toggle());
    // No file or recorder work may begin before permission is granted, so a refusal has to end
    // here with a single alert.
    await flush();
    expect(hook.result.current.state).toBe('idle');
    expect(mockRecorder.prepareToRecordAsync).not.toHaveBeenCalled();
    expect(mockRecorder.record).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Нет доступа к микрофону',
      'Чтобы диктовать сообщения, разрешите доступ к микрофону в настройках телефона.',
    ]);
  });

  // An error with an empty message falls back to a general hint, so the alert is not left without
  // text.
  it.each([
    [new Error('Микрофон занят другим приложением'), 'Микрофон занят другим приложением'],
    [new Error(''), 'Попробуйте ещё раз.'],
  ])('a recorder that fails to start: alert with %p, audio mode back, idle', async (err, text) => {
    mockRecorder.prepareToRecordAsync.mockRejectedValue(err);
    // Switching to recording mode succeeds, so the start gets as far as the failing preparation;
    // switching back then throws as well. That second failure must not add an alert or keep the
    // hook from returning to idle.
    audio.setAudioModeAsync.mockImplementation(async (mode: { allowsRecording: boolean }) => {
      if (!mode.allowsRecording) throw new Error('mode switch failed');
    });
    const { hook } = setup();
    act(() => hook.result.current.toggle());
    await flush();
    expect(hook.result.current.state).toBe('idle');
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsRecording: false }),
    );
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не удалось начать запись', text],
    ]);
    // No ticker may be left over from the failed start: three seconds pass and the counter stays
    // at 0.
    act(() => jest.advanceTimersByTime(3000));
    expect(hook.result.current.seconds).toBe(0);
  });

  // For these statuses the server's own error text is not shown; a fixed notice replaces it.
  it.each([404, 405, 503])('status %d: "Голосовой ввод пока недоступен"', async (status) => {
    sttServer(status, { error: 'нет распознавания' });
    const { hook, received } = setup();
    await startRecording(hook);
    act(() => hook.result.current.toggle());
    await flush();
    expect(received).toEqual([]);
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Голосовой ввод пока недоступен', 'Сервер обновляется — попробуйте чуть позже.'],
    ]);
    expect(hook.result.current.state).toBe('idle');
  });

  // The server's `error` text is shown when there is one. The second body is sent as a JSON
  // string, which has no such field, so the message is built from the status: 500 gives 'Ошибка
  // сервера (500)'.
  it.each([
    [500, { error: 'Модель распознавания упала' }, 'Модель распознавания упала'],
    [500, 'not json', 'Ошибка сервера (500)'],
  ])('status %d with %p: "Не удалось распознать"', async (status, body, text) => {
    sttServer(status, body);
    const { hook } = setup();
    await startRecording(hook);
    act(() => hook.result.current.toggle());
    await flush();
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не удалось распознать', text],
    ]);
  });

  // Blank, empty and missing text are treated alike: the receiver is not called, so it does not
  // get an empty string.
  it.each([{ text: '   ' }, { text: '' }, {}])(
    'an answer %p: "Не расслышал", nothing handed over',
    async (body) => {
      sttServer(200, body);
      const { hook, received } = setup();
      await startRecording(hook);
      act(() => hook.result.current.toggle());
      await flush();
      expect(received).toEqual([]);
      expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
        ['Не расслышал', 'Речь не распозналась. Попробуйте ещё раз, ближе к микрофону.'],
      ]);
      expect(hook.result.current.state).toBe('idle');
    },
  );

  it('a recording without a file: "Запись не сохранилась", nothing uploaded', async () => {
    const sent = sttServer(200, { text: 'x' });
    // The recorder starts and stops normally but has no file to name, so the failure appears after
    // the stop and before the upload.
    mockRecorder.uri = null;
    const { hook } = setup();
    await startRecording(hook);
    act(() => hook.result.current.toggle());
    await flush();
    expect(sent).toHaveLength(0);
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не удалось распознать', 'Запись не сохранилась'],
    ]);
  });

  it('no answer within 60 s: "Сервер не ответил — проверьте соединение", then a new recording starts', async () => {
    // This request never resolves and rejects only when its signal aborts, so the test ends only
    // if the hook passes a signal and aborts it.
    setApiFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const { hook } = setup();
    await startRecording(hook);
    act(() => hook.result.current.toggle());
    await flush();
    // One millisecond before the limit the hook is still waiting; the next one triggers the abort.
    // The alert shows the timeout wording, not the 'aborted' of the rejection.
    act(() => jest.advanceTimersByTime(59_999));
    await flush();
    expect(hook.result.current.state).toBe('transcribing');
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не удалось распознать', 'Сервер не ответил — проверьте соединение'],
    ]);
    expect(hook.result.current.state).toBe('idle');

    // The timeout must leave nothing behind that blocks the next press.
    await startRecording(hook);
    expect(mockRecorder.record).toHaveBeenCalledTimes(2);
  });

  it('a recorder that fails to stop: recording mode is switched off, then "Не удалось распознать"', async () => {
    const sent = sttServer(200, { text: 'x' });
    mockRecorder.stop.mockRejectedValue(new Error('Диктофон занят'));
    const { hook, received } = setup();
    await startRecording(hook);
    // Forgets the mode call made by the start, so the exact comparison below sees just the calls
    // made after the stop failed.
    audio.setAudioModeAsync.mockClear();
    act(() => hook.result.current.toggle());
    await flush();
    expect(audio.setAudioModeAsync.mock.calls).toEqual([[{ allowsRecording: false }]]);
    expect(sent).toHaveLength(0);
    expect(received).toEqual([]);
    expect(alertSpy.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Не удалось распознать', 'Диктофон занят'],
    ]);
    expect(hook.result.current.state).toBe('idle');
  });

  it('the latest receiver gets the text', async () => {
    sttServer(200, { text: 'второй' });
    const first: string[] = [];
    const second: string[] = [];
    const hook = renderHook(({ sink }: { sink: string[] }) => useVoiceInput((t) => sink.push(t)), {
      initialProps: { sink: first },
    });
    await startRecording(hook);
    // The receiver is replaced in the middle of a recording. The text must go to the one from the
    // latest render, not the one present when recording began.
    hook.rerender({ sink: second });
    act(() => hook.result.current.toggle());
    await flush();
    expect(first).toEqual([]);
    expect(second).toEqual(['второй']);
  });

  it('leaving the screen stops the ticker and switches recording off', async () => {
    const { hook } = setup();
    await startRecording(hook);
    audio.setAudioModeAsync.mockClear();
    // Unmounted while still recording, with no second press, so the cleanup alone has to switch
    // the mode back.
    hook.unmount();
    await flush();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsRecording: false }),
    );
    // A ticker left running would still be counted here and would go on firing for a screen that
    // is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
