// Starts the local service with its settings from the environment. On first start the
// database file is created under .data/ and filled with the demo data. With VELMORA_WORKERS
// above 1 a primary process prepares the database once (migrations, demo data, search texts)
// and starts that many worker processes (node:cluster), which share the port and the database
// file; every limit, counter and the pipeline's state live in the database, so they hold
// across the workers. A worker that dies is started again.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from './core/app.js';
import { setPasswordCost } from './core/auth.js';
import { openDb } from './core/db.js';
import { rebuildSearchIndex } from './listings/rules.js';
import { registryFromSetting } from './trust/registry/index.js';
import { DEMO_ACCOUNTS, seedIfEmpty } from './seed/index.js';
import { refreshLiveDemo } from './seed/live.js';
import { limitsFromEnv, scryptCostFromEnv, workersFromSetting } from './core/settings.js';
import { trackConnections } from './core/shutdown.js';
import { FolderStore, processMediaStore } from './media/store.js';

/** How long requests under way may run after a shutdown signal before they are cut. */
const SHUTDOWN_GRACE_MS = 8000;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const ROLE_LABELS: Record<string, string> = {
  buyer: 'покупатель',
  dealer: 'поставщик',
  pro: 'профи',
};

function demoLabel(a: (typeof DEMO_ACCOUNTS)[number]): string {
  return `${ROLE_LABELS[a.role]}, Tier ${a.tier}${a.staff ? ', команда площадки' : ''}`;
}

