/*
 * Answers how recent a stored collection is, using one aggregate query over the table of links and
 * the table of features. The row's value is normalized to a number or null and given to a Reply,
 * which stands between the statement, the transaction's error callback and the caller's two
 * callbacks.
 */
import type { SQLError } from '../../../platform/websql/SQLError';
import type { WebSqlDatabase } from '../../../platform/websql/types';
import { OrvikError } from '../../Error';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { execute, Reply } from '../Database/Reply';
import { Retriever, type Failure, type TimestampCallback } from '../Retriever';

const log = getLogger('Orvik.Feature.Retriever.Database');

/**
 * An aggregate without GROUP BY gives one row even when nothing is linked to the collection; its
 * TIMESTAMP is then NULL.
 */
const SELECT_LAST_MODIFICATION =
  'SELECT MAX(TBL_FEATURE.TIMESTAMP) AS TIMESTAMP FROM TBL_FEATURE_COLLECTION_FEATURES '
  + 'JOIN TBL_FEATURE ON TBL_FEATURE_COLLECTION_FEATURES.F_ID = TBL_FEATURE.ID '
  + 'WHERE TBL_FEATURE_COLLECTION_FEATURES.FC_ID = ?';

/** The stored state of one collection of the feature database. */
export class Database extends Retriever {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Retriever.Database';

  readonly database: WebSqlDatabase;
  readonly fcId: number;

  constructor(database: unknown, fcId: unknown) {
    super();
    Ensure.ensureExists(database);
    Ensure.ensureNumber(fcId);
    this.database = database as WebSqlDatabase;
    this.fcId = fcId;
  }

  /** The insertion time of the newest linked version, answered while the read transaction is open. */
  override retrieveLastModificationTimestamp(success: TimestampCallback, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const reply = new Reply<number | null>(log, success, failure);
    this.database.transaction(
      (transaction) => {
        execute(transaction, SELECT_LAST_MODIFICATION, [this.fcId], (result) => {
          const value = result.rows.length === 1 ? result.rows.item(0)?.TIMESTAMP : null;
          // Numbers and strings both pass through Type.asNumber, and a result that is still no
          // number is answered as null. The NULL of a collection without linked features is
          // neither, so it takes the null branch and counts as success, not as an error.
          const timestamp = Type.isNumber(value) || Type.isString(value) ? Type.asNumber(value) : null;
          reply.succeed(Type.isNumber(timestamp) ? timestamp : null);
        });
      },
      (error: SQLError) => {
        log.debug('retrieveLastModificationTimestamp: Could not retrieve last modification timestamp. Error-Code: ' + String(error?.code) + '/ ' + String(error?.message));
        // The database's own message goes to the debug log only; the error built here carries the
        // code handed in by the reply, without the SQLError as its cause.
        reply.transactionFailed(error, (code) => new OrvikError('Could not retrieve last modification timestamp.', null, null, code));
      },
    );
  }
}

register('Orvik.Feature.Retriever.Database', Database);
