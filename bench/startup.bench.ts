// Web build weight and cold start to a visible tab bar, each against two reference apps built
// and measured in the same run: the bare Expo app with the same font loading, and the same app
// with the navigation skeleton (a native stack holding four bottom tabs of empty screens).
// Only the JavaScript the first page loads counts as its weight; screens fetched later on their
// route are reported apart.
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

const references = [
  { key: 'bare', dir: path.join(root, 'bench', 'bare') },
  { key: 'navigation', dir: path.join(root, 'bench', 'nav') },
] as const;

type Weight = { raw: number; gzip: number; files: number };

/** The scripts the export's page loads at start, as paths inside the export. */
export function initialScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    m[1].replace(/^\/app\//, '').replace(/^\//, ''),
  );
}

function weigh(dir: string, files: string[]): Weight {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files: files.length };
}

/** The first page's JavaScript, and every other script of the export (loaded on demand). */
function jsWeight(dir: string): { initial: Weight; later: Weight } {
  const initial = initialScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  const jsDir = path.join('_expo', 'static', 'js', 'web');
  const all = readdirSync(path.join(dir, jsDir))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(jsDir, name));
  const later = all.filter((file) => !initial.includes(file));
  return { initial: weigh(dir, initial), later: weigh(dir, later) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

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
  for (const ref of references) {
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: ref.dir,
        stdio: 'ignore',
        env: { ...process.env, CI: '1' },
      },
    );
    if (built.status !== 0) throw new Error(`the ${ref.key} reference app did not build`);
  }

  const app = jsWeight(distDir);
  const refs = references.map((ref) => ({ ...ref, weight: jsWeight(path.join(ref.dir, 'dist')) }));
  const results: BenchResult[] = [];
  for (const ref of refs) {
    for (const kind of ['raw', 'gzip'] as const) {
      results.push({
        name: `P3 initial web JS (${kind}) vs ${ref.key}`,
        ratio: round(app.initial[kind] / ref.weight.initial[kind]),
        detail: `${kb(app.initial[kind])} in ${app.initial.files} files vs ${ref.key} ${kb(ref.weight.initial[kind])}`,
      });
    }
  }
  results.push({
    name: 'P3 web JS loaded on demand (gzip)',
    ratio: NaN,
    detail: `${app.later.files} files, ${kb(app.later.gzip)} in all, not loaded by the first page`,
  });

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
  const plain = await Promise.all(refs.map((ref) => serveStatic(path.join(ref.dir, 'dist'))));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const appTimes: number[] = [];
  const refTimes: number[][] = refs.map(() => []);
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
    // One warm-up of each, then rounds that alternate the three apps.
    await coldStart(service.url);
    for (const p of plain) await coldStart(p.url);
    for (let i = 0; i < 7; i++) {
      appTimes.push(await coldStart(service.url));
      for (const [j, p] of plain.entries()) refTimes[j].push(await coldStart(p.url));
    }
  } finally {
    await browser.close();
    for (const p of plain) p.server.close();
    service.child.kill();
  }
  for (const [j, ref] of refs.entries()) {
    results.push({
      name: `P3 cold start to tab bar vs ${ref.key}`,
      ratio: round(median(appTimes) / median(refTimes[j])),
      detail: `median ${median(appTimes)} ms vs ${ref.key} ${median(refTimes[j])} ms over 7 alternating rounds`,
    });
  }
  return results;
}
