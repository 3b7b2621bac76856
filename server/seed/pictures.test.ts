/*
 * Checks the seeded pictures from both ends: the listings and media files that a running service
 * hands out, and the drawing and rendering functions called directly. The first test depends on
 * the data present once the service has started, while the second needs no database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { startService, type TestService } from '../core/testing.js';
import { drawing, renderDrawing } from './pictures.js';

describe('drawn pictures of the demo catalog', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('gives at least 60 listings several pictures, leaves others without, and serves every file', async () => {
    const { body } = await svc.get('/api/listings?limit=100');
    const listings = body.listings as { section: string; photos: { url_480: string }[] }[];
    const counts = listings.map((l) => l.photos.length);
    assert.ok(
      counts.some((n) => n === 0),
      'some cards stay without a photo',
    );
    // One picture alone would break the rule, as the seed gives a listing either none or two to
    // three.
    assert.ok(
      counts.filter((n) => n > 0).every((n) => n >= 2),
      'several pictures each',
    );
    assert.ok(listings.every((l) => l.section !== 'jobs' || l.photos.length === 0));
    const { n } = svc.db
      .prepare('SELECT COUNT(DISTINCT listing_id) AS n FROM listing_photos')
      .get() as { n: number };
    assert.ok(n >= 60, `${n} listings with pictures`);
    // UNION drops repeated names, so a file shared by several listings is fetched once.
    const names = svc.db
      .prepare(
        'SELECT file_480 AS f FROM listing_photos UNION SELECT file_1080 FROM listing_photos UNION SELECT file_1920 FROM listing_photos',
      )
      .all() as { f: string }[];
    for (const { f } of names) {
      const res = await fetch(`${svc.url}/media/${f}`);
      assert.equal(res.status, 200, f);
      // Reading the body to its end lets the connection be released before the next request.
      await res.arrayBuffer();
    }
  });

  it('renders a drawing as a 4:3 WebP in the three widths, the same files every time', async () => {
    const svg = drawing('tractor', '#2F5D3A', 1);
    const a = await renderDrawing(svg);
    const b = await renderDrawing(svg);
    assert.deepEqual(
      a.variants.map((v) => v.name),
      b.variants.map((v) => v.name),
    );
    // The source is 1200 wide, so the largest variant stays at 1200 by 900 and is not enlarged.
    const sizes = await Promise.all(a.variants.map((v) => sharp(v.bytes).metadata()));
    assert.deepEqual(
      sizes.map((m) => [m.format, m.width, m.height]),
      [
        ['webp', 480, 360],
        ['webp', 1080, 810],
        ['webp', 1200, 900],
      ],
    );
    // Views 1 and 2 differ in scene and in mirroring, so their files must not share a name.
    assert.notEqual(
      (await renderDrawing(drawing('tractor', '#2F5D3A', 2))).variants[0].name,
      a.variants[0].name,
      'another view is another picture',
    );
  });
});
