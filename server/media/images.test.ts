/*
 * Checks the two parts of photo handling that need no real picture: recognising a kind from
 * leading bytes, and limiting how many jobs run together. The first is a table of byte sequences
 * with their expected kinds, the second a run of short timed jobs that record their own overlap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sniffKind, WorkQueue } from './images.js';

describe('telling a picture by its first bytes', () => {
  // Latin-1 turns each character into exactly one byte, so text and numeric parts land at the
  // offsets `sniffKind` reads.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  // Near misses matter most: MP4 shares `ftyp` with AVIF and WAVE shares `RIFF` with WebP, so the
  // brand after them decides.
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'heif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'heif'],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['a RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['SVG after a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<svg/>'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['a Windows program', bytes('MZ', [0x90, 0, 3, 0]), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [label, input, kind] of cases) {
    it(`${label} → ${kind ?? 'refused'}`, () => assert.equal(sniffKind(input), kind));
  }
});

describe('the processing queue', () => {
  it('runs at most its size at once, in order, and every job finishes, failures included', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (i: number) => async () => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      // Lowered before the throw, so job 3 does not distort the count.
      running--;
      if (i === 3) throw new Error('broken picture');
      return i;
    };
    // `allSettled` waits for all six jobs although one rejects.
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => queue.run(job(i))));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    // A failed job that kept its slot would leave this at 1.
    assert.equal(queue.busy, 0);
    assert.equal(queue.queued, 0);
  });
});
