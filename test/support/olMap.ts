/**
 * A map of the app in happy-dom that converts between pixels and map units, and kit events for it.
 * happy-dom has no 2D canvas, so the map renders once without layers (for its frame state) and never
 * again; the kit hands no events to a map without one, so tests call the interactions themselves.
 */
import type Interaction from 'ol/interaction/Interaction';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import View, { type ViewOptions } from 'ol/View';
import { Map } from '../../src/lib/MapEngine/Map';

export const WIDTH = 400;
export const HEIGHT = 300;
/** Five levels, each half the resolution of the one before. */
export const RESOLUTIONS = [16, 8, 4, 2, 1];

export function testMap(view?: ViewOptions): Map {
  const target = document.createElement('div');
  document.body.appendChild(target);
  const map = new Map({
    target,
    view: new View({ center: [0, 0], resolutions: RESOLUTIONS, resolution: RESOLUTIONS[2], ...view }),
  });
  const viewport = map.getViewport();
  if (!viewport) throw new Error('The map has no viewport.');
  viewport.getBoundingClientRect = () => ({ left: 0, top: 0, right: WIDTH, bottom: HEIGHT, width: WIDTH, height: HEIGHT, x: 0, y: 0, toJSON: () => ({}) });
  map.setSize([WIDTH, HEIGHT]);
  map.renderSync();
  map.render = () => undefined;
  map.renderSync = () => undefined;
  return map;
}

export interface PointerInit {
  x: number;
  y: number;
  id?: number;
  pointerType?: 'touch' | 'mouse' | 'pen';
}

/** A kit event of the type for a pointer at (x, y) viewport pixels; `active` are the pointers still down. */
export function pointerEvent(map: Map, type: string, at: PointerInit, active: PointerInit[] = []): MapBrowserEvent<PointerEvent> {
  const original = (init: PointerInit, eventType: string): PointerEvent => new PointerEvent(eventType, {
    clientX: init.x, clientY: init.y, pointerId: init.id ?? 1, pointerType: init.pointerType ?? 'touch', isPrimary: (init.id ?? 1) === 1, button: 0,
  });
  const dragging = type === 'pointerdrag';
  const pointerType = type === 'singleclick' || type === 'click' || type === 'dblclick' ? 'pointerup' : type;
  return new MapBrowserEvent(type, map, original(at, pointerType), dragging, undefined, active.map((init) => original(init, 'pointermove')));
}

/** Hands the event to the interactions of the map as the kit would: last added first, until one stops it. */
export function dispatch(map: Map, event: MapBrowserEvent<PointerEvent>): void {
  const interactions: Interaction[] = map.getInteractions().getArray().slice();
  for (let i = interactions.length - 1; i >= 0; i--) {
    if (!interactions[i].getActive()) continue;
    if (!interactions[i].handleEvent(event)) break;
  }
}
