/*
 * Drives the photo routes over real HTTP against one service, started once for the suite with a
 * folder store that the tests can also list directly. Fixtures are pictures made in code, sent as
 * a raw body or a multipart form, and the results are read from the answers, the stored files and
 * the database. Tests that upload make a listing of their own, so photo counts and orders do not
 * mix. The store, the accounts and the quota are shared, so a test that checks for leftovers
 * compares the folder with a snapshot taken at its start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { MAX_PHOTO_BYTES } from './images.js';
import { emptyTrash, MAX_PHOTOS } from './photos.js';
import { FolderStore } from './store.js';

/** A small JPEG of one colour, `width` × `height` as stored (before its orientation tag). */
function jpeg(width: number, height: number, colour: string, exif?: boolean): Promise<Buffer> {
  // One flat colour compresses to very little, which lets many uploads fit under the suite's small
  // quota.
  const img = sharp({ create: { width, height, channels: 3, background: colour } }).jpeg();
  if (!exif) return img.toBuffer();
  // What a phone writes: the maker, the orientation (6: turn 90° clockwise to show) and where
  // the picture was taken.
  return img
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMakerX' },
      IFD3: { GPSMapDatum: 'YARD-59.9343N', GPSLatitudeRef: 'N', GPSLatitude: '59/1 56/1 3/1' },
    })
    .toBuffer();
}

