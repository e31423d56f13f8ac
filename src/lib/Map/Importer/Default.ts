/*
 * Unpacks map archives into new directories under the maps folder and deletes each archive
 * afterwards. After checking for the zip service, execute works through its source directories one
 * after another; the archives listed in each go through Callback.collect to extractArchiveFile,
 * whose work is done by extract. Deletion is the last step, so a package that could not be
 * unpacked stays where it was found.
 */
import { DeviceBridge } from '../../DeviceBridge';
import { OrvikError } from '../../Error';
import type { DirectoryEntry, FileEntry } from '../../File';
import { Lister } from '../../File/Lister';
import { remove } from '../../File/Promises';
import { Util as FileUtil } from '../../File/Util';
import { MessageSource } from '../../I18N/MessageSource';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback, type FailureCallback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { Zip } from '../../Util/Zip';
import { Importer } from '../Importer';

const CLASS_NAME = 'Orvik.Map.Importer.Default';
const log = getLogger(CLASS_NAME);

/** Only complete packages: a download still being written ("city.vtmap.part") is not one. */
const ARCHIVE_FILE_NAME_PATTERN = '\\.vtmap$';

const ZIP_NOT_ENABLED = 'Zip plugin is not enabled. Cannot extract map archive files.';

/** One installed package, as the zip service reports it, with the (deleted) archive's entry. */
export interface ExtractionInfo {
  /**
   * The first three fields come unchecked from the zip service's report; extract adds only the
   * entry.
   */
  extractedFileCount: number;
  archiveFileName: string;
  destinationDirectoryName: string;
  entry: FileEntry;
}

type EntrySuccessCallback = (extractionInfo: ExtractionInfo) => void;
type EntryErrorCallback = (error: OrvikError) => unknown;

/**
 * The map id of a package: its name up to the last ".", with every character that is not a letter, a
 * mark or a digit of any script, "-", "_" or "." replaced by "_". Null when nothing usable is left.
 */
export function mapIdOf(fileName: string): string | null {
  // "city.v2.vtmap" gives "city.v2" and "Old Town.vtmap" gives "Old_Town", while ".vtmap" leaves
  // an empty name and so null.
  const dot = fileName.lastIndexOf('.');
  // Path separators are replaced as well, so the id stays a single path segment. The u flag is
  // needed for the \p classes and makes a character outside the basic plane count as one, giving
  // one "_".
  const base = (dot < 0 ? fileName : fileName.substring(0, dot)).replace(/[^\p{L}\p{M}\p{N}\-_.]/gu, '_');
  // Matches the empty name and names of dots alone: "." and ".." would mean the folder itself or
  // its parent, not a new directory.
  return /^\.*$/.test(base) ? null : base;
}

function promised<T>(call: (success: (value: T) => void, failure: FailureCallback) => void): Promise<T> {
  return Callback.toPromise(call);
}

/** Installs the map packages found in the incoming folder (on iOS also in the temporary area's root). */
export class Default extends Importer {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly mapsDirectory: DirectoryEntry;
  readonly incomingDirectory: DirectoryEntry;
  readonly temporaryDirectory: DirectoryEntry;
  readonly iosTemporaryDirectory: DirectoryEntry;

  constructor(mapsDirectory: unknown, incomingDirectory: unknown, temporaryDirectory: unknown, iosTemporaryDirectory: unknown) {
    super();
    Ensure.ensureExists(mapsDirectory);
    Ensure.ensureExists(incomingDirectory);
    Ensure.ensureExists(temporaryDirectory);
    Ensure.ensureExists(iosTemporaryDirectory);
    this.mapsDirectory = mapsDirectory as DirectoryEntry;
    this.incomingDirectory = incomingDirectory as DirectoryEntry;
    this.temporaryDirectory = temporaryDirectory as DirectoryEntry;
    this.iosTemporaryDirectory = iosTemporaryDirectory as DirectoryEntry;
  }

