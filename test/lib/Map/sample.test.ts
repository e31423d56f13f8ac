/*
 * Runs the sample map archive through the app's own import, configuration and feature code on a
 * simulated device. The tests that need a device go through one helper, which imports the same
 * archive twice and hands back a provider over the resulting maps directory. The device sits in a
 * variable shared by the file, so that the tests can look into its storage and the hook after each
 * test can stop it. The remaining tests need no device: they check the archive against the script
 * that makes it, and the size of the photos.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { Descriptor } from '../../../src/lib/Feature/Collection/Descriptor';
import type { Feature } from '../../../src/lib/Feature';
import { GeoJSON as ProviderFactory } from '../../../src/lib/Feature/Provider/Factory/GeoJSON';
import type { Provider as FeatureProvider } from '../../../src/lib/Feature/Provider';
import type { Retriever } from '../../../src/lib/Feature/Retriever';
import type { MapConfigurationItem } from '../../../src/lib/Map/Configuration';
import { Persister } from '../../../src/lib/Map/Configuration/Persister';
import { Provider, type MapDescription } from '../../../src/lib/Map/Configuration/Provider';
import { Default as Importer, type ExtractionInfo } from '../../../src/lib/Map/Importer/Default';
import { Provider as ReferableLayerProvider } from '../../../src/lib/Map/ReferableLayer/Provider';
import { Callback } from '../../../src/lib/Util/Callback';
import type { FixtureTree } from '../../../src/platform/simulator';
import { startDevice, type StartedDevice } from '../../support/device';
import { SAMPLE_ARCHIVE as ARCHIVE, sampleMapTree } from '../../support/sampleMap';

const root = new URL('../../../', import.meta.url);

let device: StartedDevice;
// The first test starts no device, hence the optional call. The variable is not reset, so after
// the photo test stop() runs a second time on the device of the test before it and has to bear
// that.
afterEach(() => device?.stop());

/**
 * Starts a fresh device holding the archive and imports it twice. The importer reports through
 * callbacks, which Callback.toPromise turns into promises, so the second run begins only after the
 * first has ended.
 */
async function installTwice(): Promise<{ infos: ExtractionInfo[][]; provider: Provider }> {
  device = await startDevice({ 'sample.vtmap': ARCHIVE });
  const { structure, temporary } = device;
  const importer = new Importer(structure.mapsDirectoryEntry, structure.incomingDirectoryEntry, structure.temporaryDirectoryEntry, temporary.root);
  const first = await Callback.toPromise<ExtractionInfo[]>((ok, err) => importer.execute(ok, err));
  // Puts the archive in place again under the same name before the second run. The directory
  // "sample" is taken by then, so this import ends up in "sample_0".
  device.sim.tree.writeFile(device.main + '/sample.vtmap', ARCHIVE);
  const second = await Callback.toPromise<ExtractionInfo[]>((ok, err) => importer.execute(ok, err));
  return { infos: [first, second], provider: new Provider(structure.mapsDirectoryEntry) };
}

