// @vitest-environment happy-dom
import type BaseLayer from 'ol/layer/Base';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapConfigurationController as controller } from '../../../src/app/controllers/MapConfigurationController';
import { mapController } from '../../../src/app/controllers/MapController';
import { referableLayerController } from '../../../src/app/controllers/ReferableLayerController';
import { LayerListPanel } from '../../../src/app/views/LayerListPanel';
import { MapView } from '../../../src/app/views/MapView';
import { layerRecordData } from '../../../src/app/views/layerList';
import TileLayer from 'ol/layer/Tile';
import type { Beans } from '../../../src/app/BeanFactory';
import '../../../src/lib/I18N/Messages/en';
import { Messages } from '../../../src/lib/I18N/Messages';
import { getLayerId } from '../../../src/lib/MapEngine/Layer';
import type { LayerConfigurationRecord, PackageLayer } from '../../../src/lib/MapEngine/Layer/Factory';
import { Component, Container, getMessageBox } from '../../../src/ui';
import { boxText } from '../../support/screens';
import { mapJson, openMap, xyzLayer, type OpenMap } from './support';

/**
 * Checks how the layer list panel, the map and the stored configuration stay in step. openLake
 * opens a map from a simulated device and wires the shared controllers; showPanel or openCard then
 * puts the interface on screen, so openLake has to come first. Taps and visibility changes on the
 * map lead to queued writes, which the tests await through whenWritten before reading the stored
 * file. The later groups cover adding layers, Complete with its failure path, and the order of
 * writes. The placeholders in this address are literal text, as the quotes are plain ones.
 */
const ONLINE = { server: { service: 'OL:XYZ', onlineResource: { href: 'https://tiles.example.org/${z}/${x}/${y}.png' } } };

let open: OpenMap;
let host: Container | undefined;
let panel: LayerListPanel | undefined;

/**
 * The title holds angle brackets so that a message built from it shows whether it was escaped. The
 * controllers are shared by all tests here and are pointed at the new map on each call.
 */
async function openLake(layers: LayerConfigurationRecord[], extra: Record<string, unknown> = {}): Promise<OpenMap> {
  Messages.setLocale('en');
  open = await openMap({ lake: { 'map.json': mapJson('Lake <1>', layers, extra) } });
  mapController.map = open.map;
  mapController.mapConfigurationItem = open.item;
  controller.mapController = mapController;
  controller.mapConfigurationPersister = open.persister;
  return open;
}

function showPanel(): LayerListPanel {
  const mapComponent = new Component({ width: 800, height: 600 });
  panel = new LayerListPanel({ mapComponent, mapController, mapConfigurationController: controller, referableLayerController });
  host = new Container({ fullscreen: true, items: [mapComponent, panel] });
  host.show();
  return panel;
}

const rows = (): string[] => [...document.querySelectorAll('#layerListView .ui-list-item')].map((row) => row.textContent ?? '');
/**
 * Cuts the icon path down to its colour: a source ending in "check-round-green.svg" becomes
 * "green". The g flag is needed because prefix and suffix are two separate matches.
 */
const icons = (): string[] => [...document.querySelectorAll('#layerListView .layerListVisibility')].map((icon) => (icon.getAttribute('src') ?? '').replace(/^.*check-round-|\.svg$/g, ''));
const warning = (): string => document.getElementById('layerListViewMessageContainer')?.textContent ?? '';
const layerTitled = (title: string): BaseLayer => open.map.getLayers().getArray().find((layer) => (layer as PackageLayer).name === title)!;
const mapTitles = (): string[] => open.map.getLayers().getArray().filter((layer) => (layer as PackageLayer).layerConfiguration).map((layer) => (layer as PackageLayer).name);

/**
 * Matches by the start of the text, since online rows carry a suffix after the title. The first
 * match from the top wins, so a title must not begin another one listed above it.
 */
function tapRow(title: string): void {
  const row = [...document.querySelectorAll<HTMLElement>('#layerListView .ui-list-item')].find((item) => item.textContent?.startsWith(title));
  row!.click();
}

/**
 * The target index counts after the removal. Moving row 2 to 0 in Notes, Birch, Alder gives Alder,
 * Notes, Birch. The store is changed directly, so the map keeps its order.
 */
