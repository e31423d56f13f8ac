/** Helpers of the screen tests in happy-dom: a map with a view that places pixels, boxes, descriptors. */
import View from 'ol/View';
import { Feature } from '../../src/lib/Feature';
import { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import { Map as EngineMap } from '../../src/lib/MapEngine/Map';
import { getMessageBox, type MessageBox } from '../../src/ui';

/** A map 200 × 100 px around (1000, 2000) at 2 map units per pixel, drawn once so that pixels have positions. */
export function placedMap(resolution = 2): EngineMap {
  const map = new EngineMap({ view: new View({ center: [1000, 2000], resolution }) });
  const target = document.createElement('div');
  document.body.append(target);
  map.setTarget(target);
  map.setSize([200, 100]);
  map.renderSync();
  return map;
}

export function descriptor(layerId: string, options: Partial<Descriptor> & { collectionId?: string } = {}): Descriptor {
  const result = new Descriptor(options.name ?? 'Layer ' + layerId, 'file:///maps/m', 'm', layerId, options.collectionId);
  result.queryable = true;
  result.editable = true;
  result.geometryEditable = true;
  result.editableGeometryVertexCountLimit = 50;
  const { name: _name, collectionId: _collectionId, ...flags } = options;
  return Object.assign(result, flags);
}

export function feature(properties: Record<string, unknown>, id?: number, geometry?: unknown): Feature {
  const result = new Feature(geometry, properties);
  if (id !== undefined) result.id = id;
  return result;
}

/** The app-wide box while it is shown, else undefined. */
export function shownBox(): MessageBox | undefined {
  const box = getMessageBox();
  return box.isHidden() || box.isDestroyed() ? undefined : box;
}

export function boxText(): { title: string; message: string } | undefined {
  const box = shownBox();
  if (!box) return undefined;
  const text = (cls: string) => box.element.querySelector('.' + cls)?.innerHTML ?? '';
  return { title: text('ui-msgbox-title'), message: text('ui-msgbox-text') };
}

/** Taps the shown box's button with that answer ("ok", "yes", "no"). */
export function answerBox(answer: string): void {
  const button = shownBox()?.getButtons().find((candidate) => candidate.itemId === answer);
  if (!button) throw new Error('No shown box with the button [' + answer + '].');
  button.element.click();
}

/** The texts of the load masks on screen. */
export function maskTexts(): string[] {
  return [...document.querySelectorAll('.ui-loadmask:not(.ui-hidden) .orvik-loading-mask')].map((element) => element.textContent ?? '');
}
