/*
 * Exercises the layer panel, its edit card and the dialog that adds layers of other maps. The
 * tests act through the page as a user would and compare three views of the same state: the rows
 * shown, the layers of the live map, and the stored map_mod.json. Order needs care throughout,
 * because the map and the file run from the bottom layer up while the panel lists the top layer
 * first. Moves and removals reach the map after a delay, so the page's clock has to be run before
 * their effect can be checked, and the edit card writes to the file when Complete is pressed.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { closeBrowser, type OpenedPage } from './support/browser';
import { activeCard, answerBox, appErrors, openDevice, openMap, shownBox } from './support/screens';

afterAll(closeBrowser);

/** The sample map of the development data and the maps whose layers "+" offers or leaves out. */
const MAPS = 'maps=sample,layers';
const SAMPLE = 'Sample Park';
const MAPS_FOLDER = 'VeltaraMobile/maps';

interface LayerState {
  name: string;
  visible: boolean;
  id: string | undefined;
  base: boolean;
  url: string;
}

/** The map's listed layers (those made from a configuration, the notes layer too), bottom first, with their index on the map. */
function listedLayers(page: Page): Promise<(LayerState & { index: number })[]> {
  return page.evaluate(() => {
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    // Fails with a clear message; an empty list could be mistaken for a map without layers.
    if (!map) throw new Error('No open map.');
    type Listed = { layerConfiguration?: { id?: string }; displayInLayerSwitcher?: boolean; name?: string; isBaseLayer?: boolean; url?: string };
    // The index is taken before the filter, so it is the position among all of the map's layers.
    // That is why the lowest listed layer is expected at index 1 in the tests below, not at 0. A
    // layer without displayInLayerSwitcher counts as listed; an explicit false takes it out.
    return map.getLayers().getArray().map((layer, index) => ({ layer: layer as typeof layer & Listed, index }))
      .filter(({ layer }) => typeof layer.layerConfiguration === 'object' && layer.displayInLayerSwitcher !== false)
      .map(({ layer, index }) => ({
        name: layer.name ?? '', visible: layer.getVisible(), id: layer.layerConfiguration?.id, base: layer.isBaseLayer === true, url: String(layer.url ?? ''), index,
      }));
  });
}

/** Maps, then the same map again: it is built from its stored configuration. */
async function reopen(page: Page, title: string): Promise<void> {
  await page.locator('#selectMapButton').click();
  await expect.poll(() => activeCard(page)).toContain('mapListView');
  await openMap(page, title);
}

async function opened(title = SAMPLE): Promise<OpenedPage> {
  const device = await openDevice(MAPS);
  await openMap(device.page, title);
  return device;
}

const layerButton = (page: Page) => page.locator('#mapViewTopToolbar .ui-button', { has: page.locator('.orviks-icon-layers') });

async function showPanel(page: Page): Promise<void> {
  // The same button closes an open panel, so this may be called only while the panel is closed, as
  // after opening or reopening a map.
  await layerButton(page).click();
  await expect.poll(() => page.locator('#layerListPanel').count()).toBe(1);
}

const listRows = (page: Page) => page.locator('#layerListView .ui-list-item').allInnerTexts().then((rows) => rows.map((text) => text.trim()));
const editRows = (page: Page) => page.locator('#layerListEditView .layerListEditRow').allInnerTexts().then((rows) => rows.map((text) => text.trim()));
/**
 * The state is read from the picture's file name: a src containing "green" means visible, anything
 * else counts as grey.
 */
const icons = (page: Page) => page.locator('#layerListView .layerListVisibility').evaluateAll((images) =>
  images.map((image) => /green/.test(image.getAttribute('src') ?? '') ? 'green' : 'grey'));
const warning = (page: Page) => page.locator('#layerListViewMessageContainer').innerText();

/**
 * Layer names go into a regular expression, so their special characters have to be escaped: "A+B"
 * becomes "A\+B". The expression in rowNamed is anchored at both ends, so that "Roads" does not
 * also find a row "Roads north".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The row of the layer named `name` (with its online mark, if any). */
const rowNamed = (page: Page, selector: string, name: string) => page.locator(selector, { hasText: new RegExp('^\\s*' + escaped(name) + '( \\(Online\\))?\\s*$') });

async function tapRow(page: Page, name: string): Promise<void> {
  await rowNamed(page, '#layerListView .ui-list-item', name).click();
}

