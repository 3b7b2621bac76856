// Server-sent-event framing of a chat reply, fed with decoded text as it arrives.
// Pure: no platform imports, so the service benchmarks and tests can run it under plain Node.

/** The data of an event that ends the reply instead of carrying text. */
export const DONE_MARKER = '[DONE]';

const DATA_PREFIX = 'data: ';
const CR = 13;

/**
 * Whether the line at `at` begins with "data: ". Compared code by code: this runs for every
 * line of a reply, and is markedly cheaper than a general prefix comparison.
 */
function isDataLine(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 && // d
    text.charCodeAt(at + 4) === 58 && // :
    text.charCodeAt(at + 5) === 32 && // space
    text.charCodeAt(at + 1) === 97 && // a
    text.charCodeAt(at + 2) === 116 && // t
    text.charCodeAt(at + 3) === 97 // a
  );
}

/**
 * The reply text of one event: its "data: " lines with the prefix removed, joined by a line
 * feed; null when the event has no such line. Other lines (event names, identifiers, comments,
 * "data:" with no space) do not count.
 */
export function eventData(event: string): string | null {
  let joined: string | null = null;
  for (const line of event.split('\n')) {
    if (!line.startsWith(DATA_PREFIX)) continue;
    const data = line.slice(DATA_PREFIX.length);
    joined = joined === null ? data : joined + '\n' + data;
  }
  return joined;
}

/** What one piece of text completed. */
export type FramedPiece = {
  /** The texts of the events completed by this piece, in order ("[DONE]" never among them). */
  chunks: string[];
  /** "[DONE]" arrived: the reply is complete and later text is not looked at. */
  done: boolean;
};

/**
 * Incremental framing: an event ends at a blank line; every completed event with data lines
 * yields one chunk. Lines end at a line feed; a carriage return right before it belongs to the
 * line end (CRLF framing), also when the pair is split between two pieces, since the
 * unfinished line waits for its line feed. The text is read line by line in one pass; only the
 * unfinished last line is kept, as a list of pieces joined once the line ends, so the cost
 * stays linear in the length of the stream however small the pieces are.
 */
export class SseFramer {
  // Pieces of the line not yet ended by a line feed.
  private partial: string[] = [];
  // The data lines of the event being received, joined; null while it has none.
  private data: string | null = null;
  private finished = false;

  get done(): boolean {
    return this.finished;
  }

  push(piece: string): FramedPiece {
    const chunks: string[] = [];
    if (this.finished) return { chunks, done: true };
    const text = piece;
    let at = 0;

    // The line left unfinished by the previous piece ends at this piece's first line feed.
    if (this.partial.length > 0) {
      const end = text.indexOf('\n');
      if (end < 0) {
        this.partial.push(text);
        return { chunks, done: false };
      }
      const line = this.partial.join('') + text.slice(0, end);
      this.partial = [];
      const stop = line.charCodeAt(line.length - 1) === CR ? line.length - 1 : line.length;
      if (this.line(line, 0, stop, chunks)) return { chunks, done: true };
      at = end + 1;
    }

    // The lines that end in this piece, with the event's data kept in a local while they are
    // read: a blank line completes the event, a data line adds to it, others are skipped.
    let data = this.data;
    for (;;) {
      const end = text.indexOf('\n', at);
      if (end < 0) break;
      const stop = end > at && text.charCodeAt(end - 1) === CR ? end - 1 : end;
      if (stop === at) {
        if (data !== null) {
          if (data === DONE_MARKER) return this.finish(chunks);
          chunks.push(data);
          data = null;
        }
      } else if (isDataLine(text, at)) {
        const line = text.slice(at + DATA_PREFIX.length, stop);
        data = data === null ? line : data + '\n' + line;
      }
      at = end + 1;
    }
    this.data = data;
    if (at < text.length) this.partial.push(at === 0 ? text : text.slice(at));
    return { chunks, done: false };
  }

  private finish(chunks: string[]): FramedPiece {
    this.finished = true;
    this.partial = [];
    this.data = null;
    return { chunks, done: true };
  }

  // Takes the line `text[start, stop)`; true when it completed the end marker.
  private line(text: string, start: number, stop: number, chunks: string[]): boolean {
    if (start === stop) {
      const data = this.data;
      this.data = null;
      if (data === null) return false;
      if (data === DONE_MARKER) {
        this.finish(chunks);
        return true;
      }
      chunks.push(data);
    } else if (isDataLine(text, start)) {
      const data = text.slice(start + DATA_PREFIX.length, stop);
      this.data = this.data === null ? data : this.data + '\n' + data;
    }
    return false;
  }
}

/**
 * The reply text of a whole answer read at once: the data lines of every event (a last event
 * without a closing blank line included), "[DONE]" lines left out, joined with nothing between.
 */
export function parseSseToText(text: string): string {
  const normalized = text.indexOf('\r') < 0 ? text : text.replace(/\r\n/g, '\n');
  let out = '';
  for (const event of normalized.split('\n\n')) {
    for (const line of event.split('\n')) {
      if (!line.startsWith(DATA_PREFIX)) continue;
      const data = line.slice(DATA_PREFIX.length);
      if (data !== DONE_MARKER) out += data;
    }
  }
  return out;
}
