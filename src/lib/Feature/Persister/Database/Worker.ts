import type Geometry from 'ol/geom/Geometry';
import GeometryCollection from 'ol/geom/GeometryCollection';
import MultiLineString from 'ol/geom/MultiLineString';
import MultiPoint from 'ol/geom/MultiPoint';
import MultiPolygon from 'ol/geom/MultiPolygon';
import type { SQLTransaction, WebSqlDatabase } from '../../../../platform/websql/types';
import { Util as DatabaseUtil } from '../../../Database/Util';
import { OrvikError } from '../../../Error';
import { Feature } from '../../../Feature';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import { Feature as FeatureUtil } from '../../../Util/Feature';
import { Slice, Slices } from '../../../Util/Slices';
import { ComponentIndex, type NotedComponent } from '../../Database/ComponentIndex';
import { execute, failAndUndo, Reply, type TransactionReport } from '../../Database/Reply';
import { Worker as ModificationWorker, type StoredFeature } from '../../Modification/Persister/Database/Worker';

const log = getLogger('Orvik.Feature.Persister.Database.Worker');

const INSERT_FEATURE = 'INSERT INTO TBL_FEATURE (TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) '
  + 'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT_LAST_ID = 'SELECT last_insert_rowid() AS ID';
const INSERT_GEOMETRY = 'INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_LINK = 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)';
const DELETE_LINK = 'DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE F_ID = ?';
/** How many features of a batch are built ahead of the statements issued. */
const BUILT_AHEAD = 2000;

/** TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID. */
export type FeatureTuple = [null, string, string | null, number | null, number | null, number | null, number | null, number, string];
/** GEOMETRY_JSON, MINX, MINY, MAXX, MAXY of one component. */
export type GeometryTuple = [string, number, number, number, number];

export type IdSuccess = (id: number) => void;
/** A version's row values and its components', or why they cannot be built. */
type BuiltRows = { featureTuple: FeatureTuple; geometryTuples: GeometryTuple[] } | { failure: OrvikError };
export type WorkerFailure = (error: OrvikError) => void;

/** The refusal to update or remove a version that is no longer the current one of its feature. */
export function notCurrent(feature: StoredFeature, fcId: number): OrvikError {
  return new OrvikError('The feature version [' + feature.id + '] is no longer current in the feature collection [' + fcId
    + ']: it was updated or removed after it was read, so it is not changed.', null, { feature, fcId });
}

/**
 * The insert steps over a whole batch inside one transaction, spread over several tasks so that a big
 * batch does not hold the page. Rows are built ahead in tasks of their own while the database runs what
 * was issued; the id select that ends what was issued issues what has been built since (or builds a
 * slice itself). The components, and the links of a linked batch, follow a slice at a time once the
 * last row is in. The statements run in just the order that issuing the whole batch at once gives, a
 * row that cannot be built undoes the transaction when its turn comes, and each built row is let go
 * once its statements are issued.
 */
