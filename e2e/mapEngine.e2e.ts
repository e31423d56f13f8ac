/*
 * Exercises the map engine through an object that a small test page puts on its window. The page
 * is opened once, at the middle resolution of the points of interest, and the tests share it in
 * order: a lookup, the compass, then a zoom one level finer. Addresses requested from the page are
 * gathered along the way, so that the lookup's answer can be compared with what went over the
 * network. The last test reads the errors collected over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleConfiguration, sampleFeaturePoint } from '../test/support/sampleMap';
import { closeBrowser, openPage, type OpenedPage } from './support/browser';

const { resolutions } = sampleConfiguration().general.extension;
const poi = sampleConfiguration().layerList.layer.find((layer) => layer.id === 'poi');
// The middle level of the points of interest's range; its next finer level for the delayed tile.
const serverResolutions = poi?.extension?.serverResolutions ?? [];
/**
 * An index into the layer's own list: 5 levels give 2, and 4 give 2 as well.
 */
const OPEN_LEVEL = Math.floor(serverResolutions.length / 2);
const OPEN_RESOLUTION = serverResolutions[OPEN_LEVEL];
/**
 * Counted in the package's full list of resolutions, not in the layer's list, because it also
 * names the level's folder in the base tile addresses. The opening resolution must occur there and
 * must not be the last.
 */
const FINER = resolutions.indexOf(OPEN_RESOLUTION) + 1;

/**
 * Describes the page's object for the casts below. They go through unknown, so a change to the
 * page's methods is not caught by the compiler here.
 */
interface EnginePage {
  open(resolution: number): Promise<void>;
  lookupAt(position: [number, number], collection: string): { found: unknown; url: string | undefined };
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
  // Attached before the engine opens the map, so that the map's requests are recorded from the
  // start.
  page.on('request', (request) => requested.push(request.url()));
  // The engine object is used right after this, so the page must first have reported itself ready.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.evaluate((resolution) => (window as unknown as { engine: EnginePage }).engine.open(resolution), OPEN_RESOLUTION);
});
afterAll(closeBrowser);

describe('map engine on the sample package in Chromium', () => {
  it('answers the grid record under a point of interest once its tile has loaded, and requests no address with "undefined"', async () => {
    const gate = sampleFeaturePoint('poi', 'North gate');
    const { found, url } = await page.evaluate((position) => (window as unknown as { engine: EnginePage }).engine.lookupAt(position, 'poi'), gate);
    expect(found).toEqual({ 'sample.poi.default': [{ layer: 'poi', properties: { poiId: 1, name: 'North gate', kind: 'gate' } }] });
    // The document of the level shown, named by its matrix id.
    expect(url).toContain('/utfgrid/' + poi?.extension?.matrixIds?.[OPEN_LEVEL].identifier + '/');
    // The address the engine names must be one the browser really asked for.
    expect(requested).toContain(url);
    expect(requested.filter((address) => address.includes('undefined'))).toEqual([]);
  });

  it('shows the compass rose 10 px from the map\'s top-left corner, 60 x 60, its dial turned against the heading', async () => {
    const compass = await page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.showCompass());
    expect(compass).toEqual({ active: true, left: 10, top: 10, width: 60, height: 60, transform: 'rotate(-90deg)' });
    // The clip holds the whole compass, which spans 10 to 70 px both ways.
    await page.screenshot({ path: '/tmp/map-engine-compass.png', clip: { x: 0, y: 0, width: 100, height: 100 } });
  });

  it('keeps the zoom buttons disabled while a delayed tile loads, and enables them when all loading has ended', async () => {
    let released = false;
    // Each base tile of the finer level is held for 1.5 seconds; released turns true just before
    // the first one goes on.
    await page.route('**/layers/base/.tiles/' + FINER + '/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      released = true;
      await route.continue();
    });
    const disabled = () => page.evaluate(() => (window as unknown as { engine: EnginePage }).engine.zoomButtonsDisabled());
    // Both buttons start enabled, so the disabled state found later comes from the zoom.
    expect(await disabled()).toEqual([false, false]);
    // Not awaited here: the promise is kept so that the buttons can be read while the tiles are
    // still held.
    const zoomed = page.evaluate((resolution) => (window as unknown as { engine: EnginePage }).engine.zoomTo(resolution), resolutions[FINER]);
    // 700 ms is well inside the 1500 ms hold, so released must still be false when the buttons are
    // read.
    await page.waitForTimeout(700);
    expect([released, ...(await disabled())]).toEqual([false, true, true]);
    await zoomed;
    expect([released, ...(await disabled())]).toEqual([true, false, false]);
    await page.unroute('**/layers/base/.tiles/' + FINER + '/**');
  });

  // Has to stay last, since it judges the errors gathered by the opening and the tests before it.
  it('runs without errors', () => {
    expect(opened.errors).toEqual([]);
  });
});
