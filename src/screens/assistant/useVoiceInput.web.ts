// Voice input in the browser: the page's MediaRecorder behind the same controller as on phones.
import { useMemo } from 'react';

import { useVoiceController, type VoiceInputController } from './voiceInput';
import { createMediaRecorderBackend, type MediaEnv } from './webRecorder';

export { formatRecordTime, MAX_RECORD_SECONDS } from './voiceInput';
export type { VoiceInputController, VoiceState } from './voiceInput';

export function useVoiceInput(onText: (text: string) => void): VoiceInputController {
  // The empty dependency list keeps one backend across renders. Its stream, recorder and pieces
  // live in that closure, so a new backend mid-recording would know nothing of the one running.
  const backend = useMemo(() => {
    // The typeof guards avoid a ReferenceError where these globals do not exist; the backend then
    // reports it when permission is asked.
    const env: MediaEnv = {
      mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
      MediaRecorder: typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined,
    };
    return createMediaRecorderBackend(env);
  }, []);
  return useVoiceController(backend, onText);
}