class BatchInsert {
  /** Rows built so far, by feature; a slot is emptied once its row is issued. */
  private readonly built: (BuiltRows | undefined)[] = [];
  /** Versions whose id select has answered, by feature; a slot is emptied once its components are issued. */
  private readonly selected: ([number, GeometryTuple[]] | undefined)[] = [];
  private rowsIssued = 0;
  private versionsIssued = 0;
  private versionsAnswered = 0;
  /** While a slice of components is issued, answers that come at once do not start the next slice. */
  private issuingComponents = false;
  private failed = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly transaction: SQLTransaction,
    private readonly features: Feature[],
    private readonly linked: boolean,
    private readonly inserted: IdSuccess,
    private readonly failure: WorkerFailure,
  ) {}

  start(): void {
    if (this.features.length === 0) return;
    this.issueRows();
    void this.buildAhead();
  }

  private readonly fail: WorkerFailure = (error) => {
    this.failed = true;
    this.failure(error);
  };

  /** Builds rows in tasks of their own, never more than BUILT_AHEAD ahead of those issued. */
  private async buildAhead(): Promise<void> {
    while (this.built.length < this.features.length) {
      await Slices.nextTask();
      if (this.failed) return;
      if (this.built.length - this.rowsIssued >= BUILT_AHEAD) await new Promise<void>((resolve) => (this.wake = resolve));
      else this.buildSlice(Math.min(this.features.length, this.rowsIssued + BUILT_AHEAD));
    }
  }

  private buildSlice(limit: number): void {
    const slice = new Slice();
    do this.built.push(this.worker.buildRows(this.features[this.built.length])); while (this.built.length < limit && !slice.over);
  }

  /** Issues every row built so far, each with its id select; builds a slice first when none is waiting. */
  private issueRows(): void {
    if (this.built.length === this.rowsIssued) this.buildSlice(this.features.length);
    const until = this.built.length;
    while (this.rowsIssued < until) {
      const rows = this.built[this.rowsIssued] as BuiltRows;
      this.built[this.rowsIssued++] = undefined;
      this.worker.issueRow(this.transaction, rows, (id, geometryTuples) => this.rowSelected(id, geometryTuples), this.fail);
    }
    this.wake?.();
  }

  /** Every row issued so far has answered its id select. */
  private get issuedRowsSelected(): boolean {
    return this.selected.length === this.rowsIssued;
  }

  private rowSelected(id: number, geometryTuples: GeometryTuple[]): void {
    this.selected.push([id, geometryTuples]);
    if (!this.issuedRowsSelected) return;
    if (this.rowsIssued < this.features.length) this.issueRows();
    else this.issueComponents();
  }

  /** A slice of versions' components (and links); the slice's last answer issues the next one. */
  private issueComponents(): void {
    this.issuingComponents = true;
    do {
      const slice = new Slice();
      do this.issueVersionComponents(); while (this.versionsIssued < this.features.length && !slice.over);
      // Versions without components answer at once; with nothing to wait for, the next slice follows.
    } while (this.versionsAnswered === this.versionsIssued && this.versionsIssued < this.features.length);
    this.issuingComponents = false;
  }

  private issueVersionComponents(): void {
    const [id, geometryTuples] = this.selected[this.versionsIssued] as [number, GeometryTuple[]];
    this.selected[this.versionsIssued++] = undefined;
    const answered = (featureId: number): void => this.versionAnswered(featureId);
    if (this.linked) this.worker.insertComponentsAndLinkTransaction(this.transaction, id, geometryTuples, answered, this.fail);
    else this.worker.insertUnlinkedComponentsTransaction(this.transaction, id, geometryTuples, answered);
  }

  private versionAnswered(id: number): void {
    this.inserted(id);
    const sliceAnswered = ++this.versionsAnswered === this.versionsIssued;
    if (sliceAnswered && !this.issuingComponents && this.versionsIssued < this.features.length) this.issueComponents();
  }
}

/** Left, bottom, right, top; a geometry without finite bounds cannot be stored. */
function boundsOf(geometry: Geometry): [number, number, number, number] {
  const extent = geometry.getExtent();
  if (!extent.every(Number.isFinite)) throw new OrvikError('The geometry has no bounds.', null, { geometry });
  return [extent[0], extent[1], extent[2], extent[3]];
}

/** A multi-geometry or a collection splits into its direct components; any other geometry is one. */
function componentsOf(geometry: Geometry): Geometry[] {
  if (geometry instanceof MultiPoint) return geometry.getPoints();
  if (geometry instanceof MultiLineString) return geometry.getLineStrings();
  if (geometry instanceof MultiPolygon) return geometry.getPolygons();
  if (geometry instanceof GeometryCollection) return geometry.getGeometries();
  return [geometry];
}

/**
 * Issues the statements of one collection. Versions are written once and never changed: an update
 * writes a new version and unlinks the old one.
 */
