/*
 * Exports changes that the feature persister has recorded in a feature database, and compares the
 * package with the edits that were made. `sampleWithJournal` prepares the device, the database and
 * an imported survey collection, and returns the persister for editing together with `exportNow`.
 * A test moves the clock before each edit, which gives every journal entry its own timestamp, and
 * exports last. The unpacked files then show whether order, numbering and content follow the
 * journal.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../../../src/lib/Feature';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../../../../src/lib/Feature/Collection/Persister/Database';
import { Database as Journal } from '../../../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../../../src/lib/Feature/Persister/Database';
import { GeoJSON as ProviderFactory } from '../../../../src/lib/Feature/Provider/Factory/GeoJSON';
import type { Provider as FeatureProvider } from '../../../../src/lib/Feature/Provider';
import type { Retriever } from '../../../../src/lib/Feature/Retriever';
import type { FileEntry } from '../../../../src/lib/File';
import { Default as Exporter, type ExportedMap } from '../../../../src/lib/Map/Exporter/Default';
import { Callback } from '../../../../src/lib/Util/Callback';
import { startDevice, type StartedDevice } from '../../../support/device';
import { openFeatureDatabase, rowsOf } from '../../../support/featureDatabase';
import { sampleMapTree } from '../../../support/sampleMap';

let device: StartedDevice;
afterEach(() => {
  vi.useRealTimers();
  device?.stop();
});

/**
 * Wide enough to take in the features of the sample map: the point used below, at 1,224,000 and
 * 6,070,000, lies well inside.
 */
const WORLD = { minx: -1e8, miny: -1e8, maxx: 1e8, maxy: 1e8 };
/**
 * Sets the time in milliseconds that the next journalled change will bear. It has to be called
 * before the edit, not after it.
 */
const at = (time: number) => vi.setSystemTime(time);

/** The sample map with its survey collection imported at time 1000, and an exporter over its journal. */
async function sampleWithJournal() {
  vi.useFakeTimers({ toFake: ['Date'] });
  device = await startDevice({ maps: { sample: sampleMapTree(true) } });
  const { structure, persistent } = device;
  const db = await openFeatureDatabase();
  const registry = new Registry(db);
  const journal = new Journal(db, registry);
  // The persister gets the same journal that the exporter reads later. Without it the edits would
  // not show up in the package.
  const persister = new FeaturePersister(db, registry, undefined, journal);
  const baseURI = structure.mapsDirectoryEntry.toURL().replace(/\/$/, '') + '/sample';
  const survey = new Descriptor('Tree survey', baseURI, 'sample', 'survey');
  // Shares the layer `survey` with the descriptor above, so its files go to
  // `layers/survey/layers/sightings` in the package.
  const sightings = new Descriptor('Tree survey (Sightings)', baseURI, 'sample', 'survey', 'sightings');
  const poi = new Descriptor('Points of interest', baseURI, 'sample', 'poi');

  // The package's source features, as the import at map opening stores them.
  at(1_000);
  const provider = await Callback.toPromise<FeatureProvider | null>((ok, fail) => new ProviderFactory(structure.mapsDirectoryEntry).retrieveFeatureProvider(survey, ok, fail));
  const retriever = await Callback.toPromise<Retriever>((ok, fail) => provider!.retrieveFeatureRetriever(ok, fail));
  // The import itself must not count as a change: the first file expected for the survey
  // collection is the creation at 2,000, and nothing from time 1,000 appears.
  await Callback.toPromise((ok, fail) => persister.importFeatureRetriever(survey, retriever, () => ok(undefined), fail));
  // Updates and removals need features as the database holds them, with their ids, so they are
  // read back after the import. The list is not refreshed, so `byName` returns the state before
  // any edit, and undefined for an unknown name.
  const stored = await Callback.toPromise<Feature[]>((ok, fail) => journal.retrieveFeaturesByBoundingBox(survey, WORLD, 128, ok, fail));
  const byName = (name: string) => stored.find((feature) => feature.properties.name === name) as Feature & { id: number };
  const exportNow = async () => {
    // Moves the clock to the moment that gives the package its name. An edit made after this
    // without a new `at` would be stamped with that time as well.
    at(new Date(2014, 2, 5, 9, 7, 2).getTime());
    const map: ExportedMap = {
      mapId: 'sample',
      baseURI,
      mapConfiguration: JSON.parse(device.sim.readText(structure.mapsDirectoryEntry.fullPath + '/sample/map.json') ?? '{}'),
      layers: [{}, { featureCollectionDescriptors: [survey, sightings] }, { featureCollectionDescriptors: [poi] }],
    };
    const exporter = new Exporter(journal, persistent, structure.mapsDirectoryEntry, structure.outgoingDirectoryEntry, structure.temporaryDirectoryEntry);
    return Callback.toPromise<FileEntry>((ok, fail) => exporter.execute(map, ok as never, fail));
  };
  return { db, persister, survey, sightings, byName, exportNow, structure };
}

