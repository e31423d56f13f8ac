/**
 * Files: the platform's hierarchical file system as the app uses it (its types live with the other
 * platform interfaces and are named here too), the file errors, the factory that obtains the file
 * systems, the bundle, the lister and the folder utilities.
 */
import { register, type Namespace } from './Orvik';

export type {
  DirectoryEntry,
  DirectoryReader,
  Entry,
  EntryFlags,
  EventHandler,
  Failure,
  FileEntry,
  FileInfo,
  FileSystem,
  FileWriter,
  PlatformFileSystem,
  ReadWriteEvent,
  Success,
  TextReader,
} from './Platform';
export { PERSISTENT, TEMPORARY } from './Platform';

export const File: Namespace = {};

register('Orvik.File', File);
