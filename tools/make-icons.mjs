// Renders the overlay icons from their SVG sources in resources/img/ into the PNG files the styles
// name, at twice their drawn size for high-density screens. Needs Chromium (see find-chromium.mjs).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ICONS = ['average-location-with-border-high', 'average-location-point', 'target-location-with-border-high'];
const SCALE = 2;

const executablePath = findChromium();
if (!executablePath) {
  console.error('make-icons needs Chromium: set CHROMIUM_PATH or put chromium on PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 30, height: 35 } });
  for (const name of ICONS) {
    const svg = readFileSync(`resources/img/${name}.svg`, 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: `resources/img/${name}.png`, omitBackground: true });
    console.log(`resources/img/${name}.png`);
  }
} finally {
  await browser.close();
}
