/*
 * Runs the transcription route against a local HTTP server that plays the recogniser. A test sets
 * the environment variables and the canned answer, posts a recording, then checks both the reply
 * and what the fake recogniser received in seen. The service and the fake are started once for the
 * block, while the variables and seen are reset after each test, so a test that needs the
 * recogniser has to configure it itself.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * 0xff and 0x80 at the end do not form valid UTF-8, so a route that passed the recording through a
 * string would change it. The 13 bytes also make 20 Base64 characters ending in two padding signs.
 */
const audio = Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0xff, 0x80]);
const valid = { audio_b64: audio.toString('base64'), mime: 'audio/m4a', lang: 'ru' };

describe('speech recognition', () => {
  let svc: TestService;
  let stt: Server;
  let sttUrl: string;
  // Read by the fake when a request has arrived in full, so a test must assign it before posting.
  let answer: { status: number; body: string };
  const seen: { url: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];

  before(async () => {
    svc = await startService({ seeded: false });
    stt = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (p: Buffer) => parts.push(p));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is why the address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => stt.listen(0, '127.0.0.1', resolve));
    sttUrl = `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1/audio/transcriptions`;
  });
  after(async () => {
    // Connections kept alive by fetch would otherwise hold close back, and the hook would wait for
    // them.
    stt.closeAllConnections();
    await new Promise((resolve) => stt.close(resolve));
    await svc.close();
  });
  // Without this the 503 case would depend on test order. The array is emptied in place because
  // the request handler holds on to that same array.
  afterEach(() => {
    delete process.env.VELMORA_STT_URL;
    delete process.env.VELMORA_STT_KEY;
    seen.length = 0;
  });

  it('answers 503 with a Russian message when no recogniser is configured', async () => {
    const res = await svc.post('/api/zorvan/transcribe', valid);
    assert.equal(res.status, 503);
    assert.ok(isRussianError(res.body));
  });

  it('forwards the decoded recording with its type, language and key, and gives the text', async () => {
    process.env.VELMORA_STT_URL = sttUrl;
    process.env.VELMORA_STT_KEY = 'stt-key-1';
    answer = { status: 200, body: JSON.stringify({ text: 'Нужен трактор до двух миллионов' }) };
    const res = await svc.post('/api/zorvan/transcribe', valid);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { text: 'Нужен трактор до двух миллионов' });

    assert.equal(seen.length, 1);
    const sent = seen[0];
    assert.equal(sent.url, '/v1/audio/transcriptions');
    assert.equal(sent.headers.authorization, 'Bearer stt-key-1');
    assert.match(sent.headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    // Response serves as the multipart parser here; it needs the original content-type header,
    // since the boundary is stated there.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { 'content-type': sent.headers['content-type']! },
    }).formData();
    const file = form.get('file') as File;
    assert.equal(file.type, 'audio/m4a');
    assert.equal(file.name, 'speech.m4a');
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), audio);
    assert.equal(form.get('language'), 'ru');
    assert.equal(form.get('model'), 'whisper-1');
  });

  it('a missing text in the answer gives an empty text', async () => {
    process.env.VELMORA_STT_URL = sttUrl;
    answer = { status: 200, body: '{}' };
    const res = await svc.post('/api/zorvan/transcribe', valid);
    assert.deepEqual(res.body, { text: '' });
    // No key was set in this test, so the header must be absent altogether rather than an empty
    // Bearer.
    assert.equal(seen[0].headers.authorization, undefined);
  });

  // Rows spread valid and spoil one field, so the pattern proves which check refused. The
  // oversized recording is 8 388 611 bytes, three above the limit, and is still well-formed
  // Base64.
  const refusals: [string, unknown, RegExp][] = [
    ['no audio', { mime: 'audio/m4a' }, /audio_b64/],
    ['empty audio', { ...valid, audio_b64: '' }, /audio_b64/],
    ['audio that is not Base64', { ...valid, audio_b64: 'не base64!' }, /audio_b64/],
    [
      'a recording over 8 MB',
      { ...valid, audio_b64: Buffer.alloc(8 * 1024 * 1024 + 3).toString('base64') },
      /audio_b64/,
    ],
    ['a type that is not audio', { ...valid, mime: 'text/html' }, /mime/],
    ['a malformed language', { ...valid, lang: 'ru-RU; drop' }, /lang/],
  ];
  for (const [name, body, field] of refusals) {
    it(`refuses ${name} with 400 naming the field`, async () => {
      process.env.VELMORA_STT_URL = sttUrl;
      const res = await svc.post('/api/zorvan/transcribe', body);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(res.body));
      assert.match(res.body.error, field);
      // Refusal has to come before any forwarding: the recogniser is configured here and must
      // still see no request.
      assert.equal(seen.length, 0);
    });
  }

  it('takes a recording of a few megabytes, beyond the ordinary body limit', async () => {
    process.env.VELMORA_STT_URL = sttUrl;
    answer = { status: 200, body: '{"text":"длинная запись"}' };
    // 3 145 728 bytes become 4 194 304 characters of Base64 inside the JSON body.
    const long = Buffer.alloc(3 * 1024 * 1024, 7);
    const res = await svc.post('/api/zorvan/transcribe', {
      ...valid,
      audio_b64: long.toString('base64'),
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { text: 'длинная запись' });
    assert.ok(seen[0].body.includes(long));
  });

  for (const [name, status, body] of [
    ['a failing recogniser', 500, '{"error":"boom"}'],
    ['a recogniser refusing the key', 401, '{"error":"bad key stt-secret-key-9"}'],
    ['an answer that is not JSON', 200, '<html>'],
  ] as const) {
    // The 401 row echoes the key in the recogniser's own error body, so passing that body on to
    // the client would fail the last check.
    it(`${name} gives 502 with a Russian message that does not carry the key`, async () => {
      process.env.VELMORA_STT_URL = sttUrl;
      process.env.VELMORA_STT_KEY = 'stt-secret-key-9';
      answer = { status, body };
      const res = await svc.post('/api/zorvan/transcribe', valid);
      assert.equal(res.status, 502);
      assert.ok(isRussianError(res.body));
      assert.ok(!JSON.stringify(res.body).includes('stt-secret-key-9'));
    });
  }

  it('an unreachable recogniser gives 502', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // running into the route's time limit.
    process.env.VELMORA_STT_URL = 'http://127.0.0.1:1/none';
    const res = await svc.post('/api/zorvan/transcribe', valid);
    assert.equal(res.status, 502);
    assert.ok(isRussianError(res.body));
  });
});
