import { placeholders } from '../../Database/Util';
import { OrvikError } from '../../Error';
import { ErrorcodeConverter } from '../../Error/ErrorcodeConverter';
import type { BoundingBox, Feature } from '../../Feature';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import type { SQLError } from '../../../platform/websql/SQLError';
import type { SQLResultSetRowList, SqlRow, SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';
import type { Descriptor } from '../Collection/Descriptor';
import { BoxSearch } from '../Database/BoxSearch';
import { ComponentIndex } from '../Database/ComponentIndex';
import { ComponentLoader } from '../Database/ComponentLoader';
import { execute, Reply } from '../Database/Reply';
import { Informer, type FeatureInfos } from '../Informer';

const CLASS_NAME = 'Orvik.Feature.Informer.Database';
const log = getLogger(CLASS_NAME);

type Success<T> = (value: T) => void;
type Failure = (error: OrvikError) => void;

/** The collection ids of the asked descriptors, in their order; null for a collection without a row. */
export type CollectionIds = [key: string, id: number | null][];

/** One condition group per collection, joined by OR. */
export function createSelectFcIdsQuery(count: number): string {
  return 'SELECT MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID, ID FROM TBL_FEATURE_COLLECTION WHERE '
    + new Array<string>(count).fill('(MAP_ID = ? AND LAYER_ID = ? AND FEATURE_COLLECTION_ID = ?)').join(' OR ');
}

/** The links of a page's candidates, by their ids. Parameters: the link ids. */
export function createSelectLinksQuery(count: number): string {
  return 'SELECT ID, FC_ID, F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ID IN (' + placeholders(count) + ')';
}

/**
 * The components of a page's candidates with their versions, by their ids. The index has compared their
 * bounds with the box already; the walk tests each geometry exactly. Parameters: the component ids.
 */
export function createSelectFeaturesQuery(count: number): string {
  return 'SELECT C.ID AS GID, C.F_ID AS ID, F.FEATURE_JSON AS FEATURE_JSON, C.GEOMETRY_JSON AS GEOMETRY_JSON '
    + 'FROM TBL_FEATURE_GEOMETRIES C CROSS JOIN TBL_FEATURE F WHERE C.ID IN (' + placeholders(count) + ') AND F.ID = C.F_ID';
}

/** One candidate: component, link and the collection whose index proposed it. */
type Candidate = [gid: number, linkId: number, fcId: number];

/**
 * The rows that stand for the page's candidates, in the candidates' order (by the position of their
 * collection among the asked ones, so the top layer is served first, then by component): a candidate
 * stands when its link still joins the component's version to the collection that proposed it. Every
 * row is found by its id, so nothing is scanned, and a reused row id cannot bring in a row of another
 * collection.
 */
function confirmed(links: SQLResultSetRowList, components: SQLResultSetRowList, page: readonly Candidate[]): SQLResultSetRowList {
  const linkOf = new Map<number, SqlRow>();
  for (let i = 0; i < links.length; i++) {
    const row = links.item(i) as SqlRow;
    linkOf.set(Number(row.ID), row);
  }
  const componentOf = new Map<number, SqlRow>();
  for (let i = 0; i < components.length; i++) {
    const row = components.item(i) as SqlRow;
    componentOf.set(Number(row.GID), row);
  }
  const kept: SqlRow[] = [];
  for (const [gid, linkId, fcId] of page) {
    const component = componentOf.get(gid);
    const link = linkOf.get(linkId);
    if (component && link && Number(link.FC_ID) === fcId && Number(link.F_ID) === Number(component.ID)) kept.push({ ...component, FC_ID: fcId });
  }
  return { length: kept.length, item: (i) => kept[i] ?? null };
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
  /** Builds the component indexes the lookup reads its candidates from. */
  readonly loader: ComponentLoader;
  /** Counts releases of indexes: a background build asked before the last one is dropped. */
  private releases = 0;

  constructor(database: unknown, loader?: ComponentLoader) {
    super();
    Ensure.ensureExists(database);
    this.database = database as WebSqlDatabase;
    this.loader = loader ?? new ComponentLoader(this.database);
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

  /** The collections' indexes first, built where missing; then all pages in one new read transaction. */
  selectFeatures(fcIds: number[], box: BoundingBox, maxFeatures: number, take: (feature: Feature, fcId: number) => void,
    success: () => void, failure: Failure): void {
    const reply = new Reply<undefined>(log, success, failure);
    const select = (): void => reply.read(this.database, (_code, error) => new OrvikError('Error execution feature selection transaction.', error),
      (tx) => this.selectFeaturesTransaction(tx, fcIds, box, maxFeatures, take, () => reply.succeed(undefined), (error) => reply.fail(error)));
    // A build page that fails counts as the first page's failure: nothing was answered yet.
    this.loader.load(fcIds, true).then(select,
      (error: unknown) => reply.fail(new OrvikError('Error selecting features.', null, null, ErrorcodeConverter.convertDBToOrvikErrorCode(error))));
  }

  /**
   * Confirms the candidates of the collections' indexes page by page, pages of twice the wanted number,
   * until enough features are found or the candidates are used up. A collection without an index
   * proposes none: `selectFeatures` builds the indexes before its transaction.
   */
  selectFeaturesTransaction(transaction: SQLTransaction, fcIds: number[], box: BoundingBox, maxFeatures: number,
    take: (feature: Feature, fcId: number) => void, success: () => void, failure: Failure): void {
    const index = ComponentIndex.of(this.database);
    const search = new BoxSearch(log, box, maxFeatures);
    const failed = (error: SQLError, firstPage: boolean): void => failure(firstPage
      ? new OrvikError('Error selecting features.', null, null, ErrorcodeConverter.convertDBToOrvikErrorCode(error))
      : new OrvikError('Error selecting features.', error));
    const candidates = fcIds.flatMap((fcId) => index.candidates(fcId, box).map((entry): Candidate => [entry.gid, entry.linkId, fcId]));
    const limit = search.limit;
    const readPage = (offset: number): void => {
      const page = candidates.slice(offset, offset + limit);
      if (page.length === 0) {
        success();
        return;
      }
      const linksSql = createSelectLinksQuery(page.length);
      const linkArgs = page.map(([, linkId]) => linkId);
      const featuresSql = createSelectFeaturesQuery(page.length);
      const featureArgs = page.map(([gid]) => gid);
      if (log.isDebugEnabled()) {
        log.debug('Executing query [' + linksSql + '] with parameters [' + String(linkArgs) + '].');
        log.debug('Executing query [' + featuresSql + '] with parameters [' + String(featureArgs) + '].');
      }
      let links: SQLResultSetRowList | undefined;
      execute(transaction, linksSql, linkArgs, (result) => (links = result.rows), (error) => failed(error, offset === 0));
      execute(transaction, featuresSql, featureArgs, (result) => {
        const rows = confirmed(links as SQLResultSetRowList, result.rows, page);
        log.debug('Got [' + rows.length + '] rows.');
        search.walk(rows, (feature, row) => take(feature, Number(row.FC_ID)));
        if (search.isFull || offset + limit >= candidates.length) success();
        else readPage(offset + limit);
      }, (error) => failed(error, offset === 0));
    };
    readPage(0);
  }

  /**
   * Builds the indexes of the registered collections among the descriptors in the background, so that
   * the first tap finds them ready; answers once they are built (or were forgotten meanwhile).
   */
  buildIndexes(descriptors: Descriptor[], success: () => void, failure: (error: unknown) => void): void {
    Callback.fromPromise(this.buildIndexesInBackground(descriptors), success, failure);
  }

  /** Forgets the indexes of the descriptors' collections, e.g. when their map is left; the next lookup builds them anew. */
  releaseIndexes(descriptors: Descriptor[]): void {
    this.releases++;
    const fcIds = descriptors.map((d) => this.nameIdMap.get(d.key)).filter(Type.isNumber);
    ComponentIndex.of(this.database).forget(fcIds);
  }

  private async buildIndexesInBackground(descriptors: Descriptor[]): Promise<void> {
    const releases = this.releases;
    const ids = await Callback.toPromise<CollectionIds>((ok, fail) => this.selectFcIds(descriptors, ok, fail));
    const fcIds = ids.map(([, id]) => id).filter((id): id is number => id !== null);
    // Indexes released while their ids were read are not built: their map was left.
    if (fcIds.length > 0 && releases === this.releases) await this.loader.load(fcIds, false);
  }
}

register('Orvik.Feature.Informer.Database', Database);
