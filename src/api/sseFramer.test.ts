/*
 * Checks the incremental framer against hand-picked splits and against a plain model that sees the
 * whole text at once. The tables fix the rules for blank lines, carriage returns and the end
 * marker. The property test at the end then generates texts, cuts their bytes at random points and
 * expects the same chunks however the text was divided. Both routes go through the frame helper,
 * which gives each text its own framer.
 */
import * as fc from 'fast-check';

import { SseFramer, eventData, parseSseToText } from './sseFramer';

/** Feeds the pieces one by one; gathers every chunk and whether "[DONE]" ended the reply. */
function frame(pieces: string[]): { chunks: string[]; done: boolean } {
  const framer = new SseFramer();
  const chunks: string[] = [];
  for (const piece of pieces) {
    const out = framer.push(piece);
    chunks.push(...out.chunks);
    // Stops as a reader would, so pieces after the marker are never pushed here; a separate test
    // pushes one to a finished framer.
    if (out.done) return { chunks, done: true };
  }
  return { chunks, done: false };
}

/** The same framing written the plain way: the whole text at once. */
function referenceFrame(text: string): { chunks: string[]; done: boolean } {
  // Only the CR LF pair is folded, so a lone CR stays in the data. With three line feeds in a row,
  // the next event starts with an empty line, which the prefix filter drops.
  const events = text.replace(/\r\n/g, '\n').split('\n\n');
  events.pop(); // not closed by a blank line
  const chunks: string[] = [];
  for (const event of events) {
    const lines = event
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => l.slice(6));
    // An event of comments alone yields nothing, but "data: " with no text passes as one empty
    // line and yields an empty chunk.
    if (lines.length === 0) continue;
    const data = lines.join('\n');
    // Compared after joining, so a marker that shares its event with another data line is ordinary
    // text.
    if (data === '[DONE]') return { chunks, done: true };
    chunks.push(data);
  }
  return { chunks, done: false };
}

describe('eventData', () => {
  it.each([
    ['data: a\ndata: b', 'a\nb'],
    ['data:  two spaces', ' two spaces'],
    ['data:x', null],
    ['event: delta\nid: 4\n: comment', null],
    ['event: delta\ndata: x\nretry: 10', 'x'],
    ['data: ', ''],
    ['data: [DONE]', '[DONE]'],
    ['', null],
  ])('%j → %j', (event, data) => {
    // Null means no data line at all, while an empty string means a data line with nothing in it.
    expect(eventData(event)).toBe(data);
  });
});

describe('SseFramer', () => {
  it.each([
    ['two data lines make one chunk', ['data: one\ndata: two\n\n'], ['one\ntwo'], false],
    ['a blank line split between pieces', ['data: a\n', '\ndata: b\n', '\n'], ['a', 'b'], false],
    ['a blank line split after a lone piece', ['data: a', '\n', '\n'], ['a'], false],
    ['events in one piece', ['data: a\n\ndata: b\n\n'], ['a', 'b'], false],
    ['one event over many pieces', ['da', 'ta', ': Т', 'ра', 'ктор\n', '\n'], ['Трактор'], false],
    ['extra blank lines', ['data: a\n\n\n\ndata: b\n\n\n'], ['a', 'b'], false],
    ['comment and event-name events', [': ping\n\nevent: x\n\ndata: y\n\n'], ['y'], false],
    ['data without the space', ['data:x\n\ndata:  y\n\n'], [' y'], false],
    ['[DONE] stops the rest of the piece', ['data: a\n\ndata: [DONE]\n\ndata: b\n\n'], ['a'], true],
    ['[DONE] stops later pieces', ['data: [DONE]\n', '\n', 'data: b\n\n'], [], true],
    ['[DONE] as one of two lines is text', ['data: [DONE]\ndata: x\n\n'], ['[DONE]\nx'], false],
    ['an unclosed last event is dropped', ['data: a\n\ndata: b'], ['a'], false],
    ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b'], false],
    ['CRLF pair split between pieces', ['data: a\r', '\n\r', '\n'], ['a'], false],
    ['CRLF inside an event', ['data: a\r\ndata: b\r\n\r\n'], ['a\nb'], false],
    ['a lone CR stays text', ['data: a\rb\n\n'], ['a\rb'], false],
    ['CR CR LF keeps one CR', ['data: a\r\r\n\r\n'], ['a\r'], false],
    ['a CR held over a piece with the blank line', ['data: a\r\n\r', '\n'], ['a'], false],
  ])('%s', (_name, pieces, chunks, done) => {
    // In the split CRLF case, "data: a\r" waits for its line feed. The second piece ends that line
    // and leaves "\r" pending, and the last "\n" turns it into the blank line that releases "a".
    expect(frame(pieces)).toEqual({ chunks, done });
  });

  it('takes nothing after the end marker', () => {
    const framer = new SseFramer();
    expect(framer.push('data: [DONE]\n\n').done).toBe(true);
    expect(framer.done).toBe(true);
    expect(framer.push('data: late\n\n')).toEqual({ chunks: [], done: true });
  });
});

