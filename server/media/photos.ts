// Photos of listings in the database: the records the catalog answers with, adding one within the
// listing's and the seller's allowances, ordering, deleting, and removing the files that no
// photo names any more.
import type { Db } from '../core/db.js';
import { conflict, HttpError } from '../core/http.js';
import type { ProcessedPhoto } from './images.js';
import type { MediaStore } from './store.js';

/** Photos one listing may hold (the database refuses a 13th as well). */
export const MAX_PHOTOS = 12;
/** Default storage allowance of one seller, in bytes. */
export const DEFAULT_MEDIA_QUOTA_BYTES = 2 * 1024 ** 3;
/** Upload attempts of one seller per hour. */
export const UPLOADS_PER_HOUR = 300;

export const PHOTOS_FULL = `У объявления уже ${MAX_PHOTOS} фото — удалите лишнее, чтобы добавить новое`;
export const QUOTA_FULL =
  'Место для фото закончилось: удалите фото старых объявлений, чтобы загрузить новые';

/** The path under which the service serves a stored file. */
export function mediaPath(name: string): string {
  return `/media/${name}`;
}

export type PhotoRow = {
  id: number;
  listing_id: number;
  position: number;
  width: number;
  height: number;
  placeholder: string;
  file_480: string;
  file_1080: string;
  file_1920: string;
};

/** A photo as the client reads it. */
export function photoJson(row: PhotoRow) {
  return {
    id: row.id,
    width: row.width,
    height: row.height,
    placeholder: row.placeholder,
    url_480: mediaPath(row.file_480),
    url_1080: mediaPath(row.file_1080),
    url_1920: mediaPath(row.file_1920),
  };
}
export type PhotoJson = ReturnType<typeof photoJson>;

const PHOTO_COLUMNS =
  'id, listing_id, position, width, height, placeholder, file_480, file_1080, file_1920';

/** The photos of one listing, in order. */
export function listingPhotos(db: Db, listingId: number): PhotoJson[] {
  const rows = db
    .prepare(
      `SELECT ${PHOTO_COLUMNS} FROM listing_photos WHERE listing_id = ? ORDER BY position, id`,
    )
    .all(listingId) as PhotoRow[];
  return rows.map(photoJson);
}

/** Sets `photos` on every listing record (an empty list for a listing without any). */
export function attachPhotos<T extends Record<string, unknown>>(
  db: Db,
  listings: T[],
): (T & { photos: PhotoJson[] })[] {
  const ids = listings.map((l) => l.id).filter((id): id is number => typeof id === 'number');
  const byListing = new Map<number, PhotoJson[]>();
  if (ids.length > 0) {
    const rows = db
      .prepare(
        `SELECT ${PHOTO_COLUMNS} FROM listing_photos
         WHERE listing_id IN (SELECT value FROM json_each(?)) ORDER BY listing_id, position, id`,
      )
      .all(JSON.stringify(ids)) as PhotoRow[];
    for (const row of rows) {
      const list = byListing.get(row.listing_id) ?? [];
      list.push(photoJson(row));
      byListing.set(row.listing_id, list);
    }
  }
  return listings.map((l) => ({ ...l, photos: byListing.get(l.id as number) ?? [] }));
}

/** Bytes the seller's photos take. */
export function usedBytes(db: Db, sellerId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM listing_photos WHERE seller_id = ?')
    .get(sellerId) as { used: number };
  return row.used;
}

export function photoCount(db: Db, listingId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM listing_photos WHERE listing_id = ?')
    .get(listingId) as { n: number };
  return row.n;
}

/**
 * Counts one upload attempt of the seller and refuses it with 429 beyond the hourly allowance.
 * The count lives in the database, so several service processes share it.
 */
export function countUpload(db: Db, sellerId: number, now: number): void {
  const hourAgo = now - 3_600_000;
  const allowed = db.transaction(() => {
    db.prepare('DELETE FROM photo_uploads WHERE seller_id = ? AND at <= ?').run(sellerId, hourAgo);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM photo_uploads WHERE seller_id = ?')
      .get(sellerId) as { n: number };
    if (n >= UPLOADS_PER_HOUR) return false;
    db.prepare('INSERT INTO photo_uploads (seller_id, at) VALUES (?, ?)').run(sellerId, now);
    return true;
  })();
  if (!allowed) {
    throw new HttpError(429, 'Слишком много загрузок фото за час — попробуйте позже');
  }
}

/** Refuses at once an upload that could not be stored anyway (the listing full, no room left). */
export function checkRoom(db: Db, listingId: number, sellerId: number, quota: number): void {
  if (photoCount(db, listingId) >= MAX_PHOTOS) throw conflict(PHOTOS_FULL);
  if (usedBytes(db, sellerId) >= quota) throw conflict(QUOTA_FULL);
}

/**
 * Records a processed photo as the listing's last one. The count and the quota are checked again
 * inside one write transaction, so two uploads at the same moment cannot both pass them.
 */
