import { vi } from 'vitest';
import { Schemer } from '../../src/lib/Feature/Database/Schemer';
import { createWebSql, MemoryImageStore, type ImageStore, type SQLError, type SQLTransaction, type WebSqlDatabase } from '../../src/platform/websql';
import { Database, DatabaseEngine } from '../../src/platform/websql/Database';
import { LocalBackend } from '../../src/platform/websql/localBackend';
import type { Backend, BatchOutcome, ErrorData, StatementCall } from '../../src/platform/websql/protocol';
import { CountingStore, freshName, query, rowsOf } from '../platform/websql/support';

export { CountingStore, query, rowsOf };

/**
 * Runs the engines in this thread but answers each batch of statements in a later task, as the browser's
 * database worker does, so that work the page does between batches gets its turn.
 */
class LaterTaskBackend implements Backend {
  private readonly local: LocalBackend;

  constructor(store: ImageStore) {
    this.local = new LocalBackend(store);
  }

  async execute(name: string, begin: { readOnly: boolean } | undefined, statements: StatementCall[]): Promise<BatchOutcome> {
    const outcome = await this.local.execute(name, begin, statements);
    await new Promise((resolve) => setTimeout(resolve, 1));
    return outcome;
  }

  finish(name: string, commit: boolean): Promise<ErrorData | undefined> {
    return this.local.finish(name, commit);
  }
}

/** A fresh feature database with its schema, kept in `store`; with `laterTasks` its answers come as the worker's do. */
export async function openFeatureDatabase(store: ImageStore = new MemoryImageStore(), laterTasks = false): Promise<WebSqlDatabase> {
  const name = freshName();
  const db = laterTasks ? new Database(new DatabaseEngine(name, new LaterTaskBackend(store)), '1.0') : createWebSql(store).openDatabase(name, '1.0', 'test', 1024);
  await new Promise<void>((resolve, reject) => new Schemer(db).createDatabaseSchema(() => resolve(), reject));
  return db;
}

/** Resolves once every transaction requested before it has ended. */
export function settled(db: WebSqlDatabase): Promise<void> {
  return new Promise<void>((resolve) => db.transaction(() => undefined, () => resolve(), () => resolve())).then(
    () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

export interface Call {
  callback: 'success' | 'failure';
  args: unknown[];
}

/**
 * Runs an operation with recording callbacks and resolves with every call they got, once the database
 * has run everything the operation started.
 */
export async function callsOf(db: WebSqlDatabase, operation: (success: (...args: unknown[]) => void, failure: (...args: unknown[]) => void) => void): Promise<Call[]> {
  const calls: Call[] = [];
  let first: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (first = resolve));
  operation(
    (...args) => {
      calls.push({ callback: 'success', args });
      first();
    },
    (...args) => {
      calls.push({ callback: 'failure', args });
      first();
    },
  );
  await answered;
  await settled(db);
  return calls;
}

/** Runs `body` as a caller's transaction; tells whether it committed and what failed it. */
export function inTransaction(db: WebSqlDatabase, body: (tx: SQLTransaction) => void): Promise<{ committed: boolean; error?: SQLError }> {
  return new Promise((resolve) => db.transaction(body, (error) => resolve({ committed: false, error }), () => resolve({ committed: true })));
}

/** A trigger that refuses every `event` ("INSERT", "UPDATE", "DELETE") on `table`. */
export async function refuse(db: WebSqlDatabase, event: 'INSERT' | 'UPDATE' | 'DELETE', table: string): Promise<void> {
  await query(db, `CREATE TRIGGER refuse_${event}_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

const TABLES = ['TBL_FEATURE_COLLECTION', 'TBL_FEATURE', 'TBL_FEATURE_GEOMETRIES', 'TBL_FEATURE_COLLECTION_FEATURES', 'TBL_FEATURE_MODIFICATION'];

/** Every row of the five tables, to compare the database before and after a transaction. */
export async function snapshot(db: WebSqlDatabase): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) tables[table] = await rowsOf(db, `SELECT * FROM ${table} ORDER BY ID`);
  return tables;
}

/** The debug lines one logger writes while `during` runs. */
export async function debugLinesOf(logger: string, during: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (typeof line === 'string' && line.startsWith('[DEBUG] [' + logger + '] ')) lines.push(line.slice(('[DEBUG] [' + logger + '] ').length));
  });
  try {
    await during();
  } finally {
    spy.mockRestore();
  }
  return lines;
}

/** Bounds of a GeoJSON geometry's coordinates. */
function boundsOf(geometry: { coordinates?: unknown }): [number, number, number, number] {
  const flat: number[][] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value) && typeof value[0] === 'number') flat.push(value as number[]);
    else if (Array.isArray(value)) value.forEach(walk);
  };
  walk(geometry.coordinates);
  const xs = flat.map((p) => p[0]);
  const ys = flat.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The components of a GeoJSON geometry as the persister stores them: one per part of a multi-geometry. */
function componentsOf(geometry: { type: string; coordinates?: unknown[] }): object[] {
  const single = geometry.type.replace(/^Multi/, '');
  return geometry.type.startsWith('Multi') ? (geometry.coordinates ?? []).map((coordinates) => ({ type: single, coordinates })) : [geometry];
}

export interface StoredRow {
  id?: number;
  geometry?: { type: string; coordinates: unknown[] };
  properties?: Record<string, unknown>;
  /** Stored as it is instead of the feature's JSON text. */
  featureJson?: string;
  timestamp?: number;
  origId?: string;
}

/** Writes a feature version with its components as the persister stores it; answers its id. */
export async function storeVersion(db: WebSqlDatabase, row: StoredRow): Promise<number> {
  const json = row.featureJson ?? JSON.stringify({ type: 'Feature', ...(row.geometry ? { geometry: row.geometry } : {}), properties: row.properties ?? {}, attachments: [] });
  const bounds = row.geometry ? boundsOf(row.geometry) : [null, null, null, null];
  const { insertId } = await query(db, 'INSERT INTO TBL_FEATURE (ID, TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) '
    + 'VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)', [row.id ?? null, json, row.geometry ? JSON.stringify(row.geometry) : null, ...bounds, row.timestamp ?? 0, row.origId ?? null]);
  const id = insertId as number;
  for (const component of row.geometry ? componentsOf(row.geometry) : []) {
    await query(db, 'INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)',
      [id, JSON.stringify(component), ...boundsOf(component as { coordinates: unknown[] })]);
  }
  return id;
}

export async function link(db: WebSqlDatabase, fcId: number, featureId: number): Promise<void> {
  await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', [fcId, featureId]);
}

export async function journalRow(db: WebSqlDatabase, fcId: number, oldId: number | null, newId: number | null,
  flags: [number, number, number] = [1, 1, 1], timestamp = 0): Promise<void> {
  await query(db, 'INSERT INTO TBL_FEATURE_MODIFICATION (FC_ID, OLD_F_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) '
    + 'VALUES (?, ?, ?, ?, ?, ?, ?)', [fcId, oldId, newId, ...flags, timestamp]);
}

export async function register(db: WebSqlDatabase, mapId: string, layerId: string, collectionId = 'default', id?: number): Promise<number> {
  const { insertId } = await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION (ID, MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?, ?)',
    [id ?? null, mapId, layerId, collectionId]);
  return insertId as number;
}

/** A point as GeoJSON. */
export const point = (x: number, y: number): { type: string; coordinates: number[] } => ({ type: 'Point', coordinates: [x, y] });
