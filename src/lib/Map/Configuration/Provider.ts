import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Map.Configuration.Provider';

/** Reads the installed maps: their descriptions for the map list and their configurations. */
export class Provider {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly mapsDirectory: unknown;
  readonly featurePersister: unknown;

  constructor(mapsDirectory: unknown, featurePersister?: unknown) {
    Ensure.ensureExists(mapsDirectory);
    this.mapsDirectory = mapsDirectory;
    this.featurePersister = Type.exists(featurePersister) ? featurePersister : undefined;
  }

  retrieveMapDescriptions(_success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.retrieveMapDescriptions', failure);
  }

  retrieveMapConfiguration(_id: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.retrieveMapConfiguration', failure);
  }

  removeMapConfiguration(_mapId: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.removeMapConfiguration', failure);
  }
}

register('Orvik.Map.Configuration.Provider', Provider);
