import { OrvikError } from '../../Error';
import { ErrorcodeConverter } from '../../Error/ErrorcodeConverter';
import type { BoundingBox, Feature } from '../../Feature';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import type { SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';
import type { Descriptor } from '../Collection/Descriptor';
import { BoxSearch, candidateComponents, type BoundColumn } from '../Database/BoxSearch';
import { execute, Reply } from '../Database/Reply';
import { Informer, type FeatureInfos } from '../Informer';

const CLASS_NAME = 'Orvik.Feature.Informer.Database';
const log = getLogger(CLASS_NAME);

type Success<T> = (value: T) => void;
type Failure = (error: OrvikError) => void;

/** The collection ids of the asked descriptors, in their order; null for a collection without a row. */
export type CollectionIds = [key: string, id: number | null][];

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** One condition group per collection, joined by OR. */
export function createSelectFcIdsQuery(count: number): string {
  return 'SELECT MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID, ID FROM TBL_FEATURE_COLLECTION WHERE '
    + new Array<string>(count).fill('(MAP_ID = ? AND LAYER_ID = ? AND FEATURE_COLLECTION_ID = ?)').join(' OR ');
}

/**
 * The page statement for `count` collections. Rows come ordered by the position of their collection
 * among the asked ones, so the top layer is served first; the component id keeps the pages stable.
 * Parameters: the box, the ids, the ids again for the order, the limit and the offset.
 */
export function createSelectFeaturesQuery(count: number, indexed: BoundColumn = 'MAXX'): string {
  const collections = count === 1 ? 'L.FC_ID = ?' : 'L.FC_ID IN (' + placeholders(count) + ')';
  const position = new Array<string>(count).fill('').map((_, i) => 'WHEN ? THEN ' + i).join(' ');
  return 'SELECT L.FC_ID AS FC_ID, F.ID AS ID, F.FEATURE_JSON AS FEATURE_JSON, C.GEOMETRY_JSON AS GEOMETRY_JSON '
    + 'FROM ' + candidateComponents(indexed) + ' C INNER JOIN TBL_FEATURE_COLLECTION_FEATURES L ON L.F_ID = C.F_ID '
    + 'INNER JOIN TBL_FEATURE F ON F.ID = C.F_ID WHERE ' + collections + ' ORDER BY CASE L.FC_ID ' + position + ' END, C.GID LIMIT ? OFFSET ?';
}

/** What the collection-id error writes of a descriptor: its identity, not the objects attached to it. */
function identityOf(descriptor: Descriptor): object {
  return { mapId: descriptor.mapId, layerId: descriptor.layerId, featureCollectionId: descriptor.featureCollectionId, key: descriptor.key };
}

function isTextOrNumber(value: unknown): boolean {
  return Type.isString(value) || Type.isNumber(value);
}

/** The database part of the lookup: the stored current features whose geometry meets the box. */
export class Database extends Informer {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly database: WebSqlDatabase;
  /** Registry ids by collection key; null for a collection that had no row when it was asked. */
  readonly nameIdMap = new Map<string, number | null>();

  constructor(database: unknown) {
    super();
    Ensure.ensureExists(database);
    this.database = database as WebSqlDatabase;
  }

  override retrieveFeatureInfosByBoundingBox(
    _visibleUTFGridLayers: unknown,
    visibleFeatureCollectionDescriptors: Descriptor[],
    _clickTolerance: number,
    boundingBox: BoundingBox,
    maxFeatures: number,
    successCallback: (featureInfos: FeatureInfos) => void,
    errorCallback: (error: unknown) => void,
  ): void {
    Ensure.ensureArray(visibleFeatureCollectionDescriptors);
    Ensure.ensureObject(boundingBox);
    Ensure.ensureNumber(boundingBox.minx);
    Ensure.ensureNumber(boundingBox.miny);
    Ensure.ensureNumber(boundingBox.maxx);
    Ensure.ensureNumber(boundingBox.maxy);
    Ensure.ensureNumber(maxFeatures);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    this.selectFcIds(visibleFeatureCollectionDescriptors,
      (ids) => this.retrieveFeatureInfos(ids, boundingBox, maxFeatures, successCallback, errorCallback), errorCallback);
  }

  /** The registry ids of the descriptors, from the cache where it knows them, else in one read transaction. */
  selectFcIds(descriptors: Descriptor[], success: Success<CollectionIds>, failure: Failure): void {
    const answer = (): CollectionIds => descriptors.map((d) => [d.key, this.nameIdMap.get(d.key) ?? null]);
    const uncached = descriptors.filter((d) => !Type.isNumber(this.nameIdMap.get(d.key)));
    if (uncached.length === 0) {
      success(answer());
      return;
    }
    const reply = new Reply<CollectionIds>(log, success, failure);
    const report = (code: string): OrvikError => new OrvikError('Error retrieving ids of feature collections ['
      + JSON.stringify(uncached.map(identityOf)) + '] from the database.', null, { unknownFeatureCollectionDescriptors: uncached }, code);
    reply.read(this.database, report, (tx) => this.selectFcIdsTransaction(tx, uncached, () => reply.succeed(answer()),
      (code) => reply.fail(report(code))));
  }

  /** Fills the cache for the uncached descriptors, null for those without a row. */
  selectFcIdsTransaction(transaction: SQLTransaction, uncached: Descriptor[], success: () => void, failure: (code: string) => void): void {
    const sql = createSelectFcIdsQuery(uncached.length);
    const args = uncached.flatMap((d) => [d.mapId, d.layerId, d.featureCollectionId]);
    log.debug('Executing query [' + sql + '] with parameters [' + String(args) + '].');
    execute(transaction, sql, args, (result) => {
      const found = new Map<string, number>();
      for (let i = 0; i < result.rows.length; i++) {
        const row = result.rows.item(i);
        if (!row || ![row.MAP_ID, row.LAYER_ID, row.FEATURE_COLLECTION_ID, row.ID].every(isTextOrNumber)) continue;
        found.set(String(row.MAP_ID) + '.' + String(row.LAYER_ID) + '.' + String(row.FEATURE_COLLECTION_ID), Number(row.ID));
      }
      for (const d of uncached) this.nameIdMap.set(d.key, found.get(d.key) ?? null);
      success();
    }, (error) => failure(ErrorcodeConverter.convertDBToOrvikErrorCode(error)));
  }

  /** Reads the features of every registered collection in one read transaction, page by page. */
  retrieveFeatureInfos(ids: CollectionIds, box: BoundingBox, maxFeatures: number, success: Success<FeatureInfos>, failure: Failure): void {
    const infos: FeatureInfos = {};
    const keyOfId = new Map<number, string>();
    for (const [key, id] of ids) {
      if (id === null || keyOfId.has(id)) continue;
      infos[key] = [];
      keyOfId.set(id, key);
    }
    if (keyOfId.size === 0) {
      success(infos);
      return;
    }
    this.selectFeatures([...keyOfId.keys()], box, maxFeatures, (feature, fcId) => infos[keyOfId.get(fcId) as string].push(feature),
      () => success(infos), failure);
  }

  /** The first page in a new read transaction, the later ones in the same. */
  selectFeatures(fcIds: number[], box: BoundingBox, maxFeatures: number, take: (feature: Feature, fcId: number) => void,
    success: () => void, failure: Failure): void {
    const reply = new Reply<undefined>(log, success, failure);
    reply.read(this.database, (_code, error) => new OrvikError('Error execution feature selection transaction.', error),
      (tx) => this.selectFeaturesTransaction(tx, fcIds, box, maxFeatures, take, () => reply.succeed(undefined), (error) => reply.fail(error)));
  }

  selectFeaturesTransaction(transaction: SQLTransaction, fcIds: number[], box: BoundingBox, maxFeatures: number,
    take: (feature: Feature, fcId: number) => void, success: () => void, failure: Failure): void {
    const search = new BoxSearch(log, box, maxFeatures);
    let sql = '';
    search.readPages(transaction, (indexed) => (sql = createSelectFeaturesQuery(fcIds.length, indexed)), (limit, offset) => {
      const args = [box.minx, box.miny, box.maxx, box.maxy, ...fcIds, ...fcIds, limit, offset];
      log.debug('Executing query [' + sql + '] with parameters [' + String(args) + '].');
      return args;
    }, {
      take: (feature, row) => take(feature, Number(row.FC_ID)),
      done: success,
      failed: (error, firstPage) => failure(firstPage
        ? new OrvikError('Error selecting features.', null, null, ErrorcodeConverter.convertDBToOrvikErrorCode(error))
        : new OrvikError('Error selecting features.', error)),
      page: (rows) => log.debug('Got [' + rows.length + '] rows.'),
    });
  }
}

register('Orvik.Feature.Informer.Database', Database);
