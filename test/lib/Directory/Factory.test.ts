/*
 * Runs the creation of the storage folders on a simulated device and compares the resulting file
 * trees with literal snapshots. Each storage test calls device, which installs the simulator and
 * obtains the persistent and temporary file systems; start then builds the structure in the first
 * and resets temp in the second. The simulator and the device flag are global state, so they are
 * removed after each test. The remaining tests look at the built-in map configuration and the
 * argument check of Structure without touching files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../../src/lib/File';
import { Factory } from '../../../src/lib/Directory/Structure/Factory';
import { Structure } from '../../../src/lib/Directory/Structure';
import { FileSystemFactory } from '../../../src/lib/File/FileSystemFactory';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type FixtureTree, type Platform, type Simulator } from '../../../src/platform/simulator';
import { SimDirectoryEntry } from '../../../src/platform/simulator/fsEntries';

const g = globalThis as { OrvikBootstrap?: { isDevice: boolean } };
let sim: Simulator;

afterEach(() => {
  sim.uninstall();
  delete g.OrvikBootstrap;
  // Some tests replace methods on the SimDirectoryEntry prototype, which every simulated folder
  // shares, so a spy left in place would change later tests.
  vi.restoreAllMocks();
});

async function device(platform: Platform, persistent: FixtureTree = {}): Promise<[FileSystem, FileSystem]> {
  // The simulator and the flag must both be in place before the file systems are requested. The
  // returned pair is ordered persistent, then temporary.
  sim = installSimulator({ deviceReady: 'manual', platform, persistent });
  g.OrvikBootstrap = { isDevice: true };
  return Callback.toPromise((ok, err) => new FileSystemFactory('/').requestFileSystems((p, t) => ok([p, t]), err));
}

/** The start: the structure in the persistent area and, without waiting, "temp" of the temporary area. */
async function start(persistent: FileSystem, temporary: FileSystem): Promise<Structure> {
  const structure = Callback.toPromise<Structure>((ok, err) => new Factory(persistent, persistent.root).create(ok, err));
  const temp = Callback.toPromise((ok, err) => new Factory(temporary, temporary.root).recreateTemporaryDirectoryEntry(temporary.root, ok, err));
  // The temporary area is awaited first, so if both fail, its error is the one the test sees.
  await temp;
  return structure;
}

const MAP_JSON = JSON.stringify(Factory.OSM_MAP_CONFIGURATION_ITEM.mapConfiguration);
/**
 * This tree is relative to the main folder. Android keeps it inside VeltaraMobile, while on iOS
 * the root of the persistent area is itself the main folder, so the same tree is expected without
 * a wrapper.
 */
const LAYOUT = { maps: { osm: { 'map.json': MAP_JSON } }, temp: { '.media': {} } };

