import type { Database as SqliteDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ImageStore } from './imageStore';
import type { BatchOutcome, BoundValue, ErrorData, StatementCall, StatementResult } from './protocol';
import { loadSqlite } from './sqlite';
import { isBlank, shapeOf, type StatementKind } from './sqlText';
import { messageOf, SQLError, toSQLError } from './SQLError';
import type { SqlColumnValue } from './types';
import { DatabaseInUseError } from './writerLock';

/** Prepared statements kept per database; the app uses a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

// Failures after which SQLite may have ended the transaction itself, so it cannot go on.
const FATAL_PRIMARY_CODES = new Set([5, 7, 9, 10, 11, 13, 26]);
const SQLITE_READONLY = 8;

interface Prepared {
  statement: PreparedStatement;
  columns: string[];
  kind: StatementKind;
  placeholders: number | null;
}

type Failure = NonNullable<BatchOutcome['failure']>;

/** Where a database lives: it opens the connection and makes a commit durable. */
export interface Storage {
  open(sqlite3: Sqlite3Static): Promise<SqliteDatabase>;
  /** Called after each commit; `changed` tells whether the transaction could have changed data. */
  committed(sqlite3: Sqlite3Static, db: SqliteDatabase, changed: boolean): Promise<void>;
}

const plain = (error: SQLError): ErrorData => ({ code: error.code, message: error.message });

/** The database kept in memory and stored as a whole image after each changing commit (Node, tests). */
export class ImageStorage implements Storage {
  constructor(
    private readonly name: string,
    private readonly store: ImageStore,
  ) {}

  async open(sqlite3: Sqlite3Static): Promise<SqliteDatabase> {
    const image = await this.store.load(this.name);
    const db = new sqlite3.oo1.DB(':memory:');
    if (image && image.byteLength > 0) {
      const { capi, wasm } = sqlite3;
      const pointer = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', pointer, image.byteLength, image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      if (rc !== 0) {
        db.close();
        throw new Error(`the stored image is not a database (${capi.sqlite3_js_rc_str(rc)})`);
      }
    }
    return db;
  }

  async committed(sqlite3: Sqlite3Static, db: SqliteDatabase, changed: boolean): Promise<void> {
    if (changed) await this.store.save(this.name, sqlite3.capi.sqlite3_js_db_export(db));
  }
}

function cell(value: unknown): SqlColumnValue {
  // Integers beyond 2^53 come as bigint; the web SQL interface answers numbers.
  return typeof value === 'bigint' ? Number(value) : value as SqlColumnValue;
}

/**
 * One database and its running transaction, where SQLite runs. Statements run in the order given; a batch
 * stops at its first failure, and the adapter decides whether the transaction goes on.
 */
export class SqlEngine {
  private db: SqliteDatabase | undefined;
  private opening: Promise<SqliteDatabase> | undefined;
  private sqlite3: Sqlite3Static | undefined;
  private readonly statements = new Map<string, Prepared>();
  private readOnly = false;
  private changed = false;

  constructor(
    readonly name: string,
    private readonly storage: Storage,
  ) {}

