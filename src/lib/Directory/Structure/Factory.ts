/*
 * Builds the folder tree step by step and answers with a `Structure` once the last folder exists.
 * `create` finds the main folder, then `retrieveOrCreateDirectoryStructure` chains the rest:
 * "maps", the built-in map files, "temp" and finally ".media". Each step starts in the success
 * callback of the one before, so an error ends the chain in `failure` and leaves the folders made
 * so far in place. The exception is the removal of the old "temp", whose failure does not stop the
 * chain. The built-in maps are frozen constants shared by all factories.
 */
import '../Structure';
import { DeviceBridge } from '../../DeviceBridge';
import { OrvikError } from '../../Error';
import type { DirectoryEntry, FileEntry, FileSystem } from '../../File';
import { Bundle } from '../../File/Bundle';
import { Util as FileUtil } from '../../File/Util';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import settings from '../settings.json';
import { Structure } from '../Structure';

const log = getLogger('Orvik.Directory.Structure.Factory');

/** A built-in map: the name of its folder in "maps" and the content of its "map.json". */
export interface MapConfigurationItem {
  readonly id: string;
  readonly mapConfiguration: unknown;
}

type Failure = (error: unknown) => void;

/**
 * Freezes the members first, then the value, in place, and returns the same object. The value must
 * contain no cycle, because nothing else would end the recursion.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * Spread into both places that need it, so each gets its own copy and freezing the map item leaves
 * this object untouched.
 */
const WORLD = { minx: -20037508.34, miny: -20037508.34, maxx: 20037508.34, maxy: 20037508.34 };
const FIRST_RESOLUTION = 156543.033928041;
/**
 * Levels run from 0 to 17 and each halves the resolution before it: 156543.03 at level 0, 78271.52
 * at level 1, about 1.19 at level 17.
 */
const ZOOM_LEVELS = 18;

/** The tile host is a deployment setting; scheme and path of the tile address are fixed. */
const OSM_TILE_HOST: string = settings.osmTileHost;
/** The standard OpenStreetMap tile scheme on that host, with the placeholders of package tile addresses. */
export const OSM_TILE_URL_TEMPLATE = 'http://' + OSM_TILE_HOST + '/${z}/${x}/${y}.png';

const OSM_MAP_CONFIGURATION_ITEM: MapConfigurationItem = deepFreeze({
  id: 'osm',
  mapConfiguration: {
    id: 'osm',
    general: {
      boundingBox: { srs: 'EPSG:900913', ...WORLD },
      title: 'OSM',
      abstract: 'OpenStreetMap',
      extension: {
        autoGeolocate: true,
        maxExtent: { ...WORLD },
        maxResolution: 156543.0339,
        resolutions: Array.from({ length: ZOOM_LEVELS }, (_, level) => FIRST_RESOLUTION / 2 ** level),
      },
    },
    layerList: {
      layer: [
        {
          id: 'osm',
          hidden: false,
          server: { service: 'OL:XYZ', onlineResource: { href: OSM_TILE_URL_TEMPLATE } },
          name: OSM_TILE_HOST,
          title: 'OpenStreetMap',
          extension: { sphericalMercator: true, wrapDateLine: true },
        },
      ],
    },
  },
});

/**
 * A shallow freeze is enough here, since the item in the list is already frozen in depth.
 */
const DEAULT_MAP_CONFIGURATION_ITEMS: readonly MapConfigurationItem[] = Object.freeze([OSM_MAP_CONFIGURATION_ITEM]);

/**
 * Lays out the storage folders at every start: the main folder, "maps" with the built-in maps written
 * anew, and an emptied "temp" with ".media" in it.
 */
export class Factory {
  static readonly CLASS_NAME = 'Orvik.Directory.Structure.Factory';
  static readonly OSM_MAP_CONFIGURATION_ITEM = OSM_MAP_CONFIGURATION_ITEM;
  static readonly DEAULT_MAP_CONFIGURATION_ITEMS = DEAULT_MAP_CONFIGURATION_ITEMS;

  readonly filesystem: FileSystem;
  readonly rootDirectoryEntry: DirectoryEntry;
  defaultMapConfigurationItems: readonly MapConfigurationItem[];

  constructor(filesystem: FileSystem, rootDirectoryEntry: DirectoryEntry) {
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(rootDirectoryEntry);
    this.filesystem = filesystem;
    this.rootDirectoryEntry = rootDirectoryEntry;
    // The list is frozen, so other maps are set by assigning a new list to this field, before
    // `create` reads it.
    this.defaultMapConfigurationItems = DEAULT_MAP_CONFIGURATION_ITEMS;
  }

  create(success: (structure: Structure) => void, failure: Failure): void {
    this.createMainDirectoryEntry(this.rootDirectoryEntry, (main) => this.retrieveOrCreateDirectoryStructure(main, success, failure), failure);
  }

