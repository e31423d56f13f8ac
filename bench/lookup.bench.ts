// The lookup at a tapped place (the app's informer through the web SQL adapter) against a strong scan through
// the same adapter: one statement that reads every component row without an index, keeps those whose bounds
// meet the box, joins their links and versions, and hands them to the very walk the informer uses. At 1,000,
// 10,000 and 100,000 features of one collection, spread over a city and packed into one square kilometre;
// every timed tap's answer (ids and their order) is checked against the scan's.
import { Descriptor } from '../src/lib/Feature/Collection/Descriptor';
import { BoxSearch } from '../src/lib/Feature/Database/BoxSearch';
import { ComponentLoader } from '../src/lib/Feature/Database/ComponentLoader';
import { Schemer } from '../src/lib/Feature/Database/Schemer';
import type { BoundingBox } from '../src/lib/Feature';
import { CombinedDatabaseAndUTFGrid } from '../src/lib/Feature/Informer/CombinedDatabaseAndUTFGrid';
import { Factory as LogFactory, getLogger } from '../src/lib/Log/Factory';
import { Level } from '../src/lib/Log/Level';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../src/platform/websql';
import { DENSE, generateFeatures, insertRows, mulberry32, SPREAD, type FeatureRows, type Layout } from './support/features';

const SIZES = [1_000, 10_000, 100_000];
const LAYOUTS: [string, Layout][] = [['spread', SPREAD], ['dense', DENSE]];
const TAPS = 300;
const WARM_UP = 40;
/** Rounds of all taps, each way in turn; the fastest round of each counts, as the least disturbed by the machine's other work. */
const ROUNDS = 3;
const BUILDS = 3;
const MAX = 12;
/** A tap's box is 32 pixels across. */
const HALF_PIXELS = 16;
/** Field zooms, metres per pixel. */
const RESOLUTIONS: [number, number] = [0.3, 2];

// The statement log of every lookup would measure the console.
LogFactory.level = Level.WARN;
for (const logger of LogFactory.loggers.values()) logger.level = Level.WARN;
const log = getLogger('bench.lookup');

const descriptor = new Descriptor('Bench', 'file:///maps/bench', 'bench', 'layer');

/**
 * Every component row, its bounds tested without an index (the subquery stays a scan of its own), then one
 * pass over the collection's links matched with the few that meet the box, then their versions, by
 * component. The joins in this order are the fastest the engine finds for it (the planner's own order looks
 * up a version for every link first and takes nearly twice as long).
 */
const SCAN = 'SELECT F.ID AS ID, F.FEATURE_JSON AS FEATURE_JSON, C.GEOMETRY_JSON AS GEOMETRY_JSON '
  + 'FROM TBL_FEATURE_COLLECTION_FEATURES L CROSS JOIN '
  + '(SELECT G.ID AS GID, G.F_ID AS F_ID, G.GEOMETRY_JSON AS GEOMETRY_JSON FROM TBL_FEATURE_GEOMETRIES G NOT INDEXED '
  + 'WHERE G.MAXX >= ? AND G.MAXY >= ? AND G.MINX <= ? AND G.MINY <= ? LIMIT -1) C '
  + 'CROSS JOIN TBL_FEATURE F WHERE C.F_ID = L.F_ID AND F.ID = C.F_ID AND L.FC_ID = ? ORDER BY C.GID';

/** Taps of 32 pixels at field zooms: every other one aimed at a feature, the others anywhere in the area. */
function tapsOver(rows: FeatureRows, layout: Layout, seed: number): BoundingBox[] {
  const random = mulberry32(seed);
  return Array.from({ length: WARM_UP + TAPS }, (_, i) => {
    const half = HALF_PIXELS * (RESOLUTIONS[0] + random() * (RESOLUTIONS[1] - RESOLUTIONS[0]));
    const [x, y] = i % 2 === 0
      ? rows.anchors[Math.floor(random() * rows.anchors.length)].map((value) => value + (random() - 0.5) * half)
      : [random() * layout.extent, random() * layout.extent];
    return { minx: x - half, miny: y - half, maxx: x + half, maxy: y + half };
  });
}

async function openDatabase(name: string, rows: FeatureRows): Promise<WebSqlDatabase> {
  const db = createWebSql(new MemoryImageStore()).openDatabase(name, '1.0', 'bench', 1024);
  await new Promise<void>((resolve, reject) => new Schemer(db).createDatabaseSchema(() => resolve(), reject));
  await new Promise<void>((resolve, reject) => db.transaction((tx) => insertRows((sql, args) => tx.executeSql(sql, args), rows), reject, resolve));
  return db;
}

