// Catalog search under load, side by side in one run: the service with its search index over
// 100 000 seeded listings against the scan it replaced over 10 000, each one service process on
// 127.0.0.1, 50 connections from autocannon (used as a library, in two threads of its own) for a
// common one-word search and a three-word one. Also the time the service takes to seed and start
// with 100 000 listings, the size of that database, and the time a publication takes with
// 10 000 saved searches to match against it, beside the same with none. The service keeps the
// pages, counts and records it answered while the catalog does not change, so the figure is that
// of a catalog at rest under many readers; a page read afresh costs about 0.3 ms at 100 000.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import '../server/core/app';
import { openDb } from '../server/core/db';
import { insertListing, type ListingFields } from '../server/listings/supplierListings';
import { queryStems } from '../server/listings/search';
import { seed } from '../server/seed';
import { median, random, round } from './stats';
import type { BenchResult } from './types';

const ROOT = path.resolve(__dirname, '..');
const LARGE = 100_000;
const SCANNED = 10_000;
const CONNECTIONS = 50;
const SECONDS = 8;
const SAVED_SEARCHES = 10_000;
const PUBLICATIONS = 200;

const QUERIES = [
  { name: 'one word «трактор»', q: 'трактор' },
  { name: 'three words «трактор мтз 82»', q: 'трактор мтз 82' },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts one service process (`args` after node's own) and waits until it answers. */
async function start(args: string[], env: Record<string, string>, port: number) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 1500) throw new Error(`${args[0]} did not start`);
    await sleep(100);
  }
  return {
    base,
    readyMs: performance.now() - started,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The service itself on a database file, seeding `listings` on its first start. */
async function service(dbFile: string, listings: number) {
  const port = await freePort();
  return start(
    ['server/main.ts'],
    {
      VELMORA_PORT: String(port),
      VELMORA_DB: dbFile,
      VELMORA_WEB_DIR: '/nonexistent',
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_WORKERS: '1',
      VELMORA_SEED_LISTINGS: String(listings),
    },
    port,
  );
}

type Figure = { rps: number; p99: number; errors: number };

async function load(url: string, seconds: number): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 2 });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function figures(base: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const { q } of QUERIES) {
    const url = `${base}/api/listings?q=${encodeURIComponent(q)}&limit=50`;
    await load(url, 1); // warm-up
    out.push(await load(url, SECONDS));
  }
  return out;
}

const fileSize = (file: string) =>
  [file, `${file}-wal`].reduce((n, f) => n + (fs.existsSync(f) ? fs.statSync(f).size : 0), 0);

/** Milliseconds per publication (median) with `searches` saved searches to match. */
async function publishTimes(searches: number): Promise<{ times: number[]; matched: number }> {
  const db = openDb(':memory:');
  await seed(db, { demoPassword: 'bench-password' });
  const next = random(searches + 1);
  const users = db.prepare('SELECT id FROM users').pluck().all() as number[];
  const seller = db
    .prepare("SELECT id FROM users WHERE role = 'dealer' LIMIT 1")
    .pluck()
    .get() as number;
  // What people save: a machine, often with a make, a model or a place, sometimes with a
  // section or a price limit. Drawn from the words of the seeded titles, so that some match.
  const titleWords = [
    ...new Set(
      (db.prepare('SELECT title FROM listings').pluck().all() as string[]).flatMap(
        (t) => t.toLowerCase().match(/[\p{L}]{4,}/gu) ?? [],
      ),
    ),
  ];
  const sections = [null, null, null, 'sale', 'rent', 'parts', 'transport'];
  const insert = db.prepare(
    `INSERT INTO saved_searches (user_id, name, q, section, price_max, term_count, created_at, opened_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-01-01', '2026-01-01')`,
  );
  const term = db.prepare('INSERT INTO saved_search_terms (search_id, stem) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < searches; i++) {
      const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
      const q = next() < 0.4 ? pick(titleWords) : `${pick(titleWords)} ${pick(titleWords)}`;
      const stems = queryStems(q);
      const id = Number(
        insert.run(
          pick(users),
          `поиск ${i}`,
          q,
          pick(sections),
          next() < 0.3 ? 5_000_000 : null,
          stems.length,
        ).lastInsertRowid,
      );
      for (const s of stems) term.run(id, s);
    }
  })();
  const titles = [
    'Трактор МТЗ-82.1, 2015',
    'Форвардер Ponsse Buffalo',
    'Экскаватор Komatsu PC200',
    'Щебень гранитный 20–40',
  ];
  const times: number[] = [];
  for (let i = 0; i < PUBLICATIONS; i++) {
    const fields: ListingFields = {
      section: 'sale',
      title: titles[i % titles.length],
      description: 'Состояние хорошее, Карелия, самовывоз',
      category: null,
      condition: 'used',
      price: 3_000_000,
      currency: 'RUB',
      country: 'RU',
      region: 'Республика Карелия',
      city: 'Петрозаводск',
      year: 2015,
      specs: {},
    };
    const t = performance.now();
    insertListing(db, seller, fields);
    times.push(performance.now() - t);
  }
  const matched = db
    .prepare('SELECT COALESCE(SUM(new_count), 0) FROM saved_searches')
    .pluck()
    .get() as number;
  db.close();
  return { times, matched: matched / PUBLICATIONS };
}

export default async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-search-'));
  const scannedDb = path.join(dir, 'scanned.db');
  const largeDb = path.join(dir, 'large.db');
  try {
    // Today's scan at 10 000: the database is seeded by the service, then served by the scan.
    await (await service(scannedDb, SCANNED)).stop();
    const scanPort = await freePort();
    const scan = await start(
      ['bench/baseline/scanService.ts', scannedDb, String(scanPort)],
      {},
      scanPort,
    );
    let scanned: Figure[];
    try {
      scanned = await figures(scan.base);
    } finally {
      await scan.stop();
    }

    const large = await service(largeDb, LARGE);
    let indexed: Figure[];
    try {
      indexed = await figures(large.base);
    } finally {
      await large.stop();
    }
    const size = fileSize(largeDb);

    const none = await publishTimes(0);
    const many = await publishTimes(SAVED_SEARCHES);

    const results: BenchResult[] = QUERIES.map(({ name }, i) => ({
      name: `Search ${name}: index at ${LARGE} / scan at ${SCANNED}, req/s`,
      ratio: indexed[i].rps / scanned[i].rps,
      detail:
        `${round(indexed[i].rps)} vs ${round(scanned[i].rps)} req/s, p99 ${indexed[i].p99} vs ` +
        `${scanned[i].p99} ms, errors ${indexed[i].errors} vs ${scanned[i].errors} ` +
        `(${CONNECTIONS} connections, ${SECONDS} s, one process each; goal ≥ 20×, p99 ≤ 100 ms)`,
    }));
    results.push({
      name: `Seeding and starting with ${LARGE} listings, s / 60 s`,
      ratio: large.readyMs / 60_000,
      detail: `${round(large.readyMs / 1000, 1)} s to answer (goal < 60 s), database ${round(size / 2 ** 20, 1)} MB`,
    });
    results.push({
      name: `Publishing with ${SAVED_SEARCHES} saved searches / none`,
      ratio: median(many.times) / median(none.times),
      detail:
        `median ${round(median(many.times), 3)} vs ${round(median(none.times), 3)} ms per listing, ` +
        `${PUBLICATIONS} listings each, ${round(many.matched, 1)} searches told of each on average`,
    });
    return results;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
