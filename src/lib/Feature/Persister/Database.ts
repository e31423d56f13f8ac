import type { SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';
import { OrvikError } from '../../Error';
import type { Feature } from '../../Feature';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { URL as UrlUtil } from '../../Util/URL';
import type { Attachment } from '../Attachment';
import type { Persister as AttachmentPersister } from '../Attachment/Persister';
import type { CollectionIdentity, Persister as CollectionPersister } from '../Collection/Persister';
import { ComponentIndex } from '../Database/ComponentIndex';
import { committed, execute, Reply } from '../Database/Reply';
import { collectionCondition, type Database as ModificationPersister } from '../Modification/Persister/Database';
import type { StoredFeature } from '../Modification/Persister/Database/Worker';
import { Persister } from '../Persister';
import type { Retriever } from '../Retriever';
import { Database as DatabaseRetriever } from '../Retriever/Database';
import { removeUnreferencedTransaction, Replacement } from './Database/Replacement';
import { notCurrent, Worker, type IdSuccess } from './Database/Worker';

const CLASS_NAME = 'Orvik.Feature.Persister.Database';
const log = getLogger(CLASS_NAME);

type Failure = (error: unknown) => void;

/** Attachments whose files the store would delete: absolute URLs never lie in the media folder. */
function withFiles(attachments: Attachment[]): Attachment[] {
  return attachments.filter((attachment) => !UrlUtil.isAbsolute(attachment.url));
}

// Current versions of a collection whose text holds the quoted URL; the text is then read to be sure.
const SELECT_NAMING = 'SELECT F.FEATURE_JSON AS FEATURE_JSON FROM TBL_FEATURE_COLLECTION_FEATURES L '
  + 'INNER JOIN TBL_FEATURE F ON F.ID = L.F_ID WHERE L.FC_ID = ? AND instr(F.FEATURE_JSON, ?) > 0';

const SELECT_LINK = 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID = ? AND F_ID = ?';
const SELECT_VERSION = 'SELECT FEATURE_JSON FROM TBL_FEATURE WHERE ID = ?';

/** The attachment URLs of a stored feature text; null for a text that cannot be read. */
function attachmentUrlsOf(featureJSON: unknown): Set<string> | null {
  try {
    const { attachments } = JSON.parse(String(featureJSON)) as { attachments?: unknown };
    const urls = Array.isArray(attachments) ? attachments.map((attachment) => (attachment as { url?: unknown } | null)?.url) : [];
    return new Set(urls.filter((url): url is string => typeof url === 'string'));
  } catch {
    return null;
  }
}

/** Whether a stored feature text has an attachment with this URL; a text that cannot be read keeps the file. */
function namesAttachment(featureJSON: unknown, url: string): boolean {
  return attachmentUrlsOf(featureJSON)?.has(url) ?? true;
}

/**
 * A grid collection stores only the features edited on the device: the package's other features, which
 * may name the same files, are read from its tiles and files and never reach the database.
 */
function isGridCollection(descriptor: CollectionIdentity): boolean {
  return (descriptor as { hasUtfgrid?: unknown }).hasUtfgrid === true;
}

/** Which files of a version came with the package; every file when the package version cannot be read. */
type PackageFiles = (url: string) => boolean;
const NO_PACKAGE_FILES: PackageFiles = () => false;

function ensureStoredFeature(feature: unknown): asserts feature is StoredFeature {
  Ensure.ensureObject(feature);
  Ensure.ensureNumber((feature as Feature).id);
}

/**
 * Stores source features, and the user's creations, updates and removals with their journal entry in
 * the same transaction. The worker answers each write only once its transaction has committed; that
 * answer is where a write is known to be stored. Captures are moved before a write; dropped files are
 * deleted only after the commit, so a failed save never leaves a stored feature without its files.
 */
export class Database extends Persister {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly database: WebSqlDatabase;
  readonly featureCollectionPersister: CollectionPersister;
  readonly featureAttachmentPersister: AttachmentPersister | undefined;
  readonly featureModificationPersister: ModificationPersister | undefined;
  /** The end of the last replacement or removal begun. */
  private turns: Promise<void> = Promise.resolve();

  constructor(database: unknown, featureCollectionPersister: unknown, featureAttachmentPersister?: unknown, featureModificationPersister?: unknown) {
    super();
    Ensure.ensureExists(database);
    Ensure.ensureExists(featureCollectionPersister);
    this.database = database as WebSqlDatabase;
    this.featureCollectionPersister = featureCollectionPersister as CollectionPersister;
    this.featureAttachmentPersister = Type.exists(featureAttachmentPersister) ? (featureAttachmentPersister as AttachmentPersister) : undefined;
    this.featureModificationPersister = Type.exists(featureModificationPersister) ? (featureModificationPersister as ModificationPersister) : undefined;
  }

  /** Stores a source feature without a journal entry; answers the new version's id. */
  override importFeature(descriptor: CollectionIdentity, feature: Feature, success: IdSuccess, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureObject(feature);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.withWorker(descriptor, (worker) => worker.importFeature(feature, success, failure), failure);
  }

  /**
   * Replaces the collection's stored features and journal by the retriever's, all or nothing (see
   * `Replacement`); success after the last commit. An aborted `signal` ends the replacement after the
   * batch being stored and leaves the former features. Replacements and removals take turns.
   */
  override importFeatureRetriever(descriptor: CollectionIdentity, featureRetriever: Retriever, success: () => void, failure: Failure, signal?: AbortSignal): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureObject(featureRetriever);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.withWorker(descriptor, (worker) => Callback.fromPromise(this.inTurn(() => new Replacement(this.database, worker, featureRetriever,
      (transaction, fail) => this.removeFeaturesTransaction(transaction, [worker.fcId], undefined, fail), signal).run()), () => success(), failure), failure);
  }

  override createFeature(descriptor: CollectionIdentity, newFeature: Feature, success: IdSuccess, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureObject(newFeature);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.withWorker(descriptor, (worker) => {
      const store = this.featureAttachmentPersister;
      if (!store || newFeature.attachments.length === 0) {
        worker.createFeature(newFeature, success, failure);
        return;
      }
      store.createAttachments(descriptor, newFeature.attachments, (attachments) => {
        newFeature.attachments = attachments;
        worker.createFeature(newFeature, success, failure);
      }, failure);
    }, failure);
  }

  /**
   * Refuses a version that is no longer current before anything moves; then moves new captures. The
   * files of dropped attachments are deleted once the update has committed, and the update then
   * answers. A deletion that fails there leaves only an orphan file: it is logged and the save stands.
   */
  override updateFeature(
    descriptor: CollectionIdentity, oldFeature: StoredFeature, newFeature: Feature,
    geometryUpdated: boolean, propertiesUpdated: boolean, attachmentsUpdated: boolean,
    success: IdSuccess, failure: Failure,
  ): void {
    Ensure.ensureObject(descriptor);
    ensureStoredFeature(oldFeature);
    Ensure.ensureObject(newFeature);
    Ensure.ensureBoolean(geometryUpdated);
    Ensure.ensureBoolean(propertiesUpdated);
    Ensure.ensureBoolean(attachmentsUpdated);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    Callback.fromPromise(this.update(descriptor, oldFeature, newFeature, geometryUpdated, propertiesUpdated, attachmentsUpdated), success, failure);
  }

  /**
   * Refuses a version that is no longer current, then unlinks it and journals its removal; its files
   * are deleted once the removal has committed. A deletion that fails there is logged and the removal
   * stands, as for an update.
   */
  override removeFeature(descriptor: CollectionIdentity, oldFeature: StoredFeature, success: IdSuccess, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    ensureStoredFeature(oldFeature);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    Callback.fromPromise(this.remove(descriptor, oldFeature), success, failure);
  }

  private async update(
    descriptor: CollectionIdentity, oldFeature: StoredFeature, newFeature: Feature,
    geometryUpdated: boolean, propertiesUpdated: boolean, attachmentsUpdated: boolean,
  ): Promise<number> {
    const worker = await Callback.toPromise<Worker>((ok, err) => this.withWorker(descriptor, ok, err));
    const packageFiles = await this.checkCurrent(descriptor, worker, oldFeature);
    const store = attachmentsUpdated ? this.featureAttachmentPersister : undefined;
    if (store) {
      newFeature.attachments = await Callback.toPromise<Attachment[]>((ok, err) =>
        store.updateAttachments(descriptor, oldFeature.attachments, newFeature.attachments, ok, err));
    }
    const kept = new Set(newFeature.attachments.map((attachment) => attachment.url));
    const dropped = store ? oldFeature.attachments.filter((attachment) => !kept.has(attachment.url)) : [];
    const id = await Callback.toPromise<number>((ok, err) =>
      worker.updateFeature(oldFeature, newFeature, geometryUpdated, propertiesUpdated, attachmentsUpdated, ok, err));
    await this.removeFilesAfterCommit(descriptor, worker.fcId, dropped, packageFiles,
      'The update of feature [' + id + '] is stored, but files of its dropped attachments could not be removed.');
    return id;
  }

  private async remove(descriptor: CollectionIdentity, oldFeature: StoredFeature): Promise<number> {
    const worker = await Callback.toPromise<Worker>((ok, err) => this.withWorker(descriptor, ok, err));
    const packageFiles = await this.checkCurrent(descriptor, worker, oldFeature);
    const id = await Callback.toPromise<number>((ok, err) => worker.removeFeature(oldFeature, ok, err));
    await this.removeFilesAfterCommit(descriptor, worker.fcId, oldFeature.attachments, packageFiles,
      'The removal of feature [' + id + '] is stored, but files of its attachments could not be removed.');
    return id;
  }

  /**
   * Fails with `notCurrent` unless the version is linked in the collection, before anything is moved or
   * written. In a grid collection it also reads the version the feature's lineage started from, the one
   * the package brought, whose files other package features may name.
   */
  private checkCurrent(descriptor: CollectionIdentity, worker: Worker, oldFeature: StoredFeature): Promise<PackageFiles> {
    const fcId = worker.fcId;
    return new Promise<PackageFiles>((resolve, reject) => {
      let packageFiles = NO_PACKAGE_FILES;
      const reply = new Reply<PackageFiles, unknown>(log, resolve, reject);
      const readPackageVersion = (transaction: SQLTransaction, id: number): void => execute(transaction, SELECT_VERSION, [id], (result) => {
        const urls = result.rows.length > 0 ? attachmentUrlsOf(result.rows.item(0)?.FEATURE_JSON) : null;
        packageFiles = urls ? (url) => urls.has(url) : () => true;
      });
      reply.read(this.database, (code) => new OrvikError('Error reading the feature version to be changed.', null, { fcId, feature: oldFeature }, code), (transaction) => {
        execute(transaction, SELECT_LINK, [fcId, oldFeature.id], (result) => {
          if (result.rows.length === 0) reply.failAndUndo(notCurrent(oldFeature, fcId));
          if (!isGridCollection(descriptor)) return;
          worker.modificationWorker.selectLineage(transaction, oldFeature.id, (before) => {
            // No journal row: the version itself came with the package; a creation row: nothing did.
            const packageId = before === undefined ? oldFeature.id : before;
            if (packageId !== null) readPackageVersion(transaction, packageId);
          }, (error) => reply.fail(error));
        });
      }, () => reply.succeed(packageFiles));
    });
  }

  /**
   * After a write's commit: deletes the files no current feature names any more, in a grid collection
   * only those captured on the device. A failure only leaves orphan files, so it is logged.
   */
  private async removeFilesAfterCommit(
    descriptor: CollectionIdentity, fcId: number, attachments: Attachment[], packageFiles: PackageFiles, warning: string,
  ): Promise<void> {
    const captured = attachments.filter((attachment) => !packageFiles(attachment.url));
    try {
      await Callback.toPromise<void>((ok, err) => this.removeUnnamedFiles(descriptor, fcId, captured, ok, err));
    } catch (error) {
      log.warn(warning, error);
    }
  }

  /** Deletes the collection's stored features and journal; a collection without a registry row is left alone. */
  override removeFeatures(descriptor: CollectionIdentity, success: () => void, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    Callback.fromPromise(this.inTurn(async () => {
      const fcId = await Callback.toPromise<number | null | undefined>((ok, fail) => this.featureCollectionPersister.selectFcId(descriptor, ok, fail));
      if (!Type.isNumber(fcId)) return;
      await this.purge([fcId], (code) => new OrvikError('Error executing feature removal transaction.', null,
        { featureCollectionDescriptor: descriptor, fcIds: [fcId] }, code));
    }), () => success(), failure);
  }

  /**
   * Deletes the features and journals of every collection of the map, and whatever an unfinished import
   * left unlinked. It waits for a replacement in progress, which the map's leaving has ended.
   */
  override removeMap(mapId: string, success: () => void, failure: Failure): void {
    Ensure.ensureString(mapId);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    Callback.fromPromise(this.inTurn(async () => {
      const fcIds = await Callback.toPromise<number[]>((ok, fail) => this.featureCollectionPersister.selectMapFcIds(mapId, ok, fail));
      if (fcIds.length === 0) {
        log.debug('Map [' + mapId + '] does not contain feature collections, removal is not required.');
        return;
      }
      await this.purge(fcIds, (code) => new OrvikError('Error executing feature removal transaction.', null, { mapId, fcIds }, code));
    }), () => success(), failure);
  }

  /**
   * Deletes, through the link rows, the components, versions and links of the collections, then their
   * journal. The registry rows stay, so a collection keeps its id when it is filled again.
   */
  removeFeaturesTransaction(transaction: SQLTransaction, fcIds: readonly number[], _success: unknown, failure: (error: OrvikError) => void): void {
    // Their lookup indexes are built anew from what the database holds once this has run.
    ComponentIndex.of(this.database).forget(fcIds);
    const condition = collectionCondition(fcIds.length);
    const linked = 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ' + condition;
    execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + linked + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + linked + ')', fcIds);
    execute(transaction, 'DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ' + condition, fcIds);
    this.featureModificationPersister?.removeFeatureModificationsTransaction(transaction, fcIds, () => undefined, failure);
  }

  /**
   * Whether the collection has journalled local changes; false for a collection without a registry row
   * or without a journal. The importer asks before it replaces a collection's features.
   */
  hasFeatureModifications(descriptor: CollectionIdentity, success: (hasModifications: boolean) => void, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const journal = this.featureModificationPersister;
    this.featureCollectionPersister.selectFcId(descriptor, (fcId) => {
      if (!Type.isNumber(fcId) || !journal) success(false);
      else journal.hasCollectionModifications(fcId, success, failure);
    }, failure);
  }

  /** A database retriever over the collection, whose registry row is made when it has none. */
  retrieveFeatureRetriever(descriptor: CollectionIdentity, success: (retriever: DatabaseRetriever) => void, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.featureCollectionPersister.selectOrCreateFcId(descriptor, (fcId) => success(new DatabaseRetriever(this.database, fcId)), failure);
  }

  /**
   * Deletes the files of `attachments` that no current feature of the collection names any more, as
   * committed: package features may share one file. Runs after the write's commit.
   */
  private removeUnnamedFiles(descriptor: CollectionIdentity, fcId: number, attachments: Attachment[], success: () => void, failure: Failure): void {
    const store = this.featureAttachmentPersister;
    const files = withFiles(attachments);
    if (!store || files.length === 0) {
      success();
      return;
    }
    const named = new Set<string>();
    const reply = new Reply<Attachment[], unknown>(log, (unnamed) => {
      if (unnamed.length === 0) success();
      else store.removeAttachments(descriptor, unnamed, () => success(), failure);
    }, failure);
    reply.read(this.database, (code) => new OrvikError('Error finding the features that name the attachment files.', null, { fcId, attachments: files }, code), (transaction) => {
      for (const attachment of files) {
        execute(transaction, SELECT_NAMING, [fcId, JSON.stringify(attachment.url)], (result) => {
          for (let i = 0; i < result.rows.length; i++) {
            if (namesAttachment(result.rows.item(i)?.FEATURE_JSON, attachment.url)) named.add(attachment.url);
          }
        });
      }
    }, () => reply.succeed(files.filter((attachment) => !named.has(attachment.url))));
  }

  private withWorker(descriptor: CollectionIdentity, step: (worker: Worker) => void, failure: Failure): void {
    this.featureCollectionPersister.selectOrCreateFcId(descriptor, (fcId) => step(new Worker(this.database, fcId)), failure);
  }

  /** Runs `step` once every replacement and removal begun before it has ended, failed or not. */
  private inTurn(step: () => Promise<void>): Promise<void> {
    const turn = this.turns.then(step);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  /** The purge of the collections, and of versions an unfinished import left unlinked, in one transaction. */
  private purge(fcIds: number[], report: (code: string) => OrvikError): Promise<void> {
    log.debug('Removing the features of the feature collections [' + fcIds.join(', ') + '].');
    return committed(this.database, log, report, (transaction, fail) => {
      this.removeFeaturesTransaction(transaction, fcIds, undefined, fail);
      removeUnreferencedTransaction(transaction);
    }).then(() => log.debug('Removed the features of the feature collections [' + fcIds.join(', ') + '].'));
  }
}

register(CLASS_NAME, Database);
