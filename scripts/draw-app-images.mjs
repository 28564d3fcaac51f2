// Draws the app's icon, Android's adaptive icon layers and the splash mark from
// one letter shape (the favicon's), in the theme's colours, by rasterising SVG
// in headless Chromium. Run again after changing the shape or a colour:
//   node scripts/draw-app-images.mjs
// The PNGs it writes are committed; builds read them from app/assets/images.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'app', 'assets', 'images');

// colour.brand and colour.white of app/src/kit/theme.ts.
const BRAND = '#2141E6';
const WHITE = '#FFFFFF';
// The favicon's K, drawn on a 64-unit square.
const LETTER = 'M20 14h7v15l14-15h9L35 30l16 20h-9L31 36l-4 4v10h-7z';

// The letter centred in a square of `size`, scaled so its 64-unit box fills `share` of it.
function letter(size, share, fill) {
  const scale = (size * share) / 64;
  const offset = (size - size * share) / 2;
  return `<path d="${LETTER}" fill="${fill}" transform="translate(${offset} ${offset}) scale(${scale})"/>`;
}

const images = [
  // The stores want a full square, no transparency; each system rounds it itself.
  { file: 'icon.png', size: 1024, svg: (s) => `<rect width="${s}" height="${s}" fill="${BRAND}"/>${letter(s, 0.8, WHITE)}` },
  // Android crops the foreground to a circle or squircle within the middle 66%.
  { file: 'adaptive-icon.png', size: 1024, svg: (s) => letter(s, 0.56, WHITE) },
  { file: 'adaptive-icon-background.png', size: 1024, svg: (s) => `<rect width="${s}" height="${s}" fill="${BRAND}"/>` },
  { file: 'monochrome-icon.png', size: 1024, svg: (s) => letter(s, 0.56, '#000000') },
  // The splash mark: the tile the web's first paint shows, on white.
  { file: 'splash-icon.png', size: 512, svg: (s) => `<rect width="${s}" height="${s}" rx="${(s * 14) / 64}" fill="${BRAND}"/>${letter(s, 0.8, WHITE)}` },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  for (const image of images) {
    const { size } = image;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${image.svg(size)}</svg></body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(out, image.file), omitBackground: true });
    console.log(`${image.file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