/** Names top first, as the panel lists them. */
async function topFirst(page: Page): Promise<string[]> {
  return (await listedLayers(page)).map((layer) => layer.name).reverse();
}

/** The text of a map's "map_mod.json" on the device, or undefined while there is none. */
function storedText(page: Page, mapId = 'sample'): Promise<string | undefined> {
  return page.evaluate(([folder, id]) => {
    const sim = (globalThis as unknown as { simulator: { pathIn(area: string, relative: string): string; readText(path: string): string | undefined } }).simulator;
    return sim.readText(sim.pathIn('persistent', folder + '/' + id + '/map_mod.json'));
  }, [MAPS_FOLDER, mapId]);
}

/** The next write of the user's configuration fails, whichever file it goes through. */
function failNextWrite(page: Page): Promise<void> {
  return page.evaluate(() => {
    const sim = (globalThis as unknown as { simulator: { failNextWrite(name: string): void } }).simulator;
    for (const name of ['map_mod.json', 'map_mod.json.part']) sim.failNextWrite(name);
  });
}

/**
 * Just the parts of a stored layer that the tests look at.
 */
interface StoredLayer {
  id?: string;
  hidden?: boolean;
  extension?: { editable?: boolean; geometryEditable?: boolean; referenceLayer?: { mapId?: string } };
}

async function storedLayers(page: Page, mapId = 'sample'): Promise<StoredLayer[] | undefined> {
  const text = await storedText(page, mapId);
  // No file gives undefined, which keeps "nothing stored yet" apart from a stored list that is
  // empty.
  return text === undefined ? undefined : (JSON.parse(text) as { layerList: { layer: StoredLayer[] } }).layerList.layer;
}

/** Drags the edit row `from` by its handle onto the row `to`, with the mouse as a user does. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handles = page.locator('#layerListEditView .layerListDragHandle');
  // Both boxes are measured before the button goes down, while the rows still lie in their
  // original places.
  const start = (await handles.nth(from).boundingBox())!;
  const end = (await page.locator('#layerListEditView .layerListEditRow').nth(to).boundingBox())!;
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  // The drop point lies beyond the target row's middle, seen from the start: for a row at y = 100
  // with a height of 40 it is 130 on the way down and 110 on the way up.
  const targetY = end.y + end.height * (to > from ? 0.75 : 0.25);
  // Moves in eight equal steps so that the page sees a drag and not one jump; the eighth step
  // lands exactly on targetY.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, start.y + start.height / 2 + ((targetY - start.y - start.height / 2) * step) / 8);
  await page.mouse.up();
}

/** Runs the page's timers past the delayed dispatch of a move or removal. */
async function afterDispatch(page: Page): Promise<void> {
  // Fires the timers that fall due within 600 ms of the page's clock, without a real wait.
  await page.clock.runFor(600);
}

