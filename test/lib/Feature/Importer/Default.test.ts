/*
 * Runs the feature importer against a simulated device file system and a freshly opened database,
 * and checks which collections it stores, skips, asks about or gives up on. The map packages are
 * laid down once for all tests, while database, persister and importer are built again before each
 * one. A test usually builds descriptors, lets a first run store them, alters rows by SQL, then
 * runs again and compares two things: the ordered list of callback events and the numbers left in
 * the database. Those numbers are the `n` properties of the features, so a stored list shows at
 * once whether old or new content won.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryEntry } from '../../../../src/lib/File';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../../../../src/lib/Feature/Collection/Persister/Database';
import { Callbacks } from '../../../../src/lib/Feature/Importer/Callbacks';
import { Default as Importer } from '../../../../src/lib/Feature/Importer/Default';
import { Dummy } from '../../../../src/lib/Feature/Importer/ProgressMonitor/Dummy';
import type { Run } from '../../../../src/lib/Feature/Importer/Run';
import { Database as Journal } from '../../../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../../../src/lib/Feature/Persister/Database';
import type { Provider } from '../../../../src/lib/Feature/Provider';
import { GeoJSON as ProviderFactory } from '../../../../src/lib/Feature/Provider/Factory/GeoJSON';
import { Callback } from '../../../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../../../src/platform/simulator';
import type { WebSqlDatabase } from '../../../../src/platform/websql';
import { causeChain, failureOf } from '../../../support/failureOf';
import { journalRow, openFeatureDatabase, rowsOf } from '../../../support/featureDatabase';

/**
 * The same number serves as both coordinates and as property `n`, which makes a feature
 * recognisable by one value when it is read back.
 */
const point = (n: number) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [n, n] }, properties: { n } });
/**
 * JSON.stringify drops a key whose value is undefined, so an undefined `lastModified` gives a
 * package with no time at all. Without numbers the package is still a valid collection with an
 * empty feature list.
 */
const source = (lastModified: unknown, ...ns: number[]) =>
  ({ 'featureCollection.json': JSON.stringify({ type: 'FeatureCollection', lastModified, features: ns.map(point) }) });

const STORED_AT = 1_000;
/**
 * The keys become layer directories of map m. With a stored time of 1000, `equal` carries 1000 and
 * `later` carries 1001, so they sit on either side of the smallest step that counts as newer.
 * `unsupported` is readable JSON of a type for which no provider is obtained, so it fails while
 * its source is being prepared.
 */
const LAYERS = {
  equal: source(STORED_AT, 1, 2),
  later: source(STORED_AT + 1, 3, 4),
  untimed: source(undefined, 5),
  unsupported: { 'featureCollection.json': JSON.stringify({ type: 'Topology' }) },
  empty: source(STORED_AT + 1),
};

let sim: Simulator;
let factory: ProviderFactory;
let db: WebSqlDatabase;
let persister: FeaturePersister;
let importer: Importer;

beforeAll(async () => {
  // The file tree has to exist before the provider factory is built, because the factory gets the
  // `maps` directory entry. The tests just read these files, so one installation can serve them
  // all.
  sim = installSimulator({ deviceReady: 'manual', persistent: { maps: { m: { layers: LAYERS } } } });
  const maps = await Callback.toPromise<DirectoryEntry>((ok, err) => sim.fileSystems.persistent.root.getDirectory('maps', {}, ok as never, err));
  factory = new ProviderFactory(maps);
});
afterAll(() => sim.uninstall());

// A new database per test keeps the row ids and stored versions of one test out of the next.
// Persister and journal are given the same registry and the same database, so both work on the
// same collections.
beforeEach(async () => {
  db = await openFeatureDatabase();
  const registry = new Registry(db);
  persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
  importer = new Importer(persister);
});
// Several spies sit on shared objects such as `Dummy.prototype` and `console`. Left in place, a
// canned answer of one test would decide the outcome of a later one.
afterEach(() => vi.restoreAllMocks());

