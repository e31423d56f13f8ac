/** The collection registry: the integer id that the feature database gives every feature collection. */
import { abstractMethodOf } from '../../Abstract';
import type { OrvikError } from '../../Error';
import { register } from '../../Orvik';

const INTERFACE = 'Orvik.Feature.Collection.Persister';

/** What the registry reads of a collection descriptor. */
export interface CollectionIdentity {
  mapId: string;
  layerId: string;
  featureCollectionId: string;
  /** The three ids joined by dots; only used in messages. */
  key: string;
}

export type IdSuccess = (id: number) => void;
export type RegistryFailure = (error: OrvikError) => void;

export class Persister {
  static readonly CLASS_NAME: string = INTERFACE;

  selectMapFcIds(_mapId: string, _success: (ids: number[]) => void, _failure: RegistryFailure): void {
    abstractMethodOf(INTERFACE, 'selectMapFcIds');
  }

  selectOrCreateFcId(_descriptor: CollectionIdentity, _success: IdSuccess, _failure: RegistryFailure): void {
    abstractMethodOf(INTERFACE, 'selectOrCreateFcId');
  }

  /** Success without a value when the collection has no registry row. */
  selectFcId(_descriptor: CollectionIdentity, _success: (id: number | undefined) => void, _failure: RegistryFailure): void {
    abstractMethodOf(INTERFACE, 'selectFcId');
  }

  createFcId(_descriptor: CollectionIdentity, _success: IdSuccess, _failure: RegistryFailure): void {
    abstractMethodOf(INTERFACE, 'createFcId');
  }
}

register('Orvik.Feature.Collection.Persister', Persister);
