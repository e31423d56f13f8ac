/*
 * Turns a folder's fetched index into entry objects. `readEntries` goes through `readIndex`, which
 * reduces a failed request or unusable text to an empty list, and then hands the usable elements
 * to the folder's `childEntry`. The reader keeps no position, so each listing issues a new request
 * and starts from the first element.
 */
import '../Web';
import type { DirectoryReader as PlatformDirectoryReader, Entry as PlatformEntry, Failure, FileEntry as PlatformFileEntry, Success } from '../../File';
import { register } from '../../Orvik';
import { Request, type FinishedRequest } from '../../Request';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { FileError } from '../FileError';

/** What the reader needs of its folder: the index file and a way to make child entries. */
export interface IndexedDirectory {
  /**
   * Declared here because the folder's module itself imports this reader; importing the class back
   * would tie the two in a circle.
   */
  readonly fullPath: string;
  readonly indexFileEntry: PlatformFileEntry & { readonly url: string };
  childEntry(name: string, isFile: boolean): PlatformEntry;
}

interface IndexElement {
  name?: unknown;
  isFile?: unknown;
  isDirectory?: unknown;
}

function noop(): void {}

/** Lists an emulated folder from its "index.json". */
export class DirectoryReader implements PlatformDirectoryReader {
  static readonly CLASS_NAME = 'Orvik.File.Web.DirectoryReader';

  readonly directoryEntry: IndexedDirectory;

  constructor(directoryEntry: IndexedDirectory) {
    Ensure.ensureObject(directoryEntry);
    this.directoryEntry = directoryEntry;
  }

  readEntries(success: Success<PlatformEntry[]>, failure?: Failure): void {
    Ensure.ensureFunction(success);
    const fail = Type.isFunction(failure) ? failure : noop;
    this.readIndex((index) => {
      // An unusable index reads as the empty list, whose inherited `entries` is no listing.
      const entries = Type.isObject(index) && !Array.isArray(index) && Object.hasOwn(index, 'entries') ? (index as { entries?: unknown }).entries : undefined;
      if (!entries) {
        success([]);
        return;
      }
      // The one case that reaches `failure`: an index such as {"entries": {}} has a listing of the
      // wrong kind.
      if (!Array.isArray(entries)) {
        fail(new FileError(FileError.TYPE_MISMATCH_ERR));
        return;
      }
      const result: PlatformEntry[] = [];
      for (const element of entries as IndexElement[]) {
        if (!Type.isObject(element)) continue;
        // Only a real `true` counts, so an element with "true" as text is left out. With both
        // flags set the file wins.
        if (element.isFile === true) result.push(this.directoryEntry.childEntry(String(element.name), true));
        else if (element.isDirectory === true) result.push(this.directoryEntry.childEntry(String(element.name), false));
      }
      success(result);
    }, fail);
  }

  /** Never fails: a missing, unreadable or malformed index reads as an empty one. */
  readIndex(success: Success<unknown>, _failure?: Failure): void {
    Request.INSTANCE.issue(
      this.directoryEntry.indexFileEntry.url,
      (request: FinishedRequest) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(request.responseText);
        } catch {
          success([]);
          return;
        }
        // Called outside the `try`, so an exception from the callback is not taken for malformed
        // JSON and answered a second time. Valid JSON that is no object, such as 5 or [1], becomes
        // the empty list.
        success(Type.isObject(parsed) && !Array.isArray(parsed) ? parsed : []);
      },
      () => success([]),
    );
  }
}

register('Orvik.File.Web.DirectoryReader', DirectoryReader);
