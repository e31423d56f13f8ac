import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue, Statement } from 'sql.js';
import type { ImageStore } from './imageStore';
import { isBlank, shapeOf, type StatementKind } from './sqlText';
import { callbackError, messageOf, SQLError, toSQLError } from './SQLError';
import type {
  SqlColumnValue,
  SQLResultSet,
  SQLResultSetRowList,
  SqlRow,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
  SQLTransactionCallback,
  SQLTransactionErrorCallback,
  SQLVoidCallback,
  WebSqlDatabase,
} from './types';
import type { WriterLock } from './writerLock';

/** Prepared statements kept per database; the app uses a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

// Failures after which SQLite may have ended the transaction itself, so it cannot go on.
const FATAL_PRIMARY_CODES = new Set([5, 7, 9, 10, 11, 13, 26]);
const SQLITE_READONLY = 8;

const EMPTY: readonly unknown[] = Object.freeze([]);

interface Prepared {
  statement: Statement;
  columns: string[];
  kind: StatementKind;
  placeholders: number | null;
}

interface Queued {
  sql: string;
  args: readonly unknown[];
  callback: SQLStatementCallback | undefined;
  errorCallback: SQLStatementErrorCallback | undefined;
}

interface Failure {
  error: SQLError;
  fatal: boolean;
}

class RowList implements SQLResultSetRowList {
  constructor(private readonly rows: SqlRow[]) {}

  get length(): number {
    return this.rows.length;
  }

  item(index: number): SqlRow | null {
    return this.rows[index] ?? null;
  }
}

class ResultSet implements SQLResultSet {
  constructor(
    readonly rows: SQLResultSetRowList,
    readonly rowsAffected: number,
    readonly insertId?: number,
  ) {}
}

function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  // Any other value is bound as its text, as the web SQL interface does (true → "true").
  return String(value);
}

/** Hands an exception of a caller's completion callback to the host, without stopping the queue. */
function reportLater(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else queueMicrotask(() => {
    throw error;
  });
}

class Transaction implements SQLTransaction {
  readonly queue: (Queued | undefined)[] = [];
  active = true;

  constructor(readonly readOnly: boolean) {}

  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    callback?: SQLStatementCallback | null,
    errorCallback?: SQLStatementErrorCallback | null,
  ): void {
    if (!this.active) throw new DOMException('The transaction is no longer active.', 'InvalidStateError');
    if (typeof sql !== 'string') throw new TypeError('The statement must be a text.');
    if (args !== null && args !== undefined && !Array.isArray(args)) {
      throw new TypeError('The arguments of a statement must be a list.');
    }
    this.queue.push({ sql, args: args ?? EMPTY, callback: callback ?? undefined, errorCallback: errorCallback ?? undefined });
  }
}

/**
 * One stored database, shared by every handle opened under its name: it runs one transaction at a time in
 * the order requested and writes its image to the store after every commit that changed something.
 */
export class DatabaseEngine {
  private db: SqlJsDatabase | undefined;
  private opening: Promise<SqlJsDatabase> | undefined;
  private readonly statements = new Map<string, Prepared>();
  private lastRowId: Statement | undefined;
  private tail: Promise<void> = Promise.resolve();
  private claim: Promise<void> | undefined;
  /** Set once another page turned out to hold the database. */
  refusal: Error | undefined;

  constructor(
    readonly name: string,
    private readonly store: ImageStore,
    private readonly sqlJs: () => Promise<SqlJsStatic>,
    private readonly lock?: WriterLock,
  ) {
    // Asked for at once, so that a page that cannot have the database learns it before its first transaction.
    if (lock) this.claimLock();
  }

  enqueue(body: SQLTransactionCallback, onError: SQLTransactionErrorCallback | undefined, onSuccess: SQLVoidCallback | undefined,
    readOnly = false): void {
    // run() reports every failure itself; the catch only keeps the queue alive should that ever break.
    this.tail = this.tail.then(() => this.run(body, onError, onSuccess, readOnly)).catch(reportLater);
  }

  private claimLock(): Promise<void> {
    if (!this.claim) {
      this.claim = this.lock ? this.lock(this.name) : Promise.resolve();
      this.claim.catch((error: unknown) => {
        this.refusal = error instanceof Error ? error : new Error(messageOf(error));
      });
    }
    return this.claim;
  }

