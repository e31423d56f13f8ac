// Taps on a big map in Chromium: device.html on the dev server, a profile on disk, a map whose tree survey
// holds 100,000 features spread over a city, imported at its opening, and a small map of 10 features beside
// it. Each tap is timed on the page from the press to the frame that shows the feature's popup. Figures:
// the heap's peak during the first opening, the first tap 3 s after the map is shown (against the median
// of the taps after it, which find a ready index), the heap after leaving the map (against the heap before
// it opened, both after a garbage collection), the small map's first tap, and both first taps again after
// a restart of the page.
import type { CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../e2e/support/devServer';
import { cardsSettled, heapAfterGC, pagePoint, row, rowIndex, showMapAt } from '../e2e/support/mapPage';
import { benchChromium, launchBenchBrowser, median, ms, ratio, traceTasks } from './support/browser';
import type { BigMap } from './pages/bigMap';

const FEATURES = 100_000;
const SMALL = 10;
const TAPS = 11;
const TITLE = 'City survey';
const SMALL_TITLE = 'Garden survey';
/** A field zoom of the sample's levels, metres per pixel. */
const RESOLUTION = 1.3229166666666667;
const SEARCHING = 'Searching for features...';
/** How long a map has been shown before its first tap. */
const SHOWN = 3000;

interface TapTimes {
  /** The press, the load mask of the search, the popup in the page and the frame that shows it (page clock, ms). */
  down?: number;
  searching?: number;
  popup?: number;
  frame?: number;
}

/** From now on the page notes the times of the next tap armed by `arm`. */
function recordTaps(page: Page): Promise<void> {
  return page.evaluate((searching) => {
    const state = globalThis as unknown as { tapTimes: TapTimes | null };
    state.tapTimes = null;
    document.addEventListener('pointerdown', (event) => {
      if (state.tapTimes && state.tapTimes.down === undefined) state.tapTimes.down = event.timeStamp;
    }, true);
    new MutationObserver(() => {
      const times = state.tapTimes;
      if (!times || times.down === undefined) return;
      const now = performance.now();
      const mask = document.querySelector('.ui-loadmask:not(.ui-hidden)') as HTMLElement | null;
      if (times.searching === undefined && mask?.innerText.includes(searching)) times.searching = now;
      if (times.popup === undefined && document.querySelector('.featurePopupView:not(.ui-hidden) .featureViewView')) {
        times.popup = now;
        requestAnimationFrame(() => (times.frame = performance.now()));
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  }, SEARCHING);
}

async function tapAt(page: Page, place: [number, number]): Promise<Required<TapTimes>> {
  await showMapAt(page, place, RESOLUTION);
  await cardsSettled(page);
  const point = await pagePoint(page, place);
  await page.evaluate(() => void ((globalThis as unknown as { tapTimes: TapTimes }).tapTimes = {}));
  await page.mouse.click(point.x, point.y);
  await page.waitForFunction(() => (globalThis as unknown as { tapTimes: TapTimes }).tapTimes.frame !== undefined, null, { timeout: 120_000 });
  const times = await page.evaluate(() => (globalThis as unknown as { tapTimes: TapTimes }).tapTimes);
  await page.locator('.featurePopupView:not(.ui-hidden) .featureViewCloseButton').click();
  await page.waitForFunction(() => document.querySelector('.featurePopupView:not(.ui-hidden)') === null);
  return times as Required<TapTimes>;
}

const total = (times: Required<TapTimes>): number => times.frame - times.down;
const searchToPopup = (times: Required<TapTimes>): number => times.frame - times.searching;
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1).padStart(7)} MB`;

/** The largest heap in use while `work` runs, sampled every 50 ms. */
async function peakHeap(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return peak;
}

/** Puts the big and the small map into the device's maps folder and shows them in the list. */
async function installMaps(page: Page): Promise<{ big: BigMap; small: BigMap }> {
  await page.waitForFunction(() => document.querySelector('.mapListView .mapListItem') !== null, null, { timeout: 60_000 });
  const maps = await page.evaluate(async ([url, title, count, smallTitle, smallCount, taps]) => {
    const module = await import(/* @vite-ignore */ url) as typeof import('./pages/bigMap');
    return { big: await module.installBigMap('city', title, count, taps), small: await module.installBigMap('garden', smallTitle, smallCount, 1) };
  }, ['/bench/pages/bigMap.ts', TITLE, FEATURES, SMALL_TITLE, SMALL, TAPS] as const);
  await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(name: 'mapListController'): { refreshMaps(): void } } })
    .beanFactory.getBean('mapListController').refreshMaps());
  for (const title of [TITLE, SMALL_TITLE]) {
    await page.waitForFunction((wanted) => [...document.querySelectorAll('.mapListView .mapListTitle')].some((element) => (element as HTMLElement).innerText.trim() === wanted),
      title, { timeout: 60_000 });
  }
  return maps;
}

/** Opens the map from the list and waits until its features are imported and the load mask is gone. */
async function openMap(page: Page, title: string): Promise<void> {
  const imported = page.waitForEvent('console', { predicate: (line) => line.text().includes('Features were successfully imported.'), timeout: 600_000 });
  await row(page, await rowIndex(page, title)).click();
  await imported;
  await page.waitForFunction(() => document.querySelector('.ui-loadmask:not(.ui-hidden)') === null, null, { timeout: 120_000 });
}

/** Back to the map list. */
async function leaveMap(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(name: 'mapController'): { listMaps(): void } } })
    .beanFactory.getBean('mapController').listMaps());
  await cardsSettled(page);
  await page.waitForFunction(() => document.querySelector('.mapListView .mapListItem') !== null);
}

/** The first tap on a map that has been shown for 3 s. */
async function firstTapAfterShown(page: Page, title: string, place: [number, number]): Promise<Required<TapTimes>> {
  await openMap(page, title);
  await new Promise((resolve) => setTimeout(resolve, SHOWN));
  return tapAt(page, place);
}

const executablePath = benchChromium();
if (!executablePath) process.exit(0);

const { server, baseURL } = await startDevServer();
const browser = await launchBenchBrowser(executablePath, { width: 1024, height: 768 });
const { page } = browser;
try {
  await page.goto(`${baseURL}/device.html?maps=sample`);
  const { big, small } = await installMaps(page);
  await recordTaps(page);
  const cdp = await page.context().newCDPSession(page);
  const heapBefore = await heapAfterGC(cdp);

  const start = performance.now();
  const peak = await peakHeap(cdp, () => openMap(page, TITLE));
  const importMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, SHOWN));
  const [firstPlace, ...places] = big.points;
  const { value: first, tasks } = await traceTasks(page, () => tapAt(page, firstPlace));
  const rest: Required<TapTimes>[] = [];
  for (const place of places) rest.push(await tapAt(page, place));
  await leaveMap(page);
  const heapLeft = await heapAfterGC(cdp);
  const smallFirst = await firstTapAfterShown(page, SMALL_TITLE, small.points[0]);
  await leaveMap(page);

  // A restart: the page anew over the stored database, the maps installed again as they were.
  await page.reload();
  await installMaps(page);
  await recordTaps(page);
  const restartedFirst = await firstTapAfterShown(page, TITLE, firstPlace);
  await leaveMap(page);
  const restartedSmall = await firstTapAfterShown(page, SMALL_TITLE, small.points[0]);

  const ready = median(rest.map(searchToPopup));
  console.log(`${FEATURES} survey features over 15 km × 15 km, package ${(big.bytes / 1048576).toFixed(1)} MB, opened and imported in ${(importMs / 1000).toFixed(1)} s`);
  console.log(`heap, after a garbage collection: before the map opened ${mb(heapBefore)}`);
  console.log(`  peak during the first opening            ${mb(peak)}   ratio ${ratio(peak, heapBefore)}`);
  console.log(`  after one tap and leaving the map        ${mb(heapLeft)}   left behind ${mb(heapLeft - heapBefore)}`);
  console.log(`tap to popup shown, at ${RESOLUTION.toFixed(2)} m per pixel (the map kit waits for a second click before a tap counts);`);
  console.log(`search to popup against the median of the taps that find a ready index (${ms(ready).trim()}):`);
  const line = (what: string, times: Required<TapTimes>): void => console.log(`  ${what.padEnd(44)} ${ms(total(times))}   search to popup ${ms(searchToPopup(times))}   ratio ${ratio(searchToPopup(times), ready)}`);
  line(`first tap, ${SHOWN / 1000} s after the map is shown`, first);
  console.log(`    longest task on the page's thread meanwhile ${ms(tasks[0]?.ms ?? 0)}${tasks[0] ? ' ' + JSON.stringify(tasks[0].inside.slice(0, 3)) : ''}`);
  console.log(`  median of the next ${rest.length}                         ${ms(median(rest.map(total)))}   search to popup ${ms(ready)}`);
  line(`small map (${SMALL}) beside the big one, first tap`, smallFirst);
  line('after a restart: big map, first tap', restartedFirst);
  line('after a restart: small map, first tap', restartedSmall);
} finally {
  await browser.close();
  await server.close();
}
