// The form's photos while the form is open: the queue of `photoQueue.ts` with the requests that
// move it. Photos wait until the listing exists, then go two at a time with their progress; a
// failed one waits for a retry without touching the others; the cover and the order the seller
// sets are sent once every photo has settled. Screens read it through `useSyncExternalStore`.
import { failureMessage } from '../../ui/hooks';
import { photosApi } from '../../api/endpoints';
import type { Id, Photo } from '../../api/records';
import { uploadPhoto, type PickedFile, type UploadHandle } from '../../api/upload';
import { isBusy, nextToSend, photoQueue, type QueueAction, type QueuedPhoto } from './photoQueue';
import { storedEntries, wantedOrder } from './photoQueue';

type Send = typeof uploadPhoto;
type PhotosApi = Pick<typeof photosApi, 'remove' | 'order'>;

const ids = (photos: Photo[] | undefined): Id[] => (photos ?? []).map((p) => p.id);

export class PhotoUploads {
  private queue: QueuedPhoto[] = [];
  private listingId: Id | null = null;
  /** The service's order of the listing's photos, as its last answer gave it. */
  private stored: Id[] = [];
  private readonly handles = new Map<string, UploadHandle>();
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private ordering = false;
  private closed = false;
  /** The service's photos of the listing changed while the form was open. */
  private touched = false;

  constructor(
    private readonly send: Send = uploadPhoto,
    private readonly api: PhotosApi = photosApi,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): QueuedPhoto[] => this.queue;

  /** True while a photo of a published listing is being sent or waits to be. */
  busy(): boolean {
    return this.listingId !== null && isBusy(this.queue);
  }

  private apply(action: QueueAction): void {
    const next = photoQueue(this.queue, action);
    if (next === this.queue) return;
    this.queue = next;
    for (const l of this.listeners) l();
  }

  add(files: PickedFile[]): void {
    const keys = files.map(() => `photo-${++this.counter}`);
    this.apply({ type: 'add', files, keys });
    this.pump();
  }

  /**
   * The form edits an existing listing: its photos are shown as stored ones, and photos picked
   * from now on go at once.
   */
  load(listingId: Id, photos: Photo[], uri: (photo: Photo) => string): void {
    this.queue = storedEntries(photos, uri);
    this.stored = ids(photos).slice(0, this.queue.length);
    this.listingId = listingId;
    for (const l of this.listeners) l();
  }

  /** True once a photo was stored, removed or moved on the service. */
  changed(): boolean {
    return this.touched;
  }

  /** The listing exists now: its photos start to go. */
  publish(listingId: Id): void {
    this.listingId = listingId;
    this.pump();
  }

  retry(key: string): void {
    this.apply({ type: 'retry', key });
    this.pump();
  }

  cover(key: string): void {
    this.apply({ type: 'cover', key });
    void this.syncOrder();
  }

  /** Takes a photo out; a stored one is deleted on the service first (a refusal is thrown). */
  async remove(key: string): Promise<void> {
    const photo = this.queue.find((q) => q.key === key);
    if (!photo) return;
    if (photo.status === 'done' && this.listingId !== null && photo.photoId !== undefined) {
      const answer = await this.api.remove(this.listingId, photo.photoId);
      this.stored = ids(answer.photos);
      this.touched = true;
    }
    this.handles.get(key)?.abort();
    this.handles.delete(key);
    this.apply({ type: 'remove', key });
    this.pump();
    void this.syncOrder();
  }

  /** Resolves once no photo is being sent or waits to be. */
  settled(): Promise<void> {
    if (!isBusy(this.queue) || this.listingId === null) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!isBusy(this.queue)) {
          this.listeners.delete(check);
          resolve();
        }
      };
      this.listeners.add(check);
    });
  }

  /** The form is gone: photos on their way are stopped. */
  close(): void {
    this.closed = true;
    for (const h of this.handles.values()) h.abort();
    this.handles.clear();
  }

  private pump(): void {
    const listingId = this.listingId;
    if (listingId === null || this.closed) return;
    for (const photo of nextToSend(this.queue)) {
      const key = photo.key;
      this.apply({ type: 'start', key });
      const handle = this.send(listingId, photo, (progress) =>
        this.apply({ type: 'progress', key, progress }),
      );
      this.handles.set(key, handle);
      handle.done.then(
        (answer) => {
          this.handles.delete(key);
          const id = answer.photo?.id;
          if (id === undefined || id === null) {
            this.apply({ type: 'fail', key, error: 'сервер не подтвердил фото' });
          } else {
            this.stored = ids(answer.photos);
            this.touched = true;
            this.apply({ type: 'done', key, photoId: id });
          }
          this.pump();
          void this.syncOrder();
        },
        (error: unknown) => {
          this.handles.delete(key);
          this.apply({ type: 'fail', key, error: failureMessage(error) });
          this.pump();
        },
      );
    }
  }

  /** Sends the seller's order when it differs from the service's and nothing is on its way. */
  private async syncOrder(): Promise<void> {
    const listingId = this.listingId;
    if (listingId === null || this.ordering || this.closed) return;
    const wanted = wantedOrder(this.queue, this.stored);
    if (!wanted) return;
    this.ordering = true;
    try {
      this.stored = ids((await this.api.order(listingId, wanted)).photos);
      this.touched = true;
    } catch {
      // The service keeps its order; the next change of the photos tries again.
      return;
    } finally {
      this.ordering = false;
    }
    if (wantedOrder(this.queue, this.stored)) void this.syncOrder();
  }
}
