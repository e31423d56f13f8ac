/**
 * The change journal's statements for one collection. The writing operations run inside the feature
 * persister's transaction and fold each change of a feature into the one journal row of its lineage, so
 * that the row always states the net change between the package's version and the current one.
 */
import { Util, type SelectedId } from '../../../../Database/Util';
import { OrvikError } from '../../../../Error';
import type { Feature } from '../../../../Feature';
import { getLogger } from '../../../../Log/Factory';
import { register } from '../../../../Orvik';
import { Ensure } from '../../../../Util/Ensure';
import type { SQLError } from '../../../../../platform/websql/SQLError';
import type { SQLTransaction, WebSqlDatabase } from '../../../../../platform/websql/types';
import { execute, failAndUndo } from '../../../Database/Reply';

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

function flag(value: boolean): number {
  return value === true ? 1 : 0;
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

  /**
   * The before image of the lineage whose current version is `featureId`: no value when no row names
   * it (a package version), null for a creation row, the id for an update row.
   */
  private selectLineage(transaction: SQLTransaction, featureId: number, success: (before: SelectedId) => void, failure: WorkerFailure): void {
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
