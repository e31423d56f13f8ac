/**
 * The identity of one feature collection of a map layer: which map, layer and collection, its key,
 * where its files lie and under which name it is shown. The map engine sets the flags and attaches the
 * feature type, the attribute form and the source provider after construction.
 */
import '../Collection';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Path } from '../../Util/Path';
import { Type } from '../../Util/Type';

/** The reader of a collection's source file; the descriptor only holds it and never calls it. */
export interface SourceFeatureProvider {
  retrieveFeatureRetriever(success: (retriever: unknown) => void, failure: (error: unknown) => void): void;
}

const DEFAULT_FEATURE_COLLECTION_ID = 'default';
const LAYERS_DIRECTORY_NAME = 'layers';
const FEATURE_COLLECTIONS_DIRECTORY_NAME = 'layers';
const KEY_DELIMITER = '.';

export class Descriptor {
  static readonly CLASS_NAME = 'Orvik.Feature.Collection.Descriptor';

  /** Id of a layer's own collection. */
  static readonly DEFAULT_FEATURE_COLLECTION_ID = DEFAULT_FEATURE_COLLECTION_ID;
  /** Directory of the layers inside a map directory. */
  static readonly LAYERS_DIRECTORY_NAME = LAYERS_DIRECTORY_NAME;
  /** Directory of the further collections inside a layer directory. */
  static readonly FEATURE_COLLECTIONS_DIRECTORY_NAME = FEATURE_COLLECTIONS_DIRECTORY_NAME;
  /** Directory of a collection's attachment files inside the collection's directory. */
  static readonly MEDIA_DIRECTORY_NAME = '.media';
  static readonly KEY_DELIMITER = KEY_DELIMITER;
  /** Vertex limit where a layer's extension record names none. */
  static readonly DEFAULT_EDITABLE_GEOMETRY_VERTEX_COUNT_LIMIT = 50;

  readonly name: string;
  readonly isDefault: boolean;
  /** The collection's directory relative to the maps directory. */
  readonly directoryPath: string;
  /** The address of the collection's directory. */
  readonly baseURI: string;
  readonly mapId: string;
  readonly layerId: string;
  readonly featureCollectionId: string;
  readonly key: string;
  readonly featureCollectionDirectoryPath: string;
  /** The collection's directory relative to the map directory. */
  readonly shortDirectoryPath: string;

  // Null until the layer kinds and the map factory set them.
  queryable: boolean | null = null;
  editable: boolean | null = null;
  geometryEditable: boolean | null = null;
  /** Copied from the layer configuration as it stands; only true adds a grid layer. */
  hasUtfgrid: unknown = null;
  /** No limit when it is not a number. */
  editableGeometryVertexCountLimit: number | null = null;
  // Attached by the map engine; absent until then.
  declare featureType?: object | null;
  declare featureForm?: object | null;
  declare sourceFeatureProvider?: SourceFeatureProvider | null;

  /**
   * The ids become directory names under the maps directory and parts of addresses, so each must be a
   * bare name: one with "/", "\\" or that is "." or ".." is refused.
   */
  constructor(name: string, baseURI: string, mapId: string, layerId: string, featureCollectionId?: unknown) {
    Ensure.ensureString(name);
    Ensure.ensureString(baseURI);
    Ensure.ensureString(mapId);
    Ensure.ensureString(layerId);
    const collectionId = Type.isString(featureCollectionId) ? featureCollectionId : DEFAULT_FEATURE_COLLECTION_ID;
    Path.ensureSafeName(mapId, 'map id');
    Path.ensureSafeName(layerId, 'layer id');
    Path.ensureSafeName(collectionId, 'feature collection id');

    this.name = name;
    this.mapId = mapId;
    this.layerId = layerId;
    this.featureCollectionId = collectionId;
    this.isDefault = collectionId === DEFAULT_FEATURE_COLLECTION_ID;
    this.key = Descriptor.generateKey(mapId, layerId, collectionId);
    this.featureCollectionDirectoryPath = this.isDefault
      ? layerId
      : layerId + '/' + FEATURE_COLLECTIONS_DIRECTORY_NAME + '/' + collectionId;
    this.shortDirectoryPath = LAYERS_DIRECTORY_NAME + '/' + this.featureCollectionDirectoryPath;
    this.directoryPath = mapId + '/' + this.shortDirectoryPath;
    this.baseURI = baseURI + '/' + this.shortDirectoryPath;
  }

  /** The same map, layer and collection; name, address, flags and attached parts do not count. */
  equals(other: unknown): boolean {
    if (!Type.isObject(other)) return false;
    const descriptor = other as Partial<Descriptor>;
    return (
      descriptor.mapId === this.mapId &&
      descriptor.layerId === this.layerId &&
      descriptor.featureCollectionId === this.featureCollectionId
    );
  }

  /** The parts are joined without escaping, so ids containing "." can share a key. */
  static generateKey(mapId: string, layerId: string, featureCollectionId: string): string {
    return mapId + KEY_DELIMITER + layerId + KEY_DELIMITER + featureCollectionId;
  }
}

register('Orvik.Feature.Collection.Descriptor', Descriptor);
