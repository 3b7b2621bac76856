// Framing of a streamed chat reply. Two figures, both measured in this run:
// - 10 MB of events arriving in random pieces of 1–64 KB: the app's incremental framer against
//   eventsource-parser on the same decoded pieces (ratio = ours / theirs, lower is faster);
// - one event of 4 MB against one of 2 MB, both in 4 KB pieces (ratio ≈ 2 when the cost is
//   linear in the length, ≈ 4 if unframed text were scanned again on every piece).
import { createParser } from 'eventsource-parser';

import { SseFramer } from '../src/api/sseFramer';
import { median, random, round } from './stats';
import type { BenchResult } from './types';

const MB = 1024 * 1024;
const ROUNDS = 9;

const WORDS = [
  'Трактор',
  'Беларус',
  'МТЗ-82',
  '**харвестер**',
  '`1 950 000 ₽`',
  'Ponsse',
  'and',
  '🚜',
];

/** Events of one to three data lines of a few words, up to `bytes` of UTF-8. */
function eventStream(bytes: number, next: () => number): Uint8Array {
  const encoder = new TextEncoder();
  const events: string[] = [];
  let size = 0;
  while (size < bytes) {
    const lines = 1 + Math.floor(next() * 3);
    let event = '';
    for (let l = 0; l < lines; l++) {
      const words = 1 + Math.floor(next() * 12);
      let line = 'data: ';
      for (let w = 0; w < words; w++) line += `${WORDS[Math.floor(next() * WORDS.length)]} `;
      event += `${line}\n`;
    }
    event += '\n';
    events.push(event);
    size += encoder.encode(event).length;
  }
  return encoder.encode(events.join(''));
}

/** The bytes cut at the given sizes and decoded as a stream, the way the client receives them. */
function decodedPieces(bytes: Uint8Array, size: () => number): string[] {
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length;) {
    const end = Math.min(bytes.length, at + size());
    pieces.push(decoder.decode(bytes.subarray(at, end), { stream: true }));
    at = end;
  }
  return pieces;
}

function runOurs(pieces: readonly string[]): { ms: number; events: number; chars: number } {
  const started = performance.now();
  const framer = new SseFramer();
  let events = 0;
  let chars = 0;
  for (const piece of pieces) {
    for (const chunk of framer.push(piece).chunks) {
      events++;
      chars += chunk.length;
    }
  }
  return { ms: performance.now() - started, events, chars };
}

function runTheirs(pieces: readonly string[]): { ms: number; events: number; chars: number } {
  const started = performance.now();
  let events = 0;
  let chars = 0;
  const parser = createParser({
    onEvent: (event) => {
      events++;
      chars += event.data.length;
    },
  });
  for (const piece of pieces) parser.feed(piece);
  return { ms: performance.now() - started, events, chars };
}

function stream10MB(): BenchResult {
  const next = random(7);
  const bytes = eventStream(10 * MB, next);
  const pieces = decodedPieces(bytes, () => 1024 + Math.floor(next() * 63 * 1024));
  const ours: number[] = [];
  const theirs: number[] = [];
  let check = '';
  for (let round = 0; round < ROUNDS + 2; round++) {
    // Alternating order, first two rounds discarded as warm-up.
    const a = round % 2 === 0 ? runOurs(pieces) : runTheirs(pieces);
    const b = round % 2 === 0 ? runTheirs(pieces) : runOurs(pieces);
    const [o, t] = round % 2 === 0 ? [a, b] : [b, a];
    if (o.events !== t.events || o.chars !== t.chars) {
      throw new Error(`parsers disagree: ${o.events}/${o.chars} vs ${t.events}/${t.chars}`);
    }
    check = `${o.events} events`;
    if (round >= 2) {
      ours.push(o.ms);
      theirs.push(t.ms);
    }
  }
  const o = median(ours);
  const t = median(theirs);
  const mbps = (ms: number) => round(bytes.length / MB / (ms / 1000), 0);
  return {
    name: 'P1 SSE 10 MB, 1–64 KB pieces: ours / eventsource-parser',
    ratio: o / t,
    detail: `ours ${round(o)} ms (${mbps(o)} MB/s), eventsource-parser ${round(t)} ms (${mbps(t)} MB/s); ${pieces.length} pieces, ${check}, median of ${ROUNDS}`,
  };
}

function oneEvent(bytes: number): string[] {
  const body = `data: ${'ж'.repeat(Math.floor((bytes - 8) / 2))}\n\n`;
  return decodedPieces(new TextEncoder().encode(body), () => 4 * 1024);
}

function singleEventScaling(): BenchResult {
  const two = oneEvent(2 * MB);
  const four = oneEvent(4 * MB);
  const t2: number[] = [];
  const t4: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const a = runOurs(two);
    const b = runOurs(four);
    if (a.events !== 1 || b.events !== 1) throw new Error('one event expected');
    if (round >= 2) {
      t2.push(a.ms);
      t4.push(b.ms);
    }
  }
  const m2 = median(t2);
  const m4 = median(t4);
  return {
    name: 'P1 SSE one event in 4 KB pieces: 4 MB / 2 MB',
    ratio: m4 / m2,
    detail: `2 MB ${round(m2)} ms (${two.length} pieces), 4 MB ${round(m4)} ms (${four.length} pieces); linear ≈ 2, quadratic ≈ 4`,
  };
}

export default async function run(): Promise<BenchResult[]> {
  return [stream10MB(), singleEventScaling()];
}
