/*
 * Exercises reading, listing, describing, removing and rewriting map configurations on a simulated
 * device. Each map is a directory holding a package file, map.json, and perhaps a user copy,
 * map_mod.json, which wins when it can be read. A provider reads and removes maps through
 * callbacks that the tests turn into promises, and a persister writes the user copy that the
 * provider then picks up. Most tests start a device of their own from a fixture tree; the
 * description tests need none. Console output is captured so that warnings can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Factory } from '../../../../src/lib/Directory/Structure/Factory';
import type { MapConfiguration, MapConfigurationItem } from '../../../../src/lib/Map/Configuration';
import { Persister } from '../../../../src/lib/Map/Configuration/Persister';
import { Provider, type MapDescription } from '../../../../src/lib/Map/Configuration/Provider';
import { Callback } from '../../../../src/lib/Util/Callback';
import type { FixtureTree } from '../../../../src/platform/simulator';
import { startDevice, type StartedDevice } from '../../../support/device';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../../support/escapedNames';

let device: StartedDevice;
let lines: string[];

beforeEach(() => {
  lines = [];
  // Keeps just the first argument of each call, as text. Raw objects that the logger writes on a
  // line of their own become plain strings here.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  // The description tests start no device, so there may be none to stop. After earlier tests the
  // variable still holds the last device, which is then stopped again.
  device?.stop();
  vi.restoreAllMocks();
});

/**
 * Level and category exactly as the logger prints them, including the blank before the message, so
 * that a whole line can be matched.
 */
const LOG = '[DEBUG] [Orvik.Map.Configuration.Provider] ';
const WARN = '[WARN] [Orvik.Map.Configuration.Provider] ';

/**
 * The smallest configuration the tests need. The title defaults to the id, so a different title
 * reveals which of the two files was read.
 */
function config(id: string, title = id): string {
  return JSON.stringify({ id, general: { title }, layerList: { layer: [] } });
}

/** Maps in listing order: a, broken, city, empty, file.txt, nulled, osm (written at start). */
const MAPS: FixtureTree = {
  a: { 'map.json': config('a'), 'map_mod.json': config('a', 'A edited') },
  broken: { 'map.json': config('broken'), 'map_mod.json': '{ not json' },
  city: { 'map.json': config('city') },
  empty: {},
  'file.txt': 'not a map',
  nulled: { 'map.json': 'null' },
};

/**
 * Starting the device also writes the built-in osm map, so even an empty tree lists one map. The
 * optional function stands in for the store of map features that is asked before a map is removed.
 */
async function start(maps: FixtureTree = MAPS, removeMap?: (id: string, ok: () => void, fail: (e: unknown) => void) => void): Promise<Provider> {
  device = await startDevice({ maps });
  return new Provider(device.structure.mapsDirectoryEntry, removeMap ? { removeMap } : undefined);
}

/**
 * The three operations take the same arguments, an id and two callbacks, so one helper turns each
 * of them into a promise that a test can await.
 */
function read(provider: Provider, operation: 'retrieveMapConfiguration' | 'retrieveOriginalMapConfiguration' | 'retrieveModifiedMapConfiguration', id: string) {
  return Callback.toPromise<MapConfigurationItem>((ok, err) => provider[operation](id, ok, err));
}

