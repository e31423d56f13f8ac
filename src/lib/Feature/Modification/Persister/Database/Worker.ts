/**
 * The change journal's statements for one collection. The writing operations run inside the feature
 * persister's transaction and fold each change of a feature into the one journal row of its lineage, so
 * that the row always states the net change between the package's version and the current one.
 */
import { Util, type SelectedId } from '../../../../Database/Util';
import { OrvikError } from '../../../../Error';
import { Feature, type BoundingBox } from '../../../../Feature';
import { getLogger } from '../../../../Log/Factory';
import { register } from '../../../../Orvik';
import { Callback } from '../../../../Util/Callback';
import { Ensure } from '../../../../Util/Ensure';
import { Type } from '../../../../Util/Type';
import type { SQLError } from '../../../../../platform/websql/SQLError';
import type { SQLResultSetRowList, SqlRow, SQLTransaction, WebSqlDatabase } from '../../../../../platform/websql/types';
import { BoxSearch, candidateComponents, type BoundColumn } from '../../../Database/BoxSearch';
import { execute, failAndUndo, Reply } from '../../../Database/Reply';
import { Modification } from '../../../Modification';
import type { ModificationProcessor } from '../../Persister';

const log = getLogger('Orvik.Feature.Modification.Persister.Database.Worker');

/** A stored feature version: its id is its row in TBL_FEATURE. */
export type StoredFeature = Feature & { id: number };

export type IdSuccess = (id: number) => void;
export type WorkerFailure = (error: OrvikError) => void;

const SELECT_LINEAGE = 'SELECT OLD_F_ID AS ID FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ? AND NEW_F_ID = ?';
const INSERT_ROW = 'INSERT INTO TBL_FEATURE_MODIFICATION '
  + '(FC_ID, OLD_F_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_CREATION = 'INSERT INTO TBL_FEATURE_MODIFICATION '
  + '(FC_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_REMOVAL = 'INSERT INTO TBL_FEATURE_MODIFICATION '
  + '(FC_ID, OLD_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) VALUES (?, ?, ?, ?, ?, ?)';
// Flags only grow: the stored value ORed with the edit's.
const UPDATE_ON_UPDATE = 'UPDATE TBL_FEATURE_MODIFICATION SET NEW_F_ID = ?, GEOMETRY_UPDATED = (GEOMETRY_UPDATED | ?), '
  + 'PROPERTIES_UPDATED = (PROPERTIES_UPDATED | ?), ATTACHMENTS_UPDATED = (ATTACHMENTS_UPDATED | ?) WHERE FC_ID = ? AND NEW_F_ID = ?';
const UPDATE_ON_REMOVAL = 'UPDATE TBL_FEATURE_MODIFICATION SET NEW_F_ID = NULL, GEOMETRY_UPDATED = ? WHERE FC_ID = ? AND NEW_F_ID = ?';
const DELETE_ROW = 'DELETE FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ? AND NEW_F_ID = ?';
const DELETE_COMPONENTS = 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID = ?';
const DELETE_VERSION = 'DELETE FROM TBL_FEATURE WHERE ID = ?';

