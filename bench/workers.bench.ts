// Load figure of the service processes: requests per second and p99 of the catalog's first page
// and of a search, 50 connections over real HTTP on 127.0.0.1, with one worker and with four,
// side by side in one run over the same database file. The load comes from autocannon (used as
// a library: it keeps 50 connections busy with pipelined keep-alive requests and reports
// latency percentiles) in four threads of its own, so the client is not the limit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { round } from './stats';
import type { BenchResult } from './types';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = 8;
const CONNECTIONS = 50;
const FOUR = 4;
/** Listings seeded besides the demo catalog, so that a page and a search do real work. */
const EXTRA_LISTINGS = '3000';

const TARGETS = [
  { name: 'GET /api/listings', path: '/api/listings?limit=50' },
  { name: 'search', path: `/api/listings?q=${encodeURIComponent('трактор мтз')}&limit=50` },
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

async function startService(dbFile: string, workers: number) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DB: dbFile,
      VELMORA_WEB_DIR: '/nonexistent',
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_WORKERS: String(workers),
      VELMORA_SEED_LISTINGS: EXTRA_LISTINGS,
    },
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
    if (i > 600) throw new Error('the service did not start');
    await sleep(200);
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Figure = { rps: number; p99: number; errors: number };

async function load(url: string, seconds: number): Promise<Figure> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 4,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

export default async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-workers-'));
  const dbFile = path.join(dir, 'bench.db');
  const figures: Record<number, Record<string, Figure>> = {};
  try {
    for (const workers of [1, FOUR]) {
      const service = await startService(dbFile, workers);
      try {
        figures[workers] = {};
        for (const target of TARGETS) {
          await load(service.base + target.path, 1); // warm-up
          figures[workers][target.name] = await load(service.base + target.path, SECONDS);
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return TARGETS.map(({ name }) => {
    const one = figures[1][name];
    const four = figures[FOUR][name];
    return {
      name: `Throughput ${name}: ${FOUR} workers / 1`,
      ratio: four.rps / one.rps,
      detail:
        `${round(four.rps)} vs ${round(one.rps)} req/s, p99 ${four.p99} vs ${one.p99} ms, ` +
        `errors ${four.errors} vs ${one.errors} (${CONNECTIONS} connections, ${SECONDS} s; goal ≥ 3×; ` +
        `${os.availableParallelism()} cores, shared with whatever else runs)`,
    };
  });
}
