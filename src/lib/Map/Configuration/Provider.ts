/*
 * Turns the directories below one maps directory into descriptions for a list or into parsed
 * configurations, and deletes a map with its stored features. A listing reads the directory's
 * entries, hands each to a per-entry reader through Callback.collect, and ends in the same file
 * reader as a request for a single map. Public methods report through callbacks, while the file
 * work inside runs on promises that are bridged back at the edges. Descriptions prefer the user's
 * copy of a configuration, but the listing of configurations reads the package's file only.
 * Nothing read is kept between calls.
 */
import { format as formatDate } from 'date-fns';
import { OrvikError } from '../../Error';
import type { DirectoryEntry, Entry, FileEntry } from '../../File';
import { fileOf, getDirectory, getFile, getParent, readAsText, readEntries, removeRecursively } from '../../File/Promises';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback, type FailureCallback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { escapeHtml } from '../../Util/Html';
import { Map as MapUtil, type LayerConfiguration, type MapConfiguration } from '../../Util/Map';
import { Path } from '../../Util/Path';
import { Type } from '../../Util/Type';
import { MAP_JSON, MODIFIED_MAP_JSON, type MapConfigurationItem } from '../Configuration';

const CLASS_NAME = 'Orvik.Map.Configuration.Provider';
const log = getLogger(CLASS_NAME);

/** One installed map as the map list shows it. */
export interface MapDescription {
  id: string;
  /**
   * Unknown rather than text because it can come from the configuration's own id, which is not
   * checked.
   */
  title?: unknown;
  /**
   * Null when the general section has no text abstract, absent when there is no general section at
   * all.
   */
  description?: string | null;
  logo?: object;
  lastModifiedDate?: Date;
  lastModifiedDateString?: string;
  /**
   * Absent when the general section has no extension; otherwise true unless the extension says
   * exactly false.
   */
  notesLayer?: boolean;
  /**
   * Absent when the units are unknown, an empty string when the resolutions hold no number.
   */
  scales?: string;
  srs?: unknown;
  layers?: string;
  layersAsHtml?: string;
  hasOnlineLayers: boolean;
}

/** What the reader needs of the feature persister: removing a map's stored features and journal. */
export interface MapFeatureRemover {
  /**
   * One of the two callbacks has to be called, since the removal of the directory waits for it.
   */
  removeMap(mapId: string, success: () => void, failure: FailureCallback): void;
}

/**
 * The result is undefined for an entry that is not a directory, so a handler has to expect that.
 */
type EntrySuccessCallback<R> = (result: R | undefined) => void;
type EntryErrorCallback = (error: OrvikError) => unknown;

/**
 * In date-fns patterns MM is the month and mm the minutes. 5 March 2024, 14:07 local time, becomes
 * "05.03.2024 14:07".
 */
const LAST_MODIFIED_FORMAT = 'dd.MM.yyyy HH:mm';

/**
 * Narrows parsed JSON before a property is read. Lists give undefined too, so callers can chain
 * with "?." and treat every wrong shape as a missing one.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function hasTitle(layer: Record<string, unknown>): boolean {
  return Type.isNotBlankString(layer.title);
}

/**
 * Unlike hasTitle this lets a blank title through unchanged; only a value that is not text becomes
 * ''.
 */
function titleOf(layer: Record<string, unknown>): string {
  return Type.isString(layer.title) ? layer.title : '';
}

