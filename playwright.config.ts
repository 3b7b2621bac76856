// Browser tests against the web build served by the local service (see scripts/e2e.mjs).
import { defineConfig } from '@playwright/test';

import { chromiumArgs } from './scripts/chromium.mjs';

/** Flows about the wide layout alone. */
const WIDE_ONLY = ['**/wide.spec.ts'];

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/playwright',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  // Every flow runs at a phone's size and in a wide window: the wide layout changes the navigation
  // (a top bar for the tabs), the columns and what is on screen at once, and a flow that passes
  // only at one size is a fault a desktop user would meet.
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } }, testIgnore: WIDE_ONLY },
    {
      name: 'wide',
      use: {
        viewport: { width: 1440, height: 900 },
        // A service of its own (scripts/e2e.mjs), so the two sizes never share a database.
        baseURL:
          process.env.E2E_WIDE_BASE_URL || process.env.E2E_BASE_URL || 'http://127.0.0.1:9799',
      },
      testMatch: '**/*.spec.ts',
    },
  ],
  use: {
    baseURL: process.env.E2E_BASE_URL || 'http://127.0.0.1:8799',
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    screenshot: 'only-on-failure',
    // The web app's offline shell would answer requests a flow intercepts with page.route; only
    // the offline flows let it run (test.use there).
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.VELMORA_CHROMIUM,
      args: [
        // Playwright decides on headless mode itself.
        ...chromiumArgs.filter((arg) => arg !== '--headless'),
        // A stand-in microphone with the permission prompt answered "allow", for voice input.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
