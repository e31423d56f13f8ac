import type { DirectoryEntry, FileEntry } from '../../../File';
import { OrvikError } from '../../../Error';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Callback } from '../../../Util/Callback';
import { Ensure } from '../../../Util/Ensure';
import { Path } from '../../../Util/Path';
import { Type } from '../../../Util/Type';
import { URL as UrlUtil } from '../../../Util/URL';
import type { Failure, Retriever, TimestampCallback } from '../../Retriever';
import { GeoJSON as FileRetriever } from '../GeoJSON';
import { Composite } from '../Composite';

const log = getLogger('Orvik.Feature.Retriever.Composite.GeoJSON');

interface ReferencesDocument {
  references?: unknown;
  lastModified?: unknown;
}

/**
 * A reference comes from a map package and is looked up below the folder of its references file:
 * only a relative path of safe names may be followed, never "..", an absolute path or a URL.
 */
function checkReference(path: string): void {
  if (UrlUtil.isAbsolute(path)) throw new OrvikError('The feature file reference [' + path + '] is a URL, not a relative path.');
  for (const segment of path.split('/')) Path.ensureSafeName(segment, 'feature file reference segment');
}

/** The features of "featureCollection.json" of the references form: one batch per referenced file. */
export class GeoJSON extends Composite {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Retriever.Composite.GeoJSON';

  readonly fileEntry: FileEntry;
  readonly data: ReferencesDocument;
  readonly lastModified: number | null;

  constructor(fileEntry: unknown, data: unknown) {
    super();
    Ensure.ensureObject(fileEntry);
    Ensure.ensureObject(data);
    this.fileEntry = fileEntry as FileEntry;
    this.data = data as ReferencesDocument;
    this.lastModified = Type.isNumber(this.data.lastModified) ? this.data.lastModified : null;
  }

  /** The time of the references file stands for all of its feature files; none is read for it. */
  override retrieveLastModificationTimestamp(success: TimestampCallback, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    success(this.lastModified);
  }

  override retrieveFeatureRetrievers(success: (retrievers: Retriever[]) => void, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const references = Type.isArray(this.data.references) ? this.data.references : [];
    Callback.collect<unknown, Retriever>(
      (reference, ok, fail) => this.createFeatureRetriever(reference, ok, fail),
      success,
      failure,
    )(references);
  }

  /** A file retriever over the referenced file; a path listed twice gets two retrievers. */
  createFeatureRetriever(reference: unknown, success: (retriever: Retriever) => void, failure: Failure): void {
    if (!Type.isString(reference)) {
      failure(new OrvikError('Unsupported feature reference type.', null, { reference }));
      return;
    }
    this.fileEntry.getParent(
      (directory: DirectoryEntry) => {
        const fileFailure = (cause: unknown) =>
          failure(new OrvikError('Error retrieving feature collection file [' + reference + '].', cause, { filePath: reference, fileEntry: directory }));
        try {
          checkReference(reference);
        } catch (e) {
          fileFailure(e);
          return;
        }
        log.debug('Retrieving feature file [' + reference + '] in [' + directory.fullPath + '].');
        directory.getFile(reference, { create: false }, (entry) => success(new FileRetriever(entry)), fileFailure);
      },
      (error) => failure(new OrvikError('Error retrieving parent directory entry.', error)),
    );
  }
}

register('Orvik.Feature.Retriever.Composite.GeoJSON', GeoJSON);
