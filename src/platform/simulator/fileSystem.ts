/**
 * The file-system globals of the simulated device: `requestFileSystem`, `resolveLocalFileSystemURL`
 * and the entry, reader, writer and error constructors the web view's file plug-in provides.
 */
import { answer, entryFor, SimDirectoryEntry, SimDirectoryReader, SimFileEntry, SimFileSystem, type Callback, type ErrorCallback, type SimEntry } from './fsEntries';
import { SimFileReader, SimFileWriter } from './fsIo';
import { fail, FILE_ERROR_CODES as E, SimFileError } from './fsTree';
import type { Simulator } from './simulator';

// The app gives file entries their text reader on `FileEntry.prototype`; every entry then has one.
declare module './fsEntries' {
  interface SimFileEntry {
    createReader(): SimFileReader;
  }
}

export const LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 } as const;

export function installFileSystem(sim: Simulator): void {
  const ctx = sim.fsContext;

  const requestFileSystem = (type: number, size: number, ok: Callback<SimFileSystem>, err?: ErrorCallback) =>
    answer(ctx, ok, err, () => {
      if (type !== LocalFileSystem.TEMPORARY && type !== LocalFileSystem.PERSISTENT) fail(E.SYNTAX_ERR);
      // The free-space probe: an area is granted only when that many bytes are free.
      if (Number(size) > sim.quota) fail(E.QUOTA_EXCEEDED_ERR);
      return sim.fileSystems[type === LocalFileSystem.PERSISTENT ? 'persistent' : 'temporary'];
    });

  const resolveLocalFileSystemURL = (url: string, ok: Callback<SimEntry>, err?: ErrorCallback) =>
    answer(ctx, ok, err, () => entryFor(ctx, ctx.urls.pathOf(url)));

  class FileReader extends SimFileReader {
    constructor() {
      super(ctx);
    }
  }

  class FileWriter extends SimFileWriter {
    constructor(file: ConstructorParameters<typeof SimFileWriter>[0]) {
      super(file, ctx);
    }
  }

  sim.setGlobal('requestFileSystem', requestFileSystem);
  sim.setGlobal('resolveLocalFileSystemURL', resolveLocalFileSystemURL);
  sim.setGlobal('resolveLocalFileSystemURI', resolveLocalFileSystemURL);
  sim.setGlobal('LocalFileSystem', LocalFileSystem);
  if (sim.target.TEMPORARY === undefined) sim.setGlobal('TEMPORARY', LocalFileSystem.TEMPORARY);
  if (sim.target.PERSISTENT === undefined) sim.setGlobal('PERSISTENT', LocalFileSystem.PERSISTENT);
  // The errors the entries answer are of this very class, so `instanceof FileError` holds for them.
  sim.setGlobal('FileError', SimFileError);
  sim.setGlobal('FileEntry', SimFileEntry);
  sim.setGlobal('DirectoryEntry', SimDirectoryEntry);
  sim.setGlobal('DirectoryReader', SimDirectoryReader);
  sim.setGlobal('FileReader', FileReader);
  sim.setGlobal('FileWriter', FileWriter);
}
