// @vitest-environment happy-dom
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Feature } from '../../../src/lib/Feature';
import { Descriptor } from '../../../src/lib/Feature/Collection/Descriptor';
import { Modification } from '../../../src/lib/Feature/Modification';
import type { Entry, FileEntry } from '../../../src/lib/File';
import { ACCOUNTKEY_PREF_KEY, BASE_URL_PREF_KEY, SECRETKEY_PREF_KEY } from '../../../src/lib/MobileServer';
import { Client, type UploadableEntry } from '../../../src/lib/MobileServer/Client';
import type { MapConfigurationItem } from '../../../src/lib/Map/Configuration';
import { Provider } from '../../../src/lib/Map/Configuration/Provider';
import { Default as Exporter, type ExportedMap, type FeatureModificationReader } from '../../../src/lib/Map/Exporter/Default';
import { Default as Importer, type ExtractionInfo } from '../../../src/lib/Map/Importer/Default';
import { Preferences } from '../../../src/lib/Preferences';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSecureStore } from '../../../src/platform/simulator/secureStore';
import { startDevice, type StartedDevice } from '../../support/device';
import { DEMO_ACCOUNT, startMapServer, type MapServer } from '../../support/mapServer';
import { SAMPLE_ARCHIVE as ARCHIVE } from '../../support/sampleMap';

/**
 * The server is shared by the whole file and closed at its end, while the device belongs to a
 * single test and is stopped after it.
 */
let peer: MapServer;
let device: StartedDevice;

beforeAll(async () => {
  peer = await startMapServer({ maps: [{ id: 'sample', name: 'Sample Park', vtmapVersion: '2.0.0', archive: ARCHIVE }] });
});
afterAll(() => peer.close());
afterEach(() => device?.stop());

/** A journal holding one creation in the survey and one removal of a sighting. */
function journal(): FeatureModificationReader {
  const point = (x: number, y: number) => Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [x, y] });
  // The keys are made of map, layer and collection, with "default" where a descriptor names no
  // collection. They have to equal descriptor.key exactly, because an unknown key is treated as a
  // collection without changes and would not raise an error.
  const changes: Record<string, Modification[]> = {
    'downloadsample.survey.default': [new Modification(null, new Feature(point(1, 2), { name: 'Young oak', treeId: 200 }), false, false, false, 1_394_000_000_000)],
    'downloadsample.survey.sightings': [new Modification(new Feature(point(3, 4), { animal: 'fox', count: 1 }), null, false, false, false, 1_394_000_100_000)],
  };
  return {
    retrieveFeatureModifications(descriptor, process, success, failure) {
      const list = changes[descriptor.key] ?? [];
      // Hands over one modification at a time: the next step is the success callback of the
      // current one, so nothing overlaps and a failure ends the walk. With one change, step(0)
      // processes it and step(1) reports success; with none, step(0) reports success at once.
      const step = (index: number): void => (index < list.length ? process(list[index], () => step(index + 1), failure) : success([]));
      step(0);
    },
  };
}

