import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, type OpenedPage } from './support/browser';

interface EnginePage {
  open(): Promise<void>;
  lookupAtCell(z: number, x: number, y: number, row: number, column: number, collection: string): unknown;
  showCompass(): Promise<{ active: boolean; left: number; top: number; width: number; height: number; transform: string }>;
  zoomTo(resolution: number): Promise<void>;
  zoomButtonsDisabled(): boolean[];
}

let opened: OpenedPage;
let page: Page;
const requested: string[] = [];

beforeAll(async () => {
  opened = await openPage('/e2e/pages/mapEngine.html');
  page = opened.page;
  page.on('request', (request) => requested.push(request.url()));
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.open());
});
afterAll(closeBrowser);

describe('map engine on the sample package in Chromium', () => {
  it('answers the grid record under a known cell once its tile has loaded, and requests no address with "undefined"', async () => {
    // Cell (35, 60) of the tile at column 4352, row 2861 of the matrix "13" lies on the north gate.
    const found = await page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.lookupAtCell(1, 4352, 2861, 35, 60, 'poi'));
    expect(found).toEqual({ 'sample.poi.default': [{ layer: 'poi', properties: { poiId: 1, name: 'North gate', kind: 'gate' } }] });
    expect(requested.some((url) => url.includes('/utfgrid/13/2861/4352.json'))).toBe(true);
    expect(requested.filter((url) => url.includes('undefined'))).toEqual([]);
  });

  it('shows the compass rose 10 px from the map\'s top-left corner, 60 x 60, its dial turned against the heading', async () => {
    const compass = await page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.showCompass());
    expect(compass).toEqual({ active: true, left: 10, top: 10, width: 60, height: 60, transform: 'rotate(-90deg)' });
    await page.screenshot({ path: '/tmp/map-engine-compass.png', clip: { x: 0, y: 0, width: 100, height: 100 } });
  });

  it('keeps the zoom buttons disabled while a delayed tile loads, and enables them when all loading has ended', async () => {
    let released = false;
    await page.route('**/layers/base/.tiles/14/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      released = true;
      await route.continue();
    });
    const disabled = () => page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.zoomButtonsDisabled());
    expect(await disabled()).toEqual([false, false]);
    const zoomed = page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.zoomTo(9.554628535647032));
    await page.waitForTimeout(700);
    expect([released, ...(await disabled())]).toEqual([false, true, true]);
    await zoomed;
    expect([released, ...(await disabled())]).toEqual([true, false, false]);
    await page.unroute('**/layers/base/.tiles/14/**');
  });

  it('runs without errors', () => {
    expect(opened.errors).toEqual([]);
  });
});
