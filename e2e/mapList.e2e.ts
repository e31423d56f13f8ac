/*
 * Drives the map list screen in a browser on a simulated device and compares what the user sees
 * with what the device stores. Each test opens its own device page, so removed maps, stored
 * features and replaced methods stay with that test. The helpers run inside the page and reach the
 * app through its global beanFactory, while taps and readings of rows, masks and boxes go through
 * the page elements. The app works asynchronously after a tap, so the tests poll for the expected
 * state first and only then make the one-time checks that depend on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { closeBrowser } from './support/browser';
import { activeCard, answerBox, maskText, openDevice, row, rowIndex, rowTitles, shownBox } from './support/screens';

afterAll(closeBrowser);

/**
 * Put into the page as markup, this title would create an image with the source x, whose failed
 * load runs the handler. The tests therefore look for such an image as well as for the literal
 * text.
 */
const XSS_TITLE = '<img src=x onerror=alert(1)>';

/** Dispatches an action of a controller on the page. */
function dispatchOnPage(page: import('playwright-core').Page, controller: string, action: string): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so both names travel as an
  // argument. The const tuple keeps them typed as two strings.
  return page.evaluate(([name, act]) => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(bean: string): Record<string, (...args: unknown[]) => void> } }).beanFactory;
    // Bean names start in lower case: MapListController becomes mapListController.
    const bean = name.charAt(0).toLowerCase() + name.slice(1);
    // The action gets an empty interaction, and its result is dropped. The promise therefore says
    // nothing about work that the action starts, and a caller has to poll for the effect.
    beans.getBean(bean)[act]({});
  }, [controller, action] as const);
}

type Page = import('playwright-core').Page;

/** The map directories in the listing order, but the unreadable map, which has no row. */
function installedMapIds(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { createReader(): { readEntries(ok: (entries: { name: string; isDirectory: boolean }[]) => void, fail: (e: unknown) => void): void } } } }).beanFactory;
    // Filtering keeps the listing order, which the tests rely on when they match positions here
    // with positions in rowTitles. Plain files are dropped along with the unreadable directory.
    beans.getBean('mapsDirectoryEntry').createReader().readEntries((entries) => resolve(entries.filter((entry) => entry.isDirectory && entry.name !== 'unreadable').map((entry) => entry.name)), reject);
  }));
}

/** Creates one feature in a collection of the map through the feature persister, as a user's new feature. */
function storeFeature(page: Page, mapId: string): Promise<void> {
  return page.evaluate((id) => new Promise<void>((resolve, reject) => {
    const w = globalThis as unknown as {
      beanFactory: { getBean(name: string): { createFeature(descriptor: object, feature: object, ok: () => void, fail: (e: unknown) => void): void } };
      Orvik: {
        Feature: (new (geometry: unknown, properties: object) => object) & { geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => object } };
      };
    };
    // The base URI and the map id must both name the same map: storedRows later finds the feature
    // by the MAP_ID of its collection.
    const descriptor = new w.Orvik.Feature.Collection.Descriptor('Notes', 'file:///maps/' + id, id, 'notes');
    const feature = new w.Orvik.Feature(w.Orvik.Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [0, 0] }), { NOTETITLE: 'Bench' });
    // The promise settles through the persister's own callbacks, so a caller that awaits it can
    // count the rows straight afterwards.
    w.beanFactory.getBean('featurePersister').createFeature(descriptor, feature, resolve, reject);
  }), mapId);
}

/** The map's rows in the feature database: features linked to its collections, the links and its journal. */
function storedRows(page: Page, mapId: string): Promise<{ features: number; links: number; journal: number }> {
  return page.evaluate((id) => new Promise((resolve, reject) => {
    const database = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('database');
    // This condition is used three times in the statement with one placeholder each, which is why
    // the id is passed three times. A collection without a row for the map matches nothing and
    // yields zero counts.
    const ofMap = 'FC_ID IN (SELECT ID FROM TBL_FEATURE_COLLECTION WHERE MAP_ID = ?)';
    // Features are found through their links, and one that is linked twice counts once, whereas
    // the second count takes each link row. The statement has no error callback of its own, so a
    // failure in it ends the transaction and reaches reject.
    database.readTransaction((tx) => tx.executeSql(
      'SELECT (SELECT COUNT(*) FROM TBL_FEATURE WHERE ID IN (SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ' + ofMap + ')) AS FEATURES, '
        + '(SELECT COUNT(*) FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ' + ofMap + ') AS LINKS, '
        + '(SELECT COUNT(*) FROM TBL_FEATURE_MODIFICATION WHERE ' + ofMap + ') AS JOURNAL',
      [id, id, id],
      (_tx, result) => {
        const counts = result.rows.item(0) as { FEATURES: number; LINKS: number; JOURNAL: number };
        resolve({ features: Number(counts.FEATURES), links: Number(counts.LINKS), journal: Number(counts.JOURNAL) });
      }), reject);
  }), mapId);
}

