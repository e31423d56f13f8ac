import type { Backend, BoundValue, StatementCall, StatementResult } from './protocol';
import { callbackError, messageOf, SQLError } from './SQLError';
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
import { DatabaseInUseError, type WriterLock } from './writerLock';

interface Queued {
  sql: string;
  args: readonly unknown[];
  callback: SQLStatementCallback | undefined;
  errorCallback: SQLStatementErrorCallback | undefined;
}

/** Rows arrive as value lists; a row becomes a record only when it is asked for. */
class RowList implements SQLResultSetRowList {
  private readonly rows: (SqlRow | undefined)[] = [];

  constructor(
    private readonly columns: string[],
    private readonly values: SqlColumnValue[][],
  ) {}

  get length(): number {
    return this.values.length;
  }

  item(index: number): SqlRow | null {
    const values = this.values[index];
    if (values === undefined) return null;
    let row = this.rows[index];
    if (!row) {
      row = {};
      for (let c = 0; c < this.columns.length; c++) row[this.columns[c]] = values[c];
      this.rows[index] = row;
    }
    return row;
  }
}

class ResultSet implements SQLResultSet {
  readonly rows: SQLResultSetRowList;
  readonly rowsAffected: number;
  readonly insertId?: number;

  constructor(result: StatementResult) {
    this.rows = new RowList(result.columns, result.values);
    this.rowsAffected = result.rowsAffected;
    this.insertId = result.insertId;
  }
}

const isBound = (value: unknown): value is BoundValue =>
  value === null || typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array;

function bindable(value: unknown): BoundValue {
  if (value === undefined) return null;
  // Any other value is bound as its text, as the web SQL interface does (true → "true").
  return isBound(value) ? value : String(value);
}

/** The arguments as SQLite takes them; the caller's own list where it holds nothing else. */
const boundArgs = (args: readonly unknown[]): BoundValue[] =>
  args.every(isBound) ? args as BoundValue[] : args.map(bindable);

const EMPTY: readonly unknown[] = Object.freeze([]);

// Statements sent to the engine at once: few crossings, and no single long copy on the page's thread.
const BATCH_SIZE = 2000;

/** Hands an exception of a caller's completion callback to the host, without stopping the queue. */
function reportLater(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else queueMicrotask(() => {
    throw error;
  });
}

class Transaction implements SQLTransaction {
  queue: Queued[] = [];
  active = true;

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

  /** Takes what is queued; statements queued by their callbacks come in the next batch. */
  take(): Queued[] {
    const batch = this.queue;
    this.queue = [];
    return batch;
  }
}

const toError = (error: { code: number; message: string }): SQLError => new SQLError(error.code, error.message);

/**
 * One database name: it runs one transaction at a time in the order requested, sending the queued
 * statements to the engine in batches, and answers the callbacks in statement order.
 */
export class DatabaseEngine {
  private tail: Promise<void> = Promise.resolve();
  /** Set once another page turned out to hold the database. */
  refusal: Error | undefined;
  private readonly claim: Promise<void>;

  constructor(
    readonly name: string,
    private readonly backend: Backend,
    lock?: WriterLock,
  ) {
    // Asked for at once, so that a page that cannot have the database learns it before its first transaction.
    this.claim = lock ? lock(name) : Promise.resolve();
    this.claim.catch((error: unknown) => {
      this.refusal = error instanceof Error ? error : new Error(messageOf(error));
    });
  }

  enqueue(body: SQLTransactionCallback, onError: SQLTransactionErrorCallback | undefined, onSuccess: SQLVoidCallback | undefined,
    readOnly = false): void {
    // run() reports every failure itself; the catch only keeps the queue alive should that ever break.
    this.tail = this.tail.then(() => this.run(body, onError, onSuccess, readOnly)).catch(reportLater);
  }

  private async run(
    body: SQLTransactionCallback,
    onError: SQLTransactionErrorCallback | undefined,
    onSuccess: SQLVoidCallback | undefined,
    readOnly: boolean,
  ): Promise<void> {
    try {
      // Nothing is read before the lock is held: the data may still change under another page.
      await this.claim;
    } catch (error) {
      finish(onError, new SQLError(SQLError.DATABASE_ERR, `could not open the database [${this.name}]: ${messageOf(error)}`));
      return;
    }
    const transaction = new Transaction();
    let failure: SQLError | undefined;
    try {
      body(transaction);
    } catch (error) {
      failure = callbackError('transaction', error);
    }
    if (!failure) {
      try {
        failure = await this.drain(transaction, readOnly);
      } catch (error) {
        failure = new SQLError(SQLError.DATABASE_ERR, `the database [${this.name}] stopped answering: ${messageOf(error)}`);
      }
    }
    transaction.active = false;
    if (failure) {
      finish(onError, failure);
      return;
    }
    finish(onSuccess);
  }

  /** Runs the queued statements in order and ends the transaction; answers what rolled it back. */
  private async drain(transaction: Transaction, readOnly: boolean): Promise<SQLError | undefined> {
    let begin: { readOnly: boolean } | undefined = { readOnly };
    let failure: SQLError | undefined;
    let waiting = transaction.take();
    let batch = waiting.splice(0, BATCH_SIZE);
    while (begin || batch.length > 0) {
      const calls: StatementCall[] = batch.map((queued) => ({ sql: queued.sql, args: boundArgs(queued.args), wantsResult: queued.callback !== undefined }));
      const outcome = await this.backend.execute(this.name, begin, calls);
      if (outcome.failure?.refused) this.refusal = new DatabaseInUseError(this.name);
      begin = undefined;
      failure = this.answer(transaction, batch, outcome.results);
      if (failure) break;
      if (!outcome.failure) {
        for (const queued of transaction.take()) waiting.push(queued);
        batch = waiting.splice(0, BATCH_SIZE);
        continue;
      }
      const failed = batch[outcome.results.length];
      const error = toError(outcome.failure.error);
      if (!failed?.errorCallback || outcome.failure.fatal) {
        failure = error;
        break;
      }
      let answer: unknown;
      try {
        answer = failed.errorCallback(transaction, error);
      } catch (thrown) {
        failure = callbackError('statement error', thrown);
        break;
      }
      if (answer !== false) {
        failure = error;
        break;
      }
      // What was queued behind the failed statement runs before what the callbacks queued.
      waiting = [...batch.slice(outcome.results.length + 1), ...waiting, ...transaction.take()];
      batch = waiting.splice(0, BATCH_SIZE);
    }
    const stored = await this.backend.finish(this.name, !failure);
    return failure ?? (stored && toError(stored));
  }

  /** Calls the result callbacks in statement order; answers the exception that one of them raised. */
  private answer(transaction: Transaction, batch: Queued[], results: (StatementResult | null)[]): SQLError | undefined {
    for (let i = 0; i < results.length; i++) {
      const callback = batch[i].callback;
      const result = results[i];
      if (!callback || !result) continue;
      try {
        callback(transaction, new ResultSet(result));
      } catch (error) {
        return callbackError('statement', error);
      }
    }
    return undefined;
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

  get heldElsewhere(): DatabaseInUseError | undefined {
    const refusal = this.engine.refusal;
    return refusal instanceof DatabaseInUseError ? refusal : undefined;
  }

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
