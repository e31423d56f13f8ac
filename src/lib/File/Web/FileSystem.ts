import '../Web';
import type { Entry as PlatformEntry, Failure, FileSystem as PlatformFileSystem, Success } from '../../File';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { DirectoryEntry } from './DirectoryEntry';

/** The one emulated file system of a desktop browser, at the base address of the development data. */
export class FileSystem implements PlatformFileSystem {
  static readonly CLASS_NAME = 'Orvik.File.Web.FileSystem';

  readonly name = 'Orvik.File.Web.FileSystem';
  readonly delimiter = '/';
  readonly root: DirectoryEntry;

  constructor(url: string) {
    Ensure.ensureString(url);
    this.root = new DirectoryEntry('', '', url, this, undefined);
  }

  /** Never fails, and answers a folder entry also for a file's address. */
  resolveLocalFileSystemURI(uri: string, success: Success<PlatformEntry>, _failure?: Failure): void {
    const fullPath = String(uri).substring(this.root.url.length);
    const slash = fullPath.lastIndexOf('/');
    const name = slash < 0 ? fullPath : fullPath.substring(slash + 1);
    success(new DirectoryEntry(name, fullPath, uri, this, undefined));
  }
}

register('Orvik.File.Web.FileSystem', FileSystem);
