// Speech recognition for voice input: POST /api/zorvan/transcribe takes `audio_b64` (the
// recording in standard Base64), `mime` and `lang`, and answers `{ "text": "<recognised>" }`.
// The service does not recognise speech itself: it forwards the audio to the endpoint named by
// setting VELMORA_STT_URL (an OpenAI-compatible "audio/transcriptions" address; key in
// VELMORA_STT_KEY, model in VELMORA_STT_MODEL). Without that setting it answers 503.
import type { FastifyPluginAsync } from 'fastify';

import { badRequest, bodyObject, HttpError, LARGE_BODY_LIMIT } from '../core/http.js';

/**
 * Counts decoded bytes; the Base64 text for a full-size recording is about a third longer, and the
 * route's body limit has to leave room for that.
 */
export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;
/**
 * Covers the whole exchange, reading the answer's body included, because the same signal stays
 * attached to the response.
 */
export const STT_WAIT_MS = 55_000;

/**
 * Checks the alphabet and the padding only; the multiple-of-four length is tested separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Keys are lower case to match the mime that readTranscribeBody returns. A type not listed here is
 * still forwarded, under the name speech.bin.
 */
const EXTENSIONS: Record<string, string> = {
  'audio/m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

export type TranscribeBody = { audio: Buffer; mime: string; lang: string };

export function readTranscribeBody(raw: unknown): TranscribeBody {
  const body = bodyObject(raw);
  // Line-wrapped Base64 is accepted by dropping whitespace first. Anything but a string becomes ''
  // and is refused below.
  const b64 = typeof body.audio_b64 === 'string' ? body.audio_b64.replace(/\s+/g, '') : '';
  // Buffer.from skips characters it does not know instead of failing, so bad input has to be
  // caught before decoding.
  if (b64 === '' || b64.length % 4 !== 0 || !BASE64.test(b64)) {
    throw badRequest('Запись: audio_b64 — непустой текст в Base64');
  }
  const audio = Buffer.from(b64, 'base64');
  if (audio.length > MAX_AUDIO_BYTES) {
    throw badRequest('Запись: audio_b64 — не больше 8 МБ (около минуты речи)');
  }
  // Only a missing field gets the default; null goes on to the check and is refused.
  const mime = body.mime === undefined ? 'audio/m4a' : body.mime;
  if (typeof mime !== 'string' || !/^audio\/[a-z0-9.+-]{1,40}$/i.test(mime)) {
    throw badRequest('Тип записи: mime вида audio/m4a');
  }
  const lang = body.lang === undefined ? 'ru' : body.lang;
  if (typeof lang !== 'string' || !/^[a-z]{2,3}$/.test(lang)) {
    throw badRequest('Язык записи: lang вида ru');
  }
  return { audio, mime: mime.toLowerCase(), lang };
}

const sttRoutes: FastifyPluginAsync = async (app) => {
  app.post('/zorvan/transcribe', { bodyLimit: LARGE_BODY_LIMIT }, async (req) => {
    // Read on each request, and before the body is looked at, so an unconfigured server answers
    // 503 even to a malformed request.
    const url = process.env.VELMORA_STT_URL?.trim();
    if (!url) throw new HttpError(503, 'Распознавание речи на этом сервере не настроено');
    const { audio, mime, lang } = readTranscribeBody(req.body);

    const form = new FormData();
    const name = `speech.${EXTENSIONS[mime] ?? 'bin'}`;
    form.append('file', new Blob([new Uint8Array(audio)], { type: mime }), name);
    form.append('model', process.env.VELMORA_STT_MODEL?.trim() || 'whisper-1');
    form.append('language', lang);
    // No content-type is set here: fetch writes it itself with the boundary of the form, and a
    // fixed one would lack that boundary.
    const headers: Record<string, string> = {};
    const key = process.env.VELMORA_STT_KEY?.trim();
    if (key) headers.authorization = `Bearer ${key}`;

    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(STT_WAIT_MS),
      });
    } catch {
      throw new HttpError(502, 'Сервис распознавания речи не ответил');
    }
    if (res.status < 200 || res.status > 299) {
      // The unread body is dropped to release the connection; a failure to cancel must not replace
      // the 502.
      await res.body?.cancel().catch(() => undefined);
      throw new HttpError(502, `Сервис распознавания речи отказал (${res.status})`);
    }
    let text: unknown;
    try {
      text = ((await res.json()) as { text?: unknown }).text;
    } catch {
      throw new HttpError(502, 'Сервис распознавания речи прислал непонятный ответ');
    }
    return { text: typeof text === 'string' ? text : '' };
  });
};

export default sttRoutes;
