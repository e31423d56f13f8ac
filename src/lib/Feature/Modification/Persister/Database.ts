/*
 * Answers whether a map or collection has local changes, whether a feature was created on the
 * device, which changes there are to export and which feature versions lie in a box. The counts
 * and the creation test query the database directly. Export and box reads first turn the
 * collection's identity into its registry id through the collection persister, then pass to a
 * `Worker` built for that id. The purge instead runs in a transaction the caller already holds,
 * and its deletions depend on their order because the journal rows tell which versions to delete.
 */
import { placeholders } from '../../../Database/Util';
import { OrvikError } from '../../../Error';
import { ErrorcodeConverter } from '../../../Error/ErrorcodeConverter';
import type { BoundingBox, Feature } from '../../../Feature';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import type { SQLTransaction, WebSqlDatabase } from '../../../../platform/websql/types';
import type { CollectionIdentity, Persister as CollectionPersister } from '../../Collection/Persister';
import { execute, Reply } from '../../Database/Reply';
import { Persister, type ModificationProcessor } from '../Persister';
import { Worker } from './Database/Worker';

const CLASS_NAME = 'Orvik.Feature.Modification.Persister.Database';
const log = getLogger(CLASS_NAME);

/** The collection condition of the purge: one placeholder per id, nothing else built into the text. */
export function collectionCondition(count: number): string {
  // The text must take as many values as the caller binds: one id gives `FC_ID = ?`, two ids give
  // an IN list with two placeholders.
  return count === 1 ? 'FC_ID = ?' : 'FC_ID IN (' + placeholders(count) + ')';
}

/**
 * Journal rows name their collection by registry id, so the map is reached by joining the
 * collection table.
 */
const COUNT_MAP_MODIFICATIONS = 'SELECT COUNT(*) AS MODCOUNT FROM TBL_FEATURE_MODIFICATION M '
  + 'INNER JOIN TBL_FEATURE_COLLECTION C ON M.FC_ID = C.ID WHERE C.MAP_ID = ?';
const COUNT_COLLECTION_MODIFICATIONS = 'SELECT COUNT(*) AS MODCOUNT FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ?';
/**
 * A creation row has no old version, and later edits leave it so: a feature created as 12 and
 * edited to 15 has one row with `NEW_F_ID` 15, so 15 is found and 12 is not. The subselect finds
 * the collection by its identity, so an unregistered one yields no rows instead of an error.
 */
const SELECT_USER_CREATED = 'SELECT ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID = ? AND (OLD_F_ID IS NULL OR OLD_F_ID = ?) '
  + 'AND FC_ID IN (SELECT ID FROM TBL_FEATURE_COLLECTION WHERE MAP_ID = ? AND LAYER_ID = ? AND FEATURE_COLLECTION_ID = ?)';

/**
 * Each name exists both here and on `Worker`, which `readBox` indexes with it, so a rename must be
 * done on both.
 */
type BoxReader = 'retrieveFeaturesByBoundingBox' | 'retrieveAlphaFeaturesByBoundingBox' | 'retrieveOmegaFeaturesByBoundingBox';

function codeAndText(error: unknown, separator: string): string {
  // A null or undefined error becomes an empty object, so the log shows `undefined` for code and
  // message instead of the access throwing.
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  return String(record.code) + separator + String(record.message);
}