/** Every setting, read and checked before anything starts. */
function readSettings() {
  const port = Number(setting(process.env.VELMORA_PORT, '8787'));
  const host = setting(process.env.VELMORA_HOST, '127.0.0.1');
  const dbFile = setting(process.env.VELMORA_DB, path.join('.data', 'velmora.db'));
  const webDir = setting(process.env.VELMORA_WEB_DIR, 'dist');
  const demoPassword = setting(process.env.VELMORA_DEMO_PASSWORD, 'velmora-demo');
  const corsOrigin = setting(process.env.VELMORA_CORS_ORIGIN, 'http://localhost:8081');
  const priceImportSetting = setting(process.env.VELMORA_PRICE_IMPORT, 'on');
  if (priceImportSetting !== 'on' && priceImportSetting !== 'off') {
    throw new Error(
      `VELMORA_PRICE_IMPORT must be "on" or "off", got "${process.env.VELMORA_PRICE_IMPORT}"`,
    );
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VELMORA_PORT must be a port number, got "${process.env.VELMORA_PORT}"`);
  }
  const workers = workersFromSetting(process.env.VELMORA_WORKERS, os.availableParallelism());
  if (workers > 1 && dbFile === ':memory:') {
    throw new Error('VELMORA_WORKERS above 1 needs a database file (VELMORA_DB), not ":memory:"');
  }
  const limits = limitsFromEnv();
  const scryptN = scryptCostFromEnv();
  const seedListings = Number(setting(process.env.VELMORA_SEED_LISTINGS, '0'));
  if (!Number.isInteger(seedListings) || seedListings < 0 || seedListings > 200_000) {
    throw new Error(
      `VELMORA_SEED_LISTINGS must be a whole number up to 200000, got "${process.env.VELMORA_SEED_LISTINGS}"`,
    );
  }

  const quotaMb = Number(setting(process.env.VELMORA_MEDIA_QUOTA_MB, '2048'));
  if (!Number.isInteger(quotaMb) || quotaMb < 1 || quotaMb > 1_048_576) {
    throw new Error(
      `VELMORA_MEDIA_QUOTA_MB must be a whole number of megabytes from 1 to 1048576, got "${process.env.VELMORA_MEDIA_QUOTA_MB}"`,
    );
  }
  // A database in memory is gone with the process; so are the photos of a folder of its own.
  const mediaDirSetting = process.env.VELMORA_MEDIA_DIR;
  const media =
    mediaDirSetting === undefined || mediaDirSetting === ''
      ? dbFile === ':memory:'
        ? processMediaStore()
        : new FolderStore(path.join('.data', 'media'))
      : new FolderStore(mediaDirSetting);
  const registry = registryFromSetting(process.env.VELMORA_REGISTRY);
  const logLevel = setting(process.env.VELMORA_LOG_LEVEL, 'info');
  const pipelinePauseMs = Number(setting(process.env.VELMORA_PIPELINE_PAUSE_MS, '0'));
  if (!Number.isInteger(pipelinePauseMs) || pipelinePauseMs < 0 || pipelinePauseMs > 60_000) {
    throw new Error(
      `VELMORA_PIPELINE_PAUSE_MS must be a whole number of milliseconds up to 60000, got "${process.env.VELMORA_PIPELINE_PAUSE_MS}"`,
    );
  }
  return {
    port,
    host,
    dbFile,
    webDir,
    demoPassword,
    corsOrigin,
    priceImport: priceImportSetting === 'on',
    media,
    mediaQuotaBytes: quotaMb * 1024 * 1024,
    workers,
    limits,
    scryptN,
    seedListings,
    registry,
    logLevel,
    pipelinePauseMs,
  };
}
type Settings = ReturnType<typeof readSettings>;

/** Migrations, demo data on first start, search texts and the live demo periods: once. */
async function prepareDatabase(settings: Settings) {
  const db = openDb(settings.dbFile);
  const seeded = await seedIfEmpty(db, {
    demoPassword: settings.demoPassword,
    listings: settings.seedListings,
    media: settings.media,
  });
  // A database written by an earlier version may hold search texts of an older format.
  rebuildSearchIndex(db, true);
  if (!seeded) refreshLiveDemo(db, new Date());
  return { db, seeded };
}

function banner(settings: Settings, seeded: boolean, workers: number): string {
  const { host, port, dbFile, demoPassword } = settings;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const base = `http://${shown}:${port}`;
  // A password set on purpose is not echoed; the default one is public anyway.
  const passwordNote =
    demoPassword === 'velmora-demo' ? 'пароль velmora-demo' : 'пароль из VELMORA_DEMO_PASSWORD';
  const lines = [
    `Velmora: ${base}/app${workers > 1 ? ` · процессов: ${workers}` : ''}`,
    `API: ${base}/api · база: ${dbFile}${seeded ? ' (создана с демо-данными)' : ''}`,
    `Демо-входы (${passwordNote}${seeded ? '' : ', если база создана с ним'}):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(30)} ${demoLabel(a)}`),
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * One serving process: the whole service alone, or one worker of several (the database is
 * then prepared by the primary already).
 */
async function serve(settings: Settings, worker: boolean) {
  setPasswordCost(settings.scryptN);
  const prepared = worker
    ? { db: openDb(settings.dbFile), seeded: false }
    : await prepareDatabase(settings);
  const { db } = prepared;
  const app = await buildApp({
    db,
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    corsOrigin: settings.corsOrigin,
    limits: settings.limits,
    registry: settings.registry,
    pipelinePauseMs: settings.pipelinePauseMs,
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    priceImport: settings.priceImport,
    media: settings.media,
    mediaQuotaBytes: settings.mediaQuotaBytes,
  });
  const connections = trackConnections(app.server);
  await app.listen({ port: settings.port, host: settings.host });
  if (!worker) process.stdout.write(banner(settings, prepared.seeded, 1));

  // Shutdown: stop taking connections, close idle and half-open ones at once (and again as the
  // requests under way end), let those requests finish, and exit. A request still running after
  // SHUTDOWN_GRACE_MS (a stream that does not end) has its connection closed, so the process is
  // gone within ten seconds of the signal.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    force.unref();
    connections.closeNotBusy();
    const idle = setInterval(() => connections.closeNotBusy(), 200);
    idle.unref();
    app.close().finally(() => {
      clearTimeout(force);
      clearInterval(idle);
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * The primary of several workers: prepares the database, starts the workers, starts a dead
 * one again, and on a signal passes it to every worker and exits when all have ended.
 */
async function primary(settings: Settings) {
  const { db, seeded } = await prepareDatabase(settings);
  db.close();
  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      listening += 1;
      if (listening === settings.workers) {
        process.stdout.write(banner(settings, seeded, settings.workers));
      }
    });
    return worker;
  };
  for (let i = 0; i < settings.workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(
      `Процесс ${worker.process.pid} завершился (${signal ?? code}), запускается новый\n`,
    );
    // A little pause, so that a worker failing at start does not spin the machine.
    setTimeout(() => {
      if (!stopping) fork();
    }, 1000).unref();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) process.exit(0);
    for (const worker of alive) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(0);
    }, SHUTDOWN_GRACE_MS + 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  return serve(settings, cluster.isWorker);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
