import type { SQLError, SQLResultSet, SQLTransaction, WebSqlDatabase } from '../../../src/platform/websql';

/** Runs one transaction; resolves after the commit, rejects with the error handed to the error callback. */
export function transaction(db: WebSqlDatabase, body: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (error: SQLError) => reject(error), resolve));
}

/** One statement in a transaction of its own; resolves with its result. */
export async function query(db: WebSqlDatabase, sql: string, args: unknown[] = []): Promise<SQLResultSet> {
  let result: SQLResultSet | undefined;
  await transaction(db, (tx) => tx.executeSql(sql, args, (_tx, rs) => (result = rs)));
  return result as SQLResultSet;
}

export async function rowsOf(db: WebSqlDatabase, sql: string, args: unknown[] = []): Promise<unknown[]> {
  const { rows } = await query(db, sql, args);
  return Array.from({ length: rows.length }, (_, i) => rows.item(i));
}

let counter = 0;
/** A database name no other test uses. */
export function freshName(): string {
  return `test-${process.pid}-${++counter}`;
}
