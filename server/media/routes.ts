// Listing photos over HTTP: the seller uploads them one per request (the raw body, or one file
// of a multipart form through @fastify/multipart), orders and deletes them; anybody reads the
// files under /media/ by their hash names.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { optionalUser, requireUser } from '../core/auth.js';
import { badRequest, bodyObject, HttpError, notFound, parseId } from '../core/http.js';
import { findListing, listingForOthers } from '../listings/rules.js';
import { MAX_PHOTO_BYTES, TOO_MANY_BYTES, processPhoto } from './images.js';
import {
  checkRoom,
  countUpload,
  deletePhoto,
  discardUnreferenced,
  emptyTrash,
  insertPhoto,
  listingPhotos,
  orderPhotos,
  MAX_PHOTOS,
} from './photos.js';
import { isMediaName } from './store.js';

const NOT_FOUND = 'Объявление не найдено';
/** Uploads of one seller being received or processed at once in this process. */
const MAX_UPLOADS_IN_FLIGHT = 4;

/** The listing of the path when the signed-in caller sells it; 404 for anybody else's. */
function ownListing(req: FastifyRequest<{ Params: { id: string } }>) {
  const user = requireUser(req);
  const id = parseId(req.params.id);
  const listing = id === null ? undefined : findListing(req.server.db, id);
  if (!listing || listing.seller_id !== user.id) throw notFound(NOT_FOUND);
  return { user, listing };
}

/** The uploaded file's bytes: the one file of a multipart form, or the raw body. */
async function uploadBytes(req: FastifyRequest): Promise<Buffer> {
  if (req.isMultipart()) {
    let part;
    try {
      part = await req.file();
    } catch (error) {
      throw multipartError(error);
    }
    if (!part) throw badRequest('Приложите файл фото');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      throw multipartError(error);
    }
    // The form's limit cuts a file one byte past the allowance; a cut file is refused here too,
    // whether or not the parser has said so yet.
    if (part.file.truncated || bytes.length > MAX_PHOTO_BYTES) {
      throw new HttpError(413, TOO_MANY_BYTES);
    }
    return bytes;
  }
  const body = req.body;
  if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('Приложите файл фото');
  if (body.length > MAX_PHOTO_BYTES) throw new HttpError(413, TOO_MANY_BYTES);
  return body;
}

function multipartError(error: unknown): HttpError {
  const code = (error as FastifyError).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_MANY_BYTES);
  if (code.startsWith('FST_')) return badRequest('Форма с фото повреждена — отправьте её снова');
  return badRequest('Форма с фото не дошла целиком — отправьте её снова');
}

const photoRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const inFlight = new Map<number, number>();

  // The upload reads its body as bytes whatever type it declares (JSON and text included): the
  // kind is told by the bytes alone. Its own scope keeps that from the other routes.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    await scope.register(multipart, {
      limits: { fileSize: MAX_PHOTO_BYTES + 1, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    });
    // Any other declared type is read as the file's bytes: the kind is told by the bytes anyway.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: FastifyError, _req, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ error: TOO_MANY_BYTES });
      }
      // Everything else as the service answers it elsewhere.
      throw error;
    });

    scope.post<{ Params: { id: string } }>(
      '/listings/:id/photos',
      {
        bodyLimit: MAX_PHOTO_BYTES,
        // Who may upload is settled before a byte of the body is read.
        onRequest: async (req) => {
          const { user, listing } = ownListing(req);
          checkRoom(db, listing.id, user.id, app.mediaQuotaBytes);
          if ((inFlight.get(user.id) ?? 0) >= MAX_UPLOADS_IN_FLIGHT) {
            throw new HttpError(429, 'Дождитесь, пока загрузятся предыдущие фото');
          }
          countUpload(db, user.id, app.clock());
        },
      },
      async (req, reply) => {
        const { user, listing } = ownListing(req);
        inFlight.set(user.id, (inFlight.get(user.id) ?? 0) + 1);
        try {
          const bytes = await uploadBytes(req);
          const photo = await app.photoQueue.run(() => processPhoto(bytes));
          const names = photo.variants.map((v) => v.name);
          try {
            for (const v of new Map(photo.variants.map((x) => [x.name, x])).values()) {
              await app.media.put(v.name, v.bytes);
            }
            const id = insertPhoto(db, listing.id, user.id, photo, app.mediaQuotaBytes);
            const photos = listingPhotos(db, listing.id);
            return reply.code(201).send({ photo: photos.find((p) => p.id === id), photos });
          } catch (error) {
            // A refused or failed upload leaves no file behind that no photo names.
            await discardUnreferenced(db, app.media, names);
            throw error;
          }
        } finally {
          const left = (inFlight.get(user.id) ?? 1) - 1;
          if (left > 0) inFlight.set(user.id, left);
          else inFlight.delete(user.id);
        }
      },
    );
  });

  app.get<{ Params: { id: string } }>('/listings/:id/photos', async (req) => {
    const id = parseId(req.params.id);
    const viewer = optionalUser(req);
    const listing = listingForOthers(
      id === null ? undefined : findListing(db, id),
      viewer?.id ?? null,
    );
    return { photos: listingPhotos(db, listing.id) };
  });

  app.delete<{ Params: { id: string; photoId: string } }>(
    '/listings/:id/photos/:photoId',
    async (req) => {
      const { listing } = ownListing(req);
      const photoId = parseId(req.params.photoId);
      if (photoId === null || !deletePhoto(db, listing.id, photoId)) {
        throw notFound('Фото не найдено');
      }
      await emptyTrash(db, app.media);
      return { photos: listingPhotos(db, listing.id) };
    },
  );

  app.post<{ Params: { id: string } }>('/listings/:id/photos/order', async (req) => {
    const { listing } = ownListing(req);
    const body = bodyObject(req.body);
    const raw = body.ids;
    if (!Array.isArray(raw) || raw.length > MAX_PHOTOS) {
      throw badRequest('ids: перечислите все фото объявления в новом порядке');
    }
    const ids = raw.map((v) => parseId(v));
    if (ids.some((id) => id === null) || !orderPhotos(db, listing.id, ids as number[])) {
      throw badRequest('ids: перечислите все фото объявления в новом порядке, каждое один раз');
    }
    return { photos: listingPhotos(db, listing.id) };
  });
};

/** The stored files under /media/{name}: names are content hashes, so they never change. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const name = req.params.name;
    const bytes = isMediaName(name) ? await app.media.get(name) : null;
    if (!bytes) return reply.code(404).send({ error: 'Фото не найдено' });
    return (
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        // The app served by the Expo dev server (another origin) shows these pictures too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .type('image/webp')
        .send(bytes)
    );
  });
};

export default photoRoutes;
