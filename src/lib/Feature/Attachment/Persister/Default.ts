import type { DirectoryEntry, Entry, FileSystem } from '../../../File';
import { Util as FileUtil } from '../../../File/Util';
import { OrvikError } from '../../../Error';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Callback } from '../../../Util/Callback';
import { Ensure } from '../../../Util/Ensure';
import { Path } from '../../../Util/Path';
import { URL as UrlUtil } from '../../../Util/URL';
import { Attachment } from '../../Attachment';
import { Descriptor } from '../../Collection/Descriptor';
import { Persister, type AttachmentsCallback, type Failure } from '../Persister';

const CLASS_NAME = 'Orvik.Feature.Attachment.Persister.Default';

const log = getLogger(CLASS_NAME);

/** What the store reads of a collection descriptor. */
interface CollectionLike {
  mapId: string;
  layerId: string;
  featureCollectionId: string;
  isDefault?: boolean;
  key?: string;
}

type Step = (attachment: Attachment, success: (attachment: Attachment) => void, failure: Failure) => void;

const fileEntryError = (url: string, cause: unknown) => new OrvikError('Error retrieving attachment file entry [' + url + '].', cause, { url });

/**
 * URLs compare as exact texts. Kept: old attachments whose URL the new list holds (the old value);
 * removed: the other old ones; created: new ones whose URL the old list lacks. Each keeps its list's order.
 */
function compare(oldAttachments: Attachment[], newAttachments: Attachment[]): { kept: Attachment[]; removed: Attachment[]; created: Attachment[] } {
  const oldUrls = new Set(oldAttachments.map((attachment) => attachment.url));
  const newUrls = new Set(newAttachments.map((attachment) => attachment.url));
  return {
    kept: oldAttachments.filter((attachment) => newUrls.has(attachment.url)),
    removed: oldAttachments.filter((attachment) => !newUrls.has(attachment.url)),
    created: newAttachments.filter((attachment) => !oldUrls.has(attachment.url)),
  };
}

/**
 * Moves a feature's captured files from the temporary media folder into its collection's media folder
 * and deletes the files of dropped attachments. URLs that are not absolute are bare names in that
 * folder; absolute ones (also captures) are never deleted.
 */
export class Default extends Persister {
  static override readonly CLASS_NAME = CLASS_NAME;

  /** The persistent file system: turns a capture's URL into its entry. */
  readonly filesystem: FileSystem;
  /** The temporary media folder, where captures land. */
  readonly mediaDirectoryEntry: DirectoryEntry;
  /** The maps folder. */
  readonly targetDirectoryEntry: DirectoryEntry;

