// Writing a reply as server-sent events: "data: " lines, a blank line after each event and
// "data: [DONE]" at the end. A piece holding line feeds travels as several data lines, which
// the client joins back with line feeds.
import type { FastifyReply } from 'fastify';

export const DONE_EVENT = 'data: [DONE]\n\n';

/**
 * One event carrying `text`. A carriage return (alone or before a line feed) ends a line in
 * the event-stream format, so it travels as a line break too rather than inside a data line.
 */
export function sseEvent(text: string): string {
  return `${text
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}

/**
 * The reply cut into small pieces (a couple of words with their spaces and line feeds), so
 * that the chat shows it growing. Joined back together they give the text exactly.
 */
export function splitPieces(text: string, wordsPerPiece = 2): string[] {
  const tokens = text.match(/\s*\S+/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < tokens.length; i += wordsPerPiece) {
    pieces.push(tokens.slice(i, i + wordsPerPiece).join(''));
  }
  const tail = text.slice(pieces.join('').length);
  if (tail) {
    if (pieces.length > 0) pieces[pieces.length - 1] += tail;
    else pieces.push(tail);
  }
  return pieces;
}

export const DEFAULT_DELAY_MS = 30;

/** Pause between pieces of the built-in assistant: setting VELMORA_AGENT_DELAY_MS (0–2000). */
export function agentDelayMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VELMORA_AGENT_DELAY_MS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_DELAY_MS;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.min(2000, Math.max(0, Math.round(n))) : DEFAULT_DELAY_MS;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pieces, one after another with a pause before each but the first. */
export async function* paced(pieces: readonly string[], delayMs: number): AsyncGenerator<string> {
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0 && delayMs > 0) await sleep(delayMs);
    yield pieces[i];
  }
}

export type StreamOptions = {
  /** The client went away before the end: stop whatever produces the pieces. */
  onClose?: () => void;
};

/**
 * Takes the response over and streams the pieces as events, then "[DONE]". When producing
 * the pieces fails, the connection is cut instead of ending normally, so the client learns
 * that the reply is incomplete.
 */
export async function streamSse(
  reply: FastifyReply,
  pieces: AsyncIterable<string>,
  options: StreamOptions = {},
): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  let gone = false;
  res.once('close', () => {
    if (res.writableFinished) return;
    gone = true;
    options.onClose?.();
  });
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  const write = async (text: string) => {
    if (!res.write(text) && !gone) {
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
  };
  try {
    for await (const piece of pieces) {
      if (gone) return;
      if (piece !== '') await write(sseEvent(piece));
    }
    if (gone) return;
    res.end(DONE_EVENT);
  } catch {
    res.destroy();
  }
}
