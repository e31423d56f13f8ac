// Importing 100,000 source features in 10 batches through the feature persister on the adapter, against a
// raw sql.js bulk insert of the same feature, component and link rows, computed with the same helpers.
// Then in Chromium: a map whose one collection holds 100,000 features opened for the first time (the
// import) and again, with the longest task on the page's thread and the time to "import done".
import initSqlJs from 'sql.js';
import { startDevServer } from '../e2e/support/devServer';
import { Feature } from '../src/lib/Feature';
import { Descriptor } from '../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../src/lib/Feature/Collection/Persister/Database';
import { Schemer } from '../src/lib/Feature/Database/Schemer';
import { Database as Journal } from '../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../src/lib/Feature/Persister/Database';
import { Retriever, type BatchCallback, type Failure, type TimestampCallback } from '../src/lib/Feature/Retriever';
import { Factory as LogFactory } from '../src/lib/Log/Factory';
import { Level } from '../src/lib/Log/Level';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../src/platform/websql';
import { benchCaller, benchChromium, launchBenchBrowser, median, ms, ratio, traceTasks, type Task } from './support/browser';
import { generate } from './support/features';
import { rawInsert } from './support/rawInsert';

const FEATURES = 100_000;
const BATCHES = 10;
const BATCH = FEATURES / BATCHES;

LogFactory.level = Level.WARN;
// Loggers that already exist carry a level of their own, so setting the factory's level alone
// would leave them unchanged.
for (const logger of LogFactory.loggers.values()) logger.level = Level.WARN;

/**
 * The fixed seed repeats the same data on each run, and converting here keeps that cost out of
 * both timings in Node.
 */
const features = generate(FEATURES, 20260101).map((f) => Feature.fromGeoJSON({ type: 'Feature', ...f }));

/** Hands the features over in batches of 10,000, the next after the batch's success. */
class BatchRetriever extends Retriever {
  /**
   * Answers at once with null, as the generated features have no modification time to report.
   */
  override retrieveLastModificationTimestamp(success: TimestampCallback): void {
    success(null);
  }

  override retrieveFeatures(batch: BatchCallback, success: () => void, failure: Failure): void {
    // Each batch's success callback starts the next one: indexes 0, 10,000 and so on to 90,000
    // hand over a slice, and 100,000 ends the import with success. A failing batch calls failure
    // and no further slice follows.
    const next = (index: number): void => {
      if (index >= FEATURES) {
        success();
        return;
      }
      batch(features.slice(index, index + BATCH), () => next(index + BATCH), failure);
    };
    next(0);
  }
}

async function persisterImport(): Promise<number> {
  // A random name and a new in-memory store give each call an empty database.
  const db: WebSqlDatabase = createWebSql(new MemoryImageStore()).openDatabase('import-' + Math.random(), '1.0', 'bench', 1024);
  await new Promise<void>((resolve, reject) => new Schemer(db).createDatabaseSchema(() => resolve(), reject));
  const registry = new Registry(db);
  const persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
  const descriptor = new Descriptor('Bench', 'file:///maps/bench', 'bench', 'layer');
  // The collection gets its id before the clock starts, so the time covers the import alone, not
  // the schema or the registration.
  await new Promise<void>((resolve, reject) => registry.selectOrCreateFcId(descriptor, () => resolve(), reject));
  const start = performance.now();
  await new Promise<void>((resolve, reject) => persister.importFeatureRetriever(descriptor, new BatchRetriever(), resolve, reject));
  return performance.now() - start;
}

const SQL = await initSqlJs();

function rawImport(): number {
  const db = new SQL.Database();
  // The adapter keeps the database image after every commit; the baseline does the same work.
  const { ms } = rawInsert(db, features, BATCH, () => db.export());
  db.close();
  return ms;
}

// A warm-up run whose time is thrown away; the next one is the baseline.
rawImport();
const raw = rawImport();
const persister = await persisterImport();
console.log(`features: ${FEATURES} in ${BATCHES} batches`);
console.log(`raw sql.js bulk insert (baseline): ${raw.toFixed(0)} ms`);
console.log(`importFeatureRetriever:            ${persister.toFixed(0)} ms`);
console.log(`ratio persister / raw:             ${(persister / raw).toFixed(2)}`);

const RUNS = 3;

/**
 * What one opening reports: two times in milliseconds, to the provider and to "import done", and
 * the number of features stored, which is checked against FEATURES.
 */
interface Opening {
  provider: number;
  imported: number;
  stored: number;
}

