/** The lookup of the features at a tapped place. */
import { abstractMethod } from '../Abstract';
import type { BoundingBox, Feature } from '../Feature';
import { register } from '../Orvik';
import type { Descriptor } from './Collection/Descriptor';

/** A grid record as a UTFGrid layer answers it. */
export interface GridRecord {
  layer?: unknown;
  properties?: unknown;
  attachments?: unknown;
}

/** What the lookup uses of a UTFGrid layer. */
export interface UTFGridLayer {
  layerId: string;
  /** At once: one key, the collection's, with the distinct records of that collection in the box. */
  getFeatureInfoFromBoundingBox(boundingBox: BoundingBox, clickTolerance: number, featureCollectionId: string): Record<string, GridRecord[]>;
}

/** Features by collection key, in the order of the asked descriptors. */
export type FeatureInfos = Record<string, Feature[]>;

export class Informer {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Informer';

  retrieveFeatureInfosByBoundingBox(
    _visibleUTFGridLayers: UTFGridLayer[] | null | undefined,
    _visibleFeatureCollectionDescriptors: Descriptor[],
    _clickTolerance: number,
    _boundingBox: BoundingBox,
    _maxFeatures: number,
    _successCallback: (featureInfos: FeatureInfos) => void,
    _errorCallback: (error: unknown) => void,
  ): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Informer', Informer);
