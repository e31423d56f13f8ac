// @vitest-environment happy-dom
import type BaseLayer from 'ol/layer/Base';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapConfigurationController as controller } from '../../../src/app/controllers/MapConfigurationController';
import type { Beans } from '../../../src/app/BeanFactory';
import { mapController } from '../../../src/app/controllers/MapController';
import { referableLayerController } from '../../../src/app/controllers/ReferableLayerController';
import { LayerListPanel } from '../../../src/app/views/LayerListPanel';
import '../../../src/lib/I18N/Messages/en';
import { Messages } from '../../../src/lib/I18N/Messages';
import type { PackageLayer } from '../../../src/lib/MapEngine/Layer/Factory';
import { Msg } from '../../../src/lib/TouchUi/MessageBox';
import { Component, Container, getMessageBox } from '../../../src/ui';
import { boxText } from '../../support/screens';
import { mapJson, openMap, xyzLayer, type OpenMap } from './support';

/**
 * Drives the edit card of the layer list panel in happy-dom, on a map opened from a simulated
 * device. openLake wires the shared controllers and shows the card; the tests then drag rows or
 * tap remove, step fake timers until the deferred work has run, and compare rows, map and stored
 * list. Rows run top first while map and stored list run bottom first, so expected orders are
 * mirrored. A change reaches the stored list through Complete, whose write has to be awaited.
 */
let open: OpenMap;
let host: Container | undefined;
let panel: LayerListPanel;
let lines: string[];

/**
 * Stored a, b, c come out as the rows Notes, Cedar, Birch, Alder. The controllers are module-wide
 * singletons, so each call overwrites the map, item and persister left by the test before.
 */
