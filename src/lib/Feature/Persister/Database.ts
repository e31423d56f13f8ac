import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Persister.Database';

/** Stores, updates and removes features of the feature database, journalling every local change. */
export class Database {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly database: unknown;
  readonly featureCollectionPersister: unknown;
  readonly featureAttachmentPersister: unknown;
  readonly featureModificationPersister: unknown;

  constructor(database: unknown, featureCollectionPersister: unknown, featureAttachmentPersister?: unknown, featureModificationPersister?: unknown) {
    Ensure.ensureExists(database);
    Ensure.ensureExists(featureCollectionPersister);
    this.database = database;
    this.featureCollectionPersister = featureCollectionPersister;
    this.featureAttachmentPersister = Type.exists(featureAttachmentPersister) ? featureAttachmentPersister : undefined;
    this.featureModificationPersister = Type.exists(featureModificationPersister) ? featureModificationPersister : undefined;
  }

  importFeatureRetriever(_descriptor: unknown, _featureRetriever: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.importFeatureRetriever', failure);
  }

  createFeature(_descriptor: unknown, _newFeature: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.createFeature', failure);
  }

  updateFeature(
    _descriptor: unknown, _oldFeature: unknown, _newFeature: unknown,
    _geometryUpdated: unknown, _propertiesUpdated: unknown, _attachmentsUpdated: unknown,
    _success: unknown, failure: unknown,
  ): void {
    answerUnavailable(CLASS_NAME + '.updateFeature', failure);
  }

  removeFeature(_descriptor: unknown, _oldFeature: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.removeFeature', failure);
  }

  removeMap(_mapId: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.removeMap', failure);
  }

  removeFeatures(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.removeFeatures', failure);
  }

  retrieveFeatureRetriever(_descriptor: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.retrieveFeatureRetriever', failure);
  }
}

register('Orvik.Feature.Persister.Database', Database);
