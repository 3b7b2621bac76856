// Builds the web app into dist/ when any of its inputs is newer than the last build.
// A lock directory keeps parallel callers from exporting at the same time.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');
const stamp = path.join(distDir, '.build-stamp');
const lockDir = path.join(root, '.web-build.lock');

const inputs = [
  'src',
  'shared',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'babel.config.js',
  'package-lock.json',
];

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(stamp) || !existsSync(path.join(distDir, 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((p) => newestMtime(path.join(root, p)) > built);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function takeLock() {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lockDir);
      return;
    } catch {
      // A lock older than ten minutes belongs to a build that died.
      try {
        if (Date.now() - statSync(lockDir).mtimeMs > 600_000) rmSync(lockDir, { recursive: true });
      } catch {}
      if (Date.now() - started > 900_000) throw new Error('web build lock was not released');
      sleep(1000);
    }
  }
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  takeLock();
  try {
    if (!force && !webBuildIsStale()) return;
    const startedAt = Date.now();
    console.log('Building the web app (expo export)…');
    const env = { ...process.env, CI: '1' };
    // The web build talks to the service that serves it unless a host is set on purpose.
    if (!process.env.VELMORA_KEEP_API_BASE) delete env.EXPO_PUBLIC_API_BASE;
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (res.status !== 0) throw new Error('expo export failed');
    // The stamp carries the start time so edits made during the build count as newer.
    const t = new Date(startedAt);
    writeFileSync(stamp, t.toISOString());
    utimesSync(stamp, t, t);
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
