/*
 * Runs the app's feature persister inside a Chromium page and checks, through SQL queries in that
 * same page, what ended up in the database. Each test opens a page, waits for launch, then
 * evaluates code there that takes its services from the bean factory and its constructors from the
 * Orvik global. The persister answers through callbacks, so the calls are wrapped in promises that
 * bring plain strings, numbers and rows back to the test. Later steps start inside the success or
 * failure callback of earlier ones, because a read issued too soon would not show the finished
 * write.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

describe('feature persister on the simulated device in Chromium', () => {
  it('stores a feature created with a captured photo and puts the photo into the collection\'s media folder', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    // Playwright sends this function to the page as source text, so it cannot use variables or
    // imports of the test. The types may be declared inside because they vanish before it runs.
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
      // An exception from the page reaches the test as text, so the message is pulled out first. A
      // value without a message, null included, is turned into a string itself.
      const fail: Fail = (error) => reject(new Error(String((error as { message?: unknown })?.message ?? error)));
      const beans = g.beanFactory;
      const capture = beans.getBean('capture') as { captureImage(ok: Callback, err: Fail): void };
      const persister = beans.getBean('featurePersister') as { createFeature(d: object, f: object, ok: Callback, err: Fail): void };
      const maps = beans.getBean('mapsDirectoryEntry') as { fullPath: string };
      const database = beans.getBean('database') as {
        transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: { rows: { item(i: number): Record<string, string> } }) => void): void }) => void, err: Fail): void;
      };
      const { Feature } = g.Orvik;
      // Capture, create and query are nested because each needs the result of the one before: the
      // file, then the id. Each of the three gets the same failure handler, so a failure ends the
      // promise instead of leaving the test to time out.
      capture.captureImage(((files: { name: string; fileEntry: { toURL(): string } }[]) => {
        const photo = files[0];
        // The attachment starts with the full URL of the captured file. The stored JSON is
        // expected to hold the bare file name, so the persister has to rewrite it on the way.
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
    // Comparing the whole list also rules out a second copy or a changed name in the media folder.
    expect(result.media).toEqual([result.photo]);
    // Further keys in the stored JSON are tolerated here, but the attachments array must have
    // exactly this one entry.
    expect(result.stored).toMatchObject({ properties: { name: 'tree' }, attachments: [{ url: result.photo, title: 'Photo', mediaType: 'image/jpeg' }] });
    expect(errors).toEqual([]);
  });

  it('stores a batch of 6,000 features, built and issued over many tasks, in one transaction with ids rising in batch order; a batch whose last feature cannot be built stores nothing', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    const outcome = await page.evaluate(() => new Promise<Record<string, unknown>>((resolve, reject) => {
      type Fail = (error: unknown) => void;
      const g = globalThis as unknown as {
        beanFactory: { getBean(name: string): unknown };
        Orvik: {
          Feature: { new (geometry: unknown, properties: object): object; geometryFromGeoJSON(json: object): unknown } & {
            Collection: { new (features: object[]): object; Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => object };
            Retriever: { Default: new (collection: object) => object };
          };
        };
      };
      const { Feature } = g.Orvik;
      const persister = g.beanFactory.getBean('featurePersister') as { importFeatureRetriever(d: object, r: object, ok: () => void, err: Fail): void };
      const database = g.beanFactory.getBean('database') as {
        readTransaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: { rows: { length: number; item(i: number): Record<string, number> } }) => void): void }) => void, err: Fail): void;
      };
      const descriptor = new Feature.Collection.Descriptor('Big', 'file:///maps/e2e', 'e2e', 'big');
      // Builds 6,000 points numbered from the given start: batch(0) holds n = 0 to 5999,
      // batch(6000, unbuildable) holds 6000 to 11999 and then the extra feature. That one comes
      // last so that the valid features precede the failure.
      const batch = (from: number, last?: object) => new Feature.Retriever.Default(new Feature.Collection([
        ...Array.from({ length: 6000 }, (_, i) => new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [from + i, 0] }), { n: from + i })),
        ...(last ? [last] : []),
      ]));
      // Yields [id, n] pairs in id order. The join leaves out features that are not linked to a
      // collection, and there is no filter by collection, so both batches would show up.
      const stored = (then: (rows: number[][]) => void) => database.readTransaction((tx) => tx.executeSql(
        "SELECT F.ID, json_extract(F.FEATURE_JSON, '$.properties.n') AS N FROM TBL_FEATURE F JOIN TBL_FEATURE_COLLECTION_FEATURES L ON L.F_ID = F.ID ORDER BY F.ID", [],
        (_tx, result) => then(Array.from({ length: result.rows.length }, (_, i) => [result.rows.item(i).ID, result.rows.item(i).N]))), reject);
      // Follows the nested "error" fields from the outermost error inwards and stops at the first
      // one without a message. For example, { message: 'A', error: { message: 'B' } } gives ['A',
      // 'B'].
      const chainOf = (error: unknown): string[] => {
        const chain: string[] = [];
        for (let cause = error as { message?: string; error?: unknown } | undefined; cause?.message; cause = cause.error as typeof cause) chain.push(cause.message);
        return chain;
      };
      const failed = (error: unknown) => reject(new Error(chainOf(error).join(' <- ')));
      // A line without vertices has no bounds, so its rows cannot be built.
      const line = Feature.geometryFromGeoJSON({ type: 'LineString', coordinates: [[0, 0], [1, 1]] }) as { setCoordinates(coordinates: number[][]): void };
      // The line is created with two vertices and emptied afterwards, so that the failure arises
      // during the import. An exception at this point would reject the promise before anything had
      // been imported.
      line.setCoordinates([]);
      const unbuildable = new Feature(line, { n: -1 });
      // The second import begins only once the first result has been read, and the second read
      // happens in its failure callback. Both snapshots therefore describe a settled database.
      // Success of the second import is itself a test failure.
      persister.importFeatureRetriever(descriptor, batch(0), () => stored((first) => {
        persister.importFeatureRetriever(descriptor, batch(6000, unbuildable), () => reject(new Error('the broken batch was stored')), (error) => stored((after) => resolve({ first, after, chain: chainOf(error) })));
      }), failed);
    }));
    const first = outcome.first as number[][];
    expect(first.map(([, n]) => n)).toEqual(Array.from({ length: 6000 }, (_, i) => i));
    // Ids are compared relative to the first one, since its value is not fixed: ids 17, 18, 19
    // become 0, 1, 2. A gap or a swapped pair would break the sequence.
    expect(first.map(([id]) => id - first[0][0])).toEqual(Array.from({ length: 6000 }, (_, i) => i));
    // The 6,000 valid features of the second batch must be gone too, which holds only if they
    // shared the fate of the last one.
    expect(outcome.after).toEqual(first);
    expect(outcome.chain).toEqual(['Error processing features .', 'Error execution features insertion transaction.']);
    expect(errors).toEqual([]);
  });

  it('answers failure for saves whose commit the browser refuses for want of quota; after a reload only the earlier save is there', async () => {
    const { page } = await openPage('/device.html');
    await launched(page);
    /** Runs one persister write in the page; answers "success" or the failure's message and code. */
    const write = (operation: 'create' | 'update' | 'import', size: number) => page.evaluate(([operation, size]) => new Promise<string>((resolve) => {
      const g = globalThis as unknown as {
        beanFactory: { getBean(name: string): unknown };
        Orvik: { Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown }
          & { Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => object } } };
        /**
         * Each evaluate call has its own scope, so the created feature is kept on the page's
         * global object for a later update. A reload discards it.
         */
        savedFeature?: object;
      };
      const persister = g.beanFactory.getBean('featurePersister') as Record<string, (...args: unknown[]) => void>;
      const { Feature } = g.Orvik;
      const descriptor = new Feature.Collection.Descriptor('Notes', 'file:///maps/e2e', 'e2e', 'notes');
      // The size sets the length of the name, so 1_500_000 yields a JSON text of slightly more
      // than 1.5 million characters.
      const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1, 2] }), { name: 'x'.repeat(size) }, []);
      const ok = (id: number): void => {
        // Only a successful create replaces the saved feature. The refused large create therefore
        // leaves the small one, with its id, as the basis for the update that follows.
        if (operation === 'create') g.savedFeature = Object.assign(feature, { id });
        resolve('success');
      };
      // A failure resolves the promise as well, because the test compares the text of the refusal.
      const fail = (error: { message?: string; code?: string }): void => resolve(String(error.message) + ' ' + String(error.code));
      if (operation === 'create') persister.createFeature(descriptor, feature, ok, fail);
      else if (operation === 'import') persister.importFeature(descriptor, feature, ok, fail);
      else persister.updateFeature(descriptor, g.savedFeature, feature, false, true, false, ok, fail);
    }), [operation, size] as const);
    /** The current versions' sizes and the number of journal rows. */
    const stored = () => page.evaluate(() => new Promise<unknown>((resolve, reject) => {
      type Rows = { rows: { length: number; item(i: number): unknown } };
      const database = (globalThis as unknown as { beanFactory: { getBean(name: string): unknown } }).beanFactory.getBean('database') as {
        readTransaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: Rows) => void): void }) => void, err: (e: unknown) => void): void;
      };
      // Each row carries the length of one feature's JSON and the same total of journal rows.
      // Without a linked feature there would be no row and so no journal count, which is why a
      // small feature is saved first.
      database.readTransaction((tx) => tx.executeSql('SELECT LENGTH(F.FEATURE_JSON) AS SIZE, (SELECT COUNT(*) FROM TBL_FEATURE_MODIFICATION) AS JOURNAL '
        + 'FROM TBL_FEATURE F INNER JOIN TBL_FEATURE_COLLECTION_FEATURES L ON L.F_ID = F.ID',
      [], (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)))), reject);
    }));
    expect(await write('create', 10)).toBe('success');
    const before = await stored();
    // Every statement of a write of 1.5 MB fits into what the origin may still store; its commit does not.
    const cdp = await page.context().newCDPSession(page);
    // Quotas apply to an origin, so any path in the base URL is dropped.
    const origin = new URL(baseURL()).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    // The limit is set relative to the measured usage, which leaves 1,000,000 bytes free whatever
    // is already stored: a usage of 300,000 gives a quota of 1,300,000.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_000_000 });
    try {
      const refused = (operation: string) => 'Error execution feature ' + operation + ' transaction. Orvik.Error.Errorcode.ERROR_DB_DATABASE';
      expect(await write('create', 1_500_000)).toBe(refused('creation'));
      expect(await write('update', 1_500_000)).toBe(refused('update'));
      expect(await write('import', 1_500_000)).toBe(refused('insertion'));
    } finally {
      // Leaving out quotaSize removes the override. It stands in the finally block so that a
      // failed expectation does not leave the origin restricted.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    // Checks the running page first: a refused create or import would add a row, a refused update
    // would change a size, and any of them might add to the journal.
    expect(await stored()).toEqual(before);
    await page.reload();
    await launched(page);
    // After the reload the rows have to come from the browser's storage, so this comparison covers
    // what was really kept.
    expect(await stored()).toEqual(before);
  });
});
