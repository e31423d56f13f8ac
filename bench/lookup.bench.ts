// The lookup at a tapped place against a brute-force scan on raw sql.js: the same 100,000 features of one
// collection, 500 tap boxes over their extent, at most 12 features each.
import initSqlJs from 'sql.js';
import { Feature } from '../src/lib/Feature';
import { Descriptor } from '../src/lib/Feature/Collection/Descriptor';
import { Schemer } from '../src/lib/Feature/Database/Schemer';
import { CombinedDatabaseAndUTFGrid } from '../src/lib/Feature/Informer/CombinedDatabaseAndUTFGrid';
import { Factory as LogFactory } from '../src/lib/Log/Factory';
import { Level } from '../src/lib/Log/Level';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../src/platform/websql';
import { generateFeatures, insertRows, mulberry32, type FeatureRows, SCHEMA } from './support/features';

const FEATURES = 100_000;
const TAPS = 500;
const MAX = 12;
const HALF = 300;

// The statement log of every lookup would measure the console.
LogFactory.level = Level.WARN;
for (const logger of LogFactory.loggers.values()) logger.level = Level.WARN;

const rows: FeatureRows = generateFeatures(FEATURES, 20260101);
const random = mulberry32(7);
const boxes = Array.from({ length: TAPS }, () => {
  const [x, y] = rows.anchors[Math.floor(random() * rows.anchors.length)];
  const cx = x + (random() - 0.5) * HALF;
  const cy = y + (random() - 0.5) * HALF;
  return { minx: cx - HALF, miny: cy - HALF, maxx: cx + HALF, maxy: cy + HALF };
});

// The app's database through the adapter.
const db: WebSqlDatabase = createWebSql(new MemoryImageStore()).openDatabase('lookup', '1.0', 'bench', 1024);
await new Promise<void>((resolve, reject) => new Schemer(db).createDatabaseSchema(() => resolve(), reject));
await new Promise<void>((resolve, reject) => db.transaction((tx) => insertRows(
  (sql, args) => tx.executeSql(sql, args), rows), reject, resolve));

// The same rows on raw sql.js.
const SQL = await initSqlJs();
const raw = new SQL.Database();
for (const statement of SCHEMA) raw.run(statement);
raw.run('BEGIN');
insertRows((sql, args) => raw.run(sql, args as never), rows);
raw.run('COMMIT');

const descriptor = new Descriptor('Bench', 'file:///maps/bench', 'bench', 'layer');
const informer = new CombinedDatabaseAndUTFGrid(db);

function lookup(box: (typeof boxes)[number]): Promise<number[]> {
  return new Promise((resolve, reject) => informer.retrieveFeatureInfosByBoundingBox(undefined, [descriptor], 32, box, MAX,
    (infos) => resolve((infos[descriptor.key] ?? []).map((feature) => feature.id as number)), reject));
}

const scan = raw.prepare('SELECT G.F_ID AS F_ID, G.GEOMETRY_JSON AS GEOMETRY_JSON, G.MINX AS MINX, G.MINY AS MINY, G.MAXX AS MAXX, G.MAXY AS MAXY '
  + 'FROM TBL_FEATURE_GEOMETRIES G WHERE G.F_ID IN (SELECT L.F_ID FROM TBL_FEATURE_COLLECTION_FEATURES L WHERE L.FC_ID = ?)');

/** Every component row of the collection, bounds then the exact test in JavaScript, the first 12 features. */
function bruteForce(box: (typeof boxes)[number]): number[] {
  const found: number[] = [];
  const taken = new Set<number>();
  scan.bind([1]);
  while (scan.step()) {
    const [fId, json, minx, miny, maxx, maxy] = scan.get() as [number, string, number, number, number, number];
    if (found.length >= MAX || taken.has(fId)) continue;
    if (maxx < box.minx || maxy < box.miny || minx > box.maxx || miny > box.maxy) continue;
    if (!Feature.geometryIntersects(Feature.geometryFromGeoJSON(JSON.parse(json)), box)) continue;
    taken.add(fId);
    found.push(fId);
  }
  scan.reset();
  return found;
}

// Warm both up, and check they agree wherever a box holds at most 12 features.
let compared = 0;
for (const box of boxes.slice(0, 50)) {
  const mine = await lookup(box);
  const theirs = bruteForce(box);
  if (theirs.length < MAX) {
    compared++;
    if ([...mine].sort((a, b) => a - b).join() !== [...theirs].sort((a, b) => a - b).join()) {
      throw new Error('The informer and the brute-force scan disagree for the box ' + JSON.stringify(box));
    }
  }
}

let start = performance.now();
let hits = 0;
for (const box of boxes) hits += (await lookup(box)).length;
const informerMs = performance.now() - start;

start = performance.now();
let bruteHits = 0;
for (const box of boxes) bruteHits += bruteForce(box).length;
const bruteMs = performance.now() - start;

console.log(`features: ${FEATURES}, component rows: ${rows.components.length}, taps: ${TAPS}, at most ${MAX}`);
console.log(`boxes compared (at most ${MAX} features): ${compared} of 50, hits: informer ${hits}, brute force ${bruteHits}`);
console.log(`brute-force scan on raw sql.js (baseline): ${(bruteMs / TAPS).toFixed(3)} ms per tap`);
console.log(`informer through the adapter:              ${(informerMs / TAPS).toFixed(3)} ms per tap`);
console.log(`ratio brute force / informer:              ${(bruteMs / informerMs).toFixed(2)}`);
