/*
 * Answers lookups by building entry objects from the path text alone, one segment at a time, each
 * folder making the next with itself as parent; a path with a leading slash is handed to the file
 * system's root. Listings come back the same way: the reader fetches the index file's address and
 * calls `childEntry`, so a listed entry and a looked-up one agree in path, address and parent.
 */
import '../Web';
import type { DirectoryEntry as PlatformDirectoryEntry, Entry as PlatformEntry, EntryFlags, Failure, Success } from '../../File';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { DirectoryReader } from './DirectoryReader';
import { Entry, type WebFileSystemLike } from './Entry';
import { FileEntry } from './FileEntry';

const log = getLogger('Orvik.File.Web.DirectoryEntry');

const INDEX_FILE_NAME = 'index.json';

/** An emulated folder: every folder and file asked for is taken to exist; nothing is fetched for it. */
export class DirectoryEntry extends Entry implements PlatformDirectoryEntry {
  static override readonly CLASS_NAME: string = 'Orvik.File.Web.DirectoryEntry';

  override readonly isFile = false;
  override readonly isDirectory = true;
  readonly indexFileEntry: FileEntry;

  constructor(name: string, fullPath: string, url: string, filesystem: WebFileSystemLike, parent?: PlatformDirectoryEntry) {
    super(name, fullPath, url, filesystem, parent);
    // The index belongs to this folder: "/a" gives "/a/index.json", and the root, whose path is
    // empty, gives "/index.json".
    this.indexFileEntry = new FileEntry(INDEX_FILE_NAME, fullPath + '/' + INDEX_FILE_NAME, url + '/' + INDEX_FILE_NAME, filesystem, this);
  }

  getFile(path: string, options: EntryFlags | null | undefined, success: Success<FileEntry>, failure?: Failure): void {
    this.lookup(path, options, true, success as Success<PlatformEntry>, failure);
  }

  getDirectory(path: string, options: EntryFlags | null | undefined, success: Success<DirectoryEntry>, failure?: Failure): void {
    this.lookup(path, options, false, success as Success<PlatformEntry>, failure);
  }

  removeRecursively(success: Success<void>, _failure?: Failure): void {
    success();
  }

  createReader(): DirectoryReader {
    return new DirectoryReader(this);
  }

  /**
   * Replaces the base method, which throws. The source entry stays as it is; the answer is the
   * target's folder entry of the new name.
   */
  override moveTo(target: PlatformDirectoryEntry, newName: string | null | undefined, success: Success<PlatformEntry>, failure?: Failure): void {
    target.getDirectory(String(newName), {}, (entry) => {
      log.info('Successfully copied directory [' + this.url + '] to directory [' + entry.toURL() + '].');
      success(entry);
    }, failure);
  }

  override getMetadata(success: Success<unknown>, failure?: Failure): void {
    this.indexFileEntry.getMetadata(success, failure);
  }

  /** The entry of a name in this folder, as lookups and listings make it. */
  childEntry(name: string, isFile: boolean): FileEntry | DirectoryEntry {
    const Kind = isFile ? FileEntry : DirectoryEntry;
    return new Kind(name, this.fullPath + '/' + name, this.url + '/' + name, this.filesystem, this);
  }

  /**
   * The flags are passed along but decide nothing, so `create: false` also succeeds.
   */
  private lookup(path: string, options: EntryFlags | null | undefined, isFile: boolean, success: Success<PlatformEntry>, failure?: Failure): void {
    Ensure.ensureString(path);
    // Thrown, not passed to `failure`. A trailing slash ends here too: "a/" leaves "" for the
    // folder "a".
    if (path === '') throw { message: 'Invalid path [' + path + '].', path };
    if (path.startsWith('/')) {
      const root = this.filesystem.root;
      const rest = path.substring(1);
      if (isFile) root.getFile(rest, options, success, failure);
      else root.getDirectory(rest, options, success, failure);
      return;
    }
    const slash = path.indexOf('/');
    if (slash < 0) {
      success(this.childEntry(path, isFile));
      return;
    }
    // From "/x", the path "a/b.txt" first makes the folder "/x/a", which then looks up "b.txt".
    // Only the last segment obeys `isFile`.
    this.getDirectory(path.substring(0, slash), options, (folder) => folder.lookup(path.substring(slash + 1), options, isFile, success, failure), failure);
  }
}

register('Orvik.File.Web.DirectoryEntry', DirectoryEntry);
