// Renders the app's icons and splash image from the brand mark (`npm run icons`), into assets/:
// icon.png (iOS and the store: the mark on the brand colour, full bleed), adaptive-icon.png
// (Android's foreground layer: the mark alone, inside the safe middle of the layer),
// splash-icon.png and splash-icon-dark.png (the mark in the light and the dark theme's brand
// colour on a clear ground, drawn over the splash background of that theme).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from './chromium.mjs';
import { MARK_PATHS } from '../src/ui/markPaths';
import { darkPalette, lightPalette } from '../src/ui/theme/tokens';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'assets');

type Picture = {
  file: string;
  size: number;
  /** Ground colour; none leaves it clear. */
  ground?: string;
  colour: string;
  /** Share of the picture's side the mark's 24 units take. */
  scale: number;
};

const pictures: Picture[] = [
  {
    file: 'icon.png',
    size: 1024,
    ground: lightPalette.brand,
    colour: lightPalette.onBrand,
    scale: 0.62,
  },
  { file: 'adaptive-icon.png', size: 1024, colour: lightPalette.onBrand, scale: 0.5 },
  { file: 'splash-icon.png', size: 1024, colour: lightPalette.brand, scale: 0.9 },
  { file: 'splash-icon-dark.png', size: 1024, colour: darkPalette.brand, scale: 0.9 },
];

function svg({ size, ground, colour, scale }: Picture): string {
  const side = 24 / scale;
  const offset = (side - 24) / 2;
  const stroke = `stroke="${colour}" stroke-width="2" stroke-linecap="round" fill="none"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
    viewBox="${-offset} ${-offset} ${side} ${side}">
    ${ground ? `<rect x="${-offset}" y="${-offset}" width="${side}" height="${side}" fill="${ground}"/>` : ''}
    <path d="${MARK_PATHS.arch}" ${stroke}/>
    <path d="${MARK_PATHS.stem}" ${stroke}/>
    <path d="${MARK_PATHS.leftLeaf}" fill="${colour}"/>
    <path d="${MARK_PATHS.rightLeaf}" fill="${colour}"/>
  </svg>`;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set VELMORA_CHROMIUM)');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(picture)}</body></html>`,
      );
      await page.screenshot({
        path: path.join(outDir, picture.file),
        omitBackground: !picture.ground,
        clip: { x: 0, y: 0, width: picture.size, height: picture.size },
      });
      await page.close();
      process.stdout.write(`assets/${picture.file}\n`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