  override execute(
    successCallback: (extractionInfos: ExtractionInfo[]) => void,
    errorCallback: FailureCallback,
    entrySuccessCallback?: unknown,
    entryErrorCallback?: unknown,
  ): void {
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    // Tested before any directory is listed, so without the service no archive is touched and the
    // caller gets a single error.
    if (!Zip.isEnabled()) {
      log.warn(ZIP_NOT_ENABLED);
      errorCallback(new OrvikError(ZIP_NOT_ENABLED));
      return;
    }
    // Both entry handlers are optional and arrive untyped; anything that is not a function is
    // replaced by one that only logs.
    const onEntry = Type.isFunction(entrySuccessCallback)
      ? (entrySuccessCallback as EntrySuccessCallback)
      : (info: ExtractionInfo) =>
          log.debug('Archive file [' + info.archiveFileName + ']  successfully extracted into directory [' + info.destinationDirectoryName + '].');
    const onEntryError = Type.isFunction(entryErrorCallback)
      ? (entryErrorCallback as EntryErrorCallback)
      : (error: OrvikError) => {
          log.warn('Error extracting one of the map file entries.', error);
          return true;
        };
    const directories = DeviceBridge.isIosDevice() ? [this.incomingDirectory, this.iosTemporaryDirectory] : [this.incomingDirectory];
    const run = async (): Promise<ExtractionInfo[]> => {
      const infos: ExtractionInfo[] = [];
      // The second directory is listed only after the first is finished, and the results keep that
      // order. If the first one rejects, the second is not tried.
      for (const directory of directories) infos.push(...(await this.extractArchiveFiles(directory, onEntry, onEntryError)));
      return infos;
    };
    Callback.fromPromise(run(), successCallback, errorCallback);
  }

  /** Installs one package into a new map directory, then deletes the archive. */
  extractArchiveFile(archiveFileEntry: FileEntry, successCallback: (extractionInfo: ExtractionInfo) => void, errorCallback: FailureCallback): void {
    Ensure.ensureObject(archiveFileEntry);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    Callback.fromPromise(this.extract(archiveFileEntry), successCallback, errorCallback);
  }

  /**
   * The listing is complete before the first archive is unpacked, so deleting archives along the
   * way does not disturb it.
   */
  private extractArchiveFiles(directory: DirectoryEntry, onEntry: EntrySuccessCallback, onEntryError: EntryErrorCallback): Promise<ExtractionInfo[]> {
    return promised<FileEntry[]>((ok, fail) => new Lister(directory, ARCHIVE_FILE_NAME_PATTERN).retrieveFileEntries(ok, fail)).then((archives) =>
      promised<ExtractionInfo[]>((ok, fail) =>
        Callback.collect<FileEntry, ExtractionInfo>((archive, done, failed) => this.extractArchiveFile(archive, done, failed), ok, fail, onEntry, onEntryError)(archives),
      ),
    );
  }

  private async extract(archive: FileEntry): Promise<ExtractionInfo> {
    const path = archive.fullPath;
    log.debug('Checking the available space for file [' + path + '].');
    log.debug('Extracting archive file [' + path + '].');
    // Comes before any name is chosen or file unpacked, so a package that does not fit leaves
    // nothing behind. The lackOfMemory flag lets the caller tell this failure from the others, and
    // the message is meant for the user.
    await promised<void>((ok, fail) => FileUtil.isEnoughMemoryAvailable(archive, () => ok(), fail)).catch((error: unknown) => {
      throw new OrvikError(MessageSource.getMessage('MapImportController.MapImportErrorLackOfMemoryText', { archiveFileName: archive.name }), error, {
        archiveFileName: archive.name,
        lackOfMemory: true,
      });
    });
    const mapId = mapIdOf(archive.name);
    if (mapId === null) {
      throw new OrvikError('The map archive file [' + archive.name + '] has no name from which a map id can be made.', null, { fileName: archive.name });
    }
    // The working name and the map name are sought separately, each in its own folder, so they can
    // differ when only one folder already holds the id.
    const workName = await promised<string>((ok, fail) => FileUtil.createNonExistingName(this.temporaryDirectory, mapId, '', ok, fail));
    const workPath = this.temporaryDirectory.fullPath + '/' + workName;
    log.debug('Using the temporary directory [' + workPath + '].');
    // An installed map is not overwritten: importing a package whose id is already in use puts it
    // into a directory with another name.
    const mapName = await promised<string>((ok, fail) => FileUtil.createNonExistingName(this.mapsDirectory, mapId, '', ok, fail));
    const mapPath = this.mapsDirectory.fullPath + '/' + mapName;
    log.debug('Using the map directory  [' + mapPath + '].');
    log.debug('Map destination directory path [' + mapPath + '].');
    const reported = await promised<unknown>((ok, fail) => Zip.unzip(path, mapPath, workPath, ok, fail));
    // The entry is spread last and so wins over one in the report. A report that is no object adds
    // nothing, and its three fields stay undefined.
    const info = { ...(Type.isObject(reported) ? reported : {}), entry: archive } as ExtractionInfo;
    log.debug('Totally [' + info.extractedFileCount + '] files successfully extracted from [' + info.archiveFileName + '] into [' + info.destinationDirectoryName + '].');
    // Reached only after unzip has succeeded. A failed deletion rejects the call, so success also
    // means that the archive is gone.
    await remove(archive);
    log.debug('Archive map file [' + path + '] was successfully removed.');
    return info;
  }
}

register('Orvik.Map.Importer.Default', Default);