const JOURNAL_COLUMNS = 'M.ID AS ID, M.FC_ID AS FC_ID, ';
const TAIL_COLUMNS = 'M.TIMESTAMP AS TIMESTAMP FROM TBL_FEATURE_MODIFICATION M ';
/** Creations, updates and removals of one collection in the order of their first change. */
const SELECT_MODIFICATIONS = 'SELECT ' + JOURNAL_COLUMNS + "'FeatureCreation' AS TYPE, NULL AS OLD_F_ID, NULL AS OLD_FEATURE_JSON, "
  + 'M.NEW_F_ID AS NEW_F_ID, N.FEATURE_JSON AS NEW_FEATURE_JSON, '
  + 'NULL AS GEOMETRY_UPDATED, NULL AS PROPERTIES_UPDATED, NULL AS ATTACHMENTS_UPDATED, ' + TAIL_COLUMNS
  + 'INNER JOIN TBL_FEATURE N ON N.ID = M.NEW_F_ID WHERE M.FC_ID = ? AND M.NEW_F_ID IS NOT NULL AND M.OLD_F_ID IS NULL '
  + 'UNION ALL SELECT ' + JOURNAL_COLUMNS + "'FeatureUpdate' AS TYPE, M.OLD_F_ID AS OLD_F_ID, O.FEATURE_JSON AS OLD_FEATURE_JSON, "
  + 'M.NEW_F_ID AS NEW_F_ID, N.FEATURE_JSON AS NEW_FEATURE_JSON, '
  + 'M.GEOMETRY_UPDATED AS GEOMETRY_UPDATED, M.PROPERTIES_UPDATED AS PROPERTIES_UPDATED, M.ATTACHMENTS_UPDATED AS ATTACHMENTS_UPDATED, '
  + TAIL_COLUMNS + 'INNER JOIN TBL_FEATURE O ON O.ID = M.OLD_F_ID INNER JOIN TBL_FEATURE N ON N.ID = M.NEW_F_ID '
  + 'WHERE M.FC_ID = ? AND M.NEW_F_ID IS NOT NULL AND M.OLD_F_ID IS NOT NULL '
  + 'UNION ALL SELECT ' + JOURNAL_COLUMNS + "'FeatureRemoval' AS TYPE, M.OLD_F_ID AS OLD_F_ID, O.FEATURE_JSON AS OLD_FEATURE_JSON, "
  + 'NULL AS NEW_F_ID, NULL AS NEW_FEATURE_JSON, '
  + 'NULL AS GEOMETRY_UPDATED, NULL AS PROPERTIES_UPDATED, NULL AS ATTACHMENTS_UPDATED, ' + TAIL_COLUMNS
  + 'INNER JOIN TBL_FEATURE O ON O.ID = M.OLD_F_ID WHERE M.FC_ID = ? AND M.NEW_F_ID IS NULL AND M.OLD_F_ID IS NOT NULL '
  + 'ORDER BY TIMESTAMP';

const BOX_COLUMNS = 'F.ID AS ID, F.FEATURE_JSON AS FEATURE_JSON, C.GEOMETRY_JSON AS GEOMETRY_JSON ';
const BOX_ORDER = ' ORDER BY F.ID, C.GID LIMIT ? OFFSET ?';
/** The page statements of the three box readers: current versions, before images, after images. */
const currentPage = (indexed: BoundColumn): string => 'SELECT L.FC_ID AS FC_ID, ' + BOX_COLUMNS + 'FROM ' + candidateComponents(indexed)
  + ' C INNER JOIN TBL_FEATURE_COLLECTION_FEATURES L ON L.F_ID = C.F_ID INNER JOIN TBL_FEATURE F ON F.ID = C.F_ID WHERE L.FC_ID = ?' + BOX_ORDER;
const imagePage = (column: string) => (indexed: BoundColumn): string => 'SELECT M.FC_ID AS FC_ID, ' + BOX_COLUMNS + 'FROM '
  + candidateComponents(indexed) + ' C INNER JOIN TBL_FEATURE_MODIFICATION M ON M.' + column + ' = C.F_ID '
  + 'INNER JOIN TBL_FEATURE F ON F.ID = C.F_ID WHERE M.FC_ID = ? AND M.GEOMETRY_UPDATED = 1' + BOX_ORDER;
const SELECT_CURRENT_PAGE = currentPage;
const SELECT_ALPHA_PAGE = imagePage('OLD_F_ID');
const SELECT_OMEGA_PAGE = imagePage('NEW_F_ID');

function flag(value: boolean): number {
  return value === true ? 1 : 0;
}

function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null | undefined)?.message);
}

export class Worker {
  static readonly CLASS_NAME = 'Orvik.Feature.Modification.Persister.Database.Worker';

  readonly database: WebSqlDatabase;
  readonly fcId: number;

  constructor(database: unknown, fcId: unknown) {
    Ensure.ensureExists(database);
    Ensure.ensureNumber(fcId);
    this.database = database as WebSqlDatabase;
    this.fcId = fcId;
  }

  /** Journals a feature created on the device; answers its id. */
  createFeatureTransaction(transaction: SQLTransaction, newFeature: StoredFeature, success: IdSuccess, failure: WorkerFailure): void {
    const now = Date.now();
    this.writeRow(transaction, 'Error inserting feature creation modification.', INSERT_CREATION,
      [this.fcId, newFeature.id, 1, 1, 1, now], () => success(newFeature.id), failure);
  }

