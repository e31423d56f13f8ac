/*
 * Measures, in a real browser, what opening and leaving a large map costs. A copy of the sample
 * map with 20 000 generated points is installed, opened, tapped at its first point and left again.
 * While it is open, its collections must have a lookup index; afterwards the index must be gone,
 * along with the map and provider objects. Two kinds of evidence are used: the page's own beans,
 * read through its globals, and the debugging protocol's heap queries. The heap baseline is taken
 * after the installation and before the opening, so the final difference covers just what the
 * visit to the map leaves behind.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './support/browser';
import { heapAfterGC } from './support/mapPage';
import { appErrors, cardsSettled, installSampleCopy, openDevice, openMap, rowTitles, sampleGeneral, tapMap } from './support/screens';

afterAll(closeBrowser);

const FEATURES = 20_000;
const TITLE = 'Big park';

/** A copy of the sample whose tree survey holds `count` generated points over the park; answers the place of the first. */
async function installBigPark(page: Page, count: number): Promise<number[]> {
  const general = sampleGeneral();
  const { minx, miny, maxx, maxy } = general.boundingBox;
  // Each factor shares no divisor with its modulus, so x repeats after 1000 points and y after
  // 997; together no two of the 20 000 points coincide. Point 0 lies at (minx, miny), point 1 at
  // 919/1000 of the width and 44/997 of the height.
  const points = Array.from({ length: count }, (_, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [minx + ((i * 7919) % 1000) / 1000 * (maxx - minx), miny + ((i * 104729) % 997) / 997 * (maxy - miny)] },
    properties: { name: 'Tree ' + i, treeId: i },
    attachments: [],
  }));
  const survey = JSON.stringify({ type: 'FeatureCollection', lastModified: 1394006820000, features: points });
  // The id 'bigpark' must match the key prefix that unindexed filters by.
  await installSampleCopy(page, 'bigpark', { ...general, title: TITLE }, { survey: { 'featureCollection.json': survey } });
  return points[0].geometry.coordinates;
}

/** Which of the open map's registered collections have no lookup index, as far as the informer knows their ids. */
function unindexed(page: Page): Promise<{ known: number; missing: number[] }> {
  return page.evaluate(() => {
    const g = globalThis as unknown as {
      beanFactory: { getBean(name: string): unknown };
      Orvik: { Feature: { Database: { ComponentIndex: { of(db: unknown): { missing(ids: number[]): number[] } } } } };
    };
    const informer = g.beanFactory.getBean('informer') as { databaseFeatureInformer: { nameIdMap: Map<string, number | null> } };
    // Names whose id is still null are dropped, so known counts just the collections that have an
    // id.
    const ids = [...informer.databaseFeatureInformer.nameIdMap.entries()].filter(([key, id]) => key.startsWith('bigpark.') && id !== null).map(([, id]) => id as number);
    return { known: ids.length, missing: g.Orvik.Feature.Database.ComponentIndex.of(g.beanFactory.getBean('database')).missing(ids) };
  });
}

/** How many live objects the page has of a class reached through its globals. */
async function liveObjects(cdp: CDPSession, prototype: string): Promise<number> {
  // Collected first, so that garbage still awaiting collection is not counted as alive.
  await cdp.send('HeapProfiler.collectGarbage');
  const { result } = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup: 'count' });
  // The answer is a handle to an array inside the page, holding the objects with this prototype in
  // their chain, so instances of subclasses count too. Its length has to be read by a function run
  // in the page.
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId as string, objectGroup: 'count' });
  const { result: length } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId as string, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  // The query's own answer would keep what it found alive.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  return length.value as number;
}

describe('the lookup\'s index and the map\'s memory on the simulated device in Chromium', () => {
  it('builds the index after the opening without a tap, and gives back the index, the map and its parsed package when the map is left', async () => {
    const { page, errors } = await openDevice('maps=sample');
    const first = await installBigPark(page, FEATURES);
    await expect.poll(() => rowTitles(page)).toContain(TITLE);
    const cdp = await page.context().newCDPSession(page);
    const before = await heapAfterGC(cdp);

    await openMap(page, TITLE);
    // Requiring exactly 2 known ids keeps the poll from ending early, when no id is known yet and
    // nothing can be missing. The tap comes after it, which shows that the index needs none.
    await expect.poll(() => unindexed(page), { timeout: 20000 }).toEqual({ known: 2, missing: [] });
    await tapMap(page, first);
    await expect.poll(() => page.locator('.featurePopupView:not(.ui-hidden) .featureViewView').count()).toBe(1);
    expect(await page.locator('.featurePopupView:not(.ui-hidden)').innerText()).toContain('Tree 0');
    // Finding the one open map here proves that the query works, which gives the zero after
    // leaving its meaning.
    expect(await liveObjects(cdp, 'Orvik.MapEngine.Map.prototype')).toBe(1);

    await page.locator('.featurePopupView:not(.ui-hidden) .featureViewCloseButton').click();
    await page.locator('#selectMapButton').click();
    await cardsSettled(page);
    const left = await unindexed(page);
    // The informer may go on knowing the ids; what has to be gone is the index behind them. With 2
    // ids known, 2 must be missing.
    expect(left.missing).toHaveLength(left.known);
    expect(await liveObjects(cdp, 'Orvik.MapEngine.Map.prototype')).toBe(0);
    expect(await liveObjects(cdp, 'Orvik.Feature.Provider.GeoJSON.prototype')).toBe(0);
    expect(await heapAfterGC(cdp) - before).toBeLessThan(15 * 1048576);
    expect(appErrors(errors)).toEqual([]);
  });
});
