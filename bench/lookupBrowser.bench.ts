// A tap on a big map in Chromium: device.html on the dev server, a profile on disk, a map whose tree survey
// holds 100,000 features spread over a city, imported at its opening; then taps with the mouse at point
// features, each timed on the page from the press to the frame that shows the feature's popup. The first
// tap builds the lookup's index and is given apart; the others are summed up by their median.
import type { Page } from 'playwright-core';
import { startDevServer } from '../e2e/support/devServer';
import { cardsSettled, pagePoint, row, rowIndex, showMapAt } from '../e2e/support/mapPage';
import { benchChromium, launchBenchBrowser, median, ms, traceTasks } from './support/browser';

const FEATURES = 100_000;
const TAPS = 11;
const TITLE = 'City survey';
/** A field zoom of the sample's levels, metres per pixel. */
const RESOLUTION = 1.3229166666666667;
const SEARCHING = 'Searching for features...';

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
  await page.locator('.featureViewCloseButton').click();
  await page.waitForFunction(() => document.querySelector('.featurePopupView:not(.ui-hidden)') === null);
  return times as Required<TapTimes>;
}

const executablePath = benchChromium();
if (!executablePath) process.exit(0);

const { server, baseURL } = await startDevServer();
const browser = await launchBenchBrowser(executablePath, { width: 1024, height: 768 });
const { page } = browser;
try {
  await page.goto(`${baseURL}/device.html?maps=sample`);
  await page.waitForFunction(() => document.querySelector('.mapListView .mapListItem') !== null, null, { timeout: 60_000 });
  const map = await page.evaluate(async ([url, title, count, taps]) => {
    const module = await import(/* @vite-ignore */ url) as typeof import('./pages/bigMap');
    return module.installBigMap('city', title, count, taps);
  }, ['/bench/pages/bigMap.ts', TITLE, FEATURES, TAPS] as const);
  await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(name: 'mapListController'): { refreshMaps(): void } } })
    .beanFactory.getBean('mapListController').refreshMaps());
  await page.waitForFunction((title) => [...document.querySelectorAll('.mapListView .mapListTitle')].some((element) => (element as HTMLElement).innerText.trim() === title),
    TITLE, { timeout: 60_000 });

  const start = performance.now();
  const imported = page.waitForEvent('console', { predicate: (line) => line.text().includes('Features were successfully imported.'), timeout: 600_000 });
  await row(page, await rowIndex(page, TITLE)).click();
  await imported;
  const importMs = performance.now() - start;
  await page.waitForFunction(() => document.querySelector('.ui-loadmask:not(.ui-hidden)') === null, null, { timeout: 120_000 });

  await recordTaps(page);
  const [firstPlace, ...places] = map.points;
  const { value: first, tasks } = await traceTasks(page, () => tapAt(page, firstPlace));
  const rest: Required<TapTimes>[] = [];
  for (const place of places) rest.push(await tapAt(page, place));
  const total = (times: Required<TapTimes>): number => times.frame - times.down;
  console.log(`${FEATURES} survey features over 15 km × 15 km, package ${(map.bytes / 1048576).toFixed(1)} MB, opened and imported in ${(importMs / 1000).toFixed(1)} s`);
  console.log(`tap to popup shown, at ${RESOLUTION.toFixed(2)} m per pixel (the map kit waits for a second click before a tap counts):`);
  console.log(`  first tap (builds the index)      ${ms(total(first))}   press to search ${ms(first.searching - first.down)}   search to popup ${ms(first.frame - first.searching)}`);
  console.log(`    longest task on the page's thread meanwhile ${ms(tasks[0]?.ms ?? 0)}${tasks[0] ? ' ' + JSON.stringify(tasks[0].inside.slice(0, 3)) : ''}`);
  console.log(`  median of the next ${rest.length}             ${ms(median(rest.map(total)))}   press to search ${ms(median(rest.map((t) => t.searching - t.down)))}   search to popup ${ms(median(rest.map((t) => t.frame - t.searching)))}`);
} finally {
  await browser.close();
  await server.close();
}
