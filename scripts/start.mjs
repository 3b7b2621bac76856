// `npm start`: builds the web app when stale and runs the local service with demo data.
import { startService } from './service.mjs';
import { ensureWebBuild } from './webbuild.mjs';

ensureWebBuild();
const port = process.env.VELMORA_PORT || '8787';
const { child } = await startService({ VELMORA_PORT: port });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
