// Server-sent-event framing of a chat reply, fed with decoded text as it arrives.
// Pure: no platform imports, so the service benchmarks and tests can run it under plain Node.

/** The data of an event that ends the reply instead of carrying text. */
export const DONE_MARKER = '[DONE]';

const DATA_PREFIX = 'data: ';

/**
 * The reply text of one event: its "data: " lines with the prefix removed, joined by a line
 * feed; null when the event has no such line. Other lines (event names, identifiers, comments,
 * "data:" with no space) do not count.
 */
export function eventData(event: string): string | null {
  let joined: string | null = null;
  let start = 0;
  for (;;) {
    const end = event.indexOf('\n', start);
    const line = end < 0 ? event.slice(start) : event.slice(start, end);
    if (line.startsWith(DATA_PREFIX)) {
      const data = line.slice(DATA_PREFIX.length);
      joined = joined === null ? data : joined + '\n' + data;
    }
    if (end < 0) return joined;
    start = end + 1;
  }
}

/**
 * Turns carriage-return-and-line-feed pairs into line feeds in a text that arrives in pieces.
 * A piece that ends in a carriage return keeps it back until the next piece shows whether a
 * line feed follows; a lone carriage return stays as it is.
 */
export class CrlfNormalizer {
  private heldCR = false;

  push(piece: string): string {
    let text = this.heldCR ? '\r' + piece : piece;
    this.heldCR = text.endsWith('\r');
    if (this.heldCR) text = text.slice(0, -1);
    return text.indexOf('\r') < 0 ? text : text.replace(/\r\n/g, '\n');
  }

  /** The carriage return still held back at the end of the text, if any. */
  flush(): string {
    const rest = this.heldCR ? '\r' : '';
    this.heldCR = false;
    return rest;
  }
}

/** What one piece of text completed. */
export type FramedPiece = {
  /** The texts of the events completed by this piece, in order ("[DONE]" never among them). */
  chunks: string[];
  /** "[DONE]" arrived: the reply is complete and later text is not looked at. */
  done: boolean;
};

/**
 * Incremental framing: events end at a blank line ("\n\n", after CRLF pairs became "\n");
 * every completed event with data lines yields one chunk. Unframed text is kept as a list of
 * pieces and only the newest piece is searched for the blank line, so the cost stays linear in
 * the length of the stream however small the pieces are.
 */
export class SseFramer {
  private readonly crlf = new CrlfNormalizer();
  // Text of the event being received, not yet closed by a blank line.
  private parts: string[] = [];
  // Whether the unframed text ends with a line feed (a blank line may straddle two pieces).
  private endsWithLF = false;
  private finished = false;

  get done(): boolean {
    return this.finished;
  }

  push(piece: string): FramedPiece {
    const chunks: string[] = [];
    if (this.finished) return { chunks, done: true };
    const text = this.crlf.push(piece);
    if (text === '') return { chunks, done: false };

    let from = 0;
    if (this.endsWithLF && text.charCodeAt(0) === 10) {
      // The blank line straddles the pieces: the held text ends the event.
      const held = this.parts.join('');
      this.parts = [];
      if (this.take(held.slice(0, -1), chunks)) return { chunks, done: true };
      from = 1;
    }
    for (;;) {
      const at = text.indexOf('\n\n', from);
      if (at < 0) break;
      const head = text.slice(from, at);
      const event = this.parts.length === 0 ? head : this.parts.join('') + head;
      this.parts = [];
      if (this.take(event, chunks)) return { chunks, done: true };
      from = at + 2;
    }
    if (from < text.length) {
      this.parts.push(from === 0 ? text : text.slice(from));
      this.endsWithLF = text.charCodeAt(text.length - 1) === 10;
    } else {
      this.endsWithLF = false;
    }
    return { chunks, done: false };
  }

  // Adds the event's chunk; true when the event is the end marker.
  private take(event: string, chunks: string[]): boolean {
    const data = eventData(event);
    if (data === null) return false;
    if (data === DONE_MARKER) {
      this.finished = true;
      this.parts = [];
      return true;
    }
    chunks.push(data);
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
