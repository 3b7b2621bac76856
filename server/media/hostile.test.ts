// What a hostile seller (or anybody) can do with listing photos: files that only pretend to be
// pictures, pictures that would blow up when decoded, forms with several files, another
// listing's photos named through one's own listing, many uploads at once and without end. Every
// refusal is a Russian 4xx that stores nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { MAX_PHOTOS, UPLOADS_PER_HOUR } from './photos.js';
import { FolderStore } from './store.js';

/**
 * The token signs the party's requests; the id is what listings and upload attempts are filed
 * under as `seller_id`.
 */
type Party = { token: string; id: number };

/** A PNG of one chunk of header whose declared size is `width` × `height`, and no pixels. */
function pngHeader(width: number, height: number): Buffer {
  // An IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then one byte each for bit
  // depth (8), colour type (2, RGB), compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The length field counts the data alone, while the checksum covers type and data. For IHDR that
  // gives a length of 13, a 17-byte body and 25 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // With a valid signature and checksums the file is well-formed as far as its size, so the
  // declared dimensions are what gets it refused. The 64 deflated zero bytes come nowhere near
  // filling them.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const jpeg = (colour: string) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** A distinct colour for the n-th picture, so that no two pictures share their files. */
const shade = (n: number) => `#${((n + 1) * 40_503).toString(16).padStart(6, '0').slice(-6)}`;

// The tests share one service, database and photo folder and run in order, so rows and files of
// earlier tests are still there in later ones. Each test makes its own listings to keep its counts
// apart.
describe('listing photos under a hostile account', () => {
  let svc: TestService;
  let store: FolderStore;
  let dir: string;
  let seller: Party;
  let rival: Party;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-hostile-'));
    store = new FolderStore(dir);
    // The service writes to the same store object the tests list, so `store.list()` shows what
    // requests really left behind.
    svc = await startService({ seeded: false, media: store });
    seller = await svc.register({ name: 'ООО «Фото»', role: 'dealer' });
    rival = await svc.register({ name: 'ООО «Чужой»', role: 'dealer' });
  });
  after(async () => {
    // The service stops before its folder goes, so no request is still writing there.
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, after `before` has set `seller`; `listing(rival.id)`
  // makes one for the other account.
  const listing = (sellerId = seller.id) =>
    addListing(svc.db, { title: 'Форвардер с фото', seller_id: sellerId });
  // Sends the bytes as the raw request body. The type stays `image/jpeg` even for the SVG or the
  // program, so the refusal has to come from the bytes themselves.
  const upload = async (id: number, bytes: Buffer, who = seller, type = 'image/jpeg') => {
    const res = await fetch(`${svc.url}/api/listings/${id}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': type },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, body: await res.json() };
  };
  // Reads the table directly instead of asking the API, so a test sees what was stored whatever
  // the answer said.
  const photoIds = (id: number) =>
    (
      svc.db
        .prepare('SELECT id FROM listing_photos WHERE listing_id = ? ORDER BY position')
        .all(id) as { id: number }[]
    ).map((r) => r.id);

  it('refuses what only pretends to be a picture, or would be too large once decoded, and keeps no file', async () => {
    const id = listing();
    const real = await jpeg('#336699');
    // Each case is a label, the bytes and the expected status. The SVG and the program fail
    // `sniffKind`; the page behind a JPEG start passes it and fails once sharp reads the header.
    // For the PNGs the product counts, not either side: 20,000 × 20,000 is 400 million pixels and
    // 1 × 100,000,000 is 100 million, both above the 40 million limit.
    const cases: [string, Buffer, number][] = [
      [
        'a page behind a JPEG start',
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.from('<html><script>alert(1)</script>'),
        ]),
        415,
      ],
      [
        'an SVG with a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        415,
      ],
      ['a PNG start with a JPEG body', Buffer.concat([pngHeader(1, 1).subarray(0, 8), real]), 415],
      ['a program', Buffer.from('\x7fELF\x02\x01\x01\x00'), 415],
      ['a JPEG cut in half', real.subarray(0, Math.floor(real.length / 2)), 415],
      ['a PNG that says 20 000 × 20 000', pngHeader(20_000, 20_000), 413],
      ['a PNG that says 1 × 100 000 000', pngHeader(1, 100_000_000), 413],
      ['an empty body', Buffer.alloc(0), 400],
    ];
    for (const [what, bytes, status] of cases) {
      const res = await upload(id, bytes);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    assert.deepEqual(photoIds(id), []);
    // Holds only while no earlier test has stored a photo, so this test has to stay first.
    assert.deepEqual(store.list(), []);
  });

  it('a form with several files stores one photo at most, and a rival gets nothing in', async () => {
    const id = listing();
    const form = new FormData();
    for (const colour of ['#ff0000', '#00ff00', '#0000ff']) {
      form.append(
        'file',
        new Blob([new Uint8Array(await jpeg(colour))], { type: 'image/jpeg' }),
        'a.jpg',
      );
    }
    // No content type is set here: fetch writes the multipart one itself, with the boundary that
    // separates the form's parts.
    const res = await fetch(`${svc.url}/api/listings/${id}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}` },
      body: form,
    });
    // The form's first file is the photo; the others are never read.
    assert.equal(res.status, 201);
    assert.equal(photoIds(id).length, 1);
    const theirs = await upload(id, await jpeg('#123456'), rival);
    assert.equal(theirs.status, 404);
    // The count is unchanged, so the rival's upload added no row besides being answered 404.
    assert.equal(photoIds(id).length, 1);
  });

  it("another listing's photos cannot be ordered or deleted through one's own listing", async () => {
    const mine = listing();
    const theirs = listing(rival.id);
    assert.equal((await upload(mine, await jpeg('#aa0000'))).status, 201);
    assert.equal((await upload(theirs, await jpeg('#00aa00'), rival)).status, 201);
    const [myPhoto] = photoIds(mine);
    const [theirPhoto] = photoIds(theirs);
    // Each case is a label, method, path, body, caller (null for a visitor) and expected status.
    // `deletePhoto` matches photo and listing together, so their photo under my listing finds no
    // row. `orderPhotos` wants exactly the current ids: with one photo stored, [theirs] has the
    // right length but the wrong id, [mine, theirs] is too long, and [mine, mine] shrinks to one
    // id in a set.
    const cases: [string, string, string, unknown, Party | null, number][] = [
      [
        'their photo deleted through my listing',
        'DELETE',
        `/api/listings/${mine}/photos/${theirPhoto}`,
        undefined,
        seller,
        404,
      ],
      [
        'their photo put in my order',
        'POST',
        `/api/listings/${mine}/photos/order`,
        { ids: [theirPhoto] },
        seller,
        400,
      ],
      [
        'my order with their photo added',
        'POST',
        `/api/listings/${mine}/photos/order`,
        { ids: [myPhoto, theirPhoto] },
        seller,
        400,
      ],
      [
        'my photo twice',
        'POST',
        `/api/listings/${mine}/photos/order`,
        { ids: [myPhoto, myPhoto] },
        seller,
        400,
      ],
      [
        'an order that is no list',
        'POST',
        `/api/listings/${mine}/photos/order`,
        { ids: String(myPhoto) },
        seller,
        400,
      ],
      [
        'an order of 10 000 ids',
        'POST',
        `/api/listings/${mine}/photos/order`,
        { ids: Array(10_000).fill(myPhoto) },
        seller,
        400,
      ],
      [
        'a photo id that is text',
        'DELETE',
        `/api/listings/${mine}/photos/abc`,
        undefined,
        seller,
        404,
      ],
      [
        'their listing’s photo deleted by me',
        'DELETE',
        `/api/listings/${theirs}/photos/${theirPhoto}`,
        undefined,
        seller,
        404,
      ],
      [
        'a visitor deletes',
        'DELETE',
        `/api/listings/${mine}/photos/${myPhoto}`,
        undefined,
        null,
        401,
      ],
      ['a visitor uploads', 'POST', `/api/listings/${mine}/photos`, {}, null, 401],
    ];
    for (const [what, method, p, body, who, status] of cases) {
      const res = await svc.call(method, p, { body, token: who?.token });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    // Checked after all the cases, so one wrongly accepted deletion among them would show here.
    assert.deepEqual(photoIds(mine), [myPhoto]);
    assert.deepEqual(photoIds(theirs), [theirPhoto]);
  });

  it(`many uploads at once to a listing near its ${MAX_PHOTOS} photos stop at ${MAX_PHOTOS}`, async () => {
    const id = listing();
    // Fills the listing one by one to 10 of its 12 photos, leaving two places for the eight
    // uploads that follow.
    for (let i = 0; i < MAX_PHOTOS - 2; i++) {
      assert.equal((await upload(id, await jpeg(shade(i)))).status, 201);
    }
    // The pictures are encoded beforehand so that the requests leave together. Starting at 100
    // keeps their colours off those used above: `shade(0)` is #009e37, `shade(100)` is #3e6bb3.
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => jpeg(shade(100 + i))));
    // Several requests may pass the early room check while the count is still 10, so the limit has
    // to hold again when the row is inserted.
    const answers = await Promise.all(pictures.map((p) => upload(id, p)));
    const created = answers.filter((r) => r.status === 201).length;
    assert.equal(created, 2);
    // Six refusals remain; 409 is the status of a full listing, and 429 is accepted too.
    for (const r of answers.filter((a) => a.status !== 201)) {
      assert.ok([409, 429].includes(r.status), String(r.status));
      assert.ok(isRussianError(r.body));
    }
    assert.equal(photoIds(id).length, MAX_PHOTOS);
    // Every stored file is named by some photo: the refused ones left none behind.
    const named = new Set(
      (
        svc.db.prepare('SELECT file_480, file_1080, file_1920 FROM listing_photos').all() as Record<
          string,
          string
        >[]
      ).flatMap((r) => Object.values(r)),
    );
    // The names come from all listings because the folder is shared between the tests. A 16-pixel
    // picture has a single copy, so its three columns repeat one name.
    assert.ok(store.list().every((name) => named.has(name)));
  });

  it(`stops a seller at ${UPLOADS_PER_HOUR} upload attempts an hour, before reading the body`, async () => {
    // A separate account keeps the filled-up hour from blocking `seller`, who uploads again at the
    // end.
    const uploader = await svc.register({ name: 'ООО «Конвейер»', role: 'dealer' });
    const id = listing(uploader.id);
    // The hour's earlier attempts, as the table keeps them.
    const at = Date.now();
    const add = svc.db.prepare('INSERT INTO photo_uploads (seller_id, at) VALUES (?, ?)');
    // The attempts lie one millisecond apart, the oldest 299 ms back, so `countUpload` clears none
    // of them as older than an hour. It finds 300, which already meets the limit, and refuses the
    // next.
    for (let i = 0; i < UPLOADS_PER_HOUR; i++) add.run(uploader.id, at - i);
    const res = await upload(id, await jpeg('#999999'), uploader);
    assert.equal(res.status, 429);
    assert.ok(isRussianError(res.body));
    assert.deepEqual(photoIds(id), []);
    // Another seller is not held by it.
    assert.equal((await upload(listing(), await jpeg('#989898'))).status, 201);
  });
});