/** The text and the markup of one top-level layer; a layer whose further collections have a text is a group. */
function describeLayer(layer: Record<string, unknown>): { text: string; html: string } {
  // Sublayers sit at extension.layerList.layer; a wrong shape at any step gives undefined and the
  // layer is described without them.
  const sublayers = record(layer.extension)?.layerList;
  const entries = record(sublayers)?.layer;
  let subText = '';
  let subHtml = '';
  if (Type.isArray(entries) && entries.length > 0) {
    // An entry that is not an object becomes an empty record, so the title helpers can read it
    // without failing.
    const subs = entries.map((entry) => record(entry) ?? {});
    subText = subs.map(titleOf).join(', ');
    subHtml = subs
      .filter(hasTitle)
      .map((sub) => '<span class="sublayer"><span class="layer"><span class="name">' + escapeHtml(sub.title) + '</span></span></span>')
      .join('');
  }
  // A layer "Base" with the sublayers "Roads" and "Rivers" gives the text "Base (Roads, Rivers)".
  // Titles are escaped in the markup only; the plain text keeps them as they are.
  if (subText !== '') {
    const title = titleOf(layer);
    return {
      text: title + ' (' + subText + ')',
      html: '<span class="layer groupLayer"><span class="name">' + escapeHtml(title) + '</span><span class="sublayers">' + subHtml + '</span></span>',
    };
  }
  if (hasTitle(layer)) return { text: titleOf(layer), html: '<span class="layer"><span class="name">' + escapeHtml(layer.title) + '</span></span>' };
  return { text: '', html: '' };
}

/** "1:" scales of the resolutions, the most detailed first; null when the units are unknown. */
function scalesOf(resolutions: unknown[], units: unknown): string | null {
  // The filter makes a new array, so the in-place sort leaves the configuration's own order alone.
  // Ascending resolutions put the smallest ground distance per pixel, the most detailed scale,
  // first.
  const sorted = resolutions.filter(Type.isNumber).sort((a, b) => a - b);
  const parts: string[] = [];
  for (const resolution of sorted) {
    const scale = MapUtil.getScaleFromResolution(resolution, units);
    // One scale that cannot be computed gives up the whole list instead of returning part of it.
    if (scale === undefined) return null;
    parts.push('1:' + MapUtil.getScaleAsString(scale));
  }
  return parts.join(', ');
}

/** Reads the installed maps: their descriptions for the map list, their configurations, and removes maps. */
export class Provider {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly mapsDirectory: DirectoryEntry;
  /**
   * When undefined, removing a map skips the feature step and deletes only the directory.
   */
  readonly featurePersister: MapFeatureRemover | undefined;

  constructor(mapsDirectory: unknown, featurePersister?: unknown) {
    Ensure.ensureExists(mapsDirectory);
    this.mapsDirectory = mapsDirectory as DirectoryEntry;
    this.featurePersister = Type.exists(featurePersister) ? (featurePersister as MapFeatureRemover) : undefined;
  }

  retrieveMapDescriptions(
    successCallback: (descriptions: MapDescription[]) => void,
    errorCallback: FailureCallback,
    entrySuccessCallback?: unknown,
    entryErrorCallback?: unknown,
  ): void {
    this.listEach<MapDescription>(
      'description', 'descriptions',
      (entry, ok, fail) => this.retrieveMapDescriptionFromMapDirectoryEntry(entry, ok, fail),
      successCallback, errorCallback, entrySuccessCallback, entryErrorCallback,
    );
  }

  /**
   * Each item comes from the package's "map.json"; changes the user saved in "map_mod.json" do not
   * show up here, unlike in the descriptions.
   */
  retrieveMapConfigurations(
    successCallback: (items: MapConfigurationItem[]) => void,
    errorCallback: FailureCallback,
    entrySuccessCallback?: unknown,
    entryErrorCallback?: unknown,
  ): void {
    this.listEach<MapConfigurationItem>(
      'configuration', 'configurations',
      (entry, ok, fail) => this.retrieveMapConfigurationFromMapDirectoryEntry(entry, ok, fail),
      successCallback, errorCallback, entrySuccessCallback, entryErrorCallback,
    );
  }

