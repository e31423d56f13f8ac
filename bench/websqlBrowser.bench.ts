// The browser database in Chromium: the engine in its worker over SQLite's file pool against the earlier
// way (whole image on the page's thread, written to IndexedDB after each commit) and raw sql.js, in one run.
import type { Page } from 'playwright-core';
import { startDevServer } from '../e2e/support/devServer';
import type { Engine } from './pages/websql';
import { benchCaller, benchChromium, launchBenchBrowser, ms, ratio } from './support/browser';

/**
 * Each label goes with a row count. The label is nominal: the size printed beside each median
 * comes from the bytes that fill returns.
 */
const SIZES: [string, number][] = [['1 MB', 2_000], ['20 MB', 40_000], ['100 MB', 200_000]];
const COMMITS = 15;
const BULK = 100_000;
const SELECTS = 1_000;

/**
 * These functions run in the bench page and are called by name through call, so names and argument
 * order here must match the page's.
 */
interface BenchApi {
  fill(engine: Engine, name: string, rows: number): Promise<number>;
  commits(engine: Engine, name: string, count: number): Promise<number>;
  bulk(name: string, count: number): Promise<{ ms: number; longest: number }>;
  rawBulk(count: number): Promise<number>;
  openTime(engine: Engine, name: string, cold: boolean): Promise<number>;
  selects(engine: Engine, name: string, count: number): Promise<number>;
}

const executablePath = benchChromium();
// Without a Chromium to run, the bench ends with exit code 0, so it counts as skipped and not as
// failed.
if (!executablePath) process.exit(0);

const { server, baseURL } = await startDevServer();
const url = `${baseURL}/bench/pages/websql.html`;

const browser = await launchBenchBrowser(executablePath);
const { page } = browser;

/**
 * Navigating again drops the page's earlier state. The wait for the ready mark keeps calls from
 * reaching a page that is still loading.
 */
async function load(target: Page): Promise<void> {
  await target.goto(url);
  await target.waitForFunction(() => document.documentElement.dataset.ready === 'true');
}

const call = benchCaller<BenchApi>(page);

try {
  await load(page);
  const latency: Record<Engine, number[]> = { files: [], image: [] };
  console.log('one-row commit, median of', COMMITS);
  for (const [label, rows] of SIZES) {
    const line: string[] = [];
    // The databases are named by engine and row count, such as files-200000. The open and select
    // measurements below use the same names, so they depend on this loop having filled them.
    for (const engine of ['files', 'image'] as Engine[]) {
      const bytes = await call('fill', engine, `${engine}-${rows}`, rows);
      const median = await call('commits', engine, `${engine}-${rows}`, COMMITS);
      // Medians are pushed in the order of SIZES, so index 0 is the 1 MB database and index 2 the
      // 100 MB one in the ratio below.
      latency[engine].push(median);
      line.push(`${engine} ${ms(median)} (${(bytes / 1048576).toFixed(0)} MB)`);
    }
    console.log(`  ${label.padEnd(7)} ${line.join('   ')}`);
  }
  for (const engine of ['files', 'image'] as Engine[]) {
    console.log(`  ${engine}: 100 MB / 1 MB ratio ${ratio(latency[engine][2], latency[engine][0])}`);
  }

  const big = SIZES[2][1];
  const opened: number[] = [];
  // The order matters: the output reads opened[0] as files cold, opened[1] as files warm and
  // opened[2] as image. The page is reloaded before each, so no open starts with a database the
  // page already holds.
  for (const [engine, cold] of [['files', true], ['files', false], ['image', false]] as [Engine, boolean][]) {
    await load(page);
    opened.push(await call('openTime', engine, `${engine}-${big}`, cold));
  }
  console.log(`open 100 MB to the first answer   image ${ms(opened[2])}`);
  console.log(`  files, SQLite loaded ${ms(opened[1])}  ratio ${ratio(opened[1], opened[2])}`);
  console.log(`  files, worker started with the open ${ms(opened[0])}  ratio ${ratio(opened[0], opened[2])}`);

  const selects: Record<Engine, number> = { files: 0, image: 0 };
  // SIZES[1] picks the 20 MB databases, 40,000 rows each.
  for (const engine of ['files', 'image'] as Engine[]) selects[engine] = await call('selects', engine, `${engine}-${SIZES[1][1]}`, SELECTS);
  console.log(`${SELECTS} box selects, one read transaction   files ${ms(selects.files)}   image ${ms(selects.image)}   ratio ${ratio(selects.files, selects.image)}`);

  await load(page);
  const raw = await call('rawBulk', BULK);
  const bulk = await call('bulk', 'bulk', BULK);
  console.log(`${BULK} inserts, one transaction   files ${ms(bulk.ms)}   raw sql.js in memory ${ms(raw)}   ratio ${ratio(bulk.ms, raw)}`);
  console.log(`  longest task on the page's thread meanwhile ${ms(bulk.longest)}`);
} finally {
  // Runs after a failed call too, so neither the browser nor the dev server outlives the bench.
  await browser.close();
  await server.close();
}