/**
 * The functions the bench page offers, called by name through benchCaller; they must match what
 * the page defines.
 */
interface ImportPage {
  writePackage(count: number): Promise<number>;
  openMap(name: string): Promise<Opening>;
  rawInsert(): Promise<{ ms: number; stored: number }>;
  adapterInsert(name: string): Promise<{ ms: number; stored: number }>;
}

/** What made a task long, for the printout. */
const inside = (task: Task): string => task.inside.slice(0, 6).map((event) => `${event.name} ${event.ms.toFixed(0)}`).join(', ');
/** The run whose longest task is the median one. */
const medianTask = (tasks: Task[]): Task => [...tasks].sort((a, b) => a.ms - b.ms)[Math.floor(tasks.length / 2)];

const executablePath = benchChromium();
// Without a Chromium to run, the script ends here with the Node figures already printed.
if (executablePath) {
  const { server, baseURL } = await startDevServer();
  const browser = await launchBenchBrowser(executablePath);
  const { page } = browser;
  const call = benchCaller<ImportPage>(page);
  // Stops the benchmark when a step stored fewer or more features than expected, so a partial
  // import cannot pass as a fast one. The value is returned unchanged, so the call can wrap an
  // expression.
  const checked = <T extends { stored: number }>(what: string, value: T): T => {
    if (value.stored !== FEATURES) throw new Error(`${what} stored ${value.stored} features, not ${FEATURES}`);
    return value;
  };
  try {
    await page.goto(`${baseURL}/bench/pages/import.html`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    // Writes the package once, before any map is opened; the size in bytes is only for the
    // printout.
    const bytes = await call('writePackage', FEATURES);
    const longestFirst: Task[] = [];
    const longestAgain: Task[] = [];
    const again: Opening[] = [];
    const first: Opening[] = [];
    // Holds the page's raw insert times and hides the outer raw, the Node baseline, within this
    // block.
    const raw: number[] = [];
    const adapter: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The tasks from a trace; the times from an opening without one, since tracing slows the page.
      for (const [name, longest, openings] of [[`traced-${run}`, longestFirst, []], [`traced-${run}`, longestAgain, again]] as const) {
        // Both passes of the inner loop use the same map name: the first opening of traced-0
        // imports the features, the second finds them stored.
        const { value, tasks } = await traceTasks(page, () => call('openMap', name));
        checked('the opening', value);
        // Relies on traceTasks listing the longest task first.
        longest.push(tasks[0]);
        // The first pass pushes into a throwaway list, so only the second opening's times are
        // kept. The cast is needed because "as const" makes that empty list a readonly tuple.
        (openings as Opening[]).push(value);
      }
      // A name not used before in this run, so this opening imports again, now without a trace.
      first.push(checked('the opening', await call('openMap', `timed-${run}`)));
      raw.push(checked('the raw insert', await call('rawInsert')).ms);
      adapter.push(checked('the adapter insert', await call('adapterInsert', `adapter-${run}`)).ms);
    }
    const firstTask = medianTask(longestFirst);
    const againTask = medianTask(longestAgain);
    // Takes the provider's time off each opening before the median: a provider at 400 ms and
    // "import done" at 2,400 ms count as 2,000 ms of import.
    const imported = median(first.map((opening) => opening.imported - opening.provider));
    console.log(`\nChromium, on-disk profile, median of ${RUNS}: a map with ${FEATURES} features in one collection, package file ${(bytes / 1048576).toFixed(1)} MB`);
    console.log(`  longest task, first opening (import)   ${ms(firstTask.ms)}   ${inside(firstTask)}`);
    console.log(`  longest task, opening again            ${ms(againTask.ms)}   ${inside(againTask)}`);
    console.log(`  provider at assembly (read and parse)  ${ms(median(first.map((opening) => opening.provider)))}`);
    console.log(`  opening again, to "import done"        ${ms(median(again.map((opening) => opening.imported)))}`);
    console.log(`  first opening, import to "import done" ${ms(imported)}`);
    // Both baselines are set against the import without the provider's time, so reading and
    // parsing the package stay out of the ratios.
    console.log(`  raw bulk insert (baseline): the features converted, rows built, inserted in memory   ${ms(median(raw))}   ratio ${ratio(imported, median(raw))}`);
    console.log(`  the same rows built beforehand, one transaction through the adapter to disk        ${ms(median(adapter))}   ratio ${ratio(imported, median(adapter))}`);
  } finally {
    // Also reached when a check throws, so neither the browser nor the server is left running.
    await browser.close();
    await server.close();
  }
}
