// Where photo files live. Every file is named by the hash of its own bytes, so the store never
// sees a name a user typed, a name never changes its content, and the same picture uploaded
// twice is kept once. The service reads and writes files only through `MediaStore`, so another
// kind of store (an S3-compatible bucket, say) can take the place of the folder by a setting.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface MediaStore {
  /** Stores `bytes` under `name`; a name already stored is left as it is (same hash, same bytes). */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes stored under `name`, or null when there are none. */
  get(name: string): Promise<Buffer | null>;
  /** Removes `name`; a name that is not stored is not an error. */
  delete(name: string): Promise<void>;
}

/** A stored file's name: a hex content hash and the WebP extension, nothing else. */
export const MEDIA_NAME = /^[0-9a-f]{40}\.webp$/;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

/** Files in one folder of the local disk. */
export class FolderStore implements MediaStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private file(name: string): string {
    // Names are hashes; anything else never becomes a path.
    if (!isMediaName(name)) throw new Error(`not a media name: ${name}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    if (fs.existsSync(file)) return;
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const tmp = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
  }

  async get(name: string): Promise<Buffer | null> {
    if (!isMediaName(name)) return null;
    try {
      return await fs.promises.readFile(path.join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
  }

  /** The names stored now (tests and the orphan sweep read it). */
  list(): string[] {
    return fs.readdirSync(this.dir).filter(isMediaName).sort();
  }
}

let processStore: FolderStore | undefined;

/**
 * A folder of this process's own under the system's temporary folder, removed when the process
 * exits: the store of a service whose database lives in memory (tests, browser flows), where
 * files kept after the process would belong to nothing.
 */
export function processMediaStore(): FolderStore {
  if (!processStore) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-media-${process.pid}-`));
    processStore = new FolderStore(dir);
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return processStore;
}
