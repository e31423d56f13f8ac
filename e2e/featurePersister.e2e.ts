import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

describe('feature persister on the simulated device in Chromium', () => {
  it('stores a feature created with a captured photo and puts the photo into the collection\'s media folder', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    const result = await page.evaluate(() => new Promise<Record<string, unknown>>((resolve, reject) => {
      type Callback = (value: never) => void;
      type Fail = (error: unknown) => void;
      const g = globalThis as unknown as {
        beanFactory: { getBean(name: string): unknown };
        simulator: { tree: { snapshot(path: string): Record<string, unknown> } };
        Orvik: {
          Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown } & {
            Attachment: { new (url: string, title: string, mediaType: unknown): object } & { MediaType: { getMediaType(type: string, url: string): unknown } };
            Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => object };
          };
        };
      };
      const fail: Fail = (error) => reject(new Error(String((error as { message?: unknown })?.message ?? error)));
      const beans = g.beanFactory;
      const capture = beans.getBean('capture') as { captureImage(ok: Callback, err: Fail): void };
      const persister = beans.getBean('featurePersister') as { createFeature(d: object, f: object, ok: Callback, err: Fail): void };
      const maps = beans.getBean('mapsDirectoryEntry') as { fullPath: string };
      const database = beans.getBean('database') as {
        transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: { rows: { item(i: number): Record<string, string> } }) => void): void }) => void, err: Fail): void;
      };
      const { Feature } = g.Orvik;
      capture.captureImage(((files: { name: string; fileEntry: { toURL(): string } }[]) => {
        const photo = files[0];
        const attachment = new Feature.Attachment(photo.fileEntry.toURL(), 'Photo', Feature.Attachment.MediaType.getMediaType('image/jpeg', photo.name));
        const descriptor = new Feature.Collection.Descriptor('Notes', 'file:///maps/e2e', 'e2e', 'notes');
        const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1, 2] }), { name: 'tree' }, [attachment]);
        persister.createFeature(descriptor, feature, ((id: number) => {
          database.transaction((tx) => tx.executeSql('SELECT FEATURE_JSON FROM TBL_FEATURE WHERE ID = ?', [id], (_tx, rows) => {
            resolve({
              photo: photo.name,
              stored: JSON.parse(rows.rows.item(0).FEATURE_JSON),
              media: Object.keys(g.simulator.tree.snapshot(maps.fullPath + '/e2e/layers/notes/.media')),
            });
          }), fail);
        }) as Callback, fail);
      }) as Callback, fail);
    }));
    expect(result.media).toEqual([result.photo]);
    expect(result.stored).toMatchObject({ properties: { name: 'tree' }, attachments: [{ url: result.photo, title: 'Photo', mediaType: 'image/jpeg' }] });
    expect(errors).toEqual([]);
  });
});