describe('a map package between the map server and the device', () => {
  // One long chain on purpose of its data: each stage works on the files the previous stage left
  // on the device, so the stages cannot be reordered.
  it('is downloaded, installed, exported with its changes and uploaded as the server receives it', async () => {
    device = await startDevice({});
    // The secure store has to be in place before the secret key is saved below.
    installSecureStore(device.sim);
    localStorage.clear();
    Preferences.storePreference(BASE_URL_PREF_KEY, peer.baseUrl);
    Preferences.storePreference(ACCOUNTKEY_PREF_KEY, DEMO_ACCOUNT.accountKey);
    await Callback.toPromise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, DEMO_ACCOUNT.secretKey, () => ok(), fail));
    const { structure, temporary, persistent } = device;
    const client = new Client();
    // The download is written to this directory, where the importer then finds it as an incoming
    // package.
    client.mainDirectoryEntry = structure.mainDirectoryEntry;

    // The size is passed in KiB, rounded up, so an archive of 1025 bytes would count as 2.
    await Callback.toPromise((ok, fail) => client.downloadMap('sample', Math.ceil(ARCHIVE.length / 1024), null, () => undefined, ok, fail));
    const importer = new Importer(structure.mapsDirectoryEntry, structure.incomingDirectoryEntry, structure.temporaryDirectoryEntry, temporary.root);
    const infos = await Callback.toPromise<ExtractionInfo[]>((ok, fail) => importer.execute(ok, fail));
    // The server's id "sample" gains the prefix "download" in the file name, and that name gives
    // the map id used in the journal keys and everything below.
    expect(infos.map((info) => [info.entry.name, info.destinationDirectoryName])).toEqual([['downloadsample.vtmap', 'downloadsample']]);

    const provider = new Provider(structure.mapsDirectoryEntry);
    const item = await Callback.toPromise<MapConfigurationItem>((ok, fail) => provider.retrieveOriginalMapConfiguration('downloadsample', ok, fail));
    // One trailing slash is cut from the base URI before it goes into the descriptor.
    const descriptor = (layer: string, collection?: string) => new Descriptor(layer, item.baseURI.replace(/\/$/, ''), 'downloadsample', layer, collection);
    // The first layer has no descriptors and poi has one without changes, so neither may appear in
    // the exported package; survey has changes in both of its collections.
    const map: ExportedMap = {
      mapId: 'downloadsample',
      baseURI: item.baseURI,
      mapConfiguration: item.mapConfiguration,
      layers: [{}, { featureCollectionDescriptors: [descriptor('survey'), descriptor('survey', 'sightings')] }, { featureCollectionDescriptors: [descriptor('poi')] }],
    };
    const exporter = new Exporter(journal(), persistent, structure.mapsDirectoryEntry, structure.outgoingDirectoryEntry, structure.temporaryDirectoryEntry);
    const exported = (await Callback.toPromise<Entry>((ok, fail) => exporter.execute(map, ok, fail))) as FileEntry;
    // The name ends in a date and time, so its form is checked instead of its exact text.
    expect(exported.name).toMatch(/^downloadsample_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.vtexp$/);

    await Callback.toPromise((ok, fail) => client.uploadChangeset(exported as unknown as UploadableEntry, () => undefined, ok, fail));
    expect(peer.uploads).toHaveLength(1);
    const received = peer.uploads[0];
    expect([received.fieldName, received.fileName]).toEqual(['changeset', exported.name]);
    // Compares the received bytes with the file on the device, so anything lost or altered in the
    // upload would show.
    expect(received.bytes).toEqual(device.sim.tree.file(exported.fullPath).content);

    const files = unzipSync(received.bytes);
    // Directory entries end in a slash and are dropped; sorting makes the check independent of the
    // order inside the archive.
    const names = Object.keys(files).filter((name) => !name.endsWith('/')).sort();
    expect(names).toEqual([
      'layers/survey/.media/grove.png',
      'layers/survey/.media/oak.png',
      'layers/survey/.media/oak.wav',
      'layers/survey/featureModificationCollection.json',
      'layers/survey/featureModificationCollections/0.json',
      'layers/survey/featureType.json',
      'layers/survey/layers/sightings/featureModificationCollection.json',
      'layers/survey/layers/sightings/featureModificationCollections/0.json',
      'layers/survey/layers/sightings/featureType.json',
      'map.json',
    ]);
    const installed = (path: string) => device.sim.tree.file(structure.mapsDirectoryEntry.fullPath + '/downloadsample/' + path).content;
    // An image and two type descriptions are compared byte for byte with the installed map, since
    // they should pass through the export unchanged.
    for (const name of ['layers/survey/.media/oak.png', 'layers/survey/featureType.json', 'layers/survey/layers/sightings/featureType.json']) {
      expect(files[name]).toEqual(installed(name));
    }
    // The spreads keep whatever the installed configuration already contains, so the added
    // vtexpVersion must be the sole difference.
    expect(JSON.parse(strFromU8(files['map.json']))).toEqual({
      ...item.mapConfiguration,
      general: { ...item.mapConfiguration.general, extension: { ...item.mapConfiguration.general?.extension, vtexpVersion: '1.0.0' } },
    });
    // A modification without an old feature is written as a FeatureCreation, with the timestamp
    // given in the journal and an empty attachment list.
    expect(JSON.parse(strFromU8(files['layers/survey/featureModificationCollections/0.json']))).toEqual({
      type: 'FeatureModificationCollection',
      featureModifications: [{
        type: 'FeatureCreation', timestamp: 1_394_000_000_000,
        newFeature: { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { name: 'Young oak', treeId: 200 }, attachments: [] },
      }],
    });
    // The reference is relative to the collection's own directory, and lastModified equals the
    // timestamp of the one removal recorded there.
    expect(JSON.parse(strFromU8(files['layers/survey/layers/sightings/featureModificationCollection.json']))).toEqual({
      type: 'FeatureModificationCollectionReferences', references: ['featureModificationCollections/0.json'], lastModified: 1_394_000_100_000,
    });
  });
});
