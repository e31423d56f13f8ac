/** The import of a map's source features into the feature database when the map opens. */
import { abstractMethod } from '../Abstract';
import { register } from '../Orvik';

export class Importer {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Importer';

  importFeatures(_layers: unknown[], _callbacks: object): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Importer', Importer);