describe('the map list on the simulated device', () => {
  it('lists the installed maps in the listing order with their properties, leaving an unreadable one out', async () => {
    const { page, errors } = await openDevice();
    // The expected order is read from the device instead of being written down, so the test holds
    // for whatever order the directory reader delivers.
    const listing = await installedMapIds(page);
    // Keys are directory names, values are the titles as the rows show them. A new installed map
    // needs an entry here, because a missing one becomes undefined in the expected list and fails
    // the comparison.
    const titleOf: Record<string, string> = {
      osm: 'OSM (Contains online content)', rows: 'Rows', lake: 'Lake', future: 'Future', oddversion: 'Odd version', broken: 'Broken', xss: XSS_TITLE,
    };
    expect(await rowTitles(page)).toEqual(listing.map((id) => titleOf[id]));

    const rows = row(page, await rowIndex(page, 'Rows'));
    expect(await rows.locator('.mapListDescription').innerText()).toBe('Two layers, the second a group');
    // The width and height are those of the image on the page, while loaded is its natural width,
    // or false until loading is complete. The 200 pixel wide picture is thus expected at 128 by
    // 64.
    const logo = await rows.locator('.mapListLogoImage').evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.width, height: image.height, loaded: image.complete && image.naturalWidth }));
    // The pattern accepts one or two slashes after rows, so it holds whether or not the base
    // address already ends in one.
    expect(logo.src).toMatch(/\/rows\/?\/\.media\/logo\.png$/);
    expect(logo).toMatchObject({ width: 128, height: 64, loaded: 200 });
    // Without a logo: the fallback picture, fitted to the box's height.
    const fallback = await row(page, await rowIndex(page, 'Lake')).locator('.mapListLogoImage')
      .evaluate((image: HTMLImageElement) => ({ src: image.getAttribute('src'), height: image.height }));
    // The raw attribute is compared here, since the src property would give the resolved address
    // with the page's origin in front.
    expect(fallback).toEqual({ src: 'resources/default-map-logo.png', height: 128 });
    // The escaped title is shown as text, and the markup never ran.
    expect(await page.locator('.mapListView img[src="x"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Both cases show the same map, so only the words may differ: the date, the reference system and
  // the scale numbers stay alike. The test name takes up the query alone.
  it.each([
    ['maps=test', 'Exported on 05.03.2014 09:07 — SRS: EPSG:3857 — Scales: 1:500 to 1:100.000', 'Layers: A | B [b1, b2]'],
    ['maps=test&language=de', 'Exportiert am 05.03.2014 09:07 — SRS: EPSG:3857 — Maßstäbe: 1:500 bis 1:100.000', 'Layer: A | B [b1, b2]'],
  ])('writes a row\'s properties and layers with the catalogue\'s labels (%s)', async (query, properties, layers) => {
    const { page } = await openDevice(query);
    const rows = row(page, await rowIndex(page, 'Rows'));
    expect(await rows.locator('.mapListProperties').innerText()).toBe(properties);
    expect(await rows.locator('.mapListLayers').innerText()).toBe(layers);
  });

  it('shows "No maps available." when no map is installed', async () => {
    const { page } = await openDevice('');
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { getDirectory(name: string, options: object, ok: (d: { removeRecursively(ok: () => void, fail: (e: unknown) => void): void }) => void, fail: (e: unknown) => void): void } } }).beanFactory;
      // Removing this single directory must empty the list, so the page opened with an empty query
      // has to start with osm as its only map. The removal bypasses the app, which does not notice
      // it until refreshMaps is dispatched.
      beans.getBean('mapsDirectoryEntry').getDirectory('osm', {}, (directory) => directory.removeRecursively(resolve, reject), reject);
    }));
    await dispatchOnPage(page, 'MapListController', 'refreshMaps');
    await expect.poll(() => page.locator('.mapListView .ui-list-empty').innerText()).toBe('No maps available.');
    // The empty list must still offer its three buttons, as they are the way to get maps.
    expect(await page.locator('#downloadMapsButton, #importMapsButton, #helpButton').count()).toBe(3);
  });

  it('refuses packages of other versions and asks before online content, leaving no mask', async () => {
    const { page } = await openDevice();
    // The mask comes with the tap itself, before any work.
    const index = await rowIndex(page, 'Future');
    // Tap and reading share one evaluate call, so no other task of the page can run between them.
    // A mask set up by a timer or a later callback would not be there yet, and the result would be
    // undefined.
    expect(await page.evaluate((at) => {
      (document.querySelectorAll('.mapListView .mapListItem')[at] as HTMLElement).click();
      return (document.querySelector('.ui-loadmask:not(.ui-hidden)') as HTMLElement | null)?.innerText.trim();
    }, index)).toBe('Loading map...');
    await expect.poll(() => shownBox(page)).toEqual({
      title: 'Map not supported',
      text: 'The version 3.0.0 of the map export format is not supported (currently supported version: 2.0.0). Please update the application.',
    });
    // Checked once, without polling: by the time the box is up, the mask must already be gone.
    expect(await maskText(page)).toBeNull();
    await answerBox(page, 'OK');

    await row(page, await rowIndex(page, 'Odd version')).click();
    // The version is quoted as the package states it, so even one that is not a plain number has
    // to reach the message unchanged.
    await expect.poll(async () => (await shownBox(page))?.text).toContain('The version 2.x of the map export format');
    expect(await maskText(page)).toBeNull();
    await answerBox(page, 'OK');

    await row(page, await rowIndex(page, 'OSM')).click();
    await expect.poll(async () => (await shownBox(page))?.title).toBe('Map contains online content');
    await answerBox(page, 'No');
    expect(await maskText(page)).toBeNull();
    // Declining leaves the list as the active card, and the next tap on the same row asks again.
    expect(await activeCard(page)).toContain('mapListView');

    await row(page, await rowIndex(page, 'OSM')).click();
    await expect.poll(async () => (await shownBox(page))?.title).toBe('Map contains online content');
    await answerBox(page, 'Yes');
    await expect.poll(() => activeCard(page)).toContain('mapView');
    // The toolbar has the bare name, while the row adds the note about online content to it.
    expect(await page.locator('#mapViewTopToolbar .ui-toolbar-title').innerText()).toBe('OSM');
  });

  it('ends a configuration the map cannot be made of in its alert; Maps leads back to the same list', async () => {
    const { page } = await openDevice();
    // The attribute marks this very element. A list view that was built anew would lack it, so
    // finding it at the end proves that the same element came back.
    await page.evaluate(() => document.querySelector('.mapListView')?.setAttribute('data-first', 'yes'));
    await row(page, await rowIndex(page, 'Broken')).click();
    await expect.poll(() => shownBox(page)).toEqual({ title: 'Error creating map', text: 'The map could not be created.' });
    expect(await maskText(page)).toBeNull();
    await answerBox(page, 'OK');
    // After the alert the map card is still the active one, so the way back leads through its Maps
    // button.
    await page.locator('#selectMapButton').click();
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    // Leaving must also take the map card out of the page, not just cover it.
    expect(await page.locator('.mapView').count()).toBe(0);
    // The list came back as it was, without being read again.
    expect(await page.locator('.mapListView[data-first="yes"]').count()).toBe(1);
  });

  it('removes the second of three maps with its stored features; the former third row\'s buttons act on its own map', async () => {
    const { page } = await openDevice();
    const before = await rowTitles(page);
    // Titles and ids are cut out at the same positions 1 and 2, which belong together because rows
    // follow the listing order.
    const [second, third] = before.slice(1, 3);
    const [secondId, thirdId] = (await installedMapIds(page)).slice(1, 3);
    // Both maps get a feature, so that the later counts can tell a removal limited to one map from
    // one that empties the tables.
    for (const mapId of [secondId, thirdId]) await storeFeature(page, mapId);
    expect(await storedRows(page, secondId)).toEqual({ features: 1, links: 1, journal: 1 });

    await row(page, 1).locator('.mapListDeleteButton').click();
    await expect.poll(async () => (await shownBox(page))?.title).toBe('Are you sure?');
    expect((await shownBox(page))?.text).toBe('Do you want to delete the map [' + second + ']? This action is not reversible.');
    await answerBox(page, 'Yes');
    // The mask is visible only while the removal runs, so it has to be polled for right after the
    // answer and before the row's disappearance is awaited.
    await expect.poll(() => maskText(page), { timeout: 5000 }).toBe('Deleting map...');
    // Filtering by title takes out exactly one row, since the installed maps have different
    // titles.
    await expect.poll(() => rowTitles(page), { timeout: 10000 }).toEqual(before.filter((title) => title !== second));
    await expect.poll(() => maskText(page)).toBeNull();
    const left = await installedMapIds(page);
    expect(left).not.toContain(secondId);
    expect(left).toContain(thirdId);
    expect(await storedRows(page, secondId)).toEqual({ features: 0, links: 0, journal: 0 });
    expect(await storedRows(page, thirdId)).toEqual({ features: 1, links: 1, journal: 1 });

    // The row that was third is now second; its buttons name its own map.
    await page.evaluate(() => {
      const tools = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('toolsController');
      const exported: string[] = [];
      // The array hangs on the page's global object, because the later evaluate call that reads it
      // shares no variables with this one.
      (globalThis as unknown as { exported: string[] }).exported = exported;
      // The replacement only notes the map id, so a tap on the export button shows which map it
      // stands for without starting an export.
      tools.exportFeatureModifications = (interaction: { mapId: string }) => void exported.push(interaction.mapId);
    });
    await row(page, 1).locator('.mapListExportButton').click();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { exported: string[] }).exported)).toEqual([thirdId]);
    // The delete button is asked in the same way: the title in its question names the map, and No
    // ends it without a change.
    await row(page, 1).locator('.mapListDeleteButton').click();
    await expect.poll(async () => (await shownBox(page))?.text).toBe('Do you want to delete the map [' + third + ']? This action is not reversible.');
    await answerBox(page, 'No');
  });

  it('hides the mask and alerts when a removal fails, and keeps the map\'s row', async () => {
    const { page } = await openDevice();
    const before = await rowTitles(page);
    // The map's folder went away behind the app's back: its removal cannot end well.
    await page.evaluate(() => {
      const sim = (globalThis as unknown as { simulator: { pathIn(area: string, relative: string): string; remove(path: string): void } }).simulator;
      // The list is not refreshed after this, so the row of Lake is still there to be tapped.
      sim.remove(sim.pathIn('persistent', 'VeltaraMobile/maps/lake'));
    });
    await row(page, await rowIndex(page, 'Lake')).locator('.mapListDeleteButton').click();
    await expect.poll(async () => (await shownBox(page))?.title).toBe('Are you sure?');
    await answerBox(page, 'Yes');
    // The message names the map by its id lake, not by its title Lake.
    await expect.poll(() => shownBox(page), { timeout: 10000 }).toEqual({ title: 'Error removing map', text: 'The map [lake] could not be removed.' });
    expect(await maskText(page)).toBeNull();
    await answerBox(page, 'OK');
    // The row stays although its folder is gone, so a failed removal leaves the list untouched.
    expect(await rowTitles(page)).toEqual(before);
    expect(await maskText(page)).toBeNull();
  });

  it('shows the title that is markup as text in the row, the confirm box and the toolbar', async () => {
    const { page, errors } = await openDevice();
    const index = await rowIndex(page, XSS_TITLE);
    await row(page, index).locator('.mapListDeleteButton').click();
    await expect.poll(async () => (await shownBox(page))?.text).toBe('Do you want to delete the map [' + XSS_TITLE + ']? This action is not reversible.');
    await answerBox(page, 'No');
    await row(page, index).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    expect(await page.locator('#mapViewTopToolbar .ui-toolbar-title').innerText()).toBe(XSS_TITLE);
    // Searches the whole page, so a row, box or toolbar that took the title as markup would be
    // found wherever it sits.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // Only messages that mention alert count here; other errors in the list do not fail this test.
    expect(errors.filter((error) => error.includes('alert'))).toEqual([]);
  });

  it('leaves a map card by the back key, once per press, also after the card was covered; the list ignores the key', async () => {
    const { page } = await openDevice();
    await row(page, await rowIndex(page, 'Lake')).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    await page.evaluate(() => {
      const beans = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory;
      const mainView = beans.getBean('mainView');
      const mapView = beans.getBean('mapController').mapView;
      if (!mapView) throw new Error('No map card.');
      // Each round covers the map card with a help card, shows it again and destroys the cover. If
      // every showing added another back key handler, the single press below would be counted up
      // to four times.
      for (let i = 0; i < 3; i++) {
        const cover = beans.getBean('helpViewFactory').create();
        mainView.setActiveItem(cover);
        mainView.setActiveItem(mapView);
        cover.destroy();
      }
    });
    const calls = await page.evaluate(() => {
      const beans = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory;
      const controller = beans.getBean('mapController');
      const original = controller.listMaps.bind(controller);
      let count = 0;
      // The wrapper counts and then calls the bound original, so the card change still happens. It
      // must be in place before the first press.
      controller.listMaps = (interaction) => {
        count++;
        original(interaction);
      };
      (globalThis as unknown as { simulator: { pressBack(): void } }).simulator.pressBack();
      const afterFirst = count;
      (globalThis as unknown as { simulator: { pressBack(): void } }).simulator.pressBack();
      // The count is taken after each press: [1, 1] means that the first press left the map once
      // and the second, made on the list, added nothing.
      return [afterFirst, count];
    });
    expect(calls).toEqual([1, 1]);
    await expect.poll(() => activeCard(page)).toContain('mapListView');
  });
});
