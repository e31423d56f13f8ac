import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Informer.CombinedDatabaseAndUTFGrid';

/** Finds the features at a tapped place, in the feature database and in the UTFGrid tiles. */
export class CombinedDatabaseAndUTFGrid {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly database: unknown;

  constructor(database: unknown) {
    Ensure.ensureExists(database);
    this.database = database;
  }

  retrieveFeatureInfosByBoundingBox(options: unknown): void {
    answerUnavailable(CLASS_NAME + '.retrieveFeatureInfosByBoundingBox', (options as { errorCallback?: unknown } | null)?.errorCallback);
  }
}

register('Orvik.Feature.Informer.CombinedDatabaseAndUTFGrid', CombinedDatabaseAndUTFGrid);