export class Worker {
  static readonly CLASS_NAME = 'Orvik.Feature.Persister.Database.Worker';

  readonly database: WebSqlDatabase;
  readonly fcId: number;
  readonly modificationWorker: ModificationWorker;

  constructor(database: unknown, fcId: unknown) {
    Ensure.ensureExists(database);
    Ensure.ensureNumber(fcId);
    this.database = database as WebSqlDatabase;
    this.fcId = fcId;
    this.modificationWorker = new ModificationWorker(database, fcId);
  }

  importFeature(feature: Feature, success: IdSuccess, failure: WorkerFailure): void {
    this.insertFeature(feature, success, failure);
  }

  /** Answers the new version's id once the transaction has committed. */
  insertFeature(feature: Feature, success: IdSuccess, failure: WorkerFailure): void {
    this.runAnswering(
      (code) => new OrvikError('Error execution feature insertion transaction.', null, { feature }, code),
      (transaction, ok, fail) => this.insertFeatureTransaction(transaction, feature, ok, fail),
      success, failure,
    );
  }

  /**
   * All features of a batch in one transaction, answered with their new ids after the commit. A feature
   * that fails is only logged: the transaction rolls back and its report is the batch's.
   */
  insertFeatures(features: Feature[], success: (ids: number[]) => void, failure: WorkerFailure): void {
    this.insertBatch(features, true, success, failure);
  }

  /**
   * `insertFeatures` without the links: the versions and their components are stored but belong to no
   * collection yet, so every reader passes them over until a replacement links them.
   */
  insertUnlinkedFeatures(features: Feature[], success: (ids: number[]) => void, failure: WorkerFailure): void {
    this.insertBatch(features, false, success, failure);
  }

  createFeatureTuple(feature: Feature): FeatureTuple {
    const json = feature.getFeatureJSON();
    const bounds = feature.geometry ? boundsOf(feature.geometry) : [null, null, null, null];
    const geometryJSON = json.geometry ? JSON.stringify(json.geometry) : null;
    return [null, JSON.stringify(json), geometryJSON, bounds[0], bounds[1], bounds[2], bounds[3], Date.now(), FeatureUtil.getHash(json)];
  }

  createGeometryTuples(geometry: Geometry): GeometryTuple[] {
    return componentsOf(geometry).map((component) => [JSON.stringify(Feature.format.writeGeometryObject(component)), ...boundsOf(component)]);
  }

  /**
   * The version row and its id select are issued together; its components and link follow from the
   * select's callback, so in a batch every row insert comes first and the ids rise in batch order. A
   * row that cannot be built is reported and undoes the transaction, since no statement failed.
   */
  insertFeatureTransaction(transaction: SQLTransaction, feature: Feature, success: IdSuccess, failure: WorkerFailure): void {
    this.issueRow(transaction, this.buildRows(feature), (id, geometryTuples) => this.insertComponentsAndLinkTransaction(transaction, id, geometryTuples, success, failure), failure);
  }

  /** The row values of a version and of its components, or the report of why they cannot be built. */
  buildRows(feature: Feature): BuiltRows {
    let featureTuple: FeatureTuple;
    try {
      featureTuple = this.createFeatureTuple(feature);
    } catch (e) {
      return { failure: new OrvikError('Error creating feature tuple for insertion.', e, { feature }) };
    }
    try {
      return { featureTuple, geometryTuples: feature.geometry ? this.createGeometryTuples(feature.geometry) : [] };
    } catch (e) {
      return { failure: new OrvikError('Error creating feature geometry tuples for insertion.', e, { feature }) };
    }
  }