describe('the layer panel on the sample map in Chromium', () => {
  it('lists the layers top first at the right edge of the map; a tap hides a layer, stored at once and still hidden after reopening; the notes layer comes back', async () => {
    const { page, errors } = await opened();
    await showPanel(page);
    const names = await topFirst(page);
    expect(names[0]).toBe('Notes');
    expect(await listRows(page)).toEqual(names);
    expect(await icons(page)).toEqual((await listedLayers(page)).reverse().map((layer) => (layer.visible ? 'green' : 'grey')));

    // Copies the numbers into a plain object, which passes from the page to the test and can be
    // compared with toEqual.
    const box = (selector: string) => page.locator(selector).evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, height: rect.height };
    });
    const [panel, map] = [await box('#layerListPanel'), await box('#map')];
    // The panel is 240 pixels wide, ends flush with the map's right edge and has the map's full
    // height.
    expect(panel).toEqual({ left: map.right - 240, right: map.right, top: map.top, height: map.height });
    const maxHeight = await page.locator('#layerListView').evaluate((element) => element.style.maxHeight);
    // The list may grow to 110 pixels less than the map's height: a map 600 pixels high gives
    // "490px".
    expect(maxHeight).toBe(map.height - 110 + 'px');

    // A package layer that is no base layer: a tap switches it.
    const layer = (await listedLayers(page)).find((candidate) => candidate.id !== 'NOTES' && !candidate.base)!;
    await tapRow(page, layer.name);
    await expect.poll(async () => (await listedLayers(page)).find((candidate) => candidate.id === layer.id)?.visible).toBe(false);
    // The file does not exist before the first change, so its appearance shows that the tap was
    // stored without any further step.
    await expect.poll(() => storedText(page)).toBeDefined();
    const text = (await storedText(page))!;
    // The second line starts with two spaces and a quote, so the file is written as indented JSON
    // and not on a single line.
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    expect((await storedLayers(page))?.find((stored) => stored.id === layer.id)?.hidden).toBe(true);
    await tapRow(page, 'Notes');
    await expect.poll(async () => (await listedLayers(page)).find((candidate) => candidate.id === 'NOTES')?.visible).toBe(false);

    await reopen(page, SAMPLE);
    const states = await listedLayers(page);
    expect(states.find((candidate) => candidate.id === layer.id)?.visible).toBe(false);
    // Notes was hidden before the reopening as well. It is not among the stored layers, so its
    // state is not carried over and it starts visible again.
    expect(states.find((candidate) => candidate.id === 'NOTES')?.visible).toBe(true);
    await showPanel(page);
    // Reverses a copy, because reverse() changes the array it is called on.
    expect(await icons(page)).toEqual([...states].reverse().map((state) => (state.visible ? 'green' : 'grey')));
    // A second press closes the panel.
    await layerButton(page).click();
    expect(await page.locator('#layerListPanel').count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });

  it('warns from the sixth visible layer on and clears the warning when one is hidden', async () => {
    const { page } = await opened('Seven');
    await showPanel(page);
    const visible = (await listedLayers(page)).filter((layer) => layer.visible);
    // Five visible layers, Notes among them, are still within the limit.
    expect(visible).toHaveLength(5);
    expect(await warning(page)).toBe('');
    const hidden = (await listedLayers(page)).find((layer) => !layer.visible)!;
    // This makes six visible layers and brings the warning; hiding Notes afterwards brings the
    // count back to five and clears it. The notes layer therefore counts like the others.
    await tapRow(page, hidden.name);
    await expect.poll(() => warning(page)).toBe('Having more than 5 layers visible can impact performance');
    await tapRow(page, 'Notes');
    await expect.poll(() => warning(page)).toBe('');
  });
});

