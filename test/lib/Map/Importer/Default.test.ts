/*
 * Runs the map package importer against a simulated device and checks each import by its returned
 * infos, the directory tree it leaves and the console lines it writes. A case seeds the main
 * directory through start, which puts the device into a shared variable, and run then drives
 * execute and folds success and failure into one outcome. Assertions read the tree through that
 * same variable, so start has to come first. The last cases need no device and call the id
 * function directly.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvikError } from '../../../../src/lib/Error';
import { Messages } from '../../../../src/lib/I18N/Messages';
import '../../../../src/lib/I18N/Messages/de';
import '../../../../src/lib/I18N/Messages/en';
import { Importer } from '../../../../src/lib/Map/Importer';
import { Default, mapIdOf, type ExtractionInfo } from '../../../../src/lib/Map/Importer/Default';
import { Callback } from '../../../../src/lib/Util/Callback';
import type { FixtureTree, Platform } from '../../../../src/platform/simulator';
import { startDevice, type StartedDevice } from '../../../support/device';

/**
 * Assigned by start and read by maps() and the assertions; a test that starts a second device
 * would lose its hold on the first, which then could not be stopped.
 */
let device: StartedDevice;
let lines: string[];

// The spy both silences the console and records the first argument of each call, so lines must be
// emptied here or a log expectation could match an earlier test's output.
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  // The optional call covers a run in which nothing has been started yet, for instance when only
  // the map id cases are selected.
  device?.stop();
  vi.restoreAllMocks();
});

const LOG = '[DEBUG] [Orvik.Map.Importer.Default] ';

/**
 * The default package holds two files, which is where the extractedFileCount of 2 comes from.
 * Level 0 stores entries uncompressed, for the case in which the archive's size matters.
 */
function archive(entries: Record<string, string> = { 'map.json': '{"id":"m"}', 'layers/a/featureType.json': '{}' }, level: 0 | 6 = 6): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)])), { level });
}

/**
 * The keys of main become the content of the main directory, where packages are also picked up.
 * The importer gets the maps, incoming and temporary directories plus the root of the temporary
 * area, which matters on iOS.
 */
async function start(main: FixtureTree, options: { platform?: Platform; quota?: number; zip?: boolean; temporary?: FixtureTree } = {}): Promise<Default> {
  device = await startDevice(main, options);
  const { structure, temporary } = device;
  return new Default(structure.mapsDirectoryEntry, structure.incomingDirectoryEntry, structure.temporaryDirectoryEntry, temporary.root);
}

/**
 * Either infos or error is set, while entryErrors is filled in both cases with the packages that
 * failed on the way.
 */
interface Outcome {
  infos?: ExtractionInfo[];
  error?: unknown;
  entryErrors: OrvikError[];
}

/**
 * Never rejects, so a test that expects success has to look at infos. Without an entryError
 * function each failed package is answered with true, which lets the import go on to the next one.
 */
async function run(importer: Default, entryError?: (error: OrvikError) => unknown): Promise<Outcome> {
  const entryErrors: OrvikError[] = [];
  const onError = (error: OrvikError) => {
    entryErrors.push(error);
    return entryError ? entryError(error) : true;
  };
  try {
    const infos = await Callback.toPromise<ExtractionInfo[]>((ok, err) => importer.execute(ok, err, undefined, onError));
    return { infos, entryErrors };
  } catch (error) {
    return { error, entryErrors };
  }
}

/**
 * Leaves out osm, so that expectations name just what the fixture or the import put there.
 */
function maps(): string[] {
  return Object.keys(device.sim.tree.snapshot(device.main + '/maps')).filter((name) => name !== 'osm');
}

