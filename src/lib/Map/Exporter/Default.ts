/*
 * Turns one map's journalled changes into a package in the outgoing folder. Once execute has
 * checked its input and picked a timestamped name, export builds the whole directory in the
 * temporary folder: first the configuration, then the layers directory, then the changes of the
 * collections. The directory is zipped or moved out only when it is complete, so an earlier
 * failure puts nothing into the outgoing folder. The public steps take success and error callbacks
 * while the private ones are promises; Callback.toPromise and Callback.fromPromise join the two.
 */
import { format as formatDate } from 'date-fns';
import { OrvikError } from '../../Error';
import type { Descriptor } from '../../Feature/Collection/Descriptor';
import type { DirectoryEntry, Entry, FileEntry, FileSystem } from '../../File';
import { Bundle } from '../../File/Bundle';
import { FileError } from '../../File/FileError';
import { getDirectory, getFile, moveTo, readEntries } from '../../File/Promises';
import { getLogger } from '../../Log/Factory';
import { register, VTEXP_VERSION } from '../../Orvik';
import { Callback, type FailureCallback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import type { MapConfiguration } from '../../Util/Map';
import { Type } from '../../Util/Type';
import { Zip } from '../../Util/Zip';
import { Exporter } from '../Exporter';

const CLASS_NAME = 'Orvik.Map.Exporter.Default';
const log = getLogger(CLASS_NAME);

/**
 * Precise to the second and free of colons, which some file systems refuse in names: 14:05:09
 * local time ends the name as 14-05-09.
 */
const NAME_TIME_FORMAT = 'yyyy-MM-dd_HH-mm-ss';
const PACKAGE_SUFFIX = '.vtexp';
const MAP_JSON = 'map.json';
const LAYERS_DIRECTORY = 'layers';
const CHANGES_DIRECTORY = 'featureModificationCollections';
/**
 * Singular, unlike the directory of the change files: this one file lists what the plural
 * directory holds.
 */
const INDEX_FILE = 'featureModificationCollection.json';

/** One journalled change as the journal's export reader hands it over. */
export interface ExportedModification {
  /**
   * Compared as a number; the greatest one of a collection becomes lastModified in its index.
   */
  timestamp: number;
  getFeatureModificationJSON(): unknown;
}

/** What the exporter needs of the change journal: a collection's changes, oldest first, one at a time. */
export interface FeatureModificationReader {
  /**
   * The reader must wait for next before it hands over another change. The exporter makes the
   * collection's directories during the first change, and an overlapping second one would start
   * making them again.
   */
  retrieveFeatureModifications(
    descriptor: Descriptor,
    processCallback: (modification: ExportedModification, next: (result?: unknown) => void, fail: FailureCallback) => void,
    successCallback: (results?: unknown[]) => void,
    errorCallback: FailureCallback,
  ): void;
}

/** What the exporter reads of an assembled map. */
export interface ExportedMap {
  mapId: string;
  baseURI: string;
  /**
   * Typed as unknown because a layer need not have collections; export takes the value only if it
   * is an array.
   */
  layers: readonly { featureCollectionDescriptors?: unknown }[];
  mapConfiguration: MapConfiguration;
}

/** Writes the changes of a map as a changeset package into the outgoing folder. */
export class Default extends Exporter {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly persister: FeatureModificationReader;
  readonly filesystem: FileSystem;
  readonly mapsDirectory: DirectoryEntry;
  readonly outgoingDirectory: DirectoryEntry;
  readonly temporaryDirectory: DirectoryEntry;

  constructor(persister: unknown, filesystem: unknown, mapsDirectory: unknown, outgoingDirectory: unknown, temporaryDirectory: unknown) {
    super();
    Ensure.ensureExists(persister);
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mapsDirectory);
    Ensure.ensureExists(outgoingDirectory);
    Ensure.ensureExists(temporaryDirectory);
    // The casts check nothing at run time. Only the existence of the five arguments has been
    // tested, so a wrong kind of object shows up at its first use.
    this.persister = persister as FeatureModificationReader;
    this.filesystem = filesystem as FileSystem;
    this.mapsDirectory = mapsDirectory as DirectoryEntry;
    this.outgoingDirectory = outgoingDirectory as DirectoryEntry;
    this.temporaryDirectory = temporaryDirectory as DirectoryEntry;
  }

  /** Success: the package's file entry, or without the zip service the moved export directory. */
  override execute(map: unknown, successCallback: (entry: Entry) => void, errorCallback: FailureCallback): void {
    // These checks run before there is a promise, so one that throws does so out of execute itself
    // and does not reach errorCallback.
    Ensure.ensureObject(map);
    const exported = map as ExportedMap;
    Ensure.ensureString(exported.mapId);
    Ensure.ensureString(exported.baseURI);
    Ensure.ensureArray(exported.layers);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    log.debug('Exporting map [' + exported.mapId + '].');
    const name = exported.mapId + '_' + formatDate(new Date(), NAME_TIME_FORMAT);
    Callback.fromPromise(this.export(exported, name), successCallback, errorCallback);
  }

  /** Success: the export directory, newly made under the first free name of `baseName`, `baseName_0`, `baseName_1` … */
  createTemporaryExportDirectoryEntry(baseName: string, successCallback: (entry: DirectoryEntry) => void, errorCallback: FailureCallback): void {
    this.claimExportDirectory(baseName).then(successCallback, errorCallback);
  }

  /** Writes a copy of the map's configuration marked as a changeset; the map's own stays as it is. */
  exportMapConfiguration(bundle: Bundle, map: ExportedMap, successCallback: (entry: FileEntry) => void, errorCallback: FailureCallback): void {
    let configuration: MapConfiguration;
    try {
      // The round trip through JSON makes a deep copy, so the edits below cannot reach the open
      // map. A missing configuration becomes an empty object, and one that cannot be serialized,
      // such as a cyclic one, ends in errorCallback.
      configuration = JSON.parse(JSON.stringify(map.mapConfiguration ?? {})) as MapConfiguration;
    } catch (error) {
      errorCallback(error);
      return;
    }
    if (!Type.isObject(configuration.general)) configuration.general = {};
    const general = configuration.general;
    // An array is replaced too, because a named property set on an array is lost when it is
    // written as JSON. An existing extension object keeps its other entries.
    if (!Type.isObject(general.extension) || Type.isArray(general.extension)) general.extension = {};
    general.extension.vtexpVersion = VTEXP_VERSION;
    bundle.writeFile(MAP_JSON, configuration, successCallback, errorCallback);
  }

  /**
   * Runs for each export, whether or not a collection has changes, so a package without changes
   * still has this directory.
   */
  createLayersDirectoryEntry(bundle: Bundle, successCallback: (entry: DirectoryEntry) => void, errorCallback: FailureCallback): void {
    bundle.addDirectory(LAYERS_DIRECTORY, successCallback, errorCallback);
  }

  /** Writes the collection's changes, one file each, and their index; a collection without changes leaves nothing. */
  exportFeatureCollection(
    bundle: Bundle,
    featureCollectionDescriptor: Descriptor,
    successCallback: (entry: DirectoryEntry | undefined) => void,
    errorCallback: FailureCallback,
  ): void {
    Callback.fromPromise(this.exportCollection(bundle, featureCollectionDescriptor), successCallback, errorCallback);
  }

  /**
   * The archive takes the directory's name plus the suffix, so "city_1" becomes "city_1.vtexp".
   * The same file name serves for the target and the temporary file, which is why
   * claimExportDirectory looks for it in both folders.
   */
  zipTemporaryExportDirectoryEntry(exportDirectoryEntry: DirectoryEntry, successCallback: (entry: FileEntry) => void, errorCallback: FailureCallback): void {
    const archiveName = exportDirectoryEntry.name + PACKAGE_SUFFIX;
    const source = exportDirectoryEntry.fullPath;
    const target = this.outgoingDirectory.fullPath + '/' + archiveName;
    const temporary = this.temporaryDirectory.fullPath + '/' + archiveName;
    log.debug('Source directory path [' + source + '].');
    log.debug('Target archive directory path [' + target + '].');
    log.debug('Temporary file path [' + temporary + '].');
    // The zip service's own result is not used. The archive is looked up in the outgoing folder
    // afterwards, and a failed lookup counts as a failed export.
    Zip.zip(source, target, temporary, () => getFile(this.outgoingDirectory, archiveName).then(successCallback, errorCallback), errorCallback);
  }

  /**
   * Stands in for zipping when the zip service is not enabled. The name can be kept because
   * claimExportDirectory found it free in the outgoing folder too.
   */
  moveTemporaryExportDirectoryEntry(exportDirectoryEntry: DirectoryEntry, successCallback: (entry: Entry) => void, errorCallback: FailureCallback): void {
    moveTo(exportDirectoryEntry, this.outgoingDirectory, exportDirectoryEntry.name).then(successCallback, errorCallback);
  }

  private async export(map: ExportedMap, name: string): Promise<Entry> {
    const directory = await Callback.toPromise<DirectoryEntry>((ok, fail) => this.createTemporaryExportDirectoryEntry(name, ok, fail));
    const bundle = new Bundle(this.filesystem, directory);
    await Callback.toPromise((ok, fail) => this.exportMapConfiguration(bundle, map, ok, fail));
    await Callback.toPromise((ok, fail) => this.createLayersDirectoryEntry(bundle, ok, fail));
    // Flattened in layer order, then in the order within each layer. A layer without a list adds
    // nothing.
    const descriptors: Descriptor[] = [];
    for (const layer of map.layers) {
      const listed = Type.isObject(layer) ? layer.featureCollectionDescriptors : undefined;
      if (Type.isArray(listed)) descriptors.push(...(listed as Descriptor[]));
    }
    // Only completion matters here: the collected directories are dropped, and a collection
    // without changes yields undefined.
    await Callback.toPromise((ok, fail) =>
      Callback.collect<Descriptor, DirectoryEntry | undefined>((descriptor, done, failed) => this.exportFeatureCollection(bundle, descriptor, done, failed), ok, fail)(descriptors),
    );
    return Zip.isEnabled()
      ? Callback.toPromise<Entry>((ok, fail) => this.zipTemporaryExportDirectoryEntry(directory, ok, fail))
      : Callback.toPromise<Entry>((ok, fail) => this.moveTemporaryExportDirectoryEntry(directory, ok, fail));
  }

  /**
   * Two exports within one second get the same name; neither may write into the other's directory or
   * meet its package. The directory is made exclusively, so of two exports running together only one
   * gets a name, and the other goes on to the next, free in both folders.
   */
  private async claimExportDirectory(name: string): Promise<DirectoryEntry> {
    // Both folders count: the temporary one holds export directories, the outgoing one finished
    // archives or moved directories.
    const taken = new Set<string>();
    for (const directory of [this.temporaryDirectory, this.outgoingDirectory]) {
      for (const entry of await readEntries(directory)) taken.add(entry.name);
    }
    // A name is also taken when only its archive exists: "city_1.vtexp" in the outgoing folder
    // rules out "city_1".
    const isTaken = (candidate: string) => taken.has(candidate) || taken.has(candidate + PACKAGE_SUFFIX);
    // Starts at -1 to try the bare name first. With "a" and "a_0.vtexp" present, the candidates
    // "a" and "a_0" are skipped and "a_1" is tried.
    for (let i = -1; ; i++) {
      const candidate = i < 0 ? name : name + '_' + i;
      if (isTaken(candidate)) continue;
      try {
        return await getDirectory(this.temporaryDirectory, candidate, true, true);
      } catch (error) {
        // The listing may be out of date by now: another export can have made this directory
        // since, and then the next number is tried. Any other error is rethrown, as it could recur
        // for each candidate and the loop has no end of its own.
        if ((error as { code?: unknown } | null)?.code !== FileError.PATH_EXISTS_ERR) throw error;
      }
    }
  }

  /**
   * The directory, the counter and the references are shared with exportChange, which the reader
   * calls once per change. Nothing is created until the first change arrives.
   */
  private async exportCollection(bundle: Bundle, descriptor: Descriptor): Promise<DirectoryEntry | undefined> {
    const key = descriptor.key;
    const path = descriptor.shortDirectoryPath;
    const references: string[] = [];
    let directory: DirectoryEntry | undefined;
    let count = 0;
    let lastModified: number | undefined;
    log.debug('Exporting feature modification collections for feature collection [' + key + '].');

    const exportChange = async (modification: ExportedModification): Promise<FileEntry> => {
      // True for the first change only. It prepares the collection's directory, the copies from
      // the map and the directory for the change files before any change is written.
      if (!directory) {
        log.debug('Creating directory entries for the feature collection [' + key + '].');
        directory = await this.addDirectories(bundle, path).catch((error: unknown) => {
          throw new OrvikError('Error adding layer directory.', error);
        });
        await this.copyFromMap(bundle, descriptor.baseURI + '/featureType.json', path + '/featureType.json', 'feature type file');
        await this.copyFromMap(bundle, descriptor.baseURI + '/.media', path + '/.media', 'media directory');
        await Callback.toPromise((ok, fail) => bundle.addDirectory(path + '/' + CHANGES_DIRECTORY, ok, fail)).catch((error: unknown) => {
          throw new OrvikError('Error adding feature modification collections directory.', error);
        });
      }
      // Numbered from 0 in journal order and relative to the collection's directory, so the third
      // change is "featureModificationCollections/2.json".
      const reference = CHANGES_DIRECTORY + '/' + count + '.json';
      const filePath = path + '/' + reference;
      count += 1;
      // Keeps the maximum, not the latest arrival: timestamps 5, 9, 7 give 9.
      if (lastModified === undefined || modification.timestamp > lastModified) lastModified = modification.timestamp;
      try {
        // Built inside the try, so a change that cannot be turned into JSON is reported with its
        // file path, just like a failed write.
        const content = { type: 'FeatureModificationCollection', featureModifications: [modification.getFeatureModificationJSON()] };
        const entry = await Callback.toPromise<FileEntry>((ok, fail) => bundle.writeFile(filePath, content, ok, fail));
        // Added only after the write succeeded, so the index never names a file that was not
        // written.
        references.push(reference);
        return entry;
      } catch (error) {
        throw new OrvikError('Error exporting feature modification to file [' + filePath + '].', error);
      }
    };

    await Callback.toPromise<unknown>((ok, fail) =>
      this.persister.retrieveFeatureModifications(descriptor, (modification, next, failed) => exportChange(modification).then(next, failed), ok, fail),
    );
    // Still unset means that the reader delivered no change, so there is no index to write either.
    if (!directory) {
      log.debug('Skipped feature collection [' + key + '].');
      return undefined;
    }
    log.debug('Exporting feature modification collection [' + key + '].');
    // The change files were placed by shortDirectoryPath, the index by
    // featureCollectionDirectoryPath under "layers". Both must lead to the same directory for the
    // relative references to resolve beside the index.
    const indexPath = LAYERS_DIRECTORY + '/' + descriptor.featureCollectionDirectoryPath + '/' + INDEX_FILE;
    const index = { type: 'FeatureModificationCollectionReferences', references, lastModified };
    await Callback.toPromise((ok, fail) => bundle.writeFile(indexPath, index, ok, fail)).catch((error: unknown) => {
      throw new OrvikError('Error writing feature modification collection to file [' + indexPath + '].', error);
    });
    return directory;
  }

  /** Makes each directory of the relative path in turn, so missing parents come into being. */
  private async addDirectories(bundle: Bundle, path: string): Promise<DirectoryEntry> {
    const segments = path.split('/');
    let directory: DirectoryEntry | undefined;
    // For "layers/a/b" this adds "layers", "layers/a" and "layers/a/b". As "layers" was made
    // earlier, addDirectory has to accept a directory that is already there.
    for (let i = 1; i <= segments.length; i++) {
      directory = await Callback.toPromise<DirectoryEntry>((ok, fail) => bundle.addDirectory(segments.slice(0, i).join('/'), ok, fail));
    }
    // The cast holds because split returns at least one segment, so the loop has run at least
    // once.
    return directory as DirectoryEntry;
  }

  /** A source the map does not have is no failure; a copy that fails is, so no changeset lacks its files. */
  private async copyFromMap(bundle: Bundle, source: string, target: string, what: string): Promise<void> {
    // The leniency towards a missing source has to come from bundle.copy, since whatever it
    // reports as an error is rethrown here.
    await Callback.toPromise((ok, fail) => bundle.copy(source, target, ok, fail)).catch((error: unknown) => {
      throw new OrvikError('Error copying the ' + what + ' [' + source + '].', error);
    });
  }
}

register('Orvik.Map.Exporter.Default', Default);
