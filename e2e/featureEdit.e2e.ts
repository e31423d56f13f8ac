/*
 * Drives the edit card and the quick notes as a user would and then reads the database journal to
 * see what was stored. The first groups of tests open a fresh page each time, and those for the
 * edit card import their own feature through editStoredFeature. The later group opens the sample
 * map once and shares that page, so its tests must run in order and the expected journal counts
 * grow from one to the next. Most results are read through journal, which waits for a given number
 * of entries and returns them oldest first.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleConfiguration, sampleFeatures, type SampleFeature } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';
import { activeCard, appErrors, cardsSettled, drawnFeatures, openDevice, openMap, quickNote, showMapAt, shownBox, tapMap } from './support/screens';

afterAll(closeBrowser);

/**
 * Imports a source feature of a collection with a mandatory name, a day, a select-one and a check box
 * (stored without a journal entry, as at map opening), then opens it on the edit card as the popup's
 * edit button does.
 */
async function editStoredFeature(page: Page, properties: Record<string, unknown>): Promise<number> {
  // Works inside the page with the app's own classes and beans, since such objects cannot be
  // passed in from the test. The properties are plain data and go in as an argument.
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
    // Each control is tied to a property of the schema by its ref. Name is the one mandatory
    // control, so clearing it is what makes a save fail.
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
    // The order matters: the import stores the feature and yields its id, the id is set on the
    // feature, and then the card opens. That id is what a later journal entry names as the old
    // version.
    persister.importFeature(descriptor, feature, (id) => {
      feature.id = id;
      controller.editFeature({
        featureItem: {
          featureCollectionDescriptor: descriptor, layerName: 'Trees', baseURI: descriptor.baseURI, editable: true, geometryEditable: true,
          editableGeometryVertexCountLimit: null, feature, title: 'x', featureType: { properties: { properties: { type } } }, featureForm,
        },
      });
      // Resolves after editFeature has returned, so a caller can go straight on to the card.
      resolve(id);
    }, (error) => reject(new Error(String(error))));
  }), properties);
}

/** The journal's entries and the stored versions they name, once `count` entries exist. */
async function journal(page: Page, count: number): Promise<{ old: number | null; flags: number[]; json: Record<string, unknown> }[]> {
  // The count must match exactly: with too many entries the poll runs into its timeout just as
  // with too few. When the expected count is already there it passes at once, so calling this
  // again with the same number checks that nothing has been added so far.
  await expect.poll(() => page.evaluate(() => new Promise<number>((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { item(i: number): { N: number } } }) => void): void }) => void): void } } }).beanFactory.getBean('database');
    database.transaction((tx) => tx.executeSql('SELECT COUNT(*) AS N FROM TBL_FEATURE_MODIFICATION', [], (_tx, r) => resolve(r.rows.item(0).N)));
  })), { timeout: 10000 }).toBe(count);
  // The join on NEW_F_ID brings in the stored version each entry leads to, and ordering by the
  // entry's id puts the latest last. Callers rely on this when they pick entries by index.
  return page.evaluate(() => new Promise((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { length: number; item(i: number): { OLD: number | null; G: number; P: number; A: number; FEATURE_JSON: string } } }) => void): void }) => void): void } } }).beanFactory.getBean('database');
    database.transaction((tx) => tx.executeSql(
      'SELECT M.OLD_F_ID AS OLD, M.GEOMETRY_UPDATED AS G, M.PROPERTIES_UPDATED AS P, M.ATTACHMENTS_UPDATED AS A, F.FEATURE_JSON AS FEATURE_JSON '
        + 'FROM TBL_FEATURE_MODIFICATION M JOIN TBL_FEATURE F ON F.ID = M.NEW_F_ID ORDER BY M.ID',
      [],
      (_tx, r) => resolve(Array.from({ length: r.rows.length }, (_v, i) => {
        const row = r.rows.item(i);
        // The flags stand in the order geometry, properties, attachments, so [0, 1, 0] means that
        // just the properties were changed.
        return { old: row.OLD, flags: [row.G, row.P, row.A], json: JSON.parse(row.FEATURE_JSON) };
      })),
    ));
  }));
}

/**
 * Calls click() on the element inside the page. Unlike a mouse click by Playwright, this neither
 * moves the focus nor waits for the element to be visible, and it fails at once when there is no
 * element at that index.
 */
const tap = (page: Page, selector: string, index = 0) => page.evaluate(({ selector, index }) => {
  (document.querySelectorAll(selector)[index] as HTMLElement).click();
}, { selector, index });

