import { abstractMethod } from '../../Abstract';
import { register } from '../../Orvik';
import type { Provider } from '../Provider';
import type { Failure } from '../Retriever';

/** Gives a collection the provider of its source features, or null where it has none. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Provider.Factory';

  retrieveFeatureProvider(_descriptor: unknown, _success: (provider: Provider | null) => void, _failure: Failure): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Provider.Factory', Factory);