describe('the storage structure at start', () => {
  it.each([
    ['Android', { VeltaraMobile: LAYOUT }, '/sdcard/VeltaraMobile'],
    ['iOS', LAYOUT, '/var/mobile/Applications/VELTARA/Documents'],
  ] as const)('is laid out on a first start on %s', async (platform, layout, main) => {
    const [persistent, temporary] = await device(platform);
    const structure = await start(persistent, temporary);
    expect(sim.snapshot('persistent')).toEqual(layout);
    expect(sim.snapshot('temporary')).toEqual({ temp: {} });
    expect(structure.mainDirectoryEntry.fullPath).toBe(main);
    // Incoming and outgoing are the same entry object as the main folder, so a file placed in one
    // shows up in the others.
    expect(structure.incomingDirectoryEntry).toBe(structure.mainDirectoryEntry);
    expect(structure.outgoingDirectoryEntry).toBe(structure.mainDirectoryEntry);
    expect([structure.mapsDirectoryEntry, structure.temporaryDirectoryEntry, structure.temporaryMediaDirectoryEntry].map((e) => e.fullPath)).toEqual([
      main + '/maps',
      main + '/temp',
      main + '/temp/.media',
    ]);
  });

  it('keeps installed maps, restores a hand-edited built-in map and empties temp on a later start', async () => {
    const [persistent, temporary] = await device('Android', {
      VeltaraMobile: {
        maps: { osm: { 'map.json': `{"edited":true,"longer than the built-in text":"${'x'.repeat(1000)}"}`, 'map_mod.json': '{}' }, mine: { 'map.json': '{"id":"mine"}' } },
        temp: { 'half.vtexp': 'x', '.media': { 'photo.jpg': 'jpg' }, import: { 'a.json': '' } },
        'package.vtmap': 'zip',
      },
    });
    sim.seed('temporary', { temp: { 'failed.download': 'x' } });
    await start(persistent, temporary);
    expect(sim.snapshot('persistent')).toEqual({
      VeltaraMobile: {
        maps: { osm: { 'map.json': MAP_JSON, 'map_mod.json': '{}' }, mine: { 'map.json': '{"id":"mine"}' } },
        temp: { '.media': {} },
        'package.vtmap': 'zip',
      },
    });
    expect(sim.snapshot('temporary')).toEqual({ temp: {} });
  });

  it('goes on with the old temp and its content when it cannot be removed', async () => {
    const [persistent] = await device('Android', { VeltaraMobile: { temp: { 'left.txt': 'x' } } });
    // Removal now reports code 6 for whichever folder it is called on. The start has to absorb
    // that error, reuse the existing temp and still add .media beside left.txt.
    vi.spyOn(SimDirectoryEntry.prototype, 'removeRecursively').mockImplementation((_ok, err) => err?.({ code: 6 }));
    const structure = await Callback.toPromise<Structure>((ok, err) => new Factory(persistent, persistent.root).create(ok, err));
    expect(structure.temporaryMediaDirectoryEntry.fullPath).toBe('/sdcard/VeltaraMobile/temp/.media');
    expect(sim.snapshot('persistent', 'VeltaraMobile/temp')).toEqual({ '.media': {}, 'left.txt': 'x' });
  });

  // A plain file where a folder is needed provokes code 11. For the main folder and "maps" that
  // error arrives unwrapped; for the map it is wrapped twice, once for the whole list and once for
  // the entry at index 0.
  it.each([
    ['the main folder cannot be made', { VeltaraMobile: 'a file' }, { code: 11 }],
    ['"maps" cannot be made', { VeltaraMobile: { maps: 'a file' } }, { code: 11 }],
    [
      'the built-in map cannot be written',
      { VeltaraMobile: { maps: { osm: 'a file' } } },
      { message: 'Error processing entries.', error: { message: 'Error processing the entry at index [0].', index: 0, error: { code: 11 } } },
    ],
    [
      '".media" cannot be made',
      { VeltaraMobile: {} },
      { message: 'Error creating temporary media directory.', name: '.media', error: { code: 9 } },
    ],
  ])('fails when %s', async (_case, persistentContent, expected) => {
    const [persistent] = await device('Android', persistentContent as FixtureTree);
    if (_case.includes('.media')) {
      const original = SimDirectoryEntry.prototype.getDirectory;
      // Only the request for '.media' fails; other paths go to the original method. A function
      // expression is needed here because an arrow function would not receive the folder as this.
      vi.spyOn(SimDirectoryEntry.prototype, 'getDirectory').mockImplementation(function (this: SimDirectoryEntry, path, flags, ok, err) {
        if (path === '.media') err?.({ code: 9 });
        else original.call(this, path, flags, ok, err);
      });
    }
    await expect(Callback.toPromise((ok, err) => new Factory(persistent, persistent.root).create(ok, err))).rejects.toMatchObject(expected);
  });
});

describe('the built-in map', () => {
  it('is the OpenStreetMap configuration with its tile host from the settings', () => {
    const config = Factory.OSM_MAP_CONFIGURATION_ITEM.mapConfiguration as {
      general: { extension: { resolutions: number[] } };
      layerList: { layer: { name: string; server: { onlineResource: { href: string } } }[] };
    };
    const { resolutions } = config.general.extension;
    // Each zoom level halves the one before: 156543.033928041 / 2 = 78271.5169640205, and after 17
    // halvings about 1.194 remains at index 17, the last of 18.
    expect([resolutions.length, resolutions[0], resolutions[1], resolutions[2], resolutions[17]]).toEqual([18, 156543.033928041, 78271.5169640205, 39135.75848201025, 1.1943285669558792]);
    const layer = config.layerList.layer[0];
    // The layer's name doubles as the tile host. The placeholders sit in an ordinary quoted
    // string, so ${z}, ${x} and ${y} are literal text here.
    expect(layer.server.onlineResource.href).toBe('http://' + layer.name + '/${z}/${x}/${y}.png');
    // The order of the properties matters as well, because the serialised text is what gets
    // written to map.json.
    expect(MAP_JSON.startsWith('{"id":"osm","general":{"boundingBox":{"srs":"EPSG:900913","minx":-20037508.34,')).toBe(true);
    expect(Object.isFrozen(layer.server)).toBe(true);
  });
});

describe('Structure', () => {
  it('requires all six folders', () => {
    const entry = {} as never;
    // The same empty object passes for the first five folders, so the check is for presence and
    // not for type.
    expect(() => new Structure(entry, entry, entry, entry, entry, undefined as never)).toThrow('Argument [undefined] does not exist.');
  });
});
