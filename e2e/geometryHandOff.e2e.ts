/*
 * Drives the app in a real browser page with simulated touch and checks how an edited geometry
 * travels from the map's drawing panel to the edit form and into the database. Gestures go through
 * one finger object, with map coordinates first converted to page pixels, and results are read
 * back from the app's beans and its journal tables. Each suite starts its own device, which
 * replaces the shared page, finger and error list. Within a suite the tests run in order and build
 * on the features that earlier tests stored, so they can't be reordered or run singly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { sampleFeaturePoint } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';
import {
  activeCard, cardsSettled, createUserFeature, drawnFeatures, finger, maskText, openMap, pagePoint, rowTitles, type Finger, type TouchPoint,
} from './support/screens';

afterAll(closeBrowser);

const FOUNTAIN = sampleFeaturePoint('poi', 'Fountain');
/**
 * Builds the selector of a drawing tool's button: TOOL('DrawPoint') gives
 * '#segmentedChooseControlDrawPointButton'.
 */
const TOOL = (name: string) => '#segmentedChooseControl' + name + 'Button';

/**
 * These three are replaced together by startDevice, so helpers must read them when called and
 * never keep a copy from an earlier suite.
 */
let opened: OpenedPage;
let page: Page;
let hand: Finger;

/** The app's beans on the page. */
type PageGlobals = { beanFactory: BeanFactory; Orvik: { Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown } } };

/** Where a position of the open map lies on the page, in CSS pixels, once it stands still. */
async function at(coordinate: readonly number[]): Promise<TouchPoint> {
  // A card still sliding in would shift the map under the computed pixel, so the position is taken
  // only after the cards have come to rest.
  await cardsSettled(page);
  const { x, y } = await pagePoint(page, [...coordinate]);
  return [x, y];
}

/**
 * Wrapped in a function because `hand` is unset while the module loads and changes with each
 * suite; it is looked up at each call.
 */
const drag = (from: TouchPoint, to?: TouchPoint): Promise<void> => hand.drag(from, to);
const tapAt = (point: TouchPoint): Promise<void> => hand.tap(point);

async function tapMap(coordinate: readonly number[]): Promise<void> {
  // The pixel is computed right before the tap, so a map that was panned since the coordinate was
  // chosen is still hit at the right place.
  await tapAt(await at(coordinate));
}

/** A finger tap on the centre of the element, once it stands still (a sliding panel moves in real time). */
async function tapElement(selector: string): Promise<void> {
  await cardsSettled(page);
  const element = page.locator(selector).first();
  let box = await element.boundingBox();
  // Compares readings 50 ms apart and stops at the first two with the same position. At most 40
  // rounds are made, about two seconds of waiting; after that the latest reading is used even if
  // the element still moves. The wait runs in the test process, so the page's faked clock doesn't
  // affect it.
  for (let tries = 0; tries < 40; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await element.boundingBox();
    if (box && next && box.x === next.x && box.y === next.y) break;
    box = next;
  }
  // Without a box there is nowhere to tap; failing here names the selector instead of letting a
  // later expectation time out.
  if (!box) throw new Error('[' + selector + '] is not shown.');
  await tapAt([box.x + box.width / 2, box.y + box.height / 2]);
}