describe('exporting the changes of the feature database', () => {
  it('writes every change made through the feature persister, oldest first, and leaves the journal as it was', async () => {
    const { db, persister, survey, sightings, byName, exportNow, structure } = await sampleWithJournal();
    const point = Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1_224_000, 6_070_000] });
    at(2_000);
    await Callback.toPromise((ok, fail) => persister.createFeature(survey, new Feature(point, { name: 'Young oak', treeId: 200 }), ok, fail));
    at(3_000);
    const beech = byName('Copper beech');
    // The flags false, true, false return in the exported change as `geometryUpdated`,
    // `propertiesUpdated` and `attachmentsUpdated`. The geometry is passed on as it was; `healthy`
    // alone differs.
    await Callback.toPromise((ok, fail) => persister.updateFeature(survey, beech, new Feature(beech.geometry, { ...beech.properties, healthy: true }), false, true, false, ok, fail));
    at(4_000);
    await Callback.toPromise((ok, fail) => persister.removeFeature(survey, byName('Lime avenue'), ok, fail));
    at(5_000);
    await Callback.toPromise((ok, fail) => persister.createFeature(sightings, new Feature(point, { animal: 'heron', count: 2 }), ok, fail));
    // Taken before the export and compared at the end, since exporting must read the journal
    // without removing or marking rows.
    const journalBefore = await rowsOf(db, 'SELECT * FROM TBL_FEATURE_MODIFICATION ORDER BY ID');

    const entry = await exportNow();
    expect(entry.name).toBe('sample_2014-03-05_09-07-02.vtexp');

    const files = unzipSync(device.sim.tree.file(entry.fullPath).content);
    const json = (path: string) => JSON.parse(strFromU8(files[path])) as Record<string, unknown>;
    // Every collection file holds a single change, so the first element is the whole content.
    const change = (path: string) => (json(path).featureModifications as Record<string, unknown>[])[0];
    expect(Object.keys(files).filter((name) => name.includes('featureModification')).sort()).toEqual([
      'layers/survey/featureModificationCollection.json',
      'layers/survey/featureModificationCollections/',
      'layers/survey/featureModificationCollections/0.json',
      'layers/survey/featureModificationCollections/1.json',
      'layers/survey/featureModificationCollections/2.json',
      'layers/survey/layers/sightings/featureModificationCollection.json',
      'layers/survey/layers/sightings/featureModificationCollections/',
      'layers/survey/layers/sightings/featureModificationCollections/0.json',
    ]);
    // An exact match, unlike the two that follow: a database id in the exported feature would make
    // it fail.
    expect(change('layers/survey/featureModificationCollections/0.json')).toEqual({
      type: 'FeatureCreation', timestamp: 2_000,
      newFeature: { type: 'Feature', geometry: { type: 'Point', coordinates: [1_224_000, 6_070_000] }, properties: { name: 'Young oak', treeId: 200 }, attachments: [] },
    });
    expect(change('layers/survey/featureModificationCollections/1.json')).toMatchObject({
      type: 'FeatureUpdate', timestamp: 3_000, geometryUpdated: false, propertiesUpdated: true, attachmentsUpdated: false,
      oldFeature: { properties: { name: 'Copper beech', healthy: false } }, newFeature: { properties: { name: 'Copper beech', healthy: true } },
    });
    expect(change('layers/survey/featureModificationCollections/2.json')).toMatchObject({
      type: 'FeatureRemoval', timestamp: 4_000, oldFeature: { properties: { name: 'Lime avenue' } },
    });
    // The latest time counts per collection: 4,000 here, although the sightings have a change at
    // 5,000.
    expect(json('layers/survey/featureModificationCollection.json')).toEqual({
      type: 'FeatureModificationCollectionReferences',
      references: ['featureModificationCollections/0.json', 'featureModificationCollections/1.json', 'featureModificationCollections/2.json'],
      lastModified: 4_000,
    });
    // Numbering starts again at 0 for each collection.
    expect(change('layers/survey/layers/sightings/featureModificationCollections/0.json')).toMatchObject({ type: 'FeatureCreation', timestamp: 5_000 });
    // The files of the collections come from the installed map as they are.
    const installed = (path: string) => device.sim.tree.file(structure.mapsDirectoryEntry.fullPath + '/sample/' + path).content;
    // Compared as bytes and not as text, because the image and the sound are binary and decoding
    // could hide a difference.
    for (const path of ['layers/survey/featureType.json', 'layers/survey/.media/oak.png', 'layers/survey/.media/oak.wav', 'layers/survey/layers/sightings/featureType.json']) {
      expect(files[path]).toEqual(installed(path));
    }
    // `poi` was handed to the exporter too, but has no changes and so must leave no entry at all.
    expect(Object.keys(files).some((name) => name.startsWith('layers/poi'))).toBe(false);
    expect(await rowsOf(db, 'SELECT * FROM TBL_FEATURE_MODIFICATION ORDER BY ID')).toEqual(journalBefore);
  });

  it('writes the changes in the order of their journalling, whatever their kind', async () => {
    const { persister, survey, byName, exportNow } = await sampleWithJournal();
    at(2_000);
    // The removal comes first here, and the creation second. Grouping by kind, with creations
    // ahead of removals, would pass the test above, where the edits happened in that order, but
    // fail in this one.
    await Callback.toPromise((ok, fail) => persister.removeFeature(survey, byName('Lime avenue'), ok, fail));
    at(3_000);
    const point = Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1_224_000, 6_070_000] });
    await Callback.toPromise((ok, fail) => persister.createFeature(survey, new Feature(point, { name: 'Young oak', treeId: 200 }), ok, fail));
    at(4_000);
    const beech = byName('Copper beech');
    await Callback.toPromise((ok, fail) => persister.updateFeature(survey, beech, new Feature(beech.geometry, { ...beech.properties, healthy: true }), false, true, false, ok, fail));

    const files = unzipSync(device.sim.tree.file((await exportNow()).fullPath).content);
    // Reads the files by number, so the list shows which change was written first: removal at
    // 2,000, creation at 3,000, update at 4,000.
    const written = [0, 1, 2].map((index) => {
      const [change] = JSON.parse(strFromU8(files['layers/survey/featureModificationCollections/' + index + '.json'])).featureModifications;
      return [change.type, change.timestamp];
    });
    expect(written).toEqual([['FeatureRemoval', 2_000], ['FeatureCreation', 3_000], ['FeatureUpdate', 4_000]]);
    expect(JSON.parse(strFromU8(files['layers/survey/featureModificationCollection.json']))).toMatchObject({ lastModified: 4_000 });
  });
});