describe('listing the installed maps', () => {
  it('describes every map that reads, the user copy first, in listing order, leaving out failing maps with a warning', async () => {
    const provider = await start();
    const descriptions = await Callback.toPromise<MapDescription[]>((ok, err) => provider.retrieveMapDescriptions(ok, err));
    // The map called broken has an unreadable user copy and falls back to its package file, so it
    // is still listed.
    expect(descriptions.map((d) => [d.id, d.title])).toEqual([['a', 'A edited'], ['broken', 'broken'], ['city', 'city'], ['osm', 'OSM']]);
    // The two warnings belong to the empty directory and to the file that holds null. The plain
    // file is passed over silently, and falling back from a bad user copy does not warn either.
    expect(lines.filter((line) => line.startsWith(WARN))).toEqual([WARN + 'Error loading one of the map descriptions.', WARN + 'Error loading one of the map descriptions.']);
    expect(lines).toContain(LOG + 'Loaded map description [city].');
  });

  it('lists the package configurations only, with the directory name as id', async () => {
    const provider = await start();
    const items = await Callback.toPromise<MapConfigurationItem[]>((ok, err) => provider.retrieveMapConfigurations(ok, err));
    // Map a shows its package title and not the edited one, and the bad user copy of broken plays
    // no part here.
    expect(items.map((item) => [item.id, item.mapConfiguration.general?.title])).toEqual([['a', 'a'], ['broken', 'broken'], ['city', 'city'], ['osm', 'OSM']]);
    // The base address is that of the map's directory, not of the file inside it.
    expect(items[2].baseURI).toBe(device.sim.entry(device.main + '/maps/city').toURL());
    expect(lines.filter((line) => line.startsWith(WARN))).toEqual([WARN + 'Error loading one of the map configurations.', WARN + 'Error loading one of the map configurations.']);
  });

  it('hands each entry to the entry callbacks and ends when the error callback does not answer true', async () => {
    const provider = await start();
    const results: unknown[] = [];
    const failures: unknown[] = [];
    // The void in the error callback makes it answer undefined instead of the number that push
    // returns. Only true lets the listing go on, so it stops at the first failing entry. The catch
    // turns the rejection into a value that can be inspected.
    const error = await Callback.toPromise((ok, err) =>
      provider.retrieveMapConfigurations(ok, err, (item: MapConfigurationItem | undefined) => results.push(item?.id), (e: unknown) => void failures.push(e)),
    ).catch((e: unknown) => e);
    // The entry at index 3 is the empty directory, so the maps listed after it, osm among them,
    // are never reached.
    expect(results).toEqual(['a', 'broken', 'city']);
    expect(failures).toEqual([expect.objectContaining({
      message: 'Error processing the entry at index [3].',
      error: expect.objectContaining({ message: 'Error loading the file [map.json] from the directory [' + device.sim.entry(device.main + '/maps/empty').toURL() + '].' }),
    })]);
    // The final error covers the listing as a whole; the cause of the single entry went to the
    // entry callback.
    expect(error).toMatchObject({ message: 'Error processing entries.' });
  });

  it('calls the entry success callback with nothing for a plain file, without a warning', async () => {
    const provider = await start({ 'file.txt': 'x' });
    const results: unknown[] = [];
    // The error callback answers false, so a failure on the plain file would end the listing and
    // reject the promise. Reaching osm shows that the file counts as handled, with undefined as
    // its result.
    await Callback.toPromise((ok, err) => provider.retrieveMapDescriptions(ok, err, (d: MapDescription | undefined) => results.push(d?.id), () => false));
    expect(results).toEqual([undefined, 'osm']);
  });

  it('fails as a whole with the platform error when the maps directory cannot be listed', async () => {
    const provider = await start({});
    // Removed only after the start, since the provider already holds the directory entry. The
    // listing fails through that stale entry and passes on the platform's error without wrapping
    // it.
    device.sim.tree.detach(device.main + '/maps');
    await expect(Callback.toPromise((ok, err) => provider.retrieveMapDescriptions(ok, err))).rejects.toMatchObject({ code: 1 });
  });
});

