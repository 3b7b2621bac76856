// Finds the Chromium that browser tests and benchmarks drive: a setting first, then PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A path from the settings is returned unchecked, so a wrong one surfaces only at launch; null
 * means that PATH gave nothing either.
 */
export function findChromium() {
  const set = process.env.VELMORA_CHROMIUM || process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    // Directory order beats name order: google-chrome in an earlier PATH entry wins over chromium
    // in a later one.
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        // Throws for a missing or non-executable file, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const installHint =
  'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
  'or point VELMORA_CHROMIUM at a Chromium or Chrome binary.';
