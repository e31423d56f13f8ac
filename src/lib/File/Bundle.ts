import '../File';
import type { DirectoryEntry, Entry, FileEntry, FileSystem, FileWriter } from '../File';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Path } from '../Util/Path';

const log = getLogger('Orvik.File.Bundle');

/**
 * Builds folders and writes files below one folder. Relative paths are checked segment by segment, so
 * a path made from outside input (ids, names) never leads above the bundle's folder.
 */
export class Bundle {
  static readonly CLASS_NAME = 'Orvik.File.Bundle';

  readonly filesystem: FileSystem;
  readonly parentDirectoryEntry: DirectoryEntry;

  constructor(filesystem: FileSystem, parentDirectoryEntry: DirectoryEntry) {
    Ensure.ensureObject(filesystem);
    Ensure.ensureObject(parentDirectoryEntry);
    this.filesystem = filesystem;
    this.parentDirectoryEntry = parentDirectoryEntry;
  }

  addDirectory(path: string, success: (entry: DirectoryEntry) => void, failure: (error: unknown) => void): void {
    const unsafe = Bundle.checkPath(path);
    if (unsafe) failure(unsafe);
    else this.parentDirectoryEntry.getDirectory(path, { create: true }, success, failure);
  }

  addFile(path: string, success: (entry: FileEntry) => void, failure: (error: unknown) => void): void {
    const unsafe = Bundle.checkPath(path);
    if (unsafe) failure(unsafe);
    else this.parentDirectoryEntry.getFile(path, { create: true }, success, failure);
  }

  /**
   * Replaces the whole content of the file with the text, or with a record as JSON (compact unless
   * `formatted` is true). The file is emptied first, so a shorter text leaves no tail of the old one.
   */
  writeFile(path: string, data: unknown, success: (entry: FileEntry) => void, failure: (error: unknown) => void, formatted?: boolean): void {
    Ensure.ensureString(path);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    let text: string;
    try {
      text = typeof data === 'string' ? data : (JSON.stringify(data, null, formatted === true ? 2 : undefined) as string);
    } catch (exception) {
      failure(exception);
      return;
    }
    if (typeof text !== 'string') {
      failure(new OrvikError('The data for [' + path + '] cannot be written as JSON.', null, { path }));
      return;
    }
    this.addFile(path, (entry) => {
      entry.createWriter((writer) => Bundle.replaceContent(writer, text, () => success(entry), failure), failure);
    }, failure);
  }

  /** Copies what lies at the source address to the relative path; a missing source is no failure. */
  copy(sourceAddress: string, targetPath: string, success: (entry?: Entry) => void, failure: (error: unknown) => void): void {
    Ensure.ensureString(sourceAddress);
    Ensure.ensureString(targetPath);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const unsafe = Bundle.checkPath(targetPath);
    if (unsafe) {
      failure(unsafe);
      return;
    }
    this.filesystem.resolveLocalFileSystemURI(
      sourceAddress,
      (source) => {
        const slash = targetPath.lastIndexOf('/');
        if (slash < 0) {
          source.copyTo(this.parentDirectoryEntry, targetPath, success, failure);
          return;
        }
        this.addDirectory(targetPath.substring(0, slash), (folder) => source.copyTo(folder, targetPath.substring(slash + 1), success, failure), failure);
      },
      () => {
        log.debug('The path [' + sourceAddress + '] does not exist.');
        success(undefined);
      },
    );
  }

  /** An error when a segment of the relative path is not a safe name ("..", "", with "\\" ...). */
  private static checkPath(path: string): OrvikError | null {
    Ensure.ensureString(path);
    const bad = path.split('/').find((segment) => !Path.isSafeName(segment));
    return bad === undefined ? null : new OrvikError('The path [' + path + '] is not a valid relative path.' + Path.decodedNote(path), null, { path });
  }

  private static replaceContent(writer: FileWriter, text: string, done: () => void, failure: (error: unknown) => void): void {
    // Writers that end within the call (the browser emulation) run `done` inside the try below: an
    // exception from the caller's callback then belongs to the caller, not to the write.
    let ended = false;
    const end = (next: () => void) => () => {
      ended = true;
      if (writer.error) failure(writer.error);
      else next();
    };
    const write = () => {
      ended = false;
      writer.onwriteend = end(done);
      try {
        writer.write(text);
      } catch (exception) {
        if (ended) throw exception;
        failure(exception);
      }
    };
    try {
      if (writer.length > 0 && typeof writer.truncate === 'function') {
        writer.onwriteend = end(write);
        writer.truncate(0);
      } else {
        write();
      }
    } catch (exception) {
      if (ended) throw exception;
      failure(exception);
    }
  }
}

register('Orvik.File.Bundle', Bundle);
