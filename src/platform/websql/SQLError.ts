/** The database error handed to statement and transaction error callbacks: a code from 0 to 7 and a text. */
export class SQLError {
  static readonly UNKNOWN_ERR = 0;
  static readonly DATABASE_ERR = 1;
  static readonly VERSION_ERR = 2;
  static readonly TOO_LARGE_ERR = 3;
  static readonly QUOTA_ERR = 4;
  static readonly SYNTAX_ERR = 5;
  static readonly CONSTRAINT_ERR = 6;
  static readonly TIMEOUT_ERR = 7;

  readonly UNKNOWN_ERR = 0;
  readonly DATABASE_ERR = 1;
  readonly VERSION_ERR = 2;
  readonly TOO_LARGE_ERR = 3;
  readonly QUOTA_ERR = 4;
  readonly SYNTAX_ERR = 5;
  readonly CONSTRAINT_ERR = 6;
  readonly TIMEOUT_ERR = 7;

  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `SQLError ${this.code}: ${this.message}`;
  }
}

// Primary result codes of SQLite (the low byte of an extended code).
const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_AUTH = 23;
const SQLITE_RANGE = 25;

function messageOf(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * Turns what sql.js threw into an SQLError. `preparing` tells that the statement text itself was refused,
 * which the web SQL codes count as a syntax error (unknown tables and columns included).
 */
export function toSQLError(error: unknown, preparing: boolean): SQLError {
  if (error instanceof SQLError) return error;
  const errcode = typeof error === 'object' && error !== null ? (error as { errcode?: unknown }).errcode : undefined;
  if (typeof errcode !== 'number') {
    return new SQLError(preparing ? SQLError.SYNTAX_ERR : SQLError.UNKNOWN_ERR, messageOf(error));
  }
  return new SQLError(codeOf(errcode & 0xff, preparing), messageOf(error));
}

function codeOf(primary: number, preparing: boolean): number {
  switch (primary) {
    case SQLITE_CONSTRAINT:
      return SQLError.CONSTRAINT_ERR;
    case SQLITE_TOOBIG:
      return SQLError.TOO_LARGE_ERR;
    case SQLITE_FULL:
      return SQLError.QUOTA_ERR;
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return SQLError.TIMEOUT_ERR;
    case SQLITE_RANGE:
      return SQLError.SYNTAX_ERR;
    case SQLITE_ERROR:
    case SQLITE_AUTH:
      return preparing ? SQLError.SYNTAX_ERR : SQLError.DATABASE_ERR;
    default:
      return SQLError.DATABASE_ERR;
  }
}

/** An exception thrown by a caller's callback, reported as the reason of the rollback. */
export function callbackError(where: string, error: unknown): SQLError {
  return new SQLError(SQLError.UNKNOWN_ERR, `the ${where} callback raised an exception: ${messageOf(error)}`);
}

export { messageOf };
