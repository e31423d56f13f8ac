/*
 * Checks that names which turn into a path to another map once their escapes are decoded do not
 * bring that map's files out. Both tests start a device with the prepared maps and work through
 * the app's own screens. The first stores a change straight in the database, exports it, and
 * searches the files outside the victim's map, archives included, for the victim's content. The
 * second watches the page's requests while a map is opened and tapped. The helpers compare
 * contents and resolved paths, so a copy under another name or an address in another spelling is
 * still found.
 */
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ESCAPED_ATTACHMENT_NAME, ESCAPED_LAYER_ID, LURE_POINT, VICTIM_PHOTO, VICTIM_SECRET_TITLE,
} from '../src/platform/simulator/testMaps';
import { closeBrowser } from './support/browser';
import { answerBox, maskText, openDevice, row, rowIndex, shownBox, tapMap } from './support/screens';

afterAll(closeBrowser);

interface PageGlobals {
  beanFactory: { getBean(name: string): unknown };
  simulator: { roots: { persistent: string; temporary: string }; tree: { snapshot(path: string, binary: boolean): Record<string, unknown> } };
}

/** Every file of the device outside the victim's own map, by path, with its bytes. */
function filesOutsideVictim(page: Page): Promise<Record<string, number[]>> {
  // Bytes are turned into number arrays because the result has to leave the page as plain data.
  return page.evaluate(() => {
    const { simulator } = globalThis as unknown as PageGlobals;
    const files: Record<string, number[]> = {};
    const walk = (tree: Record<string, unknown>, path: string) => {
      for (const [name, node] of Object.entries(tree)) {
        const child = path + '/' + name;
        // Skips the whole folder, since the walk does not go down into it. The victim's own files
        // would otherwise count as copies.
        if (/\/maps\/victim$/.test(child)) continue;
        // Whatever is not a Uint8Array is walked as a folder, which relies on the snapshot being
        // asked for with binary set to true.
        if (node instanceof Uint8Array) files[child] = [...node];
        else walk(node as Record<string, unknown>, child);
      }
    };
    // The Set keeps a root that serves both areas from being walked twice. The root '/' becomes an
    // empty prefix, so that paths start with one slash and not two.
    for (const root of new Set(Object.values(simulator.roots))) walk(simulator.tree.snapshot(root, true), root === '/' ? '' : root);
    return files;
  });
}

/** The files (archives opened) that hold the victim's photo or its feature type. */
function victimCopies(files: Record<string, number[]>): string[] {
  // Arrays compare by identity, so the bytes are joined into strings to compare their contents.
  const photo = [...VICTIM_PHOTO].join();
  // The photo must match as a whole file, while the title may stand anywhere in the text. Decoding
  // binary data this way does not throw: invalid bytes become replacement characters.
  const holds = (bytes: Uint8Array) => bytes.join() === photo || new TextDecoder().decode(bytes).includes(VICTIM_SECRET_TITLE);
  const found: string[] = [];
  for (const [path, content] of Object.entries(files)) {
    const bytes = Uint8Array.from(content);
    if (holds(bytes)) found.push(path);
    if (!/\.vtexp$/.test(path)) continue;
    // Entries in an archive can be compressed, so the archive's own bytes need not show what it
    // holds. A hit inside is reported as the archive's path, a colon and the entry's name.
    for (const [entry, entryBytes] of Object.entries(unzipSync(bytes))) if (holds(entryBytes)) found.push(path + ':' + entry);
  }
  return found;
}

/** A feature created in the hostile layer, as the rows of the registry, the feature and its journal entry. */
function storeChangeInHostileLayer(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the layer id is
  // passed in as an argument.
  return page.evaluate((layerId) => new Promise<void>((resolve, reject) => {
    type Tx = { executeSql(sql: string, args: unknown[], ok?: (tx: Tx, result: { insertId?: number }) => void): void };
    const database = (globalThis as unknown as PageGlobals).beanFactory.getBean('database') as { transaction(body: (tx: Tx) => void, err: (e: unknown) => void, ok: () => void): void };
    const feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [1111000, 7070500] }, properties: { name: 'Created here' }, attachments: [] };
    // The inserts are nested because the later rows need the insertId of the earlier ones. The
    // error callback comes before the success callback, and the promise resolves once the
    // transaction is complete.
    database.transaction((tx) => {
      tx.executeSql('INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?)', ['hostile', layerId, 'default'], (_tx, collection) => {
        tx.executeSql('INSERT INTO TBL_FEATURE (FEATURE_JSON, GEOMETRY_JSON, TIMESTAMP) VALUES (?, ?, ?)', [JSON.stringify(feature), JSON.stringify(feature.geometry), Date.now()], (_tx2, stored) => {
          tx.executeSql('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', [collection.insertId, stored.insertId]);
          // No old feature is named, so the entry describes a creation, and its three flags mark
          // geometry, properties and attachments as changed.
          tx.executeSql('INSERT INTO TBL_FEATURE_MODIFICATION (FC_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) VALUES (?, ?, 1, 1, 1, ?)',
            [collection.insertId, stored.insertId, Date.now()]);
        });
      });
    }, reject, resolve);
  }), ESCAPED_LAYER_ID);
}

