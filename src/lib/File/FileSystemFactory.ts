import '../File';
import { PERSISTENT, platformFileApi, TEMPORARY, type Entry, type Failure, type FileSystem, type Success } from '../File';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';
import { FileSystem as WebFileSystem } from './Web/FileSystem';

const log = getLogger('Orvik.File.FileSystemFactory');

/** On a device the phone bridge offers the device information; a desktop browser has none. */
function isDevice(): boolean {
  return Type.isObject((globalThis as { device?: unknown }).device);
}

function resolveOnPlatform(uri: string, success: Success<Entry>, failure?: Failure): void {
  const api = platformFileApi();
  const resolve = api.resolveLocalFileSystemURL ?? api.resolveLocalFileSystemURI;
  if (!resolve) throw 'No file address resolution available.';
  resolve(uri, success, failure);
}

/** Obtains the persistent and the temporary file system: the platform's, or one browser emulation as both. */
export class FileSystemFactory {
  static readonly CLASS_NAME = 'Orvik.File.FileSystemFactory';

  readonly webFileSystemURL: string;
  readonly size = 0;

  constructor(webFileSystemURL: string) {
    Ensure.ensureString(webFileSystemURL);
    this.webFileSystemURL = webFileSystemURL;
  }

  requestFileSystems(
    returnCallback: (persistent: FileSystem, temporary: FileSystem) => void,
    throwCallback: (error: unknown) => void,
  ): void {
    if (!isDevice()) {
      log.debug('Returning web file systems.');
      const web = new WebFileSystem(this.webFileSystemURL);
      returnCallback(web, web);
      return;
    }
    log.debug('Returning local file systems.');
    const api = platformFileApi();
    if (!api.requestFileSystem) throw 'No platform file system available.';
    const request = api.requestFileSystem;
    const persistentType = api.LocalFileSystem?.PERSISTENT ?? PERSISTENT;
    const temporaryType = api.LocalFileSystem?.TEMPORARY ?? TEMPORARY;
    request(persistentType, this.size, (persistent) => {
      FileSystemFactory.giveFileEntriesAReader();
      (persistent as { resolveLocalFileSystemURI: FileSystem['resolveLocalFileSystemURI'] }).resolveLocalFileSystemURI = resolveOnPlatform;
      request(temporaryType, 0, (temporary) => {
        (temporary as { resolveLocalFileSystemURI: FileSystem['resolveLocalFileSystemURI'] }).resolveLocalFileSystemURI = resolveOnPlatform;
        returnCallback(persistent, temporary);
      }, throwCallback);
    }, throwCallback);
  }

  /** Platform file entries answer a new platform text reader, as the emulated ones answer theirs. */
  private static giveFileEntriesAReader(): void {
    const api = platformFileApi();
    const prototype = api.FileEntry?.prototype as { createReader?: () => unknown } | undefined;
    if (!prototype) return;
    prototype.createReader = function createReader() {
      const Reader = platformFileApi().FileReader;
      if (!Reader) throw 'No platform file reader available.';
      return new Reader();
    };
  }
}

register('Orvik.File.FileSystemFactory', FileSystemFactory);
