// Voice input: one press records, the next press (or the time limit) stops and sends the
// recording to speech recognition; the recognised text goes to the owner's receiver.
// The platform recorder sits behind `RecorderBackend`, so phones (expo-audio) and the web
// build (the browser's MediaRecorder) share the states, the ticker and every alert.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '../../api/client';
import { sttApi } from '../../api/endpoints';
import { alert } from '../../ui/alert';
import { useLatestRef } from '../../ui/hooks';

export type VoiceState = 'idle' | 'recording' | 'transcribing';

export type VoiceInputController = {
  state: VoiceState;
  /** Seconds recorded so far; 0 when not recording. */
  seconds: number;
  /** idle → start recording; recording → stop and transcribe; transcribing → nothing. */
  toggle: () => void;
};

/** The longest recording, in seconds. */
export const MAX_RECORD_SECONDS = 60;
export const RECORD_TICK_MS = 1000;

/** A finished recording, ready to be read. */
export type RecordedAudio = {
  /** The recording's bytes in standard Base64. */
  readBase64: () => Promise<string>;
  /** The type the server is told. */
  mime: string;
};

/** What the controller needs from a platform recorder. */
export type RecorderBackend = {
  /** Asks for the microphone; false when the user refused. */
  requestPermission: () => Promise<boolean>;
  /** Switches the audio session into (true) or out of (false) recording. */
  setRecordingMode: (on: boolean) => Promise<void>;
  /** Prepares the recorder and starts recording. */
  start: () => Promise<void>;
  /** Stops the recorder; null when no recording was kept. */
  stop: () => Promise<RecordedAudio | null>;
  /** The owning screen is gone: let go of the microphone. */
  release: () => void;
};

/** "m:ss": whole minutes without a leading zero, then two-digit seconds. */
export function formatRecordTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message.trim() !== '') return err.message;
  if (typeof err === 'string' && err.trim() !== '') return err;
  return 'Попробуйте ещё раз.';
}

function isMissingFeature(err: unknown): boolean {
  return (
    err instanceof ApiError && (err.status === 404 || err.status === 405 || err.status === 503)
  );
}

/** The controller over a platform recorder; `onText` may change between renders (the latest is used). */
export function useVoiceController(
  backend: RecorderBackend,
  onText: (text: string) => void,
): VoiceInputController {
  const [state, setStateValue] = useState<VoiceState>('idle');
  const [seconds, setSecondsValue] = useState(0);

  const stateRef = useRef<VoiceState>('idle');
  const secondsRef = useRef(0);
  const tickerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const stoppingRef = useRef(false);
  const startingRef = useRef(false);
  const aliveRef = useRef(true);
  const receiverRef = useLatestRef(onText);
  const backendRef = useLatestRef(backend);

  const setState = useCallback((next: VoiceState) => {
    stateRef.current = next;
    setStateValue(next);
  }, []);
  const setSeconds = useCallback((next: number) => {
    secondsRef.current = next;
    setSecondsValue(next);
  }, []);

  const stopTicker = useCallback(() => {
    if (tickerRef.current !== null) {
      clearInterval(tickerRef.current);
      tickerRef.current = null;
    }
  }, []);

  const leaveRecordingMode = useCallback(async () => {
    try {
      await backendRef.current.setRecordingMode(false);
    } catch {
      // The session stays as it is; nothing the user can do about it.
    }
  }, [backendRef]);

  const stopAndTranscribe = useCallback(async () => {
    if (stoppingRef.current) return;
    stoppingRef.current = true;
    stopTicker();
    setState('transcribing');
    try {
      const recorder = backendRef.current;
      let audio: RecordedAudio | null;
      try {
        audio = await recorder.stop();
      } finally {
        // Out of recording mode even when the recorder failed to stop cleanly.
        await leaveRecordingMode();
      }
      if (!audio) throw new Error('Запись не сохранилась');
      const audioB64 = await audio.readBase64();
      const answer = await sttApi.transcribe({ audio_b64: audioB64, mime: audio.mime, lang: 'ru' });
      const text = typeof answer?.text === 'string' ? answer.text.trim() : '';
      if (!aliveRef.current) return;
      if (text !== '') receiverRef.current(text);
      else alert('Не расслышал', 'Речь не распозналась. Попробуйте ещё раз, ближе к микрофону.');
    } catch (err) {
      if (!aliveRef.current) return;
      if (isMissingFeature(err)) {
        alert('Голосовой ввод пока недоступен', 'Сервер обновляется — попробуйте чуть позже.');
      } else {
        alert('Не удалось распознать', messageOf(err));
      }
    } finally {
      if (aliveRef.current) {
        setState('idle');
        setSeconds(0);
      }
      stoppingRef.current = false;
    }
  }, [backendRef, leaveRecordingMode, receiverRef, setSeconds, setState, stopTicker]);

  const start = useCallback(async () => {
    // Marked at once, so a second press while the permission prompt is up does nothing.
    if (startingRef.current) return;
    startingRef.current = true;
    try {
      const recorder = backendRef.current;
      const granted = await recorder.requestPermission();
      if (!granted) {
        if (!aliveRef.current) return;
        alert(
          'Нет доступа к микрофону',
          'Чтобы диктовать сообщения, разрешите доступ к микрофону в настройках телефона.',
        );
        return;
      }
      await recorder.setRecordingMode(true);
      await recorder.start();
      if (!aliveRef.current) {
        await recorder.stop().catch(() => null);
        return;
      }
      setSeconds(0);
      setState('recording');
      stopTicker();
      tickerRef.current = setInterval(() => {
        const next = secondsRef.current + 1;
        setSeconds(next);
        if (next >= MAX_RECORD_SECONDS) void stopAndTranscribe();
      }, RECORD_TICK_MS);
    } catch (err) {
      stopTicker();
      if (aliveRef.current) setState('idle');
      await leaveRecordingMode();
      if (aliveRef.current) alert('Не удалось начать запись', messageOf(err));
    } finally {
      startingRef.current = false;
    }
  }, [backendRef, leaveRecordingMode, setSeconds, setState, stopAndTranscribe, stopTicker]);

  const toggle = useCallback(() => {
    if (stateRef.current === 'idle') void start();
    else if (stateRef.current === 'recording') void stopAndTranscribe();
  }, [start, stopAndTranscribe]);

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      stopTicker();
      // The recorder in use when the screen goes is the one to let go of.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      backendRef.current.release();
      void leaveRecordingMode();
    };
  }, [backendRef, leaveRecordingMode, stopTicker]);

  return { state, seconds, toggle };
}
