import { MemoryImageStore, type SQLError, type SQLResultSet, type SQLTransaction, type WebSqlDatabase } from '../../../src/platform/websql';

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

/** An image store that counts its saves and refuses the next one when told, as a full disk would. */
export class CountingStore extends MemoryImageStore {
  saves = 0;
  failNext = false;

  override async save(name: string, image: Uint8Array): Promise<void> {
    this.saves++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk gone');
    }
    return super.save(name, image);
  }
}
