import { register } from '../../../Orvik';
import type { WithParts } from '../../../Schema';
import { extend } from '../../../Util';
import { Ensure } from '../../../Util/Ensure';
import { JSONParser } from '../../JSONParser';
import type { Provider } from '../../Provider';
import type { Failure } from '../../Retriever';
import { Factory } from '../Factory';
import { GeoJSON as GeoJSONProvider } from '../GeoJSON';

const FILE_NAME = 'featureCollection.json';

/** Gives each collection the provider of its source features ("featureCollection.json" in its folder). */
export class GeoJSON extends (Factory as WithParts<typeof Factory, JSONParser>) {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Provider.Factory.GeoJSON';

  constructor(mapsDirectoryEntry: unknown) {
    super();
    Ensure.ensureExists(mapsDirectoryEntry);
    // Nothing is read here: the file of a collection is read when its provider is asked for.
    this.initializeJSONParser(mapsDirectoryEntry, FILE_NAME);
  }

  /** Null when the collection's folder or its file is missing; the provider's checks fail like bad JSON. */
  override retrieveFeatureProvider(descriptor: unknown, success: (provider: Provider | null) => void, failure: Failure): void {
    Ensure.ensureObject(descriptor);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.parseJSONEntry(
      descriptor,
      (document, fileEntry) => new GeoJSONProvider(fileEntry, document),
      (provider) => success(provider ?? null),
      failure,
    );
  }
}

// The JSON reader is mixed in.
extend(GeoJSON.prototype, JSONParser);

register('Orvik.Feature.Provider.Factory.GeoJSON', GeoJSON);
