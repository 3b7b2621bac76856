// Catalog search as the app calls it, over real HTTP on 127.0.0.1: the demo catalog against a
// catalog of 10 000 seeded listings, the same queries in the same run. The ratio is the 99th
// percentile at 10 000 over the one at the demo size; the detail prints both percentiles
// (the service's goal: under 50 ms at 10 000).
import { buildApp } from '../server/core/app';
import { openDb } from '../server/core/db';
import { seed } from '../server/seed';
import { round } from './stats';
import type { BenchResult } from './types';

const LARGE = 10_000;
const ROUNDS = 5;

/** What people type into the catalog: words, word forms, prefixes, with and without filters. */
const QUERIES = [
  '?limit=50',
  '?q=%D1%8D%D0%BA%D1%81%D0%BA%D0%B0%D0%B2%D0%B0%D1%82%D0%BE%D1%80%D0%B0&limit=50',
  `?q=${encodeURIComponent('трактор мтз')}&limit=50`,
  `?q=${encodeURIComponent('харв')}&limit=50`,
  `?q=${encodeURIComponent('тракторов')}&section=rent&limit=50`,
  `?q=${encodeURIComponent('запчасти для форвардера')}&limit=50`,
  `?q=${encodeURIComponent('лесовоз')}&limit=50&offset=50`,
  `?q=${encodeURIComponent('щебень')}&segment=construction&limit=50`,
  `?q=${encodeURIComponent('ponsse')}&limit=50`,
  `?q=${encodeURIComponent('мульчер петрозаводск')}&limit=50`,
  '?section=sale&limit=50&offset=100',
  `?q=${encodeURIComponent('ничегоподобного')}&limit=50`,
];

async function service(listings: number) {
  const db = openDb(':memory:');
  await seed(db, { demoPassword: 'bench-password', listings });
  const app = await buildApp({ db, demoPassword: 'bench-password' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const count = (db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n;
  return { app, url: `http://127.0.0.1:${address.port}/api/listings`, count };
}

async function timeOne(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`search answered ${res.status}`);
  return performance.now() - started;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function run(): Promise<BenchResult[]> {
  const small = await service(0);
  const large = await service(LARGE);
  try {
    const times = { small: [] as number[], large: [] as number[] };
    // Warm-up: one pass over every query on both.
    for (const q of QUERIES) {
      await timeOne(small.url + q);
      await timeOne(large.url + q);
    }
    // Alternating, query by query, so both catalogs see the same machine load.
    for (let r = 0; r < ROUNDS * 10; r++) {
      for (const q of QUERIES) {
        times.small.push(await timeOne(small.url + q));
        times.large.push(await timeOne(large.url + q));
      }
    }
    const p99s = percentile(times.small, 99);
    const p99l = percentile(times.large, 99);
    return [
      {
        name: `Search p99: ${LARGE} listings / demo catalog`,
        ratio: p99l / p99s,
        detail: `p99 ${round(p99l)} ms at ${large.count} listings (goal < 50 ms), ${round(p99s)} ms at ${small.count}; p50 ${round(percentile(times.large, 50))} / ${round(percentile(times.small, 50))} ms; ${times.large.length} requests each`,
      },
    ];
  } finally {
    await small.app.close();
    await large.app.close();
  }
}
