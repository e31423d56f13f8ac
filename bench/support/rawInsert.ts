// The baseline of the import benchmarks: the persister's own row builders, without its statements, and
// prepared inserts into raw sql.js.
import type { Database } from 'sql.js';
import type { Feature } from '../../src/lib/Feature';
import { Worker } from '../../src/lib/Feature/Persister/Database/Worker';
import { SCHEMA } from './features';

/**
 * Inserts the features' rows into collection 1 of a fresh schema in `db`, `batch` features per transaction,
 * calling `afterCommit` after each; answers the milliseconds taken and the link rows stored.
 */
export function rawInsert(db: Database, features: Feature[], batch: number, afterCommit: () => void = () => undefined): { ms: number; stored: number } {
  for (const statement of SCHEMA) db.run(statement);
  db.run("INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES ('bench', 'layer', 'default')");
  const rows = new Worker(db, 1);
  const start = performance.now();
  const insertFeature = db.prepare('INSERT INTO TBL_FEATURE (TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insertComponent = db.prepare('INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)');
  const insertLink = db.prepare('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)');
  const lastId = db.prepare('SELECT last_insert_rowid()');
  for (let first = 0; first < features.length; first += batch) {
    db.run('BEGIN');
    for (const feature of features.slice(first, first + batch)) {
      insertFeature.run(rows.createFeatureTuple(feature) as never);
      lastId.step();
      const id = lastId.get()[0] as number;
      lastId.reset();
      for (const tuple of feature.geometry ? rows.createGeometryTuples(feature.geometry) : []) insertComponent.run([id, ...tuple] as never);
      insertLink.run([1, id]);
    }
    db.run('COMMIT');
    afterCommit();
  }
  const ms = performance.now() - start;
  for (const statement of [insertFeature, insertComponent, insertLink, lastId]) statement.free();
  const stored = Number(db.exec('SELECT COUNT(*) FROM TBL_FEATURE_COLLECTION_FEATURES')[0].values[0][0]);
  return { ms, stored };
}
