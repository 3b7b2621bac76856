// The light markup of assistant replies as plain data: line blocks and inline runs.
// Headings, bulleted items, bold and code spans; everything else is shown literally.

export type InlineRun = { kind: 'plain' | 'bold' | 'code'; text: string };

export type LineBlock =
  | { kind: 'spacer' }
  | { kind: 'heading'; runs: InlineRun[] }
  | { kind: 'item'; runs: InlineRun[] }
  | { kind: 'line'; runs: InlineRun[] };

const STAR = 42; // "*"
const BACKTICK = 96; // "`"

// End of a bold span opened by "**" at `at`: one or more characters other than "*", then "**".
function boldEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== STAR || text.charCodeAt(at + 1) !== STAR) return -1;
  const close = text.indexOf('*', at + 2);
  if (close <= at + 2 || text.charCodeAt(close + 1) !== STAR) return -1;
  return close;
}

// End of a code span opened by a backtick at `at`: one or more other characters, a backtick.
function codeEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== BACKTICK) return -1;
  const close = text.indexOf('`', at + 1);
  return close > at + 1 ? close : -1;
}

/**
 * The inline runs of one line: bold ("**text**", no "*" inside) and code ("`text`") spans,
 * the text around them as plain runs. Spans do not nest; a marker without its partner stays
 * a literal character. At each position bold is tried before code.
 */
export function renderInline(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    let kind: InlineRun['kind'] | null = null;
    let close = boldEnd(text, at);
    let markLength = 2;
    if (close >= 0) {
      kind = 'bold';
    } else {
      close = codeEnd(text, at);
      markLength = 1;
      if (close >= 0) kind = 'code';
    }
    if (kind === null) {
      at++;
      continue;
    }
    if (at > plainFrom) runs.push({ kind: 'plain', text: text.slice(plainFrom, at) });
    runs.push({ kind, text: text.slice(at + markLength, close) });
    at = close + markLength;
    plainFrom = at;
  }
  if (text.length > plainFrom) runs.push({ kind: 'plain', text: text.slice(plainFrom) });
  return runs;
}

const HEADING = /^#{1,4}\s+([^]*)$/;
const ITEM = /^\s*[-*•]\s+([^]*)$/;

/** The block of one line of a reply (without its line feed). */
export function parseLine(raw: string): LineBlock {
  // Trailing white space of any kind goes (a carriage return included); leading stays.
  const line = raw.trimEnd();
  if (line === '') return { kind: 'spacer' };
  const heading = HEADING.exec(line);
  if (heading) return { kind: 'heading', runs: renderInline(heading[1].split('**').join('')) };
  const item = ITEM.exec(line);
  if (item) return { kind: 'item', runs: renderInline(item[1]) };
  return { kind: 'line', runs: renderInline(line) };
}

/** The lines of a reply, one per line feed; a final line feed gives a final empty line. */
export function splitLines(text: string): string[] {
  return text.split('\n');
}

/** The whole reply as blocks, one per line. */
export function parseMarkup(text: string): LineBlock[] {
  return splitLines(text).map(parseLine);
}
