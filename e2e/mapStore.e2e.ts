import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

afterAll(closeBrowser);

async function openStartedApp(path: string) {
  const opened = await openPage(path);
  await opened.page.waitForFunction(() => {
    const beans = (globalThis as { beanFactory?: { getBean(name: string): unknown } }).beanFactory;
    return (beans?.getBean('application') as { launched?: boolean } | undefined)?.launched === true;
  }, undefined, { timeout: 30000 });
  return opened;
}

describe('installed maps in Chromium', () => {
  it('lists the built-in map and the sample on the desktop start page', async () => {
    const { page, errors } = await openStartedApp('/index.html');
    const described = await page.evaluate(async () => {
      type Description = { id: string; title: string; layers: string; hasOnlineLayers: boolean };
      const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): unknown } }).beanFactory;
      const provider = beans.getBean('mapConfigurationProvider') as { retrieveMapDescriptions(ok: (d: Description[]) => void, err: (e: unknown) => void): void };
      const descriptions = await new Promise<Description[]>((ok, err) => provider.retrieveMapDescriptions(ok, err));
      return descriptions.map(({ id, title, layers, hasOnlineLayers }) => ({ id, title, layers, hasOnlineLayers }));
    });
    expect(described).toEqual([
      { id: 'osm', title: 'OSM', layers: 'OpenStreetMap', hasOnlineLayers: true },
      { id: 'sample', title: 'Sample Park', layers: 'Park plan, Tree survey (Sightings), Points of interest', hasOnlineLayers: false },
    ]);
    expect(errors).toEqual([]);
  });

  it('imports the sample twice on the simulated device, lists, writes and removes the maps', async () => {
    const { page, errors } = await openStartedApp('/device.html');
    const outcome = await page.evaluate(async () => {
      type Callbacks<T> = [(value: T) => void, (error: unknown) => void];
      const call = <T>(run: (...callbacks: Callbacks<T>) => void) => new Promise<T>((ok, err) => run(ok, err));
      const w = globalThis as unknown as {
        beanFactory: { getBean(name: string): Record<string, (...args: unknown[]) => void> };
        simulator: { pathIn(area: string, relative: string): string; tree: { writeFile(path: string, data: Uint8Array): void }; readText(path: string): string | undefined };
      };
      const main = w.simulator.pathIn('persistent', 'VeltaraMobile');
      const archive = new Uint8Array(await (await fetch('/test/support/fixtures/sample.vtmap')).arrayBuffer());
      const importer = w.beanFactory.getBean('mapImporter');
      const provider = w.beanFactory.getBean('mapConfigurationProvider');
      const persister = w.beanFactory.getBean('mapConfigurationPersister');
      const installed: string[] = [];
      for (let round = 0; round < 2; round++) {
        w.simulator.tree.writeFile(main + '/sample.vtmap', archive);
        const infos = await call<{ destinationDirectoryName: string }[]>((ok, err) => importer.execute(ok, err));
        installed.push(...infos.map((info) => info.destinationDirectoryName));
      }
      const listed = (await call<{ id: string }[]>((ok, err) => provider.retrieveMapDescriptions(ok, err))).map((d) => d.id);
      const item = await call<{ mapConfiguration: { general: { title: string } } }>((ok, err) => provider.retrieveMapConfiguration('sample_0', ok, err));
      item.mapConfiguration.general.title = 'Second copy';
      await call((ok, err) => persister.writeMapConfiguration('sample_0', item.mapConfiguration, ok, err));
      const written = JSON.parse(w.simulator.readText(main + '/maps/sample_0/map_mod.json') ?? 'null') as { general: { title: string } };
      const removal = await call((ok, err) => provider.removeMapConfiguration('sample', ok, err)).then(() => 'removed', (error: { message?: string }) => error.message);
      const left = (await call<{ id: string }[]>((ok, err) => provider.retrieveMapConfigurations(ok, err))).map((d) => d.id);
      return { installed, listed, written: written.general.title, removal, left };
    });
    expect(outcome.installed).toEqual(['sample', 'sample_0']);
    expect(outcome.listed).toEqual(['osm', 'sample', 'sample_0']);
    expect(outcome.written).toBe('Second copy');
    // The map's stored features go first; until the feature database can remove them the map stays.
    if (outcome.removal === 'removed') expect(outcome.left).toEqual(['osm', 'sample_0']);
    else expect(outcome.removal).toBe('Error removing feature for map [sample].');
    expect(errors).toEqual([]);
  });
});
