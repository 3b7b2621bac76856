// Price lists are parsed off the main thread, in one worker thread per service process: the
// main thread only hands over the text and takes the positions back. A few lists wait for
// their turn; more than that, or a parse that runs too long (the thread is then replaced), is
// refused with a Russian message. When no thread can be started the list is parsed in place.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { HttpError } from '../core/http.js';
import { parsePriceList, type ParsedItem } from './priceList.js';

/** Lists waiting for the thread at most; one more is answered 503. */
export const PARSE_QUEUE = 8;
/** A parse that takes longer than this is given up (413): no price list needs it. */
export const PARSE_TIMEOUT_MS = 10_000;

type Job = {
  id: number;
  text: string;
  timeoutMs: number;
  resolve: (items: ParsedItem[]) => void;
  reject: (error: unknown) => void;
};

type Answer = { id: number; items?: ParsedItem[]; error?: { status: number; message: string } };

class ParsePool {
  private worker: Worker | null = null;
  private broken = false;
  private current: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly waiting: Job[] = [];
  private nextId = 1;

  /** Parses handed to the thread so far (tests tell the thread was used by it). */
  threaded = 0;

  parse(text: string, timeoutMs: number): Promise<ParsedItem[]> {
    if (this.broken) return Promise.resolve().then(() => parsePriceList(text));
    if (this.waiting.length >= PARSE_QUEUE) {
      return Promise.reject(
        new HttpError(503, 'Сейчас разбирается много прайсов — повторите через минуту', {
          'retry-after': '10',
        }),
      );
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, text, timeoutMs, resolve, reject });
      this.pump();
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      // A thread does not take over the TypeScript loader of this process: it registers tsx's
      // own (the service runs under tsx) before it loads the parsing module.
      const loader = require.resolve('tsx/cjs');
      const file = path.join(__dirname, 'priceListWorker.ts');
      const worker = new Worker(
        `require(${JSON.stringify(loader)}); require(${JSON.stringify(file)});`,
        { eval: true },
      );
      worker.on('message', (answer: Answer) => this.finish(answer));
      worker.on('error', () => this.lose(worker));
      worker.on('exit', () => this.lose(worker));
      // After the listeners (adding one refs the thread again): an idle thread never keeps
      // the process alive.
      worker.unref();
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private pump(): void {
    if (this.current) return;
    if (this.waiting.length === 0) {
      this.worker?.unref();
      return;
    }
    const worker = this.start();
    const job = this.waiting.shift()!;
    if (!worker) {
      // No thread to be had: parsed here, as before.
      Promise.resolve()
        .then(() => parsePriceList(job.text))
        .then(job.resolve, job.reject)
        .finally(() => this.pump());
      return;
    }
    this.current = job;
    this.timer = setTimeout(() => {
      const stuck = this.current;
      this.current = null;
      stuck?.reject(
        new HttpError(
          413,
          'Прайс не удалось разобрать за отведённое время — разделите его на части',
        ),
      );
      // The thread is still busy with it: it is replaced.
      const old = this.worker;
      this.worker = null;
      void old?.terminate();
      this.pump();
    }, job.timeoutMs);
    this.timer.unref();
    this.threaded += 1;
    // Held while it works, so that a caller waiting for it keeps the process alive.
    worker.ref();
    worker.postMessage({ id: job.id, text: job.text });
  }

  private finish(answer: Answer): void {
    const job = this.current;
    if (!job || job.id !== answer.id) return;
    this.current = null;
    if (this.timer) clearTimeout(this.timer);
    if (answer.error) {
      job.reject(
        answer.error.status < 500
          ? new HttpError(answer.error.status, answer.error.message)
          : new Error(answer.error.message),
      );
    } else {
      job.resolve(answer.items ?? []);
    }
    this.pump();
  }

  /** The thread died (or failed to load): the job under way is parsed here, the next thread starts afresh. */
  private lose(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const job = this.current;
    this.current = null;
    if (this.timer) clearTimeout(this.timer);
    if (job) {
      this.broken = true;
      Promise.resolve()
        .then(() => parsePriceList(job.text))
        .then(job.resolve, job.reject);
    }
    this.pump();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

let pool: ParsePool | null = null;

/** The positions of a price list, parsed in the worker thread of this process. */
export function parseInWorker(
  text: string,
  timeoutMs: number = PARSE_TIMEOUT_MS,
): Promise<ParsedItem[]> {
  pool ??= new ParsePool();
  return pool.parse(text, timeoutMs);
}

/** How many parses went to the thread in this process. */
export function threadedParses(): number {
  return pool?.threaded ?? 0;
}

/** Ends the thread (tests; the process's exit ends it anyway, as it is unref'd). */
export async function closeParsePool(): Promise<void> {
  await pool?.close();
  pool = null;
}
