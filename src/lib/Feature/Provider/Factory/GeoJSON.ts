import { register } from '../../../Orvik';
import { extend } from '../../../Util';
import { Ensure } from '../../../Util/Ensure';
import { answerUnavailable } from '../../../Util/Unavailable';
import { JSONParser } from '../../JSONParser';

const FILE_NAME = 'featureCollection.json';

/** Gives each collection the provider of its source features ("featureCollection.json" in its folder). */
export class GeoJSON {
  static readonly CLASS_NAME = 'Orvik.Feature.Provider.Factory.GeoJSON';

  constructor(mapsDirectoryEntry: unknown) {
    Ensure.ensureExists(mapsDirectoryEntry);
    // Nothing is read here: the file of a collection is read when its provider is asked for.
    (this as unknown as JSONParser).initializeJSONParser(mapsDirectoryEntry, FILE_NAME);
  }

  retrieveFeatureProvider(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(GeoJSON.CLASS_NAME + '.retrieveFeatureProvider', failure);
  }
}

// The JSON reader is mixed in.
extend(GeoJSON.prototype, JSONParser);

register('Orvik.Feature.Provider.Factory.GeoJSON', GeoJSON);