describe('reading one map', () => {
  // The general operation prefers the user copy and falls back to the package file, both when the
  // copy is unreadable, as in broken, and when it is absent, as in city. The other two operations
  // read exactly one of the files.
  it.each([
    ['retrieveMapConfiguration', 'a', 'A edited'],
    ['retrieveMapConfiguration', 'broken', 'broken'],
    ['retrieveMapConfiguration', 'city', 'city'],
    ['retrieveOriginalMapConfiguration', 'a', 'a'],
    ['retrieveModifiedMapConfiguration', 'a', 'A edited'],
  ] as const)('%s of %s gives the title %s', async (operation, id, title) => {
    const provider = await start();
    const item = await read(provider, operation, id);
    expect(item).toMatchObject({ id, baseURI: device.sim.entry(device.main + '/maps/' + id).toURL(), mapConfiguration: { general: { title } } });
  });

  // A file that cannot be found is named by its path below the maps directory, one that cannot be
  // parsed by its full path. The text null is valid JSON but holds no configuration, so it is
  // reported as a parsing error too.
  it.each([
    ['a missing map', 'retrieveMapConfiguration', 'gone', 'Error loading the file [gone/map.json].'],
    ['a missing user copy', 'retrieveModifiedMapConfiguration', 'city', 'Error loading the file [city/map_mod.json].'],
    ['a file holding null', 'retrieveMapConfiguration', 'nulled', 'Error parsing the file [/sdcard/VeltaraMobile/maps/nulled/map.json].'],
    ['a file that is no JSON', 'retrieveModifiedMapConfiguration', 'broken', 'Error parsing the file [/sdcard/VeltaraMobile/maps/broken/map_mod.json].'],
  ] as const)('reports %s', async (_case, operation, id, message) => {
    // With the single-file operations there is no fallback: a missing or malformed user copy is an
    // error of its own, even though the package file beside it could be read.
    const provider = await start();
    await expect(read(provider, operation, id)).rejects.toMatchObject({ message });
  });

  it('writes the text that is no JSON to the debug log', async () => {
    const provider = await start();
    // The rejection is expected and swallowed, as only the log lines matter here.
    await read(provider, 'retrieveModifiedMapConfiguration', 'broken').catch(() => undefined);
    expect(lines).toEqual(expect.arrayContaining([LOG + 'Error parsing JSON:', LOG + '{ not json']));
  });

  it('reports a file whose data cannot be read', async () => {
    const provider = await start();
    const entry = await Callback.toPromise((ok, err) => device.structure.mapsDirectoryEntry.getFile('city/map.json', {}, ok, err));
    const fileEntry = entry as { file: unknown; toURL(): string };
    // Replaces the read method on this one entry object. The entry is then handed straight to the
    // provider, because looking the file up again might return a different object without the
    // replacement.
    fileEntry.file = (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 4 });
    // The platform error is kept inside the new one, so the caller sees both the file and the
    // cause.
    await expect(Callback.toPromise((ok, err) => provider.retrieveMapConfigurationFromMapFileEntry('city', fileEntry as never, ok, err))).rejects.toMatchObject({
      message: 'Error reading the file for the file entry [' + fileEntry.toURL() + '].',
      error: { code: 4 },
    });
  });

  // An id has to be a bare directory name. One like a/../osm would otherwise lead to another map
  // that does exist.
  it.each(['..', '.', '', 'a/../osm', 'x\\y', ...REFUSED_ESCAPED_NAMES])('refuses the id %j before any look-up', async (id) => {
    const provider = await start();
    // Watched only after the device has started, so look-ups made during the start do not count.
    const getFile = vi.spyOn(device.structure.mapsDirectoryEntry, 'getFile');
    for (const operation of ['retrieveMapConfiguration', 'retrieveOriginalMapConfiguration', 'retrieveModifiedMapConfiguration'] as const) {
      await expect(read(provider, operation, id)).rejects.toMatchObject({ name: id });
    }
    // Removal has to apply the same check as reading, since it would delete whatever directory the
    // id leads to.
    await expect(Callback.toPromise((ok, err) => provider.removeMapConfiguration(id, () => ok(undefined), err))).rejects.toMatchObject({ name: id });
    expect(getFile).not.toHaveBeenCalled();
  });
});

