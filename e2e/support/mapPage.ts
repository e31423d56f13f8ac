/**
 * Helpers that drive the app's page and nothing else (no test runner), so the browser benchmarks share
 * them with the screens' tests: the map list's rows, and the open map's positions and taps.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { BeanFactory } from '../../src/app/BeanFactory';

/** The rows' titles, in the list's order (empty while no list is shown). */
export function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval('.mapListView .mapListItem .mapListTitle', (titles) => titles.map((title) => (title as HTMLElement).innerText.trim()));
}

/** The visible text of the row whose title starts with `title`. */
export async function rowIndex(page: Page, title: string): Promise<number> {
  const titles = await rowTitles(page);
  const index = titles.findIndex((text) => text.startsWith(title));
  if (index < 0) throw new Error('No row [' + title + '] among ' + JSON.stringify(titles));
  return index;
}

export function row(page: Page, index: number) {
  return page.locator('.mapListView .mapListItem').nth(index);
}

/** Where a position of the open map lies on the page, in CSS pixels. */
export function pagePoint(page: Page, coordinate: number[]): Promise<{ x: number; y: number }> {
  return page.evaluate((position) => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { map: { getPixelFromCoordinate(c: number[]): number[] } | null } } }).beanFactory;
    const map = beans.getBean('mapController').map;
    if (!map) throw new Error('No open map.');
    const [x, y] = map.getPixelFromCoordinate(position);
    const frame = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
    return { x: frame.left + x, y: frame.top + y };
  }, coordinate);
}

/** Centres the open map on `center` at `resolution` and waits until it is drawn so. */
export async function showMapAt(page: Page, center: readonly number[], resolution: number): Promise<void> {
  await page.evaluate(([position, wanted]) => new Promise<void>((resolve) => {
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    if (!map) throw new Error('No open map.');
    map.once('rendercomplete', () => resolve());
    map.getView().setCenter(position as number[]);
    map.getView().setResolution(wanted as number);
    // Drawn at once, so pixels of map positions are those of the new view from here on.
    map.renderSync();
  }), [[...center], resolution] as const);
}

/**
 * Waits until no card slides: a sliding card's positions on the page are not yet where it stays. The
 * slide's end runs on the page's clock, its transition in real time, so the cards must also stand still.
 */
export async function cardsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.ui-card-animating') === null);
  const places = () => page.evaluate(() => [...document.querySelectorAll('.ui-card')].map((card) => card.getBoundingClientRect().left).join());
  let last = await places();
  for (let tries = 0; tries < 40; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await places();
    if (now === last) return;
    last = now;
  }
}

/** A tap with the mouse at a position of the open map, once the map card lies still. */
export async function tapMap(page: Page, coordinate: readonly number[]): Promise<void> {
  await cardsSettled(page);
  const point = await pagePoint(page, [...coordinate]);
  await page.mouse.click(point.x, point.y);
}

/** The page's JS heap in use after full garbage collections, in bytes. */
export async function heapAfterGC(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}
