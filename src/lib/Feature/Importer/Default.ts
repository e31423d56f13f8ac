import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Importer.Default';

/** Imports a map's source features into the feature database when the map is opened. */
export class Default {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly featurePersister: unknown;

  constructor(featurePersister: unknown) {
    Ensure.ensureExists(featurePersister);
    this.featurePersister = featurePersister;
  }

  importFeatures(_layers: unknown, callbacks: unknown): void {
    answerUnavailable(CLASS_NAME + '.importFeatures', (callbacks as { fullImport?: { afterError?: unknown } } | null)?.fullImport?.afterError);
  }
}

register('Orvik.Feature.Importer.Default', Default);
