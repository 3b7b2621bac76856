// Turning an uploaded picture into what the catalog serves. The kind is read from the file's own
// first bytes (never from its name or declared type), its size in pixels from its header before
// anything is decoded, and then `sharp` (libvips, its own prebuilt binary) decodes it once,
// turns it upright from its orientation tag and writes WebP copies in three widths. Nothing of
// the original's metadata survives: the copies are encoded from bare pixels, so the GPS position,
// the camera and the time a phone wrote into the file are gone. A thumbhash of the picture is the
// placeholder a card shows until the image arrives.
import { createHash } from 'node:crypto';

import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

import { HttpError } from '../core/http.js';

/** Largest upload, in bytes. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** Largest picture, in pixels, refused from its header before decoding. */
export const MAX_PHOTO_PIXELS = 40_000_000;
/** Widths of the stored copies: card, screen, full-screen viewer (never enlarged). */
export const PHOTO_WIDTHS = [480, 1080, 1920] as const;
const WEBP_QUALITY = 80;

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set([
  'avif',
  'avis',
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
]);

/** The picture kind its first bytes announce, or null for anything else (SVG, HTML, programs). */
export function sniffKind(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    return HEIF_BRANDS.has(bytes.toString('latin1', 8, 12)) ? 'heif' : null;
  }
  return null;
}

export const NOT_A_PHOTO =
  'Файл не похож на фото: подойдут JPEG, PNG, WebP или AVIF/HEIF, снятые камерой или сохранённые из редактора';
export const DAMAGED_PHOTO = 'Файл фото повреждён или обрезан — выберите другой';
export const UNSUPPORTED_PHOTO =
  'Этот вариант формата HEIF не поддерживается — сохраните фото как JPEG';
export const TOO_MANY_PIXELS = 'Фото больше 40 мегапикселей — уменьшите его перед загрузкой';
export const TOO_MANY_BYTES = 'Фото больше 15 МБ — уменьшите его перед загрузкой';

export type PhotoVariant = { width: number; height: number; name: string; bytes: Buffer };

export type ProcessedPhoto = {
  /** Size of the largest copy, upright. */
  width: number;
  height: number;
  /** Thumbhash of the picture, Base64. */
  placeholder: string;
  /** One copy per width of `PHOTO_WIDTHS`, in that order (a small picture repeats its one copy). */
  variants: PhotoVariant[];
  /** Bytes of the distinct copies together: what the photo takes of its seller's quota. */
  bytes: number;
};

/** A stored file's name: the first 40 hex digits of the SHA-256 of its bytes. */
export function contentName(bytes: Buffer): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 40)}.webp`;
}

const FORMAT_OF: Record<PhotoKind, string> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  heif: 'heif',
};

/** Refuses what is not a picture of an accepted kind, or is too large, before decoding it. */
export async function inspectPhoto(input: Buffer): Promise<PhotoKind> {
  if (input.length > MAX_PHOTO_BYTES) throw new HttpError(413, TOO_MANY_BYTES);
  const kind = sniffKind(input);
  if (!kind) throw new HttpError(415, NOT_A_PHOTO);
  let meta: Metadata;
  try {
    // Reads the header only; no pixel is decoded here.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, kind === 'heif' ? UNSUPPORTED_PHOTO : DAMAGED_PHOTO);
  }
  if (meta.format !== FORMAT_OF[kind] || !meta.width || !meta.height) {
    throw new HttpError(415, DAMAGED_PHOTO);
  }
  if (meta.width * meta.height > MAX_PHOTO_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);
  return kind;
}

/** Decodes, turns upright and re-encodes one picture; refusals are Russian `HttpError`s. */
export async function processPhoto(input: Buffer): Promise<ProcessedPhoto> {
  const kind = await inspectPhoto(input);
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    pixels = await sharp(input, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize({ width: PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1], withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(415, kind === 'heif' ? UNSUPPORTED_PHOTO : DAMAGED_PHOTO);
  }
  return encodePixels(pixels.data, pixels.info.width, pixels.info.height, pixels.info.channels);
}

type Channels = 1 | 2 | 3 | 4;

/** The WebP copies and the placeholder of upright bare pixels. */
export async function encodePixels(
  data: Buffer,
  width: number,
  height: number,
  channels: number,
): Promise<ProcessedPhoto> {
  const raw = { raw: { width, height, channels: channels as Channels } };
  const variants: PhotoVariant[] = [];
  for (const target of PHOTO_WIDTHS) {
    const previous = variants[variants.length - 1];
    if (previous && previous.width >= width) {
      variants.push(previous);
      continue;
    }
    const out = await sharp(data, raw)
      .resize({ width: target, withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY })
      .toBuffer({ resolveWithObject: true });
    variants.push({
      width: out.info.width,
      height: out.info.height,
      name: contentName(out.data),
      bytes: out.data,
    });
  }
  const small = await sharp(data, raw)
    .resize(100, 100, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const hash = rgbaToThumbHash(small.info.width, small.info.height, small.data);
  const distinct = new Map(variants.map((v) => [v.name, v.bytes.length]));
  return {
    width,
    height,
    placeholder: Buffer.from(hash).toString('base64'),
    variants,
    bytes: [...distinct.values()].reduce((a, b) => a + b, 0),
  };
}

/**
 * Runs at most `size` jobs at once; the others wait their turn in order. Decoding is heavy and
 * runs on the same thread pool as password hashing and file reads, so only a few run together.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job; `running` only drops when nobody waits.
      if (next) next();
      else this.running--;
    }
  }
}