describe('a map whose id has a harmless escape', () => {
  it('reads it and writes its user copy under that very name', async () => {
    // The second directory bears the plain name photo 1.jpg and acts as a decoy: code that decoded
    // the id would read from it or write into it.
    const provider = await start({ [PLAIN_ESCAPED_NAME]: { 'map.json': config(PLAIN_ESCAPED_NAME) }, 'photo 1.jpg': { 'map.json': config('other') } });
    const persister = new Persister(device.persistent, device.structure.mapsDirectoryEntry);
    // Goes through the persister and then back through the provider, so both have to treat the
    // name the same way.
    await Callback.toPromise((ok, err) => persister.writeMapConfiguration(PLAIN_ESCAPED_NAME, { id: PLAIN_ESCAPED_NAME, general: { title: 'Edited' } }, ok, err));
    const item = await read(provider, 'retrieveMapConfiguration', PLAIN_ESCAPED_NAME);
    expect(item.mapConfiguration.general?.title).toBe('Edited');
    // The decoy still has its single package file, so the user copy did not end up there.
    expect(Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile/maps/photo 1.jpg'))).toEqual(['map.json']);
  });
});

describe('removing a map', () => {
  it('removes the stored features first, then the directory', async () => {
    const calls: string[] = [];
    const provider = await start(MAPS, (id, ok) => {
      calls.push(id);
      ok();
    });
    // The success callback is wrapped because it carries no value, while the promise helper
    // expects one.
    await Callback.toPromise((ok, err) => provider.removeMapConfiguration('city', () => ok(undefined), err));
    expect(calls).toEqual(['city']);
    // Looks at the simulated file tree directly, so the check does not rest on what the provider
    // reports.
    expect(device.sim.tree.find(device.main + '/maps/city')).toBeUndefined();
    expect(lines).toEqual(expect.arrayContaining([LOG + 'Removing features.', LOG + 'Map directory [city] was successfully removed.']));
  });

  // The features go first for this reason: if that step fails, the map is still complete and the
  // removal can be tried again. In the opposite order, features could be left behind for a map
  // that is gone.
  it('keeps the directory when the features cannot be removed', async () => {
    const provider = await start(MAPS, (_id, _ok, fail) => fail('database busy'));
    await expect(Callback.toPromise((ok, err) => provider.removeMapConfiguration('city', () => ok(undefined), err))).rejects.toMatchObject({
      message: 'Error removing feature for map [city].',
      error: 'database busy',
    });
    expect(device.sim.tree.find(device.main + '/maps/city')?.kind).toBe('dir');
  });

  // No feature remover is passed, so the provider has to work without one and the error can only
  // come from looking up the directory.
  it('reports a map directory that is not there', async () => {
    const provider = await start(MAPS);
    await expect(Callback.toPromise((ok, err) => provider.removeMapConfiguration('gone', () => ok(undefined), err))).rejects.toMatchObject({
      message: 'Error retrieving map directory [gone].',
      error: { code: 1 },
    });
  });
});

describe('writing the user copy', () => {
  it('replaces the whole map_mod.json with the configuration indented by two blanks, which then wins on reading', async () => {
    // The old copy is more than 500 characters long. Writing the shorter text over it without
    // cutting the rest would leave a tail behind and break the JSON.
    const provider = await start({ a: { 'map.json': config('a'), 'map_mod.json': JSON.stringify({ id: 'a', long: 'x'.repeat(500) }) } });
    const persister = new Persister(device.persistent, device.structure.mapsDirectoryEntry);
    const configuration = { id: 'a', general: { title: 'Mine' } };
    const entry = await Callback.toPromise<{ name: string }>((ok, err) => persister.writeMapConfiguration('a', configuration, ok, err));
    expect(entry.name).toBe('map_mod.json');
    // Compares the exact text, indentation included, and not just the parsed content.
    expect(device.sim.readText(device.main + '/maps/a/map_mod.json')).toBe(JSON.stringify(configuration, null, 2));
    // Equality with the whole configuration shows that nothing from the package file is merged
    // into the user copy.
    expect((await read(provider, 'retrieveMapConfiguration', 'a')).mapConfiguration).toEqual(configuration);
  });

  it('keeps the previous user copy whole when a write fails, and the next write replaces it', async () => {
    const previous = JSON.stringify({ id: 'a', general: { title: 'Before' } });
    const provider = await start({ a: { 'map.json': config('a'), 'map_mod.json': previous } });
    const persister = new Persister(device.persistent, device.structure.mapsDirectoryEntry);
    const write = (title: string) => Callback.toPromise((ok, err) => persister.writeMapConfiguration('a', { id: 'a', general: { title } }, ok, err));
    const files = () => Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile/maps/a')).sort();
    // Taken before the failing write, so the same list can prove later that neither the failure
    // nor the successful retry leaves an extra file.
    const before = files();
    expect(before).toContain('map_mod.json');
    // Whichever file the write goes through fails.
    device.sim.failNextWrite('map_mod.json');
    device.sim.failNextWrite('map_mod.json.part');
    // The writer passes on the platform's error instead of reporting success.
    await expect(write('Lost')).rejects.toMatchObject({ code: 6 });
    // The old text must be there in full, neither emptied nor half replaced, since it is the
    // user's only copy of those edits.
    expect(device.sim.readText(device.main + '/maps/a/map_mod.json')).toBe(previous);
    expect(files()).toEqual(before);
    // A retry has to get through, so whatever the failed attempt left behind must not block it.
    await write('After');
    expect((await read(provider, 'retrieveMapConfiguration', 'a')).mapConfiguration).toEqual({ id: 'a', general: { title: 'After' } });
    expect(files()).toEqual(before);
  });

  it.each([
    ['a map directory that does not exist', 'gone', { code: 1 }],
    ['an id that is not a bare name', '../a', { name: '../a' }],
    ...REFUSED_ESCAPED_NAMES.map((id): [string, string, object] => ['an id that is not a bare name once decoded', id, { name: id }]),
  ])('fails for %s (%s) and creates nothing', async (_case, id, error) => {
    await start({});
    // Taken after the start, which has already written the built-in map. Comparing the complete
    // storage afterwards also catches files created outside the maps directory, as the id ../a
    // could cause.
    const before = device.sim.snapshot('persistent');
    const persister = new Persister(device.persistent, device.structure.mapsDirectoryEntry);
    await expect(Callback.toPromise((ok, err) => persister.writeMapConfiguration(id, {}, ok, err))).rejects.toMatchObject(error);
    expect(device.sim.snapshot('persistent')).toEqual(before);
  });
});

describe('the description of a map', () => {
  // Describing a map works on a configuration already in memory, so an empty object can take the
  // place of the maps directory.
  const provider = new Provider({});
  // The item always has the id m, so a result containing conf must have come from the
  // configuration itself.
  const describe_ = (mapConfiguration: MapConfiguration): MapDescription =>
    provider.createMapDescription('m', { id: 'm', baseURI: 'file:///maps/m', mapConfiguration });

  it('takes the fields of a full configuration', () => {
    const logoURL = { width: 10, height: 10, format: 'image/png', onlineResource: { href: 'logo.png' } };
    // Built from local time, with months counted from zero, so the expected text 05.03.2014 09:07
    // holds in whatever time zone the tests run.
    const lastModified = new Date(2014, 2, 5, 9, 7).getTime();
    // The resolutions are out of order on purpose and the scales come back ascending: 0.2645…
    // metres give 1:1.000, ten times that 1:10.000, with dots between the thousands. The id is
    // that of the item, not the conf of the configuration.
    expect(describe_({
      id: 'conf',
      general: {
        title: 'City', abstract: 'Streets', logoURL, boundingBox: { srs: 'EPSG:3857' },
        extension: { lastModified, notesLayer: false, units: 'm', resolutions: [2.6458333333333335, 0.26458333333333334, 26.458333333333332] },
      },
      layerList: { layer: [{ title: 'Tiles', server: { onlineResource: { href: 'https://tiles.example/${z}' } } }] },
    })).toEqual({
      id: 'm', title: 'City', description: 'Streets', logo: logoURL,
      lastModifiedDate: new Date(lastModified), lastModifiedDateString: '05.03.2014 09:07', notesLayer: false,
      scales: '1:1.000, 1:10.000, 1:100.000', srs: 'EPSG:3857', layers: 'Tiles',
      layersAsHtml: '<span class="layer"><span class="name">Tiles</span></span>', hasOnlineLayers: true,
    });
  });

  // The title falls back to the configuration's id, but only when there is a general section. That
  // section also turns a missing abstract into null, where its absence leaves the description out.
  // An extension that says nothing about notes counts as allowing them, and resolutions without
  // units give no scales.
  it.each([
    ['no general', { id: 'conf', layerList: { layer: [{ title: 'T' }] } }, { id: 'm', hasOnlineLayers: false, layers: 'T', layersAsHtml: '<span class="layer"><span class="name">T</span></span>' }],
    ['a general without title', { id: 'conf', general: {} }, { id: 'm', title: 'conf', description: null, hasOnlineLayers: false }],
    ['resolutions without units', { general: { extension: { resolutions: [1] } } }, { id: 'm', description: null, notesLayer: true, hasOnlineLayers: false }],
    ['a logo without a text href', { general: { logoURL: { onlineResource: {} } } }, { id: 'm', description: null, hasOnlineLayers: false }],
    ['an empty layer list', { general: { title: 'T' }, layerList: { layer: [] } }, { id: 'm', title: 'T', description: null, hasOnlineLayers: false }],
  ])('sets only the fields that %s allows', (_case, mapConfiguration, expected) => {
    // This comparison treats a field set to undefined like a missing one, so either form passes;
    // an extra field with a value fails.
    expect(describe_(mapConfiguration)).toEqual(expected);
  });

  // A single untitled sublayer does not make a group, but two do. The plain text keeps an empty
  // place for each untitled layer, as in L (, ), while the HTML leaves such layers out.
  it.each([
    ['one untitled further collection: a plain layer', [{ title: 'L', extension: { layerList: { layer: [{}] } } }], 'L', '<span class="layer"><span class="name">L</span></span>'],
    ['two untitled further collections: a group', [{ title: 'L', extension: { layerList: { layer: [{}, {}] } } }], 'L (, )',
      '<span class="layer groupLayer"><span class="name">L</span><span class="sublayers"></span></span>'],
    ['titled further collections', [{ title: 'L', extension: { layerList: { layer: [{ title: 'a' }, {}, { title: 'b' }] } } }], 'L (a, , b)',
      '<span class="layer groupLayer"><span class="name">L</span><span class="sublayers">' +
        '<span class="sublayer"><span class="layer"><span class="name">a</span></span></span>' +
        '<span class="sublayer"><span class="layer"><span class="name">b</span></span></span></span></span>'],
    ['untitled layers between titled ones', [{ title: 'x' }, {}, { title: 'y' }], 'x, , y',
      '<span class="layer"><span class="name">x</span></span><span class="layer"><span class="name">y</span></span>'],
    ['markup in titles', [{ title: '<b>&"' }], '<b>&"', '<span class="layer"><span class="name">&lt;b&gt;&amp;&quot;</span></span>'],
    ['markup in a group\'s titles', [{ title: '<i>G', extension: { layerList: { layer: [{ title: '<img src=x onerror=alert(1)>' }, { title: '&amp;' }] } } }],
      '<i>G (<img src=x onerror=alert(1)>, &amp;)',
      '<span class="layer groupLayer"><span class="name">&lt;i&gt;G</span><span class="sublayers">' +
        '<span class="sublayer"><span class="layer"><span class="name">&lt;img src=x onerror=alert(1)&gt;</span></span></span>' +
        '<span class="sublayer"><span class="layer"><span class="name">&amp;amp;</span></span></span></span></span>'],
  ])('writes the layers for %s', (_case, layer, text, html) => {
    // Titles are escaped in the HTML and left as they are in the plain text. A title that already
    // reads &amp; is escaped once more, so that it displays exactly as written.
    expect(describe_({ layerList: { layer } })).toMatchObject({ layers: text, layersAsHtml: html });
  });

  it('gives the same scales for resolutions in any order', () => {
    const scales = (resolutions: number[]) => describe_({ general: { extension: { units: 'm', resolutions } } }).scales;
    expect(scales([10, 1, 100])).toBe(scales([100, 10, 1]));
    // In the full example 0.2645… metres correspond to 1:1.000, so one metre is about 1:3780,
    // which is rounded to 3.800.
    expect(scales([1])).toBe('1:3.800');
  });

  it('describes the built-in map without scales or dates, with online layers', () => {
    const osm = Factory.OSM_MAP_CONFIGURATION_ITEM;
    // Cloned because the built-in configuration is a shared constant, and a change made while
    // describing it would carry over to later users.
    const description = provider.createMapDescription('osm', { id: 'osm', baseURI: '', mapConfiguration: structuredClone(osm.mapConfiguration) as MapConfiguration });
    expect(description).toMatchObject({ title: 'OSM', description: 'OpenStreetMap', notesLayer: true, srs: 'EPSG:900913', hasOnlineLayers: true });
    // Checks that the fields are absent altogether; a key present with the value undefined would
    // fail here.
    expect(description).not.toHaveProperty('scales');
    expect(description).not.toHaveProperty('lastModifiedDate');
  });
});