  /** Journals an update of oldFeature to newFeature (already stored and linked); answers the new id. */
  updateFeatureTransaction(
    transaction: SQLTransaction,
    oldFeature: StoredFeature,
    newFeature: StoredFeature,
    geometryUpdated: boolean,
    propertiesUpdated: boolean,
    attachmentsUpdated: boolean,
    success: IdSuccess,
    failure: WorkerFailure,
  ): void {
    const now = Date.now();
    const oldId = oldFeature.id;
    const newId = newFeature.id;
    const flags = [flag(geometryUpdated), flag(propertiesUpdated), flag(attachmentsUpdated)];
    this.selectLineage(transaction, oldId, (before) => {
      if (before === undefined) {
        // The replaced version came with the package: it stays as the before image.
        this.writeRow(transaction, 'Error inserting feature update modification.', INSERT_ROW,
          [this.fcId, oldId, newId, ...flags, now], () => success(newId), failure);
        return;
      }
      // The replaced version was made on the device: it goes, and the lineage's row moves on.
      this.deleteVersion(transaction, oldId);
      this.writeRow(transaction, 'Error updating feature update modification.', UPDATE_ON_UPDATE,
        [newId, ...flags, this.fcId, oldId], () => success(newId), failure);
    }, failure);
  }

  /** Journals the removal of oldFeature (already unlinked); answers its id. */
  removeFeatureTransaction(transaction: SQLTransaction, oldFeature: StoredFeature, success: IdSuccess, failure: WorkerFailure): void {
    const now = Date.now();
    const oldId = oldFeature.id;
    this.selectLineage(transaction, oldId, (before) => {
      if (before === undefined) {
        this.writeRow(transaction, 'Error inserting feature removal modification.', INSERT_REMOVAL,
          [this.fcId, oldId, 1, 1, 1, now], () => success(oldId), failure);
        return;
      }
      this.deleteVersion(transaction, oldId);
      if (before === null) {
        // Created on the device: nothing of the feature remains.
        this.writeRow(transaction, 'Error deleting feature removal modification.', DELETE_ROW,
          [this.fcId, oldId], () => success(oldId), failure);
      } else {
        this.writeRow(transaction, 'Error updating feature removal modification.', UPDATE_ON_REMOVAL,
          [1, this.fcId, oldId], () => success(oldId), failure);
      }
    }, failure);
  }

  /** Opens a transaction and hands the collection's changes one at a time to `processCallback`. */
  retrieveFeatureModifications(processCallback: ModificationProcessor, success: (results: unknown[]) => void, failure: (error: OrvikError) => void): void {
    const reply = new Reply<unknown[]>(log, success, failure);
    reply.run(this.database, (code, error) => {
      log.debug('retrieveFeatureModifications: Error execution feature modifications retrieval transaction. Error-Code: ' + code + '/ ' + messageOf(error));
      return new OrvikError('Error execution feature modifications retrieval transaction.', null, { fcId: this.fcId }, code);
    }, (tx) => this.retrieveFeatureModificationsTransaction(tx, processCallback, (results) => reply.succeed(results), (error) => reply.fail(error)),
    // The processor may hand later changes over after the commit; the collector answers then.
    () => undefined);
  }

  /**
   * Runs the export query; the first change is handed over from its completion, later ones as the
   * processor asks for them, possibly after the transaction has ended.
   */
  retrieveFeatureModificationsTransaction(
    transaction: SQLTransaction,
    processCallback: ModificationProcessor,
    success: (results: unknown[]) => void,
    failure: (error: OrvikError) => void,
  ): void {
    const args = [this.fcId, this.fcId, this.fcId];
    execute(transaction, SELECT_MODIFICATIONS, args, (result) => {
      Callback.collect<SqlRow, unknown>((row, next, fail) => {
        let modification: Modification;
        try {
          modification = this.createFeatureModification(row);
        } catch (exception) {
          fail(new OrvikError('Could not create the feature modification object.', exception, { data: row }));
          return;
        }
        try {
          processCallback(modification, next, fail);
        } catch (exception) {
          fail(new OrvikError('Error while processing the feature modification object.', exception, { modification }));
        }
      }, success, failure, null, null,
      Util.length as (rows: never) => number, Util.access as unknown as (rows: never, index: number) => SqlRow)(result.rows);
    }, (error) => failure(new OrvikError('Error retrieving feature modifications.', error, { query: SELECT_MODIFICATIONS, args })));
  }