/** The map's centre and resolution now. */
function view(): Promise<{ center: number[]; resolution: number }> {
  // The callback is sent to the page and runs there, so it can't use variables of the test module.
  // It reaches the app only through the page's globals and must return plain data.
  return page.evaluate(() => {
    const map = (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map;
    if (!map) throw new Error('No open map.');
    return { center: map.getView().getCenter() ?? [], resolution: map.getView().getResolution() ?? 0 };
  });
}

/** Map coordinates `dx`, `dy` pixels away from the centre. */
async function offCentre(dx: number, dy: number): Promise<[number, number]> {
  const { center, resolution } = await view();
  // Pixels count downwards while map y grows upwards, hence the minus. With a resolution of 2,
  // offCentre(-190, -150) lies 380 map units left of the centre and 300 above it.
  return [center[0] + dx * resolution, center[1] - dy * resolution];
}

/**
 * Tests whether the panel exists in the document, not whether it can be seen; a panel that was
 * merely hidden would still count as shown.
 */
const panelShown = () => page.locator('#drawButtonPanel').count().then((count) => count > 0);
/**
 * Gives null when the button doesn't exist, so a missing button fails an expectation of true as
 * well as one of false.
 */
const disabled = (id: string) => page.evaluate((buttonId) => document.getElementById(buttonId)?.classList.contains('ui-disabled') ?? null, id);
/**
 * Tells whether taps on the map currently look for features. Null stands for no open map or no
 * such control, which keeps that case apart from a control that is switched off.
 */
const tapControlActive = () => page.evaluate(() => {
  const map = (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map;
  return (map?.getControl('Orvik.MapEngine.Control.ClickFeature') as { active?: boolean } | null)?.active ?? null;
});

/**
 * One journal row joined with the version it points to. `old` is null for a feature that was
 * created on the device, and `flags` holds the updated marks in the order geometry, properties,
 * attachments.
 */
interface JournalEntry {
  old: number | null;
  flags: number[];
  json: { geometry?: { type: string; coordinates: number[][] | number[] }; properties: Record<string, unknown> };
}

/** The journal's entries and the versions they name, once `count` entries exist. */
async function journal(count: number): Promise<JournalEntry[]> {
  type Database = { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { length: number; item(i: number): Record<string, never> } }) => void): void }) => void): void };
  const read = () => page.evaluate(() => new Promise<JournalEntry[]>((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): Database } }).beanFactory.getBean('database');
    // Joining on NEW_F_ID yields the JSON of the version after the change, not the one before it.
    // Sorting by the journal's ID makes the index of an entry follow the order of the rows.
    database.transaction((tx) => tx.executeSql(
      'SELECT M.OLD_F_ID AS OLD, M.GEOMETRY_UPDATED AS G, M.PROPERTIES_UPDATED AS P, M.ATTACHMENTS_UPDATED AS A, F.FEATURE_JSON AS J '
        + 'FROM TBL_FEATURE_MODIFICATION M JOIN TBL_FEATURE F ON F.ID = M.NEW_F_ID ORDER BY M.ID',
      [],
      (_tx, r) => resolve(Array.from({ length: r.rows.length }, (_v, i) => {
        const entry = r.rows.item(i) as Record<string, unknown>;
        return { old: entry.OLD as number | null, flags: [entry.G, entry.P, entry.A] as number[], json: JSON.parse(String(entry.J)) };
      })),
    ));
  }));
  // Saving finishes some time after the tap that started it, so the rows are polled. The number
  // must match exactly: a surplus row fails the test just as a missing one does.
  await expect.poll(async () => (await read()).length, { timeout: 10000 }).toBe(count);
  return read();
}

/** A finger held on the place until the long press has been recognised; it stays down. */
async function holdAt(point: TouchPoint): Promise<void> {
  // No touchEnd is sent here. The caller must either go on with touchMove or lift the finger
  // itself, otherwise the next gesture starts with a finger already down.
  await hand.touch('touchStart', [point]);
  // Moves the page's faked clock on by 600 ms, so the press timer fires without waiting that long
  // in real time.
  await page.clock.runFor(600);
}

/** All rows of the journal with the versions they name. */
async function journalRows(): Promise<JournalEntry[]> {
  // Counts first because journal() needs to know how many rows to expect. With an empty table the
  // count is 0 and the result is an empty list.
  const rows = await page.evaluate(() => new Promise<number>((resolve) => {
    const database = (globalThis as unknown as { beanFactory: { getBean(name: string): { transaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, r: { rows: { item(i: number): { N: number } } }) => void): void }) => void): void } } }).beanFactory.getBean('database');
    database.transaction((tx) => tx.executeSql('SELECT COUNT(*) AS N FROM TBL_FEATURE_MODIFICATION', [], (_tx, r) => resolve(r.rows.item(0).N)));
  }));
  return journal(rows);
}

/** The stored version of the journal's row whose feature has this name. */
async function journalled(name: string): Promise<JournalEntry | undefined> {
  // Takes the first row with that name in journal order, so names must be unique within a suite;
  // undefined when no row has it.
  return (await journalRows()).find((entry) => entry.json.properties.name === name);
}

/** A fresh simulated touch device with the sample map, its clock faked but running; the map list shown. */
async function startDevice(): Promise<void> {
  // The viewport size matters to the tests that drag between fixed pixels such as [700, 600],
  // which must lie on the map. The clock is installed through the callback so that runFor can
  // later push timers forward.
  opened = await openPage('/device.html?maps=sample', { hasTouch: true, viewport: { width: 1024, height: 700 }, timezoneId: 'UTC' }, (p) => p.clock.install());
  page = opened.page;
  await launched(page);
  hand = await finger(page);
}

