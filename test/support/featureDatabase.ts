import { vi } from 'vitest';
import { Schemer } from '../../src/lib/Feature/Database/Schemer';
import { createWebSql, MemoryImageStore, type SQLError, type SQLTransaction, type WebSqlDatabase } from '../../src/platform/websql';
import { freshName, query, rowsOf } from '../platform/websql/support';

export { query, rowsOf };

/** A fresh feature database with its schema. */
export async function openFeatureDatabase(): Promise<WebSqlDatabase> {
  const db = createWebSql(new MemoryImageStore()).openDatabase(freshName(), '1.0', 'test', 1024);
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