/** A descriptor of map m with the real provider of its layer, as the map factory attaches it. */
async function descriptor(layerId: string, options: { hasUtfgrid?: boolean; provider?: boolean } = {}): Promise<Descriptor> {
  const d = new Descriptor(layerId, 'file:///sdcard/maps/m', 'm', layerId);
  d.hasUtfgrid = options.hasUtfgrid ?? false;
  // With `provider: false` the field is not assigned here at all, which is how a collection
  // without source features is set up.
  if (options.provider !== false) {
    d.sourceFeatureProvider = await Callback.toPromise<Provider | null>((ok, err) => factory.retrieveFeatureProvider(d, ok, err));
  }
  return d;
}

/** Runs one import with recording callbacks; `layerErrors` sets the layer-level error callbacks. */
function run(descriptors: Descriptor[], layerErrors: { prepare?: boolean; import?: boolean } = {}, started?: (importRun: Run) => void): Promise<string[]> {
  // The promise is resolved by the success and by the error callback alike and is never rejected,
  // so a failed import shows up as a last `full error` event. The same array is filled throughout,
  // which keeps the events in the order in which they were called.
  const events: string[] = [];
  return new Promise((resolve) => {
    const callbacks = new Callbacks(() => events.push('full before'),
      (all: Descriptor[]) => {
        events.push('full success ' + all.map((d) => d.layerId).join(','));
        resolve(events);
      },
      (error: unknown) => {
        events.push('full error ' + causeChain(error).slice(0, 3).join(' / '));
        resolve(events);
      });
    // The layer callbacks receive either a descriptor or an error. A descriptor is written as its
    // layer id, an error as the first two messages of its cause chain, so one recorder fits all
    // six callbacks.
    const record = (name: string) => (value: unknown) =>
      events.push(name + ' ' + (value instanceof Descriptor ? value.layerId : causeChain(value).slice(0, 2).join(' / ')));
    // Passing null leaves the error callback unset, which differs from setting one that does
    // nothing: the tests on failing collections depend on which of the two exist.
    callbacks.setLayerPrepareCallbacks(record('prepare before'), record('prepare success'), layerErrors.prepare ? record('prepare error') : null);
    callbacks.setLayerImportCallbacks(record('import before'), record('import success'), layerErrors.import ? record('import error') : null);
    // The map screen hands the map's layers; a layer without collections is passed over.
    const importRun = importer.importFeatures([{}, ...descriptors.map((d) => ({ featureCollectionDescriptors: [d] }))], callbacks);
    // The hook gets the run after `importFeatures` has returned. A test can therefore still
    // replace a persister method here, provided the storing starts later than this call.
    started?.(importRun);
  });
}

async function storedProperties(layerId: string): Promise<unknown[]> {
  // Going through the link table counts a feature as stored while it is linked to the collection;
  // a row left in TBL_FEATURE alone is not returned. Ordering by id gives a stable list to
  // compare.
  const rows = await rowsOf(db, 'SELECT F.FEATURE_JSON AS J FROM TBL_FEATURE_COLLECTION_FEATURES L INNER JOIN TBL_FEATURE F ON F.ID = L.F_ID '
    + 'INNER JOIN TBL_FEATURE_COLLECTION C ON C.ID = L.FC_ID WHERE C.LAYER_ID = ? ORDER BY F.ID', [layerId]);
  return rows.map((row) => (JSON.parse((row as { J: string }).J) as { properties: { n: number } }).properties.n);
}

/** A first opening at the time STORED_AT, so the stored versions carry it. */
async function firstOpening(...layerIds: string[]): Promise<Descriptor[]> {
  // The descriptors are returned for use in a second run, so both runs read the same package
  // through the same provider.
  const descriptors = await Promise.all(layerIds.map((id) => descriptor(id)));
  vi.spyOn(Date, 'now').mockReturnValue(STORED_AT);
  await run(descriptors);
  // The clock is released before the caller goes on, so later runs see the current time again and
  // not 1000.
  vi.mocked(Date.now).mockRestore();
  return descriptors;
}