  /** Both listings: the caller's entry callbacks where given, else the default log lines. */
  private listEach<T extends { id: unknown }>(
    singular: string,
    plural: string,
    read: (entry: Entry, ok: (result: T | undefined) => void, fail: FailureCallback) => void,
    successCallback: (values: T[]) => void,
    errorCallback: FailureCallback,
    entrySuccessCallback: unknown,
    entryErrorCallback: unknown,
  ): void {
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    // Anything that is not a function selects the default. The default tests the value first
    // because plain files beside the map directories arrive as undefined.
    const onEntry = Type.isFunction(entrySuccessCallback)
      ? (entrySuccessCallback as EntrySuccessCallback<T>)
      : (value: T | undefined) => {
          if (value) log.debug('Loaded map ' + singular + ' [' + String(value.id) + '].');
        };
    const onEntryError = Type.isFunction(entryErrorCallback)
      ? (entryErrorCallback as EntryErrorCallback)
      : (error: OrvikError) => {
          log.warn('Error loading one of the map ' + plural + '.', error);
          return true;
        };
    this.listMaps<T>(read, successCallback, errorCallback, onEntry, onEntryError);
  }

  /** The user's copy when it reads, else the package's configuration; only the second failure is reported. */
  retrieveMapConfiguration(id: string, successCallback: (item: MapConfigurationItem) => void, errorCallback: FailureCallback): void {
    // The first failure is dropped whatever its cause, so a "map_mod.json" with broken JSON falls
    // back to "map.json" just as a missing one does.
    this.withSafeId(id, successCallback, errorCallback, () =>
      this.retrieveModifiedMapConfiguration(id, successCallback, () => this.retrieveOriginalMapConfiguration(id, successCallback, errorCallback)),
    );
  }

  retrieveOriginalMapConfiguration(id: string, successCallback: (item: MapConfigurationItem) => void, errorCallback: FailureCallback): void {
    this.retrieveFile(id, MAP_JSON, successCallback, errorCallback);
  }

  /**
   * Has no fallback: a map without a user copy ends in the error callback.
   */
  retrieveModifiedMapConfiguration(id: string, successCallback: (item: MapConfigurationItem) => void, errorCallback: FailureCallback): void {
    this.retrieveFile(id, MODIFIED_MAP_JSON, successCallback, errorCallback);
  }

  /** Removes the map's stored features first; the directory goes only when that succeeded. */
  removeMapConfiguration(mapId: string, successCallback: () => void, errorCallback: FailureCallback): void {
    // The id check has to come before removeMap, which uses the id for a recursive delete without
    // checking it again.
    this.withSafeId(mapId, successCallback, errorCallback, () => Callback.fromPromise(this.removeMap(mapId), successCallback, errorCallback));
  }

  retrieveMapDescriptionFromMapDirectoryEntry(
    directoryEntry: Entry,
    successCallback: (description: MapDescription | undefined) => void,
    errorCallback: FailureCallback,
  ): void {
    // A plain file in the maps directory is not an error; it succeeds with undefined.
    if (!directoryEntry.isDirectory) {
      successCallback(undefined);
      return;
    }
    // The directory's name serves as the map id, whatever id the configuration itself contains.
    const id = directoryEntry.name;
    this.retrieveMapConfiguration(id, (item) => successCallback(this.createMapDescription(id, item)), errorCallback);
  }

  retrieveMapConfigurationFromMapDirectoryEntry(
    directoryEntry: Entry,
    successCallback: (item: MapConfigurationItem | undefined) => void,
    errorCallback: FailureCallback,
  ): void {
    if (!directoryEntry.isDirectory) {
      successCallback(undefined);
      return;
    }
    const directory = directoryEntry as DirectoryEntry;
    // Looks the file up from the entry itself, so no path is built from an id. The second handler
    // covers only a failed look-up; read and parse errors reach errorCallback through the call in
    // the first.
    getFile(directory, MAP_JSON).then(
      (fileEntry) => this.retrieveMapConfigurationFromMapFileEntry(directory.name, fileEntry, successCallback, errorCallback),
      (error: unknown) =>
        errorCallback(new OrvikError('Error loading the file [' + MAP_JSON + '] from the directory [' + directory.toURL() + '].', error)),
    );
  }

