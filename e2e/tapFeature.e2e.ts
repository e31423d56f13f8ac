import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { sampleFeaturePoint } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage } from './support/browser';
import { activeCard, maskText, row, rowIndex, rowTitles } from './support/screens';

afterAll(closeBrowser);

/** Where a map position lies on the page, in CSS pixels. */
function pagePoint(page: Page, coordinate: [number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate((position) => {
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    if (!map) throw new Error('No open map.');
    const [x, y] = map.getPixelFromCoordinate(position);
    const frame = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
    return { x: frame.left + x, y: frame.top + y };
  }, coordinate);
}

const FOUNTAIN = sampleFeaturePoint('poi', 'Fountain');

describe('a tap on the sample map in Chromium', () => {
  it('searches at once and shows the feature under the finger; closing removes the tap marker', async () => {
    const { page, errors } = await openPage('/index.html');
    await launched(page);
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await row(page, await rowIndex(page, 'Sample Park')).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    await expect.poll(() => maskText(page), { timeout: 20000 }).toBeNull();

    // Every mask text that comes up, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { masksSeen: string[] }).masksSeen = seen;
      new MutationObserver(() => {
        for (const mask of document.querySelectorAll('.ui-loadmask:not(.ui-hidden) .orvik-loading-mask')) {
          const text = (mask as HTMLElement).innerText;
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const point = await pagePoint(page, FOUNTAIN);
    await page.mouse.click(point.x, point.y);
    await expect.poll(() => page.locator('.featureViewView').count(), { timeout: 10000 }).toBe(1);
    expect(await page.evaluate(() => (globalThis as unknown as { masksSeen: string[] }).masksSeen)).toEqual(['Searching for features...']);
    expect(await maskText(page)).toBeNull();
    expect(await page.locator('.featureViewView .orvikViewForm').innerText()).toContain('Fountain');
    expect(await page.locator('.featureViewView .ui-toolbar-title').first().innerText()).toBe('Points of interest');
    const marker = () => page.evaluate(() => {
      const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
      return map?.vectorLayer?.getSource()?.getFeatureById('temporaryDestination') ? 'marker' : 'none';
    });
    expect(await marker()).toBe('marker');
    await page.locator('.featureViewCloseButton').click();
    expect(await page.locator('.featurePopupView').count()).toBe(0);
    expect(await marker()).toBe('none');
    expect(errors).toEqual([]);
  });
});