/**
 * Counts the calls so far, so a test has to compare the number before a step with the number after
 * it.
 */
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
    // Read as HTML, so the line break that ends the message is part of the expected text.
    await expect.poll(() => page.locator('.ui-msgbox-text').innerHTML()).toBe('The field [Name] must have a value.<br>');
    expect(await page.locator('.ui-msgbox-title').textContent()).toBe('Validation error');
    await page.locator('.ui-msgbox .ui-button').first().click();
    expect(await page.locator('#featurePropertiesForm').count()).toBe(1);

    await name.fill('Elm');
    const hidesBefore = await keyboardHides(page);
    await tap(page, '.saveEditButton');
    // Checked without polling: the card has to be gone by the time the tap has been handled.
    expect(await page.locator('#featurePropertiesForm').count()).toBe(0);
    expect(await keyboardHides(page)).toBe(hidesBefore + 1);
    const entries = await journal(page, 1);
    // The old version is the imported feature's id. The two fields that were left untouched are
    // stored as empty strings, not left out.
    expect(entries.map(({ old, flags, json }) => [old, flags, json.properties])).toEqual([[id, [0, 1, 0], { name: 'Elm', healthy: true, planted: '', species: '' }]]);
    expect(errors).toEqual([]);
  });

  it('adds photos as the last rows and saves the first and third after removing the second', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    await editStoredFeature(page, { name: 'Oak' });
    await tap(page, '.featureEditView .ui-segmented .ui-button', 1);
    // Waits for the new row before taking the next photo, so that the rows stand in the order of
    // the captures.
    for (let n = 1; n <= 3; n++) {
      await tap(page, '.captureImageButton');
      await expect.poll(() => page.locator('.attachmentEditRow').count()).toBe(n);
    }
    const titles = await page.locator('.attachmentEditRow .attachmentTitle').allTextContents();
    // Index 1 is the second row, so the first and third titles must remain, in that order, both on
    // the card and in the stored feature.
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
    // The two counts belong together: there is one button in all, and it is the one for audio.
    expect(await page.locator('.captureToolbar .ui-button').count()).toBe(1);
    expect(await page.locator('.captureAudioButton').count()).toBe(1);
  });
});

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
    // An old version of null marks a creation, unlike the updates above, which name the version
    // they replace.
    expect([created.old, created.json.properties]).toEqual([null, { NOTEDATE: '2026-12-21', NOTELABEL: 'Heron nest' }]);
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a cancelled camera writes one ERROR line and stores nothing; the next photo note is stored', async () => {
    const { page, console: lines } = await openPage('/device.html');
    await launched(page);
    // Applies to a single capture, so the second photo note below goes through.
    await page.evaluate(() => (globalThis as unknown as { simulator: { cancelNextCapture(): void } }).simulator.cancelNextCapture());
    await quickNote(page, 'captureImage');
    // The error line shows that the cancelled capture has ended, so the second one does not
    // overlap with it.
    await expect.poll(() => lines.filter((line) => line.includes('Capturing error')).length).toBe(1);
    await quickNote(page, 'captureImage');
    // Two captures but one entry: the cancelled one has stored nothing.
    const entries = await journal(page, 1);
    expect(entries.map((entry) => (entry.json.attachments as unknown[]).length)).toEqual([1]);
    // Compares the complete list of error lines, so a second message of another kind would fail
    // here too.
    expect(lines.filter((line) => line.includes('[ERROR]'))).toEqual([
      'log: [ERROR] [OrvikS.Controller.AttachmentController] Capturing error: You have canceled capturing or another error occurred.',
    ]);
  });
});

// --- On the open sample map ------------------------------------------------------------------------

const SURVEY = sampleFeatures('survey');
const POIS = sampleFeatures('poi');
const pointNamed = (features: SampleFeature[], name: string): number[] => {
  const feature = features.find((candidate) => candidate.properties.name === name);
  // Stops with the name of the feature when the sample lacks it or it is not a point. Otherwise a
  // changed sample would show up later as a tap at undefined coordinates.
  if (feature?.geometry?.type !== 'Point') throw new Error('The sample has no point [' + name + '].');
  return feature.geometry.coordinates as number[];
};
/** The finest zoom level of the sample. */
const FINEST = Math.min(...sampleConfiguration().general.extension.resolutions);

const popupRows = (page: Page) => page.locator('.featurePopupView .featureListItem').evaluateAll((rows) => rows.map((element) => element.textContent?.trim() ?? ''));