  retrieveMapConfigurationFromMapFileEntry(
    id: string,
    fileEntry: FileEntry,
    successCallback: (item: MapConfigurationItem) => void,
    errorCallback: FailureCallback,
  ): void {
    Callback.fromPromise(this.readConfigurationFile(id, fileEntry), successCallback, errorCallback);
  }

  /**
   * The path is relative to the given directory and may have several parts, such as
   * "alps/map.json" below the maps directory.
   */
  _getFileEntry(directoryEntry: DirectoryEntry, filePath: string, successCallback: (entry: FileEntry) => void, errorCallback: FailureCallback): void {
    getFile(directoryEntry, filePath).then(successCallback, (error: unknown) =>
      errorCallback(new OrvikError('Error loading the file [' + filePath + '].', error)),
    );
  }

  /**
   * The configuration is known only to be a JSON object, so each part is tested before use. A
   * malformed part leaves its field unset, and the map still gets a description.
   */
  createMapDescription(id: string, mapConfigurationItem: MapConfigurationItem): MapDescription {
    const configuration: MapConfiguration = mapConfigurationItem.mapConfiguration;
    const description: MapDescription = { id, hasOnlineLayers: MapUtil.hasOnlineLayers(configuration) };
    const general = record(configuration.general);
    if (general) {
      // The fallback is the id inside the configuration, not the directory name passed as id; if
      // that is missing too, the title stays unset.
      const title = Type.isString(general.title) ? general.title : configuration.id;
      if (title !== undefined) description.title = title;
      description.description = Type.isString(general.abstract) ? general.abstract : null;
      const logo = record(general.logoURL);
      // The whole logoURL object is passed on, but only when its onlineResource has a text href.
      if (logo && Type.isString(record(logo.onlineResource)?.href)) description.logo = logo;
      const extension = record(general.extension);
      // The number is handed to Date, which takes it as milliseconds since 1970.
      if (extension && Type.isNumber(extension.lastModified)) {
        description.lastModifiedDate = new Date(extension.lastModified);
        description.lastModifiedDateString = formatDate(description.lastModifiedDate, LAST_MODIFIED_FORMAT);
      }
      // An empty extension gives true, { notesLayer: false } gives false, and without an extension
      // the field stays unset.
      if (Type.exists(general.extension)) description.notesLayer = extension?.notesLayer !== false;
      if (extension && Type.exists(extension.units) && Type.isArray(extension.resolutions)) {
        const scales = scalesOf(extension.resolutions, extension.units);
        // With unknown units the field stays unset and the rest of the description is still built.
        if (scales === null) log.debug('Unknown map units [' + String(extension.units) + '] of the map [' + id + ']: no scales.');
        else description.scales = scales;
      }
      const boundingBox = record(general.boundingBox);
      if (boundingBox) description.srs = boundingBox.srs;
    }
    const layers = record(configuration.layerList)?.layer;
    if (Type.isArray(layers) && layers.length > 0) {
      // The list is described once and joined twice, so text and markup keep the same layer order.
      const described = layers.map((layer) => describeLayer((record(layer) ?? {}) as LayerConfiguration));
      description.layers = described.map((layer) => layer.text).join(', ');
      description.layersAsHtml = described.map((layer) => layer.html).join('');
    }
    return description;
  }

  /** Ids reach paths below the maps directory: one that is not a bare name fails before any look-up. */
  private withSafeId<T>(id: unknown, successCallback: (value: T) => void, errorCallback: FailureCallback, run: () => void): void {
    Ensure.ensureString(id);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    try {
      Path.ensureSafeName(id, 'map id');
    } catch (error) {
      // The rejected promise sends a bad id down the same route as a failed read, so callers
      // handle both in errorCallback.
      Callback.fromPromise(Promise.reject(error), successCallback, errorCallback);
      return;
    }
    // Stands outside the try block, so an exception thrown by the work itself is not reported as a
    // bad id.
    run();
  }

