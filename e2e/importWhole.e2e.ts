/*
 * Checks that a map's feature import takes effect as a whole or not at all, when a reload, a
 * broken part file or leaving the map gets in its way. The tests write a package into the
 * simulated file tree, open its map through the list, and then count rows directly in the app's
 * database. Features without a link show what an import has stored but not yet made current. The
 * interrupted cases must catch an import between its first part and its last, so their packages
 * are large and the helper fails when it comes too late.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { closeBrowser, launched } from './support/browser';
import { activeCard, answerBox, appErrors, maskText, openDevice, openMap, row, rowIndex, rowTitles, shownBox } from './support/screens';

afterAll(closeBrowser);

/**
 * What a test wants installed. The id becomes the folder under the maps directory and is also the
 * MAP_ID the database is asked for; the title is how the tests find the row in the list.
 */
interface Package {
  id: string;
  title: string;
  /** Written into every feature, to tell packages apart. */
  version: number;
  /**
   * Goes into the collection's references file. The tests raise it together with the version when
   * they install a newer package over an older one.
   */
  lastModified: number;
  /** The sightings' part files: a number of points each, or a file that cannot be parsed. */
  parts: (number | 'broken')[];
}

/** Installs a copy of the sample map whose sightings come in the given part files, and lists it. */
function install(page: Page, pkg: Package): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the package is
  // handed over as a serialised argument.
  return page.evaluate((wanted) => {
    const g = globalThis as unknown as {
      simulator: { tree: { snapshot(path: string, binary: boolean): Record<string, unknown>; seed(path: string, tree: object): void; detach(path: string): void } };
      beanFactory: { getBean(name: string): unknown };
    };
    const maps = (g.beanFactory.getBean('mapsDirectoryEntry') as { fullPath: string }).fullPath;
    // The snapshot is taken as binary, so map.json has to be decoded before parsing; it is put
    // back as text with the new title.
    const copy = g.simulator.tree.snapshot(maps + '/sample', true) as Record<string, Record<string, Record<string, Record<string, Record<string, unknown>>>>>;
    const configuration = JSON.parse(new TextDecoder().decode(copy['map.json'] as unknown as Uint8Array));
    configuration.general.title = wanted.title;
    (copy as Record<string, unknown>)['map.json'] = JSON.stringify(configuration);
    const box = configuration.general.boundingBox as Record<'minx' | 'miny' | 'maxx' | 'maxy', number>;
    const sightings = copy.layers.survey.layers.sightings as Record<string, unknown>;
    const parts: Record<string, string> = {};
    wanted.parts.forEach((part, index) => {
      // The broken file stops inside its features array, so JSON.parse throws on it. The points
      // spread over 160 by 100 units from the box's lower corner: i = 23 gives 161 % 160 = 1 and
      // 299 % 100 = 99. The pattern repeats after 800 points, so in larger parts several features
      // share a place and differ by part and n.
      parts['p' + index + '.json'] = part === 'broken' ? '{ "type": "FeatureCollection", "features": [' : JSON.stringify({
        type: 'FeatureCollection',
        features: Array.from({ length: part }, (_, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [box.minx + ((i * 7) % 160), box.miny + ((i * 13) % 100)] },
          properties: { version: wanted.version, part: index, n: i },
        })),
      });
    });
    // Replaces the part files copied from the sample, so that the collection holds nothing but the
    // features made here.
    sightings.parts = parts;
    // The references keep the order in which the parts were given: p0.json first, and a broken
    // part given last is also listed last.
    sightings['featureCollection.json'] = JSON.stringify({
      type: 'FeatureCollectionReferences', lastModified: wanted.lastModified, references: Object.keys(parts).map((name) => 'parts/' + name),
    });
    g.simulator.tree.seed(maps + '/' + wanted.id, copy);
    // The list is read again after the files are in place, so that the new title can turn up among
    // the rows.
    (g.beanFactory.getBean('mapListController') as { refreshMaps(): void }).refreshMaps();
  }, pkg);
}

interface Stored {
  /** Current sightings of the map, by the package version they came with. */
  sightings: Record<string, number>;
  /** Every version and component row of the database, and the versions that no link or journal row names. */
  versions: number;
  components: number;
  unlinked: number;
}

/**
 * Both queries run in one read transaction, so the counts describe the same state. The promise
 * resolves in the transaction's success callback, after both result callbacks have filled the
 * counts; a failing statement rejects it.
 */
