/*
 * Runs the map exporter on a simulated device and checks what it leaves in the outgoing folder:
 * the content of the package, its name, and the state after a failure. A test passes its changes,
 * listed per collection key, to `start`, which builds the device, the exporter and the map; `run`
 * then turns the callback export into a promise, and `packageEntries` unpacks the result for
 * comparison. The helpers share the module's `device`, which `start` assigns, so reading a package
 * needs a `start` before it. Because the clock stands still, the expected names can be written
 * down as constants.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import type { Entry } from '../../../../src/lib/File';
import { Bundle } from '../../../../src/lib/File/Bundle';
import { Exporter } from '../../../../src/lib/Map/Exporter';
import { Default, type ExportedMap, type ExportedModification, type FeatureModificationReader } from '../../../../src/lib/Map/Exporter/Default';
import { Callback } from '../../../../src/lib/Util/Callback';
import { causeChain } from '../../../support/failureOf';
import { startDevice, type StartedDevice } from '../../../support/device';

let device: StartedDevice;

beforeEach(() => {
  // Faking `Date` alone keeps timers and microtasks real, so the asynchronous steps of the journal
  // and the device still run by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The single-digit day, hour, minute and second show that
  // the name pads each part to two digits: 9:07:02 becomes `09-07-02`.
  vi.setSystemTime(new Date(2014, 2, 5, 9, 7, 2));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The optional call covers a first test that fails before `start` has assigned a device.
  device?.stop();
});

/**
 * Map id, then local date and time. A package adds `.vtexp`, while an export directory bears the
 * name as it is.
 */
const NAME = 'city_2014-03-05_09-07-02';

/**
 * The type goes into the JSON unchecked, and even a removal carries a `newFeature`: the exporter
 * is expected to write whatever the change returns, without looking at its shape.
 */
const change = (type: string, timestamp: number, name: string): ExportedModification => ({
  timestamp,
  getFeatureModificationJSON: () => ({ type, timestamp, newFeature: { type: 'Feature', properties: { name }, attachments: [] } }),
});

/** A journal that hands over the changes listed per collection key, oldest first. */
function journal(changes: Record<string, ExportedModification[]>): FeatureModificationReader {
  return {
    retrieveFeatureModifications(descriptor, process, success, failure) {
      // A collection without an entry in `changes` counts as unchanged: `success` then gets an
      // empty list at once and `process` is not called.
      const list = changes[descriptor.key] ?? [];
      const results: unknown[] = [];
      const step = (index: number): void => {
        if (index >= list.length) {
          success(results);
          return;
        }
        // The next change is handed over after the exporter has reported a result for the current
        // one, so results keep the journal's order. A failure goes straight to the caller and ends
        // the walk, with no further step and no `success`. The microtask puts a pause before each
        // change, which lets exports started together interleave.
        queueMicrotask(() => process(list[index], (result) => {
          results.push(result);
          step(index + 1);
        }, failure));
      };
      step(0);
    },
  };
}

const CONFIGURATION = { id: 'city', general: { title: 'City', extension: { vtmapVersion: '2.0.0' } }, layerList: { layer: [] } };

/**
 * The collections differ in what they hold: `trees` has a feature type file and nested media,
 * `young` has neither, `roads` has no media and `NOTES` has no feature type file. The exporter has
 * to cope with each of these being absent.
 */
const MAP_DIRECTORY = {
  'map.json': JSON.stringify(CONFIGURATION),
  layers: {
    trees: { 'featureType.json': '{"type":"object"}', '.media': { 'a.png': 'png', sub: { 'b.png': 'png b' } }, layers: { young: {} } },
    roads: { 'featureType.json': '{}' },
    NOTES: { '.media': { 'n.jpg': 'jpg' } },
  },
};

/** `outgoing`: what the outgoing folder (the main folder) holds besides the maps before the export. */
async function start(changes: Record<string, ExportedModification[]>, options: { zip?: boolean; outgoing?: Record<string, unknown> } = {}) {
  const { outgoing, ...deviceOptions } = options;
  // `maps` comes after the spread, so the `outgoing` content of a test cannot replace the
  // installed map.
  device = await startDevice({ ...outgoing, maps: { city: MAP_DIRECTORY } } as never, deviceOptions);
  const { structure, persistent } = device;
  const exporter = new Default(journal(changes), persistent, structure.mapsDirectoryEntry, structure.outgoingDirectoryEntry, structure.temporaryDirectoryEntry);
  // The trailing slash is removed before joining, so the base URI has a single slash before `city`
  // whether or not `toURL` ends in one.
  const baseURI = structure.mapsDirectoryEntry.toURL().replace(/\/$/, '') + '/city';
  // Without a collection name the descriptor's key ends in `default`, as in `city.trees.default`;
  // with one it reads `city.trees.young`. The change lists of the tests use these keys.
  const descriptor = (layer: string, collection?: string) => new Descriptor(layer, baseURI, 'city', layer, collection);
  // Two layers have no usable descriptor list, one lacking it and one holding a string, and the
  // export must pass over both. The configuration is cloned so that a write by the exporter would
  // show up against `CONFIGURATION` instead of altering both.
  const map: ExportedMap = {
    mapId: 'city',
    baseURI,
    mapConfiguration: structuredClone(CONFIGURATION),
    layers: [
      {},
      { featureCollectionDescriptors: [descriptor('trees'), descriptor('trees', 'young')] },
      { featureCollectionDescriptors: [descriptor('roads')] },
      { featureCollectionDescriptors: 'not a list' },
      { featureCollectionDescriptors: [descriptor('NOTES')] },
    ],
  };
  return { exporter, map };
}

