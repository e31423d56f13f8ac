import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import { answerUnavailable } from '../../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Modification.Persister.Database';

/** The change journal: one folded entry per locally changed feature. */
export class Database {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly database: unknown;
  readonly featureCollectionPersister: unknown;

  constructor(database: unknown, featureCollectionPersister: unknown) {
    Ensure.ensureExists(database);
    Ensure.ensureExists(featureCollectionPersister);
    this.database = database;
    this.featureCollectionPersister = featureCollectionPersister;
  }

  retrieveFeatureModifications(_descriptor: unknown, _processCallback: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.retrieveFeatureModifications', failure);
  }
}

register('Orvik.Feature.Modification.Persister.Database', Database);