  /** Rebuilds the change record of one row of the export query. */
  createFeatureModification(row: SqlRow): Modification {
    const read = (json: unknown, id: unknown): Feature | null => {
      if (!Type.isString(json)) return null;
      const feature = Feature.fromGeoJSON(JSON.parse(json));
      feature.id = Type.asNumber(id) as number;
      return feature;
    };
    const isSet = (value: unknown): boolean => Type.asNumber(value) === 1;
    return new Modification(read(row.OLD_FEATURE_JSON, row.OLD_F_ID), read(row.NEW_FEATURE_JSON, row.NEW_F_ID),
      isSet(row.GEOMETRY_UPDATED), isSet(row.PROPERTIES_UPDATED), isSet(row.ATTACHMENTS_UPDATED), Type.asNumber(row.TIMESTAMP) as number);
  }

  /** The collection's current versions in the box, at most maxFeatures, in ascending version id. */
  retrieveFeaturesByBoundingBox(boundingBox: BoundingBox, maxFeatures: number, success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this._retrieveFeaturesByBoundingBox(SELECT_CURRENT_PAGE, boundingBox, maxFeatures, success, failure);
  }

  /** The before images of geometry changes and removals in the box. */
  retrieveAlphaFeaturesByBoundingBox(boundingBox: BoundingBox, maxFeatures: number, success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this._retrieveFeaturesByBoundingBox(SELECT_ALPHA_PAGE, boundingBox, maxFeatures, success, failure);
  }

  /** The after images of geometry changes and creations in the box. */
  retrieveOmegaFeaturesByBoundingBox(boundingBox: BoundingBox, maxFeatures: number, success: (features: Feature[]) => void, failure: (error: OrvikError) => void): void {
    this._retrieveFeaturesByBoundingBox(SELECT_OMEGA_PAGE, boundingBox, maxFeatures, success, failure);
  }

  private _retrieveFeaturesByBoundingBox(
    pageStatement: (indexed: BoundColumn) => string,
    box: BoundingBox,
    maxFeatures: number,
    success: (features: Feature[]) => void,
    failure: (error: OrvikError) => void,
  ): void {
    const reply = new Reply<Feature[]>(log, success, failure);
    const search = new BoxSearch(log, box, maxFeatures);
    const features: Feature[] = [];
    reply.run(this.database, (code, error) => {
      log.debug('retrieveFeaturesByBoundingBoxLimitAndOffset: Error execution feature modification selection transaction. Error-Code: '
        + code + '/ ' + messageOf(error));
      return new OrvikError('Error executing feature modification selection transaction.', null, null, code);
    }, (tx) => search.readPages(tx, pageStatement, (limit, offset) => [box.minx, box.miny, box.maxx, box.maxy, this.fcId, limit, offset], {
      take: (feature) => features.push(feature),
      done: () => reply.succeed(features),
      failed: (error, firstPage) => reply.fail(new OrvikError(firstPage ? 'Error retrieving feature modifications.' : 'Error selecting features.', error)),
      page: (rows: SQLResultSetRowList) => {
        log.debug('Processing query results (' + Date.now() + ').');
        log.debug('Got [' + rows.length + '] potential hits.');
      },
    }));
  }

  /**
   * The before image of the lineage whose current version is `featureId`: no value when no row names
   * it (a package version), null for a creation row, the id for an update row.
   */
  selectLineage(transaction: SQLTransaction, featureId: number, success: (before: SelectedId) => void, failure: WorkerFailure): void {
    Util.selectIdTransaction(transaction, SELECT_LINEAGE, [this.fcId, featureId], success, (error) => failAndUndo(failure,
      new OrvikError('Error retrieving feature modification for feature [' + featureId + '].', error, { featureId })));
  }

  /** Deletes a version made on the device with its components; a failure is the transaction's to report. */
  private deleteVersion(transaction: SQLTransaction, featureId: number): void {
    execute(transaction, DELETE_COMPONENTS, [featureId]);
    execute(transaction, DELETE_VERSION, [featureId]);
  }

  private writeRow(
    transaction: SQLTransaction,
    message: string,
    sql: string,
    args: readonly unknown[],
    success: () => void,
    failure: WorkerFailure,
  ): void {
    log.debug('Executing query [' + sql + '] with parameters [' + String(args) + '].');
    execute(transaction, sql, args, () => success(),
      (error: SQLError) => failure(new OrvikError(message, error, { query: sql, args })));
  }
}

register('Orvik.Feature.Modification.Persister.Database.Worker', Worker);