function run(exporter: Default, map: ExportedMap): Promise<Entry> {
  return Callback.toPromise((ok, err) => exporter.execute(map, ok, err));
}

/** The package's entries: text of each file, "dir" for each directory. */
function packageEntries(name = NAME): Record<string, unknown> {
  const bytes = device.sim.tree.file(device.main + '/' + name + '.vtexp').content;
  const files = unzipSync(bytes);
  // Directory entries in the archive end in a slash. Marking them as `dir` lets a test check that
  // a folder exists even when it is empty.
  return Object.fromEntries(Object.entries(files).map(([path, content]) => [path, path.endsWith('/') ? 'dir' : strFromU8(content)]));
}

/**
 * Each change gets a collection file of its own. The comparison is on the JSON text, so the order
 * of the keys counts too.
 */
const changeFile = (type: string, timestamp: number, name: string) =>
  JSON.stringify({ type: 'FeatureModificationCollection', featureModifications: [change(type, timestamp, name).getFeatureModificationJSON()] });

describe('exporting a map', () => {
  it('writes the configuration, every collection with changes and its files, and packs them into the outgoing folder', async () => {
    // The timestamps 30, 50, 40 are out of order on purpose: the files keep the order of the
    // journal, while `lastModified` takes the greatest value, 50, and not the last one, 40.
    // `roads` has no changes, so the exact comparison below also proves that it gets no folder,
    // although it has a feature type file.
    const { exporter, map } = await start({
      'city.trees.default': [change('FeatureCreation', 30, 'oak'), change('FeatureUpdate', 50, 'beech'), change('FeatureRemoval', 40, 'elm')],
      'city.trees.young': [change('FeatureCreation', 7, 'sapling')],
      'city.NOTES.default': [change('FeatureCreation', 9, 'note')],
    });
    const entry = await run(exporter, map);
    expect([entry.isFile, entry.fullPath]).toEqual([true, device.main + '/' + NAME + '.vtexp']);
    expect(packageEntries()).toEqual({
      'map.json': JSON.stringify({ ...CONFIGURATION, general: { ...CONFIGURATION.general, extension: { vtmapVersion: '2.0.0', vtexpVersion: '1.0.0' } } }),
      'layers/': 'dir',
      'layers/trees/': 'dir',
      'layers/trees/featureType.json': '{"type":"object"}',
      'layers/trees/.media/': 'dir',
      'layers/trees/.media/a.png': 'png',
      'layers/trees/.media/sub/': 'dir',
      'layers/trees/.media/sub/b.png': 'png b',
      'layers/trees/featureModificationCollections/': 'dir',
      'layers/trees/featureModificationCollections/0.json': changeFile('FeatureCreation', 30, 'oak'),
      'layers/trees/featureModificationCollections/1.json': changeFile('FeatureUpdate', 50, 'beech'),
      'layers/trees/featureModificationCollections/2.json': changeFile('FeatureRemoval', 40, 'elm'),
      'layers/trees/featureModificationCollection.json': JSON.stringify({
        type: 'FeatureModificationCollectionReferences',
        references: ['featureModificationCollections/0.json', 'featureModificationCollections/1.json', 'featureModificationCollections/2.json'],
        lastModified: 50,
      }),
      'layers/trees/layers/': 'dir',
      'layers/trees/layers/young/': 'dir',
      'layers/trees/layers/young/featureModificationCollections/': 'dir',
      'layers/trees/layers/young/featureModificationCollections/0.json': changeFile('FeatureCreation', 7, 'sapling'),
      'layers/trees/layers/young/featureModificationCollection.json': JSON.stringify({
        type: 'FeatureModificationCollectionReferences', references: ['featureModificationCollections/0.json'], lastModified: 7,
      }),
      'layers/NOTES/': 'dir',
      'layers/NOTES/.media/': 'dir',
      'layers/NOTES/.media/n.jpg': 'jpg',
      'layers/NOTES/featureModificationCollections/': 'dir',
      'layers/NOTES/featureModificationCollections/0.json': changeFile('FeatureCreation', 9, 'note'),
      'layers/NOTES/featureModificationCollection.json': JSON.stringify({
        type: 'FeatureModificationCollectionReferences', references: ['featureModificationCollections/0.json'], lastModified: 9,
      }),
    });
    // The package's `vtexpVersion` must not reach the caller's configuration object, and the
    // installed map must stay as it was.
    expect(map.mapConfiguration).toEqual(CONFIGURATION);
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/maps/city')).toEqual(MAP_DIRECTORY);
  });

  it('gives a map without changes a package of its configuration and an empty layers folder', async () => {
    const { exporter, map } = await start({});
    // With no `extension` in the configuration, the exporter has to create that object before it
    // can add the version.
    map.mapConfiguration = { id: 'city', general: { title: 'City' } };
    await run(exporter, map);
    expect(packageEntries()).toEqual({ 'map.json': JSON.stringify({ id: 'city', general: { title: 'City', extension: { vtexpVersion: '1.0.0' } } }), 'layers/': 'dir' });
    expect(map.mapConfiguration).toEqual({ id: 'city', general: { title: 'City' } });
  });

  it('moves the export directory into the outgoing folder without the zip service', async () => {
    const { exporter, map } = await start({ 'city.roads.default': [change('FeatureCreation', 1, 'road')] }, { zip: false });
    const entry = await run(exporter, map);
    expect([entry.isDirectory, entry.fullPath]).toEqual([true, device.main + '/' + NAME]);
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/' + NAME)).toMatchObject({
      'map.json': expect.any(String),
      layers: { roads: { 'featureType.json': '{}', featureModificationCollections: { '0.json': changeFile('FeatureCreation', 1, 'road') } } },
    });
    // The directory is moved, not copied, so nothing of that name remains in the temporary folder.
    expect(device.sim.tree.find(device.main + '/temp/' + NAME)).toBeUndefined();
  });

  it.each([
    ['with the zip service', true, (name: string) => name + '.vtexp'],
    ['without the zip service', false, (name: string) => name],
  ])('gives a second export within the same second the next free name %s', async (_case, zip, outgoing) => {
    const { exporter, map } = await start({ 'city.roads.default': [change('FeatureCreation', 1, 'road')] }, { zip });
    await run(exporter, map);
    const first = device.sim.snapshot('persistent', 'VeltaraMobile');
    // The clock has not advanced, so this export starts from the same name and has to add `_0`;
    // the third one gets `_1`. The first result must keep its content.
    const second = await run(exporter, map);
    expect(second.name).toBe(outgoing(NAME + '_0'));
    expect(device.sim.snapshot('persistent', 'VeltaraMobile')[outgoing(NAME)]).toEqual(first[outgoing(NAME)]);
    await run(exporter, map);
    expect(Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile')).filter((name) => name.startsWith('city_'))).toEqual(
      [NAME, NAME + '_0', NAME + '_1'].map(outgoing),
    );
  });
  it.each([
    ['a package', true, { [NAME + '.vtexp']: 'earlier package' }, NAME + '_0.vtexp'],
    ['an export directory', false, { [NAME]: { 'map.json': 'earlier export' } }, NAME + '_0'],
  ])('takes the next free name when the outgoing folder already holds %s of that name and the temporary folder is empty', async (_case, zip, outgoing, name) => {
    const { exporter, map } = await start({ 'city.roads.default': [change('FeatureCreation', 1, 'road')] }, { zip, outgoing });
    // No earlier export directory in the temporary folder: only the outgoing folder knows the name.
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/temp')).toEqual({ '.media': {} });
    const entry = await run(exporter, map);
    expect(entry.name).toBe(name);
    // The earlier entry must still be there with its old content next to the new one.
    expect(device.sim.snapshot('persistent', 'VeltaraMobile')).toMatchObject(outgoing);
  });
});

