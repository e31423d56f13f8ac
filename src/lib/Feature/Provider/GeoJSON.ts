/*
 * Turns one parsed collection document into a retriever, choosing by the document's type string:
 * inline features are converted into a collection served from memory, while references get a
 * retriever that looks up the files when it is run. The constructor checks only that the type is a
 * string. Whether the value is supported is decided on each request, so an unknown type reaches
 * the failure callback instead of being thrown.
 */
import { OrvikError } from '../../Error';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Collection } from '../Collection';
import type { FileEntryLike } from '../JSONParser';
import { Provider } from '../Provider';
import type { Failure, Retriever } from '../Retriever';
import { GeoJSON as ReferencesRetriever } from '../Retriever/Composite/GeoJSON';
import { Default as CollectionRetriever } from '../Retriever/Default';

interface FeatureCollectionDocument {
  type: string;
}

/** The provider over one parsed "featureCollection.json", in either of its two forms. */
export class GeoJSON extends Provider {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Provider.GeoJSON';

  readonly fileEntry: FileEntryLike;
  readonly data: FeatureCollectionDocument;

  constructor(fileEntry: unknown, data: unknown) {
    super();
    Ensure.ensureObject(fileEntry);
    Ensure.ensureObject(data);
    Ensure.ensureString((data as FeatureCollectionDocument).type);
    this.fileEntry = fileEntry as FileEntryLike;
    this.data = data as FeatureCollectionDocument;
  }

  /**
   * The features of the first form are converted afresh on every request, so retrievers share nothing;
   * a big file is converted over several tasks.
   */
  override retrieveFeatureRetriever(success: (retriever: Retriever) => void, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const { type } = this.data;
    if (type !== 'FeatureCollection' && type !== 'FeatureCollectionReferences') {
      failure(new OrvikError('Unsupported feature collection data type [' + type + '].', null, { data: this.data }));
      return;
    }
    const parseFailure = (e: unknown) => new OrvikError('Error parsing the file [' + this.fileEntry.fullPath + '].', e, { fileEntry: this.fileEntry });
    if (type === 'FeatureCollection') {
      // The error handler is the second argument of then, so it wraps only errors of the
      // conversion; an exception from building the CollectionRetriever would reach failure
      // unwrapped.
      Callback.fromPromise(Collection.fromGeoJSONInSlices(this.data).then((collection) => new CollectionRetriever(collection), (e: unknown) => {
        throw parseFailure(e);
      }), success, failure);
      return;
    }
    let retriever: Retriever;
    try {
      retriever = new ReferencesRetriever(this.fileEntry, this.data);
    } catch (e) {
      failure(parseFailure(e));
      return;
    }
    // Called outside the try on purpose: an exception from the caller's own callback must not be
    // reported as a parse error, nor trigger failure after success.
    success(retriever);
  }
}

register('Orvik.Feature.Provider.GeoJSON', GeoJSON);