function moveRow(shown: LayerListPanel, from: number, to: number): void {
  const record = shown.layersStore.getAt(from)!;
  shown.layersStore.remove(record);
  shown.layersStore.insert(to, record);
}

function tap(id: string): void {
  document.querySelector<HTMLElement>('#' + id)!.click();
}

afterEach(async () => {
  await controller.whenWritten();
  host?.destroy();
  host = undefined;
  panel = undefined;
  getMessageBox().hide();
  open?.device.stop();
  vi.restoreAllMocks();
});

describe('the layer list', () => {
  it('lists the layers made from the configuration and the notes layer, top first, each row the layer itself', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch <b>', { hidden: true }), xyzLayer('osm', 'Streets', ONLINE)]);
    const shown = showPanel();
    expect(rows()).toEqual(['Notes', 'Streets (Online)', 'Birch <b>', 'Alder']);
    expect(icons()).toEqual(['green', 'green', 'grey', 'green']);
    const streets = layerTitled('Streets');
    const record = shown.layersStore.getAt(1)!;
    expect(record.get('id')).toBe(getLayerId(streets));
    // Identity matters, not equality: the row carries the stored object itself, here index 2 of
    // the list, which is the topmost configured layer and thus row 1 below Notes.
    expect(record.get('layerConfiguration')).toBe((open.item.mapConfiguration.layerList!.layer as unknown[])[2]);
    expect(shown.element.style.left).toBe(800 - 240 + 'px');
  });

  // Where the map's folder is served over http (desktop page, simulated device) every resolved URL is an http one.
  it.each([
    ['a package layer', '${z}/${x}/${y}.png', false],
    ['the notes layer', '', false],
    ['an online layer', 'https://tiles.example.org/${z}/${x}/${y}.png', true],
  ])('marks %s as online only by its configured address', (_name, href, online) => {
    // The resolved url is an http one in each case, so a check based on it would call all three
    // online; just the configured href tells them apart.
    const layer = Object.assign(new TileLayer(), {
      layerConfiguration: { id: 'x', server: { onlineResource: { href } } },
      url: 'http://127.0.0.1:5173/maps/lake/.tiles/' + href,
    });
    expect(layerRecordData(layer).online).toBe(online);
  });

  it('hides a tapped layer, writes the whole configuration at once, and the icon follows the map', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch')]);
    showPanel();
    tapRow('Birch');
    expect(layerTitled('Birch').getVisible()).toBe(false);
    expect(icons()).toEqual(['green', 'grey', 'green']);
    await controller.whenWritten();
    const text = open.device.sim.readText(open.device.main + '/maps/lake/map_mod.json')!;
    // The line break and two-space indent show that the file is written in readable form.
    expect(text).toContain('\n  "general"');
    // Alder was not touched and gets no hidden key, whereas Birch gets true.
    expect(open.stored()?.layerList.layer.map((layer) => layer.hidden)).toEqual([undefined, true]);
    // Changed on the map this time, not by a tap: the panel listens to the layer, so icon and file
    // follow either way.
    layerTitled('Birch').setVisible(true);
    expect(icons()).toEqual(['green', 'green', 'green']);
    await controller.whenWritten();
    // Showing the layer again stores an explicit false; the key is not taken out.
    expect(open.stored()?.layerList.layer[1].hidden).toBe(false);
  });

  it('writes when the notes layer is hidden, but never stores the notes layer', async () => {
    await openLake([xyzLayer('a', 'Alder')]);
    showPanel();
    tapRow('Notes');
    await controller.whenWritten();
    expect(open.storedIds()).toEqual(['a']);
  });

  it('makes a tapped base layer the base: shown, the other base layer hidden; tapping it again keeps it', async () => {
    const base = { extension: { isBaseLayer: true } };
    await openLake([xyzLayer('a', 'Aerial', base), xyzLayer('s', 'Streets', { ...base, hidden: true })]);
    showPanel();
    tapRow('Streets');
    expect([layerTitled('Aerial').getVisible(), layerTitled('Streets').getVisible()]).toEqual([false, true]);
    // An ordinary row would toggle to hidden here. A base layer that is already shown stays, so
    // tapping cannot leave the map without a base.
    tapRow('Streets');
    expect(layerTitled('Streets').getVisible()).toBe(true);
  });

  it('warns from the sixth visible listed layer on, the notes layer counted, and clears at five', async () => {
    await openLake(['a', 'b', 'c', 'd', 'e'].map((id) => xyzLayer(id, id.toUpperCase(), id === 'e' ? { hidden: true } : {})));
    showPanel();
    // Four visible layers plus Notes make five, which is still allowed. Showing E makes six and
    // brings the warning; hiding Notes returns to five and clears it.
    expect(warning()).toBe('');
    tapRow('E');
    expect(warning()).toBe('Having more than 5 layers visible can impact performance');
    tapRow('Notes');
    expect(warning()).toBe('');
  });

  it('stops following the map once destroyed', async () => {
    await openLake([xyzLayer('a', 'Alder')]);
    showPanel();
    const write = vi.spyOn(controller, 'updateMapConfiguration');
    host!.destroy();
    // Keeps afterEach from destroying the same container a second time.
    host = undefined;
    layerTitled('Alder').setVisible(false);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('the map card\'s layer button', () => {
  function openCard(): MapView {
    // With map generation stubbed out, the card works on the map openLake built, and the tests can
    // compare against that same object.
    vi.spyOn(mapController, 'generateMaps').mockImplementation(() => undefined);
    const factory = new MapView.Factory();
    factory.mapController = mapController;
    factory.mapConfigurationController = controller;
    factory.referableLayerController = referableLayerController;
    factory.capture = { hasCamera: () => true, hasMicrophone: () => true } as unknown as Beans['capture'];
    const card = factory.create(open.item);
    host = new Container({ fullscreen: true, items: [card] });
    host.show();
    return card;
  }
  const layerButton = (): HTMLElement => document.querySelector<HTMLElement>('.orviks-icon-layers')!.closest<HTMLElement>('.ui-button')!;

  it('opens a panel on the card, closes and discards it, and builds a fresh one at the next press', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch')]);
    const card = openCard();
    layerButton().click();
    const first = card.layerListPanel!;
    expect(card.layerListVisible).toBe(true);
    expect(first.parent).toBe(card);
    expect(first.mapComponent).toBe(card.mapComponent);
    expect(rows()).toEqual(['Notes', 'Birch', 'Alder']);

    layerButton().click();
    expect([card.layerListVisible, card.layerListPanel, first.isDestroyed()]).toEqual([false, null, true]);
    expect(document.getElementById('layerListPanel')).toBeNull();
    // The discarded panel no longer writes what the map does.
    const write = vi.spyOn(controller, 'updateMapConfiguration');
    // Hidden while no panel exists, so nothing is written, but the panel built at the next press
    // reads the state from the map and starts with a grey icon for Birch.
    layerTitled('Birch').setVisible(false);
    expect(write).not.toHaveBeenCalled();

    layerButton().click();
    expect(card.layerListPanel).not.toBe(first);
    expect(icons()).toEqual(['green', 'grey', 'green']);
    card.hideAndDestroyLayerList();
    expect([card.layerListVisible, document.getElementById('layerListPanel')]).toEqual([false, null]);
  });

  it('does nothing while the map is not built yet', async () => {
    await openLake([xyzLayer('a', 'Alder')]);
    const card = openCard();
    // Set after the card is shown, so the button exists and its press is what meets the missing
    // map.
    mapController.map = null;
    layerButton().click();
    expect([card.layerListVisible, card.layerListPanel]).toEqual([false, null]);
  });
});

describe('layers added while the panel is open', () => {
  it('puts each at index 1 and appends its row; a Complete then writes the map order', async () => {
    await openLake([xyzLayer('base', 'Base')]);
    showPanel();
    const added = [xyzLayer('x', 'A'), xyzLayer('y', 'B'), xyzLayer('z', 'C')];
    await new Promise((resolve, reject) => open.factory.createAndAddLayers(open.map, open.item, added, resolve, reject));
    expect(rows()).toEqual(['Notes', 'Base', 'A', 'B', 'C']);
    // Each layer goes in at index 1 and pushes the earlier ones up: A, then B A, then C B A, all
    // below Base. Index 0 belongs to a layer without a configuration, which mapTitles filters out.
    // The rows are appended in turn, so read from the bottom they give this same order.
    expect(mapTitles()).toEqual(['C', 'B', 'A', 'Base', 'Notes']);
    controller.addLayers({ mapConfigurationItem: open.item, layerConfigurations: added });
    await controller.whenWritten();
    // addLayers puts the new configurations first in the order given, which differs from the map's
    // order until Complete rewrites the list from the rows.
    expect(open.storedIds()).toEqual(['x', 'y', 'z', 'base']);
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(open.storedIds()).toEqual(['z', 'y', 'x', 'base']);
  });
});

describe('Complete', () => {
  it('writes nothing when the rows hold the stored objects in the stored order', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch')]);
    showPanel();
    tap('editLayersButton');
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(open.stored()).toBeUndefined();
  });

  it('drops configurations without an id and stored layers without a row', async () => {
    await openLake([xyzLayer('a', 'Alder'), { ...xyzLayer('', 'Nameless'), id: undefined }, xyzLayer('b', 'Birch')]);
    const list = open.item.mapConfiguration.layerList!.layer as LayerConfigurationRecord[];
    // Pushed after the map was built, so there is no layer and no row for it. Complete builds the
    // list from the rows, which drops this entry along with the one lacking an id.
    list.push(xyzLayer('gone', 'Not on the map'));
    showPanel();
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(open.storedIds()).toEqual(['a', 'b']);
  });

  it('on a failed write alerts, puts the previous list back, and the next Complete writes', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch')]);
    const shown = showPanel();
    const previous = open.item.mapConfiguration.layerList!.layer;
    // Leaves Alder, Notes, Birch. Read from the bottom and without Notes, that is b, a, so
    // Complete has a change to write.
    moveRow(shown, 2, 0);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Both names are set to fail, so the write breaks whichever of the two it opens first.
    for (const name of ['map_mod.json', 'map_mod.json.part']) open.device.sim.failNextWrite(name);
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(boxText()).toEqual({ title: 'Error saving changes', message: 'Cannot save changes on map[Lake &lt;1&gt;] - a file error occurred.' });
    expect(lines.some((line) => line.includes('Error update  map configuration with id=[lake]'))).toBe(true);
    // The very same array is back, not a copy. The rows keep their new order, which is why the
    // next Complete still finds a difference and stores b, a.
    expect(open.item.mapConfiguration.layerList!.layer).toBe(previous);
    getMessageBox().hide();
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(open.storedIds()).toEqual(['b', 'a']);
  });
});