/** Taps a point of the open map at its finest level and waits for the popup of the hits there. */
async function tapPopup(page: Page, point: number[], rows: string[]): Promise<void> {
  // At the finest level neighbouring features lie furthest apart on the screen, so the tap is
  // least likely to hit several. The rows are compared as a whole list, and an extra hit fails the
  // wait.
  await showMapAt(page, point, FINEST);
  await tapMap(page, point);
  await expect.poll(() => popupRows(page), { timeout: 10000 }).toEqual(rows);
}

/** The texts of the labels the features of a layer of the open map are drawn with. */
const drawnLabels = (page: Page, layerName: string) => page.evaluate((name) => {
  type Style = { getText(): { getText(): unknown } | null };
  type Layer = { name?: string; getSource?: () => { getFeatures(): { getStyle(): Style | Style[] | null }[] } | null };
  const map = (globalThis as unknown as { beanFactory: { getBean(bean: string): { map: { getLayers(): { getArray(): unknown[] } } | null } } }).beanFactory.getBean('mapController').map;
  const layer = map?.getLayers().getArray().find((candidate) => (candidate as Layer).name === name) as Layer | undefined;
  // A layer that does not exist yet, or has no source, yields an empty list instead of an error,
  // so a caller can poll until the labels appear.
  return (layer?.getSource?.()?.getFeatures() ?? []).flatMap((feature) => {
    const style = feature.getStyle();
    // A feature's style may be null, a single style or an array, so it is brought into the form of
    // an array first. Styles without a text, or with an empty one, are dropped.
    return (Array.isArray(style) ? style : style ? [style] : []).map((entry) => entry.getText()?.getText()).filter((text) => typeof text === 'string' && text !== '');
  });
}, layerName);

/** The paths of the device's files of this name, from the app's folder on. */
const filesNamed = (page: Page, name: string) => page.evaluate((wanted) => {
  type Tree = { [key: string]: Tree | string };
  const snapshot = (globalThis as unknown as { simulator: { snapshot(area: string): Tree } }).simulator.snapshot('persistent');
  const found: string[] = [];
  const walk = (tree: Tree, path: string) => {
    for (const [key, value] of Object.entries(tree)) {
      // In this snapshot a file is a string and a folder is an object, so the type of the value
      // decides whether to compare the name or to go deeper.
      if (typeof value === 'string') {
        if (key === wanted) found.push(path + key);
      } else walk(value, path + key + '/');
    }
  };
  walk(snapshot, '');
  // Cuts off what stands before 'maps/', so the expected paths do not depend on where the app's
  // folder lies on the device.
  return found.map((path) => path.slice(path.indexOf('maps/')));
}, name);

/** The kinds (image, audio, video...) the app reads stored attachments as. */
const kinds = (page: Page, attachments: unknown) => page.evaluate((stored) => {
  const { MediaType } = (globalThis as unknown as { Orvik: { Feature: { Attachment: { MediaType: { getMediaType(type: string, url: string): { category: string } } } } } }).Orvik.Feature.Attachment;
  return stored.map((attachment) => MediaType.getMediaType(attachment.mediaType, attachment.url).category);
}, attachments as { url: string; mediaType: string }[]);

/** Presses the map card's media-note button for `milliseconds` of the page's clock, then lets the clock run on. */
async function holdNoteButton(page: Page, milliseconds: number): Promise<void> {
  // The button's position is measured once, so a card still moving into place would make the mouse
  // miss it.
  await cardsSettled(page);
  const button = await page.locator('#captureNotesButton').boundingBox();
  if (!button) throw new Error('No media-note button.');
  // The clock is paused at a moment still to come, hence the second added to the present time.
  // From there on, page time passes just as runFor lets it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  // The press lasts exactly this long in page time, however slow the machine is. This lets the
  // tests separate 400 ms, a short touch, from 500 ms, a long one.
  await page.clock.runFor(milliseconds);
  await page.mouse.up();
  // Without this the app's timers would stand still after the release, and whatever waits on them
  // would not finish.
  await page.clock.resume();
}