/**
 * Compares within 0.01 map units, because a coordinate that went through page pixels needn't come
 * back exactly. Only the length of `a` counts; a shorter `b` gives NaN and therefore false.
 */
const close = (a: readonly number[], b: readonly number[]) => a.every((value, i) => Math.abs(value - b[i]) < 0.01);

// The line 'New hedge' from the first test is moved in the second and reopened in the third, and
// each of them expects it to be the journal's only row.
describe('geometry edits from the map card of the sample map on the simulated device', () => {
  beforeAll(async () => {
    await startDevice();
  });

  it('several editable collections: the picker; Cancel creates nothing, Done without turning takes the first; a line drawn, OK, the card, Save', async () => {
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await openMap(page, 'Sample Park');
    await tapElement('#addNewFeatureButton');
    const picker = page.locator('.ui-picker:not(.ui-hidden)');
    expect(await picker.locator('.ui-picker-item').allInnerTexts()).toEqual(['Tree survey', 'Tree survey (Sightings)', 'Points of interest']);
    await tapElement('.ui-picker:not(.ui-hidden) .ui-button:has-text("Cancel")');
    // Gives the page half a second of its own time, so a panel that opened late after Cancel would
    // be noticed.
    await page.clock.runFor(500);
    expect(await panelShown()).toBe(false);

    await tapElement('#addNewFeatureButton');
    // The picker isn't turned, so its first entry, 'Tree survey', is taken; the title of the edit
    // card confirms it further down.
    await tapElement('.ui-picker:not(.ui-hidden) .ui-button:has-text("Done")');
    await expect.poll(panelShown).toBe(true);
    const ids = ['featureInfoButton', 'addNewFeatureButton', 'addNewNoteButton', 'captureTextNotesButton', 'captureNotesButton', 'selectMapButton'];
    // While drawing, the buttons that would start something else are disabled, but
    // selectMapButton, the last one, stays usable.
    expect(await Promise.all(ids.map(disabled))).toEqual([true, true, true, true, true, false]);
    // The control must be off during drawing, or the taps that set vertices would also look for
    // features.
    expect(await tapControlActive()).toBe(false);

    // An empty corner of the park, away from the sample's features.
    const points = [await offCentre(-190, -150), await offCentre(-130, -110), await offCentre(-70, -150)];
    await tapElement(TOOL('DrawLineString'));
    // The line tool shows more buttons: the panel still ends at the map's right edge, its OK on screen.
    const right = (selector: string) => page.locator(selector).first().boundingBox().then((box) => Math.round((box?.x ?? 0) + (box?.width ?? 0)));
    // Both edges are rounded to whole pixels, so fractions from the layout can't make them differ.
    expect(await right('#drawButtonPanel')).toBe(await right('#map'));
    for (const point of points) await tapMap(point);
    await tapElement('.editGeometryOkButton');
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    expect(await page.locator('.featureEditView .ui-toolbar-title').first().innerText()).toBe('Tree survey');
    expect(await tapControlActive()).toBe(true);
    expect(await disabled('addNewFeatureButton')).toBe(false);

    await page.locator('.featureEditView input[name="name"]').fill('New hedge');
    // The mandatory day, set on its field as its picker would.
    await page.evaluate(() => {
      // Months count from 0 in a Date, so this is 28 December 2026. The value goes straight into
      // the form's field; without this mandatory value the form couldn't be saved.
      const view = (globalThis as unknown as PageGlobals).beanFactory.getBean('featureEditFormController').featureEditView;
      view?.featurePropertiesForm.getFields().find((field) => field.name === 'planted')?.setValue(new Date(2026, 11, 28) as never);
    });
    await tapElement('.featureEditView .saveEditButton');
    await expect.poll(() => activeCard(page)).toContain('mapView');
    const [created] = await journal(1);
    expect(created.old).toBeNull();
    expect(created.json.geometry?.type).toBe('LineString');
    const stored = created.json.geometry?.coordinates as number[][];
    expect(stored).toHaveLength(3);
    // The stored vertices must follow the order of the taps, as they are compared index by index.
    for (const [i, point] of points.entries()) expect(close(stored[i], point)).toBe(true);
    expect(created.json.properties.name).toBe('New hedge');
    // The journal's layer of the collection draws it (as current feature and as after image).
    await expect.poll(async () => (await drawnFeatures(page, 'Tree survey (Modifications)')).map((attributes) => attributes.name)).toContain('New hedge');
  });

  it('the popup of that line: edit geometry, a vertex moved, OK, the card, Save stores the moved line', async () => {
    const [created] = await journal(1);
    const vertices = created.json.geometry?.coordinates as number[][];
    // The middle vertex lies on the line for certain, so the tap hits the line itself.
    await tapMap(vertices[1]);
    await expect.poll(() => page.locator('.featureViewView .editGeometryButton:not(.ui-hidden)').count(), { timeout: 10000 }).toBe(1);
    await tapElement('.featureViewView .editGeometryButton');
    await expect.poll(panelShown).toBe(true);
    expect(await page.locator('.featurePopupView').count()).toBe(0);
    const from = await at(vertices[1]);
    // Dragging 40 pixels up raises the vertex's y by 40 times the resolution, which the poll below
    // looks for with a margin.
    await drag(from, [from[0], from[1] - 40]);
    await tapElement('.editGeometryOkButton');
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    await tapElement('.featureEditView .saveEditButton');
    await expect.poll(() => activeCard(page)).toContain('mapView');
    // A feature made on the device keeps one journal row: its creation, now with the moved line.
    await expect.poll(async () => ((await journal(1))[0].json.geometry?.coordinates as number[][])[1][1], { timeout: 10000 }).toBeGreaterThan(vertices[1][1] + 5);
    const [entry] = await journal(1);
    const moved = entry.json.geometry?.coordinates as number[][];
    // Only the middle vertex may have changed: both ends and the name stay, and `old` is still
    // null because the feature remains a creation.
    expect([entry.old, close(moved[0], vertices[0]), close(moved[2], vertices[2]), entry.json.properties.name]).toEqual([null, true, true, 'New hedge']);
  });

  it('from the card of a feature made on the device, edit geometry and Cancel: the card again, the edit goes on', async () => {
    const [entry] = await journal(1);
    const vertices = entry.json.geometry?.coordinates as number[][];
    await tapMap(vertices[0]);
    await expect.poll(() => page.locator('.featureViewView .editFeatureButton').count(), { timeout: 10000 }).toBe(1);
    await tapElement('.featureViewView .editFeatureButton');
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    await expect.poll(() => page.locator('.featureEditView .editGeometryButton:not(.ui-hidden)').count()).toBe(1);
    await tapElement('.featureEditView .editGeometryButton');
    await expect.poll(panelShown).toBe(true);
    expect(await activeCard(page)).toContain('mapView');
    await tapElement('.editGeometryCancelButton');
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    await tapElement('.featureEditView .cancelEditButton');
    await expect.poll(() => activeCard(page)).toContain('mapView');
    // Compared exactly, without tolerance: a cancelled edit must not touch the stored coordinates
    // at all.
    expect((await journal(1))[0].json.geometry?.coordinates).toEqual(vertices);
  });

  it('one editable collection: the editor at once; with feature info off before, taps still find nothing after', async () => {
    // Hiding this layer brings the choice of collections from three down to one, so the button can
    // skip the picker.
    await page.evaluate(() => {
      const map = (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map;
      map?.getLayers().getArray().find((layer) => (layer as unknown as { name?: string }).name === 'Tree survey')?.setVisible(false);
    });
    await tapElement('#featureInfoButton');
    expect(await tapControlActive()).toBe(false);
    await tapElement('#addNewFeatureButton');
    expect(await page.locator('.ui-picker:not(.ui-hidden)').count()).toBe(0);
    await expect.poll(panelShown).toBe(true);
    await tapElement('.editGeometryCancelButton');
    expect(await panelShown()).toBe(false);
    // Leaving the editor has to bring back the state from before it, which was off here. The first
    // test covers the other case, where the control was on and comes back on.
    expect(await tapControlActive()).toBe(false);
    expect(await page.evaluate(() => document.getElementById('featureInfoButton')?.classList.contains('ui-pressed'))).toBe(false);
    await tapMap(FOUNTAIN);
    // A lookup started by the tap would show its mask or popup within this time; checking at once
    // could pass too early.
    await page.clock.runFor(500);
    expect([await maskText(page), await page.locator('.featurePopupView').count()]).toEqual([null, 0]);
    await tapElement('#featureInfoButton');
    expect(await tapControlActive()).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});

describe('long presses on the sample map on the simulated device', () => {
  // Where 'Heron nest' is stored now. The first test sets it and updates it after the drag, and
  // the last test presses on it.
  let madePoint: number[];

  beforeAll(async () => {
    await startDevice();
  });

  it('a user-created point: the same finger drags it while the map stays; lifted, the map pans again; OK stores it without a card', async () => {
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await openMap(page, 'Sample Park');
    madePoint = await offCentre(-150, -120);
    await createUserFeature(page, 'Tree survey (Sightings)', { type: 'Point', coordinates: madePoint }, { name: 'Heron nest' });
    await expect.poll(async () => (await drawnFeatures(page, 'Tree survey (Sightings) (Modifications)')).map((attributes) => attributes.name)).toContain('Heron nest');
    const press = await at(madePoint);
    await holdAt(press);
    await expect.poll(panelShown, { timeout: 10000 }).toBe(true);
    const before = await view();
    // Five moves of 8 pixels carry the point 40 pixels to the right. The finger is never lifted
    // between the press and the drag, which is what this test is about.
    for (let i = 1; i <= 5; i++) await hand.touch('touchMove', [[press[0] + 8 * i, press[1]]]);
    await hand.touch('touchEnd', []);
    await page.clock.runFor(300);
    // An exact match shows that the drag moved the point alone and didn't pan the map underneath.
    expect((await view()).center).toEqual(before.center);
    await drag([700, 600], [760, 600]);
    // Dragging the map 60 pixels to the right moves its centre to the left. A threshold of 10
    // pixels proves the pan without depending on its exact length.
    expect((await view()).center[0]).toBeLessThan(before.center[0] - 10 * before.resolution);
    await tapElement('.editGeometryOkButton');
    // The expected x is the old one plus 40 pixels in map units. The resolution from before the
    // pan still holds, since panning doesn't zoom.
    await expect.poll(async () => ((await journalled('Heron nest'))?.json.geometry?.coordinates as number[])[0], { timeout: 10000 }).toBeCloseTo(madePoint[0] + 40 * before.resolution, 1);
    expect(await activeCard(page)).toContain('mapView');
    expect(await page.locator('.featureEditView').count()).toBe(0);
    expect(await panelShown()).toBe(false);
    // Reads the position back from the journal instead of reusing the computed one, so the later
    // press aims at what was really stored.
    madePoint = (await journalled('Heron nest'))?.json.geometry?.coordinates as number[];
  });

  it.each([
    ['a feature of the package', () => sampleFeaturePoint('survey', 'Old oak')],
    ['a hit of the grid', () => FOUNTAIN],
  ])('a long press on %s does nothing', async (_name, place) => {
    await holdAt(await at(place()));
    await hand.touch('touchEnd', []);
    // A lookup may cover the map with a mask for a while. It has to be gone first, and the half
    // second after it would reveal a panel that opens late.
    await expect.poll(() => maskText(page), { timeout: 10000 }).toBeNull();
    await page.clock.runFor(500);
    expect([await panelShown(), await maskText(page), await activeCard(page)]).toEqual([false, null, expect.stringContaining('mapView')]);
  });

  it('a user-created line of 60 vertices opens the editor, though the limit of the edit buttons is 50', async () => {
    // Below the park's path, away from the package's shapes: the first hit must be this line.
    const [x, y] = await offCentre(-20, 150);
    const { resolution } = await view();
    // A zigzag with 2 pixels between vertices horizontally, 118 from first to last, where each odd
    // vertex lies 4 pixels higher. It thus stays small on the screen despite its 60 vertices.
    const vertices = Array.from({ length: 60 }, (_v, i) => [x + i * 2 * resolution, y + (i % 2) * 4 * resolution]);
    await createUserFeature(page, 'Tree survey', { type: 'LineString', coordinates: vertices }, { name: 'Long fence' });
    await expect.poll(async () => (await drawnFeatures(page, 'Tree survey (Modifications)')).map((attributes) => attributes.name)).toContain('Long fence');
    // Vertex 30 is 60 pixels along, about the middle of the line and well away from both ends.
    await holdAt(await at(vertices[30]));
    await hand.touch('touchEnd', []);
    await expect.poll(panelShown, { timeout: 10000 }).toBe(true);
    await tapElement('.editGeometryCancelButton');
    expect(await panelShown()).toBe(false);
  });

  it('Maps during a long-press drag: no panel, nothing stored; on the next opening the map pans and the first long-press drag holds it still', async () => {
    // Kept for the comparison after leaving the map, which has to find the same coordinates
    // although the point was being dragged.
    const stored = (await journalled('Heron nest'))?.json.geometry?.coordinates;
    const held = await at(madePoint);
    await holdAt(held);
    await expect.poll(panelShown, { timeout: 10000 }).toBe(true);
    // The finger drags on, so its lifting is no tap on the list that comes up.
    for (let i = 1; i <= 5; i++) await hand.touch('touchMove', [[held[0] + 6 * i, held[1]]]);
    // Back is pressed while the finger is still down, so the map closes in the middle of the drag;
    // the lift follows only afterwards.
    await page.evaluate(() => (globalThis as unknown as { simulator: { pressBack(): void } }).simulator.pressBack());
    await hand.touch('touchEnd', []);
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    expect(await panelShown()).toBe(false);
    expect((await journalled('Heron nest'))?.json.geometry?.coordinates).toEqual(stored);

    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await openMap(page, 'Sample Park');
    await cardsSettled(page);
    const before = await view();
    // Shows first that the broken-off drag left no block on panning behind, before the next long
    // press has to hold the map still again.
    await drag([700, 600], [760, 600]);
    const panned = await view();
    expect(panned.center[0]).toBeLessThan(before.center[0] - 10 * before.resolution);
    // Computed after the pan, because the point now lies at another pixel than before.
    const press = await at(madePoint);
    await holdAt(press);
    await expect.poll(panelShown, { timeout: 10000 }).toBe(true);
    for (let i = 1; i <= 5; i++) await hand.touch('touchMove', [[press[0], press[1] + 6 * i]]);
    await hand.touch('touchEnd', []);
    await page.clock.runFor(300);
    expect((await view()).center).toEqual(panned.center);
    await tapElement('.editGeometryOkButton');
    // Five moves of 6 pixels go 30 pixels down, and down means a smaller y, so 30 times the
    // resolution is subtracted.
    await expect.poll(async () => ((await journalled('Heron nest'))?.json.geometry?.coordinates as number[])[1], { timeout: 10000 }).toBeCloseTo(madePoint[1] - 30 * panned.resolution, 1);
    expect(opened.errors).toEqual([]);
  });
});

describe('notes drawn on the sample map on the simulated device', () => {
  beforeAll(async () => {
    await startDevice();
  });

  /** The journal's rows of notes. */
  const noteRows = async () => (await journalRows()).filter((entry) => 'NOTESTYLE' in entry.json.properties);

  it('a new note: the editor, a point, OK, the notes form, Save; redrawn by long press as a hidden text: NOTETITLE the text, NOTELABEL ""', async () => {
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await openMap(page, 'Sample Park');
    // The park's lower right corner, away from the package's features.
    const place = await offCentre(250, 150);
    await tapElement('#addNewNoteButton');
    await expect.poll(panelShown).toBe(true);
    await tapElement(TOOL('DrawPoint'));
    await tapMap(place);
    await tapElement('.editGeometryOkButton');
    await expect.poll(() => activeCard(page)).toContain('featureEditView');
    expect(await page.locator('.featureEditView .ui-toolbar-title').first().innerText()).toBe('Notes');
    await page.locator('.featureEditView input[name="NOTETITLE"]').fill('Bench');
    await tapElement('.featureEditView .saveEditButton');
    await expect.poll(async () => (await noteRows()).map((entry) => entry.json.properties.NOTETITLE), { timeout: 10000 }).toEqual(['Bench']);
    const [created] = await noteRows();
    // Checks that the note was stored where the map was tapped, as the long press below aims at
    // the same place.
    expect(close(created.json.geometry?.coordinates as number[], place)).toBe(true);
    await expect.poll(async () => (await drawnFeatures(page, 'Notes (Modifications)')).map((attributes) => attributes.NOTETITLE)).toContain('Bench');

    await holdAt(await at(place));
    await hand.touch('touchEnd', []);
    await page.clock.runFor(300);
    await expect.poll(panelShown, { timeout: 10000 }).toBe(true);
    await tapElement(TOOL('DrawText'));
    // The text is set at the place of the old point, so the note changes its kind but not its
    // position.
    await tapMap(place);
    await page.fill('.textNoteInputView textarea', 'Hidden well');
    await tapElement('.textNoteInputView .ui-button-confirm');
    await tapElement('.editGeometryOkButton');
    // Expecting a single pair also proves that the redrawing changed the existing row: 'Bench' is
    // gone and no second note was added.
    await expect.poll(async () => (await noteRows()).map((entry) => [entry.json.properties.NOTETITLE, entry.json.properties.NOTELABEL]), { timeout: 10000 }).toEqual([['Hidden well', '']]);
    expect(await activeCard(page)).toContain('mapView');
    expect(opened.errors).toEqual([]);
  });
});