  private open(): Promise<SqlJsDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) {
      this.opening = (async () => {
        // Nothing is read before the lock is held: the image may still change under another page.
        await this.claimLock();
        const [SQL, image] = await Promise.all([this.sqlJs(), this.store.load(this.name)]);
        this.db = new SQL.Database(image ?? null);
        return this.db;
      })();
      this.opening.then(
        () => (this.opening = undefined),
        () => (this.opening = undefined),
      );
    }
    return this.opening;
  }

  /** Drops the in-memory database so that the next transaction starts again from the stored image. */
  private discard(): void {
    this.statements.clear();
    this.lastRowId = undefined;
    try {
      this.db?.close();
    } catch {
      // Closing a database that is being dropped cannot fail in a way that matters.
    }
    this.db = undefined;
  }

  private async run(
    body: SQLTransactionCallback,
    onError: SQLTransactionErrorCallback | undefined,
    onSuccess: SQLVoidCallback | undefined,
    readOnly: boolean,
  ): Promise<void> {
    let db: SqlJsDatabase;
    try {
      db = await this.open();
    } catch (error) {
      finish(onError, new SQLError(SQLError.DATABASE_ERR, `could not open the database [${this.name}]: ${messageOf(error)}`));
      return;
    }
    const transaction = new Transaction(readOnly);
    let failure: SQLError | undefined;
    try {
      body(transaction);
    } catch (error) {
      failure = callbackError('transaction', error);
    }
    let dirty = false;
    if (!failure) {
      try {
        if (readOnly) db.run('PRAGMA query_only = 1');
        db.run('BEGIN');
        const outcome = this.drain(db, transaction);
        dirty = outcome.dirty && !readOnly;
        failure = outcome.failure;
        // A read transaction never commits, so nothing run in it can stand.
        if (!failure && !readOnly) db.run('COMMIT');
      } catch (error) {
        failure = toSQLError(error, false);
      }
    }
    transaction.active = false;
    if (failure || readOnly) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite may have rolled back already; nothing of the transaction stands either way.
      }
    }
    if (readOnly) this.endReadOnly(db);
    if (failure) {
      finish(onError, failure);
      return;
    }
    if (dirty) {
      try {
        await this.store.save(this.name, db.export());
      } catch (error) {
        // The commit is not durable: go back to the last stored image so memory and store agree again.
        this.discard();
        const code = (error as { name?: unknown } | null)?.name === 'QuotaExceededError' ? SQLError.QUOTA_ERR : SQLError.DATABASE_ERR;
        finish(onError, new SQLError(code, `could not store the database [${this.name}]: ${messageOf(error)}`));
        return;
      }
    }
    finish(onSuccess);
  }

  private endReadOnly(db: SqlJsDatabase): void {
    try {
      db.run('PRAGMA query_only = 0');
    } catch (error) {
      // Left read-only, the database would refuse every later write: start again from the stored image.
      reportLater(error);
      this.discard();
    }
  }

  /** Runs the queued statements in order; statements queued from their callbacks join the queue's end. */
  private drain(db: SqlJsDatabase, transaction: Transaction): { dirty: boolean; failure: SQLError | undefined } {
    const queue = transaction.queue;
    let dirty = false;
    for (let i = 0; i < queue.length; i++) {
      const queued = queue[i] as Queued;
      queue[i] = undefined;
      const prepared = this.prepare(db, queued.sql);
      if (!(prepared instanceof SQLError) && prepared.kind !== 'read') dirty = true;
      const outcome = prepared instanceof SQLError
        ? { error: prepared, fatal: false }
        : this.execute(db, prepared, queued.args, queued.callback !== undefined, transaction.readOnly);
      if (outcome instanceof ResultSet) {
        if (queued.callback) {
          try {
            queued.callback(transaction, outcome);
          } catch (error) {
            return { dirty, failure: callbackError('statement', error) };
          }
        }
        continue;
      }
      if (!queued.errorCallback || outcome.fatal) return { dirty, failure: outcome.error };
      let answer: unknown;
      try {
        answer = queued.errorCallback(transaction, outcome.error);
      } catch (error) {
        return { dirty, failure: callbackError('statement error', error) };
      }
      if (answer !== false) return { dirty, failure: outcome.error };
    }
    return { dirty, failure: undefined };
  }

  private prepare(db: SqlJsDatabase, sql: string): Prepared | SQLError {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const shape = shapeOf(sql);
    if (shape.kind === 'control') {
      return new SQLError(SQLError.DATABASE_ERR, `transaction control statements are not allowed in a transaction: ${shape.keyword}`);
    }
    let statement: Statement;
    try {
      const statements = db.iterateStatements(sql);
      const first = statements.next();
      if (first.done) return new SQLError(SQLError.SYNTAX_ERR, 'the statement text is empty');
      statement = first.value;
      // SQLite prepares only the first statement of a text; the rest would be dropped without a word.
      if (!isBlank(statements.getRemainingSQL())) {
        statement.free();
        return new SQLError(SQLError.SYNTAX_ERR, 'a statement text may hold only one statement');
      }
    } catch (error) {
      return toSQLError(error, true);
    }
    const columns = statement.getColumnNames();
    const prepared: Prepared = { statement, columns, kind: shape.kind, placeholders: shape.placeholders };
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      evicted.statement.free();
    }
    this.statements.set(sql, prepared);
    return prepared;
  }

  private execute(db: SqlJsDatabase, prepared: Prepared, args: readonly unknown[], wantsResult: boolean, readOnly: boolean): ResultSet | Failure {
    if (prepared.placeholders !== null && prepared.placeholders !== args.length) {
      return {
        error: new SQLError(SQLError.SYNTAX_ERR,
          `number of '?'s in statement string (${prepared.placeholders}) does not match argument count (${args.length})`),
        fatal: false,
      };
    }
    const { statement, columns } = prepared;
    const rows: SqlRow[] = [];
    try {
      if (args.length > 0) statement.bind(args.map(bindable));
      while (statement.step()) {
        const values = statement.get() as SqlColumnValue[];
        const row: SqlRow = {};
        for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
        rows.push(row);
      }
    } catch (error) {
      const errcode = (error as { errcode?: unknown } | null)?.errcode;
      if (readOnly && typeof errcode === 'number' && (errcode & 0xff) === SQLITE_READONLY) {
        return { error: new SQLError(SQLError.SYNTAX_ERR, `a read transaction cannot change the database: ${messageOf(error)}`), fatal: true };
      }
      return { error: toSQLError(error, false), fatal: typeof errcode === 'number' && FATAL_PRIMARY_CODES.has(errcode & 0xff) };
    } finally {
      statement.reset();
    }
    if (prepared.kind === 'read' || prepared.kind === 'other') return new ResultSet(new RowList(rows), 0);
    const rowsAffected = db.getRowsModified();
    // Reading the row id costs a statement, so it is read only for a caller that can see the result.
    const insertId = prepared.kind === 'insert' && rowsAffected > 0 && wantsResult ? this.readLastRowId(db) : undefined;
    return new ResultSet(new RowList(rows), rowsAffected, insertId);
  }

  private readLastRowId(db: SqlJsDatabase): number {
    this.lastRowId ??= db.prepare('SELECT last_insert_rowid()');
    try {
      this.lastRowId.step();
      return this.lastRowId.get()[0] as number;
    } finally {
      this.lastRowId.reset();
    }
  }
}

function finish(callback: ((error: SQLError) => void) | undefined, error: SQLError): void;
function finish(callback: (() => void) | undefined): void;
function finish(callback: ((error: SQLError) => void) | (() => void) | undefined, error?: SQLError): void {
  if (!callback) return;
  try {
    (callback as (error?: SQLError) => void)(error);
  } catch (thrown) {
    reportLater(thrown);
  }
}

/** A handle on a stored database; every handle of one name shares its engine and its queue. */
export class Database implements WebSqlDatabase {
  constructor(
    private readonly engine: DatabaseEngine,
    readonly version: string,
  ) {}

  transaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void {
    if (typeof callback !== 'function') throw new TypeError('A transaction needs a callback.');
    this.engine.enqueue(callback, errorCallback ?? undefined, successCallback ?? undefined);
  }

  /** Same rules as a transaction, but a statement that would change the database fails and rolls it back. */
  readTransaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void {
    if (typeof callback !== 'function') throw new TypeError('A transaction needs a callback.');
    this.engine.enqueue(callback, errorCallback ?? undefined, successCallback ?? undefined, true);
  }
}