describe('writes of one map', () => {
  it('run one after another, each storing the configuration as it is when its turn comes', async () => {
    await openLake([xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch')]);
    const shown = showPanel();
    const events: string[] = [];
    // Bound before the spy goes in, so the replacement calls the real method and not itself.
    const write = open.persister.writeMapConfiguration.bind(open.persister);
    vi.spyOn(open.persister, 'writeMapConfiguration').mockImplementation((id, configuration, ok, fail) => {
      events.push('start');
      write(id, configuration, (entry) => {
        events.push('end');
        ok(entry);
      }, fail);
    });
    tapRow('Alder');
    moveRow(shown, 2, 0);
    // The tap has already asked for one write when this asks for a second. An overlap would record
    // two starts in a row; the final file holds both the hidden flag and the new order.
    tap('completeEditLayersButton');
    await controller.whenWritten();
    expect(events).toEqual(['start', 'end', 'start', 'end']);
    expect(open.stored()?.layerList.layer.map((layer) => [layer.id, layer.hidden])).toEqual([['b', undefined], ['a', true]]);
  });

  it.each([
    ['no item', {}],
    ['an item without id', { mapConfigurationItem: { mapConfiguration: { layerList: { layer: [] } } }, layerConfigurations: [] }],
    ['a stored list that is not a list', { mapConfigurationItem: { id: 'lake', mapConfiguration: { layerList: {} } }, layerConfigurations: [] }],
    ['layers that are not a list', { mapConfigurationItem: { id: 'lake', mapConfiguration: { layerList: { layer: [] } } }, layerConfigurations: 'x' }],
  ])('addLayers refuses %s before anything changes', (_case, interaction) => {
    // The cast lets the malformed arguments past the type check. The refusal is thrown to the
    // caller at once, with a message that begins with "Argument [", and does not come through an
    // alert.
    expect(() => controller.addLayers(interaction as never)).toThrow(/^Argument \[/);
  });
});
