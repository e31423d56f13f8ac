/**
 * The in-memory form of a collection's source file "featureCollection.json": its features in file order
 * and the time of its last modification, which the importer compares with the database.
 */
import { OrvikError } from '../Error';
import { Feature } from '../Feature';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';

export interface CollectionOptions {
  lastModified?: unknown;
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
    Ensure.ensureObject(json);
    const record = json as Record<string, unknown>;
    const options = { lastModified: record.lastModified };
    if (!Type.isArray(record.features)) return new Collection([], options);
    const features = record.features.map((entry, index) => {
      try {
        return Feature.fromGeoJSON(entry);
      } catch (exception) {
        throw new OrvikError('Error reading feature [' + index + '] from JSON.', exception, { feature: entry });
      }
    });
    return new Collection(features, options);
  }
}

register('Orvik.Feature.Collection', Collection);