function informerLookup(informer: CombinedDatabaseAndUTFGrid, box: BoundingBox): Promise<number[]> {
  return new Promise((resolve, reject) => informer.retrieveFeatureInfosByBoundingBox(undefined, [descriptor], 32, box, MAX,
    (infos) => resolve((infos[descriptor.key] ?? []).map((feature) => feature.id as number)), reject));
}

function scanLookup(db: WebSqlDatabase, box: BoundingBox): Promise<number[]> {
  return new Promise((resolve, reject) => db.readTransaction((tx) => tx.executeSql(SCAN, [box.minx, box.miny, box.maxx, box.maxy, 1], (_tx, result) => {
    const ids: number[] = [];
    new BoxSearch(log, box, MAX).walk(result.rows, (feature) => ids.push(feature.id as number));
    resolve(ids);
  }, (_tx, error) => {
    reject(error);
    return true;
  }), reject));
}

/** A fresh index of the collection, built as a lookup that waits for it builds it: page after page without a pause. */
async function timeBuild(db: WebSqlDatabase): Promise<number> {
  const loader = new ComponentLoader(db);
  loader.index.forget([1]);
  const start = performance.now();
  await loader.load([1], true);
  return performance.now() - start;
}

async function timeTaps(boxes: BoundingBox[], lookup: (box: BoundingBox) => Promise<number[]>): Promise<{ ms: number; answers: number[][] }> {
  const answers: number[][] = [];
  const start = performance.now();
  for (const box of boxes) answers.push(await lookup(box));
  return { ms: (performance.now() - start) / boxes.length, answers };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => value.toFixed(3).padStart(8) + ' ms';

const perTap = new Map<string, number>();
console.log(`${TAPS} timed taps (fastest of ${ROUNDS} rounds) of ${2 * HALF_PIXELS} pixels at ${RESOLUTIONS.join('-')} m per pixel, at most ${MAX} features, half aimed at features`);
for (const [layoutName, layout] of LAYOUTS) {
  console.log(`\n${layoutName}: ${layout.extent / 1000} km × ${layout.extent / 1000} km`);
  for (const size of SIZES) {
    const rows = generateFeatures(size, 20260101, layout);
    const db = await openDatabase(`lookup-${layoutName}-${size}`, rows);
    const boxes = tapsOver(rows, layout, 7);
    const warmUp = boxes.slice(0, WARM_UP);
    const timed = boxes.slice(WARM_UP);

    const informer = new CombinedDatabaseAndUTFGrid(db);
    let start = performance.now();
    await informerLookup(informer, boxes[0]);
    const firstTap = performance.now() - start;
    const builds: number[] = [];
    for (let i = 0; i < BUILDS; i++) builds.push(await timeBuild(db));

    for (const box of warmUp) {
      const [mine, theirs] = [await informerLookup(informer, box), await scanLookup(db, box)];
      if (mine.join() !== theirs.join()) throw new Error(`The informer and the scan disagree at ${JSON.stringify(box)}: [${mine}] against [${theirs}]`);
    }
    const mine: number[] = [];
    const theirs: number[] = [];
    let hits = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const informerRound = await timeTaps(timed, (box) => informerLookup(informer, box));
      const scanRound = await timeTaps(timed, (box) => scanLookup(db, box));
      hits = 0;
      timed.forEach((box, i) => {
        if (informerRound.answers[i].join() !== scanRound.answers[i].join()) {
          throw new Error(`The informer and the scan disagree at ${JSON.stringify(box)}: [${informerRound.answers[i]}] against [${scanRound.answers[i]}]`);
        }
        hits += informerRound.answers[i].length;
      });
      mine.push(informerRound.ms);
      theirs.push(scanRound.ms);
    }
    const informerMs = Math.min(...mine);
    const scanMs = Math.min(...theirs);
    perTap.set(`${layoutName}-${size}`, informerMs);
    start = performance.now();
    await informerLookup(informer, boxes[0]);
    const warmTap = performance.now() - start;
    console.log(`  ${String(size).padStart(7)} features, ${rows.components.length} components, ${(hits / TAPS).toFixed(1)} features per tap`);
    console.log(`    scan through the adapter (baseline) ${ms(scanMs)} per tap`);
    console.log(`    informer                            ${ms(informerMs)} per tap   ratio ${(scanMs / informerMs).toFixed(2)}x`);
    console.log(`    index build ${ms(median(builds))} (median of ${BUILDS}); first lookup ${ms(firstTap)}, the same tap again ${ms(warmTap)}`);
  }
}
const growth = (perTap.get('spread-100000') ?? NaN) / (perTap.get('spread-10000') ?? NaN);
console.log(`\ninformer's time per tap, spread, 100,000 / 10,000 features: ${growth.toFixed(2)}x`);