  private retrieveFile(id: string, fileName: string, successCallback: (item: MapConfigurationItem) => void, errorCallback: FailureCallback): void {
    // The id becomes part of a path here, so it is checked even when retrieveMapConfiguration has
    // already done so; the direct public readers rely on this check.
    this.withSafeId(id, successCallback, errorCallback, () =>
      this._getFileEntry(this.mapsDirectory, id + '/' + fileName, (fileEntry) =>
        this.retrieveMapConfigurationFromMapFileEntry(id, fileEntry, successCallback, errorCallback), errorCallback),
    );
  }

  private async readConfigurationFile(id: string, fileEntry: FileEntry): Promise<MapConfigurationItem> {
    // Taken before reading so that both error messages below can name the file.
    const url = fileEntry.toURL();
    const file = await fileOf(fileEntry).catch((error: unknown) => {
      throw new OrvikError('Error reading the file for the file entry [' + url + '].', error);
    });
    const text = await readAsText(fileEntry, file).catch((error: unknown) => {
      throw new OrvikError('Error reading the file [' + url + '].', error);
    });
    let mapConfiguration: MapConfiguration;
    try {
      const parsed: unknown = JSON.parse(text);
      // A file holding null, a list or a bare value is no configuration: its map is left out.
      if (!record(parsed)) throw new OrvikError('The map configuration is not a JSON object.');
      // The cast checks nothing beyond the object test above; readers of the configuration have to
      // test its parts themselves.
      mapConfiguration = parsed as MapConfiguration;
    } catch (error) {
      log.debug('Error parsing JSON:');
      log.debug(text);
      throw new OrvikError('Error parsing the file [' + fileEntry.fullPath + '].', error);
    }
    // The base is the directory holding the file, so it is the same for "map.json" and
    // "map_mod.json" of one map.
    const parent = await getParent(fileEntry);
    return { id, baseURI: parent.toURL(), mapConfiguration };
  }

  private listMaps<R>(
    entryOperation: (entry: Entry, ok: (result: R | undefined) => void, fail: FailureCallback) => void,
    successCallback: (results: R[]) => void,
    errorCallback: FailureCallback,
    onEntry: EntrySuccessCallback<R>,
    onEntryError: EntryErrorCallback,
  ): void {
    // A failure to read the maps directory ends the listing in errorCallback, whereas a failure of
    // one entry goes to onEntryError.
    readEntries(this.mapsDirectory).then(
      (entries) => Callback.collect<Entry, R | undefined>(entryOperation, (results) => successCallback(results as R[]), errorCallback, onEntry, onEntryError)(entries),
      errorCallback,
    );
  }

  private async removeMap(mapId: string): Promise<void> {
    const persister = this.featurePersister;
    if (persister) {
      log.debug('Removing features.');
      // Waits for the persister's callback; a failure throws here, so the directory is not touched
      // and the map stays listed.
      await Callback.toPromise<void>((ok, fail) => persister.removeMap(mapId, () => ok(), fail)).catch((error: unknown) => {
        throw new OrvikError('Error removing feature for map [' + mapId + '].', error);
      });
    }
    const directory = await getDirectory(this.mapsDirectory, mapId).catch((error: unknown) => {
      throw new OrvikError('Error retrieving map directory [' + mapId + '].', error);
    });
    // The stored features are already gone at this point, and a failure here does not bring them
    // back.
    await removeRecursively(directory).catch((error: unknown) => {
      throw new OrvikError('Error removing map directory [' + mapId + '].', error);
    });
    log.debug('Map directory [' + mapId + '] was successfully removed.');
  }
}

register('Orvik.Map.Configuration.Provider', Provider);
