import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { Callback } from '../Util/Callback';
import { Ensure } from '../Util/Ensure';
import { Path } from '../Util/Path';
import { SlicedJSON } from '../Util/SlicedJSON';
import { Type } from '../Util/Type';

/** What the reader needs of the platform's file system (W3C-style entries). */
export interface FileError {
  code: number;
}

export interface FileReaderLike {
  result: unknown;
  error?: unknown;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readAsText(file: unknown, encoding?: string): void;
}

export interface FileEntryLike {
  fullPath: string;
  file(success: (file: unknown) => void, failure: (error: FileError) => void): void;
  /** The file's text reader; the file-system factory gives every entry one. */
  createReader?(): FileReaderLike;
}

export interface DirectoryEntryLike {
  fullPath: string;
  getDirectory(
    path: string,
    options: { create?: boolean } | null,
    success: (entry: DirectoryEntryLike) => void,
    failure: (error: FileError) => void,
  ): void;
  getFile(path: string, options: { create?: boolean } | null, success: (entry: FileEntryLike) => void, failure: (error: FileError) => void): void;
}

/** The collection whose file is read: its folder relative to the maps directory. */
export interface CollectionDescriptorLike {
  directoryPath: string;
}

/** Turns the parsed document into the reader's product. */
export type ProcessCallback<T> = (document: unknown, fileEntry: FileEntryLike) => T | PromiseLike<T>;
export type SuccessCallback<T> = (product: T | undefined) => void;
export type FailureCallback = (error: unknown) => void;

/** The file system's code for an entry that does not exist: the collection has no such file. */
const NOT_FOUND_ERR = 1;

const log = getLogger('Orvik.Feature.JSONParser');

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return Type.isObject(value) && Type.isFunction((value as PromiseLike<T>).then);
}

function isNotFound(error: unknown): boolean {
  return Type.isObject(error) && (error as FileError).code === NOT_FOUND_ERR;
}

/**
 * Reads a file whole as text, parses it as JSON and hands `process`'s product to `success`; a big file is
 * parsed over several tasks, and `process` may answer later too. Invalid JSON or a failing `process`
 * fails with "Error parsing the file [<full path>]."; a file that cannot be read fails with the file
 * interface's own error, unwrapped.
 */
export function readJSONFile<T>(fileEntry: FileEntryLike, process: ProcessCallback<T>, success: (product: T) => void, failure: FailureCallback): void {
  fileEntry.file((file) => {
    // A device entry has no reader of its own until the file-system factory gave it one.
    const reader = fileEntry.createReader ? fileEntry.createReader() : (new FileReader() as unknown as FileReaderLike);
    reader.onload = () => {
      const parseFailure = (e: unknown): OrvikError => {
        log.debug('In catch() of the onload callback from the actual FileReader.');
        return new OrvikError('Error parsing the file [' + fileEntry.fullPath + '].', e, { fileEntry, file });
      };
      const text = reader.result as string;
      let product: T | PromiseLike<T>;
      try {
        product = SlicedJSON.isBig(text) ? SlicedJSON.parse(text).then((document) => process(document, fileEntry)) : process(JSON.parse(text), fileEntry);
      } catch (e) {
        failure(parseFailure(e));
        return;
      }
      // Outside the guarded step: a failing receiver is not reported as a parse failure too.
      if (!isPromiseLike(product)) success(product);
      else {
        Callback.fromPromise(Promise.resolve(product).catch((e: unknown) => {
          throw parseFailure(e);
        }), success, failure);
      }
    };
    reader.onerror = () => failure(reader.error);
    reader.readAsText(file);
  }, failure);
}

/**
 * Reads one JSON file of a collection's folder below the maps directory. A mixin: the factories that
 * read "featureType.json", "featureDialog.json" and "featureCollection.json" copy its members and call
 * `initializeJSONParser` from their constructors. A missing folder or file is no failure: the
 * collection then simply has no such product, and success is called with nothing.
 */
