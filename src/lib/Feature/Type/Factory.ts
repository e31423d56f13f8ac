import { abstractMethod } from '../../Abstract';
import { register } from '../../Orvik';
import type { Type } from '../Type';

/** Gives the feature type of a collection. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Type.Factory';

  /** Success with the feature type, or with nothing when the collection has none. */
  retrieveFeatureType(_descriptor: unknown, _success: (featureType: Type | undefined) => void, _failure: (error: unknown) => void): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Type.Factory', Factory);
