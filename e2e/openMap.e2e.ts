/*
 * Plays a first visit to the desktop start page: the sample map is found in the list, opened by a
 * tap, checked for what is drawn and stored, zoomed, left and opened again. Most helpers run in
 * the page and read the app's own state through beanFactory, and the test polls them because
 * drawing and importing finish in their own time. The order of the steps matters. The scale texts
 * recorded during the first zooms are the yardstick for the later ones, and the view saved before
 * leaving is what reopening must restore.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { closeBrowser, launched, openPage } from './support/browser';
import { activeCard, maskText, row, rowIndex, rowTitles } from './support/screens';

afterAll(closeBrowser);

/** The screen's pixel at a fraction of the configured box, from the map's canvases put together. */
function boxPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(([x, y]) => {
    const beans = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory;
    const controller = beans.getBean('mapController');
    const map = controller.map;
    const box = controller.mapConfigurationItem?.mapConfiguration.general?.boundingBox as Record<string, number> | undefined;
    // Without an open map or a bounding box the result is empty. near rejects that, so a poll
    // simply tries again.
    if (!map || !box) return [];
    const element = document.getElementById('map') as HTMLElement;
    const composite = document.createElement('canvas');
    composite.width = element.clientWidth;
    composite.height = element.clientHeight;
    const context = composite.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    // The canvases are stacked in document order and scaled to the element's CSS size.
    // getPixelFromCoordinate answers in CSS pixels too, so its result can index the composite
    // directly, whatever the device pixel ratio.
    for (const canvas of element.querySelectorAll('canvas')) context.drawImage(canvas, 0, 0, composite.width, composite.height);
    // With minx 100 and maxx 200, a fraction of 0.6 gives x = 160. The y fraction counts upwards
    // from miny, while the resulting pixel counts down from the top.
    const [px, py] = map.getPixelFromCoordinate([box.minx + x * (box.maxx - box.minx), box.miny + y * (box.maxy - box.miny)]);
    return [...context.getImageData(Math.round(px), Math.round(py), 1, 1).data.slice(0, 3)];
  }, [fx, fy]);
}

function scaleText(page: Page): Promise<string> {
  return page.locator('#mapViewTopToolbarTitle').innerText();
}

/**
 * Answers null while the controller holds no map, which the test uses to see that going back to
 * the list has let the map go.
 */
function view(page: Page): Promise<{ center: number[]; resolution: number } | null> {
  return page.evaluate(() => {
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    if (!map) return null;
    return { center: map.getView().getCenter() ?? [], resolution: map.getView().getResolution() ?? 0 };
  });
}

/** Source features stored for the sample map. */
function storedFeatureCount(page: Page): Promise<number> {
  // The join limits the count to collections of the map with id sample. A failed transaction
  // rejects the promise, and with it the poll that asked.
  return page.evaluate(() => new Promise<number>((resolve, reject) => {
    const database = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('database');
    database.readTransaction((tx) => tx.executeSql(
      'SELECT COUNT(*) AS N FROM TBL_FEATURE_COLLECTION_FEATURES L JOIN TBL_FEATURE_COLLECTION C ON C.ID = L.FC_ID WHERE C.MAP_ID = ?', ['sample'],
      (_tx, result) => resolve(Number(result.rows.item(0)?.N))), reject);
  }));
}

/** Features the survey's modification layers hold, that is what they draw. */
function drawnSurveyFeatures(page: Page): Promise<number> {
  // Adds up the features of all layers whose descriptor names survey. Layers without a descriptor,
  // and sources that have no getFeatures, add nothing; without a map the count is 0.
  return page.evaluate(() => {
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    let count = 0;
    for (const layer of map?.getLayers().getArray() ?? []) {
      const own = layer as unknown as { originalFeatureCollectionDescriptor?: { layerId?: string }; getSource(): { getFeatures?(): unknown[] } | null };
      if (own.originalFeatureCollectionDescriptor?.layerId === 'survey') count += own.getSource()?.getFeatures?.().length ?? 0;
    }
    return count;
  });
}

/**
 * The length check is needed because every is true for an empty array, so a missing pixel would
 * otherwise match. Each channel may differ by 4: for an expected 146, the values 142 to 150 pass.
 */
const near = (actual: number[], expected: number[]) => actual.length === 3 && actual.every((channel, i) => Math.abs(channel - expected[i]) <= 4);
const PARK = [146, 202, 132];