  /** The row insert and its id select; rows that could not be built are reported and undo the transaction. */
  issueRow(transaction: SQLTransaction, rows: BuiltRows, selected: (id: number, geometryTuples: GeometryTuple[]) => void, failure: WorkerFailure): void {
    if ('failure' in rows) failAndUndo(failure, rows.failure);
    const { featureTuple, geometryTuples } = rows;
    execute(transaction, INSERT_FEATURE, featureTuple);
    DatabaseUtil.selectIdTransaction(transaction, SELECT_LAST_ID, [], (id) => selected(id as number, geometryTuples),
      (error) => failure(new OrvikError('Could not insert values into the feature table.', error, { featureTuple })));
  }

  /** The component rows of a version, then its link, whose callback answers the id. */
  insertComponentsAndLinkTransaction(transaction: SQLTransaction, id: number, geometryTuples: GeometryTuple[], success: IdSuccess, failure: WorkerFailure): void {
    const components: NotedComponent[] = [];
    for (const [json, ...bounds] of geometryTuples) {
      execute(transaction, INSERT_GEOMETRY, [id, json, ...bounds], (result) => components.push({ gid: result.insertId as number, bounds }));
    }
    this.insertFeatureCollectionFeatureTransaction(transaction, this.fcId, id, components, success, failure);
  }

  /**
   * The component rows of a version left unlinked; `inserted` follows the last one, and comes at once
   * for a version without components.
   */
  insertUnlinkedComponentsTransaction(transaction: SQLTransaction, id: number, geometryTuples: GeometryTuple[], inserted: IdSuccess): void {
    if (geometryTuples.length === 0) inserted(id);
    geometryTuples.forEach(([json, ...bounds], i) => {
      execute(transaction, INSERT_GEOMETRY, [id, json, ...bounds], i === geometryTuples.length - 1 ? () => inserted(id) : null);
    });
  }

  /** The link makes the version current; the lookup's index learns of its components before the commit. */
  insertFeatureCollectionFeatureTransaction(transaction: SQLTransaction, fcId: number, featureId: number, components: readonly NotedComponent[],
    success: IdSuccess, failure: WorkerFailure): void {
    execute(transaction, INSERT_LINK, [fcId, featureId], (result) => {
      ComponentIndex.of(this.database).noteVersion(fcId, featureId, result.insertId as number, components);
      success(featureId);
    }, (error) => failure(
      new OrvikError('Could not insert values into the feature collection/feature mapping table.', error, { fcId, featureId })));
  }

  createFeature(newFeature: Feature, success: IdSuccess, failure: WorkerFailure): void {
    this.runAnswering(
      (code) => new OrvikError('Error execution feature creation transaction.', null, { fcId: this.fcId, newFeature }, code),
      (transaction, ok, fail) => this.createFeatureTransaction(transaction, newFeature, ok, fail),
      success, failure,
    );
  }

  createFeatureTransaction(transaction: SQLTransaction, newFeature: Feature, success: IdSuccess, failure: WorkerFailure): void {
    this.insertFeatureTransaction(transaction, newFeature, (id) => {
      newFeature.id = id;
      this.modificationWorker.createFeatureTransaction(transaction, newFeature as StoredFeature, success, failure);
    }, (error) => failure(new OrvikError('Error inserting the new feature during the feature creation.', error, { feature: newFeature })));
  }

  updateFeature(
    oldFeature: StoredFeature, newFeature: Feature,
    geometryUpdated: boolean, propertiesUpdated: boolean, attachmentsUpdated: boolean,
    success: IdSuccess, failure: WorkerFailure,
  ): void {
    this.runAnswering(
      (code) => new OrvikError('Error execution feature update transaction.', null,
        { fcId: this.fcId, oldFeature, newFeature, geometryUpdated, propertiesUpdated, attachmentsUpdated }, code),
      (transaction, ok, fail) => this.updateFeatureTransaction(transaction, oldFeature, newFeature, geometryUpdated, propertiesUpdated, attachmentsUpdated, ok, fail),
      this.unindexing(oldFeature, success), failure,
    );
  }