  constructor(filesystem: unknown, mediaDirectoryEntry: unknown, targetDirectoryEntry: unknown) {
    super();
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mediaDirectoryEntry);
    Ensure.ensureExists(targetDirectoryEntry);
    this.filesystem = filesystem as FileSystem;
    this.mediaDirectoryEntry = mediaDirectoryEntry as DirectoryEntry;
    this.targetDirectoryEntry = targetDirectoryEntry as DirectoryEntry;
  }

  override createAttachments(descriptor: unknown, attachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.processAttachments(descriptor, [], attachments, success, failure);
  }

  /**
   * Only moves the new captures: the files of dropped attachments stay until the caller's write has
   * committed and it removes them (`removeAttachments`), so a failed save loses no file.
   */
  override updateAttachments(descriptor: unknown, oldAttachments: Attachment[], newAttachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.checkArguments(descriptor, oldAttachments, newAttachments, success, failure);
    const { kept, created } = compare(oldAttachments, newAttachments);
    this.copyNewAttachments(descriptor, created, (moved) => success([...kept, ...moved]), failure);
  }

  override removeAttachments(descriptor: unknown, attachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.processAttachments(descriptor, attachments, [], success, failure);
  }

  /** Deletes the dropped attachments' files, then moves the new captures; answers the kept, then the created. */
  processAttachments(descriptor: unknown, oldAttachments: Attachment[], newAttachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.checkArguments(descriptor, oldAttachments, newAttachments, success, failure);
    const { kept, removed, created } = compare(oldAttachments, newAttachments);
    this.removeOldAttachments(descriptor, removed, () => {
      this.copyNewAttachments(descriptor, created, (moved) => success([...kept, ...moved]), failure);
    }, failure);
  }

  /** Gets the collection's media folder, one level at a time, each got or created. */
  getMediaDirectory(descriptor: unknown, success: (directory: DirectoryEntry) => void, failure: Failure): void {
    const collection = descriptor as CollectionLike;
    const levels = [
      collection.mapId, Descriptor.LAYERS_DIRECTORY_NAME, collection.layerId,
      ...(collection.isDefault ? [] : [Descriptor.FEATURE_COLLECTIONS_DIRECTORY_NAME, collection.featureCollectionId]),
      Descriptor.MEDIA_DIRECTORY_NAME,
    ];
    try {
      for (const level of levels) Path.ensureSafeName(level, 'media directory level');
    } catch (e) {
      failure(e);
      return;
    }
    const walk = (directory: DirectoryEntry, index: number): void => {
      if (index === levels.length) {
        success(directory);
        return;
      }
      directory.getDirectory(levels[index], { create: true }, (next) => walk(next, index + 1), failure);
    };
    walk(this.targetDirectoryEntry, 0);
  }

  removeOldAttachments(descriptor: unknown, attachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.eachAttachment((attachment, ok, fail) => this.removeAttachmentFile(descriptor, attachment, ok, fail), attachments, success, failure);
  }

  copyNewAttachments(descriptor: unknown, attachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    this.eachAttachment((attachment, ok, fail) => this.moveAttachmentFile(descriptor, attachment, ok, fail), attachments, success, failure);
  }

  private checkArguments(descriptor: unknown, oldAttachments: unknown, newAttachments: unknown, success: unknown, failure: unknown): void {
    Ensure.ensureObject(descriptor);
    const collection = descriptor as CollectionLike;
    Ensure.ensureString(collection.mapId);
    Ensure.ensureString(collection.layerId);
    Ensure.ensureString(collection.featureCollectionId);
    Ensure.ensureArray(oldAttachments);
    Ensure.ensureArray(newAttachments);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
  }

  /** One attachment at a time; the first failure ends the step. */
  private eachAttachment(step: Step, attachments: Attachment[], success: AttachmentsCallback, failure: Failure): void {
    Callback.collect<Attachment, Attachment>(step, success, failure)(attachments);
  }

  private mediaDirectoryError(descriptor: unknown, cause: unknown): OrvikError {
    return new OrvikError('Error retrieving media directory entry for feature collection [' + String((descriptor as CollectionLike).key) + '].', cause);
  }

  private removeAttachmentFile(descriptor: unknown, attachment: Attachment, success: (attachment: Attachment) => void, failure: Failure): void {
    const { url } = attachment;
    if (UrlUtil.isAbsolute(url)) {
      log.debug('Skipping the removal of [' + url + ']: an absolute URL lies outside the media directory.');
      success(attachment);
      return;
    }
    try {
      Attachment.checkUrl(url);
    } catch (e) {
      failure(fileEntryError(url, e));
      return;
    }
    log.debug('Removing attachment file [' + url + '].');
    this.getMediaDirectory(descriptor, (directory) => {
      directory.getFile(url, { create: false }, (file) => {
        file.remove(() => {
          log.debug('Removed attachment file [' + url + '].');
          success(attachment);
        }, (error) => failure(new OrvikError('Error removing attachment file entry [' + url + '].', error, { url })));
      }, (error) => failure(fileEntryError(url, error)));
    }, (error) => failure(this.mediaDirectoryError(descriptor, error)));
  }

  /**
   * The file name of a capture URL, null for a capture URL that is not a direct child of the temporary
   * media folder, undefined for any other URL.
   */
  private captureName(url: string): string | null | undefined {
    const folder = this.mediaDirectoryEntry.toURL();
    if (!url.startsWith(folder)) return undefined;
    const rest = folder.endsWith('/') ? url.slice(folder.length) : url.slice(folder.length).replace(/^\//, '');
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      return null;
    }
    return Path.isSafeName(name) ? name : null;
  }

  private moveAttachmentFile(descriptor: unknown, attachment: Attachment, success: (attachment: Attachment) => void, failure: Failure): void {
    const { url } = attachment;
    const captured = this.captureName(url);
    if (captured === undefined) {
      if (!UrlUtil.isAbsolute(url) && !Path.isSafeName(url)) {
        failure(fileEntryError(url, new OrvikError('The attachment file name [' + url + '] is not a bare file name.' + Path.decodedNote(url))));
        return;
      }
      log.debug('Keeping [' + url + ']: it is no capture.');
      success(attachment);
      return;
    }
    if (captured === null) {
      failure(fileEntryError(url, new OrvikError('The capture [' + url + '] does not lie directly in the temporary media directory.')));
      return;
    }
    log.debug('Moving capture [' + url + '].');
    this.getMediaDirectory(descriptor, (directory) => {
      this.filesystem.resolveLocalFileSystemURI(url, (entry) => {
        this.moveUnderFreeName(entry, directory, (name) => {
          log.debug('Moved capture [' + url + '] to [' + directory.fullPath + '] as [' + name + '].');
          success(new Attachment(name, attachment.title, attachment.mediaType, attachment.size));
        }, failure);
      }, (error) => failure(fileEntryError(url, error)));
    }, (error) => failure(this.mediaDirectoryError(descriptor, error)));
  }

  /** A move replaces a file of the same name, which may belong to another feature: take a free name. */
  private moveUnderFreeName(entry: Entry, directory: DirectoryEntry, success: (name: string) => void, failure: Failure): void {
    const moveError = (name: string, cause: unknown) => new OrvikError(
      'Error moving attachment file entry [' + entry.fullPath + '] to [' + this.targetDirectoryEntry.fullPath + '] with name [' + name + '].',
      cause,
      { fileEntry: entry },
    );
    const { prefix, suffix } = FileUtil.splitName(entry.name);
    FileUtil.createNonExistingName(directory, prefix, suffix, (name) => {
      entry.moveTo(directory, name, () => success(name), (error) => failure(moveError(name, error)));
    }, (error) => failure(moveError(entry.name, error)));
  }
}

register(CLASS_NAME, Default);
