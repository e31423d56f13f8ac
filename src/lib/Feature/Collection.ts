/**
 * The in-memory form of a collection's source file "featureCollection.json": its features in file order
 * and the time of its last modification, which the importer compares with the database.
 */
import { OrvikError } from '../Error';
import { Feature } from '../Feature';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Slices } from '../Util/Slices';
import { Type } from '../Util/Type';

export interface CollectionOptions {
  lastModified?: unknown;
}

function featureOf(entry: unknown, index: number): Feature {
  try {
    return Feature.fromGeoJSON(entry);
  } catch (exception) {
    throw new OrvikError('Error reading feature [' + index + '] from JSON.', exception, { feature: entry });
  }
}

export class Collection {
  static readonly CLASS_NAME = 'Orvik.Feature.Collection';

  features: Feature[];
  /** Milliseconds since 1970-01-01 UTC; absent when the source gives none. */
  declare lastModified?: number;

  constructor(features: Feature[], options?: CollectionOptions) {
    Ensure.ensureArray(features);
    this.features = features;
    if (Type.isObject(options) && Type.isNumber(options.lastModified)) this.lastModified = options.lastModified;
  }

  /** Reads a parsed FeatureCollection record; the first unreadable feature ends the reading. */
  static fromGeoJSON(json: unknown): Collection {
    const { entries, options } = Collection.partsOf(json);
    return new Collection(entries.map(featureOf), options);
  }

  /** `fromGeoJSON` over several tasks, for a big file: the same collection, or the same error. */
  static async fromGeoJSONInSlices(json: unknown): Promise<Collection> {
    const { entries, options } = Collection.partsOf(json);
    const features: Feature[] = [];
    await Slices.inSlices(entries.length, (index) => features.push(featureOf(entries[index], index)));
    return new Collection(features, options);
  }

  private static partsOf(json: unknown): { entries: unknown[]; options: CollectionOptions } {
    Ensure.ensureObject(json);
    const record = json as Record<string, unknown>;
    return { entries: Type.isArray(record.features) ? record.features : [], options: { lastModified: record.lastModified } };
  }
}

register('Orvik.Feature.Collection', Collection);
