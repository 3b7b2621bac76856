/*
 * Checks the Base64 encoder, the choice of recording type, the upload type and the recorder
 * backend without a real browser. fakeBrowser builds a MediaEnv whose recorder delivers its pieces
 * and then the stop event from a timer, and exposes the track and the constructor options for
 * assertions. The backend tests therefore run on fake timers, and a recording in progress is ended
 * through the stopped helper, which advances them.
 */
import { assert, property, uint8Array } from 'fast-check';

import {
  bytesToBase64,
  createMediaRecorderBackend,
  pickRecordingType,
  uploadMime,
  type MediaEnv,
} from './webRecorder';

/** A stand-in for the browser's MediaRecorder that yields the given pieces when stopped. */
function fakeBrowser(options: {
  supported?: string[];
  pieces?: Blob[];
  getUserMedia?: () => Promise<MediaStream>;
}) {
  // The stream hands out this one track, so its stop mock shows whether the backend let go of the
  // microphone.
  const track = { stop: jest.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const made: { type?: string }[] = [];

  class FakeRecorder {
    /**
     * With no supported list each type is refused, and the backend then builds the recorder
     * without a mimeType.
     */
    static isTypeSupported = (type: string) => (options.supported ?? []).includes(type);
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    private stopListeners: (() => void)[] = [];
    constructor(_stream: MediaStream, opts?: { mimeType?: string }) {
      this.mimeType = opts?.mimeType ?? '';
      made.push({ type: opts?.mimeType });
    }
    start() {
      this.state = 'recording';
    }
    addEventListener(_name: 'stop', fn: () => void) {
      this.stopListeners.push(fn);
    }
    stop() {
      this.state = 'inactive';
      // Browsers deliver the data, then the stop event, asynchronously.
      setTimeout(() => {
        // Pieces go out before the listeners run because the backend assembles its blob once the
        // stop event resolves its promise; the reverse order would lose them.
        for (const piece of options.pieces ?? []) this.ondataavailable?.({ data: piece });
        this.stopListeners.forEach((fn) => fn());
      }, 0);
    }
  }

  const env: MediaEnv = {
    mediaDevices: {
      getUserMedia: jest.fn(options.getUserMedia ?? (() => Promise.resolve(stream))),
    },
    MediaRecorder: FakeRecorder as unknown as MediaEnv['MediaRecorder'],
  };
  return { env, track, made };
}

describe('bytesToBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%p → %p', (text, b64) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(b64);
  });

  it('matches the platform encoder for any bytes', () => {
    // Lengths from 0 to 300 can leave a remainder of 0, 1 or 2 after division by 3, so full groups
    // and both paddings are compared with Buffer.
    assert(
      property(uint8Array({ maxLength: 300 }), (bytes) => {
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 300 },
    );
  });
});

describe('recording type', () => {
  it.each<[string[], string | undefined]>([
    [['audio/webm', 'audio/mp4'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    [[], undefined],
  ])('supported %p → %p', (supported, picked) => {
    // The order of the supported list does not matter: webm is listed first in the first row, yet
    // mp4 is picked by preference.
    expect(pickRecordingType((t) => supported.includes(t))).toBe(picked);
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'audio/m4a'],
    ['audio/mp4', 'audio/m4a'],
    ['', 'audio/m4a'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['audio/ogg', 'audio/ogg'],
  ])('upload mime of %p is %p', (recorded, told) => {
    expect(uploadMime(recorded)).toBe(told);
  });
});

describe('browser recorder backend', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function stopped(backend: ReturnType<typeof createMediaRecorderBackend>) {
    // Called without await: stop() runs up to its own wait and sets the fake timer at once.
    // Awaiting it here would hang, since nothing would advance the timers.
    const pending = backend.stop();
    jest.runAllTimers();
    return pending;
  }

  it('records MPEG-4 where offered and hands back the Base64 of the whole recording', async () => {
    const { env, track, made } = fakeBrowser({
      supported: ['audio/mp4', 'audio/webm'],
      pieces: [new Blob(['ab']), new Blob(['c'])],
    });
    const backend = createMediaRecorderBackend(env);
    await expect(backend.requestPermission()).resolves.toBe(true);
    await backend.start();
    expect(made).toEqual([{ type: 'audio/mp4' }]);
    const audio = await stopped(backend);
    expect(track.stop).toHaveBeenCalled();
    expect(audio?.mime).toBe('audio/m4a');
    // The pieces "ab" and "c" join to "abc", three bytes that encode to "YWJj" without padding.
    // Encoding each piece separately would put padding in the middle.
    await expect(audio?.readBase64()).resolves.toBe('YWJj');
  });

  it('an empty recording counts as none', async () => {
    const { env } = fakeBrowser({ supported: ['audio/webm'], pieces: [] });
    const backend = createMediaRecorderBackend(env);
    await backend.requestPermission();
    await backend.start();
    await expect(stopped(backend)).resolves.toBeNull();
  });

  it('a refused microphone is a "no", not a failure', async () => {
    // The backend recognises a refusal by the error's name, so a plain Error carrying that name is
    // enough.
    const refusal = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const { env } = fakeBrowser({ getUserMedia: () => Promise.reject(refusal) });
    await expect(createMediaRecorderBackend(env).requestPermission()).resolves.toBe(false);
  });

  it.each([
    [{}, 'Этот браузер не умеет записывать звук.'],
    [{ noMic: true }, 'Микрофон не найден.'],
  ])('a browser that cannot record (%p) fails with a Russian message', async (what, message) => {
    const missing = Object.assign(new Error('none'), { name: 'NotFoundError' });
    const env: MediaEnv =
      'noMic' in what
        ? fakeBrowser({ getUserMedia: () => Promise.reject(missing) }).env
        : { mediaDevices: undefined, MediaRecorder: undefined };
    await expect(createMediaRecorderBackend(env).requestPermission()).rejects.toThrow(message);
  });

  it('release lets go of the microphone', async () => {
    const { env, track } = fakeBrowser({ supported: ['audio/webm'] });
    const backend = createMediaRecorderBackend(env);
    await backend.requestPermission();
    await backend.start();
    // No timers are advanced here: release must stop the track straight away, without waiting for
    // the recorder's stop event.
    backend.release();
    expect(track.stop).toHaveBeenCalled();
  });
});
