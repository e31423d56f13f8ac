import '../File';
import type { DirectoryEntry, Entry, FileEntry } from '../File';
import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { fileSystemType, requestFileSystem } from '../Platform';
import { Ensure } from '../Util/Ensure';
import { Path } from '../Util/Path';
import { Type } from '../Util/Type';

/** A file name split at its first dot: "IMG_1.jpg" gives "IMG_1" and ".jpg"; without a dot the suffix is empty. */
function splitName(name: string): { prefix: string; suffix: string } {
  const dot = name.indexOf('.');
  return dot < 0 ? { prefix: name, suffix: '' } : { prefix: name.slice(0, dot), suffix: name.slice(dot) };
}

/**
 * A name no entry of the folder bears: prefix + suffix, else prefix + "_" + i + suffix for i = 0, 1 ...
 * Nothing is reserved; the caller creates the entry. A name that could leave the folder is refused.
 */
function createNonExistingName(
  directoryEntry: DirectoryEntry,
  prefix: string,
  suffix: unknown,
  success: (name: string) => void,
  failure: (error: OrvikError) => void,
): void {
  Ensure.ensureObject(directoryEntry);
  Ensure.ensureString(prefix);
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
  const ending = Type.isString(suffix) ? suffix : '';
  if (!Path.isSafeName(prefix + ending)) {
    failure(new OrvikError('The name [' + prefix + ending + '] is not a valid name for an entry of the directory.' + Path.decodedNote(prefix + ending), null, {
      name: prefix + ending,
    }));
    return;
  }
  directoryEntry.createReader().readEntries(
    (entries: Entry[]) => {
      const taken = new Set<string>();
      for (const entry of entries) if (Type.isString(entry?.name)) taken.add(entry.name);
      let candidate = prefix + ending;
      for (let i = 0; taken.has(candidate); i++) candidate = prefix + '_' + i + ending;
      success(candidate);
    },
    (error) => failure(new OrvikError('Error retrieving entries from the directory entry.', error)),
  );
}

/** The named folder in the parent; tells an existing folder from a new one by the callback it calls. */
function retrieveOrCreateDirectory(
  parentDirectoryEntry: DirectoryEntry,
  name: string,
  retrievedSuccessCallback: (entry: DirectoryEntry) => void,
  createdSuccessCallback: (entry: DirectoryEntry) => void,
  failure: (error: unknown) => void,
): void {
  Ensure.ensureObject(parentDirectoryEntry);
  Ensure.ensureString(name);
  Ensure.ensureFunction(retrievedSuccessCallback);
  Ensure.ensureFunction(createdSuccessCallback);
  Ensure.ensureFunction(failure);
  if (!Path.isSafeName(name)) {
    failure(new OrvikError('The directory name [' + name + '] is not a valid name.' + Path.decodedNote(name), null, { name }));
    return;
  }
  const create = () => parentDirectoryEntry.getDirectory(name, { create: true }, createdSuccessCallback, failure);
  parentDirectoryEntry.getDirectory(
    name,
    { create: false },
    (entry) => (entry ? retrievedSuccessCallback(entry) : create()),
    () => create(),
  );
}

/** Whether the persistent area has room for as many bytes as the file holds: the platform grants or refuses. */
function isEnoughMemoryAvailable(fileEntry: FileEntry, success: () => void, failure: (error: unknown) => void): void {
  Ensure.ensureObject(fileEntry);
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
  fileEntry.file((info) => {
    const request = requestFileSystem();
    if (!request) {
      failure(new OrvikError('No file system available to test the free memory.'));
      return;
    }
    const size = Type.isNumber(info?.size) ? info.size : 0;
    request(fileSystemType('PERSISTENT'), size, () => success(), failure);
  }, failure);
}

export const Util = { splitName, createNonExistingName, retrieveOrCreateDirectory, isEnoughMemoryAvailable };

register('Orvik.File.Util', Util);
