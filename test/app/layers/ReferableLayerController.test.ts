// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapConfigurationController } from '../../../src/app/controllers/MapConfigurationController';
import { mapController } from '../../../src/app/controllers/MapController';
import { referableLayerController as controller } from '../../../src/app/controllers/ReferableLayerController';
import { MainView } from '../../../src/app/views/MainView';
import { ReferableLayerGridPanel } from '../../../src/app/views/ReferableLayerGridPanel';
import { ReferableLayerView } from '../../../src/app/views/ReferableLayerView';
import '../../../src/lib/I18N/Messages/en';
import { Messages } from '../../../src/lib/I18N/Messages';
import type { PackageLayer } from '../../../src/lib/MapEngine/Layer/Factory';
import { getMessageBox } from '../../../src/ui';
import { boxText, maskTexts } from '../../support/screens';
import { BOX, mapJson, openMap, xyzLayer, type OpenMap } from './support';

/**
 * Tests the dialog that offers layers of other maps for the open one, and the path from ticked
 * rows to the map and the stored list. openTrail builds a simulated device with several maps,
 * opens "trail" and wires the shared controllers; openDialog waits for the offer, tick and
 * tapButton act on it. Adding runs asynchronously, so tests wait for the stored ids, an alert or a
 * log line. This box carries EPSG:900913, and "lake" counts as fitting all the same.
 */
const MERCATOR = { boundingBox: { ...BOX, srs: 'EPSG:900913' } };

let open: OpenMap;
let mainView: MainView;
let lines: string[];

/** "trail" is open; "lake" and "hills" fit it, the others do not. */
async function openTrail(options: { trail?: string; extraMaps?: Record<string, string> } = {}): Promise<OpenMap> {
  Messages.setLocale('en');
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Two layers in the fitting maps are there to be left out: Satellite has an online address, and
  // Shadow is itself a reference to a layer of "lake". Of the maps that do not fit, "geo" uses
  // degrees, "bare" has its general part replaced by a title and the plain box, and "far" lies
  // about a million units away.
  const maps: Record<string, { 'map.json': string }> = {
    trail: { 'map.json': options.trail ?? mapJson('Trail', [xyzLayer('paths', 'Paths'), xyzLayer('huts', 'Huts')]) },
    lake: { 'map.json': mapJson('Lake', [xyzLayer('roads', 'Roads <main>'), xyzLayer('sat', 'Satellite', { server: { service: 'OL:XYZ', onlineResource: { href: 'https://example.org/${z}/${x}/${y}.png' } } })], MERCATOR) },
    hills: { 'map.json': mapJson('Hills', [xyzLayer('contours', 'Contours'), xyzLayer('shadow', 'Shadow', { extension: { referenceLayer: { mapId: 'lake' } } })]) },
    geo: { 'map.json': mapJson('Geo', [xyzLayer('g', 'G')], { boundingBox: { srs: 'EPSG:4326', minx: 0, miny: 0, maxx: 1, maxy: 1 } }) },
    bare: { 'map.json': JSON.stringify({ ...JSON.parse(mapJson('Bare', [xyzLayer('b', 'B')])), general: { title: 'Bare', boundingBox: { ...BOX } } }) },
    far: { 'map.json': mapJson('Far', [xyzLayer('f', 'F')], { boundingBox: { ...BOX, minx: 1e6, miny: 1e6, maxx: 1e6 + 10, maxy: 1e6 + 10 } }) },
  };
  // Runs before openMap, which needs the complete set; an id used above would replace that map.
  for (const [id, json] of Object.entries(options.extraMaps ?? {})) maps[id] = { 'map.json': json };
  open = await openMap(maps, 'trail');
  mainView = new MainView();
  mainView.show();
  mapController.map = open.map;
  mapController.mapConfigurationItem = open.item;
  mapController.mapFactory = open.factory;
  mapConfigurationController.mapController = mapController;
  mapConfigurationController.mapConfigurationPersister = open.persister;
  const gridFactory = new ReferableLayerGridPanel.Factory();
  const viewFactory = new ReferableLayerView.Factory();
  viewFactory.referableLayerGridPanelFactory = gridFactory;
  viewFactory.referableLayerController = controller;
  // The controller is a singleton, so each collaborator is set again for every test; otherwise it
  // would go on using a destroyed main view or a stopped device.
  Object.assign(controller, { mapController, mapConfigurationProvider: open.provider, mapConfigurationController, mainView, referableLayerViewFactory: viewFactory });
  return open;
}