function stored(page: Page, mapId: string): Promise<Stored> {
  return page.evaluate((id) => new Promise<Stored>((resolve, reject) => {
    const database = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('database');
    const counts: Partial<Stored> = {};
    database.readTransaction((tx) => {
      // Goes through the link table, so features that are stored but not linked do not count here.
      // The result is keyed by version, such as { 1: 24000 }, and stays {} while the collection
      // has no links.
      tx.executeSql("SELECT json_extract(F.FEATURE_JSON, '$.properties.version') AS V, COUNT(*) AS N FROM TBL_FEATURE_COLLECTION_FEATURES L "
        + 'INNER JOIN TBL_FEATURE F ON F.ID = L.F_ID INNER JOIN TBL_FEATURE_COLLECTION C ON C.ID = L.FC_ID '
        + "WHERE C.MAP_ID = ? AND C.FEATURE_COLLECTION_ID = 'sightings' GROUP BY V", [id], (_tx, result) => {
        counts.sightings = {};
        for (let i = 0; i < result.rows.length; i++) {
          const { V, N } = result.rows.item(i) as { V: unknown; N: number };
          counts.sightings[String(V)] = Number(N);
        }
      });
      // These counts cover the whole database, not just the given map. The IS NOT NULL filters are
      // needed: in SQL, NOT IN is not true for any row once its list holds a NULL, so a single
      // journal row without an old or new version would bring the unlinked count to 0.
      tx.executeSql('SELECT (SELECT COUNT(*) FROM TBL_FEATURE) AS VERSIONS, (SELECT COUNT(*) FROM TBL_FEATURE_GEOMETRIES) AS COMPONENTS, '
        + '(SELECT COUNT(*) FROM TBL_FEATURE WHERE ID NOT IN (SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES) '
        + 'AND ID NOT IN (SELECT OLD_F_ID FROM TBL_FEATURE_MODIFICATION WHERE OLD_F_ID IS NOT NULL) '
        + 'AND ID NOT IN (SELECT NEW_F_ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID IS NOT NULL)) AS UNLINKED', [], (_tx, result) => {
        const row = result.rows.item(0) as { VERSIONS: number; COMPONENTS: number; UNLINKED: number };
        Object.assign(counts, { versions: Number(row.VERSIONS), components: Number(row.COMPONENTS), unlinked: Number(row.UNLINKED) });
      });
    }, reject, () => resolve(counts as Stored));
  }), mapId);
}

/** Versions of sightings stored so far, linked or not. */
function sightingsWritten(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve, reject) => {
    const database = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('database');
    // Counts by the part property that install writes into its features, without a look at the
    // links, so progress shows while the import is still running.
    database.readTransaction((tx) => tx.executeSql("SELECT COUNT(*) AS N FROM TBL_FEATURE WHERE json_extract(FEATURE_JSON, '$.properties.part') IS NOT NULL", [],
      (_tx, result) => resolve(Number((result.rows.item(0) as { N: number }).N))), reject);
  }));
}

/** Taps the map's row and waits until its import has stored the first part file and not yet all of them. */
async function openUntilFirstPart(page: Page, title: string, perPart: number, all: number): Promise<number> {
  await expect.poll(() => rowTitles(page)).toContain(title);
  await row(page, await rowIndex(page, title)).click();
  // Polls every 10 ms because the time between the first stored part and the last one is short.
  await expect.poll(() => sightingsWritten(page), { timeout: 30000, interval: 10 }).toBeGreaterThanOrEqual(perPart);
  // Counts again after the poll. If the import has already finished, the test fails here instead
  // of passing without having interrupted anything.
  const written = await sightingsWritten(page);
  expect(written).toBeLessThan(all);
  return written;
}

/**
 * Eight parts of 3000 features make the 24000 that the tests expect of a whole import.
 */
const PARTS = Array.from({ length: 8 }, () => 3000);
/**
 * A day ahead of the test's own clock, so it is newer than the first package's fixed stamp and
 * than the moment that package was imported.
 */
const later = () => Date.now() + 24 * 3600 * 1000;

