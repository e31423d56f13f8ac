/*
 * Connects an emulated file with its reader and writer. Reading takes two steps: `file` supplies
 * the full path, which the reader then appends to the base address.
 */
import '../Web';
import type { Failure, FileEntry as PlatformFileEntry, FileInfo, FileWriter as PlatformFileWriter, Success } from '../../File';
import { register } from '../../Orvik';
import { Entry } from './Entry';
import { FileReader } from './FileReader';
import { FileWriter } from './FileWriter';

export class FileEntry extends Entry implements PlatformFileEntry {
  static override readonly CLASS_NAME: string = 'Orvik.File.Web.FileEntry';

  override readonly isFile = true;
  override readonly isDirectory = false;

  createWriter(success: Success<PlatformFileWriter>, _failure?: Failure): void {
    success(new FileWriter(this.url));
  }

  /** Only the name and the path: the emulation does not know a file's size. */
  file(success: Success<FileInfo>, _failure?: Failure): void {
    success({ name: this.name, fullPath: this.fullPath });
  }

  createReader(): FileReader {
    // The root's address, not this entry's: "/data" plus "/a/b.txt" is complete, whereas the
    // entry's own `url` would repeat the path.
    return new FileReader(this.filesystem.root.url);
  }
}

register('Orvik.File.Web.FileEntry', FileEntry);
