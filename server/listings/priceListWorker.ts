// The thread that reads price lists: the parse of a large or hostile list (a megabyte of
// separators) runs here instead of on the service's main thread, which keeps answering.
import { parentPort } from 'node:worker_threads';

import { HttpError } from '../core/http.js';
import { parsePriceList } from './priceList.js';

parentPort?.on('message', (job: { id: number; text: string }) => {
  try {
    parentPort!.postMessage({ id: job.id, items: parsePriceList(job.text) });
  } catch (error) {
    const status = error instanceof HttpError ? error.status : 500;
    parentPort!.postMessage({
      id: job.id,
      error: { status, message: error instanceof Error ? error.message : String(error) },
    });
  }
});