describe('a collection\'s import on the simulated device is whole or not at all', () => {
  it('finds the whole package at the next opening after a reload cut the first one once its first part was stored', async () => {
    const { page, errors } = await openDevice('maps=sample');
    const pkg = { id: 'cut', title: 'Cut park', version: 1, lastModified: 1394006820000, parts: PARTS };
    await install(page, pkg);
    await openUntilFirstPart(page, pkg.title, 3000, 24000);

    // As when the system ends the app: the database keeps what it committed, the files are there again.
    await page.reload();
    await launched(page);
    await install(page, pkg);
    // The first part's 3000 rows outlived the reload, but no link names them: the map has no
    // sightings although the database is not empty.
    const cut = await stored(page, 'cut');
    expect(cut.sightings).toEqual({});
    expect(cut.unlinked).toBeGreaterThanOrEqual(3000);

    await openMap(page, pkg.title);
    const whole = await stored(page, 'cut');
    expect(whole.sightings).toEqual({ 1: 24000 });
    // Together with the exact 24000 this shows that the rows of the cut import neither stayed
    // behind nor were counted twice.
    expect(whole.unlinked).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });

  it('keeps the former features when a later part of a newer package fails', async () => {
    const { page } = await openDevice('maps=sample');
    const pkg = { id: 'failing', title: 'Failing park', version: 1, lastModified: 1394006820000, parts: [1000, 1000, 1000] };
    await install(page, pkg);
    await openMap(page, pkg.title);
    expect((await stored(page, 'failing')).sightings).toEqual({ 1: 3000 });
    await page.locator('#selectMapButton').click();
    await expect.poll(() => activeCard(page)).toContain('mapListView');

    // The two readable parts come before the broken one, so up to 2000 features of version 2 can
    // be stored by the time the import fails.
    await install(page, { ...pkg, version: 2, lastModified: later(), parts: [1000, 1000, 'broken'] });
    await row(page, await rowIndex(page, pkg.title)).click();
    await expect.poll(async () => (await shownBox(page))?.title, { timeout: 30000 }).toBe('Error preparing map');
    await answerBox(page, 'OK');
    const after = await stored(page, 'failing');
    expect(after.sightings).toEqual({ 1: 3000 });
    // Nothing of version 2 may remain, not even as rows without a link.
    expect(after.unlinked).toBe(0);
  });
});

describe('a map left while it imports', () => {
  /** Opens a new map of eight parts and leaves it once its first part is stored; answers the page and the package. */
  async function leftWhileImporting(id: string, title: string) {
    const opened = await openDevice('maps=sample');
    const { page } = opened;
    const pkg = { id, title, version: 1, lastModified: 1394006820000, parts: PARTS };
    await install(page, pkg);
    await openUntilFirstPart(page, pkg.title, 3000, 24000);
    // The load mask covers the map's toolbar while the import runs; the back key leaves all the same.
    await page.evaluate(() => (globalThis as unknown as { simulator: { pressBack(): void } }).simulator.pressBack());
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    // Still below 24000 after leaving, so the map was really left in the middle of its import.
    expect(await sightingsWritten(page)).toBeLessThan(24000);
    await expect.poll(() => maskText(page)).toBeNull();
    return { ...opened, pkg };
  }

  it('opened again at once, imports the package whole after the earlier run has stopped', async () => {
    const { page, errors, pkg } = await leftWhileImporting('again', 'Again park');
    await openMap(page, pkg.title);
    // Leftovers of the earlier run would show as unlinked rows, and features linked by both runs
    // as more than 24000.
    expect(await stored(page, 'again')).toMatchObject({ sightings: { 1: 24000 }, unlinked: 0 });
    expect(appErrors(errors)).toEqual([]);
  });

  it('keeps nothing of its collections once removed, and a new package with its id imports its own features', async () => {
    const { page, errors, pkg } = await leftWhileImporting('left', 'Left park');

    await row(page, await rowIndex(page, pkg.title)).locator('.mapListDeleteButton').click();
    await expect.poll(async () => (await shownBox(page))?.title).toBe('Are you sure?');
    await answerBox(page, 'Yes');
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).not.toContain(pkg.title);
    // The sample map was never opened: the database holds nothing at all.
    expect(await stored(page, 'left')).toEqual({ sightings: {}, versions: 0, components: 0, unlinked: 0 });
    // Nothing comes back later either.
    await page.waitForTimeout(1000);
    // A run that was still going when the map was removed could write rows afterwards; the second
    // count after a second's pause would find them.
    expect(await stored(page, 'left')).toEqual({ sightings: {}, versions: 0, components: 0, unlinked: 0 });

    // Same id, other version and just three features: anything kept from the first package would
    // appear as a key 1 beside { 2: 3 }.
    await install(page, { ...pkg, version: 2, lastModified: later(), parts: [3] });
    await openMap(page, pkg.title);
    expect((await stored(page, 'left')).sightings).toEqual({ 2: 3 });
    expect(appErrors(errors)).toEqual([]);
  });
});
