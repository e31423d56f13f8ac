// Renders the app's icons from their SVG sources into the PNG files that styles and lists name, at
// twice their drawn size for high-density screens. Needs Chromium (see find-chromium.mjs).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

// [folder, name, width, height]: the overlay icons, the compass and the media-type icons of the attachment lists.
const ICONS = [
  ...['average-location-with-border-high', 'average-location-point', 'target-location-with-border-high'].map((name) => ['resources/img', name, 30, 35]),
  ...['compass_rose', 'compass_dial'].map((name) => ['resources/img', name, 60, 60]),
  ...['audio', 'image', 'video', 'undefined'].map((name) => ['resources/mediaTypes', name, 64, 64]),
];
const SCALE = 2;

const executablePath = findChromium();
if (!executablePath) {
  console.error('make-icons needs Chromium: set CHROMIUM_PATH or put chromium on PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const [folder, name, width, height] of ICONS) {
    const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width, height } });
    const svg = readFileSync(`${folder}/${name}.svg`, 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: `${folder}/${name}.png`, omitBackground: true });
    await page.close();
    console.log(`${folder}/${name}.png`);
  }
} finally {
  await browser.close();
}
