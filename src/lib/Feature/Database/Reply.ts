/**
 * How every operation on the feature database answers its caller: exactly one of its two callbacks,
 * once. A statement's own report wins; a transaction failure after a report or after an early success
 * only reaches the debug log. A write answers only after its commit, also the value a statement yields
 * (`write`), so that a commit that fails reaches the caller as a failure; reads may answer from a
 * statement.
 */
import { OrvikError } from '../../Error';
import { ErrorcodeConverter } from '../../Error/ErrorcodeConverter';
import type { Logger } from '../../Log/Logger';
import { register } from '../../Orvik';
import type { SQLError } from '../../../platform/websql/SQLError';
import type { SQLResultSet, SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';

export type ReplySuccess<T> = (value: T) => void;
export type ReplyFailure<E = OrvikError> = (error: E) => void;

/** Builds an operation's transaction report from the converted code of the database error (and the error). */
export type TransactionReport<E = OrvikError> = (code: string, error: unknown) => E;

/**
 * Thrown from a statement callback after a failure found there has been reported, so that the database
 * rolls the whole transaction back; it never reaches a caller.
 */
export class Undo extends Error {
  constructor(readonly reported: unknown) {
    super('The transaction is undone after a reported failure.');
    this.name = 'Undo';
  }
}

/**
 * Reports a failure found inside a statement's success callback (more than one id, a value that cannot
 * be built) and undoes the transaction the statement runs in.
 */
export function failAndUndo<E>(failure: (error: E) => void, error: E): never {
  failure(error);
  throw new Undo(error);
}

/**
 * Runs one statement. Its failure goes to `onError`, and the error callback never answers false, so the
 * transaction is always rolled back. Without `onError` the failure is the transaction's to report.
 */
export function execute(
  transaction: SQLTransaction,
  sql: string,
  args: readonly unknown[],
  onResult?: ((result: SQLResultSet) => void) | null,
  onError?: ((error: SQLError) => void) | null,
): void {
  transaction.executeSql(
    sql,
    args,
    onResult ? (_tx, result) => onResult(result) : null,
    onError
      ? (_tx, error) => {
        onError(error);
        return true;
      }
      : null,
  );
}

/** Debug text of a database error: its code and its message. */
function describeError(error: unknown): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  return String(record.code) + '/' + String(record.message ?? error);
}

/** Calls a caller's callback; what it throws surfaces on its own and cannot undo a transaction. */
function callOut<A>(callback: (argument: A) => void, argument: A): void {
  try {
    callback(argument);
  } catch (exception) {
    queueMicrotask(() => {
      throw exception;
    });
  }
}

/** The callbacks of one operation, answered once under the rules above. */
export class Reply<T, E = OrvikError> {
  private answered = false;

  constructor(
    private readonly logger: Logger,
    private readonly success: ReplySuccess<T>,
    private readonly failure: ReplyFailure<E>,
  ) {}

  get isAnswered(): boolean {
    return this.answered;
  }

  succeed(value: T): void {
    if (this.answered) {
      this.logger.debug('An answer after the operation had answered is dropped.');
      return;
    }
    this.answered = true;
    callOut(this.success, value);
  }

  fail(error: E): void {
    if (this.answered) {
      this.logger.debug('A failure after the operation had answered is dropped: ' + describeError(error));
      return;
    }
    this.answered = true;
    callOut(this.failure, error);
  }

  /** `failAndUndo` for this operation: reports, then rolls its transaction back. */
  failAndUndo(error: E): never {
    return failAndUndo((reported) => this.fail(reported), error);
  }

  /** The transaction's error callback: its report, unless the operation has answered already. */
  transactionFailed(error: SQLError | unknown, report: TransactionReport<E>): void {
    if (this.answered) {
      this.logger.debug('The transaction failed after the operation had answered: ' + describeError(error));
      return;
    }
    this.fail(report(ErrorcodeConverter.convertDBToOrvikErrorCode(error), error));
  }

  /**
   * Runs `body` in a transaction of its own. With `onCommit` the operation answers after the commit;
   * otherwise a statement of `body` answers, and a commit without an answer is reported as a failure.
   */
  run(database: WebSqlDatabase, report: TransactionReport<E>, body: (transaction: SQLTransaction) => void, onCommit?: () => void): void {
    database.transaction(body, (error) => this.transactionFailed(error, report), () => this.committed(report, onCommit));
  }

  /**
   * Runs a writing `body` in a transaction of its own and answers the value that one of its statements
   * hands to `hold`, once the transaction has committed; a commit without a value is a failure.
   */
  write(database: WebSqlDatabase, report: TransactionReport<E>, body: (transaction: SQLTransaction, hold: (value: T) => void) => void): void {
    let held: { value: T } | undefined;
    this.run(database, report, (transaction) => body(transaction, (value) => (held = { value })), () => {
      if (held) this.succeed(held.value);
      else this.fail(report(ErrorcodeConverter.UNREACHABLE_CODE_KEY, undefined));
    });
  }

  /** `run` in a read transaction. */
  read(database: WebSqlDatabase, report: TransactionReport<E>, body: (transaction: SQLTransaction) => void, onCommit?: () => void): void {
    database.readTransaction(body, (error) => this.transactionFailed(error, report), () => this.committed(report, onCommit));
  }

  private committed(report: TransactionReport<E>, onCommit?: () => void): void {
    if (onCommit) onCommit();
    else if (!this.answered) this.fail(report(ErrorcodeConverter.UNREACHABLE_CODE_KEY, undefined));
  }
}

/**
 * `run` as a promise that resolves after the commit; `body` reports a statement's failure through `fail`,
 * which wins over the transaction's report.
 */
export function committed<E = OrvikError>(
  database: WebSqlDatabase,
  logger: Logger,
  report: TransactionReport<E>,
  body: (transaction: SQLTransaction, fail: (error: E) => void) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const reply = new Reply<undefined, E>(logger, () => resolve(), reject);
    reply.run(database, report, (transaction) => body(transaction, (error) => reply.fail(error)), () => reply.succeed(undefined));
  });
}

export const DatabaseReply = { Reply, Undo, failAndUndo, execute, committed };

register('Orvik.Feature.Database.Reply', DatabaseReply);