  /** Copy on update: the new version is written and linked, the old one only unlinked. */
  updateFeatureTransaction(
    transaction: SQLTransaction, oldFeature: StoredFeature, newFeature: Feature,
    geometryUpdated: boolean, propertiesUpdated: boolean, attachmentsUpdated: boolean,
    success: IdSuccess, failure: WorkerFailure,
  ): void {
    this.insertFeatureTransaction(transaction, newFeature, (id) => {
      newFeature.id = id;
      execute(transaction, DELETE_LINK, [oldFeature.id], (result) => {
        this.ensureWasCurrent(result.rowsAffected, oldFeature, failure);
        this.modificationWorker.updateFeatureTransaction(
          transaction, oldFeature, newFeature as StoredFeature, geometryUpdated, propertiesUpdated, attachmentsUpdated, success, failure,
        );
      }, (error) => failure(new OrvikError('Error removing old feature from feature collection.', error, { feature: oldFeature })));
    }, (error) => failure(new OrvikError('Error inserting the new feature during the feature update.', error, { feature: newFeature })));
  }

  removeFeature(oldFeature: StoredFeature, success: IdSuccess, failure: WorkerFailure): void {
    this.runAnswering(
      (code) => new OrvikError('Error execution feature removal transaction.', null, { fcId: this.fcId, feature: oldFeature }, code),
      (transaction, ok, fail) => this.removeFeatureTransaction(transaction, oldFeature, ok, fail),
      this.unindexing(oldFeature, success), failure,
    );
  }

  /** Once the commit that unlinked the old version is stored, its entries leave the lookup's index. */
  private unindexing(oldFeature: StoredFeature, success: IdSuccess): IdSuccess {
    return (id) => {
      ComponentIndex.of(this.database).dropVersion(this.fcId, oldFeature.id);
      success(id);
    };
  }

  removeFeatureTransaction(transaction: SQLTransaction, oldFeature: StoredFeature, success: IdSuccess, failure: WorkerFailure): void {
    const args = [oldFeature.id];
    execute(transaction, DELETE_LINK, args, (result) => {
      this.ensureWasCurrent(result.rowsAffected, oldFeature, failure);
      this.modificationWorker.removeFeatureTransaction(transaction, oldFeature, success, failure);
    }, (error) => failure(new OrvikError('Error removing old feature from feature collection.', error, { args, feature: oldFeature })));
  }

  /**
   * A version that had no link any more was replaced or removed by a write that committed after the
   * caller read it: changing it again would leave two current versions, so the write is undone.
   */
  private ensureWasCurrent(unlinked: number, oldFeature: StoredFeature, failure: WorkerFailure): void {
    if (unlinked === 0) failAndUndo(failure, notCurrent(oldFeature, this.fcId));
  }

  /** One batch in one transaction, answered with the new ids after its commit. */
  private insertBatch(features: Feature[], linked: boolean, success: (ids: number[]) => void, failure: WorkerFailure): void {
    Ensure.ensureArray(features);
    const reply = new Reply<number[]>(log, success, failure);
    const ids: number[] = [];
    reply.run(
      this.database,
      (code) => new OrvikError('Error execution features insertion transaction.', null, { features }, code),
      (transaction) => new BatchInsert(this, transaction, features, linked, (id) => ids.push(id),
        (error) => log.warn('Error importing one of the features.', error)).start(),
      () => {
        log.debug('Inserted [' + ids.length + '] features.');
        reply.succeed(ids);
      },
    );
  }

  /**
   * One write transaction whose last step yields the id; the id is answered once the transaction has
   * committed, the one point at which the write is known to be stored.
   */
  private runAnswering(
    report: TransactionReport,
    body: (transaction: SQLTransaction, success: IdSuccess, failure: WorkerFailure) => void,
    success: IdSuccess,
    failure: WorkerFailure,
  ): void {
    const reply = new Reply<number>(log, success, failure);
    reply.write(this.database, report, (transaction, hold) => body(transaction, hold, (error) => reply.fail(error)));
  }
}

register('Orvik.Feature.Persister.Database.Worker', Worker);
