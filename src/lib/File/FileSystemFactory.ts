/*
 * Chooses between the platform's file systems and the browser emulation, and gives both kinds the
 * same abilities, so callers need not know which they got. On a device the two systems are
 * requested in turn, extended with address resolution, and file entries gain a createReader
 * method. Either way the pair travels as a promise that ends in one of the caller's two callbacks.
 */
import '../File';
import type { Entry, Failure, FileSystem, PlatformFileSystem, Success } from '../File';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import {
  device,
  fileEntryPrototype,
  fileReaderClass,
  fileSystemType,
  requestFileSystem,
  resolveFileSystemUrl,
  type RequestFileSystem,
} from '../Platform';
import { Callback } from '../Util/Callback';
import { Ensure } from '../Util/Ensure';
import { FileSystem as WebFileSystem } from './Web/FileSystem';

const log = getLogger('Orvik.File.FileSystemFactory');

function resolveOnPlatform(uri: string, success: Success<Entry>, failure?: Failure): void {
  // Looked up on each call, so extending a file system does not yet require the resolver to be
  // available.
  const resolve = resolveFileSystemUrl();
  if (!resolve) throw 'No file address resolution available.';
  resolve(uri, success, failure);
}

/** A platform file system resolves addresses as the emulation does (the same object, extended). */
function withResolution(platform: PlatformFileSystem): FileSystem {
  return Object.assign(platform, { resolveLocalFileSystemURI: resolveOnPlatform });
}

/** Obtains the persistent and the temporary file system: the platform's, or one browser emulation as both. */
export class FileSystemFactory {
  static readonly CLASS_NAME = 'Orvik.File.FileSystemFactory';

  readonly webFileSystemURL: string;
  /**
   * Used for the persistent request only; the temporary one passes its own 0, so a change here
   * does not affect it.
   */
  readonly size = 0;

  constructor(webFileSystemURL: string) {
    Ensure.ensureString(webFileSystemURL);
    this.webFileSystemURL = webFileSystemURL;
  }

  requestFileSystems(
    returnCallback: (persistent: FileSystem, temporary: FileSystem) => void,
    throwCallback: (error: unknown) => void,
  ): void {
    let systems: Promise<[FileSystem, FileSystem]>;
    // On a device the phone bridge offers the device information; a desktop browser has none.
    if (!device()) {
      log.debug('Returning web file systems.');
      const web = new WebFileSystem(this.webFileSystemURL);
      // Both arguments of the callback are the same object, so a path written in the temporary
      // system is also found in the persistent one. The resolved promise lets this branch share
      // the hand-over below, which runs after this method has returned.
      systems = Promise.resolve([web, web]);
    } else {
      log.debug('Returning local file systems.');
      const request = requestFileSystem();
      if (!request) throw 'No platform file system available.';
      systems = this.platformFileSystems(request);
    }
    Callback.fromPromise(systems, ([persistent, temporary]) => returnCallback(persistent, temporary), throwCallback);
  }

  private async platformFileSystems(request: RequestFileSystem): Promise<[FileSystem, FileSystem]> {
    // If this request fails, the temporary system is not requested and the entry prototype stays
    // unchanged.
    const persistent = await Callback.toPromise<PlatformFileSystem>((ok, fail) => request(fileSystemType('PERSISTENT'), this.size, ok, fail));
    // Done before either system is handed to the caller, so entries obtained from them already
    // have createReader.
    FileSystemFactory.giveFileEntriesAReader();
    const persistentWithResolution = withResolution(persistent);
    const temporary = await Callback.toPromise<PlatformFileSystem>((ok, fail) => request(fileSystemType('TEMPORARY'), 0, ok, fail));
    return [persistentWithResolution, withResolution(temporary)];
  }

  /** Platform file entries answer a new platform text reader, as the emulated ones answer theirs. */
  private static giveFileEntriesAReader(): void {
    const prototype = fileEntryPrototype() as { createReader?: () => unknown } | undefined;
    if (!prototype) return;
    // Set on the prototype, so it covers entries that inherit from it, whenever they were created.
    // Each call gives a new reader, so simultaneous reads do not share state.
    prototype.createReader = function createReader() {
      const Reader = fileReaderClass();
      if (!Reader) throw 'No platform file reader available.';
      return new Reader();
    };
  }
}

register('Orvik.File.FileSystemFactory', FileSystemFactory);
