// Starts the local service as a child process and waits until it answers.
import { spawn } from 'node:child_process';

import { root } from './webbuild.mjs';

/**
 * The URL is built from env alone, not from the inherited environment, so env must carry
 * VELMORA_PORT.
 */
export async function startService(env, { quiet = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  const host = env.VELMORA_HOST || '127.0.0.1';
  const url = `http://${host}:${env.VELMORA_PORT}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each probe, so a child that exits early fails here instead of using up the 60
    // s.
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      // A refused connection throws and an error status falls through; both retry after 250 ms.
      if (res.ok) break;
    } catch {}
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('the service did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { child, url };
}
