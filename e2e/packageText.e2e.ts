/*
 * Checks that texts containing markup appear in the app character for character and that none of
 * it turns into elements or runs. One test opens the package itself, the other adds its layer to a
 * different map, so the texts are followed along both routes. The readers compare innerText, from
 * which parsed tags would vanish, and ran is asked last, after the texts have been put on the
 * page.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { XSS_TEXTS, XSS_TITLE } from '../src/platform/simulator/testMaps';
import { closeBrowser } from './support/browser';
import { activeCard, answerBox, openDevice, openMap, row, rowIndex, shownBox } from './support/screens';

afterAll(closeBrowser);

/** What ran of the package's markup: the flag its scripts set, and the pictures it put on the page. */
function ran(page: Page): Promise<{ flag: unknown; pictures: number }> {
  return page.evaluate(() => ({
    flag: (globalThis as unknown as { __pwned?: unknown }).__pwned,
    pictures: document.querySelectorAll('img[src="x"]').length,
  }));
}

/**
 * The picture count catches markup that became an element even if its script never set the flag.
 */
const NOTHING_RAN = { flag: undefined, pictures: 0 };

const attributionText = (page: Page) => page.locator('#map .ol-attribution').innerText().then((text) => text.trim());
/** The attribution control's entries, one per text it was given. */
const attributions = (page: Page) => page.locator('#map .ol-attribution li').allInnerTexts();
/**
 * Rows come in document order and trimmed, so the comparisons below also check the order of the
 * layers.
 */
const listRows = (page: Page) => page.locator('#layerListView .ui-list-item').allInnerTexts().then((rows) => rows.map((text) => text.trim()));
const editRows = (page: Page) => page.locator('#layerListEditView .layerListEditRow').allInnerTexts().then((rows) => rows.map((text) => text.trim()));

/**
 * The button has no id here, so it is found by the icon inside it. Waiting for the panel keeps
 * callers from reading rows too early.
 */
async function showLayerPanel(page: Page): Promise<void> {
  await page.locator('#mapViewTopToolbar .ui-button', { has: page.locator('.orviks-icon-layers') }).click();
  await expect.poll(() => page.locator('#layerListPanel').count()).toBe(1);
}

describe('the texts of a package whose every text is markup, on the simulated device', () => {
  it('shows abstract, attribution, layer and sublayer titles literally in the list, on the map and in the layer panel; nothing runs', async () => {
    const { page } = await openDevice();
    const xssRow = row(page, await rowIndex(page, XSS_TITLE));
    expect(await xssRow.locator('.mapListDescription').innerText()).toBe(XSS_TEXTS.abstract);
    expect(await xssRow.locator('.mapListLayers').innerText()).toBe('Layers: ' + XSS_TEXTS.layer + ' [' + XSS_TEXTS.sublayer + ']');

    await openMap(page, XSS_TITLE);
    // The abstract and the layer's attribution, each once, as written (an entity in them stays as typed).
    await expect.poll(() => attributionText(page), { timeout: 10000 }).toContain(XSS_TEXTS.attribution);
    // Both sides are sorted because the order of the entries does not matter, while a missing or
    // doubled one still fails.
    expect((await attributions(page)).sort()).toEqual([XSS_TEXTS.abstract, XSS_TEXTS.attribution].sort());

    await showLayerPanel(page);
    expect(await listRows(page)).toEqual(['Notes', XSS_TEXTS.layer]);
    await page.locator('#editLayersButton').click();
    expect(await editRows(page)).toEqual(['Notes', XSS_TEXTS.layer]);
    // The row is found by the word onerror in its visible text. Had the title been parsed as
    // markup, that word would be an attribute and the row would not be found.
    await page.locator('#layerListEditView .layerListEditRow', { hasText: 'onerror' }).locator('.layerListRemove').click();
    await expect.poll(() => shownBox(page)).toEqual({ title: 'Are you sure?', text: 'Do you want to remove the layer [' + XSS_TEXTS.layer + ']?' });
    await answerBox(page, 'No');
    expect(await ran(page)).toEqual(NOTHING_RAN);
  });

  it('shows the layer added from that package to another map literally in the offer, the panel and the attribution; nothing runs', async () => {
    const { page } = await openDevice();
    await openMap(page, 'Rows');
    await showLayerPanel(page);
    await page.locator('#addLayerButton').click();
    const dialog = page.locator('.referableLayerView:not(.ui-hidden)');
    const offer = dialog.locator('tr', { hasText: 'onerror' });
    await expect.poll(() => offer.count(), { timeout: 10000 }).toBe(1);
    // The offer names a layer by its map's title, a colon and the layer's title, so two texts of
    // the package meet in one row.
    expect((await offer.innerText()).trim()).toBe(XSS_TITLE + ':' + XSS_TEXTS.layer);
    await offer.locator('input[type=checkbox]').check();
    await dialog.locator('.ui-button', { hasText: 'OK' }).click();

    // The added layer is expected at the end of the list, so only the last row is compared and the
    // map's own layers play no part.
    await expect.poll(async () => (await listRows(page)).at(-1), { timeout: 10000 }).toBe(XSS_TEXTS.layer);
    await expect.poll(() => attributionText(page), { timeout: 10000 }).toContain(XSS_TEXTS.attribution);
    expect(await activeCard(page)).toContain('mapView');
    expect(await ran(page)).toEqual(NOTHING_RAN);
  });
});
