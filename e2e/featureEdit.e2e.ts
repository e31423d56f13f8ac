import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

/**
 * Imports a source feature of a collection with a mandatory name, a day, a select-one and a check box
 * (stored without a journal entry, as at map opening), then opens it on the edit card as the popup's
 * edit button does.
 */
async function editStoredFeature(page: Page, properties: Record<string, unknown>): Promise<number> {
  return page.evaluate((given) => new Promise<number>((resolve, reject) => {
    type Any = Record<string, never> & { [key: string]: never };
    const g = globalThis as unknown as {
      beanFactory: { getBean(name: string): never };
      Orvik: { Schema: { Type: { Factory: { JSONSchema: new () => { createType(schema: object): { properties: object } } } } }; Form: { Factory: { JSONForms: new () => { createForm(form: object, properties: object): object } } }; Feature: Any & { new (geometry: unknown, properties: object, attachments: unknown[]): { id?: number }; geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => { baseURI: string } } } };
    };
    const { Orvik } = g;
    const type = new Orvik.Schema.Type.Factory.JSONSchema().createType({
      type: 'object',
      properties: {
        name: { type: 'string', title: 'Name' },
        planted: { type: 'string', format: 'date', title: 'Planted' },
        species: { type: 'string', title: 'Species' },
        healthy: { type: 'boolean', title: 'Healthy', default: false },
      },
    });
    const featureForm = new Orvik.Form.Factory.JSONForms().createForm({
      form: {
        controls: [
          { type: 'input', ref: 'name', label: 'Name', mandatory: true },
          { type: 'input', ref: 'planted', label: 'Planted' },
          { type: 'select1', ref: 'species', label: 'Species', items: [{ label: 'Oak', value: 'oak' }, { label: 'Lime', value: 'lime' }] },
          { type: 'input', ref: 'healthy', label: 'Healthy' },
        ],
      },
    }, type.properties);
    const descriptor = new Orvik.Feature.Collection.Descriptor('Trees', 'file:///maps/e2e', 'e2e', 'trees');
    const feature = new Orvik.Feature(Orvik.Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1, 2] }), given, []);
    const persister = g.beanFactory.getBean('featurePersister') as { importFeature(d: object, f: object, ok: (id: number) => void, fail: (e: unknown) => void): void };
    const controller = g.beanFactory.getBean('featureEditFormController') as { editFeature(interaction: object): void };
    persister.importFeature(descriptor, feature, (id) => {
      feature.id = id;
      controller.editFeature({
        featureItem: {
          featureCollectionDescriptor: descriptor, layerName: 'Trees', baseURI: descriptor.baseURI, editable: true, geometryEditable: true,
          editableGeometryVertexCountLimit: null, feature, title: 'x', featureType: { properties: { properties: { type } } }, featureForm,
        },
      });
      resolve(id);
    }, (error) => reject(new Error(String(error))));
  }), properties);
}

/** The journal's entries and the stored versions they name, once `count` entries exist. */
async function journal(page: Page, count: number): Promise<{ old: number | null; flags: number[]; json: Record<string, unknown> }[]> {
  await expect.poll(() => page.evaluate(() => new Promise<number>((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { item(i: number): { N: number } } }) => void): void }) => void): void } } }).beanFactory.getBean('database');
    database.transaction((tx) => tx.executeSql('SELECT COUNT(*) AS N FROM TBL_FEATURE_MODIFICATION', [], (_tx, r) => resolve(r.rows.item(0).N)));
  })), { timeout: 10000 }).toBe(count);
  return page.evaluate(() => new Promise((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { length: number; item(i: number): { OLD: number | null; G: number; P: number; A: number; FEATURE_JSON: string } } }) => void): void }) => void): void } } }).beanFactory.getBean('database');
    database.transaction((tx) => tx.executeSql(
      'SELECT M.OLD_F_ID AS OLD, M.GEOMETRY_UPDATED AS G, M.PROPERTIES_UPDATED AS P, M.ATTACHMENTS_UPDATED AS A, F.FEATURE_JSON AS FEATURE_JSON '
        + 'FROM TBL_FEATURE_MODIFICATION M JOIN TBL_FEATURE F ON F.ID = M.NEW_F_ID ORDER BY M.ID',
      [],
      (_tx, r) => resolve(Array.from({ length: r.rows.length }, (_v, i) => {
        const row = r.rows.item(i);
        return { old: row.OLD, flags: [row.G, row.P, row.A], json: JSON.parse(row.FEATURE_JSON) };
      })),
    ));
  }));
}

const tap = (page: Page, selector: string, index = 0) => page.evaluate(({ selector, index }) => {
  (document.querySelectorAll(selector)[index] as HTMLElement).click();
}, { selector, index });

const keyboardHides = (page: Page) => page.evaluate(() =>
  (globalThis as unknown as { simulator: { calls: { service: string; action: string }[] } }).simulator.calls.filter((call) => call.service === 'Keyboard' && call.action === 'hideKeyboard').length);