function ensureBox(box: unknown): asserts box is BoundingBox {
  Ensure.ensureObject(box);
  const { minx, miny, maxx, maxy } = box as Partial<BoundingBox>;
  Ensure.ensureNumber(minx);
  Ensure.ensureNumber(miny);
  Ensure.ensureNumber(maxx);
  Ensure.ensureNumber(maxy);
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

  /** Whether any collection of the map has a journal row, of any kind. */
  hasModifications(mapId: string, success: (hasModifications: boolean) => void, failure: (error: OrvikError) => void): void {
    const reply = new Reply<boolean>(log, success, failure);
    // Used for a failed statement and for a failed transaction, so the caller gets the same kind
    // of error either way.
    const report = (code: string, error: unknown): OrvikError => {
      log.debug('hasModifications: Error executing query for finding out if map has modifications. Error-Code: ' + code + '/ '
        + String((error as { message?: unknown } | undefined)?.message));
      // The database's own message goes to the log alone; the caller gets the error code and the
      // map id.
      return new OrvikError('Error finding out if map has modifications.', null, { mapId }, code);
    };
    // A count yields one row; should none arrive, `Number(undefined)` is NaN, and NaN > 0 answers
    // false.
    reply.run(this.database, report, (tx) => execute(tx, COUNT_MAP_MODIFICATIONS, [mapId],
      (result) => reply.succeed(Number(result.rows.item(0)?.MODCOUNT) > 0),
      (error) => reply.fail(report(ErrorcodeConverter.convertDBToOrvikErrorCode(error), error))));
  }

  /** Whether the collection with this registry id has a journal row, of any kind. */
  hasCollectionModifications(fcId: number, success: (hasModifications: boolean) => void, failure: (error: OrvikError) => void): void {
    Ensure.ensureNumber(fcId);
    const reply = new Reply<boolean>(log, success, failure);
    const report = (code: string): OrvikError =>
      new OrvikError('Error finding out if the feature collection [' + fcId + '] has modifications.', null, { fcId }, code);
    reply.read(this.database, report, (tx) => execute(tx, COUNT_COLLECTION_MODIFICATIONS, [fcId],
      (result) => reply.succeed(Number(result.rows.item(0)?.MODCOUNT) > 0),
      (error) => reply.fail(report(ErrorcodeConverter.convertDBToOrvikErrorCode(error)))));
  }

  /** Whether the feature's current version is named by a creation row of its collection. */
  override isFeatureUserCreated(featureId: number, descriptor: CollectionIdentity, success: (userCreated: boolean) => void, failure: (error: unknown) => void): void {
    Ensure.ensureNumber(featureId);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    // Errors are passed on as the database raised them, without an `OrvikError` around them, hence
    // the second type argument `unknown`.
    const reply = new Reply<boolean, unknown>(log, success, failure);
    const args = [featureId, '', descriptor.mapId, descriptor.layerId, descriptor.featureCollectionId];
    log.debug('Starting transaction for querying for feature modification is user generated');
    this.database.transaction((tx) => {
      log.debug('Executing query [' + SELECT_USER_CREATED + '] with parameters [' + String(args) + ']');
      execute(tx, SELECT_USER_CREATED, args, (result) => reply.succeed(result.rows.length > 0), (error) => {
        log.debug('Error querying for feature modifications user generated: ' + codeAndText(error, '/'));
        reply.fail(error);
      });
    }, (error) => {
      log.debug('Error in transaction for feature modifications user generated: ' + codeAndText(error, '/'));
      reply.transactionFailed(error, (_code, sqlError) => sqlError);
    }, () => log.debug('Transaction for feature modifications user generated was successful.'));
  }

  /**
   * Hands the collection's changes, oldest first change first, one at a time to `processCallback`;
   * success with what it passed on, or without a list when the collection is not registered.
   */
  override retrieveFeatureModifications(
    descriptor: CollectionIdentity,
    processCallback: ModificationProcessor,
    success: (results?: unknown[]) => void,
    failure: (error: unknown) => void,
  ): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureFunction(processCallback);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.featureCollectionPersister.selectFcId(descriptor, (fcId) => {
      if (fcId === undefined) {
        log.debug('Feature collection [' + descriptor.key + '] does not exist, nothing to export.');
        // Called without an argument, where the box readers answer an empty array.
        success();
        return;
      }
      new Worker(this.database, fcId).retrieveFeatureModifications(processCallback, success, failure);
    }, failure);
  }

  /**
   * Reads the versions linked to the collection now, whether or not the journal names them.
   */
  retrieveFeaturesByBoundingBox(descriptor: CollectionIdentity, boundingBox: BoundingBox, maxFeatures: number,
    success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this.readBox('retrieveFeaturesByBoundingBox', descriptor, boundingBox, maxFeatures, success, failure);
  }

  /**
   * With both positions in the box, a feature moved from version 7 to 9 is reported here as 7 and
   * by the omega reader as 9; an edit of properties alone has a geometry flag of 0 and appears in
   * neither.
   */
  retrieveAlphaFeaturesByBoundingBox(descriptor: CollectionIdentity, boundingBox: BoundingBox, maxFeatures: number,
    success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this.readBox('retrieveAlphaFeaturesByBoundingBox', descriptor, boundingBox, maxFeatures, success, failure);
  }

  retrieveOmegaFeaturesByBoundingBox(descriptor: CollectionIdentity, boundingBox: BoundingBox, maxFeatures: number,
    success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this.readBox('retrieveOmegaFeaturesByBoundingBox', descriptor, boundingBox, maxFeatures, success, failure);
  }

  private readBox(reader: BoxReader, descriptor: CollectionIdentity, box: BoundingBox, maxFeatures: number,
    success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    Ensure.ensureObject(descriptor);
    ensureBox(box);
    Ensure.ensureNumber(maxFeatures);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.featureCollectionPersister.selectFcId(descriptor, (fcId) => {
      if (fcId === undefined) {
        log.debug('Feature collection [' + descriptor.key + '] does not exist, there are no modifications.');
        success([]);
        return;
      }
      new Worker(this.database, fcId)[reader](box, maxFeatures, success, failure);
    }, failure);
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
    // Skips the missing side of a row: one with old 7 and new 9 gives up both versions, a removal
    // row with old 7 just that one.
    const images = (column: string): string =>
      'SELECT ' + column + ' FROM TBL_FEATURE_MODIFICATION WHERE ' + condition + ' AND ' + column + ' IS NOT NULL';
    // Components first, while the journal rows still name their versions.
    execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + images('OLD_F_ID') + ')', fcIds);
    // Neither this nor the other image deletions take callbacks: a failure is left to the
    // transaction.
    execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + images('OLD_F_ID') + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + images('NEW_F_ID') + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + images('NEW_F_ID') + ')', fcIds);
    // Must come last: the subselects above read these rows, and without them the images could no
    // longer be found.
    const removeRows = 'DELETE FROM TBL_FEATURE_MODIFICATION WHERE ' + condition;
    log.debug('Executing query [' + removeRows + '] with parameters [' + String(fcIds) + '].');
    // Statements of a transaction run in the order they were queued, so success here means the
    // four before it have run.
    execute(transaction, removeRows, fcIds, () => success(), (error) => failure(new OrvikError(
      'Error removing feature modifications for the feature collections with ids [' + fcIds.join(',') + '].', error, { fcIds })));
  }
}

register('Orvik.Feature.Modification.Persister.Database', Database);