describe('the edit card on the sample map in Chromium', () => {
  const mapIds = async (page: Page) => (await listedLayers(page)).map((layer) => layer.id);
  // Gives undefined as long as there is no file; the polls on it go on until Complete has written
  // one.
  const storedIds = async (page: Page) => (await storedLayers(page))?.map((layer) => layer.id);

  it('moves a layer dragged by its handle after the delay and stores the order on Complete; away and back stores nothing', async () => {
    const { page, errors } = await opened();
    await showPanel(page);
    await page.locator('#editLayersButton').click();
    const names = await topFirst(page);
    expect(await editRows(page)).toEqual(names);
    const before = await mapIds(page);

    // The top package layer goes one row down: it changes places with the layer below it.
    await dragRow(page, 1, 2);
    // Row 0 is Notes, so row 1 is the top package layer. Right after the drop the map still has
    // its old order, since the move is dispatched with a delay.
    expect(await mapIds(page)).toEqual(before);
    await afterDispatch(page);
    const moved = [...before];
    // The ids run bottom first with Notes last, so the top package layer sits at length - 2. From
    // [a, b, c, NOTES] the swap makes [a, c, b, NOTES].
    const at = moved.length - 2;
    [moved[at], moved[at - 1]] = [moved[at - 1], moved[at]];
    await expect.poll(() => mapIds(page)).toEqual(moved);
    await expect.poll(() => editRows(page)).toEqual([names[0], names[2], names[1], ...names.slice(3)]);
    // The move has changed the map but not the file; that waits for Complete.
    expect(await storedText(page)).toBeUndefined();
    await page.locator('#completeEditLayersButton').click();
    await expect.poll(() => storedIds(page)).toEqual(moved.filter((id) => id !== 'NOTES'));
    expect(await page.locator('#layerListViewPanel').isVisible()).toBe(true);

    // Away and back: the stored order stays as it is, and nothing is written.
    await page.locator('#editLayersButton').click();
    const written = await storedText(page);
    // A write now would fail loudly; none must come.
    await failNextWrite(page);
    // The stored order has the two layers swapped, so this drag restores the original names. The
    // drag from row 2 to row 1 then returns to the stored order, and Complete finds no difference
    // to write.
    await dragRow(page, 1, 2);
    await afterDispatch(page);
    await expect.poll(() => editRows(page)).toEqual(names);
    await dragRow(page, 2, 1);
    await afterDispatch(page);
    await expect.poll(() => editRows(page)).toEqual([names[0], names[2], names[1], ...names.slice(3)]);
    await page.locator('#completeEditLayersButton').click();
    // Gives a write that should not happen the time to fail and show its box before the next line
    // looks for one.
    await page.clock.runFor(100);
    expect(await shownBox(page)).toBeNull();
    expect(await storedText(page)).toBe(written);
    expect(appErrors(errors)).toEqual([]);
  });

  it('removes a confirmed layer from the map; back at reopening without Complete, gone after Complete; a failed write alerts and the next Complete stores', async () => {
    const { page } = await opened();
    await showPanel(page);
    await page.locator('#editLayersButton').click();
    // Notes is left out because the file does not hold it, and base layers are left out as well.
    const victim = (await listedLayers(page)).find((layer) => layer.id !== 'NOTES' && !layer.base)!;
    // Stops at the open question, so that the caller decides between Yes and No.
    const remove = async () => {
      await rowNamed(page, '#layerListEditView .layerListEditRow', victim.name).locator('.layerListRemove').click();
      await expect.poll(() => shownBox(page)).toEqual({ title: 'Are you sure?', text: 'Do you want to remove the layer [' + victim.name + ']?' });
    };
    await remove();
    await answerBox(page, 'No');
    // The delay has to pass here too; otherwise the layer would still be on the map even if No had
    // started a removal.
    await afterDispatch(page);
    expect(await mapIds(page)).toContain(victim.id);

    await remove();
    await answerBox(page, 'Yes');
    // Runs the clock again on each try, so that a timer set after one run still fires in the next.
    await expect.poll(async () => { await afterDispatch(page); return mapIds(page); }).not.toContain(victim.id);
    expect(await editRows(page)).not.toContain(victim.name);
    // The removal is on the map but not in the file, which is why the reopening below brings the
    // layer back.
    expect(await storedText(page)).toBeUndefined();
    await reopen(page, SAMPLE);
    expect(await mapIds(page)).toContain(victim.id);

    await showPanel(page);
    await page.locator('#editLayersButton').click();
    await remove();
    await answerBox(page, 'Yes');
    await expect.poll(async () => { await afterDispatch(page); return mapIds(page); }).not.toContain(victim.id);
    // Nothing has been stored up to this point in the test, so the comparison after the failed
    // write also covers a file that does not exist.
    const before = await storedText(page);
    await failNextWrite(page);
    await page.locator('#completeEditLayersButton').click();
    await expect.poll(() => shownBox(page)).toEqual({ title: 'Error saving changes', text: 'Cannot save changes on map[' + SAMPLE + '] - a file error occurred.' });
    await answerBox(page, 'OK');
    // The failed write kept the stored configuration as it was.
    expect(await storedText(page)).toBe(before);
    // Opens the card and completes it without a new change: the removal whose write failed must
    // still be pending and get stored now.
    await page.locator('#editLayersButton').click();
    await page.locator('#completeEditLayersButton').click();
    await expect.poll(() => storedIds(page)).toEqual((await mapIds(page)).filter((id) => id !== 'NOTES'));
    await reopen(page, SAMPLE);
    expect(await mapIds(page)).not.toContain(victim.id);
  });
});