describe('exports started together', () => {
  it.each([
    ['with the zip service', true],
    ['without the zip service', false],
  ])('take one name each and give complete packages %s', async (_case, zip) => {
    const { exporter, map } = await start({ 'city.roads.default': [change('FeatureCreation', 1, 'road')] }, { zip });
    // A second exporter over the same directories joins in, so keeping names apart within one
    // instance would not be enough.
    const other = new Default(exporter.persister, exporter.filesystem, exporter.mapsDirectory, exporter.outgoingDirectory, exporter.temporaryDirectory);
    const entries = await Promise.all([run(exporter, map), run(other, map), run(exporter, map)]);
    const names = [NAME, NAME + '_0', NAME + '_1'];
    // The order in which the exports finish is left open, hence the sort. A dot sorts before an
    // underscore, so the plain name comes first with `.vtexp` as well.
    expect(entries.map((entry) => entry.name).sort()).toEqual(names.map((name) => (zip ? name + '.vtexp' : name)));
    const contents = names.map((name) => (zip ? packageEntries(name) : device.sim.snapshot('persistent', 'VeltaraMobile/' + name)));
    expect(contents[1]).toEqual(contents[0]);
    expect(contents[2]).toEqual(contents[0]);
    const road = changeFile('FeatureCreation', 1, 'road');
    expect(contents[0]).toMatchObject(
      zip ? { 'layers/roads/featureModificationCollections/0.json': road } : { layers: { roads: { featureModificationCollections: { '0.json': road } } } },
    );
  });
});

