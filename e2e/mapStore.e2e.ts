/*
 * Runs the app in Chromium and checks which maps it knows at start and what becomes of a map
 * package from import to removal. Each test opens a page, waits for the launch, and then does its
 * work inside a single page.evaluate, which reaches the app through the global beanFactory and
 * returns plain data to compare as a whole. In the second test the steps build on each other: the
 * imports create the map ids that later calls use, the saved feature is what the export has to
 * carry, and the removal comes last so that the remaining list shows the other copy untouched.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

/**
 * Both tests call getBean straight after this, so the page is handed out only once launched has
 * resolved. The result also carries errors, which each test compares with an empty list at its
 * end.
 */
async function openStartedApp(path: string) {
  const opened = await openPage(path);
  await launched(opened.page);
  return opened;
}

describe('installed maps in Chromium', () => {
  it('lists the built-in map and the sample on the desktop start page', async () => {
    const { page, errors } = await openStartedApp('/index.html');
    const described = await page.evaluate(async () => {
      // The callback is serialised and runs in the page, so it cannot use this module's imports or
      // variables. Types are erased beforehand, which is why they can be declared inside it.
      type Description = { id: string; title: string; layers: string; hasOnlineLayers: boolean };
      const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): unknown } }).beanFactory;
      const provider = beans.getBean('mapConfigurationProvider') as { retrieveMapDescriptions(ok: (d: Description[]) => void, err: (e: unknown) => void): void };
      const descriptions = await new Promise<Description[]>((ok, err) => provider.retrieveMapDescriptions(ok, err));
      return descriptions.map(({ id, title, layers, hasOnlineLayers }) => ({ id, title, layers, hasOnlineLayers }));
    });
    // Comparing the whole array also fixes the order, with the built-in map first. A layer's
    // sublayer titles follow it in parentheses within the one layers string.
    expect(described).toEqual([
      { id: 'osm', title: 'OSM', layers: 'OpenStreetMap', hasOnlineLayers: true },
      { id: 'sample', title: 'Sample Park', layers: 'Park plan, Tree survey (Sightings), Points of interest', hasOnlineLayers: false },
    ]);
    expect(errors).toEqual([]);
  });

  it('imports the sample twice on the simulated device, exports a change, lists, writes and removes the maps', async () => {
    const { page, errors } = await openStartedApp('/device.html');
    const outcome = await page.evaluate(async () => {
      type Callbacks<T> = [(value: T) => void, (error: unknown) => void];
      // Turns a call that ends in success and error callbacks into a promise. An error callback
      // rejects it, which makes page.evaluate reject and the test fail. T is only the caller's
      // claim; nothing checks it at run time.
      const call = <T>(run: (...callbacks: Callbacks<T>) => void) => new Promise<T>((ok, err) => run(ok, err));
      type Constructor = new (...args: unknown[]) => Record<string, unknown>;
      const w = globalThis as unknown as {
        beanFactory: { getBean(name: string): Record<string, (...args: unknown[]) => void> };
        simulator: { pathIn(area: string, relative: string): string; tree: { writeFile(path: string, data: Uint8Array): void }; readText(path: string): string | undefined };
        cordova: { exec(ok: (v: unknown) => void, err: (e: unknown) => void, service: string, action: string, args: unknown[]): void };
        Orvik: { Feature: Constructor & { geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: Constructor } } };
      };
      const main = w.simulator.pathIn('persistent', 'VeltaraMobile');
      const archive = new Uint8Array(await (await fetch('/test/support/fixtures/sample.vtmap')).arrayBuffer());
      const bean = (name: string) => w.beanFactory.getBean(name);
      const installed: string[] = [];
      // Both rounds write the same archive to the same path. The first import lands in sample and
      // the second in sample_0, so importing a map again adds a copy and does not replace the
      // first.
      for (let round = 0; round < 2; round++) {
        w.simulator.tree.writeFile(main + '/sample.vtmap', archive);
        const infos = await call<{ destinationDirectoryName: string }[]>((ok, err) => bean('mapImporter').execute(ok, err));
        installed.push(...infos.map((info) => info.destinationDirectoryName));
      }
      const provider = bean('mapConfigurationProvider');
      const listed = (await call<{ id: string }[]>((ok, err) => provider.retrieveMapDescriptions(ok, err))).map((d) => d.id);

      const item = await call<{ baseURI: string; mapConfiguration: { general: { title: string } } }>((ok, err) => provider.retrieveOriginalMapConfiguration('sample', ok, err));
      const { Feature } = w.Orvik;
      // The descriptor gets the base URI without its trailing slash: "maps/sample/" would become
      // "maps/sample", and a URI without one passes unchanged.
      const survey = new Feature.Collection.Descriptor('Tree survey', item.baseURI.replace(/\/$/, ''), 'sample', 'survey');
      const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1224000, 6070000] }), { name: 'Young oak' });
      // The feature has to be stored before the export below, which is expected to contain exactly
      // this creation.
      await call((ok, err) => bean('featurePersister').createFeature(survey, feature, ok, err));
      const map = { mapId: 'sample', baseURI: item.baseURI, mapConfiguration: item.mapConfiguration, layers: [{ featureCollectionDescriptors: [survey] }] };
      const exported = await call<{ name: string; fullPath: string }>((ok, err) => bean('exporter').execute(map, ok, err));
      const unpacked = w.simulator.pathIn('persistent', 'VeltaraMobile/temp/unpacked');
      // Here the two callbacks come first, unlike in the bean calls, so ok and err lead the
      // arguments.
      await call((ok, err) => w.cordova.exec(ok, err, 'OrvikZipUtilsPlugin', 'unzip', [exported.fullPath, unpacked, unpacked + '-work']));
      // readText gives undefined for a missing file. The fallback then parses to null, and reading
      // references from it throws below, so a missing file fails the test.
      const index = JSON.parse(w.simulator.readText(unpacked + '/layers/survey/featureModificationCollection.json') ?? 'null') as { references: string[] };
      const created = JSON.parse(w.simulator.readText(unpacked + '/layers/survey/featureModificationCollections/0.json') ?? 'null') as
        { featureModifications: { type: string; newFeature: { properties: { name: string } } }[] };

      const copy = await call<{ mapConfiguration: { general: { title: string } } }>((ok, err) => provider.retrieveMapConfiguration('sample_0', ok, err));
      copy.mapConfiguration.general.title = 'Second copy';
      await call((ok, err) => bean('mapConfigurationPersister').writeMapConfiguration('sample_0', copy.mapConfiguration, ok, err));
      // Reads the file itself and not the provider's answer, so the new title is proven to be on
      // disk, in map_mod.json of the copy.
      const written = JSON.parse(w.simulator.readText(main + '/maps/sample_0/map_mod.json') ?? 'null') as { general: { title: string } };
      await call((ok, err) => provider.removeMapConfiguration('sample', ok, err));
      const left = (await call<{ id: string }[]>((ok, err) => provider.retrieveMapConfigurations(ok, err))).map((d) => d.id);
      return {
        installed, listed, exported: exported.name, references: index.references,
        change: [created.featureModifications[0].type, created.featureModifications[0].newFeature.properties.name],
        written: written.general.title, left,
      };
    });
    // The export's name contains the current date and time, so only its pattern is compared;
    // everything else must match exactly.
    expect(outcome).toEqual({
      installed: ['sample', 'sample_0'],
      listed: ['osm', 'sample', 'sample_0'],
      exported: expect.stringMatching(/^sample_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.vtexp$/),
      references: ['featureModificationCollections/0.json'],
      change: ['FeatureCreation', 'Young oak'],
      written: 'Second copy',
      left: ['osm', 'sample_0'],
    });
    expect(errors).toEqual([]);
  });
});