describe('the edit card on the simulated device in Chromium', () => {
  it('stores a value typed and saved at once as a journal update, hiding the keyboard once; an empty mandatory field keeps the card', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    const id = await editStoredFeature(page, { name: 'Oak', healthy: true });
    const name = page.locator('#featurePropertiesForm input[name="name"]');
    await name.fill('');
    // A tap that does not move the focus: the typed value is reported only by the card's own blur.
    await tap(page, '.saveEditButton');
    await expect.poll(() => page.locator('.ui-msgbox-text').innerHTML()).toBe('The field [Name] must have a value.<br>');
    expect(await page.locator('.ui-msgbox-title').textContent()).toBe('Validation error');
    await page.locator('.ui-msgbox .ui-button').first().click();
    expect(await page.locator('#featurePropertiesForm').count()).toBe(1);

    await name.fill('Elm');
    const hidesBefore = await keyboardHides(page);
    await tap(page, '.saveEditButton');
    expect(await page.locator('#featurePropertiesForm').count()).toBe(0);
    expect(await keyboardHides(page)).toBe(hidesBefore + 1);
    const entries = await journal(page, 1);
    expect(entries.map(({ old, flags, json }) => [old, flags, json.properties])).toEqual([[id, [0, 1, 0], { name: 'Elm', healthy: true, planted: '', species: '' }]]);
    expect(errors).toEqual([]);
  });

  it('adds photos as the last rows and saves the first and third after removing the second', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    await editStoredFeature(page, { name: 'Oak' });
    await tap(page, '.featureEditView .ui-segmented .ui-button', 1);
    for (let n = 1; n <= 3; n++) {
      await tap(page, '.captureImageButton');
      await expect.poll(() => page.locator('.attachmentEditRow').count()).toBe(n);
    }
    const titles = await page.locator('.attachmentEditRow .attachmentTitle').allTextContents();
    await tap(page, '.deleteAttachmentButton', 1);
    expect(await page.locator('.attachmentEditRow .attachmentTitle').allTextContents()).toEqual([titles[0], titles[2]]);
    await tap(page, '.saveEditButton');
    const [update] = await journal(page, 1);
    expect(update.flags).toEqual([0, 0, 1]);
    expect((update.json.attachments as { title: string }[]).map((a) => a.title)).toEqual([titles[0], titles[2]]);
    expect(errors).toEqual([]);
  });

  it('without a camera offers only the microphone', async () => {
    const { page } = await openPage('/device.html?camera=no');
    await launched(page);
    await editStoredFeature(page, { name: 'Oak' });
    expect(await page.locator('.captureToolbar .ui-button').count()).toBe(1);
    expect(await page.locator('.captureAudioButton').count()).toBe(1);
  });
});

/** Starts a quick note of the notes collection as the map card's note buttons do. */
async function quickNote(page: Page, mode: string): Promise<void> {
  await page.evaluate((noteMode) => {
    const g = globalThis as unknown as {
      beanFactory: { getBean(name: string): never };
      Orvik: { Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => { baseURI: string } } } };
    };
    const { Feature } = g.Orvik;
    const descriptor = new Feature.Collection.Descriptor('Notes', 'file:///maps/e2e', 'e2e', 'NOTES');
    const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1, 2] }), { NOTEDATE: '2026-12-21' }, []);
    const controller = g.beanFactory.getBean('featureEditFormController') as { captureMediaWithoutAttributes(interaction: object): void };
    controller.captureMediaWithoutAttributes({
      mode: noteMode,
      featureItem: {
        featureCollectionDescriptor: descriptor, layerName: 'Notes', baseURI: descriptor.baseURI, editable: true, geometryEditable: true,
        editableGeometryVertexCountLimit: null, feature,
      },
    });
  }, mode);
}

describe('quick notes on the simulated device in Chromium', () => {
  it('stores a text note shown in the map as NOTELABEL, after the dialog has gone', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    await quickNote(page, 'captureText');
    const dialog = page.locator('.textNoteInputView');
    expect(await dialog.locator('.ui-button-confirm').textContent()).toBe('Save');
    await dialog.locator('textarea[name="labelText"]').fill('Heron nest');
    await dialog.locator('input[name="labelShallBeVisible"]').check();
    await dialog.locator('.ui-button-confirm').click();
    const [created] = await journal(page, 1);
    expect([created.old, created.json.properties]).toEqual([null, { NOTEDATE: '2026-12-21', NOTELABEL: 'Heron nest' }]);
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a cancelled camera writes one ERROR line and stores nothing; the next photo note is stored', async () => {
    const { page, console: lines } = await openPage('/device.html');
    await launched(page);
    await page.evaluate(() => (globalThis as unknown as { simulator: { cancelNextCapture(): void } }).simulator.cancelNextCapture());
    await quickNote(page, 'captureImage');
    await expect.poll(() => lines.filter((line) => line.includes('Capturing error')).length).toBe(1);
    await quickNote(page, 'captureImage');
    const entries = await journal(page, 1);
    expect(entries.map((entry) => (entry.json.attachments as unknown[]).length)).toEqual([1]);
    expect(lines.filter((line) => line.includes('[ERROR]'))).toEqual([
      'log: [ERROR] [OrvikS.Controller.AttachmentController] Capturing error: You have canceled capturing or another error occurred.',
    ]);
  });
});