describe('importing map packages', () => {
  it('installs a package into a new map directory, deletes the archive, and gives a second copy the next free name', async () => {
    const importer = await start({ 'city.vtmap': archive() });
    const first = await run(importer);
    expect(first.infos).toEqual([{
      extractedFileCount: 2, archiveFileName: 'city.vtmap', destinationDirectoryName: 'city', entry: expect.objectContaining({ name: 'city.vtmap' }),
    }]);
    // The nested snapshot shows that the directories inside the archive are rebuilt, not flattened
    // into file names.
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/maps/city')).toEqual({ 'map.json': '{"id":"m"}', layers: { a: { 'featureType.json': '{}' } } });
    expect(device.sim.tree.find(device.main + '/city.vtmap')).toBeUndefined();
    // The info still carries the entry of the archive, although the file itself is already gone.
    expect(first.infos?.[0].entry.fullPath).toBe(device.main + '/city.vtmap');
    expect(lines).toEqual(expect.arrayContaining([
      LOG + 'Using the map directory  [' + device.main + '/maps/city].',
      LOG + 'Totally [2] files successfully extracted from [city.vtmap] into [city].',
      LOG + 'Archive map file [' + device.main + '/city.vtmap] was successfully removed.',
    ]));

    // The same file name comes back while maps/city exists, so the second copy must go to city_0
    // and leave the first untouched.
    device.sim.tree.writeFile(device.main + '/city.vtmap', archive());
    const second = await run(importer);
    expect(second.infos?.map((info) => info.destinationDirectoryName)).toEqual(['city_0']);
    expect(maps()).toEqual(['city', 'city_0']);
  });

  it('writes the default entry lines when no entry callbacks are given', async () => {
    const importer = await start({ 'a.vtmap': archive(), 'b.vtmap': 'no zip' });
    // With no entry callbacks the broken b.vtmap is just logged as a warning; the promise still
    // resolves, otherwise this await would throw.
    await Callback.toPromise((ok, err) => importer.execute(ok, err));
    expect(lines).toEqual(expect.arrayContaining([
      LOG + 'Archive file [a.vtmap]  successfully extracted into directory [a].',
      '[WARN] [Orvik.Map.Importer.Default] Error extracting one of the map file entries.',
    ]));
  });

  // The id is the name without its last ".vtmap", with unsuitable characters turned into "_".
  // "a;b$c%2F..vtmap" loses the ending, leaving "a;b$c%2F.", and becomes "a_b_c_2F."; letters such
  // as ß or 東, dots and hyphens stay. Suffixes count from _0, and a plain file occupies a name
  // just as a directory does.
  it.each([
    ['My Map.vtmap', {}, 'My_Map'],
    ['My Map.vtmap', { My_Map: {} }, 'My_Map_0'],
    ['My Map.vtmap', { My_Map: {}, My_Map_0: 'a file' }, 'My_Map_1'],
    ['Straße Nord-2_b.vtmap', {}, 'Straße_Nord-2_b'],
    ['東京.v1.vtmap', {}, '東京.v1'],
    ['a;b$c%2F..vtmap', {}, 'a_b_c_2F.'],
    ['download42.vtmap', {}, 'download42'],
  ])('installs %s with the maps %j as %s', async (name, existing, id) => {
    const importer = await start({ [name]: archive(), maps: existing });
    const { infos } = await run(importer);
    expect(infos?.map((info) => info.destinationDirectoryName)).toEqual([id]);
    // The path is given as an array because the string "map.json" would be read as property json
    // of map.
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/maps/' + id)).toHaveProperty(['map.json']);
  });

  it('takes only files whose names end in ".vtmap", in listing order', async () => {
    // The near misses are an ending after the extension, upper case, a missing dot and a directory
    // with a fitting name. Seeding b before a shows that the order comes from the listing.
    const importer = await start({
      'b.vtmap': archive(), 'a.vtmap': archive(), 'c.vtmap.part': archive(), 'd.VTMAP': archive(), cvtmap: archive(), 'e.vtmap': {},
    });
    const { infos } = await run(importer);
    expect(infos?.map((info) => info.archiveFileName)).toEqual(['a.vtmap', 'b.vtmap']);
    expect(maps()).toEqual(['a', 'b']);
    expect(Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile')).sort()).toEqual(['c.vtmap.part', 'cvtmap', 'd.VTMAP', 'e.vtmap', 'maps', 'temp']);
  });

  it('succeeds with an empty list when there is no package', async () => {
    const importer = await start({});
    expect(await run(importer)).toEqual({ infos: [], entryErrors: [] });
  });
});

describe('a package that fails', () => {
  // A package's failure is wrapped: the outer message gives its index, the inner error the cause.
  // The first package also has a harmless map.json, so it proves that no partly extracted map
  // stays behind.
  it.each([
    ['an entry outside the destination', archive({ 'map.json': '{}', '../../evil.txt': 'x' }), 'would be written outside the destination folder'],
    ['an entry with an absolute path', archive({ '/etc/evil': 'x' }), 'would be written outside the destination folder'],
    ['no zip archive', strToU8('not a zip'), 'cannot be read'],
  ])('with %s fails alone, stays in place, leaves no map directory, and the next package follows', async (_case, bytes, text) => {
    const importer = await start({ 'a.vtmap': bytes, 'b.vtmap': archive() });
    const { infos, entryErrors } = await run(importer);
    expect(infos?.map((info) => info.destinationDirectoryName)).toEqual(['b']);
    expect(entryErrors).toEqual([expect.objectContaining({ message: 'Error processing the entry at index [0].', error: expect.objectContaining({ message: expect.stringContaining(text) }) })]);
    expect(maps()).toEqual(['b']);
    expect(device.sim.tree.find(device.main + '/a.vtmap')?.kind).toBe('file');
    // Counted from maps/a, "../../evil.txt" leads to the main directory, so both places that an
    // escaping entry would reach are searched.
    expect(device.sim.tree.find(device.main + '/evil.txt') ?? device.sim.tree.find('/etc/evil')).toBeUndefined();
  });

  // Without the ending these names leave "", "." and "..", none of which can name a new directory
  // under maps.
  it.each(['.vtmap', '..vtmap', '...vtmap'])('named %s fails with an error naming the file', async (name) => {
    const importer = await start({ [name]: archive() });
    const { infos, entryErrors } = await run(importer);
    expect(infos).toEqual([]);
    expect(entryErrors[0].error).toMatchObject({ message: 'The map archive file [' + name + '] has no name from which a map id can be made.' });
    expect(maps()).toEqual([]);
  });

  it.each([
    ['en' as const, 'Not enough memory to import the map archive file [big.vtmap].'],
    ['de' as const, 'Nicht gen&uuml;gend Speicherplatz, um die Datei [big.vtmap] zu importieren.'],
  ])('that does not fit into the free space fails with the catalogue text in %s', async (locale, message) => {
    // Stored at level 0 the archive is larger than its 400 letters and exceeds the quota of 300;
    // compressed, the repeated letter would shrink to a few bytes. The small package must still be
    // installed after the big one fails.
    const importer = await start({ 'big.vtmap': archive({ 'map.json': 'x'.repeat(400) }, 0), 'small.vtmap': archive({ 'map.json': '{}' }) }, { quota: 300 });
    Messages.setLocale(locale);
    try {
      const { infos, entryErrors } = await run(importer);
      expect(entryErrors[0].error).toMatchObject({ message });
      expect(infos?.map((info) => info.archiveFileName)).toEqual(['small.vtmap']);
      expect(device.sim.tree.find(device.main + '/big.vtmap')?.kind).toBe('file');
    } finally {
      // The locale is shared by the whole module, so it is put back even when an expectation
      // fails.
      Messages.setLocale('en');
    }
  });

  it('ends the import when the entry error callback does not answer true', async () => {
    const importer = await start({ 'a.vtmap': 'broken', 'b.vtmap': archive() });
    // Answering false for a.vtmap ends the run before b.vtmap is reached, and the final error
    // carries that entry error inside it.
    const { error, entryErrors } = await run(importer, () => false);
    expect(error).toMatchObject({ message: 'Error processing entries.', error: entryErrors[0] });
    expect(maps()).toEqual([]);
  });

  it('counts as failed when the archive cannot be deleted, though the map is installed', async () => {
    const importer = await start({ 'a.vtmap': archive() });
    const entryRemove = vi.fn((_ok: unknown, fail: (e: unknown) => void) => fail({ code: 6 }));
    // The real method is bound before the spy replaces it; looked up later, the call would land in
    // the mock again and recurse.
    const extract = importer.extractArchiveFile.bind(importer);
    vi.spyOn(importer, 'extractArchiveFile').mockImplementation((entry, ok, fail) => {
      (entry as { remove: unknown }).remove = entryRemove;
      extract(entry, ok, fail);
    });
    const { infos, entryErrors } = await run(importer);
    expect(infos).toEqual([]);
    expect(entryErrors[0].error).toEqual({ code: 6 });
    // The map stays installed although its package is reported as failed: nothing is rolled back
    // when the deletion goes wrong.
    expect(maps()).toEqual(['a']);
  });
});

describe('the whole import', () => {
  it('fails at once without the zip plug-in and lists nothing', async () => {
    const importer = await start({ 'a.vtmap': archive() }, { zip: false });
    const readEntries = vi.spyOn(device.structure.incomingDirectoryEntry, 'createReader');
    const failure = vi.fn();
    // Called without a promise because the failure is expected synchronously. The untouched reader
    // shows that the plug-in check precedes the listing.
    importer.execute(() => undefined, failure);
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ message: 'Zip plugin is not enabled. Cannot extract map archive files.' }));
    expect(readEntries).not.toHaveBeenCalled();
    expect(lines).toContain('[WARN] [Orvik.Map.Importer.Default] Zip plugin is not enabled. Cannot extract map archive files.');
  });

  it('fails with the lister error when the incoming directory cannot be listed', async () => {
    const importer = await start({});
    device.sim.tree.detach(device.main + '/temp');
    device.sim.tree.detach(device.main + '/maps');
    device.sim.tree.detach(device.main);
    const { error } = await run(importer);
    expect(error).toMatchObject({ message: 'Error by retrieving file entries from directory [' + device.main + '].' });
  });

  it('on iOS installs the packages of the temporary area root after those of the incoming directory', async () => {
    const importer = await start({ 'b.vtmap': archive() }, { platform: 'iOS' });
    // a.vtmap sorts before b.vtmap but lies in the temporary area, so the expected order b, a, c
    // shows that the incoming directory is finished first.
    device.sim.seed('temporary', { 'a.vtmap': archive(), 'c.vtmap': archive() });
    const { infos } = await run(importer);
    expect(infos?.map((info) => info.entry.fullPath)).toEqual([device.main + '/b.vtmap', device.sim.pathIn('temporary', 'a.vtmap'), device.sim.pathIn('temporary', 'c.vtmap')]);
    expect(maps()).toEqual(['a', 'b', 'c']);
  });

  it('is an importer whose interface operation is abstract', () => {
    // The base operation throws instead of calling its failure callback.
    expect(() => new Importer().execute(() => undefined, () => undefined)).toThrow('Abstract method.');
  });
});

describe('the map id of a package', () => {
  // Without the dot, "cityvtmap" has no ending to remove and stays whole. Null marks a name from
  // which no id can be made.
  it.each([
    ['city.vtmap', 'city'],
    ['a b\tc.vtmap', 'a_b_c'],
    ['cityvtmap', 'cityvtmap'],
    ['.vtmap', null],
    ['...vtmap', null],
  ])('of %j is %j', (name, id) => {
    expect(mapIdOf(name)).toBe(id);
  });
});