describe('parseSseToText', () => {
  it.each([
    ['data: A\n\ndata: [DONE]\n\ndata: B\n\n', 'AB'],
    ['data: a\ndata: b\n\n', 'ab'],
    ['data: last without blank line', 'last without blank line'],
    ['data: a\r\n\r\ndata: b\r\n', 'ab'],
    [': comment\n\nevent: x\ndata:x\ndata:  y\n\n', ' y'],
    ['', ''],
    ['<html>not events</html>', ''],
  ])('%j → %j', (text, reply) => {
    // Unlike the framer, this reader skips the marker and reads on, hence "AB", and joins data
    // lines without a line feed, hence "ab".
    expect(parseSseToText(text)).toBe(reply);
  });
});

// Texts that hit the framing rules often: prefixes, line ends, the end marker, multi-byte text.
const atom = fc.constantFrom(
  'data: ',
  'data:',
  'data:  ',
  ': c',
  'event: e',
  '\n',
  '\n\n',
  '\r\n',
  '\r',
  '[DONE]',
  'Ж',
  'ё',
  '₽',
  '🚜',
  'a',
  ' ',
);
/**
 * Loose atoms mostly make broken framing, while the second generator builds closed events so that
 * chunks and end markers also turn up regularly.
 */
const eventText = fc.oneof(
  fc.array(atom, { maxLength: 40 }).map((parts) => parts.join('')),
  fc
    .array(
      fc.record({
        lines: fc.array(
          fc.oneof(
            fc.string({ unit: 'grapheme', maxLength: 12 }).map((t) => `data: ${t}`),
            fc.constantFrom(': ping', 'event: delta', 'data:x', 'data: [DONE]'),
          ),
          { minLength: 1, maxLength: 3 },
        ),
        crlf: fc.boolean(),
      }),
      { maxLength: 6 },
    )
    .map((events) =>
      events
        .map(({ lines, crlf }) => {
          // Chosen per event, so one text can mix both line endings.
          const eol = crlf ? '\r\n' : '\n';
          return lines.join(eol) + eol + eol;
        })
        .join(''),
    ),
);

/** Splits the UTF-8 bytes at the given cut points and decodes them as a stream would. */
function decodePieces(text: string, cuts: number[]): string[] {
  const bytes = new TextEncoder().encode(text);
  // The modulo maps any natural number to an offset from 0 to the length inclusive: with 5 bytes,
  // 13 becomes 1. The set drops repeated cuts, and the numeric comparison is needed because the
  // default sort would put 10 before 9.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let from = 0;
  for (const at of [...points, bytes.length]) {
    // Streaming mode holds back an incomplete character: a cut inside the two bytes of "Ж" gives
    // an empty piece, then the whole letter. Without it both halves would decode to replacement
    // characters.
    pieces.push(decoder.decode(bytes.subarray(from, at), { stream: true }));
    from = at;
  }
  pieces.push(decoder.decode());
  return pieces;
}

describe('framing does not depend on how the text is split', () => {
  it('random texts and random byte splittings give the chunks of the whole text', () => {
    fc.assert(
      fc.property(eventText, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const whole = frame([text]);
        // Checked first, so a failure here points to the framing rules, and one on the next line
        // to the handling of splits.
        expect(whole).toEqual(referenceFrame(text));
        expect(frame(decodePieces(text, cuts))).toEqual(whole);
      }),
      { numRuns: 3000 },
    );
  });
});
