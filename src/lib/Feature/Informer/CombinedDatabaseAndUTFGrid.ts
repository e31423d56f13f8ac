/*
 * Answers a tap by asking the UTFGrid part and then the database part about the same descriptors
 * and box, and merging both answers by collection key. The grid answer is kept in a local variable
 * until the database answers, and then both go to the merge. There each grid list whose collection
 * the database also answered is checked by hash against the stored versions, in a read of its own,
 * before the lists are joined. A database failure fails the whole lookup, even if the grid had
 * hits.
 */
import { placeholders } from '../../Database/Util';
import type { BoundingBox, Feature } from '../../Feature';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Feature as FeatureUtil } from '../../Util/Feature';
import type { WebSqlDatabase } from '../../../platform/websql/types';
import type { Descriptor } from '../Collection/Descriptor';
import { execute, Reply } from '../Database/Reply';
import { Informer, type FeatureInfos, type UTFGridLayer } from '../Informer';
import { Database } from './Database';
import { UTFGrid } from './UTFGrid';

const CLASS_NAME = 'Orvik.Feature.Informer.CombinedDatabaseAndUTFGrid';
const log = getLogger(CLASS_NAME);

/**
 * Takes three parameters in this order: map, layer, collection. The query below embeds it twice,
 * so they are bound twice.
 */
const COLLECTION = 'SELECT C.ID FROM TBL_FEATURE_COLLECTION C WHERE C.MAP_ID = ? AND C.LAYER_ID = ? AND C.FEATURE_COLLECTION_ID = ?';

/** Stored versions of the collection with one of `count` hashes: current ones, and before images of its journal. */
function createSelectDuplicatesQuery(count: number): string {
  const hashes = 'F.ORIG_ID IN (' + placeholders(count) + ')';
  // The first branch finds versions still linked to the collection, the second those that only the
  // journal refers to as the old version. Both are tied to the collection, so an equal hash stored
  // for another collection hides nothing here.
  return 'SELECT F.ORIG_ID AS ORIG_ID FROM TBL_FEATURE F WHERE '
    + '(' + hashes + ' AND F.ID IN (SELECT L.F_ID FROM TBL_FEATURE_COLLECTION_FEATURES L WHERE L.FC_ID IN (' + COLLECTION + '))) '
    + 'OR (' + hashes + ' AND F.ID IN (SELECT M.OLD_F_ID FROM TBL_FEATURE_MODIFICATION M WHERE M.FC_ID IN (' + COLLECTION + ')))';
}

type GridEntry = [key: string, features: Feature[]];

/**
 * The lookup at a tapped place: grid hits first, then the stored features; a grid hit that the database
 * holds for its collection (opened for editing, changed or removed on the device) is left out.
 */
export class CombinedDatabaseAndUTFGrid extends Informer {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly database: WebSqlDatabase;
  readonly databaseFeatureInformer: Database;
  readonly utfgridFeatureInformer: UTFGrid;

  constructor(database: unknown) {
    super();
    Ensure.ensureExists(database);
    this.database = database as WebSqlDatabase;
    this.databaseFeatureInformer = new Database(database);
    this.utfgridFeatureInformer = new UTFGrid();
  }

  override retrieveFeatureInfosByBoundingBox(
    visibleUTFGridLayers: UTFGridLayer[] | null | undefined,
    visibleFeatureCollectionDescriptors: Descriptor[],
    clickTolerance: number,
    boundingBox: BoundingBox,
    maxFeatures: number,
    successCallback: (featureInfos: FeatureInfos) => void,
    errorCallback: (error: unknown) => void,
  ): void {
    // Read only when the database part answers, so the grid callback must have run by then;
    // otherwise the merge sees this empty record and the grid hits are lost.
    let gridInfos: FeatureInfos = {};
    this.utfgridFeatureInformer.retrieveFeatureInfosByBoundingBox(visibleUTFGridLayers, visibleFeatureCollectionDescriptors,
      clickTolerance, boundingBox, maxFeatures, (infos) => (gridInfos = infos));
    this.databaseFeatureInformer.retrieveFeatureInfosByBoundingBox(undefined, visibleFeatureCollectionDescriptors, clickTolerance,
      boundingBox, maxFeatures,
      (databaseInfos) => this.combine(visibleFeatureCollectionDescriptors, gridInfos, databaseInfos, successCallback, errorCallback),
      errorCallback);
  }