/** Counts, from now on, the times an edit card is seen on the screen. */
async function watchEditCards(page: Page): Promise<() => Promise<number>> {
  // The state lives on the page's global object, where the observer updates it and the returned
  // function reads it.
  await page.evaluate(() => {
    const state = { seen: 0, shown: false };
    (globalThis as unknown as { editCards: typeof state }).editCards = state;
    new MutationObserver(() => {
      // offsetParent is null for an element that is not displayed, so a card that is in the
      // document but hidden does not count.
      const shown = [...document.querySelectorAll('.featureEditView')].some((card) => (card as HTMLElement).offsetParent !== null);
      // Counts the change from hidden to shown, so a card that stays open through many mutations
      // counts once. The observer runs after a batch of changes, so a card added and removed
      // within the same batch goes unnoticed.
      if (shown && !state.shown) state.seen++;
      state.shown = shown;
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { editCards: { seen: number } }).editCards.seen);
}

describe('editing on the open sample map in Chromium', () => {
  // Set by the first test and used by the others of this group, which therefore cannot run on
  // their own.
  let opened: OpenedPage;
  let page: Page;

  it('opens the sample installed on the device', async () => {
    opened = await openDevice('maps=sample');
    page = opened.page;
    await openMap(page, 'Sample Park');
  });

  it('popup → edit: a name typed and saved at once is journalled as an update, the card closes and the layer shows it; Cancel stores nothing', async () => {
    const oak = pointNamed(SURVEY, 'Old oak');
    await tapPopup(page, oak, ['Tree survey: Old oak']);
    await page.locator('.featureViewView .editFeatureButton').click();
    expect(await page.locator('.featurePopupView').count()).toBe(0);
    // Polled because the change of cards may take a moment, while the popup must have gone
    // already.
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    await page.locator('#featurePropertiesForm input[name="name"]').fill('Hollow oak');
    await tap(page, '.saveEditButton');
    expect(await page.locator('.featureEditView').count()).toBe(0);
    await expect.poll(() => activeCard(page)).toContain('mapView');
    const [update] = await journal(page, 1);
    // The old version is not null, so the edit was stored as an update and not as a new feature.
    expect([update.old === null, update.flags, (update.json.properties as { name?: unknown }).name]).toEqual([false, [0, 1, 0], 'Hollow oak']);
    const names = async () => (await drawnFeatures(page, 'Tree survey (Modifications)')).map((attributes) => attributes.name);
    // Polls until the layer has caught up with the saved edit. The old name must then be missing
    // from it, or both versions would be drawn.
    await expect.poll(names, { timeout: 10000 }).toContain('Hollow oak');
    expect(await names()).not.toContain('Old oak');

    // A tap at the same point must list the new name alone; the unedited source feature may no
    // longer appear beside it.
    await tapPopup(page, oak, ['Tree survey: Hollow oak']);
    await page.locator('.featureViewView .editFeatureButton').click();
    await page.locator('#featurePropertiesForm input[name="name"]').fill('Lost oak');
    await tap(page, '.cancelEditButton');
    await expect.poll(() => activeCard(page)).toContain('mapView');
    // Compares the entry itself as well as the count, so Cancel may neither add an entry nor alter
    // the stored one.
    expect(await journal(page, 1)).toEqual([update]);
  });

  it('a sample feature without its mandatory planting day: the validation alert, the card and its values stay', async () => {
    const beech = pointNamed(SURVEY, 'Copper beech');
    await tapPopup(page, beech, ['Tree survey: Copper beech']);
    await page.locator('.featureViewView .editFeatureButton').click();
    // Changes a field that is not the cause of the alert, to see below that typed values outlive
    // it.
    await page.locator('#featurePropertiesForm input[name="name"]').fill('Red beech');
    await tap(page, '.saveEditButton');
    await expect.poll(() => shownBox(page)).toEqual({ title: 'Validation error', text: 'The field [Planted] must have a value.' });
    await page.locator('.ui-msgbox .ui-button').first().click();
    expect(await page.locator('#featurePropertiesForm input[name="name"]').inputValue()).toBe('Red beech');
    await tap(page, '.cancelEditButton');
    // The one entry is still that of the oak, so neither the refused save nor Cancel has stored
    // anything.
    expect(await journal(page, 1)).toHaveLength(1);
  });

  it('a grid hit whose identifier matches a source feature is imported, opened for an update and journalled so', async () => {
    const [kiosk] = POIS.filter((poi) => poi.properties.name === 'Kiosk');
    await tapPopup(page, pointNamed(POIS, 'Kiosk'), ['Points of interest: Kiosk']);
    await page.locator('.featureViewView .editFeatureButton').click();
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    await page.locator('#featurePropertiesForm input[name="name"]').fill('Ice cream kiosk');
    await tap(page, '.saveEditButton');
    const entries = await journal(page, 2);
    // The properties of the source feature must be carried over in full with just the name
    // replaced, so fields lost on the way from the grid hit to the card would show here.
    expect([entries[1].old === null, entries[1].flags, entries[1].json.properties]).toEqual([false, [0, 1, 0], { ...kiosk.properties, name: 'Ice cream kiosk' }]);
  });

  it('quick notes from the map card: a short touch takes a photo note at the centre, a long one offers the video note, a text note shown in the map is drawn with its label', async () => {
    // Read before the first note is taken, so the note's position is compared with the view as it
    // was at the time of the touch.
    const centre = await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(bean: string): { map: { getView(): { getCenter(): number[] } } } } }).beanFactory.getBean('mapController').map.getView().getCenter());
    // Taken from the page's clock, not the test runner's, because that is the clock the page
    // itself reads. toISOString gives the day in UTC.
    const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
    // Starts before the first note, so the count at the end of the test covers the photo, the
    // video and the text note.
    const editCards = await watchEditCards(page);
    await holdNoteButton(page, 400);
    // Skips the entries of the oak and the kiosk from the tests before; the photo note is the
    // third.
    const [, , photo] = await journal(page, 3);
    expect(photo.old).toBeNull();
    // The day, and the default the notes form gives every new note.
    expect(photo.json.properties).toEqual({ NOTEDATE: today, NOTESTYLE: 'orange' });
    expect((photo.json.geometry as { coordinates: number[] }).coordinates).toEqual(centre);
    const [attachment, ...more] = photo.json.attachments as { url: string; mediaType: string }[];
    // The rest of the list must be empty, so the note has exactly one attachment.
    expect(more).toEqual([]);
    expect(await kinds(page, [attachment])).toEqual(['image']);
    // The search covers the persistent area, so this also shows that no second file of that name
    // was left behind elsewhere in it.
    expect(await filesNamed(page, attachment.url)).toEqual(['maps/sample/layers/NOTES/.media/' + attachment.url]);

    await holdNoteButton(page, 500);
    await expect.poll(() => page.locator('#notesShortcutView').isVisible()).toBe(true);
    // Letting go after a long press must not take a photo as well, so the count stays at three.
    expect(await journal(page, 3)).toHaveLength(3);
    await page.locator('#captureVideoNotesButton').click();
    const video = (await journal(page, 4))[3];
    expect(await kinds(page, video.json.attachments)).toEqual(['video']);

    // Clicked without holding the note button again, so the shortcuts must still be on the screen
    // after the video note.
    await page.locator('#captureTextNotesButton').click();
    const dialog = page.locator('.textNoteInputView');
    await dialog.locator('textarea[name="labelText"]').fill('Heron nest');
    await dialog.locator('input[name="labelShallBeVisible"]').check();
    await dialog.locator('.ui-button-confirm').click();
    const text = (await journal(page, 5))[4];
    expect(text.json.properties).toEqual({ NOTEDATE: today, NOTESTYLE: 'orange', NOTELABEL: 'Heron nest' });
    // The photo and video notes are on the same layer but carry no label, so the text note's label
    // is the single one expected.
    await expect.poll(() => drawnLabels(page, 'Notes (Modifications)'), { timeout: 10000 }).toEqual(['Heron nest']);
    // The notes were stored without an edit card coming up in between.
    expect(await editCards()).toBe(0);
  });

  it('runs without errors', () => {
    // Runs last on the shared page, so it covers the errors of the whole group.
    expect(appErrors(opened.errors)).toEqual([]);
  });
});

describe('quick notes on the open sample map of a device without a camera', () => {
  it('the media-note button records an audio note on a short touch and offers no shortcut on a long one', async () => {
    // Opens a device of its own, so the journal starts empty and the counts begin at one again.
    const { page, errors } = await openDevice('maps=sample&camera=no');
    await openMap(page, 'Sample Park');
    expect(await page.locator('#captureNotesButton .orviks-icon-microphone').count()).toBe(1);
    // Well below the limit between short and long, so the recording belongs to the touch itself.
    await holdNoteButton(page, 100);
    const [audio] = await journal(page, 1);
    expect(await kinds(page, audio.json.attachments)).toEqual(['audio']);
    await holdNoteButton(page, 600);
    expect(await page.locator('#notesShortcutView').count()).toBe(0);
    // The long press has added no second recording to the one from the short touch.
    expect(await journal(page, 1)).toHaveLength(1);
    expect(appErrors(errors)).toEqual([]);
  });
});