export interface JSONParser {
  logger: Logger;
  baseDirectoryEntry: DirectoryEntryLike;
  fileName: string;
  initializeJSONParser(baseDirectoryEntry: unknown, fileName: unknown): void;
  parseJSONEntry<T>(descriptor: unknown, process: ProcessCallback<T>, success: SuccessCallback<T>, failure: FailureCallback): void;
  parseJSONEntryFromDirectory<T>(
    directoryEntry: DirectoryEntryLike,
    process: ProcessCallback<T>,
    success: SuccessCallback<T>,
    failure: FailureCallback,
  ): void;
  parseJSONEntryFromFile<T>(fileEntry: FileEntryLike, process: ProcessCallback<T>, success: SuccessCallback<T>, failure: FailureCallback): void;
}

export const JSONParser = {
  logger: log,

  initializeJSONParser(this: JSONParser, baseDirectoryEntry: unknown, fileName: unknown): void {
    Ensure.ensureObject(baseDirectoryEntry);
    Ensure.ensureString(fileName);
    this.baseDirectoryEntry = baseDirectoryEntry as DirectoryEntryLike;
    this.fileName = fileName;
  },

  parseJSONEntry<T>(this: JSONParser, descriptor: unknown, process: ProcessCallback<T>, success: SuccessCallback<T>, failure: FailureCallback): void {
    Ensure.ensureObject(descriptor);
    const directoryPath = (descriptor as CollectionDescriptorLike).directoryPath;
    Ensure.ensureString(directoryPath);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    log.debug('parseJSONEntry: About to try to parse a JSON entry from ' + this.fileName + ' in ' + directoryPath);
    const directoryFailure = (cause: unknown) =>
      new OrvikError('Could not retrieve directory for directory path [' + directoryPath + '].', cause, {
        baseDirectoryEntry: this.baseDirectoryEntry,
        directoryPath,
      });
    // The path comes from a map package: every segment must stay inside the maps directory.
    try {
      directoryPath.split('/').forEach((segment) => Path.ensureSafeName(segment, 'collection directory'));
    } catch (e) {
      log.debug('parseJSONEntry: error getting directory, calling error callback');
      failure(directoryFailure(e));
      return;
    }
    this.baseDirectoryEntry.getDirectory(
      directoryPath,
      { create: false },
      (directoryEntry) => {
        log.debug('successCallback of getDirectory: got a directory ' + directoryEntry.fullPath);
        this.parseJSONEntryFromDirectory(directoryEntry, process, success, failure);
      },
      (error) => {
        if (isNotFound(error)) {
          log.debug('parseJSONEntry: directory not found');
          success(undefined);
          return;
        }
        log.debug('parseJSONEntry: error getting directory, calling error callback');
        failure(directoryFailure(error));
      },
    );
  },

  parseJSONEntryFromDirectory<T>(
    this: JSONParser,
    directoryEntry: DirectoryEntryLike,
    process: ProcessCallback<T>,
    success: SuccessCallback<T>,
    failure: FailureCallback,
  ): void {
    log.debug('parseJSONEntryFromDirectory: About to parse JSON entry from ' + this.fileName);
    directoryEntry.getFile(
      this.fileName,
      { create: false },
      (fileEntry) => this.parseJSONEntryFromFile(fileEntry, process, success, failure),
      (error) => {
        if (isNotFound(error)) success(undefined);
        else failure(new OrvikError('Could not retrieve file entry.', error, { directoryEntry }));
      },
    );
  },

  parseJSONEntryFromFile<T>(this: JSONParser, fileEntry: FileEntryLike, process: ProcessCallback<T>, success: SuccessCallback<T>, failure: FailureCallback): void {
    log.debug('parseJSONEntryFromFile: About to parse JSON entry from ' + this.fileName);
    readJSONFile(fileEntry, process, success, failure);
  },
};

register('Orvik.Feature.JSONParser', JSONParser);
