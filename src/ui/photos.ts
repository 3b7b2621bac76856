// Listing photos as the app shows them: the address of each width on the service, the thumbhash
// placeholder, and the Russian alternative text of a photo.
import { API_BASE } from '../api/client';
import type { Photo } from '../api/records';

export type PhotoWidth = 480 | 1080 | 1920;

/** The full address of a path the service gave ("/media/…"). */
export function mediaUri(path: string, base: string = API_BASE): string {
  return base + path;
}

/** The image source of a photo at about the given width. */
export function photoSource(photo: Photo, width: PhotoWidth, base: string = API_BASE) {
  const path = width === 480 ? photo.url_480 : width === 1080 ? photo.url_1080 : photo.url_1920;
  return { uri: mediaUri(path, base) };
}

/** The placeholder shown until the image arrives, when the photo has one. */
export function photoPlaceholder(photo: Photo) {
  return typeof photo.placeholder === 'string' && photo.placeholder !== ''
    ? { thumbhash: photo.placeholder }
    : undefined;
}

/** Width over height of a photo; 4:3 when the size is unknown. */
export function photoRatio(photo: Photo): number {
  const { width, height } = photo;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? width / height
    : 4 / 3;
}

/** "«Харвестер Ponsse», фото 3 из 8" (the position counted from 1). */
export function photoAlt(title: string, index: number, count: number): string {
  const name = title.trim() === '' ? 'Объявление' : `«${title.trim()}»`;
  return count > 1 ? `${name}, фото ${index + 1} из ${count}` : `${name}, фото`;
}
