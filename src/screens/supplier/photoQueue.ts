// The publication form's photos, apart from drawing: each picked picture with its state (waiting
// for the listing, being sent with its progress, stored, or failed with the reason), in the
// order the seller wants them, the first being the cover.
import type { Id, Photo } from '../../api/records';
import type { PickedFile } from '../../api/upload';

/** Photos one listing may hold (the service refuses a 13th). */
export const MAX_FORM_PHOTOS = 12;
/** Photos sent at the same time; the others wait their turn. */
export const PARALLEL_UPLOADS = 2;

export type QueueStatus = 'waiting' | 'uploading' | 'done' | 'failed';

export type QueuedPhoto = PickedFile & {
  key: string;
  status: QueueStatus;
  /** Share of the file sent, 0 to 1. */
  progress: number;
  error?: string;
  /** The stored photo's id, once done. */
  photoId?: Id;
};

export type QueueAction =
  | { type: 'add'; files: PickedFile[]; keys: string[] }
  | { type: 'start'; key: string }
  | { type: 'progress'; key: string; progress: number }
  | { type: 'done'; key: string; photoId: Id }
  | { type: 'fail'; key: string; error: string }
  | { type: 'retry'; key: string }
  | { type: 'remove'; key: string }
  | { type: 'cover'; key: string };

/**
 * The photos a listing already has, as settled entries of the queue in the service's order:
 * removing or moving them works as for photos picked in this form. `uri` gives a photo's picture.
 */
export function storedEntries(
  photos: readonly Photo[],
  uri: (photo: Photo) => string,
): QueuedPhoto[] {
  return photos.slice(0, MAX_FORM_PHOTOS).map((photo) => ({
    uri: uri(photo),
    name: `${String(photo.id)}.webp`,
    type: 'image/webp',
    key: `stored-${String(photo.id)}`,
    status: 'done' as const,
    progress: 1,
    photoId: photo.id,
  }));
}

/** How many more photos may be added. */
export function roomLeft(queue: readonly QueuedPhoto[]): number {
  return Math.max(0, MAX_FORM_PHOTOS - queue.length);
}

export function photoQueue(queue: QueuedPhoto[], action: QueueAction): QueuedPhoto[] {
  const update = (key: string, change: (q: QueuedPhoto) => QueuedPhoto) =>
    queue.map((q) => (q.key === key ? change(q) : q));
  switch (action.type) {
    case 'add': {
      const room = roomLeft(queue);
      const added = action.files.slice(0, room).map((file, i) => ({
        ...file,
        key: action.keys[i],
        status: 'waiting' as const,
        progress: 0,
      }));
      return [...queue, ...added];
    }
    case 'start':
      return update(action.key, (q) =>
        q.status === 'waiting' ? { ...q, status: 'uploading', progress: 0, error: undefined } : q,
      );
    case 'progress':
      return update(action.key, (q) =>
        q.status === 'uploading'
          ? { ...q, progress: Math.max(q.progress, Math.min(1, action.progress)) }
          : q,
      );
    case 'done':
      return update(action.key, (q) => ({
        ...q,
        status: 'done',
        progress: 1,
        error: undefined,
        photoId: action.photoId,
      }));
    case 'fail':
      return update(action.key, (q) =>
        q.status === 'uploading' ? { ...q, status: 'failed', error: action.error } : q,
      );
    case 'retry':
      return update(action.key, (q) =>
        q.status === 'failed' ? { ...q, status: 'waiting', progress: 0, error: undefined } : q,
      );
    case 'remove':
      return queue.filter((q) => q.key !== action.key);
    case 'cover': {
      const chosen = queue.find((q) => q.key === action.key);
      return chosen ? [chosen, ...queue.filter((q) => q.key !== action.key)] : queue;
    }
  }
}

/** The photos to start now: waiting ones, in order, while fewer than the allowance are sent. */
export function nextToSend(queue: readonly QueuedPhoto[]): QueuedPhoto[] {
  const sending = queue.filter((q) => q.status === 'uploading').length;
  return queue
    .filter((q) => q.status === 'waiting')
    .slice(0, Math.max(0, PARALLEL_UPLOADS - sending));
}

/** True while a photo is being sent or waits to be. */
export function isBusy(queue: readonly QueuedPhoto[]): boolean {
  return queue.some((q) => q.status === 'uploading' || q.status === 'waiting');
}

/**
 * The order to ask the service for: the stored photos' ids in the seller's order, or null when
 * the service already has that order (or a photo is still on its way).
 */
export function wantedOrder(queue: readonly QueuedPhoto[], stored: readonly Id[]): Id[] | null {
  if (isBusy(queue)) return null;
  const wanted = queue.filter((q) => q.status === 'done').map((q) => q.photoId!) as Id[];
  const same = (a: readonly Id[], b: readonly Id[]) =>
    a.length === b.length && a.every((id, i) => String(id) === String(b[i]));
  const sorted = (ids: readonly Id[]) => [...ids].map(String).sort();
  // Only a rearrangement of what the service holds is sent.
  if (!same(sorted(wanted), sorted(stored))) return null;
  return same(wanted, stored) ? null : wanted;
}

/** "Загрузка 40 %", "Не загрузилось: …", and the like, for a photo's caption. */
export function statusText(q: QueuedPhoto, published: boolean): string {
  switch (q.status) {
    case 'waiting':
      return published ? 'В очереди' : 'Загрузится после публикации';
    case 'uploading':
      return `Загрузка ${Math.round(q.progress * 100)} %`;
    case 'done':
      return 'Загружено';
    case 'failed':
      return `Не загрузилось: ${q.error ?? 'ошибка'}`;
  }
}
