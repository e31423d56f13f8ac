/*
 * Tests once whether the platform answers a capture service and picks the implementation from
 * that. Both arguments are checked on construction, but the test runs in `create`, so the choice
 * reflects the platform at that moment.
 */
import '../Capture';
import type { DirectoryEntry, FileSystem } from '../File';
import { register } from '../Orvik';
import { captureService } from '../Platform';
import { Ensure } from '../Util/Ensure';
import { Mobile } from './Mobile';
import { Web } from './Web';

/** Makes the device capture where the platform has a capture service, the browser capture otherwise. */
export class Factory {
  static readonly CLASS_NAME = 'Orvik.Capture.Factory';
  readonly CLASS_NAME = Factory.CLASS_NAME;

  filesystem: FileSystem;
  mediaDirectoryEntry: DirectoryEntry;

  constructor(filesystem: FileSystem, mediaDirectoryEntry: DirectoryEntry) {
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mediaDirectoryEntry);
    this.filesystem = filesystem;
    this.mediaDirectoryEntry = mediaDirectoryEntry;
  }

  create(): Mobile | Web {
    const service = captureService();
    // `Mobile` gets no file system because it resolves the service's files by URL; `Web` needs one
    // for its lookups.
    return service ? new Mobile(service, this.mediaDirectoryEntry) : new Web(this.filesystem, this.mediaDirectoryEntry);
  }
}

register('Orvik.Capture.Factory', Factory);