  /** On iOS the root of the persistent area is the main folder; elsewhere "VeltaraMobile" in it. */
  createMainDirectoryEntry(rootDirectoryEntry: DirectoryEntry, success: (main: DirectoryEntry) => void, failure: Failure): void {
    // The media folder thus ends up at "temp/.media" below the root on iOS and at
    // "VeltaraMobile/temp/.media" elsewhere.
    if (DeviceBridge.isIosDevice()) success(rootDirectoryEntry);
    else rootDirectoryEntry.getDirectory(Structure.MAIN_DIRECTORY_NAME, { create: true }, success, failure);
  }

  /**
   * The nesting keeps `maps`, `temporary` and `media` in scope until the innermost callback, the
   * first point where all of them exist and the `Structure` can be made.
   */
  retrieveOrCreateDirectoryStructure(main: DirectoryEntry, success: (structure: Structure) => void, failure: Failure): void {
    const withMaps = (maps: DirectoryEntry) =>
      this.createDefaultMapConfigurations(maps, () => {
        log.debug('Recreating temporary directory entry.');
        this.recreateTemporaryDirectoryEntry(main, (temporary) =>
          this.createTemporaryMediaDirectoryEntry(temporary, (media) => {
            // `main` is passed three times: as the main, the incoming and the outgoing folder.
            const structure = new Structure(main, maps, main, main, temporary, media);
            log.debug('Directory structure was successfully created.');
            success(structure);
          }, failure), failure);
      }, failure);
    // The same callback serves a folder that was found and one that was just created, so the
    // built-in maps are written in both cases.
    FileUtil.retrieveOrCreateDirectory(main, Structure.MAPS_DIRECTORY_NAME, withMaps, withMaps, failure);
  }

  createDefaultMapConfigurations(maps: DirectoryEntry, success: (entries: FileEntry[]) => void, failure: Failure): void {
    log.debug('Creating default map configurations.');
    // The bundle is rooted at "maps", so the paths given to it are relative to that folder.
    const bundle = new Bundle(this.filesystem, maps);
    Callback.collect<MapConfigurationItem, FileEntry>(
      (item, done, fail) => this.createDefaultMapConfiguration(bundle, item, done, fail),
      success,
      failure,
    )(this.defaultMapConfigurationItems);
  }

  /** Writes the item's "map.json" as compact JSON, replacing the whole file; other files stay. */
  createDefaultMapConfiguration(bundle: Bundle, item: MapConfigurationItem, success: (entry: FileEntry) => void, failure: Failure): void {
    // The folder must exist before the file can be written into it; the item "osm" yields
    // "osm/map.json".
    bundle.addDirectory(item.id, () => bundle.writeFile(item.id + '/map.json', item.mapConfiguration, success, failure), failure);
  }

  /** Empties "temp" in the parent by removing it and creating it again; a failed removal is only logged. */
  recreateTemporaryDirectoryEntry(parent: DirectoryEntry, success: (temporary: DirectoryEntry) => void, failure: Failure): void {
    log.debug('Retrieving old temporary directory.');
    // `create: true` also gives the very first start a folder to remove, so no separate branch for
    // a missing "temp" is needed.
    parent.getDirectory(Structure.TEMPORARY_DIRECTORY_NAME, { create: true }, (old) => {
      // Runs after a successful and after a failed removal. In the second case `getDirectory` with
      // `create: true` returns the folder still there, possibly with old files in it.
      const createNew = () => this.createTemporaryDirectoryEntry(parent, success, failure);
      this.removeTemporaryDirectoryEntry(old, createNew, () => {
        log.debug('Error removing old temporary directory [' + old.fullPath + '].');
        createNew();
      });
    }, failure);
  }

  removeTemporaryDirectoryEntry(temporary: DirectoryEntry, success: () => void, failure: Failure): void {
    log.debug('Removing old temporary directory.');
    temporary.removeRecursively(() => success(), failure);
  }

  createTemporaryDirectoryEntry(parent: DirectoryEntry, success: (temporary: DirectoryEntry) => void, failure: Failure): void {
    log.debug('Creating new temporary directory.');
    const name = Structure.TEMPORARY_DIRECTORY_NAME;
    // The wrapped error carries the parent entry and the folder name, which the platform's own
    // error need not contain.
    parent.getDirectory(name, { create: true }, success, (error) =>
      failure(new OrvikError('Error creating temporary directory.', error, { mainDirectoryEntry: parent, name })));
  }

  /**
   * Must run after "temp" has been recreated, because a media folder made earlier would be deleted
   * along with the old one.
   */
  createTemporaryMediaDirectoryEntry(temporary: DirectoryEntry, success: (media: DirectoryEntry) => void, failure: Failure): void {
    log.debug('Creating temporary media directory entry.');
    const name = Structure.MEDIA_DIRECTORY_NAME;
    temporary.getDirectory(name, { create: true }, success, (error) =>
      failure(new OrvikError('Error creating temporary media directory.', error, { temporaryDirectoryEntry: temporary, name })));
  }
}

register('Orvik.Directory.Structure.Factory', Factory);
