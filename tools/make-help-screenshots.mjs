// Takes the help pages' pictures from the running app on the simulated device with the sample map, in
// English and German:
// resources/help/<locale>/maps.png (the map list), card.png (an open map) and shortcut.png (the notes
// shortcut). Run: node tools/make-help-screenshots.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from './find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen().
 */
const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false } });
await server.listen();
const { port } = server.httpServer.address();
/**
 * Chromium refuses to start as root with its sandbox on. process.getuid is missing on Windows,
 * hence the optional call.
 */
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });

/**
 * Each locale gets a fresh context, so cookies and storage of one run don't reach the next.
 */
async function shoot(locale) {
  const folder = new URL(`../resources/help/${locale}/`, import.meta.url);
  mkdirSync(folder, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 }, timezoneId: 'UTC', locale });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/device.html?maps=sample&language=${locale}`);
  await page.waitForSelector('.mapListView .mapListItem', { timeout: 60000 });
  // An image that failed to load counts as complete too, so this waits for loading to end, not for
  // success.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: new URL('maps.png', folder).pathname });

  // The first opening imports the features; the picture is of the second, which draws them at once.
  const openSample = async () => {
    // hasText matches substrings, and click() throws on several matches; first() settles on one.
    await page.locator('.mapListView .mapListItem', { hasText: 'Sample Park' }).first().click();
    await page.waitForSelector('#mapViewTopToolbar');
    await page.waitForFunction(() => {
      const map = globalThis.beanFactory.getBean('mapController').map;
      return map && !document.querySelector('.ui-loadmask:not(.ui-hidden)');
    }, null, { timeout: 60000 });
  };
  await openSample();
  await page.locator('#selectMapButton').click();
  await page.waitForSelector('.mapListView .mapListItem');
  await openSample();
  // The listener is added before render() asks for a new frame; an idle map might otherwise never
  // fire the event and the promise would stay pending.
  await page.evaluate(() => new Promise((resolve) => {
    const map = globalThis.beanFactory.getBean('mapController').map;
    map.once('rendercomplete', resolve);
    map.render();
  }));
  await page.screenshot({ path: new URL('card.png', folder).pathname });

  const button = page.locator('#captureNotesButton');
  const box = await button.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays pressed until the picture is taken; mouse.up() comes after it.
  await page.mouse.down();
  await page.waitForSelector('#notesShortcutView:not(.ui-hidden)');
  await page.waitForTimeout(400);
  // The clip starts 300 px left of the button but not below 0: a button at x = 900 gives 600 to
  // 1020, one at x = 200 gives 0 to 420.
  await page.screenshot({ path: new URL('shortcut.png', folder).pathname, clip: { x: Math.max(0, box.x - 300), y: 0, width: 420, height: 220 } });
  await page.mouse.up();
  await context.close();
}

try {
  for (const locale of ['en', 'de']) await shoot(locale);
} finally {
  // Runs after a failed shot too; an open browser or listening server could keep the process
  // alive.
  await browser.close();
  await server.close();
}
