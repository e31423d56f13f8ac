import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import { answerUnavailable } from '../../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Collection.Persister.Database';

/** The registry that gives every feature collection its integer id in the feature database. */
export class Database {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly database: unknown;

  constructor(database: unknown) {
    Ensure.ensureExists(database);
    this.database = database;
  }

  selectMapFcIds(_mapId: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.selectMapFcIds', failure);
  }

  selectOrCreateFcId(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.selectOrCreateFcId', failure);
  }

  selectFcId(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.selectFcId', failure);
  }

  createFcId(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.createFcId', failure);
  }
}

register('Orvik.Feature.Collection.Persister.Database', Database);
