/*
 * Holds what emulated files and folders share and answers from it directly: the address, the
 * parent, and a removal that is only logged. Callbacks run before the method returns, so code
 * after a call already sees their effects. Copying goes through the target folder's lookup, while
 * moving and metadata are replaced in the folder class.
 */
import '../Web';
import { abstractMethod } from '../../Abstract';
import type { DirectoryEntry as PlatformDirectoryEntry, Entry as PlatformEntry, Failure, FileEntry as PlatformFileEntry, FileSystem as PlatformFileSystem, Success } from '../../File';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';

const log = getLogger('Orvik.File.Web.Entry');

/** What an emulated entry needs of its file system: the root, for lookups that start with "/". */
export interface WebFileSystemLike extends PlatformFileSystem {
  readonly root: PlatformDirectoryEntry & { readonly url: string };
}

/** Base of the emulated entries: a name, a path and an address, nothing stored. */
export class Entry implements PlatformEntry {
  static readonly CLASS_NAME: string = 'Orvik.File.Web.Entry';

  /**
   * Both flags are false here; a subclass sets exactly one of them to true.
   */
  readonly isFile: boolean = false;
  readonly isDirectory: boolean = false;
  readonly name: string;
  /**
   * Starts at the root, without the base address: below the base "/data", the path "/a/b.txt" has
   * the `url` "/data/a/b.txt".
   */
  readonly fullPath: string;
  readonly url: string;
  readonly filesystem: WebFileSystemLike;
  /**
   * Undefined for the root and for entries resolved from an address; `getParent` hands the value
   * on unchanged.
   */
  readonly parent: PlatformDirectoryEntry | undefined;

  constructor(name: string, fullPath: string, url: string, filesystem: WebFileSystemLike, parent?: PlatformDirectoryEntry) {
    Ensure.ensureString(name);
    Ensure.ensureString(fullPath);
    Ensure.ensureString(url);
    Ensure.ensureObject(filesystem);
    this.name = name;
    this.fullPath = fullPath;
    this.url = url;
    this.filesystem = filesystem;
    this.parent = parent;
  }

  /** Nothing is copied: answers the target folder's entry of the new name. */
  copyTo(target: PlatformDirectoryEntry, newName: string | null | undefined, success: Success<PlatformEntry>, failure?: Failure): void {
    target.getFile(String(newName), {}, (entry: PlatformFileEntry) => {
      log.info('Successfully copied [' + this.url + '] to [' + entry.toURL() + '].');
      success(entry);
    }, failure);
  }

  moveTo(_target: PlatformDirectoryEntry, _newName: string | null | undefined, _success: Success<PlatformEntry>, _failure?: Failure): void {
    // Thrown at once, without calling `_failure`. Inside the `moveTo` promise wrapper the throw
    // becomes a rejection with this text.
    throw 'Unsupported method [Orvik.File.Web.Entry.moveTo].';
  }

  toURL(): string {
    return this.url;
  }

  toURI(): string {
    return this.url;
  }

  remove(success: Success<void>, _failure?: Failure): void {
    // No state changes, so a later lookup of the same name still gives an entry.
    log.info('Successfully removed [' + this.url + '].');
    success();
  }

  getParent(success: Success<PlatformDirectoryEntry>, _failure?: Failure): void {
    success(this.parent as PlatformDirectoryEntry);
  }

  getMetadata(_success: Success<unknown>, _failure?: Failure): void {
    abstractMethod();
  }
}

register('Orvik.File.Web.Entry', Entry);