/**
 * Loading the maps is asynchronous, so the view being set marks the end of it. If loading fails,
 * the wait times out and the test with it.
 */
async function openDialog(): Promise<string[]> {
  controller.showReferableLayerPopup();
  await vi.waitFor(() => expect(controller.referableLayerView).not.toBeNull());
  return offered();
}

/**
 * Reads innerHTML, not text, so that escaping shows: the title "Roads <main>" appears with
 * entities.
 */
const offered = (): string[] => [...document.querySelectorAll('.referableLayerTitle')].map((cell) => cell.innerHTML);

function tick(...indexes: number[]): void {
  const boxes = [...document.querySelectorAll<HTMLInputElement>('.referableLayerCheck input')];
  for (const index of indexes) {
    // Setting checked from a script fires no event, so the change event is sent by hand and has to
    // bubble to reach a listener further up. A title that was not found gives index -1 and throws
    // here.
    boxes[index].checked = true;
    boxes[index].dispatchEvent(new Event('change', { bubbles: true }));
  }
}

function tapButton(itemId: 'ok' | 'cancel'): void {
  const button = controller.referableLayerView!.element.querySelectorAll<HTMLElement>('.ui-button');
  [...button].find((element) => element.textContent === (itemId === 'ok' ? 'OK' : 'Cancel'))!.click();
}

const mapNames = (): string[] => open.map.getLayers().getArray().filter((layer) => (layer as PackageLayer).layerConfiguration).map((layer) => (layer as PackageLayer).name);