describe('adding layers of other maps to the sample map in Chromium', () => {
  // A hidden dialog does not count, so a count of 0 means closed, whether the element was removed
  // or just hidden.
  const dialog = (page: Page) => page.locator('.referableLayerView:not(.ui-hidden)');
  const offered = (page: Page) => dialog(page).locator('.referableLayerTitle').allInnerTexts();

  async function showOffer(page: Page): Promise<void> {
    await page.locator('#addLayerButton').click();
    await expect.poll(() => dialog(page).count(), { timeout: 10000 }).toBe(1);
    expect(await dialog(page).locator('.ui-toolbar-title').first().innerText()).toBe('Add Layer');
  }

  async function tick(page: Page, ...titles: string[]): Promise<void> {
    // The text matches any part of a row, and check() fails when several rows fit, so a title must
    // be specific enough for one row: the map's name goes with the layer's.
    for (const title of titles) await dialog(page).locator('tr', { hasText: title }).locator('input[type=checkbox]').check();
  }

  /** Ids of the map's listed layers at indexes 1, 2, ... (bottom first), with the map each reference layer comes from. */
  const bottomLayers = async (page: Page, count: number) => (await listedLayers(page)).slice(0, count).map((layer) => [layer.id, layer.index]);

  it('offers OpenStreetMap and the local layers of fitting maps; the chosen ones come at the bottom, stored first as reference layers, and are built from their maps at reopening', async () => {
    const { page, errors } = await opened();
    await showPanel(page);
    const rowsBefore = await listRows(page);
    await showOffer(page);
    // Not offered: the layers of the maps in EPSG:4326, without a version or far away, nor those the map shows.
    expect(await offered(page)).toEqual(['OSM:OpenStreetMap (Online)', 'Lake:Roads', 'Old town:Walls', 'Old town:Gates']);
    // One mark in the whole dialog: OpenStreetMap is the only online layer on offer.
    expect(await dialog(page).locator('.referableLayerTitle i').evaluateAll((marks) => marks.map((mark) => mark.textContent))).toEqual([' (Online)']);
    await tick(page, 'OSM:OpenStreetMap', 'Old town:Walls');
    await dialog(page).locator('.ui-button', { hasText: 'OK' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await expect.poll(() => listRows(page), { timeout: 10000 }).toEqual([...rowsBefore, 'OpenStreetMap (Online)', 'Walls']);
    // In the panel the added rows follow the existing ones, OpenStreetMap above Walls. Counted
    // from the bottom of the map that puts walls at 1 and osm at 2, below the layers that were
    // there before.
    expect(await bottomLayers(page, 2)).toEqual([['walls', 1], ['osm', 2]]);
    // Reduces a stored layer to its id, the two edit flags and the map it refers to, so that both
    // reference layers can be compared at once.
    const mark = ({ id, extension }: StoredLayer) => [id, extension?.editable, extension?.geometryEditable, extension?.referenceLayer];
    await expect.poll(async () => (await storedLayers(page))?.slice(0, 2).map(mark)).toEqual([
      ['osm', false, false, { mapId: 'osm' }],
      ['walls', false, false, { mapId: 'oldtown' }],
    ]);

    await reopen(page, SAMPLE);
    const layers = await listedLayers(page);
    // Drawn in stored order, bottom first: the first stored is the lowest.
    expect(layers.slice(0, 2).map((layer) => [layer.id, layer.index])).toEqual([['osm', 1], ['walls', 2]]);
    // Walls is read from the folder of its own map, not from a copy in the sample map;
    // OpenStreetMap keeps its web address.
    expect(layers[1].url).toContain('/oldtown/');
    expect(layers[0].url).toMatch(/^https?:/);
    await showPanel(page);
    expect((await listRows(page)).slice(-2)).toEqual(['Walls', 'OpenStreetMap (Online)']);
    await showOffer(page);
    // The two layers added before are now shown by the map and are no longer offered.
    expect(await offered(page)).toEqual(['Lake:Roads', 'Old town:Gates']);
    expect(appErrors(errors)).toEqual([]);
  });

  it('lists a layer whose map went away before OK in "Incorrect layers" and adds the others', async () => {
    const { page } = await opened();
    await showPanel(page);
    await showOffer(page);
    await tick(page, 'Lake:Roads', 'Old town:Gates');
    // The folder goes after the ticks and before OK, so the dialog still offers a layer whose
    // files no longer exist.
    await page.evaluate((folder) => {
      const sim = (globalThis as unknown as { simulator: { pathIn(area: string, relative: string): string; remove(path: string): void } }).simulator;
      sim.remove(sim.pathIn('persistent', folder + '/lake'));
    }, MAPS_FOLDER);
    await dialog(page).locator('.ui-button', { hasText: 'OK' }).click();
    // The message names the map as "lake", like its folder, where the dialog showed the title
    // "Lake".
    await expect.poll(() => shownBox(page), { timeout: 10000 }).toEqual({
      title: 'Incorrect layers', text: 'The following layers could not be added to the map:\nlake:Roads',
    });
    await answerBox(page, 'OK');
    // The missing layer does not stop the other: Gates is added as the lowest layer and stored
    // first, and roads does not reach the file.
    expect((await listRows(page)).at(-1)).toBe('Gates');
    expect(await bottomLayers(page, 1)).toEqual([['gates', 1]]);
    await expect.poll(async () => (await storedLayers(page))?.[0]?.id).toBe('gates');
    expect((await storedLayers(page))?.map((layer) => layer.id)).not.toContain('roads');
  });
});
