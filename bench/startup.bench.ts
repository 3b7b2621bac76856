// Web build weight and cold start to a visible tab bar, each against a bare Expo app with the
// same font loading, built and measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { startService } from '../scripts/service.mjs';
import { distDir, ensureWebBuild, root } from '../scripts/webbuild.mjs';
import { median, round } from './stats';
import type { BenchResult } from './types';

const bareDir = path.join(root, 'bench', 'bare');
const bareDist = path.join(bareDir, 'dist');

function jsWeight(dir: string): { raw: number; gzip: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(path.join(jsDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.png': 'image/png',
};

// Serves a web export under /app the way the local service does.
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/app\/?/, '');
    let file = path.join(dir, path.normalize(rel));
    if (!file.startsWith(dir) || !existsSync(file) || rel === '')
      file = path.join(dir, 'index.html');
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

export default async function run(): Promise<BenchResult[]> {
  ensureWebBuild();
  const bare = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: bareDir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  if (bare.status !== 0) throw new Error('the bare reference app did not build');

  const app = jsWeight(distDir);
  const ref = jsWeight(bareDist);
  const results: BenchResult[] = [
    {
      name: 'P3 web JS size (raw)',
      ratio: round(app.raw / ref.raw),
      detail: `${(app.raw / 1024).toFixed(0)} KB vs bare ${(ref.raw / 1024).toFixed(0)} KB`,
    },
    {
      name: 'P3 web JS size (gzip)',
      ratio: round(app.gzip / ref.gzip),
      detail: `${(app.gzip / 1024).toFixed(0)} KB vs bare ${(ref.gzip / 1024).toFixed(0)} KB`,
    },
  ];

  const executablePath = findChromium();
  if (!executablePath) {
    results.push({ name: 'P3 cold start', ratio: NaN, detail: 'Chromium not found, skipped' });
    return results;
  }
  const service = await startService(
    {
      VELMORA_PORT: process.env.BENCH_PORT ?? '8796',
      VELMORA_DB: ':memory:',
      VELMORA_WEB_DIR: distDir,
    },
    { quiet: true },
  );
  const plain = await serveStatic(bareDist);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    const coldStart = async (url: string): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`${url}/app/`);
      await page
        .getByText('Профиль', { exact: true })
        .last()
        .waitFor({ state: 'visible', timeout: 60_000 });
      const took = Date.now() - started;
      await context.close();
      return took;
    };
    await coldStart(service.url);
    await coldStart(plain.url);
    for (let i = 0; i < 7; i++) {
      appTimes.push(await coldStart(service.url));
      bareTimes.push(await coldStart(plain.url));
    }
  } finally {
    await browser.close();
    plain.server.close();
    service.child.kill();
  }
  results.push({
    name: 'P3 cold start to tab bar',
    ratio: round(median(appTimes) / median(bareTimes)),
    detail: `median ${median(appTimes)} ms vs bare ${median(bareTimes)} ms over 7 alternating rounds`,
  });
  return results;
}
