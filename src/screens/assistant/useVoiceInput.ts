// Voice input on phones: expo-audio records M4A at its high-quality preset and the file is
// read back as Base64 for the speech-recognition upload.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { useMemo } from 'react';

import { useVoiceController, type RecorderBackend, type VoiceInputController } from './voiceInput';

export { formatRecordTime, MAX_RECORD_SECONDS } from './voiceInput';
export type { VoiceInputController, VoiceState } from './voiceInput';

export function useVoiceInput(onText: (text: string) => void): VoiceInputController {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);

  const backend = useMemo<RecorderBackend>(
    () => ({
      requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
      setRecordingMode: (on) =>
        setAudioModeAsync(
          on ? { allowsRecording: true, playsInSilentMode: true } : { allowsRecording: false },
        ),
      start: async () => {
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      stop: async () => {
        await recorder.stop();
        const uri = recorder.uri;
        if (!uri) return null;
        return { mime: 'audio/m4a', readBase64: () => new File(uri).base64() };
      },
      // The recorder itself is released by useAudioRecorder when the screen goes.
      release: () => {},
    }),
    [recorder],
  );

  return useVoiceController(backend, onText);
}