afterEach(async () => {
  await mapConfigurationController.whenWritten();
  // The popup goes before the main view, and pending writes have ended before the device stops.
  controller.destroyReferableLayerPopup();
  mainView?.hideLoadMask();
  mainView?.destroy();
  getMessageBox().hide();
  open?.device.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the offer', () => {
  it('is OpenStreetMap first, then the local layers of fitting maps in order, never what the map shows', async () => {
    await openTrail({ trail: mapJson('Trail', [xyzLayer('paths', 'Paths'), xyzLayer('contours', 'Contours', { extension: { referenceLayer: { mapId: 'hills' } } })]) });
    // "huts" was removed from the stored list earlier: it is offered again from the map's own "map.json".
    open.device.sim.tree.writeFile(open.device.main + '/maps/trail/map.json', mapJson('Trail', [xyzLayer('paths', 'Paths'), xyzLayer('huts', 'Huts')]));
    // Contours is missing because "trail" already refers to "hills" for it, and Paths because it
    // is shown. What remains is OpenStreetMap, then the maps by title: Lake before Trail.
    expect(await openDialog()).toEqual(['OSM:OpenStreetMap<i> (Online)</i>', 'Lake:Roads &lt;main&gt;', 'Trail:Huts']);
    const grid = controller.referableLayerView!.grid;
    expect(grid.store.getAt(2)!.get('mapConfigurationItem')).toMatchObject({ id: 'trail' });
  });

  it.each([
    ['EPSG:4326', { boundingBox: { srs: 'EPSG:4326', minx: 0, miny: 0, maxx: 1, maxy: 1 } }, ['Geo:G']],
    ['EPSG:3857 already showing OpenStreetMap', { layers: [xyzLayer('osm', 'OpenStreetMap', { extension: { referenceLayer: { mapId: 'osm' } } })] }, ['Hills:Contours', 'Lake:Roads &lt;main&gt;']],
  ])('for a map in %s', async (_case, setting, expected) => {
    // Splits off the layers; whatever remains is handed to mapJson as extra settings, such as the
    // bounding box of the first case, where OpenStreetMap is not offered at all.
    const { layers, ...general } = setting as { layers?: ReturnType<typeof xyzLayer>[] };
    await openTrail({ trail: mapJson('Trail', layers ?? [xyzLayer('paths', 'Paths')], general) });
    expect(await openDialog()).toEqual(expected);
  });

  it('copies OpenStreetMap afresh for every opening', async () => {
    await openTrail();
    await openDialog();
    const first = controller.referableLayerView!.grid.store.getAt(0)!.get('layerConfiguration');
    tapButton('cancel');
    await openDialog();
    // Adding marks a configuration in place, so a shared object would carry the marks of one
    // opening into the next.
    expect(controller.referableLayerView!.grid.store.getAt(0)!.get('layerConfiguration')).not.toBe(first);
  });

  it('loads once and shows one dialog for two quick taps, the mask only after its delay', async () => {
    await openTrail();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const load = vi.spyOn(open.provider, 'retrieveMapConfigurations');
    controller.showReferableLayerPopup();
    // The second call comes while the first is loading, and the third below while the dialog is
    // open; neither starts another load.
    controller.showReferableLayerPopup();
    expect(maskTexts()).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(maskTexts()).toEqual(['Loading maps...']);
    await vi.waitFor(() => expect(controller.referableLayerView).not.toBeNull());
    controller.showReferableLayerPopup();
    expect(load).toHaveBeenCalledTimes(1);
    expect(maskTexts()).toEqual([]);
    expect(document.querySelectorAll('.referableLayerView')).toHaveLength(1);
  });

  it.each([
    ['the maps cannot be listed', (o: OpenMap) => o.device.sim.remove(o.device.main + '/maps')],
    ['the open map cannot be judged', (o: OpenMap) => delete (o.item.mapConfiguration.general as { boundingBox?: unknown }).boundingBox],
  ])('alerts and opens nothing when %s', async (_case, breakIt) => {
    // The map is opened intact and damaged afterwards, so the failure falls into the loading of
    // the offer.
    breakIt(await openTrail());
    controller.showReferableLayerPopup();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Error loading map'));
    expect(boxText()?.message).toBe('The maps could not be loaded.');
    expect(controller.referableLayerView).toBeNull();
    expect(maskTexts()).toEqual([]);
    expect(lines.some((line) => line.includes('Error loading the map configurations.'))).toBe(true);
  });

  it('shows nothing when the map is left while the maps load', async () => {
    await openTrail();
    controller.showReferableLayerPopup();
    // Runs before the load can finish, so the result arrives when there is no map left to offer
    // layers for.
    mapController.map = null;
    await vi.waitFor(() => expect(lines.some((line) => line.includes('no layers are offered'))).toBe(true));
    expect(controller.referableLayerView).toBeNull();
  });
});