describe('an export that fails', () => {
  const failingCopy = (failingTarget: string) => {
    // The real method is kept before the spy replaces it; calling `Bundle.prototype.copy` from
    // inside the mock would recurse. The mock is a `function` because it needs the bundle as
    // `this`.
    const copy = Bundle.prototype.copy;
    vi.spyOn(Bundle.prototype, 'copy').mockImplementation(function (this: Bundle, source, target, ok, fail) {
      if (target === failingTarget) fail({ code: 9 });
      else copy.call(this, source, target, ok, fail);
    });
  };

  // The index in the messages counts collections over the whole map and not layers: `trees` is 0,
  // `young` 1, `roads` 2 and `NOTES` 3, since the layers without a usable list add nothing.
  it.each([
    ['a copy of the feature type file fails', () => failingCopy('layers/trees/featureType.json'),
      ['Error processing the entry at index [0].', 'Error copying the feature type file [file://$MAPS/city/layers/trees/featureType.json].']],
    ['a copy of the media directory fails', () => failingCopy('layers/trees/.media'),
      ['Error processing the entry at index [0].', 'Error copying the media directory [file://$MAPS/city/layers/trees/.media].']],
    ['a change cannot be written as JSON', (changes: Record<string, ExportedModification[]>) => {
      changes['city.roads.default'] = [{ timestamp: 1, getFeatureModificationJSON: () => { throw new Error('geometry'); } }];
    }, ['Error processing the entry at index [2].', 'Error exporting feature modification to file [layers/roads/featureModificationCollections/0.json].', 'geometry']],
  ])('when %s, reports it and leaves nothing in the outgoing folder', async (_case, prepare, chain) => {
    const changes = { 'city.trees.default': [change('FeatureCreation', 1, 'oak')] } as Record<string, ExportedModification[]>;
    const { exporter, map } = await start(changes);
    // Changing `changes` after `start` still takes effect, because the journal looks up its list
    // when the export asks for it.
    prepare(changes);
    const maps = device.structure.mapsDirectoryEntry.toURL().replace(/^file:\/\//, '').replace(/\/$/, '');
    const error = await run(exporter, map).catch((e: unknown) => e);
    // The chain is cut to the expected length, as deeper causes such as the raw copy error may
    // follow. If the export succeeded by mistake, `error` would be an entry and the comparison
    // would fail.
    expect(causeChain(error).slice(0, 1 + chain.length)).toEqual(['Error processing entries.', ...chain.map((text) => text.replace('$MAPS', maps))]);
    expect(Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile')).sort()).toEqual(['maps', 'temp']);
  });

  it('hands on the journal reader error and the zip service error', async () => {
    const { exporter, map } = await start({});
    const reader = exporter.persister as { retrieveFeatureModifications: unknown };
    reader.retrieveFeatureModifications = (_d: unknown, _p: unknown, _ok: unknown, fail: (e: unknown) => void) => fail('journal broken');
    expect(causeChain(await run(exporter, map).catch((e: unknown) => e))).toEqual(['Error processing entries.', 'Error processing the entry at index [0].', 'journal broken']);

    // Without layers the broken reader is not consulted, so the export gets as far as packing. The
    // value thrown by the zip service must arrive unwrapped, unlike the reader's error above.
    map.layers = [];
    device.sim.registerService('OrvikZipUtilsPlugin', { zip: () => { throw { message: 'disk full' }; } });
    await expect(run(exporter, map)).rejects.toEqual({ message: 'disk full' });
    expect(Object.keys(device.sim.snapshot('persistent', 'VeltaraMobile')).sort()).toEqual(['maps', 'temp']);
  });

  it('is an exporter whose interface operation is abstract', () => {
    expect(() => new Exporter().execute({}, () => undefined, () => undefined)).toThrow('Abstract method [Orvik.Map.Exporter.execute].');
  });
});