describe('import decision', () => {
  it('imports every collection at the first opening without asking', async () => {
    // The spy has no implementation of its own, so the monitor still answers as usual and the
    // calls are merely counted.
    const ask = vi.spyOn(Dummy.prototype, 'askForOverwrite');
    const d = await descriptor('equal');
    expect(await run([d])).toEqual(['full before', 'prepare before equal', 'import before equal', 'import success equal', 'full success equal']);
    expect(ask).not.toHaveBeenCalled();
    expect(await storedProperties('equal')).toEqual([1, 2]);
  });

  // The two flags say whether the monitor is asked and whether the package is stored. Against the
  // stored time 1000, a package of 1000 is not newer and is skipped without a question, while 1001
  // leads to one question and an import. A missing time is treated like a package that is not
  // newer.
  it.each([
    ['a package as old as the stored features', 'equal', false, false],
    ['a package one millisecond newer', 'later', true, true],
    ['a package without a time', 'untimed', false, false],
  ])('at a later opening, %s', async (_label, layerId, asks, imported) => {
    const [d] = await firstOpening(layerId);
    // Changing the stored JSON makes old and packaged content distinguishable: `"n":1` becomes
    // `"n":101`, so `equal` holds 101 and 102 afterwards. Without this, a skipped and a repeated
    // import would leave the same numbers.
    await rowsOf(db, 'UPDATE TBL_FEATURE SET FEATURE_JSON = replace(FEATURE_JSON, \'"n":\', \'"n":10\')');
    const before = await storedProperties(layerId);
    const ask = vi.spyOn(Dummy.prototype, 'askForOverwrite');
    const events = await run([d]);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    // A collection that is left alone ends with `prepare success`; one that is stored goes on to
    // the two import events instead and reports no `prepare success`.
    expect(events).toEqual(imported
      ? ['full before', 'prepare before ' + layerId, 'import before ' + layerId, 'import success ' + layerId, 'full success ' + layerId]
      : ['full before', 'prepare before ' + layerId, 'prepare success ' + layerId, 'full success ' + layerId]);
    const fresh = (JSON.parse(LAYERS[layerId as keyof typeof LAYERS]['featureCollection.json']) as { features: { properties: { n: number } }[] })
      .features.map((f) => f.properties.n);
    expect(await storedProperties(layerId)).toEqual(imported ? fresh : before);
  });

  // Nothing but a real `true` may lead to an overwrite. The string 'yes' is truthy, so a plain
  // truth test in the importer would break the second case.
  it.each([false, 'yes', undefined])('leaves the collection when the monitor answers %s', async (answer) => {
    const [d] = await firstOpening('later');
    vi.spyOn(Dummy.prototype, 'askForOverwrite').mockImplementation((_text, overwrite) => overwrite(answer));
    expect(await run([d])).toEqual(['full before', 'prepare before later', 'prepare success later', 'full success later']);
  });

  // Both collections use the newer package `later`, so its time is no reason for skipping. The
  // empty collection table shows that they were not even registered.
  it.each([
    ['without a source provider', { provider: false }],
    ['of a grid layer', { hasUtfgrid: true }],
  ])('passes over a collection %s without touching the database', async (_label, options) => {
    const d = await descriptor('later', options);
    expect(await run([d])).toEqual(['full before', 'prepare before later', 'prepare success later', 'full success later']);
    expect(await rowsOf(db, 'SELECT * FROM TBL_FEATURE_COLLECTION')).toEqual([]);
  });

  // The expectation follows without waiting, so the success callback must be called before
  // `importFeatures` returns. A `featureCollectionDescriptors` value that is not an array counts
  // as no collections, and null is accepted for the callback before the import.
  it('answers a map without collections at once', () => {
    const events: string[] = [];
    importer.importFeatures([{}, { featureCollectionDescriptors: 'none' }], new Callbacks(null, (all: unknown[]) => events.push('success ' + all.length), () => events.push('error')));
    expect(events).toEqual(['success 0']);
  });

  // The package has an empty feature list, so the first run stores no features. The second run
  // must still take the import path for it and not pass it over as having nothing to do.
  it('replaces stored features by an empty newer package', async () => {
    const [d] = await firstOpening('empty');
    expect(await storedProperties('empty')).toEqual([]);
    expect(await run([d])).toContain('import success empty');
  });
});

