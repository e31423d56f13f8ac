import { Util } from '../../../Database/Util';
import { OrvikError } from '../../../Error';
import { ErrorcodeConverter } from '../../../Error/ErrorcodeConverter';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import type { SQLTransaction, WebSqlDatabase } from '../../../../platform/websql/types';
import { execute, failAndUndo, Reply } from '../../Database/Reply';
import { Persister, type CollectionIdentity, type IdSuccess, type RegistryFailure } from '../Persister';

const CLASS_NAME = 'Orvik.Feature.Collection.Persister.Database';
const log = getLogger(CLASS_NAME);

const SELECT_MAP_FC_IDS = 'SELECT ID FROM TBL_FEATURE_COLLECTION WHERE MAP_ID = ?';
const SELECT_FC_ID = 'SELECT ID FROM TBL_FEATURE_COLLECTION WHERE MAP_ID = ? AND LAYER_ID = ? AND FEATURE_COLLECTION_ID = ?';
const INSERT_FC = 'INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?)';

function ensureDescriptor(descriptor: unknown): asserts descriptor is CollectionIdentity {
  Ensure.ensureObject(descriptor);
  const { mapId, layerId, featureCollectionId } = descriptor as Partial<CollectionIdentity>;
  Ensure.ensureString(mapId);
  Ensure.ensureString(layerId);
  Ensure.ensureString(featureCollectionId);
}

function ensureCallbacks(success: unknown, failure: unknown): void {
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
}

function tripleOf(descriptor: CollectionIdentity): string[] {
  return [descriptor.mapId, descriptor.layerId, descriptor.featureCollectionId];
}

/** The key under which overlapping calls for one collection wait for each other (ids may hold dots). */
function tripleKey(descriptor: CollectionIdentity): string {
  return JSON.stringify(tripleOf(descriptor));
}

// Every registry failure: the operation's message, no cause, one named property, the innermost code.
function mapError(mapId: string, code: string): OrvikError {
  return new OrvikError('Error retrieving id of the map [' + mapId + '] from the database.', null, { mapId }, code);
}

function selectError(descriptor: CollectionIdentity, code: string): OrvikError {
  return new OrvikError('Error retrieving id of the feature collection [' + descriptor.key + '] from the database.', null,
    { featureCollectionDescriptor: descriptor }, code);
}

function createError(descriptor: CollectionIdentity, code: string): OrvikError {
  return new OrvikError('Error inserting a new feature collection [' + descriptor.key + '] into the feature collection table.', null,
    { featureCollectionDescriptor: descriptor }, code);
}

/** The code of the innermost error of a statement step's failure: the database error, when there is one. */
function innermostCode(error: unknown): string {
  const inner = error instanceof OrvikError ? error.rootCause() : error;
  return ErrorcodeConverter.convertDBToOrvikErrorCode(inner);
}

/** The registry that gives every feature collection its integer id in the feature database. */
export class Database extends Persister {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly database: WebSqlDatabase;
  /** Calls of `selectOrCreateFcId` waiting for an earlier call for the same collection to end. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(database: unknown) {
    super();
    Ensure.ensureExists(database);
    this.database = database as WebSqlDatabase;
  }

  override selectMapFcIds(mapId: string, success: (ids: number[]) => void, failure: RegistryFailure): void {
    Ensure.ensureString(mapId);
    ensureCallbacks(success, failure);
    const reply = new Reply(log, success, failure);
    reply.run(this.database, (code) => mapError(mapId, code),
      (tx) => this.selectMapFcIdsTransaction(tx, mapId, (ids) => reply.succeed(ids), (error) => reply.fail(error)));
  }

  override selectFcId(descriptor: CollectionIdentity, success: (id: number | undefined) => void, failure: RegistryFailure): void {
    ensureDescriptor(descriptor);
    ensureCallbacks(success, failure);
    const reply = new Reply(log, success, failure);
    reply.run(this.database, (code) => selectError(descriptor, code),
      (tx) => this.selectFcIdTransaction(tx, descriptor, (id) => reply.succeed(id), (error) => reply.fail(error)));
  }

  /**
   * Always inserts: only `selectOrCreateFcId` calls it, after its select found no row. Answers the new
   * id once the row has committed.
   */
  override createFcId(descriptor: CollectionIdentity, success: IdSuccess, failure: RegistryFailure): void {
    ensureDescriptor(descriptor);
    ensureCallbacks(success, failure);
    const reply = new Reply<number>(log, success, failure);
    reply.write(this.database, (code) => createError(descriptor, code),
      (tx, hold) => this.createFcIdTransaction(tx, descriptor, hold, (error) => reply.fail(error)));
  }

  /**
   * Select and insert run in two transactions, so two overlapping first calls for one collection would
   * both insert. A call therefore starts only after the earlier calls for its collection have ended.
   */
  override selectOrCreateFcId(descriptor: CollectionIdentity, success: IdSuccess, failure: RegistryFailure): void {
    ensureDescriptor(descriptor);
    ensureCallbacks(success, failure);
    const key = tripleKey(descriptor);
    const start = (): void => this.selectOrCreate(descriptor,
      (id) => this.end(key, () => success(id)),
      (error) => this.end(key, () => failure(error)));
    const queue = this.waiting.get(key);
    if (queue) {
      queue.push(start);
      return;
    }
    this.waiting.set(key, []);
    start();
  }

  private selectOrCreate(descriptor: CollectionIdentity, success: IdSuccess, failure: RegistryFailure): void {
    this.selectFcId(descriptor, (id) => {
      if (id !== undefined) success(id);
      else this.createFcId(descriptor, success, failure);
    }, failure);
  }

  /** Answers a call and lets the next call for the same collection start. */
  private end(key: string, answer: () => void): void {
    try {
      answer();
    } finally {
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (next) next();
      else this.waiting.delete(key);
    }
  }

  selectMapFcIdsTransaction(transaction: SQLTransaction, mapId: string, success: (ids: number[]) => void, failure: RegistryFailure): void {
    Util.selectIdsTransaction(transaction, SELECT_MAP_FC_IDS, [mapId], success,
      (error) => failAndUndo(failure, mapError(mapId, innermostCode(error))));
  }

  selectFcIdTransaction(transaction: SQLTransaction, descriptor: CollectionIdentity, success: (id: number | undefined) => void, failure: RegistryFailure): void {
    Util.selectIdTransaction(transaction, SELECT_FC_ID, tripleOf(descriptor),
      (id) => success(id ?? undefined),
      (error) => failAndUndo(failure, selectError(descriptor, innermostCode(error))));
  }

  /** Inserts the row, then selects its id by the three columns; any failure leaves no row behind. */
  createFcIdTransaction(transaction: SQLTransaction, descriptor: CollectionIdentity, success: IdSuccess, failure: RegistryFailure): void {
    const report = (error: unknown): never => failAndUndo(failure, createError(descriptor, innermostCode(error)));
    execute(transaction, INSERT_FC, tripleOf(descriptor), () => {
      Util.selectIdTransaction(transaction, SELECT_FC_ID, tripleOf(descriptor), (id) => {
        if (typeof id === 'number') success(id);
        else report(new OrvikError('The inserted feature collection has no id.'));
      }, report);
    }, report);
  }
}

register('Orvik.Feature.Collection.Persister.Database', Database);
