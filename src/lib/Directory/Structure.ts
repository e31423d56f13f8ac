/*
 * Bundles the storage folders into one object whose fields cannot be reassigned, so they can be
 * handed on together. It creates nothing on disk: the entries must exist beforehand, and a missing
 * one is refused on construction.
 */
import '../Directory';
import type { DirectoryEntry } from '../File';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';

/** The six storage folders every subsystem receives; incoming and outgoing are the main folder itself. */
export class Structure {
  static readonly CLASS_NAME = 'Orvik.Directory.Structure';
  /**
   * Used as a folder name only off iOS; on iOS the root itself serves as the main folder.
   */
  static readonly MAIN_DIRECTORY_NAME = 'VeltaraMobile';
  static readonly MAPS_DIRECTORY_NAME = 'maps';
  static readonly TEMPORARY_DIRECTORY_NAME = 'temp';
  /**
   * Lies inside "temp", not beside it, and therefore disappears whenever "temp" is removed.
   */
  static readonly MEDIA_DIRECTORY_NAME = '.media';

  readonly mainDirectoryEntry: DirectoryEntry;
  readonly mapsDirectoryEntry: DirectoryEntry;
  readonly incomingDirectoryEntry: DirectoryEntry;
  readonly outgoingDirectoryEntry: DirectoryEntry;
  readonly temporaryDirectoryEntry: DirectoryEntry;
  readonly temporaryMediaDirectoryEntry: DirectoryEntry;

  /**
   * All six parameters have the same type, so the compiler does not notice swapped arguments; keep
   * the order in step with the caller.
   */
  constructor(
    mainDirectoryEntry: DirectoryEntry,
    mapsDirectoryEntry: DirectoryEntry,
    incomingDirectoryEntry: DirectoryEntry,
    outgoingDirectoryEntry: DirectoryEntry,
    temporaryDirectoryEntry: DirectoryEntry,
    temporaryMediaDirectoryEntry: DirectoryEntry,
  ) {
    Ensure.ensureExists(mainDirectoryEntry);
    Ensure.ensureExists(mapsDirectoryEntry);
    Ensure.ensureExists(incomingDirectoryEntry);
    Ensure.ensureExists(outgoingDirectoryEntry);
    Ensure.ensureExists(temporaryDirectoryEntry);
    Ensure.ensureExists(temporaryMediaDirectoryEntry);
    this.mainDirectoryEntry = mainDirectoryEntry;
    this.mapsDirectoryEntry = mapsDirectoryEntry;
    this.incomingDirectoryEntry = incomingDirectoryEntry;
    this.outgoingDirectoryEntry = outgoingDirectoryEntry;
    this.temporaryDirectoryEntry = temporaryDirectoryEntry;
    this.temporaryMediaDirectoryEntry = temporaryMediaDirectoryEntry;
  }
}

register('Orvik.Directory.Structure', Structure);