  private open(): Promise<SqliteDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= (async () => {
      try {
        this.sqlite3 = await loadSqlite();
        const db = await this.storage.open(this.sqlite3);
        // Double-quoted texts that name no column are string literals, as the SQL of this app was written for.
        const { capi } = this.sqlite3;
        capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
        capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, 1, 0);
        this.db = db;
        return db;
      } finally {
        this.opening = undefined;
      }
    })();
    return this.opening;
  }

  /** Drops the connection so that the next transaction starts again from what is stored. */
  private discard(): void {
    for (const { statement } of this.statements.values()) statement.finalize();
    this.statements.clear();
    try {
      this.db?.close();
    } catch {
      // Closing a connection that is being dropped cannot fail in a way that matters.
    }
    this.db = undefined;
  }

  async execute(begin: { readOnly: boolean } | undefined, calls: StatementCall[]): Promise<BatchOutcome> {
    let db: SqliteDatabase;
    try {
      db = await this.open();
    } catch (error) {
      const message = `could not open the database [${this.name}]: ${messageOf(error)}`;
      return { results: [], failure: { error: { code: SQLError.DATABASE_ERR, message }, fatal: true, refused: error instanceof DatabaseInUseError } };
    }
    if (begin) {
      try {
        this.readOnly = begin.readOnly;
        this.changed = false;
        if (this.readOnly) db.exec('PRAGMA query_only = 1');
        db.exec('BEGIN');
      } catch (error) {
        return { results: [], failure: { error: plain(toSQLError(error, false)), fatal: true } };
      }
    }
    const results: (StatementResult | null)[] = [];
    for (const call of calls) {
      const prepared = this.prepare(db, call.sql);
      if (prepared instanceof SQLError) return { results, failure: { error: plain(prepared), fatal: false } };
      if (prepared.kind !== 'read') this.changed = true;
      const outcome = this.run(db, prepared, call.args, call.wantsResult);
      if ('error' in outcome) return { results, failure: outcome };
      results.push(call.wantsResult ? outcome : null);
    }
    return { results };
  }

  async finish(commit: boolean): Promise<ErrorData | undefined> {
    const db = this.db;
    if (!db) return undefined;
    const readOnly = this.readOnly;
    this.readOnly = false;
    let failure: ErrorData | undefined;
    // A read transaction never commits, so nothing run in it can stand.
    if (commit && !readOnly) {
      try {
        db.exec('COMMIT');
      } catch (error) {
        failure = plain(toSQLError(error, false));
      }
    }
    if (!commit || readOnly || failure) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already; nothing of the transaction stands either way.
      }
    }
    if (readOnly) {
      try {
        db.exec('PRAGMA query_only = 0');
      } catch {
        // Left read-only, the database would refuse every later write: start again from what is stored.
        this.discard();
      }
    }
    if (failure || !commit || readOnly) return failure;
    try {
      await this.storage.committed(this.sqlite3 as Sqlite3Static, db, this.changed);
    } catch (error) {
      // The commit is not durable: go back to what is stored so that memory and store agree again.
      this.discard();
      const code = (error as { name?: unknown } | null)?.name === 'QuotaExceededError' ? SQLError.QUOTA_ERR : SQLError.DATABASE_ERR;
      return { code, message: `could not store the database [${this.name}]: ${messageOf(error)}` };
    }
    return undefined;
  }

  private prepare(db: SqliteDatabase, sql: string): Prepared | SQLError {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so that the least used text is the one evicted.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const shape = shapeOf(sql);
    if (shape.kind === 'control') {
      return new SQLError(SQLError.DATABASE_ERR, `transaction control statements are not allowed in a transaction: ${shape.keyword}`);
    }
    if (isBlank(sql)) return new SQLError(SQLError.SYNTAX_ERR, 'the statement text is empty');
    let statement: PreparedStatement;
    try {
      statement = db.prepare(sql);
    } catch (error) {
      return toSQLError(error, true);
    }
    // SQLite prepares only the first statement of a text; the rest would be dropped without a word.
    const used = (this.sqlite3 as Sqlite3Static).capi.sqlite3_sql(statement.pointer as number) ?? '';
    if (!isBlank(sql.startsWith(used) ? sql.slice(used.length) : sql.slice(sql.indexOf(used) + used.length))) {
      statement.finalize();
      return new SQLError(SQLError.SYNTAX_ERR, 'a statement text may hold only one statement');
    }
    // This build throws when asked for the names of a statement without columns.
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const prepared: Prepared = { statement, columns, kind: shape.kind, placeholders: shape.placeholders };
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      evicted.statement.finalize();
    }
    this.statements.set(sql, prepared);
    return prepared;
  }

  /** Binds through the C interface: the object layer's checks cost more than the insert itself. */
  private bind(db: SqliteDatabase, pointer: number, args: BoundValue[]): void {
    const { capi } = this.sqlite3 as Sqlite3Static;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null) rc = capi.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
      else if (typeof value === 'number') {
        if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, index, value);
        else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = capi.sqlite3_bind_double(pointer, index, value);
      } else if (value.byteLength === 0) rc = capi.sqlite3_bind_zeroblob(pointer, index, 0);
      else rc = capi.sqlite3_bind_blob(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
      if (rc !== 0) throw new BindError(rc, `${capi.sqlite3_js_rc_str(rc) ?? rc}: ${capi.sqlite3_errmsg(db.pointer as number)}`);
    }
  }

  private run(db: SqliteDatabase, prepared: Prepared, args: BoundValue[], wantsResult: boolean): StatementResult | Failure {
    if (prepared.placeholders !== null && prepared.placeholders !== args.length) {
      return {
        error: { code: SQLError.SYNTAX_ERR,
          message: `number of '?'s in statement string (${prepared.placeholders}) does not match argument count (${args.length})` },
        fatal: false,
      };
    }
    const { statement, columns } = prepared;
    const values: SqlColumnValue[][] = [];
    try {
      if (args.length > 0) this.bind(db, statement.pointer as number, args);
      while (statement.step()) {
        const row = statement.get([]);
        for (let c = 0; c < row.length; c++) if (typeof row[c] === 'bigint') row[c] = cell(row[c]);
        values.push(row as SqlColumnValue[]);
      }
    } catch (error) {
      const primary = (toResultCode(error) ?? 0) & 0xff;
      if (this.readOnly && primary === SQLITE_READONLY) {
        return { error: { code: SQLError.SYNTAX_ERR, message: `a read transaction cannot change the database: ${messageOf(error)}` }, fatal: true };
      }
      return { error: plain(toSQLError(error, false)), fatal: FATAL_PRIMARY_CODES.has(primary) };
    } finally {
      // sqlite3_reset answers the failure of the last step again; it was handled above.
      const { capi } = this.sqlite3 as Sqlite3Static;
      capi.sqlite3_reset(statement.pointer as number);
      capi.sqlite3_clear_bindings(statement.pointer as number);
    }
    if (prepared.kind === 'read' || prepared.kind === 'other') return { columns, values, rowsAffected: 0 };
    const { capi } = this.sqlite3 as Sqlite3Static;
    const rowsAffected = capi.sqlite3_changes(db.pointer as number);
    // The row id is read only for a caller that can see the result.
    const insertId = prepared.kind === 'insert' && rowsAffected > 0 && wantsResult
      ? Number(capi.sqlite3_last_insert_rowid(db.pointer as number))
      : undefined;
    return { columns, values, rowsAffected, insertId };
  }
}

class BindError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
  }
}

function toResultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}

/** Engines by database name, each over the storage `storageOf` gives it. */
export class EngineHost {
  private readonly engines = new Map<string, SqlEngine>();

  constructor(private readonly storageOf: (name: string) => Storage) {}

  engine(name: string): SqlEngine {
    let engine = this.engines.get(name);
    if (!engine) {
      engine = new SqlEngine(name, this.storageOf(name));
      this.engines.set(name, engine);
    }
    return engine;
  }
}
