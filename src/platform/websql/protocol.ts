import type { SqlColumnValue } from './types';

/** What the adapter hands to the engine and gets back: plain data, so that it can cross to a worker. */
export type BoundValue = number | string | Uint8Array | null;

export interface StatementCall {
  sql: string;
  args: BoundValue[];
  /** Whether a caller sees the result: the inserted row id is read only then. */
  wantsResult: boolean;
}

export interface StatementResult {
  columns: string[];
  values: SqlColumnValue[][];
  rowsAffected: number;
  insertId?: number;
}

export interface ErrorData {
  code: number;
  message: string;
}

/**
 * The results of the statements that ran, null where no caller sees it; a failure belongs to the
 * statement after the last result.
 */
export interface BatchOutcome {
  results: (StatementResult | null)[];
  /** `refused`: another page holds the database. */
  failure?: { error: ErrorData; fatal: boolean; refused?: boolean };
}

/** The engine behind the adapter: in this thread (Node) or in a worker (browser). */
export interface Backend {
  /** Runs statements in order, starting the transaction first when `begin` is given; stops at a failure. */
  execute(name: string, begin: { readOnly: boolean } | undefined, statements: StatementCall[]): Promise<BatchOutcome>;
  /** Commits (or rolls back) the running transaction; answers the error that kept it from being stored. */
  finish(name: string, commit: boolean): Promise<ErrorData | undefined>;
}
