// Exports the phone bundles (Android and iOS) the way a store build does, so code that works
// only in the browser fails the build here. Each platform must come out as exactly one bundle
// (screens loaded on demand on the web are all inside it). Prints how long each export took.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './webbuild.mjs';

const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios'];
let failed = false;

for (const platform of platforms) {
  const out = mkdtempSync(path.join(os.tmpdir(), `velmora-${platform}-`));
  const started = Date.now();
  const res = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const jsDir = path.join(out, '_expo', 'static', 'js', platform);
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => /\.(hbc|js)$/.test(f)) : [];
  rmSync(out, { recursive: true, force: true });
  if (res.status !== 0) {
    console.error(`${platform}: export failed after ${seconds} s`);
    failed = true;
  } else if (bundles.length !== 1) {
    console.error(
      `${platform}: expected one bundle, found ${bundles.length} (${bundles.join(', ')})`,
    );
    failed = true;
  } else {
    console.log(`${platform}: exported one bundle in ${seconds} s`);
  }
}

process.exit(failed ? 1 : 0);
