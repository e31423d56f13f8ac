import { OrvikError } from '../../../Error';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import { answerUnavailable } from '../../../Util/Unavailable';
import type { SQLTransaction, WebSqlDatabase } from '../../../../platform/websql/types';
import type { Persister as CollectionPersister } from '../../Collection/Persister';
import { execute } from '../../Database/Reply';
import { Persister, type ModificationProcessor } from '../Persister';

const CLASS_NAME = 'Orvik.Feature.Modification.Persister.Database';
const log = getLogger(CLASS_NAME);

/** The collection condition of the purge: one placeholder per id, nothing else built into the text. */
function collectionCondition(count: number): string {
  return count === 1 ? 'FC_ID = ?' : 'FC_ID IN (' + new Array<string>(count).fill('?').join(', ') + ')';
}

/** The change journal: one folded entry per locally changed feature. */
export class Database extends Persister {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly database: WebSqlDatabase;
  readonly featureCollectionPersister: CollectionPersister;

  constructor(database: unknown, featureCollectionPersister: unknown) {
    super();
    Ensure.ensureExists(database);
    Ensure.ensureExists(featureCollectionPersister);
    this.database = database as WebSqlDatabase;
    this.featureCollectionPersister = featureCollectionPersister as CollectionPersister;
  }

  override retrieveFeatureModifications(_descriptor: unknown, _processCallback: ModificationProcessor, _success: unknown, failure: (error: unknown) => void): void {
    answerUnavailable(CLASS_NAME + '.retrieveFeatureModifications', failure);
  }

  override isFeatureUserCreated(_featureId: number, _descriptor: unknown, _success: unknown, failure: (error: unknown) => void): void {
    answerUnavailable(CLASS_NAME + '.isFeatureUserCreated', failure);
  }

  /**
   * Removes the journal rows of the given collections with their before and after images, inside the
   * caller's transaction, after the caller's own deletions; success after the last statement.
   */
  removeFeatureModificationsTransaction(
    transaction: SQLTransaction,
    fcIds: readonly number[],
    success: () => void,
    failure: (error: OrvikError) => void,
  ): void {
    const condition = collectionCondition(fcIds.length);
    const images = (column: string): string =>
      'SELECT ' + column + ' FROM TBL_FEATURE_MODIFICATION WHERE ' + condition + ' AND ' + column + ' IS NOT NULL';
    // Components first, while the journal rows still name their versions.
    execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + images('OLD_F_ID') + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + images('OLD_F_ID') + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + images('NEW_F_ID') + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + images('NEW_F_ID') + ')', fcIds);
    const removeRows = 'DELETE FROM TBL_FEATURE_MODIFICATION WHERE ' + condition;
    log.debug('Executing query [' + removeRows + '] with parameters [' + String(fcIds) + '].');
    execute(transaction, removeRows, fcIds, () => success(), (error) => failure(new OrvikError(
      'Error removing feature modifications for the feature collections with ids [' + fcIds.join(',') + '].', error, { fcIds })));
  }
}

register('Orvik.Feature.Modification.Persister.Database', Database);