describe('adding the ticked layers', () => {
  it('marks layers of other maps, puts them at index 1, and stores them first in the order chosen', async () => {
    await openTrail();
    await openDialog();
    tick(0, offered().indexOf('Lake:Roads &lt;main&gt;'));
    tapButton('ok');
    expect(controller.referableLayerView).toBeNull();
    await vi.waitFor(() => expect(open.storedIds()).toEqual(['osm', 'roads', 'paths', 'huts']));
    // Each addition goes in at index 1, so the later Roads ends up below OpenStreetMap, while the
    // stored list keeps the order of the rows: osm, roads.
    expect(mapNames()).toEqual(['Roads <main>', 'OpenStreetMap', 'Paths', 'Huts', 'Notes']);
    const [osm, roads] = open.stored()!.layerList.layer as { extension?: Record<string, unknown> }[];
    expect(roads.extension).toEqual({ editable: false, geometryEditable: false, referenceLayer: { mapId: 'lake' } });
    expect(osm.extension).toMatchObject({ sphericalMercator: true, editable: false, referenceLayer: { mapId: 'osm' } });
    // The marks belong to the configuration stored with "trail"; the file of "lake" must stay as
    // it was.
    expect(JSON.parse(open.device.sim.readText(open.device.main + '/maps/lake/map.json')!).layerList.layer[0].extension).toBeUndefined();
  });

  it('brings back a removed own layer unmarked', async () => {
    await openTrail();
    // Cutting Huts from the configuration list is enough for it to be offered again. As it comes
    // from the open map itself, it gets no reference mark.
    (open.item.mapConfiguration.layerList!.layer as unknown[]).splice(1, 1);
    await openDialog();
    tick(offered().indexOf('Trail:Huts'));
    tapButton('ok');
    await vi.waitFor(() => expect(open.storedIds()).toEqual(['huts', 'paths']));
    expect(open.stored()!.layerList.layer[0]).not.toHaveProperty('extension');
  });

  it('leaves out a layer that cannot be built, lists it escaped in one alert, and stores the others', async () => {
    await openTrail({ extraMaps: { moor: mapJson('Moor', [xyzLayer('peat', 'Peat')]) } });
    await openDialog();
    tick(offered().indexOf('Lake:Roads &lt;main&gt;'), offered().indexOf('Moor:Peat'));
    // Removed once the offer stands, so Roads can still be ticked but fails when it is built; Peat
    // must get through regardless.
    open.device.sim.remove(open.device.main + '/maps/lake');
    tapButton('ok');
    await vi.waitFor(() => expect(boxText()?.title).toBe('Incorrect layers'));
    // The alert names the map by its id, "lake", not by the title used in the dialog, and the
    // layer title is escaped because the text is markup.
    expect(boxText()?.message).toBe('The following layers could not be added to the map:<br>lake:Roads &lt;main&gt;<br>');
    await mapConfigurationController.whenWritten();
    expect(open.storedIds()).toEqual(['peat', 'paths', 'huts']);
    expect(mapNames()).not.toContain('Roads <main>');
    expect(lines.some((line) => line.includes('Error adding layer with id = [roads] to map with id = [trail].'))).toBe(true);
  });

  it('changes nothing for OK without a tick or for Cancel', async () => {
    await openTrail();
    for (const button of ['ok', 'cancel'] as const) {
      await openDialog();
      tapButton(button);
      expect(controller.referableLayerView).toBeNull();
    }
    await mapConfigurationController.whenWritten();
    expect(open.stored()).toBeUndefined();
    expect(mapNames()).toEqual(['Paths', 'Huts', 'Notes']);
  });

  it('stores nothing when the map was left while the layers were built', async () => {
    await openTrail();
    await openDialog();
    tick(1);
    tapButton('ok');
    // Set in the same turn as the tap, while the layers are still being built; the finished layers
    // then find no map and are not stored.
    mapController.map = null;
    await vi.waitFor(() => expect(lines.some((line) => line.includes('was left while layers were added'))).toBe(true));
    expect(open.stored()).toBeUndefined();
  });

  it('marks only the layer itself: further collections keep their own flags', () => {
    mapController.mapConfigurationItem = { id: 'trail', baseURI: '', mapConfiguration: {} };
    const bare = { id: 'a' };
    const listed = { id: 'b', extension: { layerList: { layer: [{ id: 'c', editable: true }] } } };
    const item = { id: 'lake', baseURI: '', mapConfiguration: {} };
    const description = (layerConfiguration: Record<string, unknown>) => ({ layerConfiguration, mapConfigurationItem: item, mapTitle: '', layerTitle: '', selected: true, online: false });
    const result = controller.getLayerConfigurations([description(bare), description(listed)]);
    // The same object comes back, so marking changes the caller's configuration. It is marked
    // because its map, "lake", is not the open "trail".
    expect(result[0]).toBe(bare);
    expect(bare).toEqual({ id: 'a', extension: { editable: false, geometryEditable: false, referenceLayer: { mapId: 'lake' } } });
    // The outer layer already has an extension holding a collection; the marks do not descend into
    // it, so the inner layer stays editable.
    expect(listed.extension.layerList.layer[0]).toEqual({ id: 'c', editable: true });
  });
});