async function openLake(): Promise<void> {
  Messages.setLocale('en');
  open = await openMap({ lake: { 'map.json': mapJson('Lake', [xyzLayer('a', 'Alder'), xyzLayer('b', 'Birch'), xyzLayer('c', 'Cedar')]) } });
  mapController.map = open.map;
  mapController.mapConfigurationItem = open.item;
  // The lookup is not under test here: a removed layer only gives its indexes back.
  mapController.informer = { releaseIndexes: () => undefined } as unknown as Beans['informer'];
  controller.mapController = mapController;
  controller.mapConfigurationPersister = open.persister;
  const mapComponent = new Component({ width: 800, height: 600 });
  panel = new LayerListPanel({ mapComponent, mapController, mapConfigurationController: controller, referableLayerController });
  host = new Container({ fullscreen: true, items: [mapComponent, panel] });
  host.show();
  panel.showEditCard();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Faked last, so that opening the map and showing the panel still run on real timers; promises
  // are not touched.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

const editRows = (): string[] => [...document.querySelectorAll('#layerListEditView .layerListEditRow')].map((row) => row.textContent ?? '');
const mapTitles = (): string[] => open.map.getLayers().getArray().filter((layer) => (layer as PackageLayer).layerConfiguration).map((layer) => (layer as PackageLayer).name);
const layerTitled = (title: string): BaseLayer => open.map.getLayers().getArray().find((layer) => (layer as PackageLayer).name === title)!;

function drag(from: number, to: number): void {
  panel.layerListEditView.onDragStart(from);
  panel.layerListEditView.onDrop(to);
}

function tapRemove(row: number): void {
  document.querySelectorAll<HTMLElement>('#layerListEditView .layerListRemove')[row].click();
}

/** Answers the confirm box and waits until the removal has reached the map. */
function confirmRemoval(answer: 'yes' | 'no'): void {
  const button = Msg.getButtons().find((candidate) => candidate.itemId === answer)!;
  button.element.click();
  // One step of 1710 ms covers the whole chain: a timer started by an earlier one inside that span
  // fires in the same call.
  vi.advanceTimersByTime(700 + 500 + 10 + 500);
}

async function complete(): Promise<void> {
  document.getElementById('completeEditLayersButton')!.click();
  // Real timers return before the wait, so that a write relying on setTimeout can finish.
  vi.useRealTimers();
  await controller.whenWritten();
}

afterEach(async () => {
  vi.useRealTimers();
  await controller.whenWritten();
  host?.destroy();
  host = undefined;
  Msg.hide();
  getMessageBox().hide();
  open?.device.stop();
  vi.restoreAllMocks();
});

describe('reordering by the handle', () => {
  it('moves the layer on the map after the delayed dispatch; Complete writes the new order', async () => {
    await openLake();
    expect(editRows()).toEqual(['Notes', 'Cedar', 'Birch', 'Alder']);
    drag(3, 1);
    expect(mapTitles()).toEqual(['Alder', 'Birch', 'Cedar', 'Notes']);
    vi.advanceTimersByTime(500);
    // Row 1 of four, counted from the top, is index 2 of these titles counted from the bottom (4 -
    // 1 - 1), so Alder lands between Cedar and Notes.
    expect(mapTitles()).toEqual(['Birch', 'Cedar', 'Alder', 'Notes']);
    expect(editRows()).toEqual(['Notes', 'Alder', 'Cedar', 'Birch']);
    await complete();
    expect(open.storedIds()).toEqual(['b', 'c', 'a']);
  });

  it('writes nothing on Complete after a drag away and back', async () => {
    await openLake();
    drag(1, 3);
    vi.advanceTimersByTime(500);
    // The first drag gave Notes, Birch, Alder, Cedar; moving row 3 back to 1 restores the start.
    // Each move is run to its end first, since a pending one blocks the next drag.
    drag(3, 1);
    vi.advanceTimersByTime(500);
    expect(editRows()).toEqual(['Notes', 'Cedar', 'Birch', 'Alder']);
    await complete();
    expect(open.stored()).toBeUndefined();
  });

  it('does nothing for a drop at its start and logs a drop without a target row', async () => {
    await openLake();
    const move = vi.spyOn(mapController, 'moveLayerToIndex');
    drag(2, 2);
    panel.layerListEditView.moveRecordToIndex(panel.layersStore.getAt(1)!, 1, 9);
    vi.advanceTimersByTime(500);
    expect(move).not.toHaveBeenCalled();
    expect(lines.some((line) => line.includes('Target record with index [9] does not exists'))).toBe(true);
  });

  it('takes no other move or removal until the pending one has ended, whatever its outcome', async () => {
    await openLake();
    const move = vi.spyOn(mapController, 'moveLayerToIndex');
    drag(1, 2);
    // Both come while the first move is still waiting. The drag is dropped, not queued, and the
    // remove tap does not even open the confirm box.
    drag(3, 0);
    tapRemove(0);
    expect(Msg.isHidden()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(move).toHaveBeenCalledTimes(1);
    expect(editRows()).toEqual(['Notes', 'Birch', 'Cedar', 'Alder']);
    // A move of a layer the map no longer holds only logs; the card is free again afterwards.
    open.map.removeLayer(layerTitled('Cedar'));
    drag(2, 1);
    vi.advanceTimersByTime(500);
    // Would be ignored if the failed move had left the card blocked; it makes the third call,
    // after Cedar's two.
    drag(3, 2);
    vi.advanceTimersByTime(500);
    expect(move).toHaveBeenCalledTimes(3);
  });
});

describe('removing a layer', () => {
  it('asks, takes the layer off the map, and reaches the stored list only with Complete', async () => {
    await openLake();
    tapRemove(2);
    expect(Msg.element.querySelector('.ui-msgbox-text')?.innerHTML).toBe('Do you want to remove the layer [Birch]? ');
    confirmRemoval('yes');
    expect(mapTitles()).toEqual(['Alder', 'Cedar', 'Notes']);
    expect(editRows()).toEqual(['Notes', 'Cedar', 'Alder']);
    expect(open.stored()).toBeUndefined();
    await complete();
    expect(open.storedIds()).toEqual(['a', 'c']);
  });

  it('keeps everything on No', async () => {
    await openLake();
    tapRemove(1);
    // As much time passes as for a yes, so a removal started in spite of the answer would show up.
    confirmRemoval('no');
    expect(mapTitles()).toEqual(['Alder', 'Birch', 'Cedar', 'Notes']);
    expect(editRows()).toHaveLength(4);
  });

  it('removes the row it was asked for, even when the rows moved meanwhile', async () => {
    await openLake();
    tapRemove(1);
    // Cedar goes from row 1 to the end while the box is open, which makes Birch row 1. A removal
    // that remembered the index would take Birch, so the record itself has to be kept.
    const cedar = panel.layersStore.getAt(1)!;
    panel.layersStore.remove(cedar);
    panel.layersStore.insert(3, cedar);
    confirmRemoval('yes');
    expect(mapTitles()).toEqual(['Alder', 'Birch', 'Notes']);
    expect(editRows()).toEqual(['Notes', 'Birch', 'Alder']);
  });

  it('alerts and keeps the row when the map no longer holds the layer', async () => {
    await openLake();
    // Taking the layer off the map directly leaves its row in place, so the tap still finds Birch
    // at row 2 and the removal fails afterwards.
    open.map.removeLayer(layerTitled('Birch'));
    tapRemove(2);
    confirmRemoval('yes');
    expect(boxText()).toEqual({ title: 'Error removing layer', message: 'The layer [Birch] could not be deleted.' });
    expect(editRows()).toEqual(['Notes', 'Cedar', 'Birch', 'Alder']);
  });
});