/** A PNG whose header claims `width` × `height` pixels, followed by a few bytes of nothing. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, hence the joined `body`.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers at offsets 0 and 4, then five
  // single-byte settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The image data is only 64 zero bytes before deflate, far less than the claimed size needs. A
  // header of 8000 × 6000 promises 48,000,000 pixels in a file of about a hundred bytes, so a
  // refusal for size has to come from the header.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('listing photos', () => {
  let svc: TestService;
  let store: FolderStore;
  let seller: { token: string; id: number };
  let other: { token: string; id: number };
  let buyer: { token: string; id: number };
  let dir: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-test-'));
    store = new FolderStore(dir);
    // The service writes into the same `store` object the tests list. The quota of 200,000 bytes
    // is low enough for a single noisy picture to exceed it, yet leaves room for the flat-colour
    // ones.
    svc = await startService({ seeded: false, media: store, mediaQuotaBytes: 200_000 });
    seller = await svc.register({ name: 'ООО «Фото»', role: 'dealer' });
    other = await svc.register({ name: 'ООО «Чужой»', role: 'dealer' });
    buyer = await svc.register();
  });
  after(async () => {
    // The service stops before its folder is removed, so it is not left running over a missing
    // directory.
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The default seller is read at each call, not when the helper is defined, so it sees the
  // account that `before` registers.
  const newListing = (sellerId = seller.id) =>
    addListing(svc.db, { title: 'Форвардер с фото', seller_id: sellerId });

  /** One upload as the raw body with the given declared type. */
  async function uploadRaw(id: number, bytes: Buffer, type: string, token = seller.token) {
    const res = await fetch(`${svc.url}/api/listings/${id}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, body: await res.json() };
  }

  /** One upload as a multipart form with the given file name and type. */
  async function uploadForm(id: number, bytes: Buffer, name: string, type: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    // No content-type is set here: fetch writes the multipart header itself, with the boundary it
    // chose for this form. A header written by hand would lack that boundary and the server could
    // not split the body.
    const res = await fetch(`${svc.url}/api/listings/${id}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}` },
      body: form,
    });
    return { status: res.status, body: await res.json() };
  }

  it('tells the kind from the bytes: declared types and names count for nothing', async () => {
    const id = newListing();
    const red = await jpeg(30, 20, '#aa0000');
    const png = await sharp({
      create: { width: 20, height: 20, channels: 4, background: '#00aa0080' },
    })
      .png()
      .toBuffer();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    const html = Buffer.from('<!doctype html><html><script>alert(1)</script></html>');
    const exe = Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(200, 1)]);
    // Each row is label, bytes, file name, declared type and expected status; the file name
    // travels only in the form variant. Bytes that are no complete supported picture expect 415,
    // and pictures with too many pixels expect 413.
    const cases: [string, Buffer, string, string, number][] = [
      ['a PNG declared as text', png, 'notes.txt', 'text/plain', 201],
      ['a JPEG declared as PNG', red, 'x.png', 'image/png', 201],
      ['an SVG drawing', svg, 'photo.jpg', 'image/jpeg', 415],
      ['an HTML page', html, 'photo.jpg', 'image/jpeg', 415],
      ['a renamed program', exe, 'tractor.jpg', 'image/jpeg', 415],
      [
        'a truncated JPEG',
        red.subarray(0, Math.floor(red.length / 2)),
        'cut.jpg',
        'image/jpeg',
        415,
      ],
      [
        'a JPEG start and nothing else',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        'a.jpg',
        'image/jpeg',
        415,
      ],
      ['a 48-megapixel header', pngHeaderOnly(8000, 6000), 'bomb.png', 'image/png', 413],
      ['a 400-megapixel header', pngHeaderOnly(20000, 20000), 'bomb.png', 'image/png', 413],
    ];
    for (const [label, bytes, name, type, status] of cases) {
      // The two ways take different paths in the route: a raw body goes through the catch-all
      // parser, a form through the multipart plugin. The two accepted rows sent both ways leave
      // four photos on this listing, so further accepted rows count towards its photo limit.
      for (const send of ['raw', 'form'] as const) {
        const res =
          send === 'raw'
            ? await uploadRaw(id, bytes, type)
            : await uploadForm(id, bytes, name, type);
        assert.equal(res.status, status, `${label} (${send}): ${JSON.stringify(res.body)}`);
        if (status !== 201) assert.ok(isRussianError(res.body), `${label} (${send})`);
      }
    }
  });

  it('refuses a file over 15 MB with 413, sent raw or in a form, and keeps no file of it', async () => {
    const id = newListing();
    // Earlier tests have left files in the shared store, so the check is for no change, not for an
    // empty folder. Inside this test the name hides the imported `before` hook.
    const before = store.list();
    // A real JPEG followed by a full allowance of zero bytes: the total passes the limit by
    // exactly the size of the small picture.
    const big = Buffer.concat([await jpeg(10, 10, '#123456'), Buffer.alloc(MAX_PHOTO_BYTES)]);
    // The raw body is stopped by the parser's body limit, the form by the multipart file limit;
    // both must end in the same status and text.
    for (const res of [
      await uploadRaw(id, big, 'image/jpeg'),
      await uploadForm(id, big, 'big.jpg', 'image/jpeg'),
    ]) {
      assert.equal(res.status, 413);
      assert.match(res.body.error, /15 МБ/);
    }
    assert.deepEqual(store.list(), before);
  });

  it('lets only the seller upload: 401 for a visitor, 404 for another seller, a buyer or no listing', async () => {
    const id = newListing();
    const img = await jpeg(10, 10, '#00ff00');
    // Sent by hand because `uploadRaw` always adds an authorization header.
    const visitor = await fetch(`${svc.url}/api/listings/${id}/photos`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(img),
    });
    assert.equal(visitor.status, 401);
    // The three cases get the same 404, so the answer does not tell somebody else's listing from
    // one that does not exist.
    for (const [token, listing] of [
      [other.token, id],
      [buyer.token, id],
      [seller.token, 999999],
    ] as const) {
      const res = await uploadRaw(listing, img, 'image/jpeg', token);
      assert.equal(res.status, 404);
      assert.ok(isRussianError(res.body));
    }
  });

  it('turns the photo upright and drops every metadata block from each stored copy', async () => {
    const id = newListing();
    const original = await jpeg(60, 40, '#cc3300', true);
    // Without this check the searches below could pass simply because the fixture never held the
    // marker.
    assert.ok(original.includes(Buffer.from('YARD-59.9343N')), 'the fixture carries its position');
    const res = await uploadForm(id, original, 'IMG_0001.JPG', 'image/jpeg');
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const photo = res.body.photo;
    // Orientation 6: stored 60 × 40, shown 40 × 60.
    assert.deepEqual([photo.width, photo.height], [40, 60]);
    assert.ok(typeof photo.placeholder === 'string' && photo.placeholder.length > 10);
    for (const url of [photo.url_480, photo.url_1080, photo.url_1920]) {
      assert.match(url, /^\/media\/[0-9a-f]{40}\.webp$/);
      const file = await fetch(svc.url + url);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'image/webp');
      // One year in seconds: 365 × 24 × 3600 = 31,536,000.
      assert.equal(file.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      const bytes = Buffer.from(await file.arrayBuffer());
      // The raw bytes are searched as well as the parsed metadata below, so a marker left
      // somewhere sharp does not report would still be found.
      for (const marker of ['YARD-59.9343N', 'PhoneMakerX', 'Exif', 'GPS']) {
        assert.ok(!bytes.includes(Buffer.from(marker)), `${url} holds ${marker}`);
      }
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.format, 'webp');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      assert.equal(meta.orientation, undefined);
      // The upright picture is 40 pixels wide, under the smallest target of 480, so all three
      // copies keep 40 × 60.
      assert.deepEqual([meta.width, meta.height], [40, 60]);
    }
  });

  it('writes three widths of a large photo, never enlarging, and lists photos with the listing', async () => {
    const id = newListing();
    // 2400 pixels is wider than the largest target, so each of the three copies really is scaled
    // down.
    const res = await uploadRaw(id, await jpeg(2400, 1800, '#335577'), 'image/jpeg');
    assert.equal(res.status, 201);
    const widths: number[] = [];
    for (const url of [res.body.photo.url_480, res.body.photo.url_1080, res.body.photo.url_1920]) {
      const bytes = Buffer.from(await (await fetch(svc.url + url)).arrayBuffer());
      widths.push((await sharp(bytes).metadata()).width!);
    }
    assert.deepEqual(widths, [480, 1080, 1920]);
    const one = await svc.get(`/api/listings/${id}`);
    assert.deepEqual(
      one.body.listing.photos.map((p: { id: number }) => p.id),
      [res.body.photo.id],
    );
    const list = await svc.get('/api/listings?limit=100');
    const mine = list.body.listings.find((l: { id: number }) => l.id === id);
    assert.equal(mine.photos.length, 1);
    // This listing comes from an earlier test, such as the oversized-file one, whose uploads were
    // all refused.
    const without = list.body.listings.find(
      (l: { id: number; photos: unknown[] }) => l.id !== id && l.photos.length === 0,
    );
    assert.ok(without, 'a listing without photos carries an empty list');
  });

  it(`refuses the ${MAX_PHOTOS + 1}th photo of a listing with 409`, async () => {
    const id = newListing();
    const img = await jpeg(8, 8, '#777777');
    // The same picture is sent each time: every upload counts as a photo although the store keeps
    // its bytes once. The uploads run one after another, so the limit on simultaneous uploads is
    // not met.
    for (let i = 0; i < MAX_PHOTOS; i++) {
      assert.equal((await uploadRaw(id, img, 'image/jpeg')).status, 201);
    }
    const res = await uploadRaw(id, img, 'image/jpeg');
    assert.equal(res.status, 409);
    // The number is spelled out here, while the loop follows `MAX_PHOTOS`, so a change of the
    // constant concerns this pattern too.
    assert.match(res.body.error, /12 фото/);
    // The database keeps the count too, whatever a route forgets to check.
    assert.throws(
      () =>
        svc.db
          .prepare(
            `INSERT INTO listing_photos (listing_id, seller_id, position, width, height, placeholder,
               file_480, file_1080, file_1920, bytes, created_at)
             SELECT listing_id, seller_id, 99, width, height, placeholder, file_480, file_1080,
               file_1920, bytes, created_at FROM listing_photos WHERE listing_id = ? LIMIT 1`,
          )
          .run(id),
      /listing_photos_full/,
    );
  });

  it('orders and deletes photos for the seller only; a deleted photo takes its own files', async () => {
    const id = newListing();
    // `ids[i]` and `files[i]` describe the same photo. The colours differ so that no two photos
    // share a file; a shared one would rightly survive the deletion below.
    const ids: number[] = [];
    const files: string[][] = [];
    for (const colour of ['#ff0000', '#00ff00', '#0000ff']) {
      const res = await uploadRaw(id, await jpeg(24, 18, colour), 'image/jpeg');
      ids.push(res.body.photo.id);
      files.push(
        [res.body.photo.url_480, res.body.photo.url_1080, res.body.photo.url_1920].map(
          (u: string) => u.slice('/media/'.length),
        ),
      );
    }
    const order = (body: unknown, token = seller.token) =>
      svc.post(`/api/listings/${id}/photos/order`, body, token);
    // The first three are arrays that `orderPhotos` has to refuse: one photo missing, one repeated
    // in place of another, one unknown id. The last two fail earlier, because `ids` is not an
    // array.
    for (const bad of [
      { ids: [ids[0], ids[1]] },
      { ids: [ids[0], ids[0], ids[1]] },
      { ids: [ids[0], ids[1], 424242] },
      { ids: 'all' },
      {},
    ]) {
      const res = await order(bad);
      assert.equal(res.status, 400, JSON.stringify(bad));
      assert.ok(isRussianError(res.body));
    }
    // The body is a valid order, so the 404 depends on the caller alone.
    assert.equal((await order({ ids: [...ids].reverse() }, other.token)).status, 404);
    // This order differs from both the upload order and the reversed one just refused, so the read
    // below shows which request took effect.
    const ordered = await order({ ids: [ids[2], ids[0], ids[1]] });
    assert.equal(ordered.status, 200);
    const shown = await svc.get(`/api/listings/${id}`);
    assert.deepEqual(
      shown.body.listing.photos.map((p: { id: number }) => p.id),
      [ids[2], ids[0], ids[1]],
    );

    const remove = (photoId: number | string, token = seller.token) =>
      svc.call('DELETE', `/api/listings/${id}/photos/${photoId}`, { token });
    assert.equal((await remove(ids[0], other.token)).status, 404);
    assert.equal((await remove('abc')).status, 404);
    const removed = await remove(ids[0]);
    assert.equal(removed.status, 200);
    assert.deepEqual(
      removed.body.photos.map((p: { id: number }) => p.id),
      [ids[2], ids[1]],
    );
    assert.equal((await remove(ids[0])).status, 404);
    // The delete route empties the trash before it answers, so the files can be checked without
    // waiting.
    const stored = new Set(store.list());
    for (const name of files[0]) assert.ok(!stored.has(name), `${name} is left over`);
    for (const name of [...files[1], ...files[2]]) assert.ok(stored.has(name), `${name} is gone`);
  });

  it('removes the files with the listing, keeps those another photo names, and none on a rollback', async () => {
    const first = newListing();
    const second = newListing();
    const shared = await jpeg(16, 12, '#abcdef');
    const own = await jpeg(16, 12, '#fedcba');
    const a = await uploadRaw(first, shared, 'image/jpeg');
    const b = await uploadRaw(first, own, 'image/jpeg');
    const c = await uploadRaw(second, shared, 'image/jpeg');
    const name = (res: { body: { photo: { url_480: string } } }) =>
      res.body.photo.url_480.slice('/media/'.length);
    assert.equal(name(a), name(c), 'the same picture is stored once');

    // A delete that is rolled back leaves every file where it was.
    assert.throws(() =>
      svc.db.transaction(() => {
        // The error thrown after the delete makes the transaction roll back, so the listing and
        // its photos are still there afterwards.
        svc.db.prepare('DELETE FROM listings WHERE id = ?').run(first);
        throw new Error('rolled back');
      })(),
    );
    assert.equal(await emptyTrash(svc.db, store), 0);
    assert.ok(store.list().includes(name(b)));

    // Plain SQL touches only the database; the files go when `emptyTrash` runs. That separation
    // matters because a row delete can be rolled back and a file removal cannot.
    svc.db.prepare('DELETE FROM listings WHERE id = ?').run(first);
    // The listing had two photos, but the second listing still names the shared picture, so only
    // the other one's file goes.
    assert.equal(await emptyTrash(svc.db, store), 1);
    const stored = new Set(store.list());
    assert.ok(!stored.has(name(b)), 'the listing’s own file is gone');
    assert.ok(stored.has(name(a)), 'the file the other listing still shows stays');
    assert.equal((await fetch(`${svc.url}/media/${name(b)}`)).status, 404);
  });

  it('stops a seller at the storage quota with a Russian 409 and keeps no file of the refused photo', async () => {
    // The second seller has stored nothing so far, so the refusal comes from this one photo, and
    // the first seller's usage plays no part.
    const id = addListing(svc.db, { title: 'Квота', seller_id: other.id });
    const noisy = async (seed: number) => {
      // Random pixels do not compress: about 100 KB of WebP at 480 px and more above.
      const data = Buffer.alloc(800 * 600 * 3);
      let x = seed;
      for (let i = 0; i < data.length; i++) {
        // A simple generator with a fixed seed, so each run makes the same pixels. The shift by 0
        // brings `x` back to an unsigned 32-bit number, and the top byte, 0 to 255, becomes the
        // sample.
        x = (x * 1103515245 + 12345) >>> 0;
        data[i] = x >>> 24;
      }
      return sharp(data, { raw: { width: 800, height: 600, channels: 3 } })
        .png()
        .toBuffer();
    };
    const before = store.list();
    const res = await uploadRaw(id, await noisy(7), 'image/png', other.token);
    assert.equal(res.status, 409, JSON.stringify(res.body));
    // A listing with too many photos also answers 409, so the text is what shows that the quota
    // was the cause.
    assert.match(res.body.error, /Место для фото закончилось/);
    // The route stores the files before `insertPhoto` applies the quota, so an unchanged folder
    // shows that the refused photo's files were taken away again.
    assert.deepEqual(store.list(), before);
    // Small photos still fit.
    const small = await uploadRaw(id, await jpeg(10, 10, '#010203'), 'image/jpeg', other.token);
    assert.equal(small.status, 201);
  });

  it('keeps the photos and files of a withdrawn listing for its return; others cannot read them', async () => {
    const id = newListing();
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(seller.id);
    const up = await uploadRaw(id, await jpeg(14, 10, '#445566'), 'image/jpeg');
    const name = up.body.photo.url_480.slice('/media/'.length);
    const withdrawn = await svc.post(`/api/listings/${id}/withdraw`, {}, seller.token);
    assert.equal(withdrawn.status, 200, JSON.stringify(withdrawn.body));
    assert.deepEqual(
      withdrawn.body.listing.photos.map((p: { id: number }) => p.id),
      [up.body.photo.id],
    );
    // Run by hand so that files wrongly marked for removal by the withdrawal would disappear
    // before the check.
    await emptyTrash(svc.db, store);
    assert.ok(store.list().includes(name));
    // The route passes the viewer's id to `listingForOthers`, which is how the same address gives
    // 410 to a buyer and 200 to the seller.
    assert.equal((await svc.get(`/api/listings/${id}/photos`, buyer.token)).status, 410);
    assert.equal((await svc.get(`/api/listings/${id}/photos`, seller.token)).status, 200);
    const mine = await svc.get('/api/listings/mine', seller.token);
    const own = mine.body.listings.find((l: { id: number }) => l.id === id);
    assert.equal(own.photos.length, 1);
    assert.equal((await svc.post(`/api/listings/${id}/return`, {}, seller.token)).status, 200);
    const back = await svc.get(`/api/listings/${id}`);
    // The same file name as before the withdrawal: the photo came back without a new upload.
    assert.equal(back.body.listing.photos[0].url_480, `/media/${name}`);
  });

  it('serves only stored hash names under /media/: no listing of the folder, no paths', async () => {
    // The encoded slashes keep the traversal attempt in one path segment; fetch would resolve a
    // plain `../` before sending. The forty zeros with `.webp` fit the name pattern and fail only
    // because no such file is stored, while the `.svg` one fails the pattern.
    for (const url of [
      '/media/',
      '/media/..%2F..%2Fetc%2Fpasswd',
      '/media/abc.webp',
      `/media/${'0'.repeat(40)}.webp`,
      `/media/${'0'.repeat(40)}.svg`,
    ]) {
      const res = await fetch(svc.url + url);
      assert.equal(res.status, 404, url);
    }
  });
});