describe('the sample map package', () => {
  it('is committed as the script makes it', () => {
    // The script path is relative, so the working directory must be the project root. The call
    // blocks until the script ends, and process.execPath runs it with the same Node binary as the
    // tests.
    const run = spawnSync(process.execPath, ['tools/make-sample-map.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    // Checked before the exit status, so that a failure shows what the script printed and not just
    // a number.
    expect(run.stdout).toContain('The sample map package is up to date.');
    expect(run.status).toBe(0);
  });

  it('installs twice on a device, each copy equal to the unpacked sample of the desktop browser, and lists with its description', async () => {
    const { infos, provider } = await installTwice();
    // One inner list per run: each run reports exactly one extracted map.
    expect(infos.map((list) => list.map((info) => info.destinationDirectoryName))).toEqual([['sample'], ['sample_0']]);
    const expected = sampleMapTree();
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/maps/sample')).toEqual(expected);
    expect(device.sim.snapshot('persistent', 'VeltaraMobile/maps/sample_0')).toEqual(expected);

    const descriptions = await Callback.toPromise<MapDescription[]>((ok, err) => provider.retrieveMapDescriptions(ok, err));
    // The order counts here, as the next check takes index 1 for the sample. The entry "osm" is
    // listed although the helper imports only the sample.
    expect(descriptions.map((description) => description.id)).toEqual(['osm', 'sample', 'sample_0']);
    expect(descriptions[1]).toMatchObject({
      title: 'Sample Park',
      srs: 'EPSG:900913',
      notesLayer: true,
      hasOnlineLayers: false,
      layers: 'Park plan, Tree survey (Sightings), Points of interest',
      logo: { width: 200, height: 100, onlineResource: { href: 'logo.png' } },
      scales: '1:500, 1:1.000, 1:2.500, 1:5.000, 1:10.000, 1:25.000, 1:50.000, 1:100.000',
    });
  });

  it('is read, written and removed like any installed map', async () => {
    const { provider } = await installTwice();
    const item = await Callback.toPromise<MapConfigurationItem>((ok, err) => provider.retrieveMapConfiguration('sample', ok, err));
    const persister = new Persister(device.persistent, device.structure.mapsDirectoryEntry);
    // A deep copy, because reverse() below works in place. Without it the configuration read first
    // would change too, and the comparison with the original further down would prove nothing.
    const modified = structuredClone(item.mapConfiguration);
    // If the layer list were missing, the optional chain would give undefined and reverse() would
    // throw, so the test cannot pass with an unmodified configuration.
    (modified.layerList?.layer as unknown[]).reverse();
    await Callback.toPromise((ok, err) => persister.writeMapConfiguration('sample', modified, ok, err));
    expect((await Callback.toPromise<MapConfigurationItem>((ok, err) => provider.retrieveMapConfiguration('sample', ok, err))).mapConfiguration).toEqual(modified);
    // Writing must not touch the configuration that came with the package: the provider still
    // answers it after the modified one has been stored.
    expect((await Callback.toPromise<MapConfigurationItem>((ok, err) => provider.retrieveOriginalMapConfiguration('sample', ok, err))).mapConfiguration).toEqual(item.mapConfiguration);

    // Removes only the second copy; the list read afterwards must still hold the first one and
    // "osm".
    await Callback.toPromise((ok, err) => provider.removeMapConfiguration('sample_0', () => ok(undefined), err));
    const left = await Callback.toPromise<MapConfigurationItem[]>((ok, err) => provider.retrieveMapConfigurations(ok, err));
    expect(left.map((entry) => entry.id)).toEqual(['osm', 'sample']);

    // The open sample offers the local layers of its installed copy, and none of the online map.
    const offers = new ReferableLayerProvider(item).retrieveReferableLayerDescriptions(left);
    expect(offers.map((offer) => offer.mapConfigurationItem.id + ':' + offer.layerTitle)).toEqual(['sample:Park plan', 'sample:Tree survey', 'sample:Points of interest']);
  });

  it('holds the survey\'s photos at a camera\'s size, yet as small files', () => {
    const layers = sampleMapTree(true).layers as FixtureTree;
    const media = (layers.survey as FixtureTree)['.media'] as FixtureTree;
    const photos = ['oak.png', 'grove.png'].map((name) => {
      const bytes = media[name] as Uint8Array;
      // The bytes may be a view into a larger buffer, so offset and length are passed on;
      // otherwise position 16 could fall outside the image. Signature, chunk length and chunk type
      // take 8 + 4 + 4 = 16 bytes, which puts the width at 16 and the height at 20. Both are
      // big-endian, the default of getUint32.
      const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // The PNG header's width and height follow the signature and the chunk's length and type.
      return { name, large: header.getUint32(16) >= 640 && header.getUint32(20) >= 480, small: bytes.byteLength < 32 * 1024 };
    });
    // Comparing named records instead of bare booleans makes a failure tell which photo broke
    // which limit.
    expect(photos).toEqual([{ name: 'oak.png', large: true, small: true }, { name: 'grove.png', large: true, small: true }]);
  });

  it.each([
    ['survey', 'default', 6],
    ['survey', 'sightings', 3],
    ['poi', 'default', 4],
  ])('gives the collection %s.%s its %i source features', async (layerId, collectionId, count) => {
    const { provider } = await installTwice();
    const item = await Callback.toPromise<MapConfigurationItem>((ok, err) => provider.retrieveMapConfiguration('sample', ok, err));
    // The base URI comes from the configuration just read, so the descriptor refers to the
    // installed copy.
    const descriptor = new Descriptor(layerId, item.baseURI, 'sample', layerId, collectionId);
    const factory = new ProviderFactory(device.structure.mapsDirectoryEntry);
    const source = await Callback.toPromise<FeatureProvider | null>((ok, err) => factory.retrieveFeatureProvider(descriptor, ok, err));
    // The factory may answer null; the assertion then fails the test with a TypeError here.
    const retriever = await Callback.toPromise<Retriever>((ok, err) => source!.retrieveFeatureRetriever(ok, err));
    const features: Feature[] = [];
    // Features arrive in batches, each acknowledged with done(). They are gathered across batches,
    // since the expected count is that of the whole collection.
    await Callback.toPromise((ok, err) => retriever.retrieveFeatures((batch, done) => {
      features.push(...(batch as Feature[]));
      done();
    }, () => ok(undefined), err));
    expect(features).toHaveLength(count);
  });
});
