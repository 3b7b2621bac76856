// Price lists are parsed in a worker thread: the same positions as a parse in place, the same
// refusals, and a hostile list of a megabyte of separators does not hold the main thread.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { HttpError } from '../core/http.js';
import { MAX_LINES, parsePriceList } from './priceList.js';
import { closeParsePool, parseInWorker, threadedParses } from './priceListPool.js';

/** The longest pause of this thread's timers while `work` runs. */
async function longestPause(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  return Math.max(longest, performance.now() - last);
}

describe('price lists in a worker thread', () => {
  after(() => closeParsePool());

  it('gives the positions a parse in place gives', async () => {
    const lists = [
      'Наименование;Цена\nЦепь пильная 404;5 000\nШина 18";3 200 ₽\n',
      'Фильтр масляный, 1200\nРемень приводной, 800 руб\n',
      'title\tprice\tcity\nПила\t15000\tКострома\n',
    ];
    for (const text of lists) {
      assert.deepEqual(await parseInWorker(text), parsePriceList(text));
    }
    assert.ok(threadedParses() >= lists.length, 'the thread did the parsing');
  });

  it('keeps the refusal of a list that is too long, status and words', async () => {
    const long = Array.from({ length: MAX_LINES + 1 }, (_, i) => `Позиция ${i};${i + 1}`).join(
      '\n',
    );
    await assert.rejects(parseInWorker(long), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.status, 413);
      assert.match(error.message, /строк/);
      return true;
    });
  });

  it('leaves the main thread free while a megabyte of separators is parsed', async () => {
    const hostile = `${';'.repeat(1024 * 1024 - 20)}\nЦепь;100\n`;
    const inPlace = await longestPause(async () => {
      try {
        parsePriceList(hostile);
      } catch {
        // refused or not, it held the thread for as long as it took
      }
    });
    const threaded = await longestPause(() => parseInWorker(hostile).catch(() => undefined));
    assert.ok(
      threaded < inPlace / 2,
      `longest pause ${threaded.toFixed(1)} ms in the thread vs ${inPlace.toFixed(1)} ms in place`,
    );
  });

  it('gives up a parse that runs past its time, and the next list is parsed again', async () => {
    const hostile = `${';'.repeat(1024 * 1024 - 20)}\nЦепь;100\n`;
    await assert.rejects(parseInWorker(hostile, 1), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.status, 413);
      return true;
    });
    assert.deepEqual(await parseInWorker('Пила;100\n'), parsePriceList('Пила;100\n'));
  });
});