describe('local changes', () => {
  it.each([
    ['a newer package over an edited collection', 'later', false],
    ['a collection whose every feature was removed on the device', 'later', true],
  ])('are never purged: %s is left with a warning', async (_label, layerId, removeAll) => {
    const [d] = await firstOpening(layerId);
    const [{ ID: fcId }] = (await rowsOf(db, 'SELECT ID FROM TBL_FEATURE_COLLECTION')) as { ID: number }[];
    // The version ids are read before the links are deleted, because the journal row below needs
    // them and the link table is empty afterwards in the removal case.
    const versions = (await rowsOf(db, 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES')) as { F_ID: number }[];
    if (removeAll) await rowsOf(db, 'DELETE FROM TBL_FEATURE_COLLECTION_FEATURES');
    // A null as new version records a removal; otherwise the row records a change from the first
    // stored version to the second. After a removal the collection looks empty, so the journal is
    // what tells it apart from one that never had features.
    await journalRow(db, fcId, versions[0].F_ID, removeAll ? null : versions[1].F_ID);
    const warnings: string[] = [];
    // The mock keeps log output off the console and collects the warnings alone, so other log
    // lines do not disturb the exact comparison below.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void (String(line).startsWith('[WARN]') && warnings.push(String(line))));
    const events = await run([d]);
    expect(events).toEqual(['full before', 'prepare before later', 'prepare success later', 'full success later']);
    expect(warnings).toEqual([expect.stringContaining('Feature collection [m.later.default] has local changes')]);
    // The journal row must survive the run, since it is the record of the change made on the
    // device.
    expect(await rowsOf(db, 'SELECT COUNT(*) AS N FROM TBL_FEATURE_MODIFICATION')).toEqual([{ N: 1 }]);
  });
});

describe('failing collections', () => {
  // The last column lists the layer-level events expected for the failing collection. With both
  // callbacks set, the import one is called and the preparation one stays silent, even though the
  // failure arose while preparing.
  it.each([
    ['no layer-level error callback', {}, []],
    ['a preparation error callback', { prepare: true }, ['prepare error Error preparing features. / Error retrieving source feature retriever for feature collection [m.unsupported.default].']],
    ['both error callbacks, of which the import one is called', { prepare: true, import: true },
      ['import error Error importing features. / Error retrieving source feature retriever for feature collection [m.unsupported.default].']],
  ])('with %s: the others are imported and the run ends in one error naming the first failure', async (_label, layerErrors, layerLevel) => {
    // The failing collection stands between two good ones, which shows that the run continues
    // after it. Its index in the final error is 1: collections are counted here, not layers, since
    // the empty layer put in front by `run` would make it 2.
    const descriptors = [await descriptor('equal'), await descriptor('unsupported'), await descriptor('later')];
    const events = await run(descriptors, layerErrors);
    expect(events).toEqual([
      'full before', 'prepare before equal', 'import before equal', 'import success equal',
      'prepare before unsupported', ...layerLevel,
      'prepare before later', 'import before later', 'import success later',
      'full error Error processing entries. / Error processing the entry at index [1]. / Error importing features.',
    ]);
    expect(await storedProperties('later')).toEqual([3, 4]);
  });
});

describe('runs that are ended', () => {
  it('stops a run ended while a collection is stored: it keeps the former features and the next run imports again', async () => {
    const [equal, later] = await firstOpening('equal', 'later');
    // Setting the stored time to 0 makes both packages newer, including `equal` with its 1000, so
    // both would be imported. The changed numbers, 1 to 101 and so on, identify the former
    // features.
    await rowsOf(db, 'UPDATE TBL_FEATURE SET TIMESTAMP = 0, FEATURE_JSON = replace(FEATURE_JSON, \'"n":\', \'"n":10\')');
    let ended: Promise<void> | undefined;
    const layerImport = vi.spyOn(persister, 'importFeatureRetriever');
    const events = await run([equal, later], {}, (importRun) => {
      // The replacement holds for one call. It ends the run and then calls the same method again,
      // which by then reaches the real persister, so the storing begins on a run that has already
      // been ended.
      layerImport.mockImplementationOnce((...args) => {
        ended = importRun.end();
        persister.importFeatureRetriever(...args);
      });
    });
    // There is no `import success equal` and no event for `later`: the ended run reports the
    // interrupted collection as its error and does not start the next one.
    expect(events).toEqual(['full before', 'prepare before equal', 'import before equal',
      'full error The import of the map was ended. / Error processing entries. / Error processing the entry at index [0].']);
    // The promise of `end` is awaited before the tables are read, so no storing is still going on
    // while the former features are checked.
    await ended;
    expect(await storedProperties('equal')).toEqual([101, 102]);
    expect(await storedProperties('later')).toEqual([103, 104]);
    expect(await run([equal, later])).toContain('import success later');
    expect(await storedProperties('equal')).toEqual([1, 2]);
    expect(await storedProperties('later')).toEqual([3, 4]);
  });

  it('starts a run begun while another goes once that one, which it ends, has stopped storing', async () => {
    const [equal, later] = await Promise.all([descriptor('equal'), descriptor('later')]);
    const log: string[] = [];
    // Both runs are started in the same turn, without waiting for the first. The shared log
    // records the order in which they finish, and the ended run has to come first.
    const first = run([equal, later]).then((events) => log.push('first: ' + events.at(-1)));
    const second = run([equal, later]).then((events) => log.push('second: ' + events.slice(1, 3).join(', ') + ' … ' + events.at(-1)));
    await Promise.all([first, second]);
    expect(log).toEqual([
      expect.stringMatching(/^first: full error The import of the map was ended\./),
      'second: prepare before equal, import before equal … full success equal,later',
    ]);
    // Each number appears once, so the interrupted run left nothing behind beside the features
    // stored by the second.
    expect(await storedProperties('equal')).toEqual([1, 2]);
    expect(await storedProperties('later')).toEqual([3, 4]);
  });
});

describe('import callbacks', () => {
  it('checks its members and replaces a whole group', () => {
    // The callback before the import may be null or undefined and is then kept as null, but the
    // success callback is required. A string is refused even in the optional place.
    expect(failureOf(() => new Callbacks(null, undefined, vi.fn())).message).toBe('Argument [undefined] must be a function.');
    expect(failureOf(() => new Callbacks('x', vi.fn(), vi.fn())).message).toBe('Argument [x] must be a function.');
    const callbacks = new Callbacks(undefined, vi.fn(), vi.fn());
    expect(callbacks.fullImport.before).toBeNull();
    const before = vi.fn();
    callbacks.setLayerImportCallbacks(before, vi.fn(), vi.fn());
    // The second call passes just the first member, and the other two fall back to null. Setting a
    // group therefore replaces it and never merges with earlier values; the preparation group
    // stays untouched.
    callbacks.setLayerImportCallbacks(before);
    expect(callbacks.layerImport).toEqual({ before, afterSuccess: null, afterError: null });
    expect(callbacks.layerPrepare).toEqual({ before: null, afterSuccess: null, afterError: null });
    expect(failureOf(() => callbacks.setLayerPrepareCallbacks(null, 5)).message).toBe('Argument [5] must be a function.');
  });

  it('refuses an import without its callbacks', () => {
    expect(failureOf(() => importer.importFeatures('layers' as never, new Callbacks(null, vi.fn(), vi.fn()))).message).toBe('Argument [layers] must be an array.');
    // A plain object is passed here in place of a `Callbacks` instance, so the importer has to
    // check the full-import members itself. Both refusals are thrown directly from the call and
    // not handed to a callback.
    expect(failureOf(() => importer.importFeatures([], { fullImport: { afterSuccess: vi.fn() } } as never)).message).toBe('Argument [undefined] must be a function.');
  });
});
