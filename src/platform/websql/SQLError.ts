/** The codes of the web SQL interface, readable on the class and on every error. */
const CODES = Object.freeze({
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const);

type Codes = typeof CODES;

/** The database error handed to statement and transaction error callbacks: a code from 0 to 7 and a text. */
export interface SQLError extends Codes {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

type SQLErrorClass = Codes & (new (code: number, message: string) => SQLError);

// The codes go onto the prototype below, so every instance has them too.
export const SQLError = Object.assign(
  class SQLError {
    constructor(
      readonly code: number,
      readonly message: string,
    ) {}

    toString(): string {
      return `SQLError ${this.code}: ${this.message}`;
    }
  },
  CODES,
) as unknown as SQLErrorClass;
Object.assign(SQLError.prototype, CODES);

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
 * Turns what SQLite threw into an SQLError. `preparing` tells that the statement text itself was refused,
 * which the web SQL codes count as a syntax error (unknown tables and columns included).
 */
export function toSQLError(error: unknown, preparing: boolean): SQLError {
  if (error instanceof SQLError) return error;
  const errcode = typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : undefined;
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
