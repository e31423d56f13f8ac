/*
 * Reads the entries of one folder and passes on the files whose names match a regular expression.
 * Subfolders are neither returned nor entered, and a read error is wrapped with the folder's path.
 */
import '../File';
import type { DirectoryEntry, Entry, FileEntry } from '../File';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';

const log = getLogger('Orvik.File.Lister');

/** Finds the files of one folder whose name matches a pattern (anywhere in the name). */
export class Lister {
  static readonly CLASS_NAME = 'Orvik.File.Lister';

  readonly directoryEntry: DirectoryEntry;
  readonly fileNamePattern: string;
  readonly fileNameRegExp: RegExp;

  constructor(directoryEntry: DirectoryEntry, fileNamePattern: string) {
    Ensure.ensureObject(directoryEntry);
    Ensure.ensureString(fileNamePattern);
    this.directoryEntry = directoryEntry;
    this.fileNamePattern = fileNamePattern;
    // An invalid pattern throws here, not during retrieval. Without flags the match is
    // case-sensitive and test keeps no position between names, so one object serves them all. The
    // pattern "json" also accepts "json.txt"; "json$" does not.
    this.fileNameRegExp = new RegExp(fileNamePattern);
  }

  retrieveFileEntries(success: (entries: FileEntry[]) => void, failure: (error: OrvikError) => void): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.directoryEntry.createReader().readEntries(
      (entries: Entry[]) => {
        // When nothing matches, success receives an empty array; that is not a failure.
        const files = entries.filter((entry) => entry.isFile === true && this.fileNameRegExp.test(entry.name)) as FileEntry[];
        log.debug('Totally [' + files.length + '] file entries retrieved.');
        success(files);
      },
      (error) => failure(new OrvikError('Error by retrieving file entries from directory [' + this.directoryEntry.fullPath + '].', error)),
    );
  }
}

register('Orvik.File.Lister', Lister);
