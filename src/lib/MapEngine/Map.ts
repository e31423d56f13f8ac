/**
 * The app's map: the kit's map with the installed map it shows, and look-ups of controls and layers by
 * id, which the screens use to find what the map factory put on it.
 */
import type OlControl from 'ol/control/Control';
import type BaseLayer from 'ol/layer/Base';
import LayerGroup from 'ol/layer/Group';
import OlMap, { type MapOptions } from 'ol/Map';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import '../MapEngine';
import { register } from '../Orvik';
import type { MapConfiguration } from '../Util/Map';
import { ensureLayerId, getLayerId } from './Layer';

export class Map extends OlMap {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Map';

  /** The name of the map's directory. */
  mapId: string | undefined;
  /** The address of the map's directory. */
  baseURI: string | undefined;
  /** The configuration the map was built from (the record itself). */
  mapConfiguration: MapConfiguration | undefined;

  private layerKeys: EventsKey[] = [];

  constructor(options?: MapOptions) {
    super(options);
    this.watchLayerGroup();
    this.on('change:layergroup', () => this.watchLayerGroup());
  }

  /** The control with this id, or null. */
  getControl(id: string): OlControl | null {
    return this.getControls().getArray().find((control) => (control as { id?: unknown }).id === id) ?? null;
  }

  /** The layer with this id (also inside groups), or null. */
  getLayer(id: string): BaseLayer | null {
    return findLayer(this.getLayerGroup(), id);
  }

  // Every layer that joins the map gets an id at once, so it can be found by it.
  private watchLayerGroup(): void {
    unByKey(this.layerKeys);
    const layers = this.getLayers();
    layers.forEach((layer) => ensureLayerId(layer));
    this.layerKeys = [layers.on('add', (event) => ensureLayerId(event.element))];
  }
}

let currentMap: Map | null = null;

/** The map most recently made by the map factory: one reference for the whole app. */
export function getCurrentMap(): Map | null {
  return currentMap;
}

export function setCurrentMap(map: Map | null): void {
  currentMap = map;
}

function findLayer(group: LayerGroup, id: string): BaseLayer | null {
  for (const layer of group.getLayers().getArray()) {
    if (getLayerId(layer) === id) return layer;
    if (layer instanceof LayerGroup) {
      const found = findLayer(layer, id);
      if (found) return found;
    }
  }
  return null;
}

register('Orvik.MapEngine.Map', Map);
