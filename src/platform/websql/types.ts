import type { SQLError } from './SQLError';
import type { DatabaseInUseError } from './writerLock';

/** A column value as it reads back: INTEGER and REAL as numbers, TEXT as text, BLOB as bytes, NULL as null. */
export type SqlColumnValue = number | string | Uint8Array | null;

export type SqlRow = Record<string, SqlColumnValue>;

export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at `index`, or null outside the result. */
  item(index: number): SqlRow | null;
}

export interface SQLResultSet {
  readonly rows: SQLResultSetRowList;
  /** Rows that an INSERT, UPDATE or DELETE changed; 0 for every other statement. */
  readonly rowsAffected: number;
  /** Row id of the row an INSERT added; absent for every other statement. */
  readonly insertId?: number;
}

export type SQLStatementCallback = (transaction: SQLTransaction, resultSet: SQLResultSet) => void;
/** Answering exactly false lets the transaction go on; any other answer rolls it back. */
export type SQLStatementErrorCallback = (transaction: SQLTransaction, error: SQLError) => unknown;

export interface SQLTransaction {
  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    callback?: SQLStatementCallback | null,
    errorCallback?: SQLStatementErrorCallback | null,
  ): void;
}

export type SQLTransactionCallback = (transaction: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (error: SQLError) => void;
export type SQLVoidCallback = () => void;

export interface WebSqlDatabase {
  readonly version: string;
  /**
   * Set once another page of the app turned out to hold the database: this page can use none of it until
   * that page is closed. A platform where only one page can run the app never sets it.
   */
  readonly heldElsewhere?: DatabaseInUseError;
  transaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void;
  readTransaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void;
}

export type OpenDatabase = (name: string, version: string, displayName: string, estimatedSize: number) => WebSqlDatabase;
