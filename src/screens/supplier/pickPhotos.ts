// Picking photos for a listing with expo-image-picker: several at once from the phone's library
// (a file chooser on the web), or one taken with the camera. Access is asked for when it is
// needed; a refusal is explained in Russian and nothing is picked.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickedFile } from '../../api/upload';
import { alert } from '../../ui/alert';

export type PhotoSource = 'library' | 'camera';

const REFUSED: Record<PhotoSource, [string, string]> = {
  library: [
    'Нет доступа к фото',
    'Разрешите Velmora доступ к фото в настройках телефона, чтобы добавить снимки техники к объявлению.',
  ],
  camera: [
    'Нет доступа к камере',
    'Разрешите Velmora доступ к камере в настройках телефона, чтобы снять технику для объявления.',
  ],
};

/** The picked assets as files to send; names and types guessed when the picker gives none. */
export function pickedFiles(assets: readonly ImagePicker.ImagePickerAsset[]): PickedFile[] {
  return assets.map((a, i) => {
    const type = a.mimeType && a.mimeType.startsWith('image/') ? a.mimeType : 'image/jpeg';
    const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
    return {
      uri: a.uri,
      name: a.fileName && a.fileName.trim() !== '' ? a.fileName : `photo-${i + 1}.${ext}`,
      type,
      ...(a.file ? { file: a.file } : {}),
    };
  });
}

/** Up to `room` pictures from the library or the camera; [] when the user picks nothing. */
export async function pickPhotos(from: PhotoSource, room: number): Promise<PickedFile[]> {
  if (room <= 0) return [];
  if (Platform.OS !== 'web') {
    const permission =
      from === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      const [title, message] = REFUSED[from];
      alert(title, message);
      return [];
    }
  }
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    exif: false,
  };
  const result =
    from === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync({
          ...options,
          allowsMultipleSelection: room > 1,
          selectionLimit: room,
          orderedSelection: true,
        });
  if (result.canceled || !result.assets) return [];
  return pickedFiles(result.assets).slice(0, room);
}
