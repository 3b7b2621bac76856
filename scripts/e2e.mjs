// Browser tests: builds the web app when stale, starts the service with a fresh database on
// E2E_PORT for the phone-sized flows and another on E2E_WIDE_PORT for the same flows in a wide
// window (each size gets a marketplace of its own: a flow books fixed days, verifies a company
// of the registry, answers the demo dialogs, and a second run of it on the same database would
// meet the first run's traces), and runs Playwright with the Chromium found on this machine.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, installHint } from './chromium.mjs';
import { startService } from './service.mjs';
import { distDir, ensureWebBuild, root } from './webbuild.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(process.env.CI ? 1 : 0);
}

ensureWebBuild();
// Serve a private copy, so a rebuild started by another run cannot change the pages mid-test.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
cpSync(distDir, webDir, { recursive: true });

const port = process.env.E2E_PORT || '8799';
const serviceEnv = (servicePort) => ({
  VELMORA_PORT: servicePort,
  VELMORA_DB: ':memory:',
  VELMORA_WEB_DIR: webDir,
  VELMORA_AGENT_DELAY_MS: '15',
  // Every spec registers its own accounts from this one address, and signs in often.
  VELMORA_REGISTRATIONS_PER_ADDRESS: '100000',
  VELMORA_LOGIN_FAILURES_PER_ADDRESS: '100000',
  // The flows sign the same demo accounts in again and again, write to support and escalate
  // from this one address, and one demo account acts on another's listings many times.
  VELMORA_LOGINS_PER_ACCOUNT: '100000',
  VELMORA_SESSIONS_PER_USER: '100000',
  VELMORA_BODIES_IN_FLIGHT: '1000',
  VELMORA_LISTINGS_TIER3: '100000',
  VELMORA_LISTINGS_TIER4: '100000',
  VELMORA_SUPPORT_TICKETS_PER_VISITOR: '100000',
  VELMORA_SUPPORT_TICKETS_PER_ADDRESS: '100000',
  VELMORA_SUPPORT_MESSAGES_PER_VISITOR: '100000',
  VELMORA_SUPPORT_MESSAGES_PER_ADDRESS: '100000',
  VELMORA_SUPPORT_TEXT_PER_ADDRESS: '100000000',
  VELMORA_SUPPORT_ESCALATIONS_PER_VISITOR: '100000',
  VELMORA_SUPPORT_ESCALATIONS_PER_ADDRESS: '100000',
  VELMORA_NOTIFICATIONS_PER_SENDER: '100000',
  VELMORA_SCRYPT_N: '16384',
  // A pipeline run lasts long enough for the staff panel to show it running.
  VELMORA_PIPELINE_PAUSE_MS: '1000',
});
const widePort = process.env.E2E_WIDE_PORT || String(Number(port) + 1000);
const [phone, wide] = await Promise.all([
  startService(serviceEnv(port), { quiet: true }),
  startService(serviceEnv(widePort), { quiet: true }),
]);

let status = 1;
try {
  const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: phone.url,
      E2E_WIDE_BASE_URL: wide.url,
      VELMORA_CHROMIUM: chromium,
    },
  });
  status = res.status ?? 1;
} finally {
  phone.child.kill();
  wide.child.kill();
  rmSync(webDir, { recursive: true, force: true });
}
process.exit(status);
