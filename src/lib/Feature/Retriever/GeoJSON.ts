import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Collection } from '../Collection';
import { readJSONFile, type FileEntryLike } from '../JSONParser';
import { Retriever, type BatchCallback, type Failure } from '../Retriever';

const log = getLogger('Orvik.Feature.Retriever.GeoJSON');

/** The features of one feature file, read only when they are asked for and handed over as one batch. */
export class GeoJSON extends Retriever {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Retriever.GeoJSON';

  readonly fileEntry: FileEntryLike;

  constructor(fileEntry: unknown) {
    super();
    Ensure.ensureObject(fileEntry);
    this.fileEntry = fileEntry as FileEntryLike;
  }

  override retrieveFeatures(batch: BatchCallback, success: () => void, failure: Failure): void {
    Ensure.ensureFunction(batch);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    log.debug('retrieveFeatures: reading [' + this.fileEntry.fullPath + '].');
    // The parsed file lives only as long as its batch.
    readJSONFile(
      this.fileEntry,
      (document) => Collection.fromGeoJSONInSlices(document),
      (collection) => Retriever.handOverBatch(collection.features, batch, success, failure),
      failure,
    );
  }
}

register('Orvik.Feature.Retriever.GeoJSON', GeoJSON);