export function insertPhoto(
  db: Db,
  listingId: number,
  sellerId: number,
  photo: ProcessedPhoto,
  quota: number,
  createdAt: string = new Date().toISOString(),
): number {
  const run = db.transaction(() => {
    if (usedBytes(db, sellerId) + photo.bytes > quota) throw conflict(QUOTA_FULL);
    const { next } = db
      .prepare(
        'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM listing_photos WHERE listing_id = ?',
      )
      .get(listingId) as { next: number };
    const [small, medium, large] = photo.variants;
    return Number(
      db
        .prepare(
          `INSERT INTO listing_photos (listing_id, seller_id, position, width, height, placeholder,
             file_480, file_1080, file_1920, bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          listingId,
          sellerId,
          next,
          photo.width,
          photo.height,
          photo.placeholder,
          small.name,
          medium.name,
          large.name,
          photo.bytes,
          createdAt,
        ).lastInsertRowid,
    );
  });
  try {
    return run.immediate();
  } catch (error) {
    if (error instanceof Error && error.message.includes('listing_photos_full')) {
      throw conflict(PHOTOS_FULL);
    }
    throw error;
  }
}

/** Deletes one photo of a listing and closes the gap in the order; false when there is none. */
export function deletePhoto(db: Db, listingId: number, photoId: number): boolean {
  return db.transaction(() => {
    const res = db
      .prepare('DELETE FROM listing_photos WHERE id = ? AND listing_id = ?')
      .run(photoId, listingId);
    if (res.changes === 0) return false;
    renumber(db, listingId);
    return true;
  })();
}

function renumber(db: Db, listingId: number): void {
  const ids = db
    .prepare('SELECT id FROM listing_photos WHERE listing_id = ? ORDER BY position, id')
    .all(listingId) as { id: number }[];
  const set = db.prepare('UPDATE listing_photos SET position = ? WHERE id = ?');
  ids.forEach((row, i) => set.run(i, row.id));
}

/**
 * Puts the listing's photos in the order of `ids`, which must name each of them exactly once;
 * false when it does not.
 */
export function orderPhotos(db: Db, listingId: number, ids: number[]): boolean {
  return db.transaction(() => {
    const current = (
      db.prepare('SELECT id FROM listing_photos WHERE listing_id = ?').all(listingId) as {
        id: number;
      }[]
    ).map((r) => r.id);
    const given = new Set(ids);
    if (given.size !== ids.length || ids.length !== current.length) return false;
    if (!current.every((id) => given.has(id))) return false;
    const set = db.prepare('UPDATE listing_photos SET position = ? WHERE id = ?');
    ids.forEach((id, i) => set.run(i, id));
    return true;
  })();
}

/** True when some photo still names the file. */
export function isReferenced(db: Db, name: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM listing_photos WHERE file_480 = ? OR file_1080 = ? OR file_1920 = ? LIMIT 1`,
      )
      .get(name, name, name) !== undefined
  );
}

/**
 * Removes the stored files of `names` that no photo names (the copies of an upload that was
 * refused after its files were written).
 */
export async function discardUnreferenced(
  db: Db,
  store: MediaStore,
  names: readonly string[],
): Promise<void> {
  for (const name of new Set(names)) {
    if (!isReferenced(db, name)) await store.delete(name);
  }
}

/**
 * Removes the files the database has put in the trash (their last photo was deleted), unless a
 * photo has named them again since.
 */
export async function emptyTrash(db: Db, store: MediaStore): Promise<number> {
  const names = (db.prepare('SELECT name FROM media_trash').all() as { name: string }[]).map(
    (r) => r.name,
  );
  let removed = 0;
  for (const name of names) {
    if (!isReferenced(db, name)) {
      await store.delete(name);
      removed++;
    }
    db.prepare('DELETE FROM media_trash WHERE name = ?').run(name);
  }
  return removed;
}

/**
 * Gives a listing copies of photos its seller has already uploaded, named by file (the price
 * import's lines may name them); nothing is fetched from anywhere. A name that is no photo of
 * this seller, one the listing shows already, and any beyond the 12th are left out. Returns how
 * many were attached.
 */
export function attachOwnPhotos(
  db: Db,
  sellerId: number,
  listingId: number,
  names: readonly string[],
): number {
  const find = db.prepare(
    `SELECT * FROM listing_photos
     WHERE seller_id = ? AND (file_480 = ? OR file_1080 = ? OR file_1920 = ?)
     ORDER BY id LIMIT 1`,
  );
  const shown = db.prepare(
    'SELECT 1 FROM listing_photos WHERE listing_id = ? AND file_1080 = ? LIMIT 1',
  );
  const copy = db.prepare(
    `INSERT INTO listing_photos (listing_id, seller_id, position, width, height, placeholder,
       file_480, file_1080, file_1920, bytes, created_at)
     SELECT ?, seller_id,
       (SELECT COALESCE(MAX(position) + 1, 0) FROM listing_photos WHERE listing_id = ?),
       width, height, placeholder, file_480, file_1080, file_1920, bytes, ?
     FROM listing_photos WHERE id = ?`,
  );
  let attached = 0;
  for (const name of new Set(names)) {
    if (photoCount(db, listingId) >= MAX_PHOTOS) break;
    const row = find.get(sellerId, name, name, name) as
      (PhotoRow & { file_1080: string }) | undefined;
    if (!row || shown.get(listingId, row.file_1080)) continue;
    copy.run(listingId, listingId, new Date().toISOString(), row.id);
    attached++;
  }
  return attached;
}