  /** The database part's indexes of the collections, built in the background (see `Database.buildIndexes`). */
  buildIndexes(descriptors: Descriptor[], success: () => void, failure: (error: unknown) => void): void {
    this.databaseFeatureInformer.buildIndexes(descriptors, success, failure);
  }

  /** Gives back the database part's indexes of the collections. */
  releaseIndexes(descriptors: Descriptor[]): void {
    this.databaseFeatureInformer.releaseIndexes(descriptors);
  }

  /** Merges both answers under the keys of the asked descriptors, in their order. */
  combine(descriptors: Descriptor[], gridInfos: FeatureInfos, databaseInfos: FeatureInfos,
    success: (featureInfos: FeatureInfos) => void, failure: (error: unknown) => void): void {
    const merged: FeatureInfos = {};
    const byKey = new Map(descriptors.map((d) => [d.key, d]));
    Callback.collect<GridEntry, GridEntry>(([key, features], next, fail) => {
      const descriptor = byKey.get(key);
      // A registered collection has an entry here even when its list is empty, so a grid hit whose
      // feature was removed on the device is still checked. Without an entry there is no stored
      // collection to compare with, and the hits pass unfiltered.
      if (!Object.hasOwn(databaseInfos, key) || !descriptor) {
        next([key, features]);
        return;
      }
      this.insertNonDuplicateFeatureInfosFromUtfGrid(descriptor, features, (kept) => next([key, kept]), fail);
    }, (entries) => {
      for (const [key, features] of entries) merged[key] = features;
      // With grid hits a and b, b being stored, and database feature c, the list becomes a, c. The
      // joined list is not cut to the wanted maximum again.
      for (const [key, features] of Object.entries(databaseInfos)) merged[key] = [...(merged[key] ?? []), ...features];
      const answer: FeatureInfos = {};
      // Keys were added grid first, so the answer is rebuilt in descriptor order; a collection
      // that neither part answered gets no key.
      for (const d of descriptors) if (Object.hasOwn(merged, d.key)) answer[d.key] = merged[d.key];
      success(answer);
    }, failure)(Object.entries(gridInfos));
  }

  /** The grid features of one collection whose properties the database does not hold for it. */
  insertNonDuplicateFeatureInfosFromUtfGrid(descriptor: Descriptor, features: Feature[],
    success: (kept: Feature[]) => void, failure: (error: unknown) => void): void {
    // Keeps the order of the features, because the filter at the end pairs feature and hash by
    // position.
    const hashes = features.map((feature) => FeatureUtil.getHash(feature));
    const collection = [descriptor.mapId, descriptor.layerId, descriptor.featureCollectionId];
    const sql = createSelectDuplicatesQuery(hashes.length);
    // Must follow the placeholders of the query: two hashes give 2 + 3 + 2 + 3 = 10 values.
    const args = [...hashes, ...collection, ...hashes, ...collection];
    const reply = new Reply<Feature[], unknown>(log, success, failure);
    reply.read(this.database, (_code, error) => error, (tx) => {
      log.debug('Executing query [' + sql + '] with parameters [' + String(args) + '].');
      execute(tx, sql, args, (result) => {
        const stored = new Set<string>();
        for (let i = 0; i < result.rows.length; i++) {
          // Rows without a hash cannot match a grid hit; the others are turned into text so that
          // the set compares like with like.
          const hash = result.rows.item(i)?.ORIG_ID;
          if (hash !== null && hash !== undefined) stored.add(String(hash));
        }
        reply.succeed(features.filter((_feature, i) => !stored.has(hashes[i])));
      }, (error) => reply.fail(error));
    });
  }
}

register('Orvik.Feature.Informer.CombinedDatabaseAndUTFGrid', CombinedDatabaseAndUTFGrid);