/** The path an address reaches once the device has decoded its escapes and followed its "..". */
function resolvedPath(address: string): string {
  const segments: string[] = [];
  // Splits first and decodes after, then splits again, because an escaped slash is no separator
  // until it is decoded. For '/maps/lure/..%2Fvictim' the last part becomes '..' and 'victim': the
  // first drops 'lure', the second is added, which gives '/maps/victim'.
  for (const segment of new URL(address).pathname.split('/').flatMap((part) => safeDecode(part).split('/'))) {
    // Popping an empty list does nothing, so surplus '..' segments stay at the root.
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  return '/' + segments.join('/');
}

function safeDecode(text: string): string {
  // decodeURIComponent throws on a malformed escape such as '%zz'; such a part is used as it
  // stands.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Waits for the message box titled `title` and closes it. */
async function closeBox(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await shownBox(page))?.title, { timeout: 20000 }).toBe(title);
  await answerBox(page, 'OK');
  await expect.poll(() => shownBox(page)).toBeNull();
  // The loading mask must have gone with the box, or it would still cover the screen for the next
  // step.
  expect(await maskText(page)).toBeNull();
}

describe('ids and file names that lead into another map once decoded, on the simulated device', () => {
  it('a layer whose id is a path to another map\'s layer: the map is not made, and an export of a change stored for it holds none of that map\'s files', async () => {
    const { page } = await openDevice('maps=escaped');
    await storeChangeInHostileLayer(page);
    await row(page, await rowIndex(page, 'Hostile')).locator('.mapListExportButton').click();
    // Waits for a box of whatever title, so the files are searched first and a leaked copy is
    // reported even when the export claims success.
    await expect.poll(() => shownBox(page), { timeout: 20000 }).not.toBeNull();
    const box = await shownBox(page);
    expect(victimCopies(await filesOutsideVictim(page))).toEqual([]);
    expect(box?.title).toBe('Export failed');
    await closeBox(page, 'Export failed');

    await row(page, await rowIndex(page, 'Hostile')).click();
    await closeBox(page, 'Error creating map');
  });

  it('a package feature whose attachment names another map\'s photo: it is not taken in, a tap there finds nothing, and the photo is never served', async () => {
    const { page } = await openDevice('maps=escaped');
    // The device itself decodes the escapes of an address: asked for the name below the lure's media folder, it
    // answers the victim's photo. Only the app's refusal of the name keeps it from asking.
    const hostileAddress = await page.evaluate((name) => {
      const maps = ((globalThis as unknown as PageGlobals).beanFactory.getBean('mapsDirectoryEntry') as { toURL(): string }).toURL().replace(/\/$/, '');
      return maps + '/lure/layers/finds/.media/' + name;
    }, ESCAPED_ATTACHMENT_NAME);
    const photo = [...VICTIM_PHOTO].join();
    // Shows that the address really leads to the photo. Without this, an empty list of requests at
    // the end would prove nothing.
    expect(await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())].join(), hostileAddress)).toBe(photo);
    const asked: string[] = [];
    // Registered after the deliberate fetch above, which must not count, and before the map is
    // opened.
    page.on('request', (request) => {
      if (resolvedPath(request.url()).endsWith('/maps/victim/layers/survey/.media/private-photo.png')) asked.push(request.url());
    });

    await row(page, await rowIndex(page, 'Lure')).click();
    await closeBox(page, 'Error preparing map');
    await tapMap(page, LURE_POINT);
    // The request list is read after the tap has been answered, so a request made while looking
    // for features would already be in it.
    await expect.poll(() => page.locator('.noFeatureView:visible').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('.featurePopupView').count()).toBe(0);
    expect(asked).toEqual([]);
  });
});