describe('a new user on the desktop start page', () => {
  it('sees the installed sample map and opens it by a tap to a drawn map with its scale; Maps returns to the same list and the map reopens where it was left', async () => {
    // The time zone is fixed because the list row compared below prints the export's time of day.
    const { page, errors } = await openPage('/index.html', { timezoneId: 'UTC' });
    await launched(page);
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    const sampleRow = row(page, await rowIndex(page, 'Sample Park'));
    expect(await sampleRow.locator('.mapListProperties').innerText()).toBe('Exported on 05.03.2014 08:07 — SRS: EPSG:900913 — Scales: 1:500 to 1:100.000');
    expect(await sampleRow.locator('.mapListLayers').innerText()).toBe('Layers: Park plan | Tree survey [Sightings] | Points of interest');
    // loaded is false until the image is complete and then its natural width, so 200 proves that
    // the picture arrived, while width and height give its displayed size.
    const logo = () => sampleRow.locator('.mapListLogoImage').evaluate((image: HTMLImageElement) => ({ width: image.width, height: image.height, loaded: image.complete && image.naturalWidth }));
    await expect.poll(logo).toEqual({ width: 128, height: 64, loaded: 200 });
    // Marks this very list element. The mark is looked for after the return from the map, where a
    // rebuilt list would no longer carry it.
    await page.evaluate(() => document.querySelector('.mapListView')?.setAttribute('data-first', 'yes'));

    await row(page, await rowIndex(page, 'Sample Park')).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    await expect.poll(() => boxPixel(page, 0.6, 0.4).then((pixel) => near(pixel, PARK)), { timeout: 20000 }).toBe(true);
    await expect.poll(() => scaleText(page)).toMatch(/^1:[\d.]+$/);
    expect(await page.locator('#mapViewTopToolbar .ui-toolbar-title').innerText()).toBe('Sample Park');
    // The abstract as the attribution, in the map's lower right corner, without the kit's collapse button.
    expect(await page.locator('#map .ol-attribution').evaluate((element) => {
      const own = element.getBoundingClientRect();
      const frame = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
      const button = element.querySelector('button');
      // A sub-pixel gap rounds to -0, which toEqual tells from 0.
      const gap = (value: number) => Math.round(value) || 0;
      return { right: gap(frame.right - own.right), bottom: gap(frame.bottom - own.bottom), text: (element as HTMLElement).innerText.trim(), button: button ? getComputedStyle(button).display : 'none' };
    })).toEqual({ right: 0, bottom: 0, text: 'A small park with trees, sightings and points of interest', button: 'none' });
    await expect.poll(() => maskText(page), { timeout: 10000 }).toBeNull();
    // The opening imported the package's source features into the database.
    await expect.poll(() => storedFeatureCount(page), { timeout: 10000 }).toBeGreaterThan(0);
    // ...and draws them at this first opening, before the view has moved.
    await expect.poll(() => drawnSurveyFeatures(page), { timeout: 10000 }).toBeGreaterThan(0);

    // start and out are the two scales everything after is measured by: zooming in must lead back
    // to start, zooming out again to out, and the extent button to start.
    const start = await scaleText(page);
    await page.locator('#zoomOutButton').click();
    await expect.poll(() => scaleText(page)).not.toBe(start);
    const out = await scaleText(page);
    await page.locator('#zoomInButton').click();
    await expect.poll(() => scaleText(page)).toBe(start);
    await page.locator('#zoomOutButton').click();
    await expect.poll(() => scaleText(page)).toBe(out);
    await page.locator('#zoomToExtentsButton').click();
    await expect.poll(() => scaleText(page)).toBe(start);

    // The map is left zoomed out on purpose. Left at its opening scale, a map that merely reset
    // itself on reopening could pass the comparison with the saved view.
    await page.locator('#zoomOutButton').click();
    await expect.poll(() => scaleText(page)).toBe(out);
    const left = await view(page);
    await page.locator('#selectMapButton').click();
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    expect(await page.locator('.mapListView[data-first="yes"]').count()).toBe(1);
    expect(await view(page)).toBeNull();

    await row(page, await rowIndex(page, 'Sample Park')).click();
    await expect.poll(() => view(page)).toEqual(left);
    await expect.poll(() => scaleText(page)).toBe(out);
    expect(errors).toEqual([]);
  });
});
