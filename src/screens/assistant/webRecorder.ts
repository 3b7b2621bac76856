// The browser's recorder (getUserMedia + MediaRecorder) behind the voice controller's backend.
import type { RecordedAudio, RecorderBackend } from './voiceInput';

/** What the backend takes from the page; tests hand in fakes. */
export type MediaEnv = {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported?: (type: string) => boolean;
  };
};

// MPEG-4 audio first (what the phones send); other containers only where the browser has no MP4.
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

export function pickRecordingType(isTypeSupported?: (type: string) => boolean): string | undefined {
  // Without a way to ask, no type is forced and the browser chooses its own.
  if (!isTypeSupported) return undefined;
  return PREFERRED_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      // A probe that throws counts as "not supported", so the search goes on to the next type
      // instead of failing the recording.
      return false;
    }
  });
}

/** The type the server is told: MPEG-4 audio is "audio/m4a"; anything else by its own base type. */
export function uploadMime(recordedType: string): string {
  // Parameters are dropped: "audio/webm;codecs=opus" becomes "audio/webm".
  const base = recordedType.split(';')[0].trim().toLowerCase();
  if (base === '' || base === 'audio/mp4' || base === 'audio/m4a' || base === 'audio/x-m4a') {
    return 'audio/m4a';
  }
  return base;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with padding) of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Takes whole groups of three only. With 5 bytes it runs once, stops at i = 3 and leaves 2 for
  // the padded branch.
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form one 24-bit number, cut into four 6-bit indexes. "foo" is 0x666F6F, giving
    // 25, 38, 61, 47 and so "Zm9v".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const left = bytes.length - i;
  if (left === 1) {
    // One byte fills two characters, the second padded with zero bits: "f" (0x66) gives 25 and 32,
    // so "Zg==".
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Compares names rather than classes, so it accepts any thrown value, null included.
 */
function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

/**
 * The methods share the stream, recorder and pieces of this closure. requestPermission must
 * succeed before start, because it opens the stream that start records from; stop and release both
 * end by closing it.
 */
export function createMediaRecorderBackend(env: MediaEnv): RecorderBackend {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let pieces: Blob[] = [];

  const releaseStream = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  return {
    requestPermission: async () => {
      if (!env.mediaDevices?.getUserMedia || !env.MediaRecorder) {
        throw new Error('Этот браузер не умеет записывать звук.');
      }
      try {
        // Closes a stream left from an earlier request; overwriting the variable would leave its
        // tracks running with nothing to stop them.
        releaseStream();
        stream = await env.mediaDevices.getUserMedia({ audio: true });
        return true;
      } catch (err) {
        // False leads the controller to its "no access" alert, while a thrown error goes to its
        // "could not start" alert.
        if (isRefusal(err)) return false;
        if ((err as { name?: unknown } | null)?.name === 'NotFoundError') {
          throw new Error('Микрофон не найден.');
        }
        throw err;
      }
    },
    // A page has no audio session to switch.
    setRecordingMode: async () => {},
    start: async () => {
      const Recorder = env.MediaRecorder;
      if (!stream || !Recorder) throw new Error('Микрофон не подключён.');
      // Bound to the constructor because the function is passed on by itself and would otherwise
      // lose its `this`.
      const type = pickRecordingType(Recorder.isTypeSupported?.bind(Recorder));
      // Reset here too, since a recorder stopped by release can still deliver data into this
      // variable afterwards.
      pieces = [];
      recorder = type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream);
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      };
      recorder.start();
    },
    stop: async () => {
      const current = recorder;
      // Cleared before waiting, so a second stop does not act on the same recorder.
      recorder = null;
      if (!current) {
        releaseStream();
        return null;
      }
      if (current.state !== 'inactive') {
        // The stop event follows the last data event, so after this wait the pieces are complete.
        // A recorder that is already inactive would send no further event, hence the check.
        await new Promise<void>((resolve) => {
          current.addEventListener('stop', () => resolve(), { once: true });
          current.stop();
        });
      }
      releaseStream();
      // The recorder's own type wins, then the first piece's; if both are empty, uploadMime
      // answers "audio/m4a".
      const type = current.mimeType || pieces[0]?.type || '';
      const blob = new Blob(pieces, type ? { type } : undefined);
      pieces = [];
      if (blob.size === 0) return null;
      const audio: RecordedAudio = {
        mime: uploadMime(type),
        // The bytes are read and encoded only when the controller asks; the blob keeps them after
        // `pieces` is emptied.
        readBase64: async () => bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
      };
      return audio;
    },
    release: () => {
      // Unlike stop, this does not wait for the final data: the recording is dropped and the
      // tracks are stopped at once.
      if (recorder && recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          // Already stopped by the browser.
        }
      }
      recorder = null;
      pieces = [];
      releaseStream();
    },
  };
}
