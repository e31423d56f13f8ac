// Importing 100,000 source features in 10 batches through the feature persister on the adapter, against a
// raw sql.js bulk insert of the same feature, component and link rows, computed with the same helpers.
import initSqlJs from 'sql.js';
import { Feature } from '../src/lib/Feature';
import { Descriptor } from '../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../src/lib/Feature/Collection/Persister/Database';
import { Schemer } from '../src/lib/Feature/Database/Schemer';
import { Database as Journal } from '../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../src/lib/Feature/Persister/Database';
import { Worker } from '../src/lib/Feature/Persister/Database/Worker';
import { Retriever, type BatchCallback, type Failure, type TimestampCallback } from '../src/lib/Feature/Retriever';
import { Factory as LogFactory } from '../src/lib/Log/Factory';
import { Level } from '../src/lib/Log/Level';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../src/platform/websql';
import { generate, SCHEMA } from './support/features';

const FEATURES = 100_000;
const BATCHES = 10;
const BATCH = FEATURES / BATCHES;

LogFactory.level = Level.WARN;
for (const logger of LogFactory.loggers.values()) logger.level = Level.WARN;

const features = generate(FEATURES, 20260101).map((f) => Feature.fromGeoJSON({ type: 'Feature', ...f }));

/** Hands the features over in batches of 10,000, the next after the batch's success. */
class BatchRetriever extends Retriever {
  override retrieveLastModificationTimestamp(success: TimestampCallback): void {
    success(null);
  }

  override retrieveFeatures(batch: BatchCallback, success: () => void, failure: Failure): void {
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
  const db: WebSqlDatabase = createWebSql(new MemoryImageStore()).openDatabase('import-' + Math.random(), '1.0', 'bench', 1024);
  await new Promise<void>((resolve, reject) => new Schemer(db).createDatabaseSchema(() => resolve(), reject));
  const registry = new Registry(db);
  const persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
  const descriptor = new Descriptor('Bench', 'file:///maps/bench', 'bench', 'layer');
  await new Promise<void>((resolve, reject) => registry.selectOrCreateFcId(descriptor, () => resolve(), reject));
  const start = performance.now();
  await new Promise<void>((resolve, reject) => persister.importFeatureRetriever(descriptor, new BatchRetriever(), resolve, reject));
  return performance.now() - start;
}

const SQL = await initSqlJs();

function rawImport(): number {
  const db = new SQL.Database();
  for (const statement of SCHEMA) db.run(statement);
  db.run("INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES ('bench', 'layer', 'default')");
  // The persister's own row builders, without its statements.
  const rows = new Worker(db, 1);
  const start = performance.now();
  const insertFeature = db.prepare('INSERT INTO TBL_FEATURE (TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insertComponent = db.prepare('INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)');
  const insertLink = db.prepare('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)');
  const lastId = db.prepare('SELECT last_insert_rowid()');
  for (let b = 0; b < BATCHES; b++) {
    db.run('BEGIN');
    for (const feature of features.slice(b * BATCH, (b + 1) * BATCH)) {
      insertFeature.run(rows.createFeatureTuple(feature) as never);
      lastId.step();
      const id = lastId.get()[0] as number;
      lastId.reset();
      for (const tuple of feature.geometry ? rows.createGeometryTuples(feature.geometry) : []) insertComponent.run([id, ...tuple] as never);
      insertLink.run([1, id]);
    }
    db.run('COMMIT');
    // The adapter keeps the database image after every commit; the baseline does the same work.
    db.export();
  }
  const ms = performance.now() - start;
  for (const statement of [insertFeature, insertComponent, insertLink, lastId]) statement.free();
  db.close();
  return ms;
}

rawImport();
const raw = rawImport();
const persister = await persisterImport();
console.log(`features: ${FEATURES} in ${BATCHES} batches`);
console.log(`raw sql.js bulk insert (baseline): ${raw.toFixed(0)} ms`);
console.log(`importFeatureRetriever:            ${persister.toFixed(0)} ms`);
console.log(`ratio persister / raw:             ${(persister / raw).toFixed(2)}`);
