/*
 * Measures what the device page keeps in memory as a big map is opened, optionally tapped, and
 * left again. A DevTools session forces garbage collection and counts live map, provider and
 * feature objects, and each report reads the state the steps before it left behind, so the stages
 * must stay in this order. TAP in the environment adds the tap stage, and SNAP writes a heap
 * snapshot at the end. The browser and the dev server are closed even when a stage fails.
 */
import { startDevServer } from '../e2e/support/devServer';
import { row, rowIndex, cardsSettled, showMapAt, pagePoint } from '../e2e/support/mapPage';
import { benchChromium, launchBenchBrowser } from '../bench/support/browser';
const executablePath = benchChromium()!;
const { server, baseURL } = await startDevServer();
const browser = await launchBenchBrowser(executablePath, { width: 1024, height: 768 });
const { page } = browser;
const COUNT = Number(process.env.COUNT ?? 100000);
try {
  await page.goto(`${baseURL}/device.html?maps=sample`);
  await page.waitForFunction(() => document.querySelector('.mapListView .mapListItem') !== null, null, { timeout: 60_000 });
  // The function runs in the page, so it cannot see this script's variables: COUNT goes in as an
  // argument, and the module path is resolved by the dev server.
  const big = await page.evaluate(async ([count]) => {
    const module = await import(/* @vite-ignore */ '/bench/pages/bigMap.ts') as typeof import('../bench/pages/bigMap');
    return module.installBigMap('city', 'City survey', count, 1);
  }, [COUNT] as const);
  await page.evaluate(() => (globalThis as any).beanFactory.getBean('mapListController').refreshMaps());
  await page.waitForFunction(() => [...document.querySelectorAll('.mapListView .mapListTitle')].some((e) => (e as HTMLElement).innerText.trim() === 'City survey'));
  const cdp = await page.context().newCDPSession(page);
  // Collects before reading, so garbage does not count as held memory; bytes are divided by
  // 1048576 to give megabytes.
  const heap = async () => { await cdp.send('HeapProfiler.collectGarbage'); await cdp.send('HeapProfiler.collectGarbage'); return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576; };
  const count = async (expr: string) => {
    const proto = await cdp.send('Runtime.evaluate', { expression: expr, objectGroup: 'diag' });
    // An expression that yields undefined or another primitive has no object handle, so there is
    // nothing to query.
    if (!proto.result.objectId) return 'n/a';
    const objs = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup: 'diag' });
    const len = await cdp.send('Runtime.callFunctionOn', { objectId: objs.objects.objectId!, functionDeclaration: 'function(){return this.length}', returnByValue: true });
    // The handles of this group keep the queried objects alive; without the release, later heap
    // readings would include them.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'diag' });
    return len.result.value;
  };
  const report = async (label: string) => {
    console.log(label, (await heap()).toFixed(1), 'MB', 'maps', await count('Orvik.MapEngine.Map.prototype'), 'providers', await count('Orvik.Feature.Provider.GeoJSON.prototype'),
      'olFeatures', await count('Object.getPrototypeOf(new (Orvik.Feature)(null, {}))'));
  };
  const objectLogs: string[] = [];
  let lastText = '';
  // Notes which console messages carry an object as first argument, with the last plain text seen
  // before, since the console can keep logged objects alive.
  page.on('console', (msg) => {
    const arg = msg.args()[0];
    const text = msg.text();
    void arg?.evaluate((v) => (typeof v === 'object' && v !== null ? (v as object).constructor.name : '')).then((kind) => {
      if (kind) objectLogs.push(kind + ' after ' + lastText.slice(0, 150));
      else lastText = text;
    }).catch(() => undefined);
  });
  await report('before');
  // The wait starts before the click, so a message logged early is not missed.
  const imported = page.waitForEvent('console', { predicate: (l) => l.text().includes('Features were successfully imported.'), timeout: 600_000 });
  await row(page, await rowIndex(page, 'City survey')).click();
  await imported;
  await page.waitForFunction(() => document.querySelector('.ui-loadmask:not(.ui-hidden)') === null, null, { timeout: 120_000 });
  await new Promise((r) => setTimeout(r, 3000));
  await report('open');
  if (process.env.TAP) {
    await showMapAt(page, big.points[0], 1.3229166666666667);
    await cardsSettled(page);
    const point = await pagePoint(page, big.points[0]);
    await page.mouse.click(point.x, point.y);
    await page.waitForFunction(() => document.querySelector('.featurePopupView:not(.ui-hidden) .featureViewView') !== null);
    await page.locator('.featurePopupView:not(.ui-hidden) .featureViewCloseButton').click();
    await page.waitForFunction(() => document.querySelector('.featurePopupView:not(.ui-hidden)') === null);
    await report('tapped');
  }
  await page.evaluate(() => (globalThis as any).beanFactory.getBean('mapController').listMaps());
  await cardsSettled(page);
  await new Promise((r) => setTimeout(r, 1000));
  await report('left');
  // The difference between the last two reports is what the console's stored messages were
  // holding.
  await cdp.send('Runtime.discardConsoleEntries');
  await report('left, console discarded');
  console.log(objectLogs.join('\n'));
  if (process.env.SNAP) {
    const chunks: string[] = [];
    // The snapshot arrives as text pieces in events, so the listener must be in place before it is
    // taken.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (m) => chunks.push(m.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    (await import('node:fs')).writeFileSync('/tmp/h2-left.heapsnapshot', chunks.join(''));
  }
} finally { await browser.close(); await server.close(); }
