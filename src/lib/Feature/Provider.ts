import { abstractMethod } from '../Abstract';
import { register } from '../Orvik';
import type { Failure, Retriever } from './Retriever';

/** The source features of one collection: each request answers a new retriever over them. */
export class Provider {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Provider';

  retrieveFeatureRetriever(_success: (retriever: Retriever) => void, _failure: Failure): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Provider', Provider);
