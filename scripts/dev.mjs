// `npm run dev`: the local service plus the Expo dev server (Expo Go on a phone, hot reload on web).
// For a phone on the same network set VELMORA_HOST=0.0.0.0 and
// EXPO_PUBLIC_API_BASE=http://<this computer's address>:8787 before running it.
import { spawn } from 'node:child_process';

import { startService } from './service.mjs';
import { root } from './webbuild.mjs';

const port = process.env.VELMORA_PORT || '8787';
const { child: service, url } = await startService({ VELMORA_PORT: port });
const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE || url },
});
const stop = () => {
  expo.kill('SIGTERM');
  service.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
expo.on('exit', (code) => {
  service.kill('SIGTERM');
  process.exit(code ?? 0);
});
